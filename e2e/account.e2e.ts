/** Signing in and out, the five destinations, the profile tab, and what the browser keeps. */
import assert from 'node:assert/strict';
import { after } from 'node:test';

import type { Locator } from 'playwright-core';

import {
  appTest,
  closeBrowser,
  destination,
  openTab,
  requestsSince,
  settled,
  signIn,
  untilOpaque,
  type AppSession,
} from './harness';
import { SEED } from '../server/seed';

after(closeBrowser);

/**
 * Expected values come from the seed the server also uses, so changing the seed changes the
 * expectations with it.
 */
const DEMO = SEED.demo;
/**
 * In the order the tab list must show them, since the first test compares the whole array.
 */
const LABELS = ['首页', '服务', '订单', '会员卡', '我的'];
/**
 * Pairs of filled and outlined icon, matched to LABELS by position: the first pair belongs to 首页.
 * The selected tab draws the filled one and the others the outlined one.
 */
const ICONS = [
  ['home', 'home_outlined'],
  ['cleaning_services', 'cleaning_services_outlined'],
  ['receipt_long', 'receipt_long_outlined'],
  ['card_membership', 'card_membership_outlined'],
  ['person', 'person_outline'],
];
/**
 * Written the way `getComputedStyle` reports a colour, so it can be compared as a string.
 */
const RED = 'rgb(211, 47, 47)';

/**
 * The exact match matters because 密码 is also part of 原密码 and 新密码（至少6位）, which the password dialog
 * adds to the page.
 */
const input = (app: AppSession, label: string) => app.page.getByLabel(label, { exact: true });
const loginButton = (app: AppSession) =>
  app.page.getByRole('button', { name: '登 录', exact: true });

/** Waits for the sign-in reply and hands back the token it carried. */
async function tokenOfNextSignIn(app: AppSession, click: () => Promise<void>): Promise<string> {
  // The body is read the moment the reply arrives: the browser may drop it once the page
  // has moved on.
  const reply = app.page
    .waitForResponse((r) => new URL(r.url()).pathname === '/api/auth/customer/login')
    .then((r) => r.json());
  // The click arrives as a function so that the wait above is registered first. With a click
  // already under way, a quick reply could be missed.
  await click();
  const body = (await reply) as { code: number; data: { token: string } };
  // Success is read from the `code` in the body, not from the HTTP status.
  assert.equal(body.code, 200);
  // The length check also protects the later storage search: an empty token would be "found" in
  // any string.
  assert.ok(body.data.token.length >= 16);
  return body.data.token;
}

// Passed as text: the page runs it as it is, without the test runner's transforms.
const DUMP_STORAGE = `(async () => {
  const describe = (v) => {
    if (v instanceof CryptoKey) return 'CryptoKey ' + v.algorithm.name + ' extractable=' + v.extractable;
    if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
      const bytes = v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
      return {
        utf8: new TextDecoder().decode(bytes),
        latin1: Array.from(bytes, (b) => String.fromCharCode(b)).join(''),
        bytes: bytes.length,
      };
    }
    if (Array.isArray(v)) return v.map(describe);
    if (v !== null && typeof v === 'object') {
      return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, describe(x)]));
    }
    return v === undefined ? 'undefined' : v;
  };
  const done = (request) =>
    new Promise((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  const indexed = [];
  for (const { name } of await indexedDB.databases()) {
    const db = await done(indexedDB.open(name));
    for (const storeName of Array.from(db.objectStoreNames)) {
      const store = db.transaction(storeName).objectStore(storeName);
      const keys = await done(store.getAllKeys());
      const values = await done(store.getAll());
      keys.forEach((key, i) =>
        indexed.push({ db: name, store: storeName, key: String(key), value: describe(values[i]) }),
      );
    }
    db.close();
  }
  const all = (s) => Object.fromEntries(Array.from({ length: s.length }, (_, i) => [s.key(i), s.getItem(s.key(i))]));
  return { localStorage: all(localStorage), sessionStorage: all(sessionStorage), indexed, cookie: document.cookie };
})()`;

/**
 * What DUMP_STORAGE returns once values that cannot be sent as they are have been described.
 * Binary data becomes its UTF-8 text, its Latin-1 text and its byte count; a key becomes a line
 * such as `CryptoKey AES-GCM extractable=false`. `cookie` comes from `document.cookie`, which
 * leaves out HttpOnly cookies.
 */
