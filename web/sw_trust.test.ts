/*
 * Runs the script from `trustScript` in a vm context whose `self`, `caches` and `fetch` are fakes,
 * so no browser or network is needed. `worker` captures the fetch listener the script registers;
 * its `answer` then plays one fetch event through it, reading from a map that stands for the
 * precache and falling back on the given host function. The tests compare the answer with what the
 * cache holds afterwards and which fetches were made.
 */
import { createHash } from 'node:crypto';
import vm from 'node:vm';

import { trustScript, type TrustedFile } from '../scripts/build_web';

const SCOPE = 'https://shop.example/';
/**
 * Must equal the name the script builds from `registration.scope`. The fake `open` throws on
 * another name, which the script catches and turns into a plain fetch, so a mismatch shows up as
 * unexpected fetches.
 */
const PRECACHE = `workbox-precache-v2-${SCOPE}`;
const PAGE = '<!doctype html><title>家政服务</title>';
const CODE = '__d(function(){},0,[]);__r(0);';
const CODE_URL = '_expo/static/js/web/index-0123.js';

const digest = (text: string) => `sha256-${createHash('sha256').update(text).digest('base64')}`;
/**
 * The size counts UTF-8 bytes, as the script compares it with `byteLength`: the four Chinese
 * characters in `PAGE` take 12 bytes, so its size is 8 more than its `length`.
 */
const file = (url: string, body: string, revision: string | null): TrustedFile => ({
  url,
  revision,
  size: Buffer.byteLength(body),
  integrity: digest(body),
});
const FILES = [file('index.html', PAGE, 'r1'), file(CODE_URL, CODE, null)];
/**
 * A file with a revision is keyed with it in the query; `CODE_URL` has a null revision, so its key
 * is the bare URL.
 */
const PAGE_KEY = `${SCOPE}index.html?__WB_REVISION__=r1`;
const CODE_KEY = `${SCOPE}${CODE_URL}`;

interface FetchEvent {
  request: Request;
  stopImmediatePropagation: () => void;
  respondWith: (answer: Promise<Response>) => void;
}

/** The worker's script in a worker of its own, over one precache and a host. */
function worker(stored: Record<string, Response>, host: (request: Request) => Promise<Response>) {
  // as the browser's cache does: the whole body is stored, and each match is a response of its own
  const cache = new Map<string, { body: ArrayBuffer; status: number }>();
  const store = async (key: string, response: Response) =>
    cache.set(key, { body: await response.arrayBuffer(), status: response.status });
  // Filling is asynchronous but `worker` is not, so `answer` awaits this before it sends an event;
  // otherwise a lookup could miss a stored copy.
  const filled = Promise.all(Object.entries(stored).map(([key, r]) => store(key, r)));
  const fetched: { url: string; integrity: string | undefined; cache: string | undefined }[] = [];
  let onFetch: ((event: FetchEvent) => void) | undefined;
  const self = {
    registration: { scope: SCOPE },
    location: new URL(`${SCOPE}sw.js`),
    addEventListener: (type: string, listener: (event: FetchEvent) => void) => {
      if (type === 'fetch') onFetch = listener;
    },
  };
  const caches = {
    open: async (name: string) => {
      if (name !== PRECACHE) throw new Error(`not the precache: ${name}`);
      return {
        match: async (key: string) => {
          const copy = cache.get(key);
          return copy && new Response(copy.body, { status: copy.status });
        },
        put: async (key: string, response: Response) => void (await store(key, response)),
        delete: async (key: string) => cache.delete(key),
      };
    },
  };
  const fetch = (input: string | Request, init?: RequestInit) => {
    const request = new Request(input, init);
    // Records the integrity from `init`, so a checked fetch can be told from the script's plain
    // `fetch(request)`, which passes none.
    fetched.push({ url: request.url, integrity: init?.integrity, cache: init?.cache });
    return host(request);
  };
  const context = vm.createContext({ self, caches, fetch, URL, Response, Map, crypto, btoa });
  vm.runInContext(trustScript(FILES), context);

  /** What the worker answers to `request`, or null when it leaves it to the precache's code. */
  const answer = async (request: Request): Promise<Response | null> => {
    await filled;
    let answered: Promise<Response> | null = null;
    // The listener calls `respondWith` before it returns, if at all, so `answered` is settled as
    // null or a promise by the next line.
    onFetch!({
      request,
      stopImmediatePropagation: () => undefined,
      respondWith: (a) => (answered = a),
    });
    return answered;
  };
  const text = (key: string) => new TextDecoder().decode(cache.get(key)!.body);
  return { answer, cache, text, fetched };
}

