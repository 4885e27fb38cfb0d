/**
 * The web start: the staged and the plain start of the same code reach the same sign-in form,
 * a start that fails says so and offers a reload, and a returning customer starts on the shell.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  type AppSession,
  appTest,
  closeBrowser,
  destination,
  openApp,
  openTab,
  ROOT,
  signIn,
} from './harness';

after(closeBrowser);

// The web build the other tests use (staged, by default) and the same code built without the
// staged start, here.
const stagedDir = process.env.E2E_WEB_DIR ?? path.join(ROOT, 'dist');
let plainDir = '';

before(
  () => {
    plainDir = mkdtempSync(path.join(os.tmpdir(), 'tovaro-plain-start-'));
    execFileSync('npx', ['tsx', 'scripts/build_web.ts', '--output-dir', plainDir], {
      cwd: ROOT,
      stdio: 'ignore',
      env: { ...process.env, TOVARO_STAGED_START: '0' },
    });
  },
  { timeout: 300_000 },
);
after(() => rmSync(plainDir, { recursive: true, force: true }));

const builds = [
  { name: 'staged', dir: () => stagedDir },
  { name: 'plain', dir: () => plainDir },
] as const;

/** `appTest` on a given web build. */
function buildTest(name: string, dir: () => string, body: (app: AppSession) => Promise<void>) {
  test(name, async () => {
    const saved = process.env.E2E_WEB_DIR;
    process.env.E2E_WEB_DIR = dir();
    const app = await openApp().finally(() => {
      if (saved === undefined) delete process.env.E2E_WEB_DIR;
      else process.env.E2E_WEB_DIR = saved;
    });
    try {
      await body(app);
      assert.deepEqual(app.errors, [], 'the page logged errors');
    } finally {
      await app.close();
    }
  });
}

/** The sign-in form as a customer meets it: its fields with their values, and its buttons. */
async function signInForm(page: Page) {
  await page.getByRole('button', { name: '登 录', exact: true }).waitFor();
  const fields = await page
    .locator('input')
    .evaluateAll((inputs) =>
      inputs.map((i) => `${i.getAttribute('aria-label')}=${(i as HTMLInputElement).value}`),
    );
  const buttons = await page.getByRole('button').allInnerTexts();
  return { fields, buttons, heading: await page.getByText('欢迎回家').count() };
}

const forms: Record<string, Awaited<ReturnType<typeof signInForm>>> = {};

for (const build of builds) {
  buildTest(
    `the ${build.name} start reaches the sign-in form, and signs in`,
    build.dir,
    async (app) => {
      await app.page.goto(app.url);
      forms[build.name] = await signInForm(app.page);
      const staged = await app.page.evaluate(
        () => typeof (globalThis as { __stagedRun?: unknown }).__stagedRun,
      );
      assert.equal(staged, build.name === 'staged' ? 'function' : 'undefined');
      await app.page.getByRole('button', { name: '登 录', exact: true }).click();
      await destination(app, '首页').and(app.page.locator('[aria-selected="true"]')).waitFor();
    },
  );
}

/** The page's scripts whose compiled copy the browser wrote during `visit`, by file name. */
async function codeCacheWrites(app: AppSession, visit: () => Promise<void>) {
  const cdp = await app.context.newCDPSession(app.page);
  const events: { name: string; args?: { data?: { url?: string } } }[] = [];
  cdp.on('Tracing.dataCollected', (e: { value: object[] }) =>
    events.push(...(e.value as typeof events)),
  );
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', { categories: 'v8', transferMode: 'ReportEvents' });
  await visit();
  await cdp.send('Tracing.end');
  await complete;
  await cdp.detach();
  const written = events
    .filter((e) => e.name === 'v8.produceCache' && e.args?.data?.url)
    .map((e) => new URL(e.args!.data!.url!).pathname.split('/').pop()!.split('-')[0]!);
  return [...new Set(written)].sort();
}

