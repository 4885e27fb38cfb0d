/*
 * Drives the web release watch by hand, with an in-memory Cache Storage and fake Workbox and
 * worker container. The middle suite hands these to startReleaseWatch and reads one log, whose
 * order shows what was announced, handed over or reloaded. The watch works in promises it does not
 * await, so a test has to settle before it reads the log. The last suite goes through
 * watchReleases, which keeps its subscribers in module state, and so loads a fresh copy of the
 * module for each test.
 */
import { keepCode, type ReleaseWorld, startReleaseWatch, type watchReleases } from './release.web';
import { KEPT_CODE_CACHE } from '../../../web/release_code';

const ORIGIN = 'https://app.example';
/**
 * keepCode picks precaches by the start of the name, so this has to begin with "workbox-precache".
 */
const PRECACHE = `workbox-precache-v2-${ORIGIN}/`;

/** Cache Storage as a map of maps from URL to body text (none: listed, but gone when read). */
function fakeCaches(content: Record<string, Record<string, string | undefined>>): CacheStorage {
  const stores = new Map(
    Object.entries(content).map(([name, entries]) => [name, new Map(Object.entries(entries))]),
  );
  const open = async (name: string) => {
    // Opening an unknown name creates it: keepCode opens the kept cache before anything is in it.
    if (!stores.has(name)) stores.set(name, new Map());
    const store = stores.get(name)!;
    return {
      // A copied list, so keepCode can delete entries while it walks the result. The keys are full
      // URLs, which the other methods look up by request.url.
      keys: async () => [...store.keys()].map((url) => new Request(url)),
      match: async (request: Request) => {
        const body = store.get(request.url);
        return body === undefined ? undefined : new Response(body);
      },
      put: async (request: Request, response: Response) => {
        // Stored as text because a response's body can be read only once; match builds a new
        // Response each time.
        store.set(request.url, await response.text());
      },
      delete: async (request: Request) => store.delete(request.url),
    };
  };
  return { keys: async () => [...stores.keys()], open } as unknown as CacheStorage;
}

async function cacheContent(caches: CacheStorage, name: string) {
  const cache = await caches.open(name);
  const entries: Record<string, string> = {};
  for (const request of await cache.keys()) {
    // Throws for an entry that is listed without a body, so this suits only caches whose entries
    // all have one.
    entries[request.url] = await (await cache.match(request))!.text();
  }
  return entries;
}

const code = (file: string) => `${ORIGIN}/_expo/static/js/web/${file}`;

describe('keepCode', () => {
  it('keeps the hashed code of the precaches and lets go of older releases’ code', async () => {
    // Of the five precache entries two scripts and the image are copied. The evicted one is listed
    // but matches nothing, and index.html is not hashed code. index-0000.js was not copied in this
    // run, so it is deleted; index-ffff.js sits in a cache without the precache prefix.
    const caches = fakeCaches({
      [PRECACHE]: {
        [code('index-aaaa.js')]: 'A',
        [code('booking_screen-bbbb.js')]: 'booking',
        [code('evicted-cccc.js')]: undefined,
        [`${ORIGIN}/assets/node_modules/mark.1234.png`]: 'png',
        [`${ORIGIN}/index.html?__WB_REVISION__=1`]: '<html>',
      },
      [KEPT_CODE_CACHE]: { [code('index-0000.js')]: 'older' },
      'someone-else': { [code('index-ffff.js')]: 'not a precache' },
    });
    await keepCode(caches);
    expect(await cacheContent(caches, KEPT_CODE_CACHE)).toEqual({
      [code('index-aaaa.js')]: 'A',
      [code('booking_screen-bbbb.js')]: 'booking',
      [`${ORIGIN}/assets/node_modules/mark.1234.png`]: 'png',
    });
  });
});

