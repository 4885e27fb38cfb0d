/**
 * Browser tests: the web build served by the demo server (in memory, on a free port),
 * driven by Playwright in the system's Chromium at a phone's size.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { parse, stringify } from 'lossless-json';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
  type Request,
} from 'playwright-core';

import { startServer, type RunningServer, type ServerOptions } from '../server/app';
import { SEED } from '../server/seed';

export const ROOT = path.resolve(__dirname, '..');
export const SCREENSHOTS = path.join(ROOT, 'e2e', 'screenshots');
export const VIEWPORT = { width: 390, height: 844 };

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export interface SentRequest {
  method: string;
  /** Path and query under the API prefix, e.g. "/app/orders?pageNum=1&pageSize=50". */
  path: string;
  body: string | null;
  headers: Record<string, string>;
}

export interface AppSession {
  /** The demo server's origin, which also serves the web app. */
  url: string;
  page: Page;
  /** The page's browser context: its own storage, cookies and further pages. */
  context: BrowserContext;
  /** Every API request the page sent, in order. */
  requests: SentRequest[];
  /** Console errors and uncaught exceptions seen so far. */
  errors: string[];
  /** The demo server behind the page, for tests that read its state afterwards. */
  server: RunningServer;
  screenshot(name: string): Promise<void>;
  close(): Promise<void>;
}

let browser: Browser | undefined;

async function sharedBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return browser;
}

/** Closes the browser of this test file; call it in an `after` hook. */
export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = undefined;
}

export type StartOptions = Pick<
  ServerOptions,
  | 'dispatchDelayMs'
  | 'latencyMs'
  | 'faultRate'
  | 'faultKinds'
  | 'faultSeed'
  | 'dataDir'
  | 'webDir'
  | 'webKeepsEarlierReleases'
> & {
  /** A touch screen in the browser context, for gestures. */
  hasTouch?: boolean;
  /**
   * The app's service worker runs only where a test is about it: a worker that claims the
   * page midway hides replies from the test's view of the network.
   */
  serviceWorkers?: 'allow' | 'block';
};

/**
 * What a page of the app sends to the API and the errors it shows: console errors, uncaught
 * errors (a content security policy violation is logged as an error).
 */
export function watchPage(page: Page): { requests: SentRequest[]; errors: string[] } {
  const requests: SentRequest[] = [];
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const where = message.location().url;
    errors.push(`console: ${message.text()}${where ? ` (${where})` : ''}`);
  });
  page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`));
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith('/api/')) return;
    requests.push({
      method: request.method(),
      path: url.pathname.slice('/api'.length) + url.search,
      body: request.postData(),
      headers: request.headers(),
    });
  });
  return { requests, errors };
}

/** A fresh demo server with its own data and a fresh browser context on its app. */
export async function openApp(options: StartOptions = {}): Promise<AppSession> {
  // E2E_WEB_DIR: a web build elsewhere, so that a run does not race a rebuild of dist/.
  const webDir = options.webDir ?? process.env.E2E_WEB_DIR ?? path.join(ROOT, 'dist');
  if (!existsSync(path.join(webDir, 'index.html'))) {
    throw new Error(
      `No web build in ${webDir}: run \`npm run build:web\` first (npm run e2e does)`,
    );
  }
  const { hasTouch = false, serviceWorkers = 'block', ...serverOptions } = options;
  const server = await startServer({
    ...serverOptions,
    // a data folder, for a test that opens the data itself, or memory
    memory: options.dataDir === undefined,
    host: '127.0.0.1',
    port: 0,
    webDir,
    dispatchDelayMs: options.dispatchDelayMs ?? 60_000,
    wechatDevCode: SEED.wechat.code,
    // the browser's days are the host's: the two agree on "today" at every hour
    timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
  });
  const context = await (
    await sharedBrowser()
  ).newContext({ viewport: VIEWPORT, locale: 'zh-CN', hasTouch, serviceWorkers });
  // A content security policy violation fails the test like an error would.
  await context.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(
        `blocked by the content security policy: ${e.violatedDirective} ${e.blockedURI}`,
      ),
    ),
  );
  const page = await context.newPage();
  const { requests, errors } = watchPage(page);
  mkdirSync(SCREENSHOTS, { recursive: true });
  return {
    url: server.url,
    page,
    context,
    requests,
    errors,
    server,
    screenshot: async (name) => {
      await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
    },
    close: async () => {
      await context.close();
      await server.close();
    },
  };
}

