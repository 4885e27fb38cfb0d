// The web build, served beside the API.
import type { FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { sendEnvelope } from './envelope';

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

export function serveStatic(root: string, req: FastifyRequest, reply: FastifyReply) {
  const urlPath = req.url.split('?')[0]!;
  // Paths that are not files are routes of the single-page app; a missing asset (a name
  // with an extension) is a 404, so a font or script never loads the page instead.
  const asset = /\.[A-Za-z0-9]+$/.test(urlPath);
  const file = resolveStatic(root, urlPath) ?? (asset ? '' : path.join(root, 'index.html'));
  if (file === '' || !fs.existsSync(file)) return sendEnvelope(reply, 404, '页面不存在');
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  return reply
    .code(200)
    .header('content-type', type)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', type.startsWith('text/html') ? 'no-cache' : 'public, max-age=3600')
    .send(fs.createReadStream(file));
}
