/*
 * Checks the limit on failed sign-ins at two levels: on a bare guard whose clock is the variable
 * `now`, and over HTTP against the customer login of a running server. The guard tests step `now`
 * by hand to reach the exact edges of the window, while the server tests run in real time. Both
 * depend on `begin` counting an attempt as it starts, and on `succeeded` wiping the count of its
 * key.
 */
import type { RunningServer } from './app';
import { SIGN_IN_MAX_FAILURES, SIGN_IN_WINDOW_MS, SignInGuard } from './domain/sign_in_guard';
import { SEED } from './seed';
import { Client, signIn, testServer } from './test_support';

const TOO_MANY = '尝试次数过多，请稍后再试';

describe('the guard', () => {
  let now = 0;
  const guard = () => new SignInGuard(() => now);
  beforeEach(() => {
    now = 1_000_000;
  });

  const fail = (g: SignInGuard, key: string, times: number) => {
    for (let i = 0; i < times; i++) expect(g.begin(key)).toBe(true);
  };

  test('the attempt after the limit is refused until the oldest failure leaves the window', () => {
    const g = guard();
    fail(g, 'k', 1);
    now += 60_000;
    fail(g, 'k', SIGN_IN_MAX_FAILURES - 1);
    expect(g.begin('k')).toBe(false);
    // Brings the clock to 1_000_000 + SIGN_IN_WINDOW_MS - 1, one millisecond before the first
    // failure expires.
    now += SIGN_IN_WINDOW_MS - 60_000 - 1;
    expect(g.begin('k')).toBe(false);
    now += 1; // the first failure is now ten minutes old
    // Passes only because the two refusals above were not themselves counted as failures.
    expect(g.begin('k')).toBe(true);
    expect(g.begin('k')).toBe(false);
  });

  test('a success clears the count; keys are counted apart', () => {
    const g = guard();
    fail(g, 'k', SIGN_IN_MAX_FAILURES - 1);
    g.succeeded('k');
    fail(g, 'k', SIGN_IN_MAX_FAILURES);
    expect(g.begin('k')).toBe(false);
    expect(g.begin('other')).toBe(true);
  });
});

describe('password sign-in', () => {
  let server: RunningServer;
  beforeEach(async () => {
    server = await testServer();
  });
  afterEach(() => server.close());

  // `password` comes after the spread so that it replaces the one a seed account carries.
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
    // All 30 go out without waiting for a reply; a guard that counted only after the password
    // check could let more than the limit through.
    const replies = await Promise.all(
      Array.from({ length: 30 }, () => attempt(SEED.otherCustomer, 'wrong')),
    );
    const msgs = replies.map((r) => r.msg);
    expect(msgs.filter((m) => m === '账号或密码错误')).toHaveLength(SIGN_IN_MAX_FAILURES);
    expect(msgs.filter((m) => m === TOO_MANY)).toHaveLength(30 - SIGN_IN_MAX_FAILURES);
  });
});
