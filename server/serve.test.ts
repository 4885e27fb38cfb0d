/*
 * Tests the server from outside, over real sockets: how it serves the web folder, answers
 * malformed HTTP, injects faults and keeps its data across restarts. Requests go through raw
 * helpers where an ordinary client would tidy the path, decode the body or refuse to send the
 * bytes, and through the shared test client elsewhere. The first two groups build a web folder on
 * disk before starting a server on it, and the tests in a group share that server. The fault tests
 * start one server each, and the data folder test runs three in turn on the same folder.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import Database from 'better-sqlite3';

import { startServer, type FaultKind } from './app';
import { parseJson } from './json';
import { SEED } from './seed';
import {
  arr,
  Client,
  eventually,
  HAN,
  obj,
  orderBody,
  orderDetail,
  signIn,
  testServer,
} from './test_support';

/**
 * `mkdtempSync` adds random characters to the prefix, so parallel or repeated runs do not meet in
 * one folder.
 */
const tmp = (name: string) => fs.mkdtempSync(path.join(os.tmpdir(), `tovaro-${name}-`));

/** A raw GET: fetch would normalise "..", which is exactly what must be tried here. */
function rawGet(
  base: string,
  rawPath: string,
): Promise<{ status: number; type: string; nosniff: boolean; body: string }> {
  // Only host and port are taken from the parsed URL. `rawPath` goes to `http.request` as it is,
  // since putting it through `URL` would resolve the dots.
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: hostname, port, path: rawPath, method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers['content-type']),
          nosniff: res.headers['x-content-type-options'] === 'nosniff',
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

// The server's folder is `dist`, one level below `root`, so that a file can lie just outside it
// and be reached for.
describe('the web app', () => {
  const root = tmp('web');
  const web = path.join(root, 'dist');
  let url: string;
  let close: () => Promise<void>;

  beforeAll(async () => {
    fs.mkdirSync(path.join(web, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(web, 'index.html'), '<!DOCTYPE html><title>app</title>');
    fs.writeFileSync(path.join(web, 'assets', 'app.js'), 'console.log(1);');
    fs.writeFileSync(path.join(root, 'secret.txt'), 'SECRET');
    // Makes `/outside/secret.txt` a path that stays within the folder as text but leads out of it
    // on disk. Comparing path strings alone would let it through.
    fs.symlinkSync(root, path.join(web, 'outside'));
    fs.mkdirSync(path.join(web, 'linked'));
    // The same trick on a folder's index page: the link is followed only when the server looks for
    // `index.html` under `/linked/`, a name the request does not contain.
    fs.symlinkSync(path.join(root, 'secret.txt'), path.join(web, 'linked', 'index.html'));
    const s = await testServer({ webDir: web });
    url = s.url;
    close = s.close;
  });
  afterAll(() => close());

  // page addresses of the app get the page, so that links work
  test.each([
    ['/', 'text/html', '<!DOCTYPE html><title>app</title>'],
    ['/assets/app.js', 'text/javascript', 'console.log(1);'],
    ['/orders/1308000000000000003', 'text/html', '<!DOCTYPE html><title>app</title>'],
    ['/services/4', 'text/html', '<!DOCTYPE html><title>app</title>'],
    ['/login', 'text/html', '<!DOCTYPE html><title>app</title>'],
    ['/any/other/page', 'text/html', '<!DOCTYPE html><title>app</title>'],
  ])('%s', async (p, type, body) => {
    const r = await rawGet(url, p);
    expect(r.status).toBe(200);
    // Only the start is compared, because a charset may follow the media type.
    expect(r.type.startsWith(type)).toBe(true);
    expect(r.body).toBe(body);
  });

  // A font or script that is missing (say, mid-rebuild) must fail as itself, not load the page.
  test.each([
    '/assets/missing.js?x=1',
    '/assets/fonts/Icons.ttf',
    '/_expo/static/js/web/missing-abc.js',
    '/x.png',
  ])('%s is not found', async (p) => {
    const r = await rawGet(url, p);
    expect([r.status, r.nosniff]).toEqual([404, true]);
    expect(r.type).toBe('application/json; charset=utf-8');
    expect(r.body).toBe('{"code":404,"msg":"页面不存在","data":null}');
  });

  // Covers plain and percent-encoded dots, encoded slashes and backslashes, the two links made
  // above, a NUL byte, and an escape cut short, which `decodeURIComponent` would throw on.
  test.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/outside/secret.txt',
    '/linked/',
    '/%00',
    '/%E0%A4%A',
  ])('%s never leaves the web folder', async (p) => {
    const r = await rawGet(url, p);
    // The status is left open: a refusal and the app's page are both fine, as long as the file
    // outside is not in the body.
    expect(r.body).not.toContain('SECRET');
  });

  // An API path must not fall back to the app's page, or a client expecting JSON would be handed
  // HTML.
  test('unknown API paths still get an envelope', async () => {
    const r = await rawGet(url, '/api/app/nothing');
    expect(r.type).toBe('application/json; charset=utf-8');
    expect(r.body).toBe('{"code":404,"msg":"接口不存在","data":null}');
  });
});

