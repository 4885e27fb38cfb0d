/*
 * Tests that a repeated request with the same Idempotency-Key gets the first answer back and
 * changes nothing more. Most tests send real HTTP requests to one shared server as a signed-in
 * customer, then compare reply texts and read balances, orders or logs again to see how often the
 * action ran. The restart test runs its own servers on a temporary folder. The key table tests
 * call Idempotency directly on a fresh in-memory database, which lets them hold a claim open and
 * move the clock. The last table checks parseKey alone.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { RunningServer } from './app';
import { openDb } from './db';
import { Idempotency, IDEMPOTENCY_KEEP_MS, KEY_INVALID, KEY_REUSED, parseKey } from './idempotency';
import { stringify } from './json';
import { SEED } from './seed';
import { seedDatabase } from './seed/insert';
import { idempotencyStore, type IdempotencyScope } from './store/idempotency';
import {
  arr,
  type Client,
  eventually,
  obj,
  orderBody,
  orderDetail,
  signIn,
  testServer,
} from './test_support';

/**
 * The tests that use this server leave their recharges and orders behind, so each compares with a
 * value read just beforehand, not with a fixed sum.
 */
let server: RunningServer;
let demo: Client;

beforeAll(async () => {
  server = await testServer();
  demo = await signIn(server.url);
});
afterAll(() => server.close());

const card = SEED.cards.storedValue.id;
/**
 * Returned as text so that an unchanged balance can be compared exactly; tests that add to it
 * convert to Number first.
 */
const balanceOf = async (c: Client, id: string) => {
  const cards = arr(await c.ok('GET', '/app/cards')).map(obj);
  return String(cards.find((x) => String(x.id) === id)!.balance);
};
const withKey = (c: Client, key: string, p: string, body?: Parameters<Client['post']>[1]) =>
  c.call('POST', p, body, { 'Idempotency-Key': key });

/**
 * The counter keeps keys apart when two are made in the same millisecond. A key used twice by
 * accident would replay an earlier test's answer or be refused with 422.
 */
let n = 0;
const freshKey = () => `k-${Date.now()}-${++n}`;