for (const build of builds) {
  buildTest(
    `the ${build.name} start: after a first visit, the next start writes no compiled code`,
    build.dir,
    async (app) => {
      await signIn(app);
      await app.page.waitForFunction(
        () => performance.getEntriesByName('tvr-code-cache-warmed').length > 0,
        null,
        // Polled by a timer: polling each frame would keep the page from ever being quiet.
        { timeout: 30_000, polling: 200 },
      );
      const written = await codeCacheWrites(app, async () => {
        await app.page.reload();
        await app.page.getByText('服务分类', { exact: true }).waitFor();
      });
      // The module runtime is never run twice: its copy is written on the second start, as
      // every script's was before.
      assert.deepEqual(written, ['__expo']);
    },
  );
}

test('both starts draw the same sign-in form', () => {
  assert.ok(forms.staged && forms.plain, 'both starts ran');
  assert.deepEqual(forms.plain, forms.staged);
  assert.equal(forms.staged.heading, 1);
  assert.ok(forms.staged.fields.length === 3 && forms.staged.buttons.length >= 2);
});

const BOOM = 'a module failed as it started';

/**
 * Serves the entry bundle once with a module in front of its entries that throws as it is
 * initialised, in whichever form the build runs its entries; later loads get it as built.
 */
async function throwOnFirstStart(page: Page) {
  let served = 0;
  await page.route(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, async (route) => {
    const response = await route.fetch();
    if (served++ > 0) return route.fulfill({ response });
    const code = await response.text();
    const run = /^(\(globalThis\.__stagedRun \|\| __r\)|__r)\(\d+\);$/m.exec(code);
    assert.ok(run, 'the bundle has a run statement');
    const inject = `__d(function(){throw new Error(${JSON.stringify(BOOM)})},999999,[]);\n${run[1]}(999999);\n`;
    const headers = { ...response.headers() };
    delete headers['content-encoding'];
    delete headers['content-length'];
    await route.fulfill({
      response,
      headers,
      body: code.slice(0, run.index) + inject + code.slice(run.index),
    });
  });
}

for (const build of builds) {
  buildTest(
    `a module that throws in the ${build.name} start shows why, and "重试" reloads`,
    build.dir,
    async (app) => {
      await throwOnFirstStart(app.page);
      await app.page.goto(app.url);
      const failure = app.page.getByRole('alert');
      await failure.getByText('应用无法启动', { exact: true }).waitFor();
      assert.match(await failure.innerText(), new RegExp(BOOM));
      assert.equal(await app.page.getByRole('button', { name: '登 录', exact: true }).count(), 0);
      await app.screenshot(`start-failure-${build.name}`);
      // The page's own error report of the throw, not a fault of the test.
      app.errors.length = 0;

      const reloaded = app.page.waitForEvent('load');
      await failure.getByRole('button', { name: '重试', exact: true }).click();
      await reloaded;
      await signInForm(app.page);
      assert.equal(await app.page.getByText('应用无法启动').count(), 0);
    },
  );
}

appTest('a start that has drawn nothing after 20 s says so', async (app) => {
  await app.page.clock.install();
  // The entry bundle never arrives.
  await app.page.route(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, () => undefined);
  // Deferred scripts hold up the page's load events: wait for its placeholder instead.
  await app.page.goto(app.url, { waitUntil: 'commit' });
  await app.page.locator('#first-paint').waitFor();
  await app.page.clock.fastForward(19_000);
  assert.equal(await app.page.getByText('应用无法启动').count(), 0);
  await app.page.clock.fastForward(1_500);
  const failure = app.page.getByRole('alert');
  await failure.getByText('应用无法启动', { exact: true }).waitFor();
  assert.match(await failure.innerText(), /20 秒内未能启动/);
  await failure.getByRole('button', { name: '重试', exact: true }).waitFor();
});