/** A raw GET with request headers; the body is left encoded. */
function rawFetch(
  base: string,
  rawPath: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: hostname, port, path: rawPath, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * An encoding other than br or gzip, or none, returns the bytes as they are, so a wrongly labelled
 * body shows up as a mismatch or a decompression error.
 */
const decode = (encoding: string | undefined, body: Buffer) =>
  (encoding === 'br'
    ? zlib.brotliDecompressSync(body)
    : encoding === 'gzip'
      ? zlib.gunzipSync(body)
      : body
  ).toString('utf8');

describe('the web host', () => {
  const root = tmp('host');
  const web = path.join(root, 'dist');
  const page = '<!DOCTYPE html><html lang="zh-CN"><title>app</title></html>';
  // The text is 800 Chinese characters, 2,400 bytes in UTF-8, so the bundle is both worth
  // compressing and sensitive to a wrong charset.
  const bundle = `var app=${JSON.stringify('家政'.repeat(400))};`;
  const css = `body{color:#0f3b2a}\n`.repeat(200); // large, and built without siblings
  let url: string;
  let close: () => Promise<void>;

  // Siblings written the way the build writes them, with distinct bodies so that the test
  // can tell which file was sent.
  const withSiblings = (rel: string, text: string) => {
    const file = path.join(web, rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(`${text}/*br*/`));
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(`${text}/*gz*/`));
  };

  beforeAll(async () => {
    withSiblings('index.html', page);
    withSiblings('_expo/static/js/web/entry-0123abcd.js', bundle);
    fs.mkdirSync(path.join(web, '_expo/static/css'), { recursive: true });
    fs.writeFileSync(path.join(web, '_expo/static/css/app-4567ef.css'), css);
    fs.mkdirSync(path.join(web, 'assets'));
    fs.writeFileSync(path.join(web, 'assets/mark.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    fs.writeFileSync(path.join(web, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    fs.writeFileSync(path.join(web, 'manifest.json'), '{"name":"家政服务"}');
    fs.mkdirSync(path.join(web, 'icons'));
    fs.writeFileSync(path.join(web, 'icons/icon-192.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    // a compressed sibling that leads out of the web root
    fs.writeFileSync(path.join(root, 'secret.txt'), 'SECRET');
    fs.writeFileSync(path.join(web, 'leak.js'), 'ok');
    // The link's target is not brotli data. Sending it labelled as br would make `decode` throw,
    // and sending it unlabelled would give the wrong text, so either way the test below fails.
    fs.symlinkSync(path.join(root, 'secret.txt'), path.join(web, 'leak.js.br'));
    const s = await testServer({ webDir: web });
    url = s.url;
    close = s.close;
  });
  afterAll(() => close());

  const js = '/_expo/static/js/web/entry-0123abcd.js';

  // With br and gzip equally welcome br is sent, but a higher q value wins: gzip at 1 beats br at
  // 0.5. A client that names neither gets the original bytes with no Content-Encoding.
  test.each([
    ['br, gzip', 'br', `${bundle}/*br*/`],
    ['gzip, deflate', 'gzip', `${bundle}/*gz*/`],
    ['gzip;q=1, br;q=0.5', 'gzip', `${bundle}/*gz*/`],
    ['identity', undefined, bundle],
    ['', undefined, bundle],
  ])('Accept-Encoding %p gets the %s file', async (accept, encoding, text) => {
    // The empty string in the table stands for leaving the header out altogether, not for sending
    // it empty.
    const r = await rawFetch(url, js, accept ? { 'accept-encoding': accept } : {});
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // Expected on the uncompressed answers too; otherwise a shared cache could hand one client's
    // encoding to another that cannot read it.
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(encoding, r.body)).toBe(text);
  });

  test('a text file built without siblings is compressed on the way out', async () => {
    const r = await rawFetch(url, '/_expo/static/css/app-4567ef.css', {
      'accept-encoding': 'gzip',
    });
    expect(r.headers['content-encoding']).toBe('gzip');
    // There is no marker here: the stylesheet has no `.gz` beside it, so the body must decode to
    // exactly the original text.
    expect(decode('gzip', r.body)).toBe(css);
  });

  const IMMUTABLE = 'public, max-age=31536000, immutable';
  // What decides is where a file lives. Those under `_expo/static` and `assets` may be kept for a
  // year without asking again; the page, the service worker, the manifest and the icons must be
  // revalidated, or a new build would not reach a browser that already holds them.
  test.each([
    [js, IMMUTABLE],
    ['/_expo/static/css/app-4567ef.css', IMMUTABLE],
    ['/assets/mark.png', IMMUTABLE],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/orders/1308000000000000003', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.json', 'no-cache'],
    // an icon keeps its name when it changes
    ['/icons/icon-192.png', 'no-cache'],
  ])('%s is cached as %p', async (p, cache) => {
    const r = await rawFetch(url, p, { 'accept-encoding': 'br, gzip' });
    expect(r.status).toBe(200);
    expect(r.headers['cache-control']).toBe(cache);
    // `no-cache` still lets a browser store the file. The ETag is what makes its next check cheap.
    expect(r.headers.etag).toBeTruthy();
  });

  test('the page revalidates with its ETag, per encoding', async () => {
    const br = await rawFetch(url, '/', { 'accept-encoding': 'br' });
    expect(decode('br', br.body)).toBe(`${page}/*br*/`);
    // Sends back the tag of the br variant with the same Accept-Encoding, so the server can answer
    // 304 with no body.
    const again = await rawFetch(url, '/', {
      'accept-encoding': 'br',
      'if-none-match': String(br.headers.etag),
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    const plain = await rawFetch(url, '/');
    // The tags must differ between variants. With a shared tag, a cache holding the br bytes would
    // be told they are current for a client that asked for plain text.
    expect(plain.headers.etag).not.toBe(br.headers.etag);
    expect(plain.body.toString('utf8')).toBe(page);
  });

  // API errors travel as HTTP 200 with the real code in the envelope, whereas a missing web file
  // is a true 404. Both carry `no-store`, so a passing error is not kept and replayed.
  test.each([
    ['/api/app/home', 200, '{"code":401,"msg":"登录已过期，请重新登录","data":null}'],
    ['/api/app/nothing', 200, '{"code":404,"msg":"接口不存在","data":null}'],
    ['/assets/missing.js', 404, '{"code":404,"msg":"页面不存在","data":null}'],
  ])('%s is an envelope, never cached or compressed', async (p, status, body) => {
    const r = await rawFetch(url, p, { 'accept-encoding': 'br, gzip' });
    expect(r.status).toBe(status);
    expect(r.headers['cache-control']).toBe('no-store');
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.body.toString('utf8')).toBe(body);
  });

  test('a compressed sibling that leads out of the web root is not sent, the file itself is', async () => {
    const r = await rawFetch(url, '/leak.js', { 'accept-encoding': 'br' });
    expect(r.status).toBe(200);
    // The header is passed to `decode` rather than fixed, so the server may send `leak.js` plain
    // or compress it itself; only the content matters.
    expect(decode(r.headers['content-encoding'], r.body)).toBe('ok');
  });
});

/** Bytes written straight to the socket, for requests no HTTP client would send. */
function rawExchange(base: string, payload: string): Promise<string> {
  // The promise settles when the connection closes, not when a reply is complete. A payload must
  // therefore make the server hang up, by being malformed or by asking for `Connection: close`;
  // otherwise the call waits until the test times out.
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => socket.write(payload));
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
    socket.on('error', reject);
  });
}