/** The page's service worker, as the watch sees it, driven by hand. */
function fakeWorld({
  controlled,
  caches = fakeCaches({ [PRECACHE]: { [code('index-aaaa.js')]: 'A' } }),
  registered = true,
  registerFails = false,
}: {
  /**
   * Read once when the watch starts: it decides whether the first controllerchange counts as a new
   * release.
   */
  controlled: boolean;
  caches?: CacheStorage;
  /** Whether the page still has a registration when its refresh asks. */
  registered?: boolean;
  registerFails?: boolean;
}) {
  const log: string[] = [];
  // A real EventTarget, so a dispatched controllerchange reaches the watch's listener. The watch
  // only tests the controller for being there, so an empty object will do.
  const container = Object.assign(new EventTarget(), {
    controller: controlled ? {} : null,
    waiting: null as object | null,
    getRegistration: async () => (registered ? { waiting: container.waiting } : undefined),
  });
  let onWaiting: (event: { wasWaitingBeforeRegister?: boolean }) => void = () => undefined;
  const workbox = {
    addEventListener: (type: string, listener: typeof onWaiting) => {
      if (type === 'waiting') onWaiting = listener;
    },
    register: jest.fn(async () => {
      // Thrown in an async function, this reaches the watch as a rejected promise.
      if (registerFails) throw new Error('no worker here');
    }),
    update: jest.fn(async () => undefined),
    // The count tells the order: 1 means the precache's single file was copied before this call, 0
    // that it was not. The entry is logged only after the cache has been read.
    messageSkipWaiting: () => {
      // by now the code this page runs must be out of the precache's reach
      void cacheContent(caches, KEPT_CODE_CACHE).then(
        (kept) => log.push(`skip waiting, kept ${Object.keys(kept).length}`),
        () => log.push('skip waiting, cache unreadable'),
      );
    },
  };
  const visibility = new EventTarget();
  const world = {
    container,
    workbox,
    caches,
    reload: () => log.push('reload'),
    document: Object.assign(visibility, { visibilityState: 'visible' }),
  } as unknown as ReleaseWorld;
  const refreshes: (() => void)[] = [];
  // Registers and adds the listeners before fakeWorld returns, so tests can send events at once.
  startReleaseWatch(world, (refresh) => {
    log.push('announced');
    refreshes.push(refresh);
  });
  // A zero timer fires after the promise callbacks already queued have run.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    log,
    workbox,
    refreshes,
    settle,
    /** The worker installed a new release, which now waits. */
    async waiting(wasWaitingBeforeRegister: boolean) {
      // Set before the event, because a refresh takes over only if the registration shows a
      // waiting worker.
      container.waiting = {};
      onWaiting({ wasWaitingBeforeRegister });
      await settle();
    },
    /** A worker took control of the page (the new release, or the first visit's). */
    async takesOver() {
      // The state changes before the event, as the watch reads the new controller inside its
      // handler.
      container.waiting = null;
      container.controller = {};
      container.dispatchEvent(new Event('controllerchange'));
      await settle();
    },
    async comeBack(visibilityState: DocumentVisibilityState = 'visible') {
      // Writes to the same object that the world holds as its document, so the handler sees the
      // new state.
      Object.assign(visibility, { visibilityState });
      visibility.dispatchEvent(new Event('visibilitychange'));
      await settle();
    },
  };
}

describe('startReleaseWatch', () => {
  it('a release already waiting at start takes over at once, its code kept, then reloads', async () => {
    const w = fakeWorld({ controlled: true });
    await w.waiting(true);
    expect(w.log).toEqual(['skip waiting, kept 1']);
    // The page asked for this change, so it reloads instead of announcing.
    await w.takesOver();
    expect(w.log).toEqual(['skip waiting, kept 1', 'reload']);
  });

  it('a release found while the page runs is announced; its refresh lets it take over', async () => {
    const w = fakeWorld({ controlled: true });
    await w.waiting(false);
    expect(w.log).toEqual(['announced']);
    w.refreshes[0]!();
    await w.settle();
    // Leaves room for the whole chain: asking for the registration, copying the code, then the
    // log's own read of the cache.
    await w.settle();
    expect(w.log).toEqual(['announced', 'skip waiting, kept 1']);
    await w.takesOver();
    expect(w.log.at(-1)).toBe('reload');
  });

  it('another page letting the new release take over is announced, and never reloads this one', async () => {
    const w = fakeWorld({ controlled: true });
    await w.takesOver();
    expect(w.log).toEqual(['announced']);
    // This refresh reloads directly, without asking for a registration or keeping code.
    w.refreshes[0]!();
    await w.settle();
    expect(w.log).toEqual(['announced', 'reload']);
  });

  it('the first visit’s worker claiming the page is no release', async () => {
    const w = fakeWorld({ controlled: false });
    await w.takesOver();
    expect(w.log).toEqual([]);
  });

  it('looks for a new release when the customer comes back to the page', async () => {
    const w = fakeWorld({ controlled: true });
    expect(w.workbox.update).not.toHaveBeenCalled();
    await w.comeBack();
    expect(w.workbox.update).toHaveBeenCalledTimes(1);
  });

  it('a hidden page does not look for a release', async () => {
    const w = fakeWorld({ controlled: true });
    await w.comeBack('hidden');
    expect(w.workbox.update).not.toHaveBeenCalled();
  });

  it('a refresh once the registration has gone reloads', async () => {
    // With no registration there is no worker to hand over to, so the refresh reloads without
    // waiting for a controllerchange.
    const w = fakeWorld({ controlled: true, registered: false });
    await w.waiting(false);
    w.refreshes[0]!();
    await w.settle();
    expect(w.log).toEqual(['announced', 'reload']);
  });

  it('code it cannot keep does not stop the release taking over', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // keepCode fails at its first open; the watch warns and still sends the message. The log's own
    // read fails too, hence its "cache unreadable".
    const broken = {
      keys: () => Promise.reject(new Error('quota')),
      open: () => Promise.reject(new Error('quota')),
    } as unknown as CacheStorage;
    const w = fakeWorld({ controlled: true, caches: broken });
    await w.waiting(true);
    expect(w.log).toEqual(['skip waiting, cache unreadable']);
    expect(warn).toHaveBeenCalledWith('old code not kept:', expect.any(Error));
    warn.mockRestore();
  });

  it.each([
    ['registers', false],
    ['carries on without', true],
  ])('%s the worker at start', async (_, registerFails) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const w = fakeWorld({ controlled: true, registerFails });
    await w.settle();
    expect(w.workbox.register).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledTimes(registerFails ? 1 : 0);
    warn.mockRestore();
  });
});