describe('a recharge with a key', () => {
  test('repeated, credits once and answers the first answer again, byte for byte', async () => {
    const key = freshKey();
    const before = Number(await balanceOf(demo, card));
    const first = await withKey(demo, key, `/app/cards/${card}/recharge`, { amount: '100' });
    const again = await withKey(demo, key, `/app/cards/${card}/recharge`, { amount: '100' });
    expect(first.code).toBe(200);
    expect(again.text).toBe(first.text);
    expect(Number(await balanceOf(demo, card))).toBeCloseTo(before + 100, 2);
  });

  test('with another body is refused, and the balance stays', async () => {
    const key = freshKey();
    await withKey(demo, key, `/app/cards/${card}/recharge`, { amount: '100' });
    // Read after the first recharge, so it already includes the 100 and any further change comes
    // from the second request.
    const before = await balanceOf(demo, card);
    const other = await withKey(demo, key, `/app/cards/${card}/recharge`, { amount: '200' });
    // The scope is the same but the body's hash differs, so the stored fingerprint does not match
    // and claim throws before the handler runs.
    expect([other.code, other.msg]).toEqual([422, KEY_REUSED]);
    expect(await balanceOf(demo, card)).toBe(before);
  });

  test('repeated at the same path written another way, credits once', async () => {
    const key = freshKey();
    const before = Number(await balanceOf(demo, card));
    // Percent-encodes the first character only: an id starting with 1 would start with %31. The
    // guard builds its route from the decoded params, so both spellings fall under one scope.
    const escaped = `%${card.charCodeAt(0).toString(16)}${card.slice(1)}`;
    const first = await withKey(demo, key, `/app/cards/${card}/recharge`, { amount: '100' });
    const again = await withKey(demo, key, `/app/cards/${escaped}/recharge`, { amount: '100' });
    expect(first.code).toBe(200);
    expect(again.text).toBe(first.text);
    expect(Number(await balanceOf(demo, card))).toBeCloseTo(before + 100, 2);
  });

  test('sent five times at once, credits once, and all five get one answer', async () => {
    const key = freshKey();
    const before = Number(await balanceOf(demo, card));
    // One request claims the key; the others find its row without a reply, wait on the in-flight
    // promise, then loop and read the stored answer.
    const replies = await Promise.all(
      Array.from({ length: 5 }, () =>
        withKey(demo, key, `/app/cards/${card}/recharge`, { amount: '10' }),
      ),
    );
    expect(new Set(replies.map((r) => r.text)).size).toBe(1);
    // Five identical refusals would also make a set of one, so the code is checked too.
    expect(replies[0]!.code).toBe(200);
    expect(Number(await balanceOf(demo, card))).toBeCloseTo(before + 10, 2);
  });

  test('whose reply was cut after the server acted, repeated, credits once', async () => {
    const key = freshKey();
    const before = Number(await balanceOf(demo, card));
    // The fingerprint hashes the body's text, not its parsed value, so the same string is sent
    // again below; other spacing would give 422.
    const body = stringify({ amount: '100' });
    const { port } = new URL(server.url);
    // The request goes out whole; the connection ends before any reply is read.
    await new Promise<void>((resolve, reject) => {
      const s = net.connect(Number(port), '127.0.0.1', () => {
        s.end(
          `POST /api/app/cards/${card}/recharge HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
            `Content-Type: application/json\r\nAuthorization: Bearer ${demo.token}\r\n` +
            `Idempotency-Key: ${key}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
          () => {
            // Runs once the request has been written out; destroying the socket earlier could lose
            // part of it.
            s.destroy();
            resolve();
          },
        );
      });
      s.on('error', reject);
    });
    // No reply tells when the server has acted, so the balance is polled until it rises.
    const credited = await eventually(
      async () => Number(await balanceOf(demo, card)),
      (b) => b > before,
    );
    expect(credited).toBeCloseTo(before + 100, 2);
    const again = await withKey(demo, key, `/app/cards/${card}/recharge`, { raw: body });
    expect(again.code).toBe(200);
    // The replayed answer carries the balance of the first recharge, though its connection was
    // gone when that answer was made.
    expect(Number(obj(again.data).balance)).toBe(credited);
    expect(Number(await balanceOf(demo, card))).toBeCloseTo(before + 100, 2);
  });

  test('refused the first time, is refused the same way again', async () => {
    const key = freshKey();
    const first = await withKey(demo, key, `/app/cards/${card}/recharge`, { amount: '0' });
    const again = await withKey(demo, key, `/app/cards/${card}/recharge`, { amount: '0' });
    // A 400 is a settled answer and is kept like a success; only 500, 503 and replies without an
    // envelope code release the key.
    expect([first.code, first.msg]).toEqual([400, '充值金额须大于0']);
    expect(again.text).toBe(first.text);
  });

  test('without a key, each request acts, as ever', async () => {
    const before = Number(await balanceOf(demo, card));
    for (let i = 0; i < 2; i++) {
      expect((await demo.post(`/app/cards/${card}/recharge`, { amount: '1' })).code).toBe(200);
    }
    expect(Number(await balanceOf(demo, card))).toBeCloseTo(before + 2, 2);
  });

  // The long key is one over the limit of 255. The open quote has no partner, so it counts as bare
  // text, where a quote is not allowed. The last key becomes three bytes, all above the visible
  // ASCII range.
  test.each([
    ['two keys joined', 'a, b'],
    ['a space inside', 'a b'],
    ['too long', 'k'.repeat(256)],
    ['an open quote', '"abc'],
    ['not ASCII', '键'],
  ])('a malformed key (%s) is refused before anything is done', async (_name, key) => {
    const before = await balanceOf(demo, card);
    const r = await demo.call(
      'POST',
      `/app/cards/${card}/recharge`,
      { amount: '1' },
      // fetch sends header values as bytes of latin1 only
      { 'Idempotency-Key': Buffer.from(key).toString('latin1') },
    );
    expect([r.code, r.msg]).toEqual([400, KEY_INVALID]);
    expect(await balanceOf(demo, card)).toBe(before);
  });
});

