// The web build, served as a production host would: precompressed brotli or gzip where the
// build wrote them (chosen by Accept-Encoding), compressed once at load otherwise; hashed
// bundles and assets cached for a year, every file whose name stays the same revalidated.
//
// The files are read into memory when the server starts (the build is a few megabytes): a
// read from disk goes through libuv's thread pool, which password hashing also uses, and a
// burst of sign-ins would hold up the page behind it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { sendEnvelope } from './envelope';
import { stringify } from './json';

const IMMUTABLE = 'public, max-age=31536000, immutable';
/**
 * Only the bundler's output has a content hash in its name (under these folders); every other
 * file (the page, the worker, the manifest, icons) keeps its name from build to build and so
 * must be revalidated, or a changed icon would stay stale for a year.
 */
const HASHED = ['_expo/static/', 'assets/'];

const PAGE_NOT_FOUND = '页面不存在';
// Below this a compressed copy saves less than its headers cost.
const COMPRESS_MIN_BYTES = 1024;

// Our own table, so that types stay as they were whichever variant is sent.
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};
const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.txt', '.svg']);

type Encoding = 'br' | 'gzip';

interface Variant {
  /** Where it was read from; the body is read again per request when serving from disk. */
  file: string;
  body: Buffer;
  etag: string;
}

interface WebFile {
  type: string;
  cacheControl: string;
  immutable: boolean;
  identity: Variant;
  br?: Variant;
  gzip?: Variant;
}

const inside = (root: string, p: string) => p === root || p.startsWith(root + path.sep);

