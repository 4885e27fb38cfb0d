// The service worker's check of its own copies of the page and the code, web builds only.
//
// The precache answers with whatever its cache holds, unchecked: a copy damaged after it was
// stored (an empty page, a cut-short or garbled script) would be served on every start, in
// every tab, and no reload would ever reach the host. So this answers the precached files
// itself: a copy goes out only once its bytes are the ones the build wrote (their size and
// SHA-256, checked each time it goes out: a few milliseconds for the largest script, while the
// worker cannot tell what changed its cache since); any other is dropped and fetched again
// from the host, and kept only once it has arrived whole and matches. What it cannot get from the
// host whole (offline, or the host has moved on to a newer release) is the host's own answer,
// never a copy that is known to be bad.
//
// scripts/build_web.ts writes it beside the worker, after the table of what the precache
// holds (`self.__tvrPrecache`: url, revision, size, integrity), and the worker imports it
// before its own code, so its fetch handler comes first.
(function (worker) {
  'use strict';
  const table = worker.__tvrPrecache;
  if (!Array.isArray(table)) return;

  // workbox's own names for the precache and its keys
  const PRECACHE = 'workbox-precache-v2-' + worker.registration.scope;
  const REVISION = '__WB_REVISION__';
  // the worker never answers for the API (nor did the precache's navigation route)
  const API = /^\/api(\/|$)/;

  const byPath = new Map();
  for (const entry of table) {
    const url = new URL(entry.url, worker.location.href);
    const key = new URL(url.href);
    if (entry.revision) key.searchParams.set(REVISION, entry.revision);
    byPath.set(url.pathname, {
      url: url.href,
      key: key.href,
      size: entry.size,
      integrity: entry.integrity,
    });
  }
  const page = byPath.get('/index.html');

  const base64 = (buffer) => btoa(String.fromCharCode(...new Uint8Array(buffer)));

  /** Whether a stored copy holds exactly what the build wrote. */
  async function sound(response, entry) {
    if (response.status !== 200) return false;
    const body = await response.clone().arrayBuffer();
    if (body.byteLength === 0 || body.byteLength !== entry.size) return false;
    return 'sha256-' + base64(await crypto.subtle.digest('SHA-256', body)) === entry.integrity;
  }

  /**
   * The host's copy, past the browser's HTTP cache; with its integrity the fetch resolves only
   * once the whole body has arrived and matches, and only then is it kept.
   */
  async function fresh(cache, entry, request) {
    let response;
    try {
      response = await fetch(entry.url, {
        integrity: entry.integrity,
        cache: 'reload',
        credentials: 'same-origin',
      });
    } catch {
      return fetch(request);
    }
    if (response.status !== 200) return fetch(request);
    await cache.put(entry.key, response.clone()).catch(() => undefined);
    return response;
  }

  async function answer(entry, request) {
    let cache;
    let cached;
    try {
      cache = await caches.open(PRECACHE);
      cached = await cache.match(entry.key);
      if (cached && (await sound(cached, entry))) return cached;
      if (cached) await cache.delete(entry.key);
    } catch {
      return fetch(request);
    }
    return fresh(cache, entry, request);
  }

  /** The precached file a request is for, as the precache's own routes would pick it. */
  function entryFor(request) {
    if (request.method !== 'GET') return undefined;
    const url = new URL(request.url);
    if (url.origin !== worker.location.origin) return undefined;
    const path = url.pathname === '/' ? '/index.html' : url.pathname;
    const exact = url.search ? undefined : byPath.get(path);
    if (request.mode !== 'navigate') return exact;
    // every other address of the app opens its page
    return API.test(url.pathname) ? undefined : exact || page;
  }

  worker.addEventListener('fetch', (event) => {
    const entry = entryFor(event.request);
    if (!entry) return;
    // The precache's route, registered after this, would answer with the copy unchecked.
    event.stopImmediatePropagation();
    event.respondWith(answer(entry, event.request));
  });
})(self);
