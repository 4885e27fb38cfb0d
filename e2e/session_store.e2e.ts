/*
 * Checks how the web app starts when its stored session is unusable. One test signs in, corrupts
 * the saved token directly in IndexedDB and reloads, expecting the sign-in screen, no authorized
 * request and the entry deleted. The other removes IndexedDB before the app loads and expects an
 * alert instead of a blank page.
 */
import assert from 'node:assert/strict';
import { after } from 'node:test';

import { appTest, closeBrowser, signIn } from './harness';

after(closeBrowser);

appTest('a stored token that no longer decrypts reads as signed out', async (app) => {
  await signIn(app);
  // Damage the ciphertext, as a restored backup or a lost key would leave it.
  const damaged = await app.page.evaluate(
    () =>
      new Promise<boolean>((resolve, reject) => {
        const open = indexedDB.open('tvr_secure');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const store = open.result.transaction('kv', 'readwrite').objectStore('kv');
          const get = store.get('tvr_token');
          get.onsuccess = () => {
            const sealed = get.result as { iv: Uint8Array; data: ArrayBuffer };
            const bytes = new Uint8Array(sealed.data);
            // XOR with 0xff flips all eight bits, so the byte changes whatever it was: 0x3c
            // becomes 0xc3. `bytes` is a view on `sealed.data`, so its buffer carries the damage
            // into the `put`.
            bytes[0] = bytes[0]! ^ 0xff;
            const put = store.put({ iv: sealed.iv, data: bytes.buffer }, 'tvr_token');
            put.onsuccess = () => resolve(true);
            put.onerror = () => reject(put.error);
          };
        };
      }),
  );
  assert.equal(damaged, true);
  const mark = app.requests.length;
  await app.page.reload();
  await app.page.getByText('登 录', { exact: true }).waitFor();
  await app.screenshot('session-undecryptable');
  // No request went out with the damaged session, and the entry is gone.
  assert.equal(app.requests.slice(mark).filter((r) => r.headers.authorization).length, 0);
  const left = await app.page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open('tvr_secure');
        open.onsuccess = () => {
          const count = open.result.transaction('kv').objectStore('kv').count('tvr_token');
          count.onsuccess = () => resolve(count.result);
        };
      }),
  );
  assert.equal(left, 0);
});

appTest('a browser that cannot keep the session safely gets a readable message', async (app) => {
  // Init scripts run before the page's own, so this has to be registered before `goto`.
  await app.context.addInitScript(() => {
    Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });
  });
  await app.page.goto(app.url);
  const message = app.page.getByRole('alert');
  await message.waitFor();
  // `.+` demands a reason after the colon, not just the prefix.
  assert.match(await message.innerText(), /^应用无法启动：.+/);
  await app.screenshot('session-no-store');
});