interface StorageDump {
  localStorage: Record<string, string>;
  sessionStorage: Record<string, string>;
  indexed: { db: string; store: string; key: string; value: unknown }[];
  cookie: string;
}

/**
 * The script is a string, so TypeScript cannot infer its result and the cast supplies the type.
 */
const storage = (app: AppSession) => app.page.evaluate(DUMP_STORAGE) as Promise<StorageDump>;
/**
 * Gives undefined when no entry has this key, which is how the tests check that signing out or a
 * refused sign-in leaves no token behind.
 */
const storedToken = (dump: StorageDump) => dump.indexed.find((e) => e.key === 'tvr_token');

/** Where the drawn text of an element begins, rather than its box. */
function glyphTop(text: Locator): Promise<number> {
  // A range over the contents measures the text itself, so a title and a value with different
  // padding can be compared by where they are drawn.
  return text.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return range.getBoundingClientRect().top;
  });
}

/** The scroll offset of the scrolling list inside a tab's page. */
function scrollOffset(app: AppSession, pageKey: string): Promise<number> {
  return app.page.getByTestId(`page-${pageKey}`).evaluate((root) => {
    // Takes the first descendant that may scroll vertically and also has more content than fits.
    // An element that is merely styled as scrollable is passed over.
    const list = Array.from(root.querySelectorAll('*')).find(
      (el) =>
        /(auto|scroll)/.test(getComputedStyle(el).overflowY) &&
        el.scrollHeight > el.clientHeight + 1,
    );
    // -1 means no scrolling list was found, while 0 means a list at its top.
    return list ? list.scrollTop : -1;
  });
}

