/**
 * Where a returning customer's start goes: a CPU profile of the start at 4× CPU (signed in,
 * the browser's cache warm, no service worker), from the navigation to the home tab's content
 * (with PROFILE_START=cold, a first visit up to the sign-in button's text; =installed, the
 * same return served by the service worker),
 * summed by phase (module initialisation, React's render and commit, the rest) and by source
 * (the app's files, each package), through the build's source maps; with V8's compiling and
 * code cache writing on the main thread (each script's write and its size), from a trace of
 * the same start. PROFILE_CALLERS=f,g lists the callers of those functions or sources.
 *
 * `npm run build:web -- --output-dir DIR --source-maps`, then
 * `PROFILE_WEB_DIR=DIR node --import tsx bench/start_profile.ts`. PROFILE_RUNS (5) starts are
 * profiled; each figure is the median over them. PROFILE_TOP (25) sources are listed.
 */
import fs from 'node:fs';
import path from 'node:path';

import { AnyMap, type TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
import { chromium, type Browser } from 'playwright-core';

import { pageValue } from './page_value';
import { findChromium } from '../e2e/harness';
import { startServer } from '../server/app';

const ROOT = path.resolve(__dirname, '..');
const RUNS = Number(process.env.PROFILE_RUNS ?? 5);
const TOP = Number(process.env.PROFILE_TOP ?? 25);
// PROFILE_START=cold: a first visit instead, up to the sign-in button.
const COLD = process.env.PROFILE_START === 'cold';
// PROFILE_START=installed: a returning customer of the installed web app, its worker serving.
const INSTALLED = process.env.PROFILE_START === 'installed';
// PROFILE_VISIT: which visit of a returning customer is profiled (2, the one after signing in).
const VISIT = Number(process.env.PROFILE_VISIT ?? 2);
/** How long the first visit stays after its content appeared, as in bench/web.ts (3000). */
const DWELL_MS = Number(process.env.PROFILE_DWELL_MS ?? 3000);
const WANTED = COLD ? '登 录' : '服务分类';
// PROFILE_CALLERS: functions or sources (comma-separated) whose callers are listed, each
// through PROFILE_CALLER_DEPTH (4) frames of script.
const CALLERS = new Set((process.env.PROFILE_CALLERS ?? '').split(',').filter(Boolean));
const CALLER_DEPTH = Number(process.env.PROFILE_CALLER_DEPTH ?? 4);
/** PROFILE_CPU: the CPU slow-down of the profiled start (4). */
const CPU = Number(process.env.PROFILE_CPU ?? 4);
/** The timeline's step: what each 100 ms of the start went on. */
const STEP_MS = 100;

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}
interface ProfileNode {
  id: number;
  callFrame: CallFrame;
  parent?: number;
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length === 0 ? NaN : s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/** The build's scripts by their path on the page, each with its source map. */
function sourceMaps(dir: string) {
  const maps = new Map<string, TraceMap>();
  const js = path.join(dir, '_expo', 'static', 'js', 'web');
  for (const f of fs.readdirSync(js)) {
    if (!f.endsWith('.js') || !fs.existsSync(path.join(js, `${f}.map`))) continue;
    maps.set(
      `/_expo/static/js/web/${f}`,
      // Metro writes sectioned maps, one section per module.
      AnyMap(fs.readFileSync(path.join(js, `${f}.map`), 'utf8')),
    );
  }
  if (maps.size === 0) throw new Error(`No source maps in ${js}: build with --source-maps`);
  return maps;
}

/** A source file as a short name: the package for a dependency, the path for the app's own. */
function sourceName(file: string): string {
  const at = file.lastIndexOf('node_modules/');
  if (at >= 0) {
    const parts = file.slice(at + 'node_modules/'.length).split('/');
    return parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!;
  }
  return file.replace(/^\//, '');
}

type Phase = 'module initialisation' | 'render and commit' | 'other script' | 'browser';

/** Sums the samples from `from` to `until`, in the profile's own clock (µs). */
function summarise(profile: Profile, maps: Map<string, TraceMap>, from: number, until: number) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  for (const n of profile.nodes) for (const c of n.children ?? []) byId.get(c)!.parent = n.id;
  const source = new Map<number, string>();
  const fn = new Map<number, string>();
  const sourceOf = (n: ProfileNode): string => {
    const known = source.get(n.id);
    if (known !== undefined) return known;
    const { url, lineNumber, columnNumber, functionName } = n.callFrame;
    let name: string;
    if (url === '')
      name = functionName; // (program), (garbage collector), (idle)
    else {
      const map = maps.get(new URL(url).pathname);
      const at =
        map && lineNumber >= 0
          ? originalPositionFor(map, { line: lineNumber + 1, column: columnNumber })
          : undefined;
      name = at?.source ? sourceName(at.source) : new URL(url).pathname;
      fn.set(n.id, `${name} ${at?.name ?? functionName}:${at?.line ?? lineNumber}`);
    }
    source.set(n.id, name);
    return name;
  };
  const phase = new Map<number, Phase>();
  const phaseOf = (n: ProfileNode): Phase => {
    const known = phase.get(n.id);
    if (known !== undefined) return known;
    // The innermost of React's work or a module's factory names the phase.
    let p: Phase = n.callFrame.url === '' ? 'browser' : 'other script';
    for (let at: ProfileNode | undefined = n; at; at = byId.get(at.parent ?? -1)) {
      const s = sourceOf(at);
      if (s === 'react-dom') {
        p = 'render and commit';
        break;
      }
      if (s === '@expo/cli' || s.endsWith('staged_start.js')) {
        p = 'module initialisation';
        break;
      }
    }
    phase.set(n.id, p);
    return p;
  };
  const phases = new Map<string, number>();
  const sources = new Map<string, number>();
  const renderSources = new Map<string, number>();
  const initSources = new Map<string, number>();
  const functions = new Map<string, number>();
  // Who calls the functions named in PROFILE_CALLERS: the nearest frames above each sample.
  const callers = new Map<string, number>();
  // What each STEP_MS of the start went on, by phase.
  const timeline = new Map<string, number>();
  const add = (m: Map<string, number>, k: string, v: number) => m.set(k, (m.get(k) ?? 0) + v);
  let t = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i]!;
    if (t < from) continue;
    if (t > until) break;
    const n = byId.get(profile.samples[i]!)!;
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const bucket = Math.floor((t - from) / 1000 / STEP_MS) * STEP_MS;
    if (n.callFrame.functionName === '(idle)') {
      add(phases, 'idle', dt);
      add(timeline, `${bucket}|idle`, dt);
      continue;
    }
    const p = phaseOf(n);
    add(phases, p, dt);
    add(timeline, `${bucket}|${p}`, dt);
    add(sources, sourceOf(n), dt);
    add(functions, fn.get(n.id) ?? sourceOf(n), dt);
    if (p === 'render and commit') add(renderSources, sourceOf(n), dt);
    if (p === 'module initialisation') add(initSources, sourceOf(n), dt);
    if (CALLERS.has(n.callFrame.functionName) || CALLERS.has(sourceOf(n))) {
      const chain: string[] = [];
      for (let at = byId.get(n.parent ?? -1); at && chain.length < CALLER_DEPTH;) {
        if (at.callFrame.url !== '') chain.push(fn.get(at.id) ?? sourceOf(at));
        at = byId.get(at.parent ?? -1);
      }
      add(callers, `${n.callFrame.functionName || sourceOf(n)} <- ${chain.join(' <- ')}`, dt);
    }
  }
  return { phases, sources, renderSources, initSources, functions, callers, timeline };
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { url?: string; producedCacheSize?: number } };
}

