/*
 * Drives Api.login, Api.wechatLogin and Api.logout with scripted replies and an in-memory store,
 * and checks what is left after each outcome. A spy on Api.request plays the server, while the
 * store module is replaced by one that keeps its value in a Map. Api is one shared object, so its
 * token and tenantCode are reset together with that Map before each test. Many cases compare the
 * token in memory with the stored one, because a store failure can leave the two different.
 */
import { Api, ApiException, ReplyShapeError, takeSignInNotice } from './api';
import { TOKEN_NOT_KEPT_TEXT, TokenNotKept } from './token_key';
import { tokenStore } from './token_store';

// Jest hoists this call above the imports, so the modules they load get this store too. The Map is
// created inside the factory for that reason, and exposed as `values` so that tests can look into
// it.
jest.mock('./token_store', () => {
  const values = new Map<string, string>();
  return {
    TOKEN_KEY: 'tvr_token',
    values,
    tokenStore: {
      read: jest.fn(async () => values.get('tvr_token') ?? null),
      write: jest.fn(async (t: string) => void values.set('tvr_token', t)),
      remove: jest.fn(async () => void values.delete('tvr_token')),
    },
  };
});

const stored: Map<string, string> = jest.requireMock('./token_store').values;
const store = tokenStore as jest.Mocked<typeof tokenStore>;

/**
 * An Error is thrown inside the async mock and reaches the caller as a rejected request; anything
 * else, well shaped or not, comes back as the reply.
 */
function serverReplies(data: unknown | Error) {
  return jest.spyOn(Api, 'request').mockImplementation(async () => {
    if (data instanceof Error) throw data;
    return data as never;
  });
}

beforeEach(() => {
  // Puts the real Api.request back, so a reply scripted for one test cannot serve the next.
  jest.restoreAllMocks();
  // Drops the store's recorded calls, which the check that write was not called relies on.
  jest.clearAllMocks();
  stored.clear();
  Api.token = '';
  Api.tenantCode = '7TV';
});

describe('sign-in', () => {
  it.each([
    ['cannot keep it', new TokenNotKept('登录状态未能保存'), TOKEN_NOT_KEPT_TEXT],
    ['fails otherwise', new Error('钥匙串不可用'), null],
  ])('where the store %s', async (_, failure, notice) => {
    serverReplies({ token: 'tk-1' });
    store.write.mockRejectedValueOnce(failure);
    const signIn = Api.login('39469714647', '907153');
    if (notice === null) {
      // a store that may work on the next press reports its failure, as before
      await expect(signIn).rejects.toBe(failure);
    } else {
      // the server's session is used for this run, and the customer is told once
      await expect(signIn).resolves.toBeUndefined();
      expect(Api.token).toBe('tk-1');
    }
    // Taking the notice uses it up: the TokenNotKept row gives its text and then null, the plain
    // Error row gives null both times.
    expect(takeSignInNotice()).toBe(notice);
    expect(takeSignInNotice()).toBeNull();
  });

  it('sends the tenant, phone and password in order and stores the token', async () => {
    const request = serverReplies({ token: 'tk-1', user: { id: 1n } });
    Api.tenantCode = 'ACME';
    // The spaces around the password are part of it and must reach the request untrimmed.
    await Api.login('39469714647', ' 907153 ');
    expect(request).toHaveBeenCalledWith('/auth/customer/login', 'POST', {
      tenantCode: 'ACME',
      phone: '39469714647',
      password: ' 907153 ',
    });
    // The matcher above ignores key order, so the order of the body's fields is checked
    // separately.
    expect(Object.keys(request.mock.calls[0]![2]!)).toEqual(['tenantCode', 'phone', 'password']);
    expect(Api.token).toBe('tk-1');
    expect(stored.get('tvr_token')).toBe('tk-1');
  });

  it('WeChat: the same body on every attempt, with the development code', async () => {
    const request = serverReplies({ token: 'wx' });
    await Api.wechatLogin();
    await Api.wechatLogin();
    const bodies = request.mock.calls.map((c) => c[2]);
    expect(request.mock.calls[0]!.slice(0, 2)).toEqual(['/auth/wechat/login', 'POST']);
    expect(bodies[0]).toEqual({ tenantCode: '7TV', code: 'mobile-test-auth', channel: 'APP' });
    expect(Object.keys(bodies[0]!)).toEqual(['tenantCode', 'code', 'channel']);
    expect(bodies[1]).toEqual(bodies[0]);
  });

  // The last three rows are replies that do arrive but hold no string token: it is absent, the
  // bigint 12n, or the whole reply is a bare string.
  it.each([
    ['a refusal', new ApiException('账号或密码错误'), ApiException],
    ['no token in the reply', { user: {} }, ReplyShapeError],
    ['a token that is not a string', { token: 12n }, ReplyShapeError],
    ['data that is not an object', 'tk', ReplyShapeError],
  ])('%s changes nothing', async (_, reply, kind) => {
    Api.token = 'old';
    stored.set('tvr_token', 'old');
    serverReplies(reply);
    await expect(Api.login('p', 'w')).rejects.toBeInstanceOf(kind);
    expect(Api.token).toBe('old');
    expect(stored.get('tvr_token')).toBe('old');
    // Writing 'old' again would pass the check above, so the call itself is ruled out.
    expect(store.write).not.toHaveBeenCalled();
  });

  it('a store failure fails the sign-in after the token was taken', async () => {
    serverReplies({ token: 'new' });
    store.write.mockRejectedValueOnce(new Error('keychain locked'));
    await expect(Api.login('p', 'w')).rejects.toThrow('keychain locked');
    // The token is set in memory before the write, so memory and store differ here.
    expect(Api.token).toBe('new');
    expect(stored.has('tvr_token')).toBe(false);
  });
});

describe('sign-out', () => {
  it('clears the token at once, removes the stored one, keeps the tenant code', async () => {
    Api.token = 't';
    Api.tenantCode = 'ACME';
    stored.set('tvr_token', 't');
    // Not awaited yet: the token must already be empty when logout returns, before the removal
    // settles.
    const done = Api.logout();
    expect(Api.token).toBe('');
    await done;
    expect(stored.has('tvr_token')).toBe(false);
    expect(Api.tenantCode).toBe('ACME');
  });

  it('while signed out completes without error', async () => {
    await expect(Api.logout()).resolves.toBeUndefined();
    expect(Api.token).toBe('');
  });

  it('a store failure still leaves the token cleared', async () => {
    Api.token = 't';
    store.remove.mockRejectedValueOnce(new Error('store gone'));
    await expect(Api.logout()).rejects.toThrow('store gone');
    expect(Api.token).toBe('');
  });
});
