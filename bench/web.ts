/**
 * The web app as a phone browser meets it, served by the demo server, against the bare toolkit
 * page (bench/bare: the toolkit's web start rendering one Text, built the same way here and
 * served by a second instance of the same server). Runs of the builds and the bare page are
 * interleaved, so that a slow moment of the machine falls on all of them; figures are medians,
 * and ratios both the ratio of the medians and the median of each round's own ratio (paired).
 * - cold start at 1× and 4× CPU: the sign-in button usable (in the page, visible, enabled, in
 *   a painted frame), the first paint and the longest main-thread task, against the bare
 *   page's first text;
 * - a returning customer at 4× CPU (signed in, cache warm): the home tab's content, when its
 *   first API request left, and how many painted frames showed the sign-in picture, twice: with the browser's cache alone,
 *   against the bare page's second visit, and as a customer of the installed web app (its
 *   service worker serving the code), against the bare page's third visit, when the browser
 *   has compiled its script too;
 * - Lighthouse (mobile preset), median of the runs, of the sign-in screen and the bare page;
 *   run through `npx lighthouse@13.8.0`, fetched on first use;
 * - the time a tab switch takes to paint, after signing in, and the sign-in screen's
 *   JavaScript in gzip and brotli bytes;
 * - last, a summary of each build against the figures its start is held to.
 *
 * BENCH_CPUS: the CPU slow-downs of the cold starts (1,4).
 * BENCH_DWELL_MS: how long a returning customer stayed on the first visit after its content
 * appeared (3000): no one leaves the moment a screen is drawn, and the app uses the quiet that
 * follows (lib/ui/web/code_cache.web.ts); 0 reloads at once, as this benchmark did before.
 * BENCH_PARTS: which of cold,returning,tabs,lighthouse to run (all).
 * BENCH_WEB_DIR: the web build to measure (dist/ by default), or several, comma-separated, to
 * measure side by side (say, one built with TOVARO_STAGED_START=0). BENCH_RUNS: runs (7).
 */
