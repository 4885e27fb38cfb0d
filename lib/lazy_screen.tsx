import { type ComponentType, useEffect, useState } from 'react';

import { Loading } from './ui/screen_frame';

/**
 * A screen whose code is fetched on first use, with the app's progress indicator until it
 * arrives. A failed fetch (say, offline) reaches the error page, and the next mount fetches
 * afresh, so the error page's restart can recover instead of failing the same way for good.
 *
 * Plain state rather than React.lazy and Suspense: on the web the indicator's animation updates
 * React every frame, and those updates kept a Suspense retry from ever rendering the screen.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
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
    const [failure, setFailure] = useState<{ error: unknown }>();
    useEffect(() => {
      if (loaded) return;
      let shown = true;
      fetchCode().then(
        () => shown && arrived((n) => n + 1),
        (error: unknown) => shown && setFailure({ error }),
      );
      return () => {
        shown = false;
      };
    }, []);
    if (failure) throw failure.error;
    const Screen = loaded;
    return Screen ? <Screen {...props} /> : <Loading />;
  }
  return LazyScreen;
}
