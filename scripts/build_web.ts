/**
 * `npm run build:web [-- --output-dir <dir>]`: the web build as it is deployed.
 *
 * Expo exports the bundle (public/ gives the page template); then this checks the page's start
 * (web/staged_start.js, or the plain one with `TOVARO_STAGED_START=0`) and adds the icons, the
 * web manifest, a service worker that precaches the app shell, and a brotli and a gzip copy next
 * to every text file for a server that serves precompressed files.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import zlib from 'node:zlib';

import appConfig from '../app.config';
import { WEB_ICONS, writeWebIcons } from './icons';
import {
  PLAIN_RUN,
  STAGED_RUN,
  pageScripts,
  stagedStartEnabled,
  type PageCode,
} from '../web/page_start';
import { BUNDLE_SCRIPTS, HASHED_CODE, KEPT_CODE_CACHE, MODULE_RUNTIME } from '../web/release_code';

const ROOT = path.resolve(__dirname, '..');

/** Files worth compressing; images and woff2 are compressed already. */
const TEXT = /\.(html|js|mjs|css|json|map|svg|txt|xml|ttf|otf|ico)$/i;

export function webManifest() {
  const web = appConfig.web ?? {};
  return {
    name: web.name ?? appConfig.name,
    short_name: web.shortName ?? appConfig.name,
    description: web.description,
    lang: web.lang,
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: web.themeColor,
    background_color: web.backgroundColor,
    icons: [
      { src: `/${WEB_ICONS.any192}`, sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: `/${WEB_ICONS.any512}`, sizes: '512x512', type: 'image/png', purpose: 'any' },
      {
        src: `/${WEB_ICONS.maskable512}`,
        sizes: '512x512',
        type: 'image/png',
        purpose: 'maskable',
      },
    ],
  };
}

function exportBundle(outDir: string, sourceMaps = false) {
  const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
  // From a clear cache: Metro's cache does not notice a changed Babel or Metro setting.
  const args = ['export', '-p', 'web', '--clear', '--output-dir', outDir];
  // For bench/start_profile.ts, which names the modules of a CPU profile; never precached.
  if (sourceMaps) args.push('--source-maps');
  const r = spawnSync(expo, args, {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
  });
  if (r.status !== 0) throw new Error(`expo export failed (${r.status ?? r.signal})`);
}

/** The worker's check of its copies (web/sw_trust.js), written beside it with its table. */
export const TRUST_SCRIPT = 'sw-trust.js';

/** What the worker checks a stored copy against. */
export interface TrustedFile {
  url: string;
  revision: string | null;
  size: number;
  integrity: string;
}

/** The precache's entries with the digest of each file as the build wrote it. */
export function withIntegrity<T extends { url: string }>(outDir: string, entries: T[]) {
  return entries.map((entry) => {
    const body = fs.readFileSync(path.join(outDir, decodeURIComponent(entry.url)));
    return { ...entry, integrity: `sha256-${createHash('sha256').update(body).digest('base64')}` };
  });
}

export function trustScript(files: TrustedFile[]): string {
  const check = fs.readFileSync(path.join(ROOT, 'web', 'sw_trust.js'), 'utf8');
  return `self.__tvrPrecache = ${JSON.stringify(files)};\n${check}`;
}

export async function writeServiceWorker(outDir: string) {
  // Loaded here, not at the top: its bundler's native module keeps a test worker that only
  // checks the other build steps from exiting.
  const { generateSW } = await import('workbox-build');
  let trusted: TrustedFile[] = [];
  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: [
      'index.html',
      'manifest.json',
      '*.png',
      'icons/*.png',
      '_expo/static/**/*.{js,css}',
      'assets/**/*',
    ],
    globIgnores: ['**/*.br', '**/*.gz', '**/*.map'],
    swDest: path.join(outDir, 'sw.js'),
    // Metro puts a content hash in these names; no revision query needed.
    dontCacheBustURLsMatching: /^(_expo\/static|assets)\//,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // The install takes a file only when it arrives whole and as built; the worker checks its
    // copies against the same digests before it serves them (web/sw_trust.js).
    manifestTransforms: [
      (entries) => {
        const manifest = withIntegrity(outDir, entries);
        trusted = manifest.map(({ url, revision, size, integrity }) => ({
          url,
          revision: revision ?? null,
          size,
          integrity,
        }));
        return { manifest, warnings: [] };
      },
    ],
    importScripts: [TRUST_SCRIPT],
    // Any app route opens the cached page; the API is never answered from the worker.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api(\/|$)/],
    // A page of an earlier release, still open after this one took over, fetches its code
    // from what the page kept of the old precache (lib/ui/web/release.web.ts), else the host.
    runtimeCaching: [
      {
        urlPattern: HASHED_CODE,
        handler: 'CacheFirst',
        options: {
          cacheName: KEPT_CODE_CACHE,
          // Written into the worker as its text: it may use nothing from around it. A copy
          // that is empty, not a success or shorter than its own length is fetched again.
          plugins: [
            {
              cachedResponseWillBeUsed: async ({ cachedResponse }) => {
                if (!cachedResponse) return null;
                const body = await cachedResponse.clone().arrayBuffer();
                const length = cachedResponse.headers.get('content-length');
                const encoded = cachedResponse.headers.get('content-encoding');
                const whole =
                  !length ||
                  (encoded && encoded !== 'identity') ||
                  Number(length) === body.byteLength;
                return cachedResponse.status === 200 && body.byteLength > 0 && whole
                  ? cachedResponse
                  : null;
              },
            },
          ],
        },
      },
    ],
    inlineWorkboxRuntime: true,
    // A new release waits until a page asks it to take over (the page then reloads); taking
    // over by itself would leave open pages without their code in the middle of a session.
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    sourcemap: false,
    mode: 'production',
  });
  for (const w of warnings) console.warn(`service worker: ${w}`);
  fs.writeFileSync(path.join(outDir, TRUST_SCRIPT), trustScript(trusted));
  return { count, size };
}