const etagOf = (body: Buffer) =>
  `"${crypto.createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;

interface Found {
  real: string;
  mtimeMs: number;
}

/** Every file under root by its URL path ("a/b.js"); nothing outside root, no dotfiles. */
function listFiles(root: string): Map<string, Found> {
  const found = new Map<string, Found>();
  const seenDirs = new Set<string>([root]);
  const walk = (dir: string, prefix: string) => {
    for (const name of fs.readdirSync(dir).sort()) {
      if (name.startsWith('.')) continue;
      let real: string;
      let st: fs.Stats;
      try {
        real = fs.realpathSync(path.join(dir, name)); // a symlink must not lead out
        st = fs.statSync(real);
      } catch {
        continue; // gone meanwhile, or a dangling link
      }
      if (!inside(root, real)) continue;
      if (st.isDirectory()) {
        if (seenDirs.has(real)) continue;
        seenDirs.add(real);
        walk(path.join(dir, name), `${prefix}${name}/`);
      } else if (st.isFile()) {
        found.set(prefix + name, { real, mtimeMs: st.mtimeMs });
      }
    }
  };
  walk(root, '');
  return found;
}

function variant(file: string, body = fs.readFileSync(file)): Variant {
  return { file, body, etag: etagOf(body) };
}

const holds = (body: Buffer, decompress: (b: Buffer) => Buffer, want: Buffer) => {
  try {
    return decompress(body).equals(want);
  } catch {
    return false;
  }
};

/**
 * Reads the build in root: each file with its compressed copies (".br", ".gz" beside it).
 * A copy that does not hold its file is left out (and named in `stale`): it belongs to an
 * earlier release, and sending it would serve that release under the new one's name.
 */
export function loadWebFiles(root: string, stale: string[] = []): Map<string, WebFile> {
  const found = listFiles(root);
  const files = new Map<string, WebFile>();
  for (const [rel, { real, mtimeMs }] of found) {
    const sibling = /^(.*)\.(br|gz)$/.exec(rel);
    if (sibling && found.has(sibling[1]!)) continue;
    const ext = path.extname(rel).toLowerCase();
    const immutable = HASHED.some((folder) => rel.startsWith(folder));
    const identity = variant(real);
    const entry: WebFile = {
      type: TYPES[ext] ?? 'application/octet-stream',
      cacheControl: immutable ? IMMUTABLE : 'no-cache',
      immutable,
      identity,
    };
    // One older than its file may be an earlier release's (or just copied first): it is
    // kept only if it holds the file.
    const copy = (name: string, decompress: (b: Buffer) => Buffer) => {
      const f = found.get(name);
      if (!f) return undefined;
      const v = variant(f.real);
      if (f.mtimeMs >= mtimeMs || holds(v.body, decompress, identity.body)) return v;
      stale.push(name);
      return undefined;
    };
    const br = copy(`${rel}.br`, zlib.brotliDecompressSync);
    const gz = copy(`${rel}.gz`, zlib.gunzipSync);
    if (br) entry.br = br;
    if (gz) entry.gzip = gz;
    // A text file the build left without copies is compressed here, once.
    if (!br && !gz && TEXT.has(ext) && identity.body.length >= COMPRESS_MIN_BYTES) {
      const brBody = zlib.brotliCompressSync(identity.body, {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9 },
      });
      const gzBody = zlib.gzipSync(identity.body, { level: 9 });
      if (brBody.length < identity.body.length) entry.br = variant(real, brBody);
      if (gzBody.length < identity.body.length) entry.gzip = variant(real, gzBody);
    }
    files.set(rel, entry);
  }
  return files;
}

const insideReal = (root: string, p: string) => {
  try {
    return inside(root, fs.realpathSync(p));
  } catch {
    return false;
  }
};

/**
 * What a look at the folder sees: where it leads and every entry's size, time and inode,
 * dotfiles included (a copy in progress often writes to a hidden temporary file first).
 * Any change to a file, a rename or a switched link changes it.
 */
export function folderState(dir: string): string {
  let root: string;
  try {
    root = fs.realpathSync(dir);
  } catch {
    return 'missing';
  }
  const lines = [root];
  const seen = new Set<string>();
  const walk = (d: string, prefix: string) => {
    let names: string[];
    try {
      names = fs.readdirSync(d).sort();
    } catch {
      lines.push(`${prefix}?`);
      return;
    }
    for (const name of names) {
      const p = path.join(d, name);
      let st: fs.Stats;
      try {
        st = fs.statSync(p);
      } catch {
        lines.push(`${prefix}${name} ?`);
        continue;
      }
      lines.push(`${prefix}${name} ${st.ino} ${st.size} ${st.mtimeMs}`);
      // not into folders outside, which are never served (a link to / would walk the disk)
      if (st.isDirectory() && !seen.has(`${st.dev}:${st.ino}`) && insideReal(root, p)) {
        seen.add(`${st.dev}:${st.ino}`);
        walk(p, `${prefix}${name}/`);
      }
    }
  };
  walk(root, '');
  return lines.join('\n');
}

/** The files a page loads (its scripts, styles, manifest, icons) that a release must hold. */
export function pageNeeds(page: string): string[] {
  const needs = new Set<string>();
  for (const m of page.matchAll(
    /<(?:script|link)\b[^>]*?\b(?:src|href)\s*=\s*["']([^"']+)["']/gi,
  )) {
    const url = m[1]!;
    if (!url.startsWith('/') || url.startsWith('//')) continue;
    const rel = urlToRelative(url.split(/[?#]/)[0]!);
    if (rel) needs.add(rel);
  }
  return [...needs];
}

/** The 'sha256-…' sources of the page's inline scripts, for the content security policy. */
export function inlineScriptHashes(page: string): string[] {
  const hashes: string[] = [];
  for (const m of page.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(m[1]!)) continue;
    hashes.push(`'sha256-${crypto.createHash('sha256').update(m[2]!, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/**
 * Which of the encodings on offer the client takes, by its Accept-Encoding weights; brotli
 * wins a tie. Undefined means the file as it is.
 */
export function pickEncoding(
  accept: string | undefined,
  offered: readonly Encoding[],
): Encoding | undefined {
  if (!accept || offered.length === 0) return undefined;
  const weights = new Map<string, number>();
  for (const part of accept.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    weights.set(name, q ? Number(q[1]) : 1);
  }
  let best: Encoding | undefined;
  let bestQ = 0;
  for (const enc of offered) {
    const q = weights.get(enc) ?? weights.get('*') ?? 0;
    if (q > bestQ) [best, bestQ] = [enc, q];
  }
  return best;
}