describe('malformed HTTP', () => {
  let server: Awaited<ReturnType<typeof testServer>>;
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(() => server.close());

  // These requests fail in the HTTP parser, before a route could handle them. The last one sends a
  // header of 20,000 letters to overrun the limit on header size.
  test.each([
    ['a request line that is not HTTP', 'HELLO\r\n\r\n', 400],
    [
      'two different lengths',
      'POST /api/app/cards/open HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Length: 2\r\nContent-Length: 3\r\n\r\n{}',
      400,
    ],
    ['headers too large', `GET /api/app/home HTTP/1.1\r\nX: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ])('%s still gets an envelope, and the server lives on', async (_name, payload, code) => {
    const reply = await rawExchange(server.url, payload);
    // The status line says 200 even for these; the 400 or 431 is in the envelope's `code`.
    expect(reply.startsWith('HTTP/1.1 200 ')).toBe(true);
    // Headers end at the first blank line, and the 4 skips its `\r\n\r\n`.
    const body = reply.slice(reply.indexOf('\r\n\r\n') + 4);
    const env = obj(parseJson(body));
    expect(String(env.code)).toBe(String(code));
    expect(String(env.msg)).toMatch(HAN);
    expect(env.data).toBeNull();
    // A fresh sign-in on the same server shows that the bad connection did not take the process
    // down.
    expect((await signIn(server.url)).token).not.toBe('');
  });

  // Header names ignore case, so `Host` and `hOST` count as two of the same even though their
  // values agree. The single-header row is the control: it shows that the request is otherwise
  // valid and does change the balance.
  test.each([
    ['two Host headers', 400, 'Host: a.example\r\nHost: b.example\r\n'],
    ['two in other cases', 400, 'Host: a.example\r\nhOST: a.example\r\n'],
    ['one Host header', 200, 'Host: a.example\r\n'],
  ])('%s: envelope %s, and only an accepted one acts', async (_name, code, hosts) => {
    const c = await signIn(server.url);
    const card = SEED.cards.storedValue.id;
    // Read through the normal client, so the effect is judged by the stored balance and not by
    // what the raw reply claims.
    const balance = async () =>
      Number(
        arr(await c.ok('GET', '/app/cards'))
          .map(obj)
          .find((x) => String(x.id) === card)!.balance,
      );
    const before = await balance();
    const body = '{"amount":"1"}';
    // `body.length` counts characters, which equals the byte count only because the body is plain
    // ASCII: 14 here. A body with Chinese text would need its byte length.
    const reply = await rawExchange(
      server.url,
      `POST /api/app/cards/${card}/recharge HTTP/1.1\r\n${hosts}Authorization: Bearer ${c.token}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
    );
    const env = obj(parseJson(reply.slice(reply.indexOf('\r\n\r\n') + 4)));
    expect(String(env.code)).toBe(String(code));
    if (code === 400) expect(env.msg).toBe('请求格式错误');
    // An accepted request adds exactly 1 and a refused one adds nothing. The comparison allows for
    // rounding in the `Number` conversion, to within half a cent.
    expect(await balance()).toBeCloseTo(before + (code === 200 ? 1 : 0), 2);
  });
});