/**
 * What the staged start assumes of the bundler's output, checked on the output itself: its
 * script is among the page's polyfills, the bundle's closing statements hand their entries to
 * it, and it has recorded those entries' modules as the bundle defined them. A bundler update
 * that breaks one of these would otherwise ship a page that never starts, or starts at once.
 * Without the staged start, no trace of it may be left. Returns the entries.
 */
export function checkStagedStart(scripts: PageCode[], staged: boolean): number[] {
  const fail = (why: string) => {
    throw new Error(
      `web start: ${why}. The staged start (web/staged_start.js, metro.config.js) no longer ` +
        'fits the bundler; `TOVARO_STAGED_START=0 npm run build:web` builds without it.',
    );
  };
  const all = scripts.map((s) => s.code).join('\n');
  const handedOver = [...all.matchAll(STAGED_RUN)].map((m) => Number(m[1]));
  const plainRuns = [...all.matchAll(PLAIN_RUN)].map((m) => Number(m[1]));
  const polyfill = /__stagedRun\s*=(?!=)/.test(all);
  if (!staged) {
    if (polyfill || handedOver.length > 0) {
      throw new Error(
        'web start: TOVARO_STAGED_START=0, yet the bundle still has the staged start',
      );
    }
    if (plainRuns.length === 0) throw new Error('web start: the bundle runs no entry');
    return plainRuns;
  }
  if (!polyfill) fail("its script is not among the bundle's polyfills");
  if (plainRuns.length > 0) fail(`the run statement of module ${plainRuns[0]} was not rewritten`);
  if (handedOver.length === 0) fail('the bundle has no rewritten run statement');

  // The page's scripts as a browser would run them, up to the first turn of the start, which
  // never comes: no module's code runs here, only their definitions.
  const sandbox: Record<string, unknown> = {
    document: {},
    performance: { now: () => 0 },
    MessageChannel: class {
      port1 = { onmessage: null };
      port2 = { postMessage: () => undefined };
    },
  };
  sandbox.globalThis = sandbox;
  sandbox.window = sandbox;
  const context = vm.createContext(sandbox);
  for (const { src, code } of scripts) {
    try {
      vm.runInContext(code, context, { filename: src });
    } catch (e) {
      fail(`${src} fails as the page loads it (${e instanceof Error ? e.message : String(e)})`);
    }
  }
  const run = sandbox.__stagedRun as { recorded?: (id: number) => boolean } | undefined;
  if (typeof run?.recorded !== 'function') fail('its script did not start with the page');
  const missing = handedOver.filter((id) => !run!.recorded!(id));
  if (missing.length > 0) fail(`no module recorded for the entry ${missing.join(', ')}`);
  return handedOver;
}

/**
 * The early start's fetch of the signed-in screens' code (lib/early_start.web.ts): Metro compiles
 * `__prefetchImport(path)` into the async loader's `prefetch` with the chunk among the module's
 * `paths`. Left as it was written, a returning customer's page would fetch nothing early.
 */