import { execFile, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import { chromium, type Browser, type Page } from 'playwright-core';

import { pageValue } from './page_value';
import { findChromium } from '../e2e/harness';
import { precompress } from '../scripts/build_web';
import { startServer, type RunningServer } from '../server/app';

const ROOT = path.resolve(__dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const TAB_SWITCHES = 20;
const VIEWPORT = { width: 390, height: 844 };
const BARE_TEXT = '欢迎回家';
const HOME_CONTENT = '服务分类';
const TABS = ['服务', '订单', '会员卡', '我的', '首页'];
const LIGHTHOUSE = 'lighthouse@13.8.0';
const DWELL_MS = Number(process.env.BENCH_DWELL_MS ?? 3000);
const PARTS = new Set((process.env.BENCH_PARTS ?? 'cold,returning,tabs,lighthouse').split(','));

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const ms = (x: number) => `${x.toFixed(0).padStart(5)} ms`;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
/** The median of the rounds' own ratios: a slow moment of the machine falls on both sides. */
const pairedRatio = (runs: { at: number }[], floors: number[]) =>
  median(runs.map((r, i) => r.at / floors[i]!));
const paired = (runs: { at: number }[], floors: number[]) =>
  `${pairedRatio(runs, floors).toFixed(2)}x paired`;
/** The median of the runs' longest tasks; the browser reports only tasks over 50 ms. */
const longest = (runs: { longest: number }[]) => {
  const m = median(runs.map((r) => r.longest));
  return m === 0 ? 'none over 50 ms' : ms(m);
};

interface Target {
  name: string;
  server: RunningServer;
}

function builds(): { name: string; dir: string }[] {
  const list: string = process.env.BENCH_WEB_DIR ?? 'dist';
  const dirs = list.split(',').map((d) => path.resolve(ROOT, d));
  return dirs.map((dir) => {
    if (!fs.existsSync(path.join(dir, 'index.html'))) {
      throw new Error(`No web build in ${dir}: run \`npm run build:web\` first`);
    }
    return { name: path.basename(dir), dir };
  });
}

/** The bare toolkit page, exported by the toolkit and compressed as the app's build is. */
function buildBare(): string {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-bare-'));
  const r = spawnSync(
    path.join(ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '-p', 'web', '--clear', '--output-dir', out],
    {
      cwd: path.join(__dirname, 'bare'),
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    },
  );
  if (r.status !== 0) throw new Error(`bare page: expo export failed (${r.status ?? r.signal})`);
  precompress(out);
  return out;
}

/**
 * Runs in the page before its own scripts. Each painted frame (a rAF callback) notes when the
 * awaited thing first stood in it, and counts the frames that showed the sign-in picture; the
 * longest tasks are gathered as they are reported.
 */
const PROBE = `(() => {
  const probe = (window.__probe = { at: undefined, signInFrames: 0, frames: 0, longest: 0 });
  const wanted = window.__wanted;
  const ready = () => {
    const body = document.body;
    if (!body) return false;
    if (wanted.button) {
      const button = [...document.querySelectorAll('[role="button"]')].find(
        (b) => b.innerText.trim() === wanted.button,
      );
      return !!button && button.getAttribute('aria-disabled') !== 'true' && button.checkVisibility();
    }
    const root = document.getElementById('root') || body;
    return root.innerText.includes(wanted.text);
  };
  // The page is read again only after it has changed, so that a start in many short tasks
  // (many frames) pays for the probe no more than a start in one.
  let changed = true;
  let signIn = false;
  new MutationObserver(() => (changed = true)).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
  });
  const frame = () => {
    if (document.body) {
      probe.frames++;
      if (changed) {
        changed = false;
        signIn = document.body.innerText.includes('欢迎回家');
        if (probe.at === undefined && ready()) probe.at = performance.now();
      }
      if (signIn) probe.signInFrames++;
    }
    if (probe.at === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) probe.longest = Math.max(probe.longest, e.duration);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
})();`;

interface Start {
  at: number;
  fcp: number;
  /** When the first API request left, after navigation start; NaN when none did. */
  firstApi: number;
  longest: number;
  signInFrames: number;
  scripts: string[];
}

type Wanted = { button: string } | { text: string };

async function measure(page: Page, url: string, wanted: Wanted, reload = false): Promise<Start> {
  await page.addInitScript(`window.__wanted = ${JSON.stringify(wanted)};\n${PROBE}`);
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  const cdp = await page.context().newCDPSession(page);
  if (reload) await page.reload({ waitUntil: 'commit' });
  else await page.goto(url, { waitUntil: 'commit' });
  await pageValue(cdp, 'window.__probe && window.__probe.at');
  await cdp.detach();
  const r = await page.evaluate(() => {
    const p = (window as unknown as { __probe: Omit<Start, 'fcp' | 'firstApi' | 'scripts'> })
      .__probe;
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    const api = performance
      .getEntriesByType('resource')
      .filter((e) => new URL(e.name).pathname.startsWith('/api/'))
      .map((e) => e.startTime);
    return { ...p, fcp, firstApi: api.length ? Math.min(...api) : NaN };
  });
  return { ...r, scripts };
}

async function throttled(page: Page, cpu: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
}

/** A phone-sized visitor with nothing cached, and no service worker in the way unless let. */
const freshContext = (browser: Browser, serviceWorkers: 'allow' | 'block' = 'block') =>
  browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN', serviceWorkers });

async function coldStart(browser: Browser, target: Target, cpu: number, bare: boolean) {
  const context = await freshContext(browser);
  try {
    const page = await context.newPage();
    await throttled(page, cpu);
    const wanted = bare ? { text: BARE_TEXT } : { button: '登 录' };
    return await measure(page, `${target.server.url}/`, wanted);
  } finally {
    await context.close();
  }
}

/**
 * A return visit: signed in for the app (cache warm for both), then the start at `cpu`. With
 * `installed`, the app returns as a customer of its installed web app does, its service worker
 * serving the code it precached (and the browser's compiled copy of it); the bare page, which
 * has no worker, then returns for a third time, when the browser has compiled its script too.
 */
async function returningStart(
  browser: Browser,
  target: Target,
  cpu: number,
  bare: boolean,
  installed = false,
) {
  const context = await freshContext(browser, installed && !bare ? 'allow' : 'block');
  try {
    const page = await context.newPage();
    await page.goto(`${target.server.url}/`);
    if (bare) {
      await page.getByText(BARE_TEXT).waitFor();
      if (installed) {
        await page.reload();
        await page.getByText(BARE_TEXT).waitFor();
      }
    } else {
      await page.getByRole('button', { name: '登 录', exact: true }).click();
      await page.getByText(HOME_CONTENT, { exact: true }).waitFor();
      if (installed) {
        await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
          timeout: 60_000,
        });
      }
    }
    await page.waitForTimeout(DWELL_MS);
    await throttled(page, cpu);
    return await measure(page, '', bare ? { text: BARE_TEXT } : { text: HOME_CONTENT }, true);
  } finally {
    await context.close();
  }
}

