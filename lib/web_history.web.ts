import { NavigationContainerRefContext, StackActions } from '@react-navigation/native';
import { useContext, useEffect, useMemo, useRef } from 'react';

import type { WebHistory } from './web_history';

export type { StackState, WebHistory } from './web_history';

type Route = { name: string; params?: object };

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
      restore(full) {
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
      signedIn() {
        splitShell.current = true;
      },
    }),
    [],
  );
}