appTest(
  'a new user signs in with one tap, keeps the session over a reload, and no clear token is stored',
  async (app) => {
    await app.page.goto(app.url);
    await loginButton(app).waitFor();
    // The form opens already filled in, which is what makes a single tap enough. These checks must
    // come before the click.
    assert.equal(await input(app, '租户编码').inputValue(), DEMO.tenantCode);
    assert.equal(await input(app, '手机号').inputValue(), DEMO.phone);
    assert.equal(await input(app, '密码').inputValue(), DEMO.password);
    assert.equal(await input(app, '密码').getAttribute('type'), 'password');
    await app.page.getByText(`演示账号：${DEMO.phone} / ${DEMO.password}`).waitFor();
    await app.screenshot('account-login');

    // The click has not happened yet, so the first request after this mark is the sign-in itself.
    const mark = app.requests.length;
    // Registered before the click, because the reply may arrive long before it is awaited below.
    const lastLoad = app.page.waitForResponse((r) => r.url().endsWith('/api/app/card-types'));
    const token = await tokenOfNextSignIn(app, () => loginButton(app).click());
    // `and` keeps elements that match both locators, so this waits until 首页 is the selected tab,
    // not merely present.
    await destination(app, '首页').and(app.page.locator('[aria-selected="true"]')).waitFor();
    await app.page.getByRole('tab').nth(4).waitFor();

    const sent = requestsSince(app, mark);
    // Spreading the real request into the expected one makes its other fields equal to themselves,
    // so just method, path and body are tested. The body is compared as text, which fixes the key
    // order too.
    assert.deepEqual(sent[0], {
      ...sent[0]!,
      method: 'POST',
      path: '/auth/customer/login',
      body: `{"tenantCode":"${DEMO.tenantCode}","phone":"${DEMO.phone}","password":"${DEMO.password}"}`,
    });

    const tabs = app.page.getByRole('tablist').getByRole('tab');
    assert.deepEqual(
      await tabs.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))),
      LABELS,
    );
    for (const [i, [filled, outlined]] of ICONS.entries()) {
      const tab = tabs.nth(i);
      // 首页 is at index 0 and selected, so it must have one filled icon and no outlined one; for
      // the other four it is the reverse.
      assert.equal(await tab.getByTestId(`icon-${filled}`).count(), i === 0 ? 1 : 0, filled);
      assert.equal(await tab.getByTestId(`icon-${outlined}`).count(), i === 0 ? 0 : 1, outlined);
    }

    // Every tab loads at once, each with the new token.
    await lastLoad;
    // One past the mark skips the sign-in, which was sent before there was a token to carry.
    const loads = requestsSince(app, mark + 1);
    for (const path of [
      '/app/home',
      '/app/services',
      '/app/orders?pageNum=1&pageSize=50',
      '/app/cards',
    ]) {
      // A count of exactly one catches a tab that fails to load as well as one that loads twice.
      assert.equal(loads.filter((r) => r.path === path).length, 1, path);
    }
    // The profile is expected twice, so it is kept out of the list of single requests above.
    assert.equal(loads.filter((r) => r.path === '/app/profile').length, 2);
    // Covers whatever was sent after the sign-in, including paths not listed above.
    for (const r of loads) assert.equal(r.headers.authorization, `Bearer ${token}`, r.path);
    await app.page.getByText('家政服务', { exact: true }).waitFor();
    await app.screenshot('account-home');

    // A scrolled tab keeps its place while hidden, and no switch sends a request.
    await openTab(app, '服务');
    const list = app.page.getByTestId('page-services');
    await list.getByText(SEED.services.dailyCleaning.name, { exact: true }).first().waitFor();
    // Wheel events go to whatever is under the pointer, so the mouse has to be over the list
    // first.
    await list.hover();
    await app.page.mouse.wheel(0, 900);
    // the offset to keep is where the wheel's scroll ends, however late it starts
    const deadline = Date.now() + 15_000;
    // Both -1 and 0 count as not yet scrolled. If the deadline passes, the loop simply ends and
    // the assertion on `scrolled` reports the failure.
    while ((await scrollOffset(app, 'services')) <= 0 && Date.now() < deadline) {
      await app.page.waitForTimeout(50);
    }
    // The offset is read after the movement ends; a value taken halfway would differ from the one
    // compared later.
    await settled(list.getByTestId('service-list'));
    const scrolled = await scrollOffset(app, 'services');
    assert.ok(scrolled > 100, `the services list scrolled (${scrolled})`);
    const beforeSwitching = app.requests.length;
    // The round visits all five tabs, returns to 服务 once midway and ends there, so the list is on
    // screen when its offset is read again. The reload further down also relies on 服务 being the
    // last tab shown.
    for (const label of ['我的', '订单', '服务', '首页', '会员卡', '服务'])
      await openTab(app, label);
    assert.equal(await scrollOffset(app, 'services'), scrolled);
    // Comparing with an empty array, rather than checking a length, prints the unexpected requests
    // on failure.
    assert.deepEqual(requestsSince(app, beforeSwitching), []);

    const dump = await storage(app);
    const entry = storedToken(dump);
    assert.ok(entry, 'the token is kept in IndexedDB');
    // A non-extractable key can be used by the page's scripts, but its raw bytes cannot be
    // exported. The second argument lists the stored values if no such key is found.
    assert.ok(
      dump.indexed.some((e) => e.value === 'CryptoKey AES-GCM extractable=false'),
      JSON.stringify(dump.indexed.map((e) => e.value)),
    );
    // One string holds local storage, session storage, IndexedDB and the script-visible cookies,
    // so a single search covers them all. The base64 form is searched separately because it would
    // not contain the token's own text.
    const everything = JSON.stringify(dump);
    assert.ok(!everything.includes(token), 'no clear token in the browser storage');
    assert.ok(!everything.includes(Buffer.from(token).toString('base64')));
    // Asks the browser context, which also reports HttpOnly cookies that the dump cannot see.
    assert.deepEqual(await app.context.cookies(), []);

    // A reload opens the shell straight away, on the tab it showed, with the stored token and
    // no new sign-in.
    const beforeReload = app.requests.length;
    await app.page.reload();
    await destination(app, '服务').and(app.page.locator('[aria-selected="true"]')).waitFor();
    await openTab(app, '我的');
    await app.page.getByTestId('profile-identity').getByText(DEMO.name, { exact: true }).waitFor();
    const afterReload = requestsSince(app, beforeReload);
    assert.ok(!afterReload.some((r) => r.path.startsWith('/auth/')));
    // Without this, the header check in the loop below would pass on an empty list.
    assert.ok(afterReload.length > 0);
    for (const r of afterReload) assert.equal(r.headers.authorization, `Bearer ${token}`, r.path);
  },
);