type Runner = (browser: Browser, target: Target, cpu: number, bare: boolean) => Promise<Start>;

/** Every target once per round, the bare page last, for `RUNS` rounds. */
async function interleaved(
  browser: Browser,
  apps: Target[],
  bare: Target,
  cpu: number,
  run: Runner,
) {
  const results = new Map<string, Start[]>([...apps, bare].map((t) => [t.name, []]));
  for (let i = 0; i < RUNS; i++) {
    for (const app of apps) results.get(app.name)!.push(await run(browser, app, cpu, false));
    results.get(bare.name)!.push(await run(browser, bare, cpu, true));
  }
  return results;
}

/** What the closing summary holds of one build: each figure as measured, beside its target. */
interface Summary {
  cold?: number;
  returning?: number;
  installed?: number;
  longestCold?: number;
  signInFrames?: number;
  lighthouse?: number;
  lcp?: number;
}
const summaries = new Map<string, Summary>();
const loadAtStart = os.loadavg()[0]!;
const summary = (name: string) => summaries.get(name) ?? summaries.set(name, {}).get(name)!;
const SUMMARY_CPU = 4;

/**
 * The figures the start is held to, per build, against the bare page: the paired ratios to
 * the bare page's cold first text at 4×, the longest cold task at 4×, the frames of the
 * sign-in picture in all returning starts, and Lighthouse's median score and LCP.
 */
function printSummary() {
  const x = (v: number | undefined) => (v === undefined ? '-' : `${v.toFixed(2)}x`);
  const n = (v: number | undefined, unit = '') =>
    v === undefined ? '-' : `${v.toFixed(0)}${unit}`;
  // A ratio is judged as printed, to two places.
  const mark = (v: number | undefined, ok: (v: number) => boolean) =>
    v === undefined ? '' : ok(Math.round(v * 100) / 100) ? ' ok' : ' MISSED';
  // The machine's load moves every figure, even the ratios: it goes beside them.
  const load = `${loadAtStart.toFixed(1)} at the start, ${os.loadavg()[0]!.toFixed(1)} at the end`;
  console.log(`machine load (1 min): ${load}`);
  console.log(`summary against the bare page's cold first text at ${SUMMARY_CPU}x (target):`);
  for (const [name, s] of summaries) {
    console.log(
      `  ${name}: cold ${x(s.cold)} (<= 1.00x${mark(s.cold, (v) => v <= 1)}), ` +
        `returning ${x(s.returning)} (<= 1.00x${mark(s.returning, (v) => v <= 1)}), ` +
        `installed ${x(s.installed)} (<= 0.90x${mark(s.installed, (v) => v <= 0.9)}), ` +
        `longest cold task ${s.longestCold === 0 ? 'none over 50 ms' : n(s.longestCold, ' ms')} ` +
        `(<= 100 ms${mark(s.longestCold, (v) => v <= 100)}), ` +
        `frames of the sign-in picture on return ${n(s.signInFrames)} (0${mark(s.signInFrames, (v) => v === 0)}), ` +
        `Lighthouse ${n(s.lighthouse)} (>= 98${mark(s.lighthouse, (v) => v >= 98)}), ` +
        `LCP ${n(s.lcp, ' ms')} (<= 1800 ms${mark(s.lcp, (v) => v <= 1800)})`,
    );
  }
}

/** The bare page's cold first text per CPU slow-down, once measured: the median and each round's. */
const coldBare = new Map<number, { median: number; rounds: number[] }>();

