import { BUNDLE_SCRIPTS, MODULE_RUNTIME } from '../../../web/release_code';

/**
 * The browser keeps a compiled copy of a script only once it has run it twice, and writes that
 * copy on the page's thread right after the second run. Left alone, that second run is the
 * customer's next start, which then pays for the write (about a fifth of a return from the
 * browser's cache) and compiles everything again. Run again here, at a quiet moment of the visit
 * that fetched them, the page's scripts are written now, and the next start reads the copy.
 * Running one again costs little: the bundle's modules are defined once (a definition met again
 * is ignored) and its entries start once (web/staged_start.js).
 */

/** Long enough an idle period that no frame is due: the page is doing nothing. */
const QUIET_MS = 40;
/** After the first screen, before looking for quiet: the start's own follow-up work comes first. */
const AFTER_FIRST_SCREEN_MS = 1000;
/** A page that is never that quiet (an animation running) is warmed anyway after this. */
const AT_MOST_MS = 10_000;

interface ScriptTiming {
  name: string;
  initiatorType: string;
  transferSize: number;
}

/** What the warm needs from the browser; the page's own in the app. */
export interface WarmWorld {
  origin: string;
  scripts: () => ScriptTiming[];
  /** A service worker serves the code: it wrote the compiled copies when it installed. */
  controlled: () => boolean;
  load: (src: string) => Promise<void>;
  later: (ms: number, run: () => void) => void;
  idle: (run: (quiet: boolean) => void, timeoutMs: number) => void;
  /** Nothing is left to run: each script fetched so far has run twice. */
  done: () => void;
}

/** The bundle's scripts that this visit fetched over the network and ran, the runtime aside. */
export function scriptsToWarm(world: Pick<WarmWorld, 'origin' | 'scripts'>): string[] {
  return world
    .scripts()
    .filter((e) => {
      if (e.initiatorType !== 'script' || !(e.transferSize > 0)) return false;
      const url = new URL(e.name);
      return (
        url.origin === world.origin &&
        url.pathname.startsWith(BUNDLE_SCRIPTS) &&
        !MODULE_RUNTIME.test(url.pathname)
      );
    })
    .map((e) => e.name);
}

/** Runs each script to warm once, one per quiet moment, from a while after the first screen. */
export function startCodeCacheWarm(world: WarmWorld): void {
  const warmed = new Set<string>();
  const until = Date.now() + AT_MOST_MS;
  const next = () => {
    world.idle(
      (quiet) => {
        if (!quiet && Date.now() < until) {
          next();
          return;
        }
        const src = world.controlled()
          ? undefined
          : scriptsToWarm(world).find((s) => !warmed.has(s));
        if (src === undefined) {
          world.done();
          return;
        }
        warmed.add(src);
        void world.load(src).then(next, next);
      },
      Math.max(0, until - Date.now()),
    );
  };
  world.later(AFTER_FIRST_SCREEN_MS, next);
}

function loadScript(src: string): Promise<void> {
  const script = document.createElement('script');
  script.src = src;
  return new Promise<void>((resolve, reject) => {
    script.onload = () => resolve();
    script.onerror = () => reject(new Error(`${src} did not load`));
    document.head.appendChild(script);
  }).finally(() => script.remove());
}

/** The mark on the page's timeline when the warm is over. */
export const CODE_CACHE_WARMED = 'tvr-code-cache-warmed';

let started = false;

/** Once per page, after its first screen is drawn. */
export function warmCodeCache(): void {
  if (started || typeof requestIdleCallback !== 'function') return;
  started = true;
  startCodeCacheWarm({
    origin: location.origin,
    scripts: () => performance.getEntriesByType('resource') as PerformanceResourceTiming[],
    controlled: () => navigator.serviceWorker?.controller != null,
    load: loadScript,
    later: (ms, run) => setTimeout(run, ms),
    idle: (run, timeout) =>
      requestIdleCallback((d) => run(d.timeRemaining() >= QUIET_MS), { timeout }),
    // For the browser's performance panel, and the tests.
    done: () => performance.mark(CODE_CACHE_WARMED),
  });
}
