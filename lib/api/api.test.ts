/*
 * Runs the API client against a real HTTP server on the loopback address, to check both the bytes
 * it sends and what it makes of good, refused and broken replies. The shared server records each
 * finished request in `received` and answers with whatever `reply` holds, so a test sets `reply`,
 * makes its call and then reads the record. Both are reset before each test, together with the
 * token. Tests of a failing transport point `Api.baseUrl` at a server of their own, or swap the
 * global fetch, and put the setting back in a `finally`, because `Api` is one object shared by the
 * whole suite.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import * as Account from './account';
import {
  ABORTED_TEXT,
  Api,
  ApiException,
  CONNECTION_LOST_TEXT,
  errorText,
  newIdempotencyKey,
  NO_CONNECTION_TEXT,
  outcomeUnknown,
  readEnvelope,
  ReplyShapeError,
  TimeoutError,
} from './api';
import * as Cards from './cards';
import * as Catalogue from './catalogue';
import { MAX_DEPTH } from './json';
import * as Orders from './orders';

/**
 * One request as it arrived. `rawHeaders` is kept beside the parsed headers because it alone holds
 * the wire order, as a flat list of name, value, name, value.
 */
interface Received {
  method: string;
  url: string;
  rawHeaders: string[];
  headers: IncomingHttpHeaders;
  body: Buffer;
}

let server: Server;
let received: Received[] = [];
/**
 * Left-out fields mean HTTP 200 and JSON. The handler reads this when a request has ended, so a
 * test must set it before it makes the call.
 */
let reply: { status?: number; body: string | Buffer; contentType?: string } = { body: '' };

/**
 * Set on the global object by jest/app_env.js; this line only gives it a type.
 */
declare const nodeFetch: typeof fetch;

// Expo's fetch needs its native module, which Jest lacks; the web build's fetch (the global
// one, here Node's) reads replies the same streaming way.
jest.mock('./fetch', () => jest.requireActual('./fetch.web'));