// Runs in the page before its own scripts: counts the painted frames that show the sign-in
// picture and those that show the shell's frame (the page's or the app's), and notes the first.
const FRAME_PROBE = `(() => {
  const frames = (window.__frames = { signIn: 0, shell: 0, total: 0, first: '' });
  const frame = () => {
    requestAnimationFrame(frame);
    if (!document.body) return;
    const text = document.body.innerText;
    const kind = text.includes('欢迎回家')
      ? 'signIn'
      : text.includes('家政服务') && text.includes('会员卡')
        ? 'shell'
        : 'other';
    frames.total++;
    if (kind !== 'other') frames[kind]++;
    frames.first = frames.first || kind;
  };
  requestAnimationFrame(frame);
})();`;

type Frames = { signIn: number; shell: number; total: number; first: string };
const frames = (app: AppSession) =>
  app.page.evaluate(() => (window as unknown as { __frames: Frames }).__frames);

appTest('a returning customer starts on the shell, never on the sign-in picture', async (app) => {
  await signIn(app);
  await app.context.addInitScript(FRAME_PROBE);
  await app.page.reload();
  await destination(app, '首页').and(app.page.locator('[aria-selected="true"]')).waitFor();
  const seen = await frames(app);
  assert.equal(seen.signIn, 0, 'frames of the sign-in picture');
  assert.equal(seen.first, 'shell');
  assert.equal(seen.shell, seen.total, 'every frame showed the shell');

  // Signed out, the next start is the sign-in picture again.
  await openTab(app, '我的');
  await app.page.getByTestId('page-profile').getByText('退出登录', { exact: true }).click();
  await app.page.getByRole('button', { name: '登 录', exact: true }).waitFor();
  assert.equal(await app.page.evaluate(() => localStorage.getItem('tvr_signed_in')), null);
  await app.page.reload();
  await app.page.getByRole('button', { name: '登 录', exact: true }).waitFor();
  assert.equal((await frames(app)).first, 'signIn');
});

const ENTRY_BUNDLE = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/;

/** The page's box of the first element `selector` finds. */
const boxOf = async (page: Page, selector: string) => {
  const found = await page.locator(selector).first().boundingBox();
  assert.ok(found, `${selector} has no box`);
  return found;
};

// The placeholder piece and the app's own drawing of it, for each kind of start.
const PLACEHOLDERS = [
  { start: 'sign-in', piece: '#first-paint .heading', app: 'text=欢迎回家' },
  { start: 'shell', piece: '#first-paint .nav-bar', app: '[role="tablist"]' },
] as const;

for (const { start, piece, app: drawn } of PLACEHOLDERS) {
  appTest(`the ${start} placeholder stands where the app then draws it`, async (app) => {
    if (start === 'shell') await signIn(app);
    for (const [width, height] of [
      [1280, 800],
      [390, 844],
    ] as const) {
      await app.page.setViewportSize({ width, height });
      await app.page.route(ENTRY_BUNDLE, () => undefined);
      await app.page.goto(app.url, { waitUntil: 'commit' });
      await app.page.locator(piece).waitFor();
      const column = await boxOf(app.page, '#first-paint');
      const columnWidth = Math.min(width, 480);
      assert.deepEqual([column.x, column.width], [(width - columnWidth) / 2, columnWidth]);
      assert.equal(
        await app.page.evaluate(() => getComputedStyle(document.body).backgroundColor),
        'rgb(244, 247, 245)',
      );
      const placeholder = await boxOf(app.page, piece);
      await app.screenshot(`start-placeholder-${start}-${width}`);

      await app.page.unroute(ENTRY_BUNDLE);
      await app.page.reload();
      await app.page.locator(drawn).first().waitFor();
      await app.page.locator('#first-paint').waitFor({ state: 'detached' });
      const painted = await boxOf(app.page, drawn);
      for (const side of ['x', 'y', 'width'] as const) {
        assert.ok(
          Math.abs(painted[side] - placeholder[side]) <= 1,
          `${side}: the app draws at ${painted[side]}, the placeholder at ${placeholder[side]}`,
        );
      }
      await app.screenshot(`start-app-${start}-${width}`);
    }
  });
}