const etagMatches = (header: string | undefined, etag: string) =>
  header !== undefined &&
  header.split(',').some((t) => {
    const tag = t.trim().replace(/^W\//, '');
    return tag === '*' || tag === etag;
  });

export interface WebHost {
  /** The page's inline script hashes as they are now (a new release brings new ones). */
  scriptHashes(): string[];
  /** Looks at the folder now, and takes a release that has settled. */
  check(): void;
  close(): void;
}

export interface WebAppOptions {
  /** Read each file from disk per request instead of memory (only to compare the two). */
  fromDisk?: boolean;
  /** Keep earlier releases' hashed files when a new release is written (true). */
  keepEarlierReleases?: boolean;
  /** A changed folder is read once nothing in it has changed for this long (1000 ms). */
  settleMs?: number;
  /** How often the folder is looked at (500 ms); 0: only when `check` is called. */
  pollMs?: number;
  clock?: () => number;
  /** Where the host says which release it took, or (a problem) why it keeps the one it has. */
  notice?: (message: string, problem: boolean) => void;
}

interface Release {
  /** The folder's state when it was read. */
  state: string;
  files: Map<string, WebFile>;
  hashes: string[];
}

/**
 * The release in the folder, or why it cannot be taken ("" while it is still changing).
 * At start what is there is served, incomplete or not: there is nothing better to serve.
 */
function readRelease(
  dir: string,
  atStart: boolean,
  notice: (message: string, problem: boolean) => void,
): Release | string {
  const state = folderState(dir);
  const stale: string[] = [];
  let files: Map<string, WebFile>;
  try {
    files = loadWebFiles(fs.realpathSync(dir), stale);
  } catch (e) {
    return `cannot read ${dir}: ${(e as Error).message}`;
  }
  // changed while it was being read: a copy is still going on
  if (!atStart && folderState(dir) !== state) return '';
  const page = files.get('index.html');
  const missing = page
    ? pageNeeds(page.identity.body.toString('utf8')).filter((f) => !files.has(f))
    : ['index.html'];
  if (missing.length > 0) {
    const why = `${dir} lacks ${missing.join(', ')}`;
    if (!atStart) return why;
    notice(`Web app: ${why}`, true);
  }
  for (const name of stale)
    notice(`Web app: ${name} does not hold the file it compresses: not sent`, true);
  return { state, files, hashes: pageHashes(files) };
}

/**
 * Serves the web build in `dir` at "/"; `isApi` paths are left to the API's own not-found
 * reply.
 *
 * One release is served at a time. A release copied over the folder, file by file, is taken
 * only once the copy has settled: when the folder has not changed for `settleMs`, it is read
 * whole (page, worker, manifest, code and their compressed copies) and then replaces the one
 * served, in one step. A folder that is a link to a release folder can also be switched.
 * Hashed files of the releases before stay, so that pages still open can fetch their chunks
 * until they reload.
 */
export function registerWebApp(
  app: FastifyInstance,
  dir: string,
  isApi: (url: string) => boolean,
  opts: WebAppOptions = {},
): WebHost {
  const clock = opts.clock ?? Date.now;
  const settleMs = opts.settleMs ?? 1000;
  const notice = opts.notice ?? (() => {});

  const read = (atStart: boolean) => readRelease(dir, atStart, notice);
  const first = read(true);
  let release: Release =
    typeof first === 'string' ? { state: '', files: new Map(), hashes: [] } : first;
  if (typeof first === 'string') notice(`Web app: ${first}`, true);
  /** A state seen that differs from the one served, since when, and why it was not taken. */
  let seen: { state: string; since: number; refused?: boolean } | undefined;

  const check = () => {
    const now = clock();
    const state = folderState(dir);
    if (state === release.state) {
      seen = undefined;
      return;
    }
    if (seen?.state !== state) {
      seen = { state, since: now };
      return;
    }
    if (seen.refused || now - seen.since < settleMs) return;
    const next = read(false);
    if (typeof next === 'string') {
      if (next === '') seen = undefined;
      else {
        seen.refused = true; // until the folder changes again
        notice(`Web app: ${next}; still serving the release before`, true);
      }
      return;
    }
    if (opts.keepEarlierReleases ?? true) {
      for (const [rel, f] of release.files) {
        if (f.immutable && !next.files.has(rel)) next.files.set(rel, f);
      }
    }
    release = next;
    seen = undefined;
    notice(`Web app: new release taken from ${dir}`, false);
  };

  const pollMs = opts.pollMs ?? 500;
  const timer = pollMs > 0 ? setInterval(check, pollMs) : undefined;
  timer?.unref();

  const notFound = (reply: FastifyReply) =>
    reply
      .code(404)
      .header('content-type', 'application/json; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(stringify({ code: 404, msg: PAGE_NOT_FOUND, data: null }));

  const serve = async (req: FastifyRequest, reply: FastifyReply) => {
    if (isApi(req.url)) return sendEnvelope(reply, 404, '接口不存在');
    const rel = urlToRelative(req.url.split('?')[0]!);
    const table = release.files;
    // Paths that are not files are routes of the single-page app; a missing file (a name
    // with an extension) is a 404, so a font or script never loads the page instead. A
    // navigation always gets the page: its address is the app's to read, dots and all.
    const page = isNavigation(req) ? table.get('index.html') : undefined;
    let file: WebFile | undefined;
    if (rel !== null) {
      const dir = rel === '' || rel.endsWith('/') ? rel : `${rel}/`;
      const asset = /\.[A-Za-z0-9]+$/.test(rel);
      file =
        table.get(rel) ??
        table.get(`${dir}index.html`) ??
        (asset ? undefined : table.get('index.html'));
    }
    // the answer for this address depends on what the client asked for
    if (file === undefined && page !== undefined) reply.header('vary', 'Accept');
    file ??= page;
    if (file === undefined) return notFound(reply);

    const offered = (['br', 'gzip'] as const).filter((e) => file[e] !== undefined);
    const encoding = pickEncoding(req.headers['accept-encoding'], offered);
    const chosen = encoding ? file[encoding]! : file.identity;
    reply.header('content-type', file.type).header('cache-control', file.cacheControl);
    reply.header('etag', chosen.etag);
    if (offered.length > 0) {
      const vary = reply.getHeader('vary');
      reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    }
    if (encoding) reply.header('content-encoding', encoding);
    if (etagMatches(req.headers['if-none-match'], chosen.etag)) return reply.code(304).send();
    // Only to compare with memory: the same bytes, read through the thread pool first.
    if (opts.fromDisk) await fs.promises.readFile(chosen.file);
    return reply.code(200).send(chosen.body);
  };
  app.get('/*', serve);

  return {
    scriptHashes: () => release.hashes,
    check,
    close: () => clearInterval(timer),
  };
}

/**
 * Whether the request is a browser's navigation: it asks for HTML (a script, image or fetch
 * asks for something else), or says so in Sec-Fetch-Mode.
 */
export function isNavigation(req: {
  method?: string;
  headers: Record<string, string | string[] | undefined>;
}): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  if (req.headers['sec-fetch-mode'] === 'navigate') return true;
  const accept = req.headers.accept;
  if (typeof accept !== 'string') return false;
  return accept.split(',').some((part) => {
    const [type, ...params] = part.trim().toLowerCase().split(';');
    if (type !== 'text/html') return false;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    return !q || Number(q[1]) > 0;
  });
}

function pageHashes(files: Map<string, WebFile>): string[] {
  const page = files.get('index.html');
  return page ? inlineScriptHashes(page.identity.body.toString('utf8')) : [];
}

/**
 * The build-relative path a URL path names ("" for the root), or null for one that may not
 * be served: undecodable, with a NUL, or naming a dotfile or dot-folder at any depth.
 */
export function urlToRelative(urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const normal = path.posix.normalize('/' + decoded.replaceAll('\\', '/'));
  if (normal.split('/').some((segment) => segment.startsWith('.'))) return null;
  return normal.slice(1);
}