beforeAll(async () => {
  // Must come before the first call: the preset's global fetch is a stub, and the module standing
  // in for `./fetch` is the web one, which goes through the global.
  globalThis.fetch = nodeFetch;
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Recorded only at the end of the body, so that `body` is complete, and before the reply is
    // written, so that the record is there once the caller's promise settles.
    req.on('end', () => {
      received.push({
        method: req.method ?? '',
        url: req.url ?? '',
        rawHeaders: req.rawHeaders,
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      res.writeHead(reply.status ?? 200, {
        'Content-Type': reply.contentType ?? 'application/json',
      });
      res.end(reply.body);
    });
  });
  // Port 0 lets the system pick a free port, so the iOS and Android runs of this file can overlap.
  // The port is known only after listening has begun, hence the wait before `baseUrl` is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  Api.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

// A fresh array makes `received[0]` the test's own first request. `baseUrl` and `timeoutMs` are
// not reset here, so a test that changes them has to restore them itself.
beforeEach(() => {
  received = [];
  reply = { body: '{"code":200,"msg":"ok","data":null}' };
  Api.token = '';
});

/** Header names as they went over the wire, in order, lower-cased. */
const headerNames = (r: Received) =>
  r.rawHeaders.filter((_, i) => i % 2 === 0).map((h) => h.toLowerCase());

describe('what the server receives', () => {
  it('GET: JSON content type, no Authorization when signed out, no body', async () => {
    await Api.request('/app/orders?pageNum=1&pageSize=50');
    const [r] = received;
    expect(r!.method).toBe('GET');
    // The client puts `/api` in front of the path: `baseUrl` holds only host and port, and the
    // caller passed `/app/orders`.
    expect(r!.url).toBe('/api/app/orders?pageNum=1&pageSize=50');
    expect(r!.headers['content-type']).toBe('application/json');
    expect(r!.headers.authorization).toBeUndefined();
    expect(r!.body.length).toBe(0);
  });

  it('POST with a body: compact UTF-8 JSON in the caller key order, token untrimmed', async () => {
    // HTTP drops white space at the ends of a header value; inside it stays.
    Api.token = ' tok en';
    // The id is a bigint because it lies above 2^53; as a number it would be rounded and go out as
    // 1234567890123456800.
    await Api.request('/orders', 'POST', {
      serviceItemId: 1234567890123456789n,
      appointDate: '2025-03-07',
      quantity: 25n,
      note: '上门 "服务"',
      price: 99.5,
    });
    const [r] = received;
    expect(r!.method).toBe('POST');
    expect(r!.body.toString('utf8')).toBe(
      '{"serviceItemId":1234567890123456789,"appointDate":"2025-03-07","quantity":25,"note":"上门 \\"服务\\"","price":99.5}',
    );
    expect(r!.headers['content-type']).toBe('application/json');
    // Two spaces: one belongs to the `Bearer ` prefix, the other is the token's own first
    // character.
    expect(r!.headers.authorization).toBe('Bearer  tok en');
    const names = headerNames(r!);
    // `indexOf` gives -1 for a missing name, which would pass as "earlier"; the two checks above
    // have already shown that both headers are present.
    expect(names.indexOf('content-type')).toBeLessThan(names.indexOf('authorization'));
  });

  it('POST without a body sends an empty body, still as JSON', async () => {
    Api.token = 't';
    await Api.request('/orders/1/pay?payType=WECHAT', 'POST');
    const [r] = received;
    expect(r!.method).toBe('POST');
    expect(r!.body.length).toBe(0);
    expect(r!.headers['content-type']).toBe('application/json');
  });

  it('reads the token when the call starts', async () => {
    Api.token = 'first';
    // Not awaited on purpose. The token changes as soon as `request` hands back its promise, so
    // the old value can reach the server only if it was read in the synchronous part of the call.
    const call = Api.request('/app/home');
    Api.token = 'second';
    await call;
    expect(received[0]!.headers.authorization).toBe('Bearer first');
  });

  it('percent-encodes what a URL cannot carry and leaves the query alone', async () => {
    await Api.request('/app/services?category=DEEP&x=a b');
    expect(received[0]!.url).toBe('/api/app/services?category=DEEP&x=a%20b');
  });
});

describe('replies', () => {
  // The envelope's `code` decides success, not the HTTP status, and missing data comes back as
  // null. Whole-number literals are read as bigint and those with a decimal point as number, so
  // `1` gives 1n while `100.00` gives 100; `toEqual` tells the two apart.
  const cases: [string, { status?: number; body: string | Buffer }, unknown][] = [
    ['200 with data', { body: '{"code":200,"data":{"a":1}}' }, { a: 1n }],
    ['200 without data', { body: '{"code":200}' }, null],
    ['200.0', { body: '{"code":200.0,"data":1}' }, 1n],
    ['200 under HTTP 500', { status: 500, body: '{"code":200,"data":[1]}' }, [1n]],
    [
      'a 19-digit id',
      { body: '{"code":200,"data":{"id":1234567890123456789}}' },
      { id: 1234567890123456789n },
    ],
    ['100.00 stays a double', { body: '{"code":200,"data":100.00}' }, 100],
  ];

  it.each(cases)('%s', async (_, r, expected) => {
    reply = r;
    await expect(Api.request('/x')).resolves.toEqual(expected);
  });

  it('keeps "__proto__" as an ordinary key', async () => {
    reply = { body: '{"code":200,"data":{"__proto__":{"polluted":true},"b":2}}' };
    const data = (await Api.request('/x')) as Record<string, unknown>;
    // Plain assignment to this key would replace the object's prototype. The checks show that the
    // prototype is untouched, that the key is an own one, and that `polluted` is reachable neither
    // through the data nor through other objects.
    expect(Object.getPrototypeOf(data)).toBe(Object.prototype);
    expect(Object.keys(data)).toEqual(['__proto__', 'b']);
    expect((data as { polluted?: unknown }).polluted).toBeUndefined();
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });

  // A reply counts as refused unless `code` is the number 200, so the string "200" and a missing
  // code both fail. A missing or null `msg` gets the fall-back text, a number is turned into text,
  // and an empty string is kept as it is.
  it.each([
    ['"200" as a string', '{"code":"200","data":1}', '请求失败'],
    [
      '500 with a message under HTTP 200',
      '{"code":500,"msg":"库存不足，请稍后再试"}',
      '库存不足，请稍后再试',
    ],
    ['msg null', '{"code":401,"msg":null}', '请求失败'],
    ['msg missing', '{"code":401}', '请求失败'],
    ['msg 7', '{"code":400,"msg":7}', '7'],
    ['an empty msg', '{"code":400,"msg":""}', ''],
    ['no code', '{"msg":"坏了"}', '坏了'],
  ])('%s raises ApiException', async (_, body, msg) => {
    reply = { body };
    // The catch turns the rejection into a value. Should the call succeed, its data lands here
    // instead and the class check fails, so an unexpected success cannot pass unnoticed.
    const error = await Api.request('/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).msg).toBe(msg);
    expect(String(error)).toBe(msg);
    expect(errorText(error)).toBe(msg);
  });

  // `ApiException` is kept for refusals stated in an envelope. A body that cannot be parsed, nests
  // too deep or is too large gives a SyntaxError, while valid JSON of the wrong kind gives a
  // ReplyShapeError. The depth case is built from `MAX_DEPTH`, so it follows the limit when that
  // changes.
  it.each([
    [
      'an HTML page',
      { status: 502, body: '<html><body>Bad gateway</body></html>', contentType: 'text/html' },
      SyntaxError,
    ],
    ['an empty body', { body: '' }, SyntaxError],
    [
      'malformed UTF-8',
      { body: Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]) },
      TypeError,
    ],
    ['a JSON array', { body: '[1,2]' }, ReplyShapeError],
    ['a JSON number', { body: '200' }, ReplyShapeError],
    ['JSON null', { body: 'null' }, ReplyShapeError],
    [
      'nesting deeper than the reader takes',
      { body: '['.repeat(MAX_DEPTH + 1) + ']'.repeat(MAX_DEPTH + 1) },
      SyntaxError,
    ],
    [
      'a reply over the size cap',
      { body: `{"code":200,"data":"${'x'.repeat(5 * 1024 * 1024)}"}` },
      SyntaxError,
    ],
  ])('%s fails with a readable error that is not ApiException', async (_, r, kind) => {
    reply = r;
    const error = await Api.request('/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    expect(error).not.toBeInstanceOf(ApiException);
    const text = errorText(error);
    expect(text.length).toBeGreaterThan(3);
    // This is how a plain object reads when turned into a string without care.
    expect(text).not.toContain('[object');
  });

  it.each([
    ['[1]', '数组'],
    ['null', 'null'],
    ['"ok"', '字符串'],
    ['true', '布尔值'],
    ['200', '数字'],
  ])('a reply of %s is refused, naming what came instead of the envelope', (text, what) => {
    // Given an error object, `toThrow` compares the message and not the class; the class is
    // checked by the cases above.
    expect(() => readEnvelope(new TextEncoder().encode(text))).toThrow(
      new ReplyShapeError(`服务器回复应为 JSON 对象，实际为${what}`),
    );
  });

  /** A server on a free port that does `handle` with each connection, for one call. */
  async function withServer(
    handle: ((socket: Socket) => void) | 'closed',
    call: () => Promise<unknown>,
  ): Promise<unknown> {
    const saved = Api.baseUrl;
    // Without a request listener Node parses the request but answers nothing, so the only reply is
    // what `handle` writes to the socket.
    const other = createServer();
    if (handle !== 'closed') other.on('connection', handle);
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    Api.baseUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
    // Listening and then closing yields a port that was free a moment ago and where nobody answers
    // now, which makes the connection be refused.
    if (handle === 'closed') await new Promise((resolve) => other.close(resolve));
    try {
      return await call().catch((e: unknown) => e);
    } finally {
      Api.baseUrl = saved;
      if (handle !== 'closed') {
        // `close` waits for open connections, and a stalled one would hold it up, so they are cut
        // first.
        other.closeAllConnections();
        await new Promise((resolve) => other.close(resolve));
      }
    }
  }

  it.each<[string, Parameters<typeof withServer>[0], string]>([
    ['a refused connection', 'closed', NO_CONNECTION_TEXT],
    [
      'a connection dropped before the reply',
      (socket) => socket.on('data', () => socket.destroy()),
      NO_CONNECTION_TEXT,
    ],
    [
      'a connection dropped halfway through the reply',
      (socket) =>
        socket.on('data', () => {
          // The header promises 100 bytes and only 12 follow, so the client can tell that the body
          // was cut short.
          socket.write('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\n{"code":200,');
          // The pause lets the headers arrive first. The failure then falls on reading the body,
          // which has a different text from a connection that never gave a reply.
          setTimeout(() => socket.destroy(), 20);
        }),
      CONNECTION_LOST_TEXT,
    ],
  ])('%s: the error passes through unchanged, its text is ours', async (_, handle, text) => {
    const error = await withServer(handle, () => Api.request('/x'));
    // fetch's own error, from Node's realm
    expect((error as Error).name).toBe('TypeError');
    expect(error).not.toBeInstanceOf(ApiException);
    expect(errorText(error)).toBe(text);
    // the request may have been carried out
    expect(outcomeUnknown(error)).toBe(true);
  });

  it('says an aborted call was interrupted', async () => {
    const aborted = new DOMException('The operation was aborted.', 'AbortError');
    const saved = globalThis.fetch;
    globalThis.fetch = () => Promise.reject(aborted);
    try {
      const error = await Api.request('/x').catch((e: unknown) => e);
      // The very same object, not a copy or a wrapper, so callers can still recognise an abort.
      expect(error).toBe(aborted);
      expect(errorText(error)).toBe(ABORTED_TEXT);
    } finally {
      globalThis.fetch = saved;
    }
  });

  it('leaves a server message that reads like a transport failure as it is', async () => {
    // The wording is that of a browser's own fetch failure. It shows that `errorText` goes by the
    // kind of error and does not match on the message alone.
    reply = { body: '{"code":503,"msg":"Failed to fetch"}' };
    const error = await Api.request('/x').catch((e: unknown) => e);
    expect(errorText(error)).toBe('Failed to fetch');
    // a refusal is a known outcome, whatever it reads like
    expect(outcomeUnknown(error)).toBe(false);
  });

  it.each([
    ['of a declared length', 'Content-Length: 100\r\n'],
    ['of no declared length', 'Transfer-Encoding: chunked\r\n\r\n5\r\n{"cod'],
  ])(
    'gives up on a reply body %s that stalls after the headers',
    async (_, rest) => {
      // The headers do arrive in these cases, so the limit has to cover reading the body too; one
      // that ended with the headers would leave the call waiting.
      Api.timeoutMs = 300;
      try {
        // The closing line break does different work in each case. With a declared length it ends
        // the headers, and none of the 100 bytes follow. With chunks it ends the five-byte chunk
        // `{"cod`, and the final zero-length chunk never comes.
        const error = await withServer(
          (socket) => socket.once('data', () => socket.write(`HTTP/1.1 200 OK\r\n${rest}\r\n`)),
          () => Api.request('/x'),
        );
        expect(error).toBeInstanceOf(TimeoutError);
        expect(errorText(error)).toBe('请求超时（0.3 秒无响应）');
      } finally {
        Api.timeoutMs = 30_000;
      }
      // a client that waits for ever fails here, not at the suite's own limit
    },
    5000,
  );

  it('gives up after the time limit with a readable error', async () => {
    const saved = Api.baseUrl;
    // Takes the request and never answers, so here not even the headers arrive.
    const hanging = createServer(() => undefined);
    await new Promise<void>((resolve) => hanging.listen(0, '127.0.0.1', resolve));
    Api.baseUrl = `http://127.0.0.1:${(hanging.address() as AddressInfo).port}`;
    Api.timeoutMs = 200;
    try {
      const error = await Api.request('/x').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(TimeoutError);
      expect(errorText(error)).toBe('请求超时（0.2 秒无响应）');
      // The server did get the request, so the client cannot know whether it was carried out.
      expect(outcomeUnknown(error)).toBe(true);
    } finally {
      Api.timeoutMs = 30_000;
      Api.baseUrl = saved;
      hanging.closeAllConnections();
      await new Promise((resolve) => hanging.close(resolve));
    }
  });
});

describe('endpoints', () => {
  const E = { ...Account, ...Cards, ...Catalogue, ...Orders };
  const id = 1234567890123456789n;
  // Each row holds the name, the call, and the expected method, URL and body. The verify row shows
  // that a typed code is escaped and cannot add a query parameter of its own; without a code the
  // text `null` is sent.
  const cases: [string, () => Promise<unknown>, string, string, string][] = [
    ['home', E.getHome, 'GET', '/api/app/home', ''],
    ['profile', E.getProfile, 'GET', '/api/app/profile', ''],
    [
      'change password',
      () => E.changePassword(' old', ''),
      'POST',
      '/api/app/change-password',
      '{"oldPassword":" old","newPassword":""}',
    ],
    ['all services', E.getServices, 'GET', '/api/app/services', ''],
    [
      'a category',
      () => E.getCategoryServices('MATERNITY'),
      'GET',
      '/api/app/services?category=MATERNITY',
      '',
    ],
    ['service detail', () => E.getServiceDetail(id), 'GET', `/api/app/services/${id}`, ''],
    ['addresses', E.getAddresses, 'GET', '/api/app/addresses', ''],
    [
      'create order',
      () =>
        E.createOrder({
          serviceItemId: id,
          storeId: 2n,
          appointDate: '2025-03-07',
          appointStart: '15:00',
          appointEnd: '10:00',
          quantity: 25,
          addressId: 3n,
        }),
      'POST',
      '/api/orders',
      `{"serviceItemId":${id},"storeId":2,"appointDate":"2025-03-07","appointStart":"15:00","appointEnd":"10:00","quantity":25,"addressId":3,"source":"APP","payType":"WECHAT"}`,
    ],
    ['pay', () => E.payOrder(id), 'POST', `/api/orders/${id}/pay?payType=WECHAT`, ''],
    [
      'verify',
      () => E.verifyOrder(id, '12 &x=1#'),
      'POST',
      `/api/orders/${id}/verify?code=12%20%26x%3D1%23&verifyType=CUSTOMER`,
      '',
    ],
    [
      'verify without a code',
      () => E.verifyOrder(id, undefined),
      'POST',
      `/api/orders/${id}/verify?code=null&verifyType=CUSTOMER`,
      '',
    ],
    ['cancel', () => E.cancelOrder(id), 'POST', `/api/orders/${id}/cancel?reason=APP_CANCEL`, ''],
    [
      'after-sale',
      () => E.requestAfterSale(id, '  '),
      'POST',
      `/api/orders/${id}/aftersale`,
      '{"type":"REWORK","reason":"  "}',
    ],
    [
      'review',
      () => E.postReview(id, 3, ''),
      'POST',
      '/api/app/reviews',
      `{"orderId":${id},"score":3,"content":""}`,
    ],
    ['order list', E.getOrders, 'GET', '/api/app/orders?pageNum=1&pageSize=50', ''],
    ['order detail', () => E.getOrderDetail(id), 'GET', `/api/app/orders/${id}`, ''],
    ['cards', E.getCards, 'GET', '/api/app/cards', ''],
    ['card types', E.getCardTypes, 'GET', '/api/app/card-types', ''],
    ['open card', () => E.openCard(id), 'POST', '/api/app/cards/open', `{"cardTypeId":${id}}`],
    [
      'recharge',
      () => E.rechargeCard(id, '500'),
      'POST',
      `/api/app/cards/${id}/recharge`,
      '{"amount":"500"}',
    ],
    [
      'recharge emptied',
      () => E.rechargeCard(id, ''),
      'POST',
      `/api/app/cards/${id}/recharge`,
      '{"amount":""}',
    ],
  ];

  // The actions that change an order or a card: each call carries a key of its own.
  const keyed = new Set([
    'create order',
    'pay',
    'verify',
    'verify without a code',
    'cancel',
    'after-sale',
    'review',
    'open card',
    'recharge',
    'recharge emptied',
  ]);
  // The 4 that opens the third group is the UUID version; 8, 9, a or b at the start of the fourth
  // marks the standard variant.
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it.each(cases)('%s', async (name, call, method, url, body) => {
    // Only what was sent counts here; the readers have their own tests.
    await call().catch(() => undefined);
    // The second call shows that the key is made per call; one made when the module loads would
    // repeat.
    await call().catch(() => undefined);
    const [r, again] = received;
    expect([r!.method, r!.url, r!.body.toString('utf8')]).toEqual([method, url, body]);
    const key = r!.headers['idempotency-key'];
    // Looked up by the case's name, so a new or renamed row for a keyed action must be entered in
    // `keyed` too, or the test expects no header.
    if (keyed.has(name)) {
      expect(key).toMatch(UUID);
      expect(again!.headers['idempotency-key']).not.toBe(key);
    } else {
      expect(key).toBeUndefined();
    }
  });
});

describe('idempotency keys', () => {
  const saved = globalThis.crypto;
  afterEach(() => Object.defineProperty(globalThis, 'crypto', { value: saved }));

  it.each([
    ['randomUUID', saved],
    ['only getRandomValues', { getRandomValues: (b: Uint8Array) => saved.getRandomValues(b) }],
    ['no crypto at all', undefined],
  ])('are version 4 UUIDs that differ, with %s', (_, crypto) => {
    // It has to stay configurable, or the `afterEach` above could not put the real object back.
    Object.defineProperty(globalThis, 'crypto', { value: crypto, configurable: true });
    const keys = new Set(Array.from({ length: 50 }, newIdempotencyKey));
    // The set drops duplicates, so a size of 50 means that no two keys were equal.
    expect(keys.size).toBe(50);
    for (const key of keys) {
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });

  it('goes out as the header only when given', async () => {
    // The key travels in the options and not in the body, and goes out just as given, UUID or not.
    // The rows outside `keyed` above cover the case without one.
    await Api.request('/app/cards/open', 'POST', { cardTypeId: 1n }, { idempotencyKey: 'k-1' });
    expect(received[0]!.headers['idempotency-key']).toBe('k-1');
  });
});
