import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';

import type { TokenNotKept as NotKept } from './token_key';
import type { TokenStore } from './token_store';
import { OPEN_TIMEOUT_MS } from './token_store.web';

// jsdom has no IndexedDB; each test gets an empty one and a fresh store module, whose open
// database is cached per module.

let tokenStore: TokenStore;
let TokenNotKept: typeof NotKept;

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
  jest.isolateModules(() => {
    tokenStore = jest.requireActual('./token_store').tokenStore;
    TokenNotKept = jest.requireActual('./token_key').TokenNotKept;
  });
});

function settle<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** The store's database, read and written the way any other script on the page could. */
async function rawStore(mode: IDBTransactionMode = 'readonly') {
  const open = indexedDB.open('tvr_secure', 1);
  const db = await settle(open);
  return db.transaction('kv', mode).objectStore('kv');
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const bytesOf = (buffer: ArrayBuffer | Uint8Array) => Array.from(new Uint8Array(buffer));

describe('web token store', () => {
  it('reads back what was written, and nothing after removal', async () => {
    expect(await tokenStore.read()).toBeNull();
    await tokenStore.write('tk-1');
    await tokenStore.write('tk-2');
    expect(await tokenStore.read()).toBe('tk-2');
    await tokenStore.remove();
    expect(await tokenStore.read()).toBeNull();
  });

  it('keeps only ciphertext at rest, under a key that cannot be read out', async () => {
    const token = 'secret-token-0123456789';
    await tokenStore.write(token);
    const sealed = (await settle((await rawStore()).get('tvr_token'))) as Sealed;
    expect(sealed.iv.byteLength).toBe(12);
    const stored = String.fromCharCode(...bytesOf(sealed.data));
    expect(stored).not.toContain(token);
    expect(stored).not.toContain('secret');

    const key = (await settle((await rawStore()).get('aes_key'))) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('never seals two writes with the same nonce', async () => {
    const ivs = new Set<string>();
    for (let i = 0; i < 5; i++) {
      await tokenStore.write('same');
      const sealed = (await settle((await rawStore()).get('tvr_token'))) as Sealed;
      ivs.add(bytesOf(sealed.iv).join());
    }
    expect(ivs.size).toBe(5);
  });

  // What a restored backup, a cleared key or damaged storage leaves: [entry, new value or
  // undefined for gone].
  const damage: [string, (sealed: Sealed, otherKey: CryptoKey) => [string, unknown]][] = [
    [
      'a flipped ciphertext byte',
      (s) => {
        const data = new Uint8Array(s.data.slice(0));
        data[0] = data[0]! ^ 1;
        return ['tvr_token', { iv: s.iv, data: data.buffer }];
      },
    ],
    ['a lost key', () => ['aes_key', undefined]],
    ['a key replaced by a new one', (_, otherKey) => ['aes_key', otherKey]],
  ];

  it.each(damage)('reads %s as signed out and drops the token', async (_, spoil) => {
    await tokenStore.write('tk');
    const sealed = (await settle((await rawStore()).get('tvr_token'))) as Sealed;
    const otherKey = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const [entry, value] = spoil(sealed, otherKey);
    const kv = await rawStore('readwrite');
    await (value === undefined ? settle(kv.delete(entry)) : settle(kv.put(value, entry)));

    expect(await tokenStore.read()).toBeNull();
    expect(await settle((await rawStore()).get('tvr_token'))).toBeUndefined();
    expect(localStorage.getItem('tvr_signed_in')).toBeNull();
    // the next sign-in is kept again
    await tokenStore.write('tk-new');
    expect(await tokenStore.read()).toBe('tk-new');
  });

  // The page reads this hint before the app loads, to start on the shell's frame.
  it('leaves a hint while a sign-in is stored, and only then, holding no part of the token', async () => {
    const signedIn = () => localStorage.getItem('tvr_signed_in');
    await tokenStore.write('secret-token-42');
    expect(signedIn()).toBe('1');
    expect(Object.values({ ...localStorage }).join()).not.toContain('secret');
    await tokenStore.remove();
    expect(signedIn()).toBeNull();

    // a sign-in kept before there was a hint gets one when it is read
    await tokenStore.write('tk');
    localStorage.clear();
    expect(await tokenStore.read()).toBe('tk');
    expect(signedIn()).toBe('1');

    // a hint outliving its token (storage cleared in part) goes at the next read
    await settle((await rawStore('readwrite')).delete('tvr_token'));
    expect(await tokenStore.read()).toBeNull();
    expect(signedIn()).toBeNull();
  });

  it("turns the start's picture to what a read finds, while the picture is up", async () => {
    const picture = document.createElement('div');
    picture.id = 'first-paint';
    document.body.append(picture);
    const shell = () => document.documentElement.classList.contains('signed-in');
    try {
      // a stale hint: the picture of the shell, for nobody
      document.documentElement.classList.add('signed-in');
      expect(await tokenStore.read()).toBeNull();
      expect(shell()).toBe(false);
      // a token without its hint: the picture of the shell after all
      await tokenStore.write('tk');
      document.documentElement.classList.remove('signed-in');
      expect(await tokenStore.read()).toBe('tk');
      expect(shell()).toBe(true);
      // once the app has drawn, the page is the app's
      picture.remove();
      await tokenStore.remove();
      expect(shell()).toBe(true);
    } finally {
      picture.remove();
      document.documentElement.classList.remove('signed-in');
    }
  });

  it('keeps a sign-in where storage refuses the hint', async () => {
    jest.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError');
    });
    await tokenStore.write('tk');
    expect(await tokenStore.read()).toBe('tk');
  });

  it('fails with a readable message where the browser has no IndexedDB', async () => {
    // @ts-expect-error: a browser without IndexedDB
    delete globalThis.indexedDB;
    await expect(tokenStore.read()).rejects.toThrow(
      '此浏览器无法安全保存登录状态（缺少 IndexedDB 或 WebCrypto）',
    );
  });

  /** A blocked or broken open, as a browser's request reports it, its text in English. */
  function refusingOpen(): IDBFactory {
    return {
      open: () => {
        const request = {} as { error: DOMException; onerror?: () => void };
        setTimeout(() => {
          request.error = new DOMException(
            'The user denied permission to access the database.',
            'UnknownError',
          );
          request.onerror?.();
        });
        return request;
      },
    } as unknown as IDBFactory;
  }

  const refusals: [string, () => IDBFactory][] = [
    ['site data blocked', refusingOpen],
    [
      'an open that throws',
      () =>
        ({
          open: () => {
            throw new DOMException('denied', 'SecurityError');
          },
        }) as unknown as IDBFactory,
    ],
  ];

  it.each(refusals)(
    'with %s: signed out, a sign-in not kept, a sign-out that succeeds',
    async (_, make) => {
      globalThis.indexedDB = make();
      localStorage.setItem('tvr_signed_in', '1');
      expect(await tokenStore.read()).toBeNull();
      // the next start draws the sign-in, not a shell it cannot fill
      expect(localStorage.getItem('tvr_signed_in')).toBeNull();
      const write = tokenStore.write('tk');
      await expect(write).rejects.toBeInstanceOf(TokenNotKept);
      await expect(write).rejects.not.toThrow(/denied/);
      // the browser's own words stay with the error, for whoever looks into it
      const failure = (await write.catch((e: unknown) => e)) as Error;
      expect((failure.cause as Error).cause).toBeInstanceOf(DOMException);
      await expect(tokenStore.remove()).resolves.toBeUndefined();
    },
  );

  it.each(refusals)('with %s: storage that comes back later is used again', async (_, make) => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] });
    try {
      globalThis.indexedDB = make();
      const read = tokenStore.read();
      await jest.advanceTimersByTimeAsync(1);
      expect(await read).toBeNull();
      globalThis.indexedDB = new IDBFactory();
      // a refusal is not a hang: no time limit is left to run out
      await jest.advanceTimersByTimeAsync(OPEN_TIMEOUT_MS * 2);
      await tokenStore.write('tk');
      expect(await tokenStore.read()).toBe('tk');
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([
    ['with its own error', new DOMException('broken', 'UnknownError'), 'broken'],
    ['with none', null, 'IndexedDB 操作失败'],
  ])('a read whose request fails %s fails instead of waiting for ever', async (_, error, text) => {
    await tokenStore.write('tk');
    jest.spyOn(IDBObjectStore.prototype, 'get').mockImplementation(() => {
      const request = { error } as { error: DOMException | null; onerror?: () => void };
      setTimeout(() => request.onerror?.());
      return request as unknown as IDBRequest;
    });
    await expect(tokenStore.read()).rejects.toThrow(text);
  });

  it('keeps working past the open’s time limit once the open has answered', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] });
    try {
      await tokenStore.write('tk');
      await jest.advanceTimersByTimeAsync(OPEN_TIMEOUT_MS * 2);
      expect(await tokenStore.read()).toBe('tk');
    } finally {
      jest.useRealTimers();
    }
  });

  it('a sign-out whose delete fails says so', async () => {
    await tokenStore.write('tk');
    jest.spyOn(IDBObjectStore.prototype, 'delete').mockImplementation(() => {
      throw new DOMException('broken', 'UnknownError');
    });
    await expect(tokenStore.remove()).rejects.toThrow('broken');
    // the hint goes first, whatever the delete does
    expect(localStorage.getItem('tvr_signed_in')).toBeNull();
  });

  it('fails with a readable message where the browser has no WebCrypto', async () => {
    const crypto = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
    Object.defineProperty(globalThis, 'crypto', { configurable: true, value: undefined });
    try {
      await expect(tokenStore.read()).rejects.toThrow(
        '此浏览器无法安全保存登录状态（缺少 IndexedDB 或 WebCrypto）',
      );
    } finally {
      if (crypto) Object.defineProperty(globalThis, 'crypto', crypto);
    }
  });

  it('takes an open that never answers as unavailable, and waits on it only once', async () => {
    jest.useFakeTimers();
    try {
      const open = jest.fn(() => ({}));
      globalThis.indexedDB = { open } as unknown as IDBFactory;
      const read = tokenStore.read();
      await jest.advanceTimersByTimeAsync(2900);
      let settled = false;
      void read.then(() => (settled = true));
      await Promise.resolve();
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(200);
      expect(await read).toBeNull();
      // the next call fails at once instead of waiting again
      await expect(tokenStore.write('tk')).rejects.toBeInstanceOf(TokenNotKept);
      expect(open).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });

  it('a sign-out while storage does not answer keeps the earlier sign-in from the next start', async () => {
    const storage = globalThis.indexedDB;
    await tokenStore.write('earlier-token');
    const freshStore = () => {
      let store: TokenStore | undefined;
      jest.isolateModules(() => (store = jest.requireActual('./token_store').tokenStore));
      return store!;
    };
    // the next start: the open never answers, and the customer signs out there
    globalThis.indexedDB = { open: jest.fn(() => ({})) } as unknown as IDBFactory;
    const hung = freshStore();
    jest.useFakeTimers();
    try {
      const read = hung.read();
      await jest.advanceTimersByTimeAsync(3100);
      expect(await read).toBeNull();
      await expect(hung.remove()).resolves.toBeUndefined();
    } finally {
      jest.useRealTimers();
    }
    // the start after: storage answers again, and still nobody is signed in
    globalThis.indexedDB = storage;
    expect(await freshStore().read()).toBeNull();
    expect(await settle((await rawStore()).get('tvr_token'))).toBeUndefined();
  });

  // Storage full: the put itself throws, or the request succeeds and the commit aborts.
  const fullStorage: [string, () => void][] = [
    [
      'a put that throws',
      () =>
        jest.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
          throw new DOMException('quota', 'QuotaExceededError');
        }),
    ],
    [
      'a commit that aborts',
      () => {
        const put = IDBObjectStore.prototype.put;
        jest.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
          this: IDBObjectStore,
          ...args: Parameters<IDBObjectStore['put']>
        ) {
          const request = put.apply(this, args);
          request.addEventListener('success', () => this.transaction.abort());
          return request;
        });
      },
    ],
  ];

  it.each(fullStorage)(
    'with %s, a write is not kept and leaves no earlier sign-in behind',
    async (_, fill) => {
      await tokenStore.write('earlier');
      fill();
      await expect(tokenStore.write('later')).rejects.toBeInstanceOf(TokenNotKept);
      // at once, not only once a read has found nothing: a start now is signed out
      expect(localStorage.getItem('tvr_signed_in')).toBeNull();
      jest.restoreAllMocks();
      expect(await tokenStore.read()).toBeNull();
      expect(localStorage.getItem('tvr_signed_in')).toBeNull();
    },
  );
});
