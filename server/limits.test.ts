/*
 * Starts real servers with tight limits and checks that slow, idle, excess and guessing clients
 * are held back while others still get answers. Raw sockets are used where a test must send half a
 * request or see a connection close; `Client` and `fetch` do for whole requests. `withServer` ties
 * a server's life to one test body, so limits and counts don't carry over from test to test. The
 * last tests leave the sockets behind: one drives `Semaphore` directly, the other starts a server
 * for each setting of one option.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { connectionShare, startServer, type RunningServer, type ServerOptions } from './app';
import { Semaphore } from './limit';
import { SEED } from './seed';
import { Client, eventually, testServer } from './test_support';

/** Opens a socket and resolves with it once connected. */
function connect(base: string): Promise<net.Socket> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => resolve(socket));
    // Stays attached after connecting: an `error` without a listener would throw, while a late
    // `reject` on a settled promise does nothing.
    socket.once('error', reject);
  });
}

/** What the server sent before it closed the socket. */
function untilClosed(socket: net.Socket): Promise<{ received: string }> {
  // Must be called before the socket closes, since a `close` that has already happened is not seen
  // and the promise would wait for ever. The `data` listener also keeps the socket reading; with
  // unread data the end of the stream would not be reached.
  let received = '';
  socket.on('data', (c: Buffer) => (received += c.toString('utf8')));
  // A reset by the server arrives as an `error`, which would throw without a listener; `close`
  // follows it and still settles the promise.
  socket.on('error', () => {});
  return new Promise((resolve) => socket.once('close', () => resolve({ received })));
}

/**
 * The server is closed even when an expectation in `fn` fails, and that failure still reaches the
 * test runner.
 */
async function withServer(opts: Partial<ServerOptions>, fn: (s: RunningServer) => Promise<void>) {
  const s = await testServer(opts);
  try {
    await fn(s);
  } finally {
    await s.close();
  }
}

describe('slow clients', () => {
  const BOUND = 400;

  // The second string goes out at once, the third byte by byte. In the first row the blank line
  // has ended the headers and 100 bytes of body are promised, which `padEnd` supplies; in the
  // second the headers themselves stay unfinished.
  test.each([
    [
      'a body',
      'POST /api/auth/customer/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100\r\n\r\n',
      '{"tenantCode":"7TV","phone":"1","password":"x"}'.padEnd(100),
    ],
    ['headers', 'GET / HTTP/1.1\r\n', `Host: x\r\nX-Slow: ${'a'.repeat(100)}\r\n\r\n`],
  ])('%s sent one byte at a time is cut off within the bound', (_what, start, rest) =>
    withServer({ requestTimeoutMs: BOUND }, async (s) => {
      const socket = await connect(s.url);
      const closed = untilClosed(socket);
      socket.write(start);
      let i = 0;
      // At one byte every 40 ms, about 10 bytes are out when the 400 ms end, of 100 in the body
      // case. `i` stops once the socket is destroyed, so it tells afterwards how far the request
      // got.
      const trickle = setInterval(() => {
        if (i < rest.length && !socket.destroyed) socket.write(rest[i++]!);
      }, 40);
      const { received } = await closed;
      clearInterval(trickle);
      // cut off by the bound: the whole trickle takes ten times as long
      expect(i).toBeLessThan(rest.length);
      expect(received).toContain('"code":408');
    }),
  );

  // The client never closes it, and every other bound of the server (30 s) outlasts the test.
  test('an idle keep-alive connection is closed', () =>
    withServer({ keepAliveTimeoutMs: 200 }, async (s) => {
      const socket = await connect(s.url);
      const closed = untilClosed(socket);
      socket.write('GET /api/app/home HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n');
      // The 401 shows that the request was answered before the close, so what ended the connection
      // is the wait after a reply and not a request cut short.
      const { received } = await closed;
      expect(received).toContain('"code":401');
    }));

  test('connections beyond the cap are refused; the ones open keep working', () =>
    withServer({ maxConnections: 2 }, async (s) => {
      const held = [await connect(s.url), await connect(s.url)];
      // Connecting succeeds even beyond the cap, because the system completes the handshake before
      // the server can refuse. The refusal shows only as a close without a single byte.
      const extra = await connect(s.url);
      const { received } = await untilClosed(extra);
      expect(received).toBe('');
      const reply = new Promise<string>((resolve) =>
        held[0]!.once('data', (c) => resolve(String(c))),
      );
      held[0]!.write('GET /api/app/home HTTP/1.1\r\nHost: x\r\n\r\n');
      expect(await reply).toContain('"code":401');
      for (const socket of held) socket.destroy();
    }));
});

/**
 * A socket from the given loopback address (Linux routes all of 127/8 here) that asks for
 * the API's home: held open when answered (true), or refused unanswered (false).
 */
function holdFrom(base: string, localAddress: string): Promise<[boolean, net.Socket]> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve) => {
    const socket = net.connect({ port: Number(port), host: hostname, localAddress }, () =>
      socket.write('GET /api/app/home HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n'),
    );
    // Whichever comes first decides, as a promise settles once: a held socket that closes later
    // still counts as answered.
    socket.once('data', () => resolve([true, socket]));
    socket.once('close', () => resolve([false, socket]));
    socket.on('error', () => {});
  });
}