export function checkEarlyPrefetch(scripts: PageCode[]): void {
  const fail = (why: string) => {
    throw new Error(
      `web start: ${why}. The early start (lib/early_start.web.ts) no longer fits the bundler.`,
    );
  };
  const all = scripts.map((s) => s.code).join('\n');
  if (/\b__prefetchImport\s*\(/.test(all)) fail('__prefetchImport was not compiled');
  const prefetch =
    /\.prefetch\((\w+)\[\d+\],\1\.paths(?:,"[^"]*")?\)[^]{0,2000}?\},\d+,\{[^{}]*"paths":\{([^}]*)\}/;
  const paths = prefetch.exec(all)?.[2];
  if (paths === undefined) fail('no module prefetches code');
  if (!/\/signed_in_screens-[\w-]*\.js"/.test(paths!)) {
    fail("the early prefetch does not name the signed-in screens' chunk");
  }
}

/**
 * The app runs the bundle's scripts a second time during the first visit, in a frame where
 * defining a module and naming an entry do nothing, so that the browser writes their compiled
 * copies then rather than at the next start (lib/ui/web/code_cache.web.ts). That is harmless
 * only for a script whose top level does nothing else: each is run here with nothing else in
 * reach, and any other step (reading or setting a global, calling anything else) fails the
 * build. The module runtime, which sets up the page, is left out by its name.
 */
export function checkRunsAgain(scripts: PageCode[]): number {
  let checked = 0;
  for (const { src, code } of scripts) {
    if (MODULE_RUNTIME.test(src)) continue;
    const noop = () => undefined;
    const sandbox: Record<string, unknown> = { __d: noop, __r: noop, __stagedRun: noop };
    sandbox.globalThis = sandbox;
    const before = Object.keys(sandbox).join();
    try {
      vm.runInContext(`"use strict";${code}`, vm.createContext(sandbox), { filename: src });
      if (Object.keys(sandbox).join() !== before) throw new Error('it sets a global');
    } catch (e) {
      throw new Error(
        `web start: ${src} does more than define modules, so it may not run a second time ` +
          `(${e instanceof Error ? e.message : String(e)}). lib/ui/web/code_cache.web.ts runs ` +
          'every script but the module runtime again; web/release_code.ts names the runtime.',
      );
    }
    checked++;
  }
  return checked;
}

/** Every script of the bundle, the lazily loaded ones too, by their address on the page. */
export function bundleScripts(outDir: string): PageCode[] {
  const dir = path.join(outDir, BUNDLE_SCRIPTS);
  return [...files(dir)]
    .filter((f) => f.endsWith('.js'))
    .map((f) => ({
      src: `${BUNDLE_SCRIPTS}${path.relative(dir, f).split(path.sep).join('/')}`,
      code: fs.readFileSync(f, 'utf8'),
    }));
}

/** V8's hint that every function of a script runs as it loads: compiled at once, off the page. */
export const EAGER_COMPILE = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks the scripts the page names (every start runs all of them) for eager compilation, and
 * moves their source maps a line down. Without it the browser compiles each module's function
 * as it is first called, on the main thread. The lazily loaded screens stay lazily compiled:
 * with the hint their code cache, written on the main thread on a second visit, outweighs it.
 */
export function markEagerCompile(outDir: string) {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  for (const { src, code } of pageScripts(outDir, html)) {
    if (code.startsWith(EAGER_COMPILE)) continue;
    const file = path.join(outDir, src);
    fs.writeFileSync(file, EAGER_COMPILE + code);
    const mapFile = `${file}.map`;
    if (!fs.existsSync(mapFile)) continue;
    const map = JSON.parse(fs.readFileSync(mapFile, 'utf8')) as {
      sections?: { offset: { line: number } }[];
      mappings?: string;
    };
    if (map.sections) for (const s of map.sections) s.offset.line += 1;
    else map.mappings = `;${map.mappings ?? ''}`;
    fs.writeFileSync(mapFile, JSON.stringify(map));
  }
}

/** Checks the exported page's start; returns its entries. */
export function checkPage(outDir: string, staged = stagedStartEnabled()) {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const scripts = pageScripts(outDir, html);
  checkEarlyPrefetch(scripts);
  checkRunsAgain(bundleScripts(outDir));
  return checkStagedStart(scripts, staged);
}

function* files(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(p);
    else if (entry.isFile()) yield p;
  }
}

/** Writes `x.br` and `x.gz` beside each text file `x`, unless they would not be smaller. */
export function precompress(outDir: string) {
  let n = 0;
  for (const file of [...files(outDir)]) {
    if (!TEXT.test(file)) continue;
    const raw = fs.readFileSync(file);
    const br = zlib.brotliCompressSync(raw, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    });
    const gz = zlib.gzipSync(raw, { level: zlib.constants.Z_BEST_COMPRESSION });
    // A stale copy from an earlier build must not outlive its original.
    for (const [ext, data] of [
      ['.br', br],
      ['.gz', gz],
    ] as const) {
      if (data.length < raw.length) fs.writeFileSync(file + ext, data);
      else fs.rmSync(file + ext, { force: true });
    }
    n++;
  }
  return n;
}

function outputDir(argv: string[]): string {
  const i = argv.indexOf('--output-dir');
  const dir = i >= 0 ? argv[i + 1] : 'dist';
  if (!dir) throw new Error('--output-dir needs a folder');
  return path.resolve(ROOT, dir);
}

async function main() {
  const argv = process.argv.slice(2);
  const out = outputDir(argv);
  exportBundle(out, argv.includes('--source-maps'));
  if (process.env.TOVARO_EAGER_COMPILE !== '0') markEagerCompile(out);
  const entries = checkPage(out);
  console.log(
    `web start: ${stagedStartEnabled() ? 'staged' : 'plain'}, entries ${entries.join(', ')}`,
  );
  await writeWebIcons(out);
  fs.writeFileSync(path.join(out, 'manifest.json'), JSON.stringify(webManifest(), null, 2) + '\n');
  const sw = await writeServiceWorker(out);
  console.log(`service worker precaches ${sw.count} files (${(sw.size / 1024).toFixed(0)} KiB)`);
  console.log(`precompressed ${precompress(out)} text files (.br, .gz)`);
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