describe('keys are per customer and route', () => {
  test('one customer’s key does not answer another’s request', async () => {
    const other = await signIn(server.url, SEED.otherCustomer);
    const key = freshKey();
    const type = BigInt(SEED.cardTypes.storedValue[0]!);
    // Key, route and body are the same for both customers, so only the customer id in the scope
    // keeps the second call from being a replay.
    const mine = await withKey(demo, key, '/app/cards/open', { cardTypeId: type });
    const theirs = await withKey(other, key, '/app/cards/open', { cardTypeId: type });
    expect([mine.code, theirs.code]).toEqual([200, 200]);
    const theirId = String(obj(theirs.data).id);
    expect(theirId).not.toBe(String(obj(mine.data).id));
    const theirCards = arr(await other.ok('GET', '/app/cards')).map((c) => String(obj(c).id));
    expect(theirCards).toContain(theirId);
  });

  test('pay repeated with a key pays once; the same key on another order pays that one', async () => {
    const ids = [];
    for (let i = 0; i < 2; i++)
      ids.push(String(obj(await demo.ok('POST', '/orders', orderBody())).id));
    const key = freshKey();
    // The order id is part of the route and so of the scope, while payType is in the query and so
    // only in the fingerprint.
    const pay = (id: string) => withKey(demo, key, `/orders/${id}/pay?payType=WECHAT`);
    const first = await pay(ids[0]!);
    const again = await pay(ids[0]!);
    expect(first.code).toBe(200);
    expect(again.text).toBe(first.text);
    const d = await orderDetail(demo, ids[0]!);
    expect(d.order.payStatus).toBe('PAID');
    // The status log shows whether the payment ran again, which equal reply texts alone would not.
    expect(arr(d.logs).filter((l) => obj(l).toStatus === 'PENDING_DISPATCH')).toHaveLength(1);
    // without the key, the server says it is paid: the first pay did not run twice unseen
    const plainPay = await demo.post(`/orders/${ids[0]}/pay?payType=WECHAT`);
    expect([plainPay.code, plainPay.msg]).toEqual([409, '订单已支付']);
    expect((await pay(ids[1]!)).code).toBe(200);
    expect((await orderDetail(demo, ids[1]!)).order.payStatus).toBe('PAID');
  });

  test('create repeated with a key makes one order', async () => {
    const key = freshKey();
    const before = Number((obj(await demo.ok('GET', '/app/orders')) as { total: unknown }).total);
    const first = await withKey(demo, key, '/orders', orderBody());
    const again = await withKey(demo, key, '/orders', orderBody());
    expect(first.code).toBe(200);
    expect(again.text).toBe(first.text);
    expect(Number(obj(await demo.ok('GET', '/app/orders')).total)).toBe(before + 1);
  });
});

