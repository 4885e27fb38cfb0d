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

/** Every file under root by its URL path ("a/b.js"); nothing outside root, no dotfiles. */
function listFiles(root: string): Map<string, string> {
  const found = new Map<string, string>();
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
        found.set(prefix + name, real);
      }
    }
  };
  walk(root, '');
  return found;
}

function variant(file: string, body = fs.readFileSync(file)): Variant {
  return { file, body, etag: etagOf(body) };
}

/** Reads the build in root: each file with its compressed copies (".br", ".gz" beside it). */
export function loadWebFiles(root: string): Map<string, WebFile> {
  const found = listFiles(root);
  const files = new Map<string, WebFile>();
  for (const [rel, real] of found) {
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
    const br = found.get(`${rel}.br`);
    const gz = found.get(`${rel}.gz`);
    if (br) entry.br = variant(br);
    if (gz) entry.gzip = variant(gz);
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
}

export interface WebAppOptions {
  /** Read each file from disk per request instead of memory (only to compare the two). */
  fromDisk?: boolean;
  /** Keep earlier releases' hashed files when a new release is written (true). */
  keepEarlierReleases?: boolean;
}

/** Serves the web build in root at "/"; `isApi` paths are left to the API's own not-found reply. */
export function registerWebApp(
  app: FastifyInstance,
  root: string,
  isApi: (url: string) => boolean,
  opts: WebAppOptions = {},
): WebHost {
  const pagePath = path.join(root, 'index.html');
  const signature = () => {
    try {
      const st = fs.statSync(pagePath);
      return `${st.ino}:${st.size}:${st.mtimeMs}`;
    } catch {
      return 'none';
    }
  };
  let loadedAs = signature();
  let files = loadWebFiles(root);
  let hashes = pageHashes(files);

  // A release written over the build is taken in when its page changes. Hashed files of the
  // releases before stay, so that pages still open can fetch their chunks until they reload.
  const current = () => {
    const now = signature();
    if (now === loadedAs) return files;
    const next = loadWebFiles(root);
    if (opts.keepEarlierReleases ?? true) {
      for (const [rel, f] of files) if (f.immutable && !next.has(rel)) next.set(rel, f);
    }
    [files, hashes, loadedAs] = [next, pageHashes(next), now];
    return files;
  };

  const notFound = (reply: FastifyReply) =>
    reply
      .code(404)
      .header('content-type', 'application/json; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(stringify({ code: 404, msg: PAGE_NOT_FOUND, data: null }));

  const serve = async (req: FastifyRequest, reply: FastifyReply) => {
    if (isApi(req.url)) return sendEnvelope(reply, 404, '接口不存在');
    const rel = urlToRelative(req.url.split('?')[0]!);
    if (rel === null) return notFound(reply);
    const table = current();
    const dir = rel === '' || rel.endsWith('/') ? rel : `${rel}/`;
    // Paths that are not files are routes of the single-page app; a missing file (a name
    // with an extension) is a 404, so a font or script never loads the page instead.
    const asset = /\.[A-Za-z0-9]+$/.test(rel);
    const file =
      table.get(rel) ??
      table.get(`${dir}index.html`) ??
      (asset ? undefined : table.get('index.html'));
    if (file === undefined) return notFound(reply);

    const offered = (['br', 'gzip'] as const).filter((e) => file[e] !== undefined);
    const encoding = pickEncoding(req.headers['accept-encoding'], offered);
    const chosen = encoding ? file[encoding]! : file.identity;
    reply.header('content-type', file.type).header('cache-control', file.cacheControl);
    reply.header('etag', chosen.etag);
    if (offered.length > 0) reply.header('vary', 'Accept-Encoding');
    if (encoding) reply.header('content-encoding', encoding);
    if (etagMatches(req.headers['if-none-match'], chosen.etag)) return reply.code(304).send();
    // Only to compare with memory: the same bytes, read through the thread pool first.
    if (opts.fromDisk) await fs.promises.readFile(chosen.file);
    return reply.code(200).send(chosen.body);
  };
  app.get('/*', serve);

  return {
    scriptHashes: () => {
      current(); // the headers are set before the route runs: a new page's must count already
      return hashes;
    },
  };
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
