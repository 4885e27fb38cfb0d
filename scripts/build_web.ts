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

import { generateSW } from 'workbox-build';

import appConfig from '../app.config';
import { WEB_ICONS, writeWebIcons } from './icons';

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
    inlineWorkboxRuntime: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    sourcemap: false,
    mode: 'production',
  });
  for (const w of warnings) console.warn(`service worker: ${w}`);
  return { count, size };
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