test('a first answer is still given after a restart on the same data folder', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'idem-'));
  try {
    const key = freshKey();
    let s = await testServer({ memory: false, dataDir });
    let c = await signIn(s.url);
    const first = await withKey(c, key, `/app/cards/${card}/recharge`, { amount: '100' });
    const balance = await balanceOf(c, card);
    // The in-flight map ends with this server; the second one can only answer from the row kept in
    // the data folder.
    await s.close();
    s = await testServer({ memory: false, dataDir });
    try {
      // A new sign-in does not matter to the key, as the scope holds the customer id and not the
      // token.
      c = await signIn(s.url);
      const again = await withKey(c, key, `/app/cards/${card}/recharge`, { amount: '100' });
      expect(again.text).toBe(first.text);
      expect(await balanceOf(c, card)).toBe(balance);
    } finally {
      // The second server is closed before the outer block removes the folder it works on.
      await s.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

describe('the key table', () => {
  const scope: IdempotencyScope = {
    customerId: BigInt(SEED.demo.customerId),
    route: 'POST /api/x',
    key: 'k',
  };
  // A new database per call, so tests can reuse the same scope without meeting each other's rows.
  const make = (clock: () => number) => {
    const db = openDb({ memory: true, seed: seedDatabase });
    return { db, guard: new Idempotency(idempotencyStore(db), clock) };
  };

  test('a repeat while the first is handled waits for its answer; after a release it acts', async () => {
    const { db, guard } = make(Date.now);
    const first = await guard.claim(scope, 'f');
    if (first.kind !== 'first') throw new Error('expected the first claim');
    // Not awaited here: it settles only after first.finish below, so awaiting it now would hang
    // the test.
    const waiting = guard.claim(scope, 'f');
    let settled = false;
    void waiting.then(() => (settled = true));
    // Lets all pending promise callbacks run, so a claim that did not wait would have set settled
    // by now.
    await new Promise((r) => setImmediate(r));
    expect(settled).toBe(false);
    first.finish('answer');
    expect(await waiting).toEqual({ kind: 'replay', reply: 'answer' });

    // The first key now has an answer, so the release case needs one of its own.
    const other = { ...scope, key: 'k2' };
    const a = await guard.claim(other, 'f');
    const b = guard.claim(other, 'f');
    if (a.kind !== 'first') throw new Error('expected the first claim');
    // Release removes the claim without an answer; the waiter wakes, finds no row and becomes the
    // first itself.
    a.release();
    expect((await b).kind).toBe('first');
    db.close();
  });

  test('an answer is kept a day, then forgotten', async () => {
    let now = 1_000_000;
    const { db, guard } = make(() => now);
    const first = await guard.claim(scope, 'f');
    if (first.kind !== 'first') throw new Error('expected the first claim');
    first.finish('answer');
    // One millisecond short of a day: the prune limit is then 999,999, just before the claim made
    // at 1,000,000.
    now += IDEMPOTENCY_KEEP_MS - 1;
    expect(await guard.claim(scope, 'f')).toEqual({ kind: 'replay', reply: 'answer' });
    // Rows expire only through pruning, which runs at most once a minute and has just run in the
    // claim above, so a step of a few milliseconds would still replay.
    now += 120_000;
    expect((await guard.claim(scope, 'f')).kind).toBe('first');
    db.close();
  });

  test('a claim left by a server that stopped mid-request is dropped at start', async () => {
    const db = openDb({ memory: true, seed: seedDatabase });
    const store = idempotencyStore(db);
    // Claimed through the store alone, so the row has no reply and no in-flight promise, as after
    // a stop in mid-request.
    store.claim(scope, 'f', Date.now());
    // The constructor drops pending rows; without that, the claim below would be refused as busy
    // with 409.
    const guard = new Idempotency(store);
    expect((await guard.claim(scope, 'f')).kind).toBe('first');
    db.close();
  });
});

// Quotes around the whole value are stripped before the check, so the quoted and bare forms of abc
// are one key and a pair of quotes alone is an empty, refused one. Escapes are not decoded: the
// backslash in the last row makes it malformed.
test.each([
  ['abc', 'abc'],
  ['"abc"', 'abc'],
  ['8e03978e-40d5-43e8-bc93-6894a57f9324', '8e03978e-40d5-43e8-bc93-6894a57f9324'],
  ['""', null],
  ['', null],
  ['a,b', null],
  ['"a\\"b"', null],
])('key header %s reads as %s', (header, key) => {
  expect(parseKey(header)).toBe(key);
});
