import { startTransition, useCallback, useContext, useEffect, useRef, useState } from 'react';

import { PageShownContext } from './page_shown';
import { peekFirstLoad, type Settled, takeFirstLoad } from '../../api/first_loads';

export type LoadState<T> =
  | { status: 'pending'; data: undefined; error: undefined }
  | { status: 'done'; data: T; error: undefined }
  | { status: 'failed'; data: undefined; error: unknown };

export interface ScreenLoad<T> {
  /** The last settled result; while a reload is pending it still holds the previous one. */
  state: LoadState<T>;
  /** True while the latest load has not settled. */
  pending: boolean;
  /** Starts a new load that replaces the held one; the call does not wait for it. */
  reload: () => void;
  /**
   * The same reload, for what waits on it (a press): resolves once the screen shows the
   * result of this load or of a later one, or has gone; it never rejects.
   */
  reloadUntilShown: () => Promise<void>;
}

const PENDING = { status: 'pending', data: undefined, error: undefined } as const;

const settledState = <T>(s: Settled<T>): LoadState<T> =>
  s.ok
    ? { status: 'done', data: s.value, error: undefined }
    : { status: 'failed', data: undefined, error: s.error };

/**
 * A hidden page's result is rendered after what is showing: when the replies of all the tabs
 * come at once, the tab in sight is drawn first instead of after the others' lists.
 */
function settle(shown: { readonly current: boolean }, apply: () => void) {
  if (shown.current) apply();
  else startTransition(apply);
}

/**
 * A screen's one pending-or-finished load. It starts when the screen is created; a reload
 * keeps the previous content until the new result arrives, results of replaced loads are
 * ignored, a failed reload loses the previous content, and a screen that has gone starts
 * no further load. A screen with a parameter passes it as `key`, and `load` takes it from
 * there: a new key drops what the old one loaded, shows the load as pending and starts
 * afresh, so a changed parameter can never leave the old content on the screen. `load`
 * itself is taken at the first render and must not close over anything that changes. A
 * load that the start began early (lib/api/first_loads) is adopted by the first load of the
 * first screen that asks for it, instead of asking again; a reload asks anew. On a page in
 * sight, one that has already settled is drawn in the screen's first render.
 */
export function useScreenLoad<T>(load: () => Promise<T>): ScreenLoad<T>;
export function useScreenLoad<T, K>(load: (key: K) => Promise<T>, key: K): ScreenLoad<T>;
export function useScreenLoad<T, K>(load: (key?: K) => Promise<T>, key?: K): ScreenLoad<T> {
  const shown = useContext(PageShownContext);
  // Only looked at here: a render may be dropped and done again, so the first load takes it.
  const [early] = useState(() =>
    key === undefined && shown.current ? peekFirstLoad(load)?.settled : undefined,
  );
  const [state, setState] = useState<LoadState<T>>(() => (early ? settledState(early) : PENDING));
  const [pending, setPending] = useState(early === undefined);
  const [loadedKey, setLoadedKey] = useState(key);
  // the ticket of the load whose result the screen shows
  const [drawn, setDrawn] = useState(0);
  const [run] = useState(() => load);
  const latest = useRef({ ticket: 0, alive: true, waiting: new Map<number, () => void>() });

  if (!Object.is(loadedKey, key)) {
    // Set during render, so the old content is never drawn under the new key.
    setLoadedKey(key);
    setState(PENDING);
    setPending(true);
  }

  const start = useCallback(() => {
    const guard = latest.current;
    const ticket = ++guard.ticket;
    const first = ticket === 1 && key === undefined ? takeFirstLoad(run) : undefined;
    // Already drawn from its result.
    if (first?.settled !== undefined && first.settled === early) return;
    let started: Promise<T>;
    try {
      started = first?.promise ?? run(key);
    } catch (e) {
      started = Promise.reject(e);
    }
    const finish = (result: LoadState<T>) => {
      if (ticket !== guard.ticket || !guard.alive) return;
      settle(shown, () => {
        setState(result);
        setPending(false);
        setDrawn(ticket);
      });
    };
    started.then(
      (data) => finish({ status: 'done', data, error: undefined }),
      (error: unknown) => finish({ status: 'failed', data: undefined, error }),
    );
  }, [run, key, shown, early]);

  const reloadUntilShown = useCallback(() => {
    const guard = latest.current;
    // A screen that has gone loads nothing more.
    if (!guard.alive) return Promise.resolve();
    setPending(true);
    start();
    return new Promise<void>((resolve) => guard.waiting.set(guard.ticket, resolve));
  }, [start]);
  const reload = useCallback(() => void reloadUntilShown(), [reloadUntilShown]);

  // A failed load is asked for again when its page comes back into sight and when the browser
  // is back online: nothing else would load it again, and no message says so.
  const failed = useRef(false);
  useEffect(() => {
    failed.current = state.status === 'failed' && !pending;
  }, [state.status, pending]);
  useEffect(() => {
    const retry = () => {
      if (!failed.current) return;
      failed.current = false;
      reload();
    };
    const stop = shown.onShown?.(retry);
    const events = typeof globalThis.addEventListener === 'function';
    if (events) globalThis.addEventListener('online', retry);
    return () => {
      stop?.();
      if (events) globalThis.removeEventListener('online', retry);
    };
  }, [shown, reload]);

  // After the commit, not when the reply comes: a press is let go only once its result is
  // on the screen.
  useEffect(() => {
    for (const [ticket, resolve] of latest.current.waiting) {
      if (ticket > drawn) continue;
      latest.current.waiting.delete(ticket);
      resolve();
    }
  }, [drawn]);

  useEffect(() => {
    const guard = latest.current;
    guard.alive = true;
    start();
    return () => {
      guard.alive = false;
      for (const resolve of guard.waiting.values()) resolve();
      guard.waiting.clear();
    };
  }, [start]);

  return { state, pending, reload, reloadUntilShown };
}