/** The page's own watch, on a fresh module each time: a fake Workbox and service worker. */
describe('watchReleases', () => {
  const workboxes: { url: string; onWaiting: (event: object) => void }[] = [];
  jest.mock('workbox-window', () => ({
    Workbox: class {
      onWaiting: (event: object) => void = () => undefined;
      constructor(url: string) {
        // Stores the instance itself, so a test can later call the listener that the watch has
        // added to it.
        workboxes.push(Object.assign(this, { url }));
      }
      addEventListener(type: string, listener: (event: object) => void) {
        if (type === 'waiting') this.onWaiting = listener;
      }
      register = async () => undefined;
      update = async () => undefined;
      messageSkipWaiting() {}
    },
  }));

  function loadWatch({ serviceWorker }: { serviceWorker: boolean }) {
    // Emptied in place, since the fake class pushes to this same array.
    workboxes.length = 0;
    Object.assign(globalThis, { caches: fakeCaches({}) });
    if (serviceWorker) {
      // Configurable, or the property could not be deleted again after the test.
      Object.defineProperty(navigator, 'serviceWorker', {
        configurable: true,
        value: Object.assign(new EventTarget(), { controller: {} }),
      });
    } else {
      // Deleted rather than set to undefined: the watch checks with "in", which an undefined
      // property would still pass.
      delete (navigator as { serviceWorker?: unknown }).serviceWorker;
    }
    let watch!: typeof watchReleases;
    // A separate module registry, so the subscribers, the announced refresh and the started flag
    // begin anew.
    jest.isolateModules(() => {
      ({ watchReleases: watch } = jest.requireActual<{ watchReleases: typeof watchReleases }>(
        './release.web',
      ));
    });
    return watch;
  }

  afterEach(() => {
    delete (navigator as { serviceWorker?: unknown }).serviceWorker;
  });

  it('registers the page’s worker once, whoever subscribes', () => {
    const watch = loadWatch({ serviceWorker: true });
    watch(() => undefined);
    watch(() => undefined);
    expect(workboxes.map((w) => w.url)).toEqual(['/sw.js']);
  });

  it('without service workers it registers nothing and announces nothing', () => {
    const watch = loadWatch({ serviceWorker: false });
    const ready = jest.fn();
    expect(() => watch(ready)).not.toThrow();
    expect(workboxes).toEqual([]);
    expect(ready).not.toHaveBeenCalled();
  });

  it('tells every subscriber of a release, one that comes later too, and not one that left', () => {
    const watch = loadWatch({ serviceWorker: true });
    const [first, left, later] = [jest.fn(), jest.fn(), jest.fn()];
    watch(first);
    const unsubscribe = watch(left);
    unsubscribe();
    workboxes[0]!.onWaiting({ wasWaitingBeforeRegister: false });
    expect(first).toHaveBeenCalledTimes(1);
    expect(left).not.toHaveBeenCalled();
    const refresh = first.mock.calls[0][0];
    expect(refresh).toEqual(expect.any(Function));
    // The refresh is remembered, so a late subscriber gets it during its own call and the earlier
    // one is not told twice.
    watch(later);
    expect(later).toHaveBeenCalledWith(refresh);
    expect(first).toHaveBeenCalledTimes(1);
  });
});