appTest('a wrong password shows the server message in red under the fields', async (app) => {
  await app.page.goto(app.url);
  await input(app, '密码').fill('000000');
  // The message is taken from the live reply, so the test checks that the page shows the server's
  // words without repeating them here.
  const reply = app.page
    .waitForResponse((r) => r.url().endsWith('/api/auth/customer/login'))
    .then((r) => r.json());
  await loginButton(app).click();
  const { code, msg } = (await reply) as { code: number; msg: string };
  // Proves the password really was refused before the page's reaction is examined.
  assert.notEqual(code, 200);

  const error = app.page.getByText(msg, { exact: true });
  await error.waitFor();
  assert.equal(await error.evaluate((e) => getComputedStyle(e).color), RED);
  const fieldBottom = (await input(app, '密码').boundingBox())!;
  const errorBox = (await error.boundingBox())!;
  // Compares the error's top with the field's bottom edge: a field at y 300 and 48 high needs an
  // error below 348.
  assert.ok(errorBox.y > fieldBottom.y + fieldBottom.height, 'the error sits under the fields');
  // Both ways of signing in must be usable again after a refusal, so the user can retry at once.
  assert.ok(await loginButton(app).isEnabled());
  assert.ok(
    await app.page.getByRole('button', { name: '微信登录（开放平台 UnionID 互通）' }).isEnabled(),
  );
  await app.screenshot('account-login-refused');

  // Nothing was stored, and the reload confirms the effect: the form comes back and there are no
  // tabs.
  assert.equal(storedToken(await storage(app)), undefined);
  await app.page.reload();
  await loginButton(app).waitFor();
  assert.equal(await app.page.getByRole('tab').count(), 0);
});

appTest(
  '"我的" shows the demo customer; the privacy note; the password dialog cancelled; sign-out stays signed out',
  async (app) => {
    // Set up before signing in, because the profile is already requested then and not when the tab
    // is opened.
    const profileReply = app.page
      .waitForResponse((r) => r.url().endsWith('/api/app/profile'))
      .then((r) => r.json());
    await signIn(app);
    const profile = (await profileReply).data as { cards: unknown[] };
    await openTab(app, '我的');

    const identity = app.page.getByTestId('profile-identity');
    await identity.getByText(DEMO.name, { exact: true }).waitFor();
    // Spreading the name splits it by code point, so a first character made of two UTF-16 units
    // stays whole.
    assert.equal(await identity.getByText([...DEMO.name][0]!, { exact: true }).count(), 1);
    assert.equal(
      await identity.getByText(`${DEMO.customerNo} · ${DEMO.memberLevel}`, { exact: true }).count(),
      1,
    );
    // Title and displayed value for each tile. Three values come from the seed, while the card
    // count is the length of the array in the profile reply.
    const figures: [string, string][] = [
      ['积分', `${DEMO.points}`],
      ['优惠券', `${DEMO.couponCount} 张`],
      ['我的订单', `${DEMO.orderCount} 单`],
      ['我的会员卡', `${profile.cards.length} 张`],
    ];
    for (const [title, value] of figures) {
      const tile = app.page.getByTestId(`figure-${title}`);
      assert.equal(await tile.getByText(value, { exact: true }).count(), 1, title);
      // The value at the end sits on the title's line, not above it.
      const [titleTop, valueTop] = await Promise.all(
        [title, value].map((t) => glyphTop(tile.getByText(t, { exact: true }))),
      );
      // One pixel of difference is allowed for rounding between the two text positions.
      assert.ok(Math.abs(titleTop! - valueTop!) <= 1, `${title}: ${titleTop} vs ${valueTop}`);
    }
    // Makes sure the card figure above was tested with a real count and not with 0 张.
    assert.ok(profile.cards.length > 0);
    assert.equal(await app.page.getByText('简体中文 / English', { exact: true }).count(), 1);
    const signOut = app.page.getByText('退出登录', { exact: true });
    assert.equal(await signOut.evaluate((e) => getComputedStyle(e).color), RED);
    await app.screenshot('account-profile');

    // This one mark serves the rest of the test: the dialogs, the sign-out and the reload must all
    // leave the request list empty after it.
    const mark = app.requests.length;
    await app.page.getByText('用户协议与隐私政策', { exact: true }).click();
    const privacy = app.page.getByTestId('privacy-dialog');
    await untilOpaque(
      privacy.getByText(
        '本平台仅收集提供服务所必需的信息，敏感信息加密存储；未经授权不会向第三方提供。',
      ),
    );
    await app.screenshot('account-privacy');
    await privacy.getByRole('button', { name: '知道了' }).click();
    // Waits for the dialog to leave the document, not just to become hidden, before the next row
    // is clicked.
    await privacy.waitFor({ state: 'detached' });

    await app.page.getByText('修改密码', { exact: true }).click();
    const dialog = app.page.getByTestId('password-dialog');
    // Both fields are filled before cancelling, so the check for no requests covers a form that
    // could have been sent.
    await input(app, '原密码').fill(DEMO.password);
    await input(app, '新密码（至少6位）').fill('abcdef1');
    assert.equal(await input(app, '原密码').getAttribute('type'), 'password');
    assert.equal(await input(app, '新密码（至少6位）').getAttribute('type'), 'password');
    await untilOpaque(dialog.getByText('修改密码', { exact: true }));
    await app.page.waitForTimeout(300); // the labels float up over 150 ms
    await app.screenshot('account-password-dialog');
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
    await app.page.getByText('多语言', { exact: true }).click();
    // Also covers the tap on 多语言 just above, which must not call the server either.
    assert.deepEqual(requestsSince(app, mark), []);

    await signOut.click();
    await loginButton(app).waitFor();
    assert.equal(await input(app, '手机号').inputValue(), DEMO.phone);
    assert.equal(await app.page.getByRole('tab').count(), 0);
    assert.deepEqual(requestsSince(app, mark), [], 'signing out does not call the server');
    assert.equal(storedToken(await storage(app)), undefined);
    await app.screenshot('account-signed-out');

    // Reloading shows that the sign-out outlives the page's memory: the form returns and starting
    // up sends no request.
    await app.page.reload();
    await loginButton(app).waitFor();
    assert.equal(await app.page.getByRole('tab').count(), 0);
    assert.deepEqual(requestsSince(app, mark), []);
  },
);

