import { BUNDLE_SCRIPTS, MODULE_RUNTIME } from '../../../web/release_code';

/**
 * The browser keeps a compiled copy of a script only once it has run it twice, and writes that
 * copy on the page's thread right after the second run. Left alone, that second run is the
 * customer's next start, which then compiles everything again and writes the copies first
 * (about a fifth of a return from the browser's cache). Run again here, during the visit that
 * fetched them, the scripts are written now and the next start reads the copies. Each runs in a
 * frame of its own where it defines nothing (the build checks that defining modules and naming
 * entries is all a script does at its top level). The write is a task on the page's thread (the
 * entry's: 36 to 53 ms on this machine), so it waits for a customer who is not touching the page.
 */

/** Long enough an idle period that no frame is due: nothing moves on the page. */
const QUIET_MS = 40;
/** No tap, key, wheel or touch for this long, from the first screen on: the customer reads. */
const STILL_MS = 2000;
/** A page that is never that quiet (an animation running) is warmed anyway after this. */
const QUIET_AT_MOST_MS = 10_000;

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
  now: () => number;
  /** When the customer last tapped, typed, scrolled or touched the page; before any, the start. */
  lastInput: () => number;
  /** The page is out of sight: a task now disturbs no one. */
  hidden: () => boolean;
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

/**
 * Runs each script to warm once, one per quiet moment once the customer has left the page alone
 * for a while, or at once while the page is out of sight.
 */
export function startCodeCacheWarm(world: WarmWorld): void {
  const warmed = new Set<string>();
  let quietSince: number | undefined;
  // How long until the customer has left the page alone long enough; nothing while it is hidden.
  const untilStill = () => (world.hidden() ? 0 : world.lastInput() + STILL_MS - world.now());
  const next = (): void => {
    const still = untilStill();
    if (still > 0) {
      quietSince = undefined;
      world.later(still, next);
      return;
    }
    quietSince ??= world.now();
    const longest = Math.max(0, quietSince + QUIET_AT_MOST_MS - world.now());
    world.idle((quiet) => {
      if (untilStill() > 0) return next();
      if (!quiet && !world.hidden() && world.now() - quietSince! < QUIET_AT_MOST_MS) {
        return next();
      }
      const src = world.controlled() ? undefined : scriptsToWarm(world).find((s) => !warmed.has(s));
      if (src === undefined) {
        world.done();
        return;
      }
      warmed.add(src);
      void world.load(src).then(next, next);
    }, longest);
  };
  next();
}

const html = (text: string) =>
  text.replace(/[&"<>]/g, (c) => ({ '&': '&amp;', '"': '&quot;', '<': '&lt;', '>': '&gt;' })[c]!);

/**
 * Runs the script again in a hidden frame of this page, where defining a module and naming an
 * entry do nothing. The frame's parser writes the script tag, as the page's own parser did:
 * with the same options the browser's compiled script answers for it, so it is not compiled
 * again, and only the copy is written. A script added by hand to this page was compiled again
 * (55 ms of the entry's task at 1x CPU).
 */
function loadScript(src: string): Promise<void> {
  const frame = document.createElement('iframe');
  frame.hidden = true;
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  document.body.appendChild(frame);
  const page = frame.contentWindow!;
  const inside = page.document;
  inside.open();
  const noop = () => undefined;
  Object.assign(page, { __d: noop, __r: noop, __stagedRun: noop });
  return new Promise<void>((resolve) => {
    frame.addEventListener('load', () => resolve(), { once: true });
    inside.write(`<script src="${html(src)}"></script>`);
    inside.close();
  }).finally(() => frame.remove());
}

/** The mark on the page's timeline when the warm is over. */
export const CODE_CACHE_WARMED = 'tvr-code-cache-warmed';

let started = false;

/** Once per page, after its first screen is drawn. */
export function warmCodeCache(): void {
  if (started || typeof requestIdleCallback !== 'function') return;
  started = true;
  let lastInput = performance.now();
  for (const type of ['pointerdown', 'keydown', 'wheel', 'touchstart']) {
    addEventListener(type, () => (lastInput = performance.now()), { capture: true, passive: true });
  }
  startCodeCacheWarm({
    origin: location.origin,
    scripts: () => performance.getEntriesByType('resource') as PerformanceResourceTiming[],
    controlled: () => navigator.serviceWorker?.controller != null,
    load: loadScript,
    now: () => performance.now(),
    lastInput: () => lastInput,
    hidden: () => document.visibilityState === 'hidden',
    later: (ms, run) => setTimeout(run, ms),
    idle: (run, timeout) =>
      requestIdleCallback((d) => run(d.timeRemaining() >= QUIET_MS), { timeout }),
    // For the browser's performance panel, and the tests.
    done: () => performance.mark(CODE_CACHE_WARMED),
  });
}
