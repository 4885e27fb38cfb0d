import Database from 'better-sqlite3';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { startServer, type FaultKind } from './app';
import { SEED } from './seed';
import { parseJson } from './json';
import {
  Client,
  eventually,
  HAN,
  obj,
  orderBody,
  orderDetail,
  signIn,
  testServer,
} from './test_support';

const tmp = (name: string) => fs.mkdtempSync(path.join(os.tmpdir(), `tovaro-${name}-`));

/** A raw GET: fetch would normalise "..", which is exactly what must be tried here. */
function rawGet(
  base: string,
  rawPath: string,
): Promise<{ status: number; type: string; body: string }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: hostname, port, path: rawPath, method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers['content-type']),
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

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
    fs.symlinkSync(root, path.join(web, 'outside'));
    fs.mkdirSync(path.join(web, 'linked'));
    fs.symlinkSync(path.join(root, 'secret.txt'), path.join(web, 'linked', 'index.html'));
    const s = await testServer({ webDir: web });
    url = s.url;
    close = s.close;
  });
  afterAll(() => close());

  test.each([
    ['/', 'text/html', '<!DOCTYPE html><title>app</title>'],
    ['/assets/app.js', 'text/javascript', 'console.log(1);'],
    ['/orders/1308000000000000003', 'text/html', '<!DOCTYPE html><title>app</title>'],
  ])('%s', async (p, type, body) => {
    const r = await rawGet(url, p);
    expect(r.status).toBe(200);
    expect(r.type.startsWith(type)).toBe(true);
    expect(r.body).toBe(body);
  });

  // A font or script that is missing (say, mid-rebuild) must fail as itself, not load the page.
  test.each(['/assets/missing.js?x=1', '/assets/fonts/Icons.ttf'])('%s is not found', async (p) => {
    const r = await rawGet(url, p);
    expect(r.type).toBe('application/json; charset=utf-8');
    expect(r.body).toBe('{"code":404,"msg":"页面不存在","data":null}');
  });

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
    expect(r.body).not.toContain('SECRET');
  });

  test('unknown API paths still get an envelope', async () => {
    const r = await rawGet(url, '/api/app/nothing');
    expect(r.type).toBe('application/json; charset=utf-8');
    expect(r.body).toBe('{"code":404,"msg":"接口不存在","data":null}');
  });
});

/** Bytes written straight to the socket, for requests no HTTP client would send. */
function rawExchange(base: string, payload: string): Promise<string> {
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
    expect(reply.startsWith('HTTP/1.1 200 ')).toBe(true);
    const body = reply.slice(reply.indexOf('\r\n\r\n') + 4);
    const env = obj(parseJson(body));
    expect(String(env.code)).toBe(String(code));
    expect(String(env.msg)).toMatch(HAN);
    expect(env.data).toBeNull();
    expect((await signIn(server.url)).token).not.toBe('');
  });
});

describe('fault injection', () => {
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
      expect(() => new TextDecoder('utf-8', { fatal: true }).decode(bytes)).toThrow();
    }));

  test('latency is added to each request', async () => {
    const s = await testServer({ latencyMs: 120 });
    try {
      const t = Date.now();
      await new Client(s.url).get('/app/home');
      expect(Date.now() - t).toBeGreaterThanOrEqual(110);
    } finally {
      await s.close();
    }
  });
});

describe('a data folder', () => {
  test('keeps data across restarts, stores only hashes, and resumes dispatch of orders paid before a stop', async () => {
    const dataDir = tmp('data');
    let s = await startServer({ dataDir, port: 0, dispatchDelayMs: 60_000 });
    const c = await signIn(s.url);
    const order = obj(await c.ok('POST', '/orders', orderBody()));
    await c.ok('POST', `/orders/${order.id}/pay?payType=WECHAT`);
    await s.close();

    const db = new Database(path.join(dataDir, 'demo.sqlite'), { readonly: true });
    const sessions = db.prepare('SELECT * FROM session').all() as Record<string, unknown>[];
    const dump = JSON.stringify(sessions);
    expect(dump).not.toContain(c.token);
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
    const unpaid = SEED.orders.createdUnpaid.id;
    await expect(
      fetch(`${s.url}/api/orders/${unpaid}/pay?payType=WECHAT`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${c.token}` },
      }),
    ).rejects.toThrow();
    await s.close();

    s = await startServer({ dataDir, port: 0, dispatchDelayMs: 50 });
    const again = new Client(s.url);
    again.token = c.token; // the session survived the restart
    const d = await eventually(
      () => orderDetail(again, order.id as bigint),
      (x) => x.order.status === 'PENDING_VERIFY',
    );
    expect(d.order.status).toBe('PENDING_VERIFY');
    expect((await orderDetail(again, unpaid)).order.payStatus).toBe('UNPAID');
    expect((await orderDetail(again, SEED.orders.pendingDispatch.id)).order.status).toBe(
      'PENDING_DISPATCH',
    );
    await s.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});