appTest(
  'a token revoked elsewhere: "我的" shows the failure and still signs out, then the new password works',
  async (app) => {
    // `signIn` is passed as the click, so the token it obtains can be reused for calls made
    // outside the page.
    const token = await tokenOfNextSignIn(app, () => signIn(app));
    // The password changes on another device: every session of the customer ends.
    const reply = await fetch(`${app.url}/api/app/change-password`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ oldPassword: DEMO.password, newPassword: 'fresh-secret' }),
    });
    assert.equal(((await reply.json()) as { code: number }).code, 200);

    // The page has not been told about the change and still holds the old token, so it opens the
    // shell and the failure appears when the profile loads.
    await app.page.reload();
    await openTab(app, '我的');
    const failure = app.page.getByTestId('page-profile').getByText(/^加载失败：/);
    await failure.waitFor();
    // Asks the server the same question with the same revoked token, so the expected text is the
    // server's own message.
    const { msg } = (await (
      await fetch(`${app.url}/api/app/profile`, { headers: { Authorization: `Bearer ${token}` } })
    ).json()) as { msg: string };
    assert.equal(await failure.innerText(), `加载失败：${msg}`);
    await app.screenshot('account-profile-revoked');

    const mark = app.requests.length;
    await app.page.getByTestId('page-profile').getByText('退出登录', { exact: true }).click();
    await loginButton(app).waitFor();
    // Signing out must clear the stored token even though the server no longer accepts it.
    assert.equal(storedToken(await storage(app)), undefined);

    await input(app, '密码').fill('fresh-secret');
    const next = await tokenOfNextSignIn(app, () => loginButton(app).click());
    // A different token shows that a new session was opened and the revoked one was not reused.
    assert.notEqual(next, token);
    await destination(app, '首页').and(app.page.locator('[aria-selected="true"]')).waitFor();
    // The mark was set before the sign-out, so a sign-in in first place means the sign-out sent
    // nothing.
    assert.equal(requestsSince(app, mark)[0]!.path, '/auth/customer/login');
  },
);

