/**
 * The demo server under load: 50 connections for 10 s on create + pay, then 10 s on the order
 * list (over the orders just made), then 10 s of both at once (40 booking, 10 listing, while the
 * dispatcher works off the payments), then a fixed burst of recharges, against a fresh in-memory
 * server on 127.0.0.1 in its own process, so that the driver's work does not count as the
 * server's. Prints requests/s and p50/p99 of each, then checks the books and exits non-zero
 * when they do not add up. Last, the dispatcher alone works off a backlog of paid orders.
 *
 * The driver is our own rather than autocannon: autocannon drops the replies still in flight
 * when its time is up, and a creation whose reply was never seen cannot be counted.
 */
import { spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';

import { openDb } from '../server/db';
import { Dispatcher } from '../server/domain/orders';
import { isObject, parseJson, stringify, type JsonIn } from '../server/json';
import { SEED } from '../server/seed';
import { seedDatabase } from '../server/seed/insert';
import { ordersStore } from '../server/store/orders';
import { orderBody } from '../server/test_support';

const CONNECTIONS = 50;
// of those, the ones that list orders while the others book
const BESIDE = 10;
const SECONDS = 10;
const RECHARGES = 2000;
const RECHARGE = { text: '1.01', cents: 101n };
// Paid orders waiting for dispatch at once, for the dispatcher's own figure.
const BACKLOG = 5000;
// How long the books wait for the last dispatches.
const DISPATCH_WAIT_MS = 10_000;
// A run that hangs is a failure, not a wait.
const LIMIT_MS = 180_000;

const failures: string[] = [];
const check = (ok: boolean, what: string) => {
  console.log(`  ${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) failures.push(what);
};

/** The envelope's code as a number (the reader gives integers as bigint), and its data. */
function envelope(body: string): { code: number | undefined; data: JsonIn | undefined } {
  try {
    const env = parseJson(body);
    if (!isObject(env)) return { code: undefined, data: undefined };
    return { code: typeof env.code === 'bigint' ? Number(env.code) : undefined, data: env.data };
  } catch {
    return { code: undefined, data: undefined };
  }
}

const cents = (v: JsonIn | undefined): bigint => {
  // money arrives as a two-decimal literal, read here as a float: go back through its text
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(String(typeof v === 'number' ? v.toFixed(2) : v));
  if (!m) throw new Error(`not an amount: ${String(v)}`);
  return BigInt(m[1]!) * 100n + BigInt((m[2] ?? '').padEnd(2, '0'));
};

/** Starts `npm run server`'s entry point in memory and resolves with its base URL. */
function startServerProcess(): Promise<{ url: string; stop: () => void }> {
  const main = path.join(__dirname, '..', 'server', 'main.ts');
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      main,
      '--memory',
      '--host',
      '127.0.0.1',
      '--port',
      '0',
      '--dispatch-delay',
      '20',
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /(http:\/\/127\.0\.0\.1:\d+)\/api/.exec(out);
      if (m) resolve({ url: m[1]!, stop: () => child.kill() });
    });
    child.on('exit', (code) => reject(new Error(`server exited (${code}) before it listened`)));
  });
}

interface Stats {
  requests: number;
  seconds: number;
  latencies: number[];
}

function print(name: string, s: Stats) {
  const sorted = Float64Array.from(s.latencies).sort();
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  console.log(
    `${name.padEnd(14)} ${(s.requests / s.seconds).toFixed(0).padStart(6)} req/s` +
      `   p50 ${at(0.5).toFixed(1).padStart(6)} ms   p99 ${at(0.99).toFixed(1).padStart(6)} ms` +
      `   max ${at(1).toFixed(1)} ms   (${s.requests} requests)`,
  );
}

type Send = (method: string, path: string, body?: string) => Promise<string>;

interface Connections {
  connections: number;
  send: Send;
  stats: Stats;
  close: () => void;
}

/**
 * `connections` keep-alive connections, each opened by one request that is not timed: under
 * load the server takes up a new connection only one event-loop turn at a time, so a phase that
 * opened its own would time that queue rather than its requests.
 */
async function connect(url: string, token: string, connections: number): Promise<Connections> {
  const { hostname, port } = new URL(url);
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const stats: Stats = { requests: 0, seconds: 0, latencies: [] };
  const request = (method: string, p: string, body: string, timed: boolean) =>
    new Promise<string>((resolve, reject) => {
      const t0 = performance.now();
      const req = http.request(
        {
          agent,
          host: hostname,
          port,
          method,
          path: `/api${p}`,
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${token}`,
            ...(method === 'GET' ? {} : { 'content-length': Buffer.byteLength(body) }),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            if (timed) {
              stats.requests++;
              stats.latencies.push(performance.now() - t0);
            }
            resolve(Buffer.concat(chunks).toString('utf8'));
          });
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(method === 'GET' ? undefined : body);
    });
  await Promise.all(
    Array.from({ length: connections }, () => request('GET', '/app/profile', '', false)),
  );
  return {
    connections,
    send: (method, p, body = '') => request(method, p, body, true),
    stats,
    close: () => agent.destroy(),
  };
}