/**
 * V8's work on the page's main thread up to the awaited text, from a trace of the same start:
 * compiling, and writing the code cache, which the browser does on a script's second load from
 * its HTTP cache (a service worker's copies have theirs written when it installs them), also
 * per script with the cache's size. Each write is traced twice, nested, the inner event naming
 * its script: only that one is counted.
 */
function v8Work(events: TraceEvent[]) {
  const mark = events.find((e) => e.name === 'wanted');
  const work = new Map<string, number>();
  const cacheKiB = new Map<string, number>();
  if (!mark) return { work, cacheKiB, thread: new Map<string, number>() };
  const main = events.find(
    (e) => e.name === 'thread_name' && e.pid === mark.pid && e.args?.name === 'CrRendererMain',
  );
  const starts = events.filter(
    (e) => e.pid === mark.pid && e.name === 'navigationStart' && e.ts <= mark.ts,
  );
  const from = Math.max(...starts.map((e) => e.ts));
  for (const e of events) {
    if (e.ph !== 'X' || e.pid !== mark.pid || e.tid !== main?.tid) continue;
    if (e.ts < from || e.ts > mark.ts) continue;
    if (!['v8.compile', 'v8.produceCache', 'V8.CompileCode', 'v8.compileModule'].includes(e.name))
      continue;
    const data = e.args?.data;
    if (e.name === 'v8.produceCache') {
      if (data?.url === undefined) continue;
      const file = new URL(data.url).pathname
        .split('/')
        .pop()!
        .replace(/-[0-9a-f]{16,}\.js$/, '.js');
      const key = `  of ${file}`;
      work.set(key, (work.get(key) ?? 0) + (e.dur ?? 0) / 1000);
      cacheKiB.set(key, (data.producedCacheSize ?? 0) / 1024);
    }
    work.set(e.name, (work.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
  }
  // The page's thread by kind of work: each traced event's own time, less the events inside it.
  const thread = new Map<string, number>();
  const spans = events
    .filter((e) => e.ph === 'X' && e.pid === mark.pid && e.tid === main?.tid)
    .filter((e) => e.ts >= from && e.ts <= mark.ts && (e.dur ?? 0) > 0)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const open: { name: string; end: number; inner: number; dur: number }[] = [];
  const close = (until: number) => {
    while (open.length > 0 && open[open.length - 1]!.end <= until) {
      const done = open.pop()!;
      thread.set(done.name, (thread.get(done.name) ?? 0) + (done.dur - done.inner) / 1000);
      if (open.length > 0) open[open.length - 1]!.inner += done.dur;
    }
  };
  for (const e of spans) {
    close(e.ts);
    open.push({ name: e.name, end: e.ts + e.dur!, inner: 0, dur: e.dur! });
  }
  close(Infinity);
  return { work, cacheKiB, thread };
}

async function profiledStart(browser: Browser, url: string, maps: Map<string, TraceMap>) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    serviceWorkers: INSTALLED ? 'allow' : 'block',
  });
  try {
    const page = await context.newPage();
    if (COLD) await page.goto('about:blank');
    else {
      await page.goto(url);
      await page.getByRole('button', { name: '登 录', exact: true }).click();
      await page.getByText(WANTED, { exact: true }).waitFor();
      if (INSTALLED) {
        await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
          timeout: 60_000,
        });
      }
    }
    // As a customer, who stays a while: the app uses the quiet after the first screen.
    if (!COLD) await page.waitForTimeout(DWELL_MS);
    for (let visit = 3; !COLD && visit <= VISIT; visit++) {
      await page.reload();
      await page.getByText(WANTED, { exact: true }).waitFor();
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await page.addInitScript(`(() => {
      const check = () => {
        // textContent, not innerText: the probe must not lay the page out itself.
        if (document.body && document.body.textContent.includes(${JSON.stringify(WANTED)})) {
          window.__homeAt = performance.now();
          performance.mark('wanted');
        } else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })();`);
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (e: { value: object[] }) =>
      events.push(...(e.value as TraceEvent[])),
    );
    const traced = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.start', {
      categories: 'v8,devtools.timeline,blink.user_timing',
      transferMode: 'ReportEvents',
    });
    await cdp.send('Profiler.start');
    if (COLD) await page.goto(url, { waitUntil: 'commit' });
    else await page.reload({ waitUntil: 'commit' });
    const homeAt = await pageValue(cdp, 'window.__homeAt', 60_000);
    // The profile's clock is its own: its end is the stop, which places the page's time origin.
    const origin = (await page.evaluate('performance.timeOrigin')) as number;
    const stopped = Date.now();
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
    const from = profile.endTime - (stopped - origin) * 1000;
    await cdp.send('Tracing.end');
    await traced;
    const v8 = v8Work(events);
    return {
      homeAt,
      ...summarise(profile, maps, from, from + homeAt * 1000),
      v8: v8.work,
      cacheKiB: v8.cacheKiB,
      thread: v8.thread,
    };
  } finally {
    await context.close();
  }
}

