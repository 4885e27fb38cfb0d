/**
 * A new release on the host reaches the customer through the service worker: within two
 * reloads, or at once with the refresh on its message; a page still running the old release
 * keeps working after the new one took over, though the host no longer has the old files.
 */
import assert from 'node:assert/strict';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';

import type { Page } from 'playwright-core';

import {
  appTest,
  closeBrowser,
  controlled,
  destination,
  ROOT,
  signIn,
  type AppSession,
} from './harness';
import { writeServiceWorker } from '../scripts/build_web';

after(closeBrowser);

const CODE_DIR = path.join('_expo', 'static', 'js', 'web');
const MESSAGE = '新版本已就绪';

const work = mkdtempSync(path.join(tmpdir(), 'tovaro-release-'));
const releaseA = process.env.E2E_WEB_DIR ?? path.join(ROOT, 'dist');
const releaseB = path.join(work, 'b');
if (!existsSync(path.join(releaseA, 'index.html'))) {
  throw new Error(
    `No web build in ${releaseA}: run \`npm run build:web\` first (npm run e2e does)`,
  );
}
after(() => rmSync(work, { recursive: true, force: true }));

/**
 * Release B as a new build delivers it: every script under a new content-hashed name (so none
 * of A's code files is on a host that serves B), a page naming B's scripts, and B's own
 * worker. Built from A rather than by a second export, which would take a minute.
 */
before(async () => {
  cpSync(releaseA, releaseB, { recursive: true });
  const codeDir = path.join(releaseB, CODE_DIR);
  const renamed = new Map<string, string>();
  for (const name of readdirSync(codeDir)) {
    const hashed = /^(.+-)([0-9a-f]{32})((?:\.\d+)?\.js)$/.exec(name);
    if (!hashed) continue;
    const hash = [...hashed[2]!].reverse().join('');
    renamed.set(name, `${hashed[1]}${hash}${hashed[3]}`);
  }
  assert.ok(renamed.size >= 2, 'the build has an entry and lazily loaded code');
  const rewrite = (file: string) => {
    let text = readFileSync(file, 'utf8');
    for (const [from, to] of renamed) text = text.split(from).join(to);
    writeFileSync(file, text);
  };
  for (const [from, to] of renamed) renameSync(path.join(codeDir, from), path.join(codeDir, to));
  for (const name of renamed.values()) rewrite(path.join(codeDir, name));
  rewrite(path.join(releaseB, 'index.html'));
  // The host compresses what has no precompressed copy; stale copies would be A's files.
  for (const file of readdirSync(releaseB, { recursive: true, encoding: 'utf8' })) {
    if (/\.(br|gz)$/.test(file)) rmSync(path.join(releaseB, file));
  }
  await writeServiceWorker(releaseB);
});