async function coldStarts(browser: Browser, apps: Target[], bare: Target) {
  let scripts: string[] = [];
  for (const cpu of (process.env.BENCH_CPUS ?? '1,4').split(',').map(Number)) {
    const results = await interleaved(browser, apps, bare, cpu, coldStart);
    const floors = results.get(bare.name)!.map((r) => r.at);
    const floor = median(floors);
    coldBare.set(cpu, { median: floor, rounds: floors });
    console.log(
      `cold start at ${cpu}x CPU (median of ${RUNS}), bare toolkit page's first text ${ms(floor)}:`,
    );
    for (const app of apps) {
      const runs = results.get(app.name)!;
      if (app === apps[0]) scripts = runs[0]!.scripts;
      const at = median(runs.map((r) => r.at));
      if (cpu === SUMMARY_CPU) {
        summary(app.name).cold = pairedRatio(runs, floors);
        summary(app.name).longestCold = median(runs.map((r) => r.longest));
      }
      console.log(
        `  ${app.name}: sign-in button usable ${ms(at)} (${ratio(at, floor)}, ${paired(runs, floors)}), ` +
          `first paint ${ms(median(runs.map((r) => r.fcp)))}, ` +
          `longest task ${longest(runs)}`,
      );
    }
    const bareRuns = results.get(bare.name)!;
    console.log(`  bare page: longest task ${longest(bareRuns)}`);
  }
  return scripts;
}

async function returningStarts(browser: Browser, apps: Target[], bare: Target) {
  const cpu = 4;
  for (const installed of [false, true]) {
    const run: Runner = (b, t, c, isBare) => returningStart(b, t, c, isBare, installed);
    const results = await interleaved(browser, apps, bare, cpu, run);
    const floors = results.get(bare.name)!.map((r) => r.at);
    const floor = median(floors);
    console.log(
      installed
        ? `returning customer of the installed web app at ${cpu}x CPU (median of ${RUNS}), bare page's first text on a third visit ${ms(floor)}:`
        : `returning customer at ${cpu}x CPU, no service worker (median of ${RUNS}), bare page's first text on a second visit ${ms(floor)}:`,
    );
    for (const app of apps) {
      const runs = results.get(app.name)!;
      const at = median(runs.map((r) => r.at));
      const shown = runs.filter((r) => r.signInFrames > 0).length;
      const cold = coldBare.get(cpu);
      const s = summary(app.name);
      if (cold !== undefined)
        s[installed ? 'installed' : 'returning'] = pairedRatio(runs, cold.rounds);
      s.signInFrames = (s.signInFrames ?? 0) + runs.reduce((sum, r) => sum + r.signInFrames, 0);
      const second =
        cold === undefined
          ? ''
          : `; ${ratio(at, cold.median)}, ${paired(runs, cold.rounds)} of its cold first text`;
      console.log(
        `  ${app.name}: home content ${ms(at)} (${ratio(at, floor)}, ${paired(runs, floors)}${second}), ` +
          `first API request ${ms(median(runs.map((r) => r.firstApi)))}, ` +
          `frames of the sign-in picture ${runs.map((r) => r.signInFrames).join(' ')} ` +
          `(in ${shown} of ${runs.length} runs), longest task ${longest(runs)}`,
      );
    }
  }
}

function bundleBytes(dir: string, scripts: string[]) {
  let raw = 0;
  let gz = 0;
  let br = 0;
  for (const p of new Set(scripts)) {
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
    `JavaScript of the sign-in screen (${new Set(scripts).size} files): ` +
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

async function tabSwitches(browser: Browser, app: Target) {
  for (const cpu of [1, 4]) {
    const context = await freshContext(browser, 'allow');
    try {
      const page = await context.newPage();
      await page.goto(app.server.url);
      await page.getByRole('button', { name: '登 录', exact: true }).click();
      await page.getByRole('tab', { name: '首页', exact: true }).waitFor();
      await page.waitForTimeout(1000); // let the home tab's loads settle
      await throttled(page, cpu);
      const times: number[] = [];
      for (let i = 0; i < TAB_SWITCHES; i++) {
        const label = TABS[i % TABS.length]!;
        await page.evaluate(`(${TAB_TIMER})(${JSON.stringify(label)})`);
        await page.getByRole('tab', { name: label, exact: true }).click();
        times.push((await page.evaluate('window.__tabSwitch')) as number);
        await page.waitForTimeout(200); // loads a first visit starts
      }
      const first = times.slice(0, TABS.length);
      const again = times.slice(TABS.length);
      console.log(
        `tab switch at ${cpu}x CPU (${app.name}): first visit of each tab median ${ms(median(first))}, ` +
          `later switches median ${ms(median(again))} (${again.length} switches)`,
      );
    } finally {
      await context.close();
    }
  }
}

interface LighthouseReport {
  categories: Record<
    string,
    { title: string; score: number | null; auditRefs: { id: string; weight: number }[] }
  >;
  audits: Record<string, { score: number | null; numericValue?: number }>;
}

const run = promisify(execFile);

/** One Lighthouse run; a run that lost its trace (it happens on a busy machine) is run again. */
async function lighthouseRun(url: string, tries = 3): Promise<LighthouseReport> {
  try {
    return await lighthouseOnce(url);
  } catch (e) {
    if (tries <= 1) throw e;
    console.warn(`Lighthouse run failed, again: ${String((e as Error).message).split('\n')[0]}`);
    return lighthouseRun(url, tries - 1);
  }
}

async function lighthouseOnce(url: string): Promise<LighthouseReport> {
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'bench-lh-')), 'report.json');
  try {
    await run(
      'npx',
      [
        '-y',
        LIGHTHOUSE,
        url,
        '--quiet',
        '--output=json',
        `--output-path=${out}`,
        '--only-categories=performance,accessibility,best-practices,seo',
        '--chrome-flags=--headless=new --no-sandbox --disable-gpu --no-first-run',
      ],
      { env: { ...process.env, CHROME_PATH: findChromium() }, maxBuffer: 64 * 1024 * 1024 },
    );
    return JSON.parse(fs.readFileSync(out, 'utf8')) as LighthouseReport;
  } finally {
    fs.rmSync(path.dirname(out), { recursive: true, force: true });
  }
}