async function main() {
  const dir = path.resolve(ROOT, process.env.PROFILE_WEB_DIR ?? 'dist');
  const maps = sourceMaps(dir);
  const server = await startServer({
    memory: true,
    host: '127.0.0.1',
    port: 0,
    webDir: dir,
    dispatchDelayMs: 60_000,
  });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const runs: Awaited<ReturnType<typeof profiledStart>>[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await profiledStart(browser, `${server.url}/`, maps));
    type Sums =
      | 'phases'
      | 'sources'
      | 'renderSources'
      | 'initSources'
      | 'functions'
      | 'callers'
      | 'v8'
      | 'cacheKiB'
      | 'thread'
      | 'timeline';
    const col = (m: Sums, k: string) => median(runs.map((r) => r[m].get(k) ?? 0));
    const keys = (m: Sums) =>
      [...new Set(runs.flatMap((r) => [...r[m].keys()]))].sort((a, b) => col(m, b) - col(m, a));
    const line = (k: string, v: number) => `  ${v.toFixed(0).padStart(6)} ms  ${k}`;
    console.log(
      `${COLD ? 'cold start' : INSTALLED ? 'installed web app' : `returning start, visit ${VISIT}`} at ${CPU}x CPU, ${path.basename(dir)}: ` +
        `${WANTED} at ` +
        `${median(runs.map((r) => r.homeAt)).toFixed(0)} ms (runs ${runs.map((r) => r.homeAt.toFixed(0)).join(' ')})`,
    );
    console.log("V8's own work on the main thread, from a trace of the same starts:");
    for (const k of keys('v8')) {
      const kib = col('cacheKiB', k);
      console.log(line(k, col('v8', k)) + (kib > 0 ? ` (its cache ${kib.toFixed(0)} KiB)` : ''));
    }
    console.log(`the page's thread by traced event, own time (top ${TOP}):`);
    for (const k of keys('thread').slice(0, TOP)) console.log(line(k, col('thread', k)));
    console.log('by phase (median of the runs):');
    for (const k of keys('phases')) console.log(line(k, col('phases', k)));
    console.log(`by ${STEP_MS} ms of the start (median of the runs, ms per phase):`);
    const phaseNames = keys('phases');
    const steps = [...new Set(keys('timeline').map((k) => Number(k.split('|')[0])))];
    for (const step of steps.sort((a, b) => a - b)) {
      const cells = phaseNames
        .map((p) => [p, col('timeline', `${step}|${p}`)] as const)
        .filter(([, v]) => v >= 1)
        .map(([p, v]) => `${p} ${v.toFixed(0)}`);
      console.log(`  ${String(step).padStart(5)} ms  ${cells.join(', ')}`);
    }
    console.log(`by source, self time (top ${TOP}):`);
    for (const k of keys('sources').slice(0, TOP)) console.log(line(k, col('sources', k)));
    console.log(`within render and commit, by source (top ${TOP}):`);
    for (const k of keys('renderSources').slice(0, TOP)) {
      console.log(line(k, col('renderSources', k)));
    }
    console.log(`within module initialisation, by source (top ${TOP}):`);
    for (const k of keys('initSources').slice(0, TOP)) console.log(line(k, col('initSources', k)));
    console.log(`by function, self time (top ${TOP}; a minified name where the map has none):`);
    for (const k of keys('functions').slice(0, TOP)) console.log(line(k, col('functions', k)));
    if (CALLERS.size > 0) {
      console.log(`callers of ${[...CALLERS].join(', ')} (top ${TOP}):`);
      for (const k of keys('callers').slice(0, TOP)) console.log(line(k, col('callers', k)));
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