/** Opens the app and signs in with the pre-filled demo account; ends on "首页". */
export async function signIn(app: AppSession): Promise<void> {
  await app.page.goto(app.url);
  await app.page.getByRole('button', { name: '登 录', exact: true }).click();
  await destination(app, '首页').and(app.page.locator('[aria-selected="true"]')).waitFor();
}

/** A destination of the shell's navigation bar, by its label. */
export function destination(app: AppSession, label: string) {
  return app.page.getByRole('tab', { name: label, exact: true });
}

/** Selects a destination of the shell and waits until it is the selected one. */
export async function openTab(app: AppSession, label: string): Promise<void> {
  const tab = destination(app, label);
  await tab.click();
  await tab.and(app.page.locator('[aria-selected="true"]')).waitFor();
}

/** A day button of the calendar, named by its full date ("Tuesday, January 12, 2027"). */
export const calendarDay = (dayOfMonth: number) =>
  new RegExp(`^[A-Za-z]+, [A-Za-z]+ ${dayOfMonth}, \\d{4}$`);

/** Pushed screens and hidden tabs stay in the page, out of sight. */
export const visible = (l: Locator) => l.filter({ visible: true });

/** Presses the back control of the screen on top. */
export async function back(app: AppSession): Promise<void> {
  await visible(app.page.getByRole('button', { name: '返回', exact: true })).click();
}

/** The requests sent since `mark` (an index into `app.requests`). */
export function requestsSince(app: AppSession, mark: number): SentRequest[] {
  return app.requests.slice(mark);
}

/**
 * Waits until an element has finished fading in (its own opacity and its ancestors' all 1),
 * so that a screenshot of a dialog or a message shows it as the user finally sees it.
 */
export async function untilOpaque(target: Locator): Promise<void> {
  await target.waitFor();
  const handle = await target.elementHandle();
  await target.page().waitForFunction((el) => {
    let opacity = 1;
    for (let node: Element | null = el; node; node = node.parentElement) {
      opacity *= Number(getComputedStyle(node).opacity);
    }
    return opacity === 1;
  }, handle);
}

/**
 * One browser test on a fresh server and context: runs `body`, then checks that the page
 * logged no console error and threw nothing, and closes everything whatever happened.
 */
export function appTest(
  name: string,
  body: (app: AppSession) => Promise<void>,
  options: StartOptions = {},
): void {
  test(name, async () => {
    const app = await openApp(options);
    try {
      await body(app);
      assert.deepEqual(app.errors, [], 'the page logged errors');
    } finally {
      await app.close();
    }
  });
}

/**
 * Resolves once `target` has gone `quietMs` without a scroll, a resize or a change to what it
 * holds. A list answers a scroll late (the scroll's end is reported after a pause, then the
 * cards are built in batches), and later still on a loaded machine: the cards in the page
 * right after a scroll are not yet the ones the list will show there.
 */
export async function settled(
  target: Locator,
  quietMs = 300,
  { attributes = true }: { attributes?: boolean } = {},
): Promise<void> {
  // No named functions in here: the test runner's transform would wrap them in a helper
  // that the page does not have.
  await target.evaluate(
    (el, [quiet, watchAttributes]) =>
      new Promise<void>((resolve, reject) => {
        const started = performance.now();
        let changed = started;
        const scrolls = new AbortController();
        const mutations = new MutationObserver(() => (changed = performance.now()));
        const resizes = new ResizeObserver(() => (changed = performance.now()));
        mutations.observe(el, {
          subtree: true,
          childList: true,
          attributes: watchAttributes,
          characterData: true,
        });
        resizes.observe(el);
        el.addEventListener('scroll', () => (changed = performance.now()), {
          passive: true,
          signal: scrolls.signal,
        });
        const poll = setInterval(() => {
          const now = performance.now();
          const quietEnough = now - changed >= quiet;
          if (!quietEnough && now - started < 30_000) return;
          clearInterval(poll);
          mutations.disconnect();
          resizes.disconnect();
          scrolls.abort();
          if (quietEnough) resolve();
          else reject(new Error('it kept changing'));
        }, 50);
      }),
    [quietMs, attributes] as const,
  );
}

