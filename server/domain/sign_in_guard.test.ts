/*
 * Checks how failed sign-ins are bounded, first on the guard alone and then over HTTP against a
 * running server. The guard tests replace its clock with a variable, so a ten-minute window passes
 * by adding to a number. Their helpers play one attempt through begin, failed and done, and a null
 * ticket means refusal. The server tests send real logins and tell the outcomes apart by reply
 * code and message. Limits are taken from the guard's constants, while the worked cases rely on
 * the account limit being well above the address limit.
 */
import http from 'node:http';

import Database from 'better-sqlite3';

import type { RunningServer } from '../app';
import { isObject, parseJson, stringify } from '../json';
import { SEED } from '../seed';
import { Client, signIn, testServer } from '../test_support';
import {
  addressGroup,
  SIGN_IN_MAX_ACCOUNT_FAILURES,
  SIGN_IN_MAX_FAILURES,
  SIGN_IN_WINDOW_MS,
  SignInGuard,
} from './sign_in_guard';

/**
 * A wrong password and a refused attempt both answer with code 400, so the tests below can tell
 * them apart only by this message.
 */
const TOO_MANY = '尝试次数过多，请稍后再试';

describe('the guard', () => {
  let now = 0;
  // The guard calls the closure each time it needs the time, so assigning to `now` moves a guard
  // that already exists. `maxKeys` bounds the address table and the account table separately.
  const guard = (maxKeys?: number) => new SignInGuard(() => now, maxKeys);
  beforeEach(() => {
    now = 1_000_000;
  });
  const at = (phone: string, address = '10.0.0.1') => ({ tenantCode: '7TV', phone, address });

  /** Whether an attempt is let through; one let through then fails, as a guess would. */
  const guess = async (g: SignInGuard, attempt: ReturnType<typeof at>) => {
    const ticket = await g.begin(attempt);
    // failed() already settles the ticket and frees its place, so the done() after it changes
    // nothing; the pair follows the order a caller with a finally block would produce.
    ticket?.failed();
    ticket?.done();
    return ticket !== null;
  };
  const fail = async (g: SignInGuard, attempt: ReturnType<typeof at>, times: number) => {
    // The expectation sits inside the loop, so this also proves that the key was not locked before
    // any of these failures.
    for (let i = 0; i < times; i++) expect(await guess(g, attempt)).toBe(true);
  };

  test('the attempt after the limit is refused until the oldest failure leaves the window', async () => {
    const g = guard();
    await fail(g, at('1'), 1);
    now += 60_000;
    await fail(g, at('1'), SIGN_IN_MAX_FAILURES - 1);
    expect(await guess(g, at('1'))).toBe(false);
    // The first failure is at 1,000,000 and the other nine at 1,060,000. The clock now reads
    // 1,599,999, so the cutoff is 999,999 and the first still counts. One millisecond later the
    // cutoff equals its time and it drops out, leaving nine: one more guess passes and makes ten
    // again.
    now += SIGN_IN_WINDOW_MS - 60_000 - 1;
    expect(await guess(g, at('1'))).toBe(false);
    now += 1; // the first failure is now ten minutes old
    expect(await guess(g, at('1'))).toBe(true);
    expect(await guess(g, at('1'))).toBe(false);
  });

  test('a success clears its address; phones and addresses are counted apart', async () => {
    const g = guard();
    await fail(g, at('1'), SIGN_IN_MAX_FAILURES - 1);
    const ticket = await g.begin(at('1'));
    ticket!.succeeded();
    ticket!.done();
    // Ten more failures fit only because the success wiped the earlier nine. The account count
    // keeps all nineteen, still under its limit of fifty, which is why another address can get in
    // below.
    await fail(g, at('1'), SIGN_IN_MAX_FAILURES);
    expect(await guess(g, at('1'))).toBe(false);
    expect(await guess(g, at('2'))).toBe(true);
    // the customer on their own address is not locked out by a guesser elsewhere
    expect(await guess(g, at('1', '192.168.1.20'))).toBe(true);
  });

  test('guesses spread over addresses meet the per-account bound', async () => {
    const g = guard();
    const addresses = Math.ceil(SIGN_IN_MAX_ACCOUNT_FAILURES / SIGN_IN_MAX_FAILURES);
    let counted = 0;
    // Five addresses with ten failures each reach the account limit of fifty. The five further
    // addresses have no failures of their own, so only the account count can refuse them.
    for (let a = 0; a < addresses + 5; a++) {
      for (let i = 0; i < SIGN_IN_MAX_FAILURES; i++)
        if (await guess(g, at('1', `10.0.1.${a}`))) counted++;
    }
    expect(counted).toBe(SIGN_IN_MAX_ACCOUNT_FAILURES);
    expect(await guess(g, at('1', '10.9.9.9'))).toBe(false);
    expect(await guess(g, at('2', '10.9.9.9'))).toBe(true);
    now += SIGN_IN_WINDOW_MS;
    expect(await guess(g, at('1', '10.9.9.9'))).toBe(true);
  });

  test('a full table never evicts a locked key; when all are locked, new keys are refused', async () => {
    const g = guard(3);
    await fail(g, at('victim'), SIGN_IN_MAX_FAILURES);
    // many other phones, one failure each: they take the free places in turn
    for (let i = 0; i < 100; i++) expect(await guess(g, at(`other-${i}`))).toBe(true);
    // The refusal rests on the address key. In the account table the same phone has ten failures
    // of fifty, is not locked there, and may be dropped to make room.
    expect(await guess(g, at('victim'))).toBe(false);

    const full = guard(2);
    await fail(full, at('a'), SIGN_IN_MAX_FAILURES);
    await fail(full, at('b'), SIGN_IN_MAX_FAILURES);
    expect(await guess(full, at('c'))).toBe(false);
    expect(await guess(full, at('a'))).toBe(false);
    now += SIGN_IN_WINDOW_MS; // expired keys make room again
    expect(await guess(full, at('c'))).toBe(true);
  });

  /** How many failures the key is still allowed; it is locked afterwards. */
  const allowance = async (g: SignInGuard, attempt: ReturnType<typeof at>) => {
    let n = 0;
    while (await guess(g, attempt)) n++;
    return n;
  };

  test('a full table makes room from the key whose last failure is oldest; the others keep their counts', async () => {
    const g = guard(2);
    await fail(g, at('x'), 1);
    now += 1;
    await fail(g, at('y'), 1);
    now += SIGN_IN_WINDOW_MS / 2;
    // These eight failures move x behind y in the table, although x was inserted first. That puts
    // y at the front, where expired keys are looked for when z needs room.
    await fail(g, at('x'), SIGN_IN_MAX_FAILURES - 2);
    now += SIGN_IN_WINDOW_MS / 2; // y's failure and x's first have left the window
    await fail(g, at('z'), 1);
    await fail(g, at('x'), 1); // a key the table holds needs no room
    // x holds the eight failures from half a window ago and the one just added, so one is left.
    // Had z pushed x out, nine would be left.
    expect(await allowance(g, at('x'))).toBe(1);

    // nothing has expired: the unlocked key failed longest ago is forgotten
    const h = guard(2);
    await fail(h, at('p'), SIGN_IN_MAX_FAILURES - 1);
    await fail(h, at('q'), 1);
    // Room is made by age of the last failure and not by number of failures, so p goes despite its
    // nine. Its full allowance of ten below shows that they were forgotten.
    await fail(h, at('r'), 1);
    expect(await allowance(h, at('p'))).toBe(SIGN_IN_MAX_FAILURES);
  });

  test.each([
    ['its key is locked', undefined, ['1'], '1'],
    ['the table is full of locked keys', 2, ['a', 'b'], 'c'],
  ])(
    'an attempt refused because %s holds no place once the window has passed',
    async (_name, maxKeys, locked, phone) => {
      // An undefined `maxKeys` selects the constructor's default size, so the first case is
      // refused by the lock and the second by the lack of room.
      const g = guard(maxKeys);
      for (const p of locked) await fail(g, at(p), SIGN_IN_MAX_FAILURES);
      expect(await guess(g, at(phone))).toBe(false);
      now += SIGN_IN_WINDOW_MS;
      // an attempt that ends lets the waiting ones in: the refused one is not among them
      (await g.begin(at(phone)))!.done();
      const admitted: unknown[] = [];
      // The calls are not awaited one by one, because an attempt left waiting would never settle
      // here. If the refused attempt had been queued, it would now hold a place and only nine of
      // these ten would be admitted.
      for (let i = 0; i < SIGN_IN_MAX_FAILURES; i++)
        void g.begin(at(phone)).then((t) => admitted.push(t));
      await new Promise((r) => setImmediate(r));
      expect(admitted).toHaveLength(SIGN_IN_MAX_FAILURES);
    },
  );

  test('attempts in progress hold places: the rest wait, and go on only while failures allow', async () => {
    const g = guard();
    const settled: string[] = [];
    const attempts = Array.from({ length: SIGN_IN_MAX_FAILURES + 3 }, (_, i) =>
      g.begin(at('1')).then((t) => {
        settled.push(`${i}`);
        return t;
      }),
    );
    // Promise callbacks run before setImmediate fires, so by then each attempt that could be
    // admitted has been recorded.
    await new Promise((r) => setImmediate(r));
    expect(settled).toHaveLength(SIGN_IN_MAX_FAILURES); // three wait
    const first = await Promise.all(attempts.slice(0, SIGN_IN_MAX_FAILURES));
    // a success frees its place and clears the count: one waiter goes ahead
    first[0]!.succeeded();
    first[0]!.done();
    await new Promise((r) => setImmediate(r));
    expect(settled).toHaveLength(SIGN_IN_MAX_FAILURES + 1);
    // the other nine fail, and the one let in fails too: the limit is reached, the last two are refused
    for (const t of [...first.slice(1), await attempts[SIGN_IN_MAX_FAILURES]!]) {
      // Each failure turns a running place into a counted one: 1 + 9, then 2 + 8, and so on. The
      // sum stays at ten, so the last two keep waiting until the tenth failure locks the key and
      // they receive null.
      t!.failed();
      t!.done();
    }
    expect(await Promise.all(attempts.slice(SIGN_IN_MAX_FAILURES + 1))).toEqual([null, null]);
    expect(await guess(g, at('1'))).toBe(false);
    // an attempt that ends in neither (a server fault) counts as nothing
    const other = await g.begin(at('2'));
    other!.done();
    other!.failed(); // too late: already let go
    // All ten must pass; had the late failed() been counted, the tenth would be refused.
    await fail(g, at('2'), SIGN_IN_MAX_FAILURES);
  });

  test.each([
    ['::ffff:10.0.0.7', '10.0.0.7'],
    ['10.0.0.7', '10.0.0.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['::ffff:192.168.100.200', '192.168.100.200'],
    ['2001:DB8:A::1%eth0', '2001:db8:a:0::/64'],
    ['::2:3:4:5:6:7', '0:0:2:3::/64'],
    ['1:2:3:4:5:6:1.2.3.4', '1:2:3:4::/64'],
    // a dotted IPv4 tail is two groups, and an IPv4 address only when it follows ::ffff:
    ['1::2:3:4:1.2.3.4', '1:0:0:2::/64'],
    ['1::ffff:1.2.3.4', '1:0:0:0::/64'],
  ])('address %s counts as %s', (address, group) => {
    // Missing groups are filled with zeros before the first four are kept. "::2:3:4:5:6:7" has six
    // groups, so two zeros go in front and the result starts 0:0:2:3.
    expect(addressGroup(address)).toBe(group);
  });
});

/** A password sign-in sent from a given loopback address (Linux routes all of 127/8 here). */
function signInFrom(
  base: string,
  localAddress: string,
  body: { tenantCode: string; phone: string; password: string },
): Promise<{ code: unknown; msg: unknown }> {
  const { hostname, port } = new URL(base);
  const payload = stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: hostname,
        port,
        localAddress,
        method: 'POST',
        path: '/api/auth/customer/login',
        headers: { 'content-type': 'application/json' },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString('utf8')));
        res.on('end', () => {
          const env = parseJson(text);
          // Rejecting with the raw text makes an unexpected reply visible in the test's failure.
          if (!isObject(env)) return reject(new Error(text));
          resolve({ code: Number(env.code), msg: env.msg });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

describe('password sign-in', () => {
  let server: RunningServer;
  beforeEach(async () => {
    // The tests reuse the same seeded accounts and count failures from zero, so each starts a
    // server of its own.
    server = await testServer();
  });
  afterEach(() => server.close());

  const attempt = (account: { tenantCode: string; phone: string }, password: string) =>
    new Client(server.url).post('/auth/customer/login', { ...account, password });

  test('after ten failures even the right password is refused, for that tenant and phone only', async () => {
    for (let i = 0; i < SIGN_IN_MAX_FAILURES; i++) {
      const r = await attempt(SEED.demo, 'wrong');
      expect([r.code, r.msg]).toEqual([400, '账号或密码错误']);
    }
    const r = await attempt(SEED.demo, SEED.demo.password);
    expect([r.code, r.msg, r.data]).toEqual([400, TOO_MANY, null]);
    // the same phone at another tenant, and another phone at this one, are not affected
    expect((await signIn(server.url, SEED.otherTenant)).token).not.toBe('');
    expect((await signIn(server.url, SEED.otherCustomer)).token).not.toBe('');
  });

  test('a success starts its address’s count afresh', async () => {
    // Without the clearing, the second round would be refused after its first wrong password, the
    // tenth in all.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < SIGN_IN_MAX_FAILURES - 1; i++) {
        expect((await attempt(SEED.demo, 'wrong')).msg).toBe('账号或密码错误');
      }
      expect((await attempt(SEED.demo, SEED.demo.password)).code).toBe(200);
    }
  });

  test('sign-ins cut short by a server fault count as nothing and hold no place', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // the session's write fails as a full disk would make it
    const statement = Object.getPrototypeOf(new Database(':memory:').prepare('SELECT 1')) as {
      run: (...args: unknown[]) => unknown;
    };
    // better-sqlite3 statements share this prototype, so replacing `run` here also reaches
    // statements the server has already prepared.
    const write = jest.spyOn(statement, 'run').mockImplementation(() => {
      throw new Database.SqliteError('database or disk is full', 'SQLITE_FULL');
    });
    // Two more tries than the limit: if faults counted as failures the eleventh would be refused,
    // and if they kept their places it would wait without an answer.
    for (let i = 0; i < SIGN_IN_MAX_FAILURES + 2; i++) {
      const r = await attempt(SEED.demo, SEED.demo.password);
      expect([r.code, r.msg]).toEqual([500, '服务器繁忙，请稍后再试']);
    }
    write.mockRestore();
    expect((await attempt(SEED.demo, SEED.demo.password)).code).toBe(200);
  });

  test('parallel guesses cannot pass the limit together', async () => {
    // Ten guesses hold the places and twenty wait. The tenth failure locks the address, and the
    // waiting ones are then refused.
    const replies = await Promise.all(
      Array.from({ length: 30 }, () => attempt(SEED.otherCustomer, 'wrong')),
    );
    const msgs = replies.map((r) => r.msg);
    expect(msgs.filter((m) => m === '账号或密码错误')).toHaveLength(SIGN_IN_MAX_FAILURES);
    expect(msgs.filter((m) => m === TOO_MANY)).toHaveLength(30 - SIGN_IN_MAX_FAILURES);
  });

  test('parallel sign-ins with the right password all succeed', async () => {
    // Thirty exceeds the ten places, so most of these wait at first; each success frees a place
    // for the next.
    const replies = await Promise.all(
      Array.from({ length: 30 }, () => attempt(SEED.otherCustomer, SEED.otherCustomer.password)),
    );
    expect(replies.map((r) => r.code)).toEqual(Array(30).fill(200));
  });

  test('a guesser on one address does not lock out the customer on another; many addresses meet the account bound', async () => {
    const wrong = { ...SEED.demo, password: 'wrong' };
    for (let i = 0; i < SIGN_IN_MAX_FAILURES; i++) await signInFrom(server.url, '127.0.0.2', wrong);
    expect(await signInFrom(server.url, '127.0.0.2', SEED.demo)).toEqual({
      code: 400,
      msg: TOO_MANY,
    });
    expect((await signInFrom(server.url, '127.0.0.3', SEED.demo)).code).toBe(200);

    const rest = SIGN_IN_MAX_ACCOUNT_FAILURES - SIGN_IN_MAX_FAILURES;
    const spread = Array.from({ length: rest }, (_, i) =>
      signInFrom(server.url, `127.0.1.${(i % 250) + 1}`, wrong),
    );
    expect((await Promise.all(spread)).every((r) => r.msg === '账号或密码错误')).toBe(true);
    expect(await signInFrom(server.url, '127.0.0.4', SEED.demo)).toEqual({
      code: 400,
      msg: TOO_MANY,
    });
  });
});
