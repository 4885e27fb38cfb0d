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