/** Half a screen further down `list`, or from its end back to its top; true at the end. */
function stepDown(list: Locator): Promise<boolean> {
  return list.evaluate((el) => {
    const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
    el.scrollTop = atEnd ? 0 : el.scrollTop + el.clientHeight / 2;
    return atEnd;
  });
}

/**
 * Every card of a list, by its text, as the list is scrolled from its top to its end and back:
 * a list builds its cards as they come into view and may drop those far out of it, so the
 * cards in the page at one moment are only part of the list.
 */
export async function cardsOfList(
  list: Locator,
  testId: string,
  timeoutMs = 30_000,
): Promise<string[]> {
  const deadline = Date.now() + timeoutMs;
  const seen = new Set<string>();
  await list.evaluate((el) => (el.scrollTop = 0));
  for (;;) {
    // read only a list at rest: at the end, the last cards may still be on their way
    await settled(list);
    for (const text of await list.getByTestId(testId).allInnerTexts()) seen.add(text);
    if (await stepDown(list)) break;
    assert.ok(Date.now() < deadline, `the list did not reach its end in ${timeoutMs} ms`);
  }
  await settled(list);
  return [...seen];
}

/**
 * Scrolls `list` until `card` has been built, and brings it into the middle of the list's view.
 * It goes down from where the list is and starts over from the top at the end, until the card
 * is there or `timeoutMs` has passed.
 */
export async function scrollToCard(
  list: Locator,
  card: Locator,
  timeoutMs = 30_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    // A card in the page now may be one the list drops once it takes in the last scroll:
    // only a list at rest tells whether the card is there.
    await settled(list);
    // Not card.evaluate, which would wait for a card that this position never builds.
    // Centred by the page itself: a card still being laid out counts as not visible to the
    // test's own scrolling, which would wait on it.
    const found = await card.evaluateAll((cards) => {
      cards[0]?.scrollIntoView({ block: 'center' });
      return cards.length > 0;
    });
    if (found) {
      // a card built mid-scroll may be drawn anew once the list stops
      await settled(list);
      const view = await list.evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);
      const inView = await card.evaluateAll(
        (cards, { top, bottom }) => {
          const box = cards[0]?.getBoundingClientRect();
          return !!box && box.top >= top - 1 && box.bottom <= bottom + 1;
        },
        { top: view.top, bottom: view.bottom },
      );
      if (inView) return;
    } else {
      await stepDown(list);
    }
    assert.ok(Date.now() < deadline, `${card} was not built within ${timeoutMs} ms of scrolling`);
  }
}

/** Waits for the address and the document title that the screen on top gives. */
export async function expectAddress(app: AppSession, pathname: string, title: string) {
  await app.page.waitForURL((url) => url.pathname === pathname);
  await app.page.waitForFunction((t) => document.title === t, title);
}

/** The shell's destination of that label, while it is the one selected. */
export const selectedTab = (app: AppSession, label: string) =>
  destination(app, label).and(app.page.locator('[aria-selected="true"]'));

export const signInButton = (app: Pick<AppSession, 'page'>) =>
  visible(app.page.getByRole('button', { name: '登 录', exact: true }));

/** Waits until the app's service worker controls the page (its precache filled). */
export async function controlled(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });
}

/** Holds every reply to `method path` for `ms`, so that its request stays in flight. */
export async function slowDown(app: AppSession, method: string, path: string, ms = 600) {
  await app.page.route(
    (url) => url.pathname === `/api${path}`,
    async (route) => {
      if (route.request().method() === method) await new Promise((r) => setTimeout(r, ms));
      await route.continue();
    },
  );
}

export type Data = Record<string, unknown>;

/** Rewrites the "data" of the replies to `pattern` with `edit`, after the server has answered. */
export async function rewrite(page: Page, pattern: string, edit: (data: Data) => unknown) {
  await page.route(pattern, async (route) => {
    const reply = await route.fetch();
    const envelope = parse(await reply.text()) as { data: Data };
    envelope.data = edit(envelope.data) as Data;
    await route.fulfill({ response: reply, body: stringify(envelope) });
  });
}
