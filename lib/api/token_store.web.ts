/**
 * The web's token store. Browsers have no keychain, so the token is kept only as AES-GCM
 * ciphertext in IndexedDB, under a key that WebCrypto created non-extractable: script on
 * the page can use the key but never read it out, and the stored bytes reveal nothing.
 */

import { SIGNED_IN_HINT, TOKEN_KEY, TokenNotKept, type TokenStore } from './token_key';

export { TOKEN_KEY, type TokenStore } from './token_key';

const DB_NAME = 'tvr_secure';
const STORE = 'kv';
const KEY_ENTRY = 'aes_key';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB 操作失败'));
  });
}

/** An open that has not answered by then is taken as never answering (a known browser fault). */
export const OPEN_TIMEOUT_MS = 3000;

let opened: Promise<IDBDatabase> | undefined;
// Once an open has hung, this page does not wait on IndexedDB again.
let hung = false;

function openDb(): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) {
    return Promise.reject(new Error('此浏览器无法安全保存登录状态（缺少 IndexedDB 或 WebCrypto）'));
  }
  if (hung) return Promise.reject(new TokenNotKept('IndexedDB 无响应'));
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const timer = setTimeout(() => {
      hung = true;
      reject(new TokenNotKept('IndexedDB 无响应'));
    }, OPEN_TIMEOUT_MS);
    let request: IDBOpenDBRequest;
    try {
      request = indexedDB.open(DB_NAME, 1);
    } catch (e) {
      clearTimeout(timer);
      reject(new TokenNotKept('无法打开 IndexedDB', { cause: e }));
      return;
    }
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => {
      clearTimeout(timer);
      if (hung) request.result.close();
      else resolve(request.result);
    };
    // Site data blocked, or storage the browser will not open: the browser's own text stays
    // in the cause, never on the screen.
    request.onerror = () => {
      clearTimeout(timer);
      reject(new TokenNotKept('无法打开 IndexedDB', { cause: request.error }));
    };
  }).catch((e: unknown) => {
    opened = undefined;
    throw e;
  });
  return opened;
}

async function get<T>(key: string): Promise<T | undefined> {
  const db = await openDb();
  return (await promised(db.transaction(STORE).objectStore(STORE).get(key))) as T | undefined;
}

/**
 * A write is kept only once its transaction has committed: a request can succeed and the
 * transaction still abort at the commit (storage full, say).
 */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB 写入未完成'));
  });
}

async function change(apply: (store: IDBObjectStore) => void): Promise<void> {
  const db = await openDb();
  const tx = db.transaction(STORE, 'readwrite');
  apply(tx.objectStore(STORE));
  await committed(tx);
}

const put = (key: string, value: unknown) => change((store) => store.put(value, key));
const del = (key: string) => change((store) => store.delete(key));

async function aesKey(): Promise<CryptoKey> {
  const existing = await get<CryptoKey>(KEY_ENTRY);
  if (existing) return existing;
  const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await put(KEY_ENTRY, created);
  return created;
}

/**
 * Keeps the page's hint (it then starts on the shell's frame); storage that refuses it costs
 * only that picture.
 */
function hint(signedIn: boolean) {
  try {
    if (signedIn) localStorage.setItem(SIGNED_IN_HINT, '1');
    else localStorage.removeItem(SIGNED_IN_HINT);
  } catch {
    // storage turned off or full: the page starts on the sign-in picture
  }
  // The start's picture, while it is up, follows what a read found, not a stale hint.
  if (typeof document !== 'undefined' && document.getElementById('first-paint')) {
    document.documentElement.classList.toggle('signed-in', signedIn);
  }
}

// A sign-in this page had to drop but could not take out of storage (it would not open): the
// next start takes it out before anything reads it, rather than start as that customer.
const DROPPED = 'tvr_token_dropped';

function dropped(on?: boolean): boolean {
  try {
    if (on === true) localStorage.setItem(DROPPED, '1');
    else if (on === false) localStorage.removeItem(DROPPED);
    return localStorage.getItem(DROPPED) === '1';
  } catch {
    return false;
  }
}

// Binds the ciphertext to its entry, so it cannot be moved to another key's place.
const additionalData = new TextEncoder().encode(TOKEN_KEY);

export const tokenStore = {
  async read() {
    let sealed: Sealed | undefined;
    try {
      if (dropped()) {
        await del(TOKEN_KEY);
        dropped(false);
      }
      sealed = await get<Sealed>(TOKEN_KEY);
    } catch (e) {
      // Storage that cannot be opened holds no sign-in this page can use: signed out, and a
      // sign-in then lasts for this page.
      if (e instanceof TokenNotKept) {
        hint(false);
        return null;
      }
      throw e;
    }
    if (!sealed) {
      hint(false);
      return null;
    }
    const key = await get<CryptoKey>(KEY_ENTRY);
    try {
      if (!key) throw new Error('key missing');
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData },
        key,
        sealed.data,
      );
      hint(true);
      return new TextDecoder().decode(plain);
    } catch {
      // Undecryptable (key gone or data damaged): signed out.
      hint(false);
      await del(TOKEN_KEY);
      return null;
    }
  },
  async write(token) {
    try {
      const key = await aesKey();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData },
        key,
        new TextEncoder().encode(token),
      );
      await put(TOKEN_KEY, { iv, data } satisfies Sealed);
    } catch (e) {
      // An earlier sign-in left in place would start the next run as someone else.
      hint(false);
      await del(TOKEN_KEY).catch(() => dropped(true));
      throw new TokenNotKept('登录状态未能保存', { cause: e });
    }
    dropped(false);
    hint(true);
  },
  async remove() {
    // First: a removal that fails half-way must not leave a start on the shell for nobody.
    hint(false);
    try {
      await del(TOKEN_KEY);
    } catch (e) {
      // Storage that cannot be opened now: the next start takes the sign-in out.
      if (!(e instanceof TokenNotKept)) throw e;
      dropped(true);
    }
  },
} satisfies TokenStore;
