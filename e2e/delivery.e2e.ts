/**
 * The web build as a phone browser meets it: installable, usable offline after one visit, and
 * painted before its script has arrived.
 */
import assert from 'node:assert/strict';
import { after } from 'node:test';

import type { Page, Route } from 'playwright-core';
import sharp from 'sharp';

import { appTest, closeBrowser, destination, openTab, signIn, type AppSession } from './harness';

after(closeBrowser);

const DARK_GREEN = 'rgb(15, 59, 42)';

interface ManifestIcon {
  src: string;
  sizes: string;
  type?: string;
  purpose?: string;
}

interface Manifest {
  name: string;
  short_name: string;
  start_url: string;
  display: string;
  theme_color: string;
  background_color: string;
  icons: ManifestIcon[];
}

async function pngSize(app: AppSession, src: string): Promise<string> {
  const reply = await app.page.request.get(new URL(src, app.url).href);
  assert.equal(reply.status(), 200, `${src} is served`);
  const { format, width, height } = await sharp(await reply.body()).metadata();
  assert.equal(format, 'png', `${src} is a PNG`);
  return `${width}x${height}`;
}

/** The tests about the service worker let it run; every other test blocks it. */
const WORKER = { serviceWorkers: 'allow' } as const;

appTest(
  'the manifest meets the browser’s install criteria, its icons are what it says',
  async (app) => {
    await app.page.goto(app.url);
    const href = await app.page.locator('link[rel="manifest"]').getAttribute('href');
    assert.ok(href, 'the page links a manifest');
    const manifest = (await (
      await app.page.request.get(new URL(href, app.url).href)
    ).json()) as Manifest;
    assert.equal(manifest.name, '家政服务');
    assert.ok(manifest.short_name);
    assert.equal(manifest.start_url, '/');
    assert.equal(manifest.display, 'standalone');
    assert.equal(manifest.theme_color, '#0F3B2A');
    assert.equal(manifest.background_color, '#F4F7F5');

    for (const icon of manifest.icons) {
      assert.equal(await pngSize(app, icon.src), icon.sizes, `${icon.src} has the size it claims`);
    }
    const has = (sizes: string, purpose: string) =>
      manifest.icons.some(
        (i) => i.sizes === sizes && (i.purpose ?? 'any').split(' ').includes(purpose),
      );
    assert.ok(has('192x192', 'any') && has('512x512', 'any'), '192 and 512 icons');
    assert.ok(has('512x512', 'maskable'), 'a maskable icon');

    const touch = await app.page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    assert.equal(await pngSize(app, touch ?? ''), '180x180');

    // Chromium's own verdict on the page as an installable app.
    await app.page.evaluate(() => navigator.serviceWorker.ready);
    const cdp = await app.context.newCDPSession(app.page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // A test context is off the record, which the browser lists too; it says nothing of the app.
    assert.deepEqual(
      installabilityErrors.filter((e) => e.errorId !== 'in-incognito'),
      [],
    );
  },
  WORKER,
);

appTest(
  'after one visit the app starts offline; the worker never keeps an API reply',
  async (app) => {
    await app.page.goto(app.url);
    await app.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      // A first visit is controlled once the worker claims it.
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
        );
      }
    });
    // The home tab's loads are GETs: a worker that cached API replies would have kept them.
    await app.page.getByRole('button', { name: '登 录', exact: true }).click();
    await destination(app, '首页').waitFor();
    const cached = await app.page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    assert.ok(
      cached.some((u) => new URL(u).pathname === '/index.html'),
      'the page itself is kept',
    );
    assert.ok(
      cached.some((u) => new URL(u).pathname.startsWith('/_expo/static/js/')),
      'the bundle is kept',
    );
    assert.deepEqual(
      cached.filter((u) => new URL(u).pathname.startsWith('/api')),
      [],
    );

    // Signed out again: an offline start then needs no API at all.
    await openTab(app, '我的');
    await app.page.getByText('退出登录', { exact: true }).click();
    await app.page.locator('#root').getByText('欢迎回家', { exact: true }).waitFor();
    await app.context.setOffline(true);
    await app.page.reload();
    await app.page.locator('#root').getByText('欢迎回家', { exact: true }).waitFor();
    await app.page.getByRole('button', { name: '登 录', exact: true }).waitFor();
    await app.screenshot('delivery-offline-start');
    await app.context.setOffline(false);
  },
  WORKER,
);

/** Holds the bundle back until `release` is called, so the page shows what its HTML paints. */
async function holdBundle(page: Page) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/_expo/static/js/**', async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

async function markBox(page: Page, selector: string) {
  const box = await page.locator(selector).boundingBox();
  assert.ok(box, `${selector} is drawn`);
  return box;
}

appTest(
  'the HTML paints the sign-in background, mark and heading before the bundle runs, in place',
  async (app) => {
    const release = await holdBundle(app.page);
    await app.page.goto(app.url, { waitUntil: 'commit' });
    await app.page.locator('#first-paint .mark').waitFor();
    const placeholder = app.page.locator('#first-paint');
    assert.equal(
      await placeholder.evaluate((el) => getComputedStyle(el).backgroundColor),
      DARK_GREEN,
    );
    assert.equal(await app.page.locator('#first-paint .mark').textContent(), '家');
    assert.equal(await app.page.locator('#first-paint .heading').textContent(), '欢迎回家');
    assert.equal(await app.page.locator('#root').textContent(), '', 'the app has not run yet');
    const before = await markBox(app.page, '#first-paint .mark');
    // Down to the tagline: the form below it is the app's own.
    const top = { clip: { x: 0, y: 0, width: 390, height: 215 } };
    const shotBefore = await app.page.screenshot(top);

    release();
    await app.page.locator('#root').getByText('欢迎回家', { exact: true }).waitFor();
    assert.equal(await placeholder.count(), 0, 'the placeholder is gone once the app draws');
    assert.deepEqual(await markBox(app.page, '[data-testid="login-logo"]'), before);
    const shotAfter = await app.page.screenshot(top);
    // The same pixels, give or take the gradient's rounding.
    const [a, b] = await Promise.all([shotBefore, shotAfter].map((s) => sharp(s).raw().toBuffer()));
    assert.equal(a!.length, b!.length);
    let worst = 0;
    for (let i = 0; i < a!.length; i++) worst = Math.max(worst, Math.abs(a![i]! - b![i]!));
    assert.ok(
      worst <= 8,
      `mark, texts and background repaint in place (largest channel difference ${worst})`,
    );
    await app.page.unroute('**/_expo/static/js/**');
  },
);

appTest('a stored session opens the home screen with no sign-in mark left over', async (app) => {
  await signIn(app);
  await app.page.reload();
  await destination(app, '首页').waitFor();
  assert.equal(await app.page.locator('#first-paint').count(), 0);
  await app.screenshot('delivery-stored-session');
});
