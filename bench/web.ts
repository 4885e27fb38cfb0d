/**
 * The web app as a phone browser meets it, served by the demo server:
 * - cold start to the sign-in screen's first text, at normal and 4× slowed CPU, median of
 *   fresh contexts, against a blank page of the same server (the floor);
 * - a Lighthouse run (mobile preset) of the sign-in screen;
 * - the time a tab switch takes to paint, after signing in;
 * - the JavaScript the sign-in screen loads, in gzip and brotli bytes.
 *
 * BENCH_WEB_DIR picks a web build other than dist/ (`npm run build:web` makes that one).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { chromium, type Browser, type Page } from 'playwright-core';

import { findChromium } from '../e2e/harness';
import { startServer, type RunningServer } from '../server/app';

const ROOT = path.resolve(__dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const TAB_SWITCHES = 20;
const VIEWPORT = { width: 390, height: 844 };
const FIRST_TEXT = '欢迎回家';
const TABS = ['服务', '订单', '会员卡', '我的', '首页'];

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const ms = (x: number) => `${x.toFixed(0).padStart(6)} ms`;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

/** A copy of the build with a blank page beside the app, so both come from one server. */
function webRoot(): string {
  const source = path.resolve(ROOT, process.env.BENCH_WEB_DIR ?? 'dist');
  if (!fs.existsSync(path.join(source, 'index.html'))) {
    throw new Error(`No web build in ${source}: run \`npm run build:web\` first`);
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-web-'));
  fs.cpSync(source, dir, { recursive: true });
  fs.writeFileSync(
    path.join(dir, 'blank.html'),
    `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>blank</title><p>${FIRST_TEXT}</p></html>`,
  );
  return dir;
}

// Runs in the page before its own scripts: notes when the text first stands in the document.
const WATCH_TEXT = `(() => {
  const text = ${JSON.stringify(FIRST_TEXT)};
  const seen = () => {
    // The app's own text: the page's first paint already shows it in a placeholder.
    const host = document.getElementById('root') || document.body;
    if (window.__firstText === undefined && host && host.innerText.includes(text)) {
      window.__firstText = performance.now();
    }
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

interface ColdStart {
  firstText: number;
  fcp: number;
  scripts: string[];
}

async function coldStart(browser: Browser, url: string, cpu: number): Promise<ColdStart> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await page.addInitScript(WATCH_TEXT);
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    await page.goto(url);
    await page.waitForFunction(() => (window as { __firstText?: number }).__firstText, null, {
      timeout: 120_000,
    });
    return await page.evaluate((list) => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
      return { firstText: (window as { __firstText?: number }).__firstText!, fcp, scripts: list };
    }, scripts);
  } finally {
    await context.close();
  }
}

async function coldStarts(browser: Browser, server: RunningServer) {
  let scripts: string[] = [];
  for (const cpu of [1, 4]) {
    const app: ColdStart[] = [];
    const blank: ColdStart[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Interleaved, so that a slow moment of the machine falls on both.
      app.push(await coldStart(browser, `${server.url}/`, cpu));
      blank.push(await coldStart(browser, `${server.url}/blank.html`, cpu));
    }
    scripts = app[0]!.scripts;
    const a = median(app.map((r) => r.firstText));
    const b = median(blank.map((r) => r.firstText));
    const fcp = median(app.map((r) => r.fcp));
    console.log(
      `cold start at ${cpu}× CPU (median of ${RUNS}): sign-in text ${ms(a)}, first paint ${ms(fcp)}; ` +
        `blank page ${ms(b)}; ratio ${(a / b).toFixed(1)}`,
    );
  }
  return scripts;
}

function bundleBytes(dir: string, scripts: string[]) {
  let raw = 0;
  let gz = 0;
  let br = 0;
  for (const p of scripts) {
    const file = path.join(dir, p);
    if (!fs.existsSync(file)) continue;
    const data = fs.readFileSync(file);
    raw += data.length;
    gz += zlib.gzipSync(data, { level: 9 }).length;
    br += zlib.brotliCompressSync(data, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 },
    }).length;
  }
  console.log(
    `JavaScript of the sign-in screen (${scripts.length} file${scripts.length === 1 ? '' : 's'}): ` +
      `${kb(raw)} raw, ${kb(gz)} gzip, ${kb(br)} brotli`,
  );
}

// Installs a one-shot timer from the next pointer press to the first frame after the named
// destination reads as selected. Passed as text: the page runs it without the runner's transforms.
const TAB_TIMER = `(name) => {
  window.__tabSwitch = new Promise((resolve) => {
    addEventListener('pointerdown', () => {
      const start = performance.now();
      const selected = () => Array.from(document.querySelectorAll('[role="tab"][aria-selected="true"]'))
        .some((t) => (t.textContent || '').includes(name));
      const painted = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
      const check = () => (selected() ? painted() : requestAnimationFrame(check));
      check();
    }, { once: true, capture: true });
  });
}`;

async function armTabTimer(page: Page, label: string) {
  await page.evaluate(`(${TAB_TIMER})(${JSON.stringify(label)})`);
}

async function tabSwitches(browser: Browser, server: RunningServer) {
  for (const cpu of [1, 4]) {
    const context = await browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN' });
    try {
      const page = await context.newPage();
      await page.goto(server.url);
      await page.getByRole('button', { name: '登 录', exact: true }).click();
      await page.getByRole('tab', { name: '首页', exact: true }).waitFor();
      await page.waitForTimeout(1000); // let the home tab's loads settle
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
      const times: number[] = [];
      for (let i = 0; i < TAB_SWITCHES; i++) {
        const label = TABS[i % TABS.length]!;
        await armTabTimer(page, label);
        await page.getByRole('tab', { name: label, exact: true }).click();
        times.push((await page.evaluate('window.__tabSwitch')) as number);
        await page.waitForTimeout(200); // loads a first visit starts
      }
      const first = times.slice(0, TABS.length);
      const again = times.slice(TABS.length);
      console.log(
        `tab switch at ${cpu}× CPU: first visit of each tab median ${ms(median(first))}, ` +
          `later switches median ${ms(median(again))} (${again.length} switches)`,
      );
    } finally {
      await context.close();
    }
  }
}

interface LighthouseResult {
  lhr: {
    categories: Record<
      string,
      { title: string; score: number | null; auditRefs: { id: string; weight: number }[] }
    >;
    audits: Record<
      string,
      {
        score: number | null;
        displayValue?: string;
      }
    >;
  };
}

async function lighthouseRun(url: string) {
  // Both are ES modules.
  const { default: lighthouse } = (await import('lighthouse')) as unknown as {
    default: (url: string, flags: object) => Promise<LighthouseResult | undefined>;
  };
  const launcher = await import('chrome-launcher');
  const chrome = await launcher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      logLevel: 'error',
      output: 'json',
      onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
    });
    if (!result) throw new Error('Lighthouse returned no result');
    const { categories, audits } = result.lhr;
    const scores = Object.values(categories)
      .map((c) => `${c.title} ${c.score === null ? '-' : Math.round(c.score * 100)}`)
      .join(', ');
    console.log(`Lighthouse (mobile) of the sign-in screen: ${scores}`);
    const metric = (id: string) => audits[id]?.displayValue ?? '-';
    console.log(
      `  FCP ${metric('first-contentful-paint')}, LCP ${metric('largest-contentful-paint')}, ` +
        `TBT ${metric('total-blocking-time')}, CLS ${metric('cumulative-layout-shift')}`,
    );
    for (const category of Object.values(categories)) {
      const short = category.auditRefs
        .filter((ref) => ref.weight > 0 && (audits[ref.id]?.score ?? 1) < 1)
        .map((ref) => ref.id);
      if (short.length) console.log(`  ${category.title}: not full marks on ${short.join(', ')}`);
    }
  } finally {
    chrome.kill();
  }
}

async function main() {
  const dir = webRoot();
  const server = await startServer({ memory: true, host: '127.0.0.1', port: 0, webDir: dir });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const scripts = await coldStarts(browser, server);
    bundleBytes(dir, scripts);
    await tabSwitches(browser, server);
    await browser.close();
    await lighthouseRun(`${server.url}/`);
  } finally {
    await browser.close().catch(() => undefined);
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
