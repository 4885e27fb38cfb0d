import { type ComponentType, useEffect, useState } from 'react';

import { Loading } from '../ui/components/screen_frame';

/**
 * A screen whose code is fetched on first use, with its pending view (by default the app's
 * progress indicator; it gets the screen's props) until it arrives. A fetch that fails (offline, or an old page whose
 * release has left the host) keeps that view and is tried again when the browser is back online
 * or the screen is opened again: missing code is a wait, not a broken app.
 *
 * Plain state rather than React.lazy and Suspense: on the web the indicator's animation updates
 * React every frame, and those updates kept a Suspense retry from ever rendering the screen.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  Pending: ComponentType<P> = Loading,
): ComponentType<P> & { preload: () => void } {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const fetchCode = () =>
    (pending ??= load().then(
      (Screen) => (loaded = Screen),
      (e: unknown) => {
        pending = undefined;
        throw e;
      },
    ));

  function LazyScreen(props: P) {
    const [, arrived] = useState(0);
    useEffect(() => {
      if (loaded) return;
      let shown = true;
      const attempt = () => {
        fetchCode().then(
          () => shown && arrived((n) => n + 1),
          (e: unknown) => console.warn('screen code not loaded; trying again once online:', e),
        );
      };
      attempt();
      // Phones have no such event, and no lazily loaded screens either.
      const events = typeof addEventListener === 'function';
      if (events) addEventListener('online', attempt);
      return () => {
        shown = false;
        if (events) removeEventListener('online', attempt);
      };
    }, []);
    const Screen = loaded;
    return Screen ? <Screen {...props} /> : <Pending {...props} />;
  }
  // Code that has arrived before the screen is first drawn is drawn at once, not after a
  // frame of the pending view. A failure is left to the screen's own fetch, which reports it.
  LazyScreen.preload = () => void fetchCode().catch(() => undefined);
  return LazyScreen;
}
