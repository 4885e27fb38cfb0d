import { useCallback, useEffect, useRef } from 'react';

/**
 * Tells whether the component that started a call is still mounted; results that arrive
 * after it left the screen change nothing.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/**
 * A promise for the moment the component leaves the screen: what a press awaits after it has
 * sent its screen away, so that nothing more can be pressed there while it goes.
 */
export function useGone(): () => Promise<void> {
  const shown = useRef({ mounted: false, waiting: [] as (() => void)[] });
  useEffect(() => {
    const s = shown.current;
    s.mounted = true;
    return () => {
      s.mounted = false;
      for (const resolve of s.waiting.splice(0)) resolve();
    };
  }, []);
  return useCallback(() => {
    const s = shown.current;
    return s.mounted ? new Promise<void>((resolve) => s.waiting.push(resolve)) : Promise.resolve();
  }, []);
}
