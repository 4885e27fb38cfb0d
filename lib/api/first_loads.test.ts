/*
 * Runs the early start against a fake server and fake token stores: the start reads the token,
 * puts it in Api.token and begins the loads, and a taker then claims each by passing the same
 * function. The early read and the begun loads live in module variables and the session in
 * Api.token, so the tests share this state and the hooks reset it. startFirstLoads returns before
 * its store is even asked, so a test must await the token read or settle before a load can be
 * taken.
 */
import { Api } from './api';
import { getHomePage, getServices } from './catalogue';
import { firstLoadsWaiting, readStoredToken, startFirstLoads, takeFirstLoad } from './first_loads';
import { deferred, fakeServer, json, storeWith } from '../test_utils';

/**
 * One reply for each route that the shell's loads ask for. The profile route stands here once but
 * is asked twice, by the home page and by the profile tab's load.
 */
const ROUTES = {
  'GET /app/home': json('{"services": [], "articles": []}'),
  'GET /app/profile': json('{"name": "林悦"}'),
  'GET /app/services': json('[]'),
  'GET /app/orders?pageNum=1&pageSize=50': json('{"records": []}'),
  'GET /app/cards': json('[]'),
  'GET /app/card-types': json('[]'),
};

/** Lets every pending reply and its follow-up call run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // startFirstLoads begins nothing while a token is held, so each test has to start signed out.
  Api.token = '';
});

afterEach(async () => {
  // What a test left unclaimed goes: the token read, and the loads of a session now gone.
  await readStoredToken(storeWith(null));
  // This differs from the tokens the loads began under, so the take below makes peekFirstLoad drop
  // the whole start, not just the home load.
  Api.token = 'gone';
  takeFirstLoad(getHomePage);
  jest.restoreAllMocks();
});

describe('the early start', () => {
  it("starts the shell's loads with the stored token, in the order the shell's tabs ask", async () => {
    const tokens: string[] = [];
    const calls = fakeServer(
      Object.fromEntries(
        Object.entries(ROUTES).map(([route, reply]) => [
          route,
          () => {
            tokens.push(Api.token);
            return reply;
          },
        ]),
      ),
    );
    startFirstLoads(storeWith('tk-1'));
    await settle();
    // The loads start without waiting for one another. getHomePage accounts for the first two
    // paths, and the second profile call is the last load in the shell's list.
    expect(calls.map((c) => c.path)).toEqual([
      '/app/home',
      '/app/profile',
      '/app/services',
      '/app/orders?pageNum=1&pageSize=50',
      '/app/cards',
      '/app/profile',
      // after the cards' reply, as the cards tab asks
      '/app/card-types',
    ]);
    expect(calls.every((c) => c.method === 'GET' && c.body === undefined)).toBe(true);
    // Each of the seven requests noted the token held as it was answered. The set folds equal
    // entries into one, so a single differing token would fail this.
    expect(new Set(tokens)).toEqual(new Set(['tk-1']));
  });

  it('hands the token read to start-up once and each load to its first taker once', async () => {
    fakeServer(ROUTES);
    const store = storeWith('tk-1');
    startFirstLoads(store);
    // The start attached its own handler to this same promise first, so by the time this await
    // returns the loads have begun and can be taken.
    expect(await readStoredToken(store)).toBe('tk-1');
    expect(store.read).toHaveBeenCalledTimes(1);

    const first = takeFirstLoad(getServices);
    expect(await first?.promise).toEqual([]);
    // begin attached its handler before this test awaited the promise, so the result is already
    // filled in.
    expect(first?.settled).toEqual({ ok: true, value: [] });
    expect(takeFirstLoad(getServices)).toBeUndefined();

    // Later reads (a retry) read the store again.
    expect(await readStoredToken(store)).toBe('tk-1');
    // One read came from the start and one from the second readStoredToken, because the first call
    // used up the early read.
    expect(store.read).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['no stored token', null],
    ['an empty one', ''],
  ])('with %s loads nothing', async (_, stored) => {
    const calls = fakeServer(ROUTES);
    const store = storeWith(stored);
    startFirstLoads(store);
    // The stored value comes back unchanged: an empty string stays an empty string, although the
    // start treats it like null.
    expect(await readStoredToken(store)).toBe(stored);
    await settle();
    expect(calls).toEqual([]);
    expect(takeFirstLoad(getHomePage)).toBeUndefined();
  });

  it('a store that cannot be read fails start-up with its error, and loads nothing', async () => {
    const calls = fakeServer(ROUTES);
    const store = storeWith(new Error('暂时无法读取已保存的登录状态，请解锁设备后重试'));
    startFirstLoads(store);
    // The start handles the rejection only on the promise it derives; the read itself still
    // rejects for whoever takes it.
    await expect(readStoredToken(store)).rejects.toThrow('暂时无法读取已保存的登录状态');
    await settle();
    expect(calls).toEqual([]);
  });

  it('a failed load is handed out as it failed', async () => {
    fakeServer({ ...ROUTES, 'GET /app/services': new Error('无法连接服务器，请检查网络') });
    startFirstLoads(storeWith('tk-1'));
    await settle();
    const first = takeFirstLoad(getServices);
    expect(first?.settled).toMatchObject({
      ok: false,
      error: { message: '无法连接服务器，请检查网络' },
    });
    await expect(first?.promise).rejects.toThrow('无法连接服务器');
  });

  it('hands nothing out once the session has changed (signed out, or another sign-in)', async () => {
    fakeServer(ROUTES);
    const store = storeWith('tk-1');
    startFirstLoads(store);
    await readStoredToken(store);
    Api.token = 'tk-2';
    expect(takeFirstLoad(getHomePage)).toBeUndefined();
    Api.token = 'tk-1';
    // The take under the other token has already discarded the start, so returning to the old
    // token does not bring it back.
    expect(takeFirstLoad(getServices)).toBeUndefined();
  });

  it('leaves a sign-in made while the stored token was still being read as it is', async () => {
    const calls = fakeServer(ROUTES);
    const read = deferred<string | null>();
    const store = { ...storeWith(null), read: jest.fn(() => read.promise) };
    startFirstLoads(store);
    // The store is asked in a microtask, so this puts the read under way before the sign-in
    // happens.
    await settle();
    // the customer signed in meanwhile (start-up gave up waiting on a locked store, say)
    Api.token = 'tk-new';
    read.resolve('tk-old');
    await settle();
    expect(Api.token).toBe('tk-new');
    expect(calls).toEqual([]);
    expect(takeFirstLoad(getHomePage)).toBeUndefined();
  });

  it('start-up with another store reads that store', async () => {
    fakeServer(ROUTES);
    startFirstLoads(storeWith('tk-1'));
    const other = storeWith('tk-9');
    // Stores are compared by identity, so the early read of the first store is dropped even though
    // it was never taken.
    expect(await readStoredToken(other)).toBe('tk-9');
    expect(other.read).toHaveBeenCalledTimes(1);
  });

  it('tells whether loads begun for the session now held still wait for their screens', async () => {
    const load = jest.fn(async () => '首页');
    expect(firstLoadsWaiting()).toBe(false);

    const signedOut = storeWith(null);
    startFirstLoads(signedOut, [load]);
    await readStoredToken(signedOut);
    expect(firstLoadsWaiting()).toBe(false);

    const signedIn = storeWith('tk-1');
    startFirstLoads(signedIn, [load]);
    await readStoredToken(signedIn);
    await settle();
    // The load has already finished here: waiting means not yet taken, not still running.
    expect(firstLoadsWaiting()).toBe(true);
    Api.token = 'tk-2';
    expect(firstLoadsWaiting()).toBe(false);
    // firstLoadsWaiting only compares tokens and leaves the start in place, unlike a take under
    // another token, so the load counts again and can be taken below.
    Api.token = 'tk-1';
    takeFirstLoad(load);
    expect(firstLoadsWaiting()).toBe(false);
  });

  it('leaves no unhandled failure behind while a failed load or read waits for its taker', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      startFirstLoads(storeWith('tk-1'), [() => Promise.reject(new Error('无法连接服务器'))]);
      // Node reports a rejection without a handler once the microtasks have run, so the timer turn
      // in settle gives a report time to appear.
      await settle();
      startFirstLoads(storeWith(new Error('钥匙串已锁定')));
      await settle();
      await settle();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
