import path from 'node:path';

import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import { registerAppLinks, type AppLinks } from './app_links';
import type { ApiContext, Stores } from './context';
import { describeDbError, openDb, type Db } from './db';
import { Dispatcher } from './domain/orders';
import { addressGroup, SignInGuard } from './domain/sign_in_guard';
import { sendEnvelope } from './envelope';
import { Refusal } from './errors';
import { dropConnection, faultPicker, FAULT_KINDS, injectFault, type FaultKind } from './faults';
import { registerSecurityHeaders } from './headers';
import { Idempotency, keepBodyText } from './idempotency';
import { IdGen } from './ids';
import { JsonSyntaxError, parseJson, stringify } from './json';
import { limitConnectionsPerAddress, Semaphore } from './limit';
import { accountRoutes } from './routes/account';
import { AUTH_EXPIRED, authenticate, authRoutes } from './routes/auth';
import { cardRoutes } from './routes/cards';
import { catalogueRoutes } from './routes/catalogue';
import { orderRoutes } from './routes/orders';
import { seedDatabase } from './seed/insert';
import { isNavigation, registerWebApp, type WebHost } from './static';
import { accountStore } from './store/account';
import { authStore } from './store/auth';
import { cardsStore } from './store/cards';
import { catalogueStore } from './store/catalogue';
import { idempotencyStore } from './store/idempotency';
import { ordersStore } from './store/orders';
import { checkTimeZone, DEFAULT_TIME_ZONE } from './time';

export { FAULT_KINDS, type FaultKind };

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
  /** Picks faults from a seeded sequence, so that a chaos run can be replayed. */
  faultSeed?: number;
  log?: boolean;
  /** The WeChat development code that signs in; without it WeChat sign-in is refused. */
  wechatDevCode?: string;
  /** A request whose headers and body have not all arrived by then is closed (30 s). */
  requestTimeoutMs?: number;
  /** An idle keep-alive connection is closed after this (5 s). */
  keepAliveTimeoutMs?: number;
  /** Connections beyond this many open ones are refused (1024). */
  maxConnections?: number;
  /** Open connections one client address may hold, an IPv6 /64 counted as one (see connectionShare). */
  maxConnectionsPerAddress?: number;
  /** Password checks that run at once (one fewer than libuv's pool: 3); more wait. */
  maxPasswordChecks?: number;
  /** Read the web build from disk per request, not memory (only to compare the two). */
  webFromDisk?: boolean;
  /** Keep serving earlier releases' hashed files after a new one is written (true). */
  webKeepsEarlierReleases?: boolean;
  /** A new release in webDir is taken once nothing in it has changed for this long (1000 ms). */
  webSettleMs?: number;
  /** How often webDir is looked at for a new release (500 ms). */
  webPollMs?: number;
  /** The platform's IANA time zone, in which "today" and booking days are counted (Asia/Shanghai). */
  timeZone?: string;
  /** What `/.well-known/` tells the phone apps; unset, those files are 404. */
  appLinks?: AppLinks;
}

export interface RunningServer {
  url: string; // no trailing slash
  close(): Promise<void>;
  /** API requests answered with an injected fault so far. */
  faultsInjected(): number;
}

const BODY_LIMIT = 64 * 1024;
// libuv's thread pool, which scrypt shares with file reads, compression and DNS lookups
const POOL_SIZE = Math.max(2, Number(process.env.UV_THREADPOOL_SIZE) || 4);

/**
 * One address's share of the connection limit: an eighth (128 of 1024), enough for a few
 * dozen browsers behind one NAT, but never below 16, what a couple of browsers open at most.
 */
export const connectionShare = (maxConnections: number) =>
  Math.min(maxConnections, Math.max(16, Math.floor(maxConnections / 8)));

