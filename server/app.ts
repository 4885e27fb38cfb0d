import Fastify, { type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { openDb, type Db } from './db';
import { JsonSyntaxError, parseJson, stringify } from './json';
import {
  AUTH_EXPIRED,
  authenticate,
  registerAppRoutes,
  registerAuthRoutes,
  sendEnvelope,
  type ApiContext,
  type Who,
} from './routes';
import { seedDatabase } from './seed';
import { fmtDateTime, IdGen, Refusal } from './util';

/** Ways an injected fault breaks a reply. */
export type FaultKind = 'refusal' | 'drop' | 'html' | 'badUtf8';
export const FAULT_KINDS: readonly FaultKind[] = ['refusal', 'drop', 'html', 'badUtf8'];

export interface ServerOptions {
  memory?: boolean;
  dataDir?: string;
  host?: string;
  port?: number; // 0 = ephemeral
  dispatchDelayMs?: number;
  webDir?: string; // serve this folder at "/" when given
  latencyMs?: number;
  faultRate?: number;
  faultKinds?: FaultKind[];
  log?: boolean;
}

export interface RunningServer {
  url: string; // no trailing slash
  close(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyRequest {
    who: Who | null;
  }
}

const BODY_LIMIT = 64 * 1024;

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const db = openDb({ memory: opts.memory, dataDir: opts.dataDir });
  const seeded = db.prepare('SELECT COUNT(*) AS n FROM tenant').get() as { n: bigint };
  if (seeded.n === 0n) db.transaction(() => seedDatabase(db))();

  const dispatchDelayMs = opts.dispatchDelayMs ?? 5000;
  const timers = new Map<bigint, NodeJS.Timeout>();
  let closed = false;

  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    logger: opts.log
      ? {
          serializers: {
            // Path only: queries may carry verification codes; headers carry tokens.
            req: (req: { method: string; url: string }) => ({
              method: req.method,
              url: req.url.split('?')[0],
            }),
          },
        }
      : false,
    frameworkErrors: (err, _req, reply) => {
      sendEnvelope(reply, 400, '请求格式错误');
      void err;
    },
    // Requests too broken to be routed get the envelope too, then the connection ends.
    clientErrorHandler: (err, socket) => {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      if (socket.writable) {
        const [code, msg] =
          err.code === 'HPE_HEADER_OVERFLOW'
            ? [431, '请求头过大']
            : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
              ? [408, '请求超时']
              : [400, '请求格式错误'];
        const body = Buffer.from(stringify({ code, msg, data: null }));
        socket.write(
          'HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\n' +
            `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
        );
        socket.write(body);
      }
      socket.destroy();
    },
  });

  const idFloor = db
    .prepare(
      `SELECT MAX(m) AS m FROM (SELECT MAX(id) AS m FROM service_order UNION ALL SELECT MAX(id) FROM member_card
        UNION ALL SELECT MAX(id) FROM customer)`,
    )
    .get() as { m: bigint | null };

  const ctx: ApiContext = {
    db,
    ids: new IdGen(idFloor.m ?? 0n),
    wechatDevCode: process.env.WECHAT_DEV_CODE ?? 'mobile-test-auth',
    onPaid: (id) => scheduleDispatch(id),
    onCancelled: (id) => {
      const t = timers.get(id);
      if (t) clearTimeout(t);
      timers.delete(id);
    },
  };

  function scheduleDispatch(orderId: bigint) {
    if (closed || timers.has(orderId)) return;
    const t = setTimeout(() => {
      timers.delete(orderId);
      if (closed) return;
      try {
        dispatch(db, orderId);
      } catch (e) {
        app.log.error({ err: e }, 'dispatch failed');
      }
    }, dispatchDelayMs);
    t.unref();
    timers.set(orderId, t);
  }

  // Orders paid during an earlier run that ended before their dispatch.
  const waiting = db
    .prepare(
      "SELECT id FROM service_order WHERE dispatch_pending = 1 AND status = 'PENDING_DISPATCH'",
    )
    .all() as { id: bigint }[];
  for (const o of waiting) scheduleDispatch(o.id);

  app.decorateRequest('who', null);

  // An empty body counts as no body (the app posts actions with none);
  // anything else must be JSON, read so that 64-bit ids stay exact.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: BODY_LIMIT },
    (_req, body, done) => {
      const text = body as string;
      if (text.trim() === '') return done(null, undefined);
      try {
        done(null, parseJson(text));
      } catch (e) {
        if (e instanceof JsonSyntaxError)
          return done(new Refusal(400, '请求体不是合法的 JSON'), undefined);
        done(e as Error, undefined);
      }
    },
  );

  app.setErrorHandler((err: FastifyError | Refusal, req, reply) => {
    if (err instanceof Refusal) return sendEnvelope(reply, err.code, err.msg);
    switch (err.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return sendEnvelope(reply, 413, '请求体过大');
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return sendEnvelope(reply, 415, '请求格式错误，仅支持 JSON');
    }
    if (err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500) {
      return sendEnvelope(reply, 400, '请求格式错误');
    }
    req.log.error({ err }, 'request failed');
    return sendEnvelope(reply, 500, '服务器繁忙，请稍后再试');
  });

  const faultRate = opts.faultRate ?? 0;
  const faultKinds = opts.faultKinds?.length ? opts.faultKinds : FAULT_KINDS;
  const latencyMs = opts.latencyMs ?? 0;
  const isApi = (url: string) =>
    url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');

  app.addHook('onRequest', async (req, reply) => {
    if (!isApi(req.url)) return;
    if (latencyMs > 0) {
      await new Promise((r) => setTimeout(r, latencyMs).unref());
      if (closed) return dropConnection(req, reply);
    }
    // Faults strike before the request is handled, so a failed reply never hides a change.
    if (faultRate > 0 && Math.random() < faultRate) {
      const kind = faultKinds[Math.floor(Math.random() * faultKinds.length)]!;
      return injectFault(kind, req, reply);
    }
  });

  await app.register(
    async (api) => {
      registerAuthRoutes(api, ctx);
      await api.register(async (secured) => {
        // After the body has been read, just before the handler: a token revoked while a
        // slow body was still arriving no longer counts.
        secured.addHook('preHandler', async (req, reply) => {
          const who = authenticate(db, req.headers.authorization);
          if (!who) return sendEnvelope(reply, 401, AUTH_EXPIRED);
          req.who = who;
        });
        registerAppRoutes(secured, ctx);
      });
    },
    { prefix: '/api' },
  );

  const webRoot = opts.webDir ? fs.realpathSync(path.resolve(opts.webDir)) : null;
  app.setNotFoundHandler((req, reply) => {
    if (isApi(req.url) || !webRoot || (req.method !== 'GET' && req.method !== 'HEAD')) {
      return sendEnvelope(reply, 404, '接口不存在');
    }
    return serveStatic(webRoot, req, reply);
  });

  await app.listen({ host: opts.host ?? '127.0.0.1', port: opts.port ?? 0 });
  const addr = app.server.address();
  if (addr === null || typeof addr === 'string') throw new Error('server has no TCP address');
  const host = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address;

  return {
    url: `http://${host}:${addr.port}`,
    async close() {
      if (closed) return;
      closed = true;
      for (const t of timers.values()) clearTimeout(t);
      timers.clear();
      await app.close();
      db.close();
    },
  };
}

/** Assigns staff to a paid order still waiting, and hands it to the customer for verification. */
function dispatch(db: Db, orderId: bigint) {
  db.transaction(() => {
    const o = db
      .prepare(
        "SELECT id, tenant_id FROM service_order WHERE id = ? AND status = 'PENDING_DISPATCH' AND dispatch_pending = 1",
      )
      .get(orderId) as { id: bigint; tenant_id: bigint } | undefined;
    if (!o) return; // cancelled meanwhile
    // The least busy staff member, the better rated first.
    const staff = db
      .prepare(
        `SELECT s.id, s.name, s.rating_tenths FROM staff s WHERE s.tenant_id = ?
          ORDER BY (SELECT COUNT(*) FROM service_order x WHERE x.staff_id = s.id
                     AND x.status IN ('PENDING_VERIFY', 'SERVING')), s.rating_tenths DESC, s.id LIMIT 1`,
      )
      .get(o.tenant_id) as { id: bigint; name: string; rating_tenths: bigint } | undefined;
    if (!staff) return;
    const now = fmtDateTime(new Date());
    db.prepare(
      "UPDATE service_order SET status = 'PENDING_VERIFY', staff_id = ?, dispatch_pending = 0 WHERE id = ?",
    ).run(staff.id, o.id);
    db.prepare(
      'INSERT INTO order_log (order_id, action, to_status, create_time) VALUES (?, ?, ?, ?)',
    ).run(o.id, '系统派单', 'PENDING_VERIFY', now);
    const r = `${staff.rating_tenths / 10n}.${staff.rating_tenths % 10n}`;
    const record = db.prepare(
      'INSERT INTO service_record (order_id, content, create_time) VALUES (?, ?, ?)',
    );
    record.run(o.id, `已派单：服务人员${staff.name}（评分 ${r}）`, now);
    record.run(o.id, '服务人员已确认接单，将按预约时间准时上门', now);
  })();
}

function dropConnection(req: FastifyRequest, reply: FastifyReply) {
  reply.hijack();
  req.raw.socket.destroy();
}

function injectFault(kind: FaultKind, req: FastifyRequest, reply: FastifyReply) {
  switch (kind) {
    case 'refusal':
      return sendEnvelope(reply, 503, '服务繁忙，请稍后重试');
    case 'drop':
      return dropConnection(req, reply);
    case 'html':
      return reply
        .code(502)
        .header('content-type', 'text/html; charset=utf-8')
        .send(
          '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>',
        );
    case 'badUtf8':
      return reply
        .code(200)
        .header('content-type', 'application/json; charset=utf-8')
        .send(
          Buffer.concat([
            Buffer.from('{"code":200,"msg":"'),
            Buffer.from([0xc3, 0x28, 0xff]),
            Buffer.from('","data":null}'),
          ]),
        );
  }
}

// ---------------------------------------------------------------- static files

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

function serveStatic(root: string, req: FastifyRequest, reply: FastifyReply) {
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