/**
 * Runs `step` on each connection, one request at a time each, until the time is up or `total`
 * steps have started; every reply is awaited.
 */
async function drive(
  conns: Connections,
  opts: { seconds?: number; total?: number },
  step: (send: Send) => Promise<void>,
): Promise<Stats> {
  const started = performance.now();
  const until = opts.seconds === undefined ? Infinity : started + opts.seconds * 1000;
  let left = opts.total ?? Infinity;
  await Promise.all(
    Array.from({ length: conns.connections }, async () => {
      while (performance.now() < until && left-- > 0) await step(conns.send);
    }),
  );
  conns.stats.seconds = (performance.now() - started) / 1000;
  conns.close();
  return conns.stats;
}

type Call = (method: string, p: string, token: string, body?: string) => Promise<Envelope>;
type Envelope = ReturnType<typeof envelope>;

/** One request on a fresh connection, read as the app reads it. */
function caller(url: string): Call {
  return async (method, p, token, body) => {
    const res = await fetch(`${url}/api${p}`, {
      method,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: method === 'GET' ? undefined : (body ?? ''),
    });
    return envelope(await res.text());
  };
}

async function signInDemo(call: Call): Promise<string> {
  const login = (
    await call(
      'POST',
      '/auth/customer/login',
      '',
      stringify({
        tenantCode: SEED.demo.tenantCode,
        phone: SEED.demo.phone,
        password: SEED.demo.password,
      }),
    )
  ).data;
  if (!isObject(login) || typeof login.token !== 'string') throw new Error('sign-in failed');
  return login.token;
}

/** What the run did, as its replies said: the books are checked against it. */
interface Tally {
  created: string[];
  /** Successful payment replies per order. */
  paidReplies: Map<string, number>;
  refused: { create: number; pay: number; list: number; recharge: number };
  recharged: number;
  /** Per raced order, how many of its parallel payments succeeded. */
  racers: number[];
}

const ok = (body: string) => body.startsWith('{"code":200,');

async function main() {
  const server = await startServerProcess();
  try {
    const call = caller(server.url);
    const token = await signInDemo(call);
    const tally: Tally = {
      created: [],
      paidReplies: new Map(),
      refused: { create: 0, pay: 0, list: 0, recharge: 0 },
      recharged: 0,
      racers: [],
    };
    await loadPhases(server.url, token, tally);
    await racePayments(call, token, tally);
    console.log('checks:');
    await checkBooks(call, token, tally);
  } finally {
    server.stop();
  }
  await dispatchBacklog();
}

