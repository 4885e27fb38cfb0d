/*
 * Checks the limits on failed password sign-ins on two levels. The first group works on
 * SignInGuard and addressGroup directly, with a clock moved by hand, so a ten-minute window takes
 * no real time. The second group sends requests to a server started for each test and tells a
 * wrong password from a refusal by the message, since both carry code 400. There signInFrom picks
 * the client's loopback address, because one of the two limits depends on where an attempt comes
 * from.
 */
import http from 'node:http';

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

const TOO_MANY = '尝试次数过多，请稍后再试';

describe('the guard', () => {
  // The guard's clock reads this variable through a closure, so raising it moves time for guards
  // already built.
  let now = 0;
  const guard = (maxKeys?: number) => new SignInGuard(() => now, maxKeys);
  beforeEach(() => {
    now = 1_000_000;
  });
  // The tenant is fixed, so keys in this group differ by phone or address alone.
  const at = (phone: string, address = '10.0.0.1') => ({ tenantCode: '7TV', phone, address });

  const fail = (g: SignInGuard, attempt: ReturnType<typeof at>, times: number) => {
    for (let i = 0; i < times; i++) expect(g.begin(attempt)).toBe(true);
  };

  test('the attempt after the limit is refused until the oldest failure leaves the window', () => {
    const g = guard();
    fail(g, at('1'), 1);
    now += 60_000;
    fail(g, at('1'), SIGN_IN_MAX_FAILURES - 1);
    expect(g.begin(at('1'))).toBe(false);
    // Brings the clock to 1,599,999. The table keeps times strictly later than now minus the
    // window, here 999,999, so a failure at 1,000,000 still counts and stops counting one
    // millisecond on.
    now += SIGN_IN_WINDOW_MS - 60_000 - 1;
    expect(g.begin(at('1'))).toBe(false);
    now += 1; // the first failure is now ten minutes old
    expect(g.begin(at('1'))).toBe(true);
    expect(g.begin(at('1'))).toBe(false);
  });

  test('a success clears its address; phones and addresses are counted apart', () => {
    const g = guard();
    fail(g, at('1'), SIGN_IN_MAX_FAILURES - 1);
    g.succeeded(at('1'));
    fail(g, at('1'), SIGN_IN_MAX_FAILURES);
    expect(g.begin(at('1'))).toBe(false);
    expect(g.begin(at('2'))).toBe(true);
    // the customer on their own address is not locked out by a guesser elsewhere
    expect(g.begin(at('1', '192.168.1.20'))).toBe(true);
  });

  test('guesses spread over addresses meet the per-account bound', () => {
    const g = guard();
    // 50 / 10 gives 5 addresses, just enough to use up the account's limit. The loop adds 5 more
    // and makes 100 calls, which the per-address limit alone would not stop.
    const addresses = Math.ceil(SIGN_IN_MAX_ACCOUNT_FAILURES / SIGN_IN_MAX_FAILURES);
    let counted = 0;
    for (let a = 0; a < addresses + 5; a++) {
      for (let i = 0; i < SIGN_IN_MAX_FAILURES; i++) if (g.begin(at('1', `10.0.1.${a}`))) counted++;
    }
    expect(counted).toBe(SIGN_IN_MAX_ACCOUNT_FAILURES);
    expect(g.begin(at('1', '10.9.9.9'))).toBe(false);
    expect(g.begin(at('2', '10.9.9.9'))).toBe(true);
    now += SIGN_IN_WINDOW_MS;
    expect(g.begin(at('1', '10.9.9.9'))).toBe(true);
  });

  test('a full table never evicts a locked key; when all are locked, new keys are refused', () => {
    // The cap of 3 holds for the per-address and the per-account table separately. The phones
    // share one address, but the phone is part of both keys, so each phone needs a place in both
    // tables.
    const g = guard(3);
    fail(g, at('victim'), SIGN_IN_MAX_FAILURES);
    // many other phones, one failure each: they take the free places in turn
    for (let i = 0; i < 100; i++) expect(g.begin(at(`other-${i}`))).toBe(true);
    expect(g.begin(at('victim'))).toBe(false);

    const full = guard(2);
    fail(full, at('a'), SIGN_IN_MAX_FAILURES);
    fail(full, at('b'), SIGN_IN_MAX_FAILURES);
    expect(full.begin(at('c'))).toBe(false);
    expect(full.begin(at('a'))).toBe(false);
    now += SIGN_IN_WINDOW_MS; // expired keys make room again
    expect(full.begin(at('c'))).toBe(true);
  });

  // An IPv4-mapped address must share its count with the plain IPv4 form. For IPv6 the "::" is
  // filled up to eight groups before the first four are taken: 2001:db8::1 has two groups on the
  // left and one on the right, so five zeros go between them. Leading zeros are dropped so that
  // two spellings of one prefix do not get separate counts.
  test.each([
    ['::ffff:10.0.0.7', '10.0.0.7'],
    ['10.0.0.7', '10.0.0.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('address %s counts as %s', (address, group) => {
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
    // fetch has no option for the local address, so this helper goes through http.request, which
    // binds the socket to localAddress.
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
          if (!isObject(env)) return reject(new Error(text));
          // parseJson gives the code as a bigint; as a number it can be compared with plain
          // literals such as 400.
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
  // The first and third tests both use up the limit of SEED.demo, so they rely on failure counts
  // not outliving a server.
  beforeEach(async () => {
    server = await testServer();
  });
  afterEach(() => server.close());

  // The password comes after the spread, so it replaces the one the seed account carries.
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

  test('parallel guesses cannot pass the limit together', async () => {
    // All 30 requests start before any reply is awaited. Ten hold the places under the address
    // limit and the rest wait; each failure turns a held place into a counted one, so no place
    // comes free, and the tenth failure refuses the 20 still waiting.
    const replies = await Promise.all(
      Array.from({ length: 30 }, () => attempt(SEED.otherCustomer, 'wrong')),
    );
    const msgs = replies.map((r) => r.msg);
    expect(msgs.filter((m) => m === '账号或密码错误')).toHaveLength(SIGN_IN_MAX_FAILURES);
    expect(msgs.filter((m) => m === TOO_MANY)).toHaveLength(30 - SIGN_IN_MAX_FAILURES);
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
    // The 40 failures still allowed to the account come from 40 addresses, one each, so no address
    // nears its own limit of 10. The remainder keeps the last part of the address between 1 and
    // 250 should the limit grow.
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
