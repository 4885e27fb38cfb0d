import { useMemo, useRef } from 'react';
import type { GestureResponderEvent } from 'react-native';

/** How far a finger must pull the list down, in CSS pixels, before it counts. */
const PULL_THRESHOLD = 64;

interface Pull {
  startY: number;
  done: boolean;
}

/** The scrolled element; on the web a touch handler's currentTarget is the DOM node. */
const scroller = (event: GestureResponderEvent) =>
  event.currentTarget as unknown as HTMLElement | null;

/**
 * The web twin of the phones' pull-to-refresh: the web's RefreshControl draws nothing, so a
 * downward drag of one finger that starts with the list at its top calls `onRefresh` once it
 * passes the threshold. The gesture ends at once: no spinner, the old content stays until
 * the new load settles.
 */
export function usePullToRefresh(onRefresh: () => void) {
  const pull = useRef<Pull | null>(null);
  return useMemo(() => {
    const onTouchStart = (event: GestureResponderEvent) => {
      const touches = event.nativeEvent.touches;
      const element = scroller(event);
      pull.current = null;
      if (touches.length !== 1 || !element || element.scrollTop > 0) return;
      // Keep the browser's own pull-to-refresh (a page reload) out of the same gesture.
      element.style.overscrollBehaviorY = 'contain';
      pull.current = { startY: touches[0]!.pageY, done: false };
    };
    const onTouchMove = (event: GestureResponderEvent) => {
      const current = pull.current;
      if (!current || current.done) return;
      const touches = event.nativeEvent.touches;
      const element = scroller(event);
      // A second finger, or a list that scrolled under the finger, is not a pull.
      if (touches.length !== 1 || (element && element.scrollTop > 0)) {
        pull.current = null;
        return;
      }
      if (touches[0]!.pageY - current.startY >= PULL_THRESHOLD) {
        current.done = true;
        onRefresh();
      }
    };
    const onTouchEnd = () => {
      pull.current = null;
    };
    return { onTouchStart, onTouchMove, onTouchEnd, onTouchCancel: onTouchEnd };
  }, [onRefresh]);
}