const isApi = (url: string) => url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const timeZone = checkTimeZone(opts.timeZone ?? DEFAULT_TIME_ZONE);
  const db = openDb({ memory: opts.memory, dataDir: opts.dataDir, seed: seedDatabase });

  let closed = false;
  const app = createFastify(opts);
  const maxConnections = opts.maxConnections ?? 1024;
  app.server.maxConnections = maxConnections;
  limitConnectionsPerAddress(
    app.server,
    opts.maxConnectionsPerAddress ?? connectionShare(maxConnections),
    addressGroup,
  );
  const ctx = apiContext(db, { ...opts, timeZone }, app);
  ctx.dispatcher.resume();

  app.decorateRequest('who', null);
  let web: WebHost | undefined;
  await registerSecurityHeaders(app, () => web?.scriptHashes() ?? []);
  refuseTwoHosts(app);
  setupBodyParsing(app);
  setupErrors(app, db);
  const faults = setupFaults(app, opts, () => closed);
  await app.register(async (api) => registerApi(api, ctx), { prefix: '/api' });
  // Before the web app, whose routes refuse every dotted path.
  registerAppLinks(app, opts.appLinks);
  if (opts.webDir) {
    const host = registerWebApp(app, path.resolve(opts.webDir), isApi, {
      fromDisk: opts.webFromDisk,
      keepEarlierReleases: opts.webKeepsEarlierReleases,
      settleMs: opts.webSettleMs,
      pollMs: opts.webPollMs,
      notice: (m, problem) => (problem ? console.error(m) : console.log(m)),
    });
    app.addHook('onClose', async () => host.close());
    web = host;
  }
  app.setNotFoundHandler((_req, reply) => sendEnvelope(reply, 404, '接口不存在'));

  const listenHost = opts.host ?? '127.0.0.1';
  const listenPort = opts.port ?? 0;
  try {
    await app.listen({ host: listenHost, port: listenPort });
  } catch (e) {
    ctx.dispatcher.close();
    await app.close().catch(() => {});
    db.close();
    const err = e as NodeJS.ErrnoException;
    const hint =
      err.code === 'EADDRINUSE'
        ? 'another program holds that port: stop it, or set PORT (or --port)'
        : err.code === 'EACCES'
          ? 'ports below 1024 need more rights: set PORT (or --port) to 1024 or above'
          : err.code === 'EADDRNOTAVAIL' || err.code === 'ENOTFOUND'
            ? 'this machine has no such address: set HOST (or --host)'
            : 'check HOST and PORT';
    throw Object.assign(
      new Error(`Cannot listen on ${listenHost}:${listenPort}: ${err.message}; ${hint}`),
      { code: err.code },
    );
  }
  const addr = app.server.address();
  if (addr === null || typeof addr === 'string') throw new Error('server has no TCP address');
  const host = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address;

  return {
    url: `http://${host}:${addr.port}`,
    async close() {
      if (closed) return;
      closed = true;
      ctx.dispatcher.close();
      await app.close();
      db.close();
    },
    faultsInjected: () => faults.injected,
  };
}