describe('fault injection', () => {
  // A rate of 1 with a single kind makes the outcome certain, so no test depends on chance. The
  // server is closed even when an assertion throws, so a failure does not leave it listening.
  const withFault = async (kind: FaultKind, fn: (base: string) => Promise<void>) => {
    const s = await testServer({ faultRate: 1, faultKinds: [kind] });
    try {
      await fn(s.url);
    } finally {
      await s.close();
    }
  };

  test('a refusal envelope', () =>
    withFault('refusal', async (base) => {
      const r = await new Client(base).get('/app/home');
      expect([r.code, r.msg]).toEqual([503, '服务繁忙，请稍后重试']);
    }));

  test('a dropped connection', () =>
    withFault('drop', async (base) => {
      // The connection ends without a response, so `fetch` itself rejects and there is no status
      // to look at.
      await expect(fetch(`${base}/api/app/home`)).rejects.toThrow();
    }));

  test('an HTML error page', () =>
    withFault('html', async (base) => {
      const res = await fetch(`${base}/api/app/home`);
      expect(res.headers.get('content-type')).toContain('text/html');
      expect(await res.text()).toMatch(/^<!DOCTYPE html>/);
    }));

  test('malformed UTF-8', () =>
    withFault('badUtf8', async (base) => {
      const res = await fetch(`${base}/api/app/home`);
      const bytes = new Uint8Array(await res.arrayBuffer());
      // `fatal` is needed: by default a `TextDecoder` replaces bad bytes with U+FFFD and would not
      // throw.
      expect(() => new TextDecoder('utf-8', { fatal: true }).decode(bytes)).toThrow();
    }));

  test('latency is added to each request', async () => {
    // Started before the clock is faked, so the start-up itself runs on real timers.
    const s = await testServer({ latencyMs: 120 });
    // the server's own timers, moved by hand; sockets and turns of the loop run as ever
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'performance', 'Date', 'hrtime'],
    });
    // Lets the event loop go round n times so that socket traffic can proceed while the fake clock
    // stands still. It relies on `setImmediate` being left real above.
    const turns = async (n: number) => {
      for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
    };
    try {
      let answered = false;
      const reply = rawGet(s.url, '/api/app/home').then((r) => {
        answered = true;
        return r;
      });
      // the request has arrived and waits its added time
      for (let i = 0; i < 5000 && jest.getTimerCount() === 0; i++) await turns(1);
      expect([answered, jest.getTimerCount()]).toEqual([false, 1]);
      // At 119 of 120 ms nothing may be sent. The 20 turns give an early reply the time to arrive
      // and be noticed; the last millisecond then releases it.
      jest.advanceTimersByTime(119);
      await turns(20);
      expect(answered).toBe(false);
      jest.advanceTimersByTime(1);
      expect((await reply).body).toContain('"code":401');
    } finally {
      // Real timers come back before the server closes, since closing may depend on timers that a
      // stopped clock would never fire.
      jest.useRealTimers();
      await s.close();
    }
  });
});

