import { useMemo, useRef } from 'react';
import type { GestureResponderEvent } from 'react-native';

import { paperTheme } from '../theme/theme';

/** How far a finger must pull the list down, in CSS pixels, before it counts. */
const PULL_THRESHOLD = 64;
/** The indicator's disc, and how far it travels down with the finger at most. */
const DISC = 40;
const MAX_TRAVEL = 120;
const ARC_RADIUS = 8.5;
const ARC_LENGTH = 2 * Math.PI * ARC_RADIUS;

interface Pull {
  startY: number;
  done: boolean;
  indicator: Indicator | null;
}

/** The scrolled element; on the web a touch handler's currentTarget is the DOM node. */
const scroller = (event: GestureResponderEvent) =>
  event.currentTarget as unknown as HTMLElement | null;

interface Indicator {
  /** Places the disc for a pull of `distance` px; `armed` once the pull has counted. */
  follow(distance: number, armed: boolean): void;
  remove(): void;
}

const SVG = 'http://www.w3.org/2000/svg';

/**
 * The circle that a phone's pull-to-refresh draws during the gesture (the Material one: a
 * raised disc with an arc that grows and turns as the finger pulls). It lives only for the
 * gesture, drawn over the list beside it in the DOM, so the list itself never redraws.
 */
function showIndicator(list: HTMLElement): Indicator | null {
  const host = list.parentElement;
  if (!host) return null;
  const frame = host.getBoundingClientRect();
  const box = list.getBoundingClientRect();
  const clip = document.createElement('div');
  clip.dataset.testid = 'pull-indicator';
  clip.setAttribute('aria-hidden', 'true');
  Object.assign(clip.style, {
    position: 'absolute',
    left: `${box.left - frame.left}px`,
    top: `${box.top - frame.top}px`,
    width: `${box.width}px`,
    height: `${box.height}px`,
    overflow: 'hidden',
    pointerEvents: 'none',
    zIndex: '1',
  });
  const disc = document.createElement('div');
  Object.assign(disc.style, {
    position: 'absolute',
    top: '0',
    left: '50%',
    width: `${DISC}px`,
    height: `${DISC}px`,
    marginLeft: `${-DISC / 2}px`,
    borderRadius: '50%',
    backgroundColor: paperTheme.colors.elevation.level3,
    boxShadow: '0 1px 3px rgba(0,0,0,0.3), 0 4px 8px 3px rgba(0,0,0,0.15)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    willChange: 'transform',
  });
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('width', '24');
  svg.setAttribute('height', '24');
  svg.setAttribute('viewBox', '0 0 24 24');
  const arc = document.createElementNS(SVG, 'circle');
  for (const [name, value] of [
    ['cx', '12'],
    ['cy', '12'],
    ['r', String(ARC_RADIUS)],
    ['fill', 'none'],
    ['stroke', paperTheme.colors.primary],
    ['stroke-width', '2.5'],
    ['stroke-linecap', 'round'],
  ] as const) {
    arc.setAttribute(name, value);
  }
  svg.appendChild(arc);
  // turns on its own once the pull has counted, apart from the turn that follows the finger
  const spinner = document.createElement('div');
  Object.assign(spinner.style, { display: 'flex', width: '24px', height: '24px' });
  spinner.appendChild(svg);
  disc.appendChild(spinner);
  clip.appendChild(disc);
  host.appendChild(clip);
  let spinning: Animation | null = null;
  // The finger's lift ends it even when the list has been replaced meanwhile (a failed
  // reload shows its text instead), whose own handlers then hear nothing.
  const lifted = () => indicator.remove();
  globalThis.addEventListener('touchend', lifted, true);
  globalThis.addEventListener('touchcancel', lifted, true);
  const indicator: Indicator = {
    follow(distance, armed) {
      const pulled = Math.max(0, distance);
      // Out of sight above the list's top at rest, then down with the finger, slower.
      const travel = Math.min(pulled * 0.75, MAX_TRAVEL) - DISC - 8;
      disc.style.transform = `translateY(${travel}px)`;
      const progress = Math.min(pulled / PULL_THRESHOLD, 1);
      arc.setAttribute('stroke-dasharray', `${progress * 0.8 * ARC_LENGTH} ${ARC_LENGTH}`);
      arc.setAttribute('opacity', String(armed ? 1 : 0.4 + 0.4 * progress));
      svg.style.transform = `rotate(${pulled * 2}deg)`;
      if (armed && !spinning && typeof spinner.animate === 'function') {
        spinning = spinner.animate([{ rotate: '0deg' }, { rotate: '360deg' }], {
          duration: 1000,
          iterations: Infinity,
        });
      }
    },
    remove() {
      globalThis.removeEventListener('touchend', lifted, true);
      globalThis.removeEventListener('touchcancel', lifted, true);
      spinning?.cancel();
      clip.remove();
    },
  };
  return indicator;
}

/**
 * The web twin of the phones' pull-to-refresh: the web's RefreshControl draws nothing, so a
 * downward drag of one finger that starts with the list at its top calls `onRefresh` once it
 * passes the threshold, and draws the phones' circle under the finger meanwhile. On release
 * the circle goes at once, as on phones: the old content stays until the new load settles.
 */
export function usePullToRefresh(onRefresh: () => void) {
  const pull = useRef<Pull | null>(null);
  return useMemo(() => {
    const end = () => {
      pull.current?.indicator?.remove();
      pull.current = null;
    };
    const onTouchStart = (event: GestureResponderEvent) => {
      const touches = event.nativeEvent.touches;
      const element = scroller(event);
      end();
      if (touches.length !== 1 || !element || element.scrollTop > 0) return;
      // Keep the browser's own pull-to-refresh (a page reload) out of the same gesture.
      element.style.overscrollBehaviorY = 'contain';
      pull.current = { startY: touches[0]!.pageY, done: false, indicator: null };
    };
    const onTouchMove = (event: GestureResponderEvent) => {
      const current = pull.current;
      if (!current) return;
      const touches = event.nativeEvent.touches;
      const element = scroller(event);
      // A second finger, or a list that scrolled under the finger, is not a pull.
      if (touches.length !== 1 || !element || element.scrollTop > 0) {
        end();
        return;
      }
      const distance = touches[0]!.pageY - current.startY;
      if (distance > 0 && current.indicator === null) current.indicator = showIndicator(element);
      if (!current.done && distance >= PULL_THRESHOLD) {
        current.done = true;
        onRefresh();
      }
      current.indicator?.follow(distance, current.done);
    };
    return { onTouchStart, onTouchMove, onTouchEnd: end, onTouchCancel: end };
  }, [onRefresh]);
}