function createFastify(opts: ServerOptions): FastifyInstance {
  // Slow clients are cut off: a request must have arrived in full within the bound, and a
  // connection may sit silent no longer than that (plus any latency added on purpose).
  const requestTimeout = opts.requestTimeoutMs ?? 30_000;
  return Fastify({
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    requestTimeout,
    connectionTimeout: requestTimeout + (opts.latencyMs ?? 0),
    keepAliveTimeout: opts.keepAliveTimeoutMs ?? 5_000,
    http: {
      headersTimeout: requestTimeout,
      requestTimeout,
      // How often Node looks for requests past their time (its default is 30 s).
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(requestTimeout / 4))),
    },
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
    // A navigation to an address the router cannot decode ("%ZZ") still gets the page.
    rewriteUrl: (req) => {
      const url = req.url ?? '/';
      if (!opts.webDir || isApi(url) || !isNavigation(req)) return url;
      try {
        decodeURIComponent(url.split('?')[0]!);
        return url;
      } catch {
        return '/';
      }
    },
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
            'X-Content-Type-Options: nosniff\r\n' +
            `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
        );
        socket.write(body);
      }
      socket.destroy();
    },
  });
}

function apiContext(db: Db, opts: ServerOptions, app: FastifyInstance): ApiContext {
  const idFloor = db
    .prepare(
      `SELECT MAX(m) AS m FROM (SELECT MAX(id) AS m FROM service_order UNION ALL SELECT MAX(id) FROM member_card
        UNION ALL SELECT MAX(id) FROM customer)`,
    )
    .get() as { m: bigint | null };

  const stores: Stores = {
    auth: authStore(db),
    catalogue: catalogueStore(db),
    account: accountStore(db),
    orders: ordersStore(db),
    cards: cardsStore(db),
  };
  const dispatcher = new Dispatcher(stores.orders, opts.dispatchDelayMs ?? 5000, (e) => {
    console.error(`Dispatch failed: ${describeDbError(e, db.name)}`);
    app.log.error({ err: e }, 'dispatch failed');
  });
  return {
    stores,
    ids: new IdGen(idFloor.m ?? 0n),
    wechatDevCode: opts.wechatDevCode ?? '',
    dispatcher,
    timeZone: opts.timeZone ?? DEFAULT_TIME_ZONE,
    signInGuard: new SignInGuard(),
    idempotency: new Idempotency(idempotencyStore(db)),
    passwordChecks: new Semaphore(opts.maxPasswordChecks ?? POOL_SIZE - 1),
  };
}

// Node keeps the first of two Host headers; a proxy in front may have routed by the other.
function refuseTwoHosts(app: FastifyInstance) {
  app.addHook('onRequest', async (req, reply) => {
    const raw = req.raw.rawHeaders;
    let hosts = 0;
    for (let i = 0; i < raw.length; i += 2) if (raw[i]!.toLowerCase() === 'host') hosts++;
    if (hosts > 1) return sendEnvelope(reply, 400, '请求格式错误');
  });
}

// An empty body counts as no body (the app posts actions with none);
// anything else must be JSON, read so that 64-bit ids stay exact.
function setupBodyParsing(app: FastifyInstance) {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: BODY_LIMIT },
    (req, body, done) => {
      const text = body as string;
      keepBodyText(req, text);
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
}

function setupErrors(app: FastifyInstance, db: Db) {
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
    // Always on the error output, --log or not: a full disk or a read-only file must not
    // fail every write in silence. The path only: queries may carry codes.
    console.error(
      `${req.method} ${req.url.split('?')[0]} failed: ${describeDbError(err, db.name)}`,
    );
    req.log.error({ err }, 'request failed');
    return sendEnvelope(reply, 500, '服务器繁忙，请稍后再试');
  });
}

/** Added latency and injected faults, on API requests only. */
function setupFaults(app: FastifyInstance, opts: ServerOptions, isClosed: () => boolean) {
  const faults = faultPicker(
    opts.faultRate ?? 0,
    opts.faultKinds?.length ? opts.faultKinds : FAULT_KINDS,
    opts.faultSeed,
  );
  const latencyMs = opts.latencyMs ?? 0;
  app.addHook('onRequest', async (req, reply) => {
    if (!isApi(req.url)) return;
    if (latencyMs > 0) {
      await new Promise((r) => setTimeout(r, latencyMs).unref());
      if (isClosed()) return dropConnection(req, reply);
    }
    const kind = faults.next();
    if (kind) return injectFault(kind, req, reply);
  });
  return faults;
}

async function registerApi(api: FastifyInstance, ctx: ApiContext) {
  // Bodies are checked against each route's shape, with its own refusal (server/input.ts).
  api.setValidatorCompiler(TypeBoxValidatorCompiler);
  authRoutes(api, ctx);
  await api.register(async (secured) => {
    // After the body has been read, before its shape is checked: a token revoked while a
    // slow body was still arriving no longer counts, and a stranger learns nothing of shapes.
    secured.addHook('preValidation', async (req, reply) => {
      const who = authenticate(ctx.stores.auth, req.headers.authorization);
      if (!who) return sendEnvelope(reply, 401, AUTH_EXPIRED);
      req.who = who;
    });
    catalogueRoutes(secured, ctx);
    accountRoutes(secured, ctx);
    orderRoutes(secured, ctx);
    cardRoutes(secured, ctx);
  });
}
