// The web build, served as a production host would: precompressed brotli or gzip where the
// build wrote them (chosen by Accept-Encoding), compressed on the fly otherwise; hashed
// bundles and assets cached for a year, every file whose name stays the same revalidated.
import fs from 'node:fs';
import path from 'node:path';

import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { sendEnvelope } from './envelope';
import { Refusal } from './errors';

const IMMUTABLE_MS = 365 * 24 * 3600 * 1000;
/**
 * Only the bundler's output has a content hash in its name (under these folders); every other
 * file (the page, the worker, the manifest, icons) keeps its name from build to build and so
 * must be revalidated, or a changed icon would stay stale for a year.
 */
const HASHED = ['_expo/static/', 'assets/'];

const PAGE_NOT_FOUND = '页面不存在';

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

/** The file under root that a URL path names, or null; never a path outside root. */
export function resolveStatic(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const candidate = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  const inside = (p: string) => p === root || p.startsWith(root + path.sep);
  if (!inside(candidate)) return null;
  try {
    let real = fs.realpathSync(candidate); // a symlink must not lead out either
    if (!inside(real)) return null;
    if (fs.statSync(real).isDirectory()) {
      real = fs.realpathSync(path.join(real, 'index.html')); // nor may the folder's index
      if (!inside(real)) return null;
    }
    return fs.statSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}

const inside = (root: string, p: string) => p === root || p.startsWith(root + path.sep);

/** Serves the web build in root at "/"; `isApi` paths are left to the API's own not-found reply. */
export async function registerWebApp(
  app: FastifyInstance,
  root: string,
  isApi: (url: string) => boolean,
) {
  await app.register(fastifyStatic, {
    root,
    serve: false,
    preCompressed: true,
    index: false,
    // What may be served is decided below, not by name.
    dotfiles: 'allow',
    // A compressed sibling is opened by its own name: it must not lead out either.
    onFile: (file: string) => {
      let real: string;
      try {
        real = fs.realpathSync(file);
      } catch {
        throw new Refusal(404, PAGE_NOT_FOUND);
      }
      if (!inside(root, real)) throw new Refusal(404, PAGE_NOT_FOUND);
    },
  });
  await app.register(fastifyCompress, { global: false, encodings: ['br', 'gzip'] });

  const serve = (req: FastifyRequest, reply: FastifyReply) => {
    if (isApi(req.url)) return sendEnvelope(reply, 404, '接口不存在');
    const urlPath = req.url.split('?')[0]!;
    // Paths that are not files are routes of the single-page app; a missing asset (a name
    // with an extension) is a 404, so a font or script never loads the page instead.
    const asset = /\.[A-Za-z0-9]+$/.test(urlPath);
    const file = resolveStatic(root, urlPath) ?? (asset ? null : path.join(root, 'index.html'));
    if (file === null || !fs.existsSync(file)) return sendEnvelope(reply, 404, PAGE_NOT_FOUND);
    served.set(reply, TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream');
    const relative = path.relative(root, file).split(path.sep).join('/');
    const revalidate = !HASHED.some((folder) => relative.startsWith(folder));
    reply.header('x-content-type-options', 'nosniff');
    if (revalidate) reply.header('cache-control', 'no-cache');
    return reply.sendFile(
      relative,
      root,
      revalidate
        ? { cacheControl: false, etag: true }
        : { maxAge: IMMUTABLE_MS, immutable: true, etag: true },
    );
  };
  const served = new WeakMap<FastifyReply, string>();
  app.get(
    '/*',
    {
      compress: {},
      onSend: async (_req, reply, payload) => {
        const type = served.get(reply);
        if (type !== undefined && reply.statusCode === 200) reply.header('content-type', type);
        return payload;
      },
    },
    serve,
  );
}
