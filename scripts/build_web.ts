/**
 * `npm run build:web [-- --output-dir <dir>]`: the web build as it is deployed.
 *
 * Expo exports the bundle (public/ gives the page template); then this adds the icons, the web
 * manifest, a service worker that precaches the app shell, and a brotli and a gzip copy next to
 * every text file for a server that serves precompressed files.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { parse } from '@babel/parser';
import { generateSW } from 'workbox-build';

import appConfig from '../app.config';
import { WEB_ICONS, writeWebIcons } from './icons';
import { HASHED_CODE, KEPT_CODE_CACHE } from '../lib/ui/release_code';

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

function exportBundle(outDir: string) {
  const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
  // From a clear cache: Metro's cache does not notice a changed Babel or Metro setting.
  const r = spawnSync(expo, ['export', '-p', 'web', '--clear', '--output-dir', outDir], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
  });
  if (r.status !== 0) throw new Error(`expo export failed (${r.status ?? r.signal})`);
}

export async function writeServiceWorker(outDir: string) {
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
    // Any app route opens the cached page; the API is never answered from the worker.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api(\/|$)/],
    // A page of an earlier release, still open after this one took over, fetches its code
    // from what the page kept of the old precache (lib/ui/release.web.ts), else the host.
    runtimeCaching: [
      { urlPattern: HASHED_CODE, handler: 'CacheFirst', options: { cacheName: KEPT_CODE_CACHE } },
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
  return { count, size };
}

/**
 * Largest piece of the first bundle (today's comes in two): the browser readies each script file
 * in its own task, some 10-15 ms each on this machine; smaller pieces save little and cost a
 * request each.
 */
const PIECE_BYTES = 640 * 1024;

/**
 * Cuts the code into pieces of about `pieceBytes` at top-level statements (each module's
 * definition is one), keeping their order. Run one after another, the pieces are the same
 * program.
 */
export function splitAtStatements(code: string, pieceBytes = PIECE_BYTES): string[] {
  const count = Math.ceil(code.length / pieceBytes);
  if (count <= 1) return [code];
  const starts = parse(code, { sourceType: 'script' }).program.body.map((n) => n.start ?? 0);
  const cuts: number[] = [];
  let next = 0;
  for (let i = 1; i < count; i++) {
    const target = (code.length * i) / count;
    while (next < starts.length && starts[next]! < target) next++;
    const cut = starts[next];
    if (cut === undefined) break;
    if (cut > (cuts.at(-1) ?? 0)) cuts.push(cut);
  }
  return [0, ...cuts].map((from, i) => code.slice(from, cuts[i] ?? code.length));
}

const DEFERRED_SCRIPT = /<script src="([^"]+)" defer><\/script>/g;

/**
 * Runs in the page: inserts the app's scripts, in order, once the page's own picture of the
 * sign-in screen has been painted (or after a second, should that paint never be reported).
 * Kept as text: the page runs it as written, without this script's transforms.
 */
const LOAD_AFTER_FIRST_PAINT = `function (srcs) {
  var started = false;
  function start() {
    if (started) return;
    started = true;
    srcs.forEach(function (src) {
      var script = document.createElement('script');
      script.src = src;
      script.async = false;
      document.body.appendChild(script);
    });
  }
  var types = (window.PerformanceObserver && PerformanceObserver.supportedEntryTypes) || [];
  if (types.indexOf('paint') >= 0) {
    new PerformanceObserver(function (list) {
      if (list.getEntriesByName('first-contentful-paint').length > 0) start();
    }).observe({ type: 'paint', buffered: true });
  } else {
    requestAnimationFrame(function () { setTimeout(start, 0); });
  }
  setTimeout(start, 1000);
}`;

/**
 * The page's scripts start after its first paint: readying a megabyte of script otherwise
 * competes with the page's own picture of the sign-in screen. Preload links fetch them from
 * the start; inserted with `async = false`, they run in the order the page named them.
 */
export function startScriptsAfterFirstPaint(html: string, split: (src: string) => string[]) {
  const srcs = [...html.matchAll(DEFERRED_SCRIPT)].flatMap((m) => split(m[1]!));
  if (srcs.length === 0) throw new Error('index.html names no scripts');
  // At the priority the deferred scripts had: the page's own picture comes first.
  const preloads = srcs
    .map((src) => `<link rel="preload" href="${src}" as="script" fetchpriority="low" />`)
    .join('');
  const loader = `<script>(${LOAD_AFTER_FIRST_PAINT})(${JSON.stringify(srcs)});</script>`;
  // Replacer functions: the inserted text is taken as it is, `$` and all.
  return html
    .replace(DEFERRED_SCRIPT, '')
    .replace('</head>', () => `${preloads}</head>`)
    .replace('</body>', () => `${loader}</body>`);
}

/**
 * The page's entry bundle becomes several script files, run in order as before: one megabyte
 * of script otherwise costs one long main-thread task just to be readied, however it was
 * compiled. A bundle with a source map stays whole.
 */
export function splitEntryBundle(outDir: string) {
  const page = path.join(outDir, 'index.html');
  let pieces = 1;
  const split = (src: string) => {
    const entry = /^(\/_expo\/static\/js\/web\/index-[0-9a-f]+)\.js$/.exec(src);
    const file = path.join(outDir, src);
    if (!entry || fs.existsSync(`${file}.map`)) return [src];
    const code = fs.readFileSync(file, 'utf8');
    if (code.includes('//# sourceMappingURL=')) return [src];
    const parts = splitAtStatements(code);
    if (parts.length === 1) return [src];
    // Named after the whole bundle's hash, so the pieces are as content-addressed as it was.
    const names = parts.map((_, i) => `${entry[1]}.${i + 1}.js`);
    parts.forEach((part, i) => fs.writeFileSync(path.join(outDir, names[i]!), part));
    fs.rmSync(file);
    pieces = parts.length;
    return names;
  };
  fs.writeFileSync(page, startScriptsAfterFirstPaint(fs.readFileSync(page, 'utf8'), split));
  return pieces;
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
  const out = outputDir(process.argv.slice(2));
  exportBundle(out);
  console.log(`entry bundle in ${splitEntryBundle(out)} script files`);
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