appTest(
  'the password change: a refusal keeps the session, a success ends on the login form',
  async (app) => {
    await signIn(app);
    await openTab(app, '我的');
    // A locator is looked up anew at each use, so this one also serves for the second opening of
    // the dialog.
    const dialog = app.page.getByTestId('password-dialog');

    await app.page.getByText('修改密码', { exact: true }).click();
    await input(app, '原密码').fill('not-it');
    await input(app, '新密码（至少6位）').fill('abcdef1');
    const refused = app.page
      .waitForResponse((r) => r.url().endsWith('/api/app/change-password'))
      .then((r) => r.json());
    await dialog.getByRole('button', { name: '保存' }).click();
    const { msg } = (await refused) as { msg: string };
    await untilOpaque(app.page.getByText(msg, { exact: true }));
    await app.screenshot('account-password-refused');
    // A refused change must leave the user signed in, so both the stored token and the profile
    // have to be there still.
    assert.ok(storedToken(await storage(app)));
    assert.equal(await app.page.getByTestId('profile-identity').count(), 1);

    // The dialog's title has this same text, so the click would be ambiguous if the refused dialog
    // were still open.
    await app.page.getByText('修改密码', { exact: true }).click();
    // The reopened dialog starts empty; the wrong password typed earlier must not come back.
    assert.equal(await input(app, '原密码').inputValue(), '');
    await input(app, '原密码').fill(DEMO.password);
    await input(app, '新密码（至少6位）').fill('abcdef1');
    await dialog.getByRole('button', { name: '保存' }).click();
    await loginButton(app).waitFor();
    // The successful change drops the stored token as well, so a reload could not bring back the
    // ended session.
    assert.equal(storedToken(await storage(app)), undefined);
    const sent = app.requests.filter((r) => r.path === '/app/change-password').map((r) => r.body);
    // The exact list, in order, also rules out a repeated submission of either attempt.
    assert.deepEqual(sent, [
      '{"oldPassword":"not-it","newPassword":"abcdef1"}',
      `{"oldPassword":"${DEMO.password}","newPassword":"abcdef1"}`,
    ]);

    // The old password no longer works; the new one does.
    await loginButton(app).click();
    await app.page.getByTestId('login-error').waitFor();
    await input(app, '密码').fill('abcdef1');
    await loginButton(app).click();
    await destination(app, '首页').and(app.page.locator('[aria-selected="true"]')).waitFor();
  },
);

appTest(
  'the password change meets the sign-in lockout: after ten wrong old passwords the right one is refused too',
  async (app) => {
    const token = await tokenOfNextSignIn(app, () => signIn(app));
    // Posts straight to the server and resolves to the reply's message, so the wrong attempts need
    // no dialog.
    const change = (oldPassword: string) =>
      fetch(`${app.url}/api/app/change-password`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ oldPassword, newPassword: 'guessed-1' }),
      }).then(async (r) => ((await r.json()) as { msg: string }).msg);
    // Sent together, with passwords `wrong-0` to `wrong-9`, so the attempts must be counted
    // correctly even when they overlap.
    const wrong = await Promise.all(Array.from({ length: 10 }, (_, i) => change(`wrong-${i}`)));
    // The set reduces ten equal replies to one entry. A lockout message among them would add a
    // second and fail, so all ten must still be answered as wrong passwords.
    assert.deepEqual(new Set(wrong), new Set(['原密码错误']));

    await openTab(app, '我的');
    await app.page.getByText('修改密码', { exact: true }).click();
    // This is the correct password, so the refusal that follows can come only from the attempts
    // before it.
    await input(app, '原密码').fill(DEMO.password);
    await input(app, '新密码（至少6位）').fill('abcdef1');
    await app.page.getByTestId('password-dialog').getByRole('button', { name: '保存' }).click();
    await untilOpaque(app.page.getByText('尝试次数过多，请稍后再试', { exact: true }));
    // still signed in, and the password is what it was
    assert.equal(await app.page.getByTestId('profile-identity').count(), 1);
    assert.ok(storedToken(await storage(app)));
    // The original token still works on the server, which shows that the refused change did not
    // end the session; a successful one would have revoked it.
    const { code } = (await (
      await fetch(`${app.url}/api/app/profile`, { headers: { Authorization: `Bearer ${token}` } })
    ).json()) as { code: number };
    assert.equal(code, 200);
  },
);
