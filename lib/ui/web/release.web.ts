import { Workbox } from 'workbox-window';

import { HASHED_CODE, KEPT_CODE_CACHE } from '../../../web/release_code';

type Ready = (refresh: () => void) => void;

/** What the watch needs from the browser; the page's own in the app. */
export interface ReleaseWorld {
  container: ServiceWorkerContainer;
  workbox: Pick<Workbox, 'addEventListener' | 'register' | 'update' | 'messageSkipWaiting'>;
  caches: CacheStorage;
  reload: () => void;
  document: Pick<Document, 'addEventListener' | 'visibilityState'>;
}

/**
 * Copies the code that the precaches hold now (this release's and the waiting one's) into the
 * cache that outlives them, and lets go of older releases' code there.
 */
export async function keepCode(caches: CacheStorage): Promise<void> {
  const kept = await caches.open(KEPT_CODE_CACHE);
  const urls = new Set<string>();
  for (const name of await caches.keys()) {
    if (!name.startsWith('workbox-precache')) continue;
    const precache = await caches.open(name);
    for (const request of await precache.keys()) {
      if (!HASHED_CODE.test(new URL(request.url).pathname)) continue;
      const response = await precache.match(request);
      if (!response) continue;
      await kept.put(request, response);
      urls.add(request.url);
    }
  }
  for (const request of await kept.keys()) {
    if (!urls.has(request.url)) await kept.delete(request);
  }
}

/**
 * Watches the service worker for a new release. The worker installs a new release beside the
 * running one and waits; it takes over only when a page asks, and then that page reloads:
 *
 * - a new release already waiting when the page starts takes over at once, so this start runs
 *   it (the customer has not done anything yet);
 * - one that arrives while the page runs is announced, and `refresh` lets it take over;
 * - one that another page let take over is announced too: this page still runs the old
 *   release, whose code stays in the worker's cache, and `refresh` reloads.
 */
export function startReleaseWatch(world: ReleaseWorld, announce: Ready): void {
  const { container, workbox } = world;
  let asked = false;
  let controller = container.controller;

  const takeOver = async () => {
    asked = true;
    // Pages still open on this release fetch their screens' code after the new worker has
    // dropped it from the precache.
    await keepCode(world.caches).catch((e: unknown) => console.warn('old code not kept:', e));
    workbox.messageSkipWaiting();
  };
  const refresh = () => {
    void container
      .getRegistration()
      .then((registration) => (registration?.waiting ? takeOver() : world.reload()));
  };

  workbox.addEventListener('waiting', (event) => {
    if (event.wasWaitingBeforeRegister) void takeOver();
    else announce(refresh);
  });
  container.addEventListener('controllerchange', () => {
    const before = controller;
    controller = container.controller;
    if (asked) world.reload();
    // No worker before: the first visit's worker claiming the page, no new release.
    else if (before) announce(() => world.reload());
  });
  workbox.register().catch((e: unknown) => {
    // The development server has no worker; the page works without one.
    console.warn('service worker not registered:', e);
  });
  // The browser looks for a new worker when a page is opened; a page left open looks again
  // whenever the customer comes back to it.
  world.document.addEventListener('visibilitychange', () => {
    if (world.document.visibilityState === 'visible') workbox.update().catch(() => undefined);
  });
}

const subscribers = new Set<Ready>();
let announced: (() => void) | undefined;
let started = false;

/**
 * Calls `onReady` with the way to the new release whenever one is ready; returns the
 * unsubscribe. The worker is registered on the first call.
 */
export function watchReleases(onReady: Ready): () => void {
  subscribers.add(onReady);
  // A release announced before this subscriber (the app restarted below the watch) still is.
  if (announced) onReady(announced);
  if (!started && typeof navigator !== 'undefined' && 'serviceWorker' in navigator) {
    started = true;
    startReleaseWatch(
      {
        container: navigator.serviceWorker,
        workbox: new Workbox('/sw.js'),
        caches,
        reload: () => location.reload(),
        document,
      },
      (refresh) => {
        announced = refresh;
        for (const subscriber of subscribers) subscriber(refresh);
      },
    );
  }
  return () => subscribers.delete(onReady);
}