/** The timed phases: create + pay, the list, both at once, recharges. */
async function loadPhases(url: string, token: string, tally: Tally) {
  const { created, paidReplies, refused } = tally;
  const createBody = stringify(orderBody());
  const bookStep = async (send: Send) => {
    const reply = await send('POST', '/orders', createBody);
    const id = ok(reply) ? /"id":(\d+)/.exec(reply)?.[1] : undefined;
    if (!id) {
      refused.create++;
      return;
    }
    created.push(id);
    if (ok(await send('POST', `/orders/${id}/pay?payType=WECHAT`))) {
      paidReplies.set(id, (paidReplies.get(id) ?? 0) + 1);
    } else refused.pay++;
  };
  const listStep = async (send: Send) => {
    if (!ok(await send('GET', '/app/orders?pageNum=1&pageSize=50'))) refused.list++;
  };
  const book = await drive(await connect(url, token, CONNECTIONS), { seconds: SECONDS }, bookStep);
  print('create + pay', book);

  // ---- the order list, over everything just booked
  const list = await drive(await connect(url, token, CONNECTIONS), { seconds: SECONDS }, listStep);
  print('order list', list);

  // ---- the order list while bookings go on, and the dispatcher with them
  const [booking, listing] = await Promise.all([
    connect(url, token, CONNECTIONS - BESIDE),
    connect(url, token, BESIDE),
  ]);
  const [bookBeside, listBeside] = await Promise.all([
    drive(booking, { seconds: SECONDS }, bookStep),
    drive(listing, { seconds: SECONDS }, listStep),
  ]);
  console.log(`both at once, ${CONNECTIONS - BESIDE} + ${BESIDE} connections:`);
  print('  create + pay', bookBeside);
  print('  order list', listBeside);

  // ---- recharges, a fixed number
  const rechargeBody = stringify({ amount: RECHARGE.text });
  const rechargePath = `/app/cards/${SEED.cards.storedValue.id}/recharge`;
  const recharge = await drive(
    await connect(url, token, CONNECTIONS),
    { total: RECHARGES },
    async (send) => {
      if (ok(await send('POST', rechargePath, rechargeBody))) tally.recharged++;
      else refused.recharge++;
    },
  );
  print('recharge', recharge);
  console.log(
    `  ${created.length} orders created, ${paidReplies.size} paid, ${tally.recharged} recharges; refused: ` +
      `${refused.create} creations, ${refused.pay} payments, ${refused.list} lists, ${refused.recharge} recharges`,
  );
}

/** Parallel payments of one order: exactly one may succeed. */
async function racePayments(call: Call, token: string, tally: Tally) {
  const createBody = stringify(orderBody());
  tally.racers = await Promise.all(
    Array.from({ length: 5 }, async () => {
      const o = await call('POST', '/orders', token, createBody);
      const id = isObject(o.data) ? String(o.data.id) : '';
      if (id) tally.created.push(id);
      const pays = await Promise.all(
        Array.from({ length: 20 }, () => call('POST', `/orders/${id}/pay?payType=WECHAT`, token)),
      );
      const n = pays.filter((p) => p.code === 200).length;
      if (n > 0) tally.paidReplies.set(id, (tally.paidReplies.get(id) ?? 0) + n);
      return n;
    }),
  );
}

type Seen = { status: string; payStatus: string; amount: bigint; payAmount: bigint };

/** Every order of the demo customer, read back through the API page by page. */
async function readBooks(call: Call, token: string) {
  const seen = new Map<string, Seen>();
  let total: JsonIn | undefined;
  for (let page = 1; ; page++) {
    const r = await call('GET', `/app/orders?pageNum=${page}&pageSize=100`, token);
    if (r.code !== 200 || !isObject(r.data) || !Array.isArray(r.data.records)) {
      throw new Error(`order page ${page} refused`);
    }
    total = r.data.total;
    if (r.data.records.length === 0) return { seen, total };
    for (const o of r.data.records) {
      if (!isObject(o)) continue;
      seen.set(String(o.id), {
        status: String(o.status),
        payStatus: String(o.payStatus),
        amount: cents(o.amount),
        payAmount: cents(o.payAmount),
      });
    }
  }
}

/** The books, read back through the API, against what the replies said. */
async function checkBooks(call: Call, token: string, tally: Tally) {
  const { created, paidReplies, racers, recharged } = tally;
  // the last payments are dispatched after the delay: wait for them, within a bound
  const waitingSince = performance.now();
  const undispatched = (seen: Map<string, Seen>) =>
    [...paidReplies.keys()].filter((id) => seen.get(id)?.status === 'PENDING_DISPATCH').length;
  let books = await readBooks(call, token);
  while (undispatched(books.seen) > 0 && performance.now() - waitingSince < DISPATCH_WAIT_MS) {
    await new Promise((r) => setTimeout(r, 200));
    books = await readBooks(call, token);
  }
  const { seen, total } = books;
  const profile = (await call('GET', '/app/profile', token)).data;
  const counted = isObject(profile) ? String(profile.orderCount) : '?';
  const expected = BigInt(SEED.demo.orderCount) + BigInt(created.length);

  check(created.length > 0 && paidReplies.size > 0, 'the run booked and paid orders');
  check(
    racers.every((n) => n === 1),
    `20 parallel payments of one order: exactly one succeeds (${racers.join(', ')})`,
  );
  check(
    [...paidReplies.values()].every((n) => n === 1),
    'no order was paid twice',
  );
  check(
    String(total) === String(expected) &&
      BigInt(seen.size) === expected &&
      counted === String(expected),
    `orders counted equal seed plus creations: ${expected} (list total ${String(total)}, ` +
      `${seen.size} listed, profile ${counted})`,
  );
  const createdPaid = created.filter((id) => seen.get(id)?.payStatus === 'PAID');
  check(
    created.every((id) => seen.has(id)) &&
      createdPaid.length === paidReplies.size &&
      [...paidReplies.keys()].every((id) => seen.get(id)?.payStatus === 'PAID'),
    `every created order is listed, and exactly the ${paidReplies.size} paid ones are PAID`,
  );
  check(
    createdPaid.every((id) => seen.get(id)!.payAmount === seen.get(id)!.amount),
    'each paid order was charged its amount once',
  );
  check(
    undispatched(seen) === 0,
    `every paid order was dispatched (${undispatched(seen)} still waiting)`,
  );
  await checkBalance(call, token, recharged);
}

