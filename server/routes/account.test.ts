/*
 * Checks that guesses at the old password and failed sign-ins count against the same account
 * limit, so neither route gives extra tries. Each test gets a fresh server, because the failures
 * counted and the password changed would otherwise spill into the next one.
 */
import type { RunningServer } from '../app';
import { SIGN_IN_MAX_FAILURES } from '../domain/sign_in_guard';
import { SEED } from '../seed';
import { Client, signIn, testServer } from '../test_support';

const TOO_MANY = '尝试次数过多，请稍后再试';
const account = SEED.otherCustomer;

let server: RunningServer;
beforeEach(async () => {
  server = await testServer();
});
afterEach(() => server.close());

const changePassword = (c: Client, oldPassword: string) =>
  c.post('/app/change-password', { oldPassword, newPassword: 'another-password' });

const wrongSignIn = () =>
  new Client(server.url).post('/auth/customer/login', {
    tenantCode: account.tenantCode,
    phone: account.phone,
    password: 'wrong-password',
  });

describe('the old password is guarded as a sign-in is', () => {
  test.each([
    ['wrong old passwords', (c: Client) => changePassword(c, 'wrong-password')],
    ['wrong sign-ins', () => wrongSignIn()],
  ])(
    'after 40 %s at once, only the threshold is checked, and the right old password is refused',
    async (_name, guess) => {
      const c = await signIn(server.url, account);
      // All 40 are in flight together: a guard that counted a failure only after its check had
      // finished would let more than the threshold through.
      const replies = await Promise.all(Array.from({ length: 40 }, () => guess(c)));
      const msgs = replies.map((r) => String(r.msg));
      expect(msgs.filter((m) => m !== TOO_MANY)).toHaveLength(SIGN_IN_MAX_FAILURES);
      expect(msgs.filter((m) => m === TOO_MANY)).toHaveLength(40 - SIGN_IN_MAX_FAILURES);

      // Even the right password gets the lockout message, so the reply does not tell a locked-out
      // caller that the guess was correct.
      const right = await changePassword(c, account.password);
      expect([right.code, right.msg]).toEqual([400, TOO_MANY]);
      // nothing changed: a changed password would have ended this session
      expect((await c.get('/app/profile')).code).toBe(200);
      expect((await wrongSignIn()).msg).toBe(TOO_MANY);
    },
  );

  test('below the threshold the right old password still changes it', async () => {
    const c = await signIn(server.url, account);
    // Stops one failure short of the threshold, so the next attempt is still checked.
    for (let i = 0; i < SIGN_IN_MAX_FAILURES - 1; i++) {
      expect((await changePassword(c, 'wrong-password')).msg).toBe('原密码错误');
    }
    expect((await changePassword(c, account.password)).code).toBe(200);
    await signIn(server.url, { ...account, password: 'another-password' });
  });
});