/** A host folder serving release A; `toB` replaces its content with release B's. */
function host() {
  const dir = mkdtempSync(path.join(work, 'host-'));
  cpSync(releaseA, dir, { recursive: true });
  return {
    dir,
    /** Copies B over A, then waits for the host at `url` to take it, once the copy settles. */
    async toB(url: string) {
      for (const entry of readdirSync(dir)) rmSync(path.join(dir, entry), { recursive: true });
      cpSync(releaseB, dir, { recursive: true });
      const entry = entryOf(releaseB)[0]!;
      const deadline = Date.now() + 15_000;
      while (!(await (await fetch(`${url}/`)).text()).includes(entry)) {
        assert.ok(Date.now() < deadline, 'the host did not take release B');
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
  };
}

/** The entry scripts a release's page names. */
function entryOf(release: string): string[] {
  const html = readFileSync(path.join(release, 'index.html'), 'utf8');
  return [...new Set(html.match(/\/_expo\/static\/js\/web\/index-[0-9a-f]+(?:\.\d+)?\.js/g))];
}

/** The entry scripts the page runs, or null while it is between documents. */
async function running(page: Page): Promise<string[] | null> {
  try {
    const srcs = await page.evaluate(() =>
      Array.from(document.scripts).map((s) => new URL(s.src || location.href).pathname),
    );
    return [...new Set(srcs.filter((s) => s.startsWith('/_expo/static/js/web/index-')))];
  } catch {
    return null;
  }
}

async function runsRelease(page: Page, release: string): Promise<boolean> {
  return JSON.stringify(await running(page)) === JSON.stringify(entryOf(release));
}

/** Waits (through the page's own reloads) until it runs `release`. */
async function untilRunning(page: Page, release: string, timeoutMs = 30_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await runsRelease(page, release))) {
    assert.ok(Date.now() < deadline, `the page did not come to run ${release}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** Opens the app on a host serving release A. */
/** The host keeps only the release it serves, so an old page's code can come only from the worker. */
function releaseTest(
  name: string,
  body: (app: AppSession, toB: () => Promise<void>) => Promise<void>,
) {
  const folder = host();
  appTest(name, (app) => body(app, () => folder.toB(app.url)), {
    serviceWorkers: 'allow',
    webDir: folder.dir,
    webKeepsEarlierReleases: false,
  });
}

releaseTest('a signed-in customer runs the new release within two reloads', async (app, toB) => {
  const { page } = app;
  await signIn(app);
  await controlled(page);
  assert.ok(await runsRelease(page, releaseA), 'release A runs');

  await toB();
  // The worker still starts release A and meanwhile installs B; the page announces it, or,
  // had B been ready before the page started, the page has already moved on to it.
  await page.reload();
  await page
    .getByText(MESSAGE, { exact: true })
    .or(page.locator(`script[src="${entryOf(releaseB)[0]}"]`))
    .first()
    .waitFor({ state: 'attached' });
  if (!(await runsRelease(page, releaseB))) {
    await app.screenshot('release-announced');
    await page.reload();
  }
  await untilRunning(page, releaseB);
  await destination(app, '首页').and(page.locator('[aria-selected="true"]')).waitFor();
});

releaseTest(
  'one tap on the message runs the new release; a page still on the old one keeps working',
  async (app, toB) => {
    const { page: old, context } = app;
    // Not signed in: the old page has not fetched the signed-in screens' code yet.
    await old.goto(app.url);
    await controlled(old);
    const tab = await context.newPage();
    const tabErrors: string[] = [];
    tab.on('pageerror', (e) => tabErrors.push(e.message));
    await tab.goto(app.url);
    await tab.getByRole('button', { name: '登 录', exact: true }).waitFor();

    await toB();
    // Nor is it in the browser's HTTP cache, which may let go of any file at any time.
    await (await context.newCDPSession(old)).send('Network.clearBrowserCache');
    // The customer comes back to the tab: it looks for a new release and announces it.
    await tab.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    const refresh = tab.getByRole('button', { name: '刷新', exact: true });
    await tab.getByText(MESSAGE, { exact: true }).waitFor();
    await app.screenshot('release-old-page');
    await tab.screenshot({ path: path.join(ROOT, 'e2e', 'screenshots', 'release-message.png') });
    await refresh.click();
    await untilRunning(tab, releaseB);
    await tab.getByRole('button', { name: '登 录', exact: true }).waitFor();

    // The old page, now under B's worker, signs in: the signed-in screens' code of release A
    // is gone from the host, and still comes.
    const oldCode = await old.evaluate(() =>
      Array.from(document.scripts)
        .map((s) => s.src)
        .find((s) => s.includes('/index-')),
    );
    assert.ok(oldCode);
    assert.ok(await runsRelease(old, releaseA), 'the old page still runs release A');
    const gone = await context.request.get(oldCode);
    assert.doesNotMatch(
      gone.headers()['content-type'] ?? '',
      /javascript/,
      'the host no longer has release A',
    );
    await old.getByText(MESSAGE, { exact: true }).waitFor();
    await old.getByRole('button', { name: '登 录', exact: true }).click();
    await destination(app, '首页').and(old.locator('[aria-selected="true"]')).waitFor();
    assert.ok(await runsRelease(old, releaseA));
    assert.deepEqual(tabErrors, []);
  },
);
