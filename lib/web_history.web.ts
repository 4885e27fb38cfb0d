import {
  type NavigationState,
  NavigationContainerRefContext,
  StackActions,
} from '@react-navigation/native';
import { useContext, useEffect, useMemo, useRef } from 'react';

import type { StackState, WebHistory } from './web_history';

export type { StackState, WebHistory } from './web_history';

type Route = { name: string; key?: string; params?: object };

function sameParams(a: object | undefined, b: object | undefined): boolean {
  const entries = (p: object | undefined) =>
    Object.entries(p ?? {})
      .filter(([, value]) => value !== undefined)
      .sort(([x], [y]) => (x < y ? -1 : 1));
  const [left, right] = [entries(a), entries(b)];
  return (
    left.length === right.length &&
    left.every(([k, v], i) => right[i]![0] === k && right[i]![1] === v)
  );
}

/**
 * A state that the browser's back or forward restores keeps the screens that the stack already
 * holds at its foot (the shell, by name, whatever its tab): they stay as they are instead of
 * being built and loaded again.
 */
function keepHeldScreens<S extends StackState>(next: S, held: NavigationState | undefined): S {
  if (held === undefined || next.stale === false) return next;
  let reusing = true;
  const routes = (next.routes as Route[]).map((route, i) => {
    const kept = held.routes[i] as Route | undefined;
    reusing &&=
      kept !== undefined &&
      route.key === undefined &&
      kept.name === route.name &&
      (route.name === 'Home' || sameParams(kept.params, route.params));
    return reusing ? { ...route, key: kept!.key } : route;
  });
  return { ...next, routes } as S;
}

/** Whether the browser's entry is a fresh one, not yet one the navigation container wrote. */
function freshWebEntry(): boolean {
  const state: unknown = globalThis.history?.state;
  return state == null || typeof state !== 'object' || !('id' in state);
}

/**
 * The shell put beneath a linked screen needs a browser entry of its own, or the browser's
 * back leaves the app: the stack starts on the shell alone and the linked screens are pushed
 * once the container has written the shell's entry. Only on a fresh page load or the sign-in:
 * a restored entry already has the shell's entry before it.
 */
export function useWebHistory(signedIn: boolean): WebHistory {
  const container = useContext(NavigationContainerRefContext);
  const splitShell = useRef(freshWebEntry());
  const linkedAbove = useRef<Route[]>([]);
  /** The stack as last shown. */
  const held = useRef<NavigationState | undefined>(undefined);
  /**
   * Screens restored from the browser's entries rather than pushed on this page: the
   * container knows no entry of its own beneath them.
   */
  const restoredKeys = useRef(new Set<string>());
  useEffect(
    () =>
      container?.addListener('state', (e) => {
        const state = e.data.state as NavigationState | undefined;
        if (state?.stale === false) held.current = state;
      }),
    [container],
  );
  useEffect(() => {
    splitShell.current = false;
    if (linkedAbove.current.length === 0) return undefined;
    // After the container's own effects, which record the shell's entry.
    const timer = setTimeout(() => {
      const pending = linkedAbove.current;
      linkedAbove.current = [];
      for (const route of pending) container?.dispatch(StackActions.push(route.name, route.params));
    });
    return () => clearTimeout(timer);
  });
  useEffect(() => {
    if (signedIn) return undefined;
    // Back or forward onto an entry of the signed-in app shows the sign-in screen; its
    // address says so too, as for any other address opened signed out.
    const onPopState = () =>
      setTimeout(() => {
        if (globalThis.location.pathname !== '/login') {
          globalThis.history.replaceState(globalThis.history.state, '', '/login');
        }
      });
    globalThis.addEventListener('popstate', onPopState);
    return () => globalThis.removeEventListener('popstate', onPopState);
  }, [signedIn]);
  return useMemo<WebHistory>(
    () => ({
      restore(given) {
        const full = keepHeldScreens(given, held.current);
        const [first, ...above] = full.routes as Route[];
        if (
          !splitShell.current ||
          full.stale === false ||
          first?.name !== 'Home' ||
          above.length === 0
        ) {
          return full;
        }
        linkedAbove.current = above;
        return { ...full, index: 0, routes: full.routes.slice(0, 1) } as typeof full;
      },
      restored(state) {
        held.current = state as NavigationState;
        for (const route of state.routes) if (route.key) restoredKeys.current.add(route.key);
      },
      back(goBack) {
        // Beneath a restored screen lies the browser's entry, not one the container wrote: its
        // own pop would write the screen beneath over this entry, and forward would be lost.
        // The browser's back goes there as its back button does.
        const state = container?.getRootState();
        const top = state?.routes[state.index];
        if (
          state !== undefined &&
          state.index > 0 &&
          top !== undefined &&
          restoredKeys.current.has(top.key) &&
          globalThis.history.length > 1
        ) {
          globalThis.history.back();
        } else {
          goBack();
        }
      },
      signedIn() {
        splitShell.current = true;
      },
    }),
    [container],
  );
}
