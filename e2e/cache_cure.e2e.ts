/**
 * A damaged copy in the service worker's cache never reaches the page: the worker checks its
 * copies of the page and the code before it serves them and fetches a bad one again from the
 * host. Whatever else makes the start fail, "重试" on the failure page starts from the host,
 * without the worker's copies and its registration.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after } from 'node:test';

import type { Page } from 'playwright-core';

import { appTest, closeBrowser, ROOT } from './harness';

after(closeBrowser);

const WEB_DIR = process.env.E2E_WEB_DIR ?? path.join(ROOT, 'dist');
const SIGN_IN = '登 录';

/** The entry script the page names. */
function entryScript(): string {
  const html = readFileSync(path.join(WEB_DIR, 'index.html'), 'utf8');
  const entry = /\/_expo\/static\/js\/web\/index-[0-9a-f]+(?:\.\d+)?\.js/.exec(html);
  assert.ok(entry, 'the page names its entry script');
  return entry[0];
}

/** Waits until the worker controls the page, its precache filled. */
async function controlled(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });
}

type Damage = 'empty' | 'garbled' | 'garbled, its own length' | 'cut short' | 'a failure';

/** Replaces the precache's copy of `pathname` with a damaged one; returns its real size. */
function damage(page: Page, pathname: string, kind: Damage): Promise<number> {
  return page.evaluate(
    async ({ pathname, kind }) => {
      const name = (await caches.keys()).find((n) => n.startsWith('workbox-precache'));
      if (!name) throw new Error('no precache');
      const cache = await caches.open(name);
      const key = (await cache.keys()).find((r) => new URL(r.url).pathname === pathname);
      const stored = key && (await cache.match(key));
      if (!key || !stored) throw new Error(`${pathname} is not precached`);
      const real = new Uint8Array(await stored.arrayBuffer());
      let body: BodyInit = '';
      let status = 200;
      if (kind === 'garbled') body = 'this is not the app';
      if (kind === 'garbled, its own length') {
        const copy = real.slice();
        copy.fill(0x40, 0, 64);
        body = copy;
      }
      if (kind === 'cut short') body = real.slice(0, real.length >> 1);
      if (kind === 'a failure') {
        status = 503;
        body = 'Service Unavailable';
      }
      await cache.put(key, new Response(body, { status, headers: stored.headers }));
      return real.length;
    },
    { pathname, kind },
  );
}

/** The size of the precache's copy of `pathname`. */
function storedSize(page: Page, pathname: string): Promise<number> {
  return page.evaluate(async (pathname) => {
    for (const name of await caches.keys()) {
      if (!name.startsWith('workbox-precache')) continue;
      const cache = await caches.open(name);
      const key = (await cache.keys()).find((r) => new URL(r.url).pathname === pathname);
      const stored = key && (await cache.match(key));
      if (stored) return (await stored.arrayBuffer()).byteLength;
    }
    return -1;
  }, pathname);
}

/** The page has started the app: its sign-in form, and no failure page. */
async function started(page: Page) {
  await page.getByRole('button', { name: SIGN_IN, exact: true }).waitFor();
  assert.equal(await page.getByText('应用无法启动').count(), 0);
}

const cases: [string, () => string, Damage][] = [
  ['the entry script', entryScript, 'garbled'],
  ['the entry script', entryScript, 'garbled, its own length'],
  ['the entry script', entryScript, 'cut short'],
  ['the page', () => '/index.html', 'empty'],
  ['the page', () => '/index.html', 'a failure'],
];

for (const [what, pathOf, kind] of cases) {
  appTest(
    `${what} ${kind} in the worker's cache: the next start and a new tab start from the host's copy`,
    async (app) => {
      const { page, context } = app;
      await page.goto(app.url);
      await started(page);
      await controlled(page);
      const pathname = pathOf();
      const size = await damage(page, pathname, kind);

      await page.reload();
      await started(page);
      assert.ok(
        await page.evaluate(() => navigator.serviceWorker.controller !== null),
        'the worker served the start',
      );
      const tab = await context.newPage();
      await tab.goto(app.url);
      await started(tab);
      // the good copy is kept again, for the next start offline
      assert.equal(await storedSize(page, pathname), size);
    },
    { serviceWorkers: 'allow' },
  );
}

appTest(
  'a start that fails under the worker: one press of "重试" starts from the host, without its copies',
  async (app) => {
    const { page } = app;
    await page.goto(app.url);
    await started(page);
    await controlled(page);
    await page.evaluate(() => caches.open('left-behind'));
    // Each document says whether a worker served it; the next one fails before the app draws.
    await page.addInitScript(() => {
      const w = window as { servedByWorker?: boolean };
      w.servedByWorker = navigator.serviceWorker.controller !== null;
      if (sessionStorage.getItem('failed')) return;
      sessionStorage.setItem('failed', '1');
      document.addEventListener('DOMContentLoaded', () => {
        throw new Error('the start failed');
      });
    });
    await page.reload();
    const failure = page.getByRole('alert');
    await failure.getByText('应用无法启动', { exact: true }).waitFor();
    // the page's own report of the throw, not a fault of the test
    app.errors.length = 0;

    const reloaded = page.waitForEvent('load');
    await failure.getByRole('button', { name: '重试', exact: true }).click();
    await reloaded;
    await started(page);
    assert.equal(
      await page.evaluate(() => (window as { servedByWorker?: boolean }).servedByWorker),
      false,
    );
    assert.ok(!(await page.evaluate(() => caches.has('left-behind'))), 'the caches were dropped');
    // the app registers a fresh worker, which takes the page again
    await controlled(page);
  },
  { serviceWorkers: 'allow' },
);