async function checkBalance(call: Call, token: string, recharged: number) {
  const card = SEED.cards.storedValue;
  const cards = await call('GET', '/app/cards', token);
  const stored = Array.isArray(cards.data)
    ? cards.data.find((c) => isObject(c) && String(c.id) === card.id)
    : undefined;
  const balance = isObject(stored) ? cents(stored.balance) : -1n;
  const want = cents(card.balance) + BigInt(recharged) * RECHARGE.cents;
  check(
    recharged > 0 && balance === want,
    `balance equals seed plus ${recharged} recharges: ${balance} = ${want} cents`,
  );
}

/**
 * The dispatcher alone, in this process: a backlog of paid orders all due at once, as after a
 * restart. Prints how long it took and the longest the event loop was held, which is what a
 * request arriving meanwhile would wait.
 */
async function dispatchBacklog() {
  const db = openDb({ memory: true });
  seedDatabase(db);
  const copy = db.prepare(
    `INSERT INTO service_order SELECT ? AS id, tenant_id, customer_id, ? AS order_no, service_item_id,
       service_name, store_id, store_name, address_id, address_detail, address_plain, appoint_date,
       appoint_start, appoint_end, quantity, unit_price_cents, amount_cents, amount_cents,
       refund_amount_cents, 'PENDING_DISPATCH', 'PAID', 'WECHAT', create_time, review_status,
       verify_code, NULL, source, NULL, 1, create_time FROM service_order WHERE id = ?`,
  );
  const template = BigInt(SEED.orders.createdUnpaid.id);
  db.transaction(() => {
    for (let i = 0; i < BACKLOG; i++)
      copy.run(9_000_000_000_000_000_000n + BigInt(i), `BL${i}`, template);
  })();
  const waiting = db.prepare(
    "SELECT COUNT(*) AS n FROM service_order WHERE dispatch_pending = 1 AND status = 'PENDING_DISPATCH'",
  );
  const errors: unknown[] = [];
  const dispatcher = new Dispatcher(ordersStore(db), 0, (e) => errors.push(e));
  const t0 = performance.now();
  dispatcher.resume();
  // from here: reading the waiting orders at start is not dispatch
  let last = performance.now();
  let longest = 0;
  let ticks = 0;
  await new Promise<void>((resolve) => {
    const tick = () => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
      // the count scans the table: not on every tick
      if (++ticks % 50 === 0 && (waiting.get() as { n: bigint }).n === 0n) resolve();
      else setTimeout(tick, 1);
    };
    setTimeout(tick, 1);
  });
  const took = performance.now() - t0;
  dispatcher.close();
  db.close();
  console.log(
    `dispatch backlog: ${BACKLOG} orders due at once, done in ${took.toFixed(0)} ms, ` +
      `event loop held at most ${longest.toFixed(1)} ms`,
  );
  check(errors.length === 0, 'the backlog was dispatched without errors');
}

const limit = setTimeout(() => {
  console.error(`load benchmark still running after ${LIMIT_MS / 1000} s`);
  process.exit(1);
}, LIMIT_MS);
limit.unref();

main().then(
  () => {
    if (failures.length > 0) {
      console.error(`${failures.length} check(s) failed`);
      process.exit(1);
    }
  },
  (e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  },
);