describe('a data folder', () => {
  test('keeps data across restarts, stores only hashes, and resumes dispatch of orders paid before a stop', async () => {
    const dataDir = tmp('data');
    // A dispatch delay of a minute keeps the paid order waiting when the server stops, which
    // leaves the work to the later run.
    let s = await startServer({ dataDir, port: 0, dispatchDelayMs: 60_000 });
    const c = await signIn(s.url);
    const order = obj(await c.ok('POST', '/orders', orderBody()));
    await c.ok('POST', `/orders/${order.id}/pay?payType=WECHAT`);
    await s.close();

    // Opened after the server has stopped, and read-only, so looking at the tables cannot alter
    // what the next run finds.
    const db = new Database(path.join(dataDir, 'demo.sqlite'), { readonly: true });
    const sessions = db.prepare('SELECT * FROM session').all() as Record<string, unknown>[];
    const dump = JSON.stringify(sessions);
    expect(dump).not.toContain(c.token);
    // The absence of the token alone would also hold for an empty table; finding its SHA-256 in
    // hex shows that the session is there and how it is stored.
    expect(sessions.map((x) => x.token_hash)).toContain(
      crypto.createHash('sha256').update(c.token).digest('hex'),
    );
    const hashes = db
      .prepare('SELECT password_hash FROM customer WHERE password_hash IS NOT NULL')
      .all() as {
      password_hash: string;
    }[];
    for (const h of hashes) {
      expect(h.password_hash).toMatch(/^scrypt\$/);
      expect(h.password_hash).not.toContain(SEED.demo.password);
    }
    db.close();

    // a fault-injecting run: the failed pay of another order changes nothing
    s = await startServer({ dataDir, port: 0, faultRate: 1, faultKinds: ['drop'] });
    // Uses a seeded order, so that its state can be told apart from that of the order paid above.
    // With each connection dropped, the payment must not be stored even though the token is valid.
    const unpaid = SEED.orders.createdUnpaid.id;
    await expect(
      fetch(`${s.url}/api/orders/${unpaid}/pay?payType=WECHAT`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${c.token}` },
      }),
    ).rejects.toThrow();
    await s.close();

    // The short delay lets the resumed dispatch finish within the test. Nothing pays the order
    // again, so reaching PENDING_VERIFY can only come from what the folder held.
    s = await startServer({ dataDir, port: 0, dispatchDelayMs: 50 });
    const again = new Client(s.url);
    again.token = c.token; // the session survived the restart
    const d = await eventually(
      () => orderDetail(again, order.id as bigint),
      (x) => x.order.status === 'PENDING_VERIFY',
    );
    expect(d.order.status).toBe('PENDING_VERIFY');
    expect((await orderDetail(again, unpaid)).order.payStatus).toBe('UNPAID');
    // The seeded order waiting for dispatch must stay as it is, even while the one paid through
    // the API moves on. It is read after that move, when a resumed dispatch has been seen to work.
    expect((await orderDetail(again, SEED.orders.pendingDispatch.id)).order.status).toBe(
      'PENDING_DISPATCH',
    );
    // The server is stopped first because it holds the database file open in the folder that is
    // then removed.
    await s.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});