async function lighthouse(apps: Target[], bare: Target) {
  const reports = new Map<string, LighthouseReport[]>([...apps, bare].map((t) => [t.name, []]));
  for (let i = 0; i < RUNS; i++) {
    for (const t of [...apps, bare])
      reports.get(t.name)!.push(await lighthouseRun(`${t.server.url}/`));
  }
  console.log(`Lighthouse (mobile preset), median of ${RUNS}:`);
  for (const t of [...apps, bare]) {
    const runs = reports.get(t.name)!;
    const score = (r: LighthouseReport, c: string) =>
      Math.round((r.categories[c]?.score ?? NaN) * 100);
    const metric = (id: string) => median(runs.map((r) => r.audits[id]?.numericValue ?? NaN));
    const perf = runs.map((r) => score(r, 'performance'));
    const others = ['accessibility', 'best-practices', 'seo']
      .map((c) => `${runs[0]!.categories[c]?.title} ${median(runs.map((r) => score(r, c)))}`)
      .join(', ');
    console.log(
      `  ${t === bare ? 'bare page' : `${t.name}, sign-in screen`}: performance ${median(perf)} ` +
        `(runs ${perf.join(' ')}), ${others}; FCP ${ms(metric('first-contentful-paint'))}, ` +
        `LCP ${ms(metric('largest-contentful-paint'))}, TBT ${ms(metric('total-blocking-time'))}, ` +
        `CLS ${metric('cumulative-layout-shift').toFixed(3)}`,
    );
    if (t === bare) continue;
    summary(t.name).lighthouse = median(perf);
    summary(t.name).lcp = metric('largest-contentful-paint');
    const last = runs.at(-1)!;
    for (const category of Object.values(last.categories)) {
      const short = category.auditRefs
        .filter((ref) => ref.weight > 0 && (last.audits[ref.id]?.score ?? 1) < 1)
        .map((ref) => ref.id);
      if (short.length) console.log(`    ${category.title}: not full marks on ${short.join(', ')}`);
    }
  }
}

async function main() {
  const list = builds();
  console.log('building the bare toolkit page ...');
  const bareDir = buildBare();
  const serve = (webDir: string) =>
    startServer({ memory: true, host: '127.0.0.1', port: 0, webDir, dispatchDelayMs: 60_000 });
  const apps: Target[] = [];
  for (const b of list) apps.push({ name: b.name, server: await serve(b.dir) });
  const bare: Target = { name: 'bare', server: await serve(bareDir) };
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    if (PARTS.has('cold')) bundleBytes(list[0]!.dir, await coldStarts(browser, apps, bare));
    if (PARTS.has('returning')) await returningStarts(browser, apps, bare);
    if (PARTS.has('tabs')) for (const app of apps) await tabSwitches(browser, app);
    await browser.close();
    if (PARTS.has('lighthouse')) await lighthouse(apps, bare);
    printSummary();
  } finally {
    await browser.close().catch(() => undefined);
    for (const t of [...apps, bare]) await t.server.close();
    fs.rmSync(bareDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