test('one address gets its share of the connections; the others are still served', () =>
  withServer({ maxConnections: 64, maxConnectionsPerAddress: 4 }, async (s) => {
    // Ten sockets at once against a share of 4 leave 4 answered and 6 refused. The total of 64 is
    // far off, so only the share per address can refuse here.
    const greedy = await Promise.all(
      Array.from({ length: 10 }, () => holdFrom(s.url, '127.0.0.2')),
    );
    expect(greedy.filter(([answered]) => answered)).toHaveLength(4);
    const [other, otherSocket] = await holdFrom(s.url, '127.0.0.3');
    expect(other).toBe(true);
    // a place given back is a place again
    greedy.find(([answered]) => answered)![1].destroy();
    // The server hears of the destroyed socket a little later, so a single attempt made right away
    // could still be refused.
    const again = await eventually(
      () => holdFrom(s.url, '127.0.0.2'),
      ([answered]) => answered,
    );
    expect(again[0]).toBe(true);
    for (const [, socket] of [...greedy, [true, otherSocket] as const, again]) socket.destroy();
  }));

// The share is not a fixed fraction: 128 is an eighth of 1024, 16 is a quarter of 64, and with 2
// connections one address may hold both.
test.each([
  [1024, 128],
  [64, 16],
  [2, 2],
])('the share of %s connections is %s', (max, share) => {
  expect(connectionShare(max)).toBe(share);
});

describe('the page under a burst of password checks', () => {
  const web = fs.mkdtempSync(path.join(os.tmpdir(), 'tovaro-flood-'));
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
  fs.mkdirSync(path.join(web, 'assets'));
  fs.writeFileSync(path.join(web, 'assets/entry-0a1b.js'), 'var x = 1;\n'.repeat(50_000));

  test('GET / and a bundle are answered promptly while 64 wrong sign-ins are checked', () =>
    withServer({ webDir: web }, async (s) => {
      // Each guess has a phone of its own, ending in 0000 to 0063, so no failures add up on one
      // account and every reply can be the wrong-password message.
      const guesses = Array.from({ length: 64 }, (_, i) =>
        new Client(s.url).post('/auth/customer/login', {
          tenantCode: SEED.demo.tenantCode,
          phone: `1390000${String(i).padStart(4, '0')}`,
          password: 'wrong',
        }),
      );
      // how many of the checks had been answered when each page and bundle came back
      let checked = 0;
      for (const g of guesses) void g.then(() => checked++);
      let pending = true;
      // `finally` ends the loop below also when a guess rejects; the error then surfaces at `await
      // done`.
      const done = Promise.all(guesses).finally(() => (pending = false));
      // Takes the count after each body has been read in full, page and bundle in turn. At least 4
      // entries must be below 32, half of the 64 guesses.
      const seen: number[] = [];
      while (pending) {
        for (const p of ['/', '/assets/entry-0a1b.js']) {
          const res = await fetch(`${s.url}${p}`);
          await res.arrayBuffer();
          seen.push(checked);
        }
      }
      const replies = await done;
      expect(replies.every((r) => r.msg === '账号或密码错误')).toBe(true);
      // served in between the checks, not behind them: page and bundle, twice each, while
      // most checks were still to run (behind them, only the first came back by then)
      expect(seen.filter((n) => n < guesses.length / 2).length).toBeGreaterThanOrEqual(4);
    }));
});

test('the semaphore runs at most its bound at once, in order, and frees a failed task', async () => {
  const gate = new Semaphore(2);
  let running = 0;
  let most = 0;
  const order: number[] = [];
  // Tasks 0 and 1 take the two places and 2 to 7 queue. When 0 ends it hands its place to 2, then
  // 1 to 3, and so on. Equal 5 ms waits make the finishing order follow the starting order, and
  // task 1 is noted in `order` before it throws.
  const task = (i: number) =>
    gate.run(async () => {
      running++;
      most = Math.max(most, running);
      await new Promise((r) => setTimeout(r, 5));
      running--;
      order.push(i);
      if (i === 1) throw new Error('failed');
      return i;
    });
  const results = await Promise.allSettled(Array.from({ length: 8 }, (_, i) => task(i)));
  expect(most).toBe(2);
  expect(order).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  expect(results.filter((r) => r.status === 'rejected')).toHaveLength(1);
});

test('WeChat sign-in is refused unless the server names a development code', async () => {
  const body = (code: string) => ({ tenantCode: SEED.demo.tenantCode, code, channel: 'APP' });
  // with none named, not even an empty code signs in
  for (const [opts, sent, code] of [
    [{}, SEED.wechat.code, 400],
    [{}, '', 400],
    [{ wechatDevCode: '' }, SEED.wechat.code, 400],
    [{ wechatDevCode: '' }, '', 400],
    [{ wechatDevCode: SEED.wechat.code }, SEED.wechat.code, 200],
  ] as const) {
    // The option is given at start, so each row needs its own server; port 0 lets the system pick
    // a free one.
    const s = await startServer({ memory: true, port: 0, ...opts });
    try {
      expect((await new Client(s.url).post('/auth/wechat/login', body(sent))).code).toBe(code);
    } finally {
      await s.close();
    }
  }
});