/**
 * The `Request` constructor refuses the mode `navigate`, so an own property hides the getter.
 * `SCOPE` ends in a slash, so paths are given without a leading one.
 */
const navigation = (path: string) =>
  Object.defineProperty(new Request(SCOPE + path), 'mode', { value: 'navigate' });
const ok = (body: string) => new Response(body, { status: 200 });
const hostWith = (files: Record<string, string>) => async (request: Request) => {
  const { pathname } = new URL(request.url);
  const body = files[pathname === '/' ? '/index.html' : pathname];
  if (body === undefined) return new Response('没有', { status: 404 });
  // a fetch with an integrity that the body does not match fails, as the browser's does
  if (request.integrity && request.integrity !== digest(body)) throw new TypeError('integrity');
  return ok(body);
};
const GOOD_HOST = hostWith({ '/index.html': PAGE, [`/${CODE_URL}`]: CODE });

describe('the worker check of its copies', () => {
  it('serves sound copies of the page (for any app address) and the code as stored', async () => {
    const w = worker({ [PAGE_KEY]: ok(PAGE), [CODE_KEY]: ok(CODE) }, GOOD_HOST);
    expect(await (await w.answer(navigation('')))!.text()).toBe(PAGE);
    expect(await (await w.answer(navigation('orders/5?tab=1')))!.text()).toBe(PAGE);
    expect(await (await w.answer(new Request(CODE_KEY)))!.text()).toBe(CODE);
    expect(w.fetched).toEqual([]);
  });

  // Each case fails a different check: no bytes, a status other than 200, 10 bytes instead of 30,
  // and the right length with the wrong digest.
  const damaged: [string, string, string, Response][] = [
    ['an empty page', PAGE_KEY, PAGE, ok('')],
    ['a failed page', PAGE_KEY, PAGE, new Response(PAGE, { status: 503 })],
    ['a cut-short script', CODE_KEY, CODE, ok(CODE.slice(0, 10))],
    ['a garbled script of its own length', CODE_KEY, CODE, ok('x'.repeat(CODE.length))],
  ];
  it.each(damaged)('replaces %s with the host copy, kept once whole', async (_, key, body, bad) => {
    const w = worker({ [key]: bad }, GOOD_HOST);
    const request = key === PAGE_KEY ? navigation('') : new Request(key);
    expect(await (await w.answer(request))!.text()).toBe(body);
    expect(w.fetched).toEqual([
      { url: key.replace(/\?.*/, ''), integrity: digest(body), cache: 'reload' },
    ]);
    expect(w.text(key)).toBe(body);
  });

  it('answers with the host when it cannot get a sound copy, keeping nothing bad', async () => {
    // the host has moved on to a newer page
    const w = worker({ [PAGE_KEY]: ok('') }, hostWith({ '/index.html': '<!doctype html>新' }));
    // The empty copy is deleted, the fetch with the old integrity throws, and the plain fetch that
    // follows gives the newer page, which is never put in the cache.
    expect(await (await w.answer(navigation('')))!.text()).toBe('<!doctype html>新');
    expect(w.cache.has(PAGE_KEY)).toBe(false);

    const offline = worker({ [CODE_KEY]: ok('') }, () => Promise.reject(new TypeError('offline')));
    await expect(offline.answer(new Request(CODE_KEY))).rejects.toThrow('offline');
    expect(offline.cache.has(CODE_KEY)).toBe(false);
  });

  it('leaves every other request to the rest of the worker', async () => {
    const w = worker({ [PAGE_KEY]: ok(PAGE), [CODE_KEY]: ok(CODE) }, GOOD_HOST);
    // One case for each way out: an API navigation, a path not in the table, a method other than
    // GET, a query on a script, an unknown script, and a known path on another origin.
    const others = [
      navigation('api/app/orders'),
      new Request(`${SCOPE}api/app/orders`),
      new Request(CODE_KEY, { method: 'POST', body: '' }),
      new Request(`${CODE_KEY}?v=2`),
      new Request(`${SCOPE}_expo/static/js/web/an-old-release-9876.js`),
      new Request(`https://elsewhere.example/${CODE_URL}`),
    ];
    for (const request of others) expect(await w.answer(request)).toBeNull();
  });
});
