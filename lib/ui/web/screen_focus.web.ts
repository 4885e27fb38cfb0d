import { useFocusEffect } from '@react-navigation/native';
import { type RefObject, useCallback, useContext, useEffect, useRef } from 'react';

import { refocusTopLayer } from './dialog_focus.web';
import { watchFocusInView } from './focus_in_view.web';
import { PageShownContext } from '../hooks/page_shown';

interface ScreenEntry {
  root: HTMLElement;
  focusIn: () => void;
}

/** The screens in the page, in the order they came; pushed screens and hidden tabs included. */
const screens: ScreenEntry[] = [];

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]';

// (a page without checkVisibility draws no layout either: all of it counts as in sight)
const inSight = (el: Element) =>
  el.isConnected &&
  (typeof el.checkVisibility !== 'function' || el.checkVisibility({ visibilityProperty: true }));

/** Whether the focus can still be on `el`: in the page, drawn, and focusable. */
const canHold = (el: HTMLElement) =>
  inSight(el) && el.matches(FOCUSABLE) && el.getAttribute('aria-disabled') !== 'true';

/** The screen in sight: the one on top of the stack, or the shown tab of the shell. */
function frontScreen(): ScreenEntry | undefined {
  for (let i = screens.length - 1; i >= 0; i--) if (inSight(screens[i]!.root)) return screens[i];
  return undefined;
}

/** The screen's own title: its first heading. */
const headingOf = (root: HTMLElement) => root.querySelector<HTMLElement>('h1, [role="heading"]');

let lastFocused: HTMLElement | null = null;

/**
 * A focused control that goes (a screen replaced, a button that turns into "登录中…", an
 * action's button gone with the reload) leaves the focus on the page's body, where the next
 * Tab starts over from the top. It goes to the open dialog, or to the screen in sight.
 */
function watchLostFocus(): void {
  document.addEventListener('focusin', (e) => {
    if (e.target instanceof HTMLElement) lastFocused = e.target;
  });
  const rescue = () => {
    // the cheap test first: this runs on every frame of an animation
    const now = document.activeElement;
    if (now !== null && now !== document.body) return;
    const was = lastFocused;
    if (was === null || canHold(was)) return;
    lastFocused = null;
    if (!refocusTopLayer()) frontScreen()?.focusIn();
  };
  new MutationObserver(rescue).observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['disabled', 'aria-disabled', 'tabindex', 'style', 'hidden'],
  });
}

let watching = false;

/**
 * The keyboard's focus across screen changes: a screen that comes into sight takes it on its
 * heading, and one that comes back gives it to the control that had it when it was left
 * (the card that opened the screen on top), so that Tab goes on from there.
 */
export function useScreenFocus(root: RefObject<unknown>): void {
  const shown = useContext(PageShownContext);
  const last = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const el = root.current;
    if (!(el instanceof HTMLElement)) return undefined;
    if (!watching) {
      watching = true;
      watchLostFocus();
      watchFocusInView();
    }
    const onFocusIn = (e: FocusEvent) => {
      if (e.target instanceof HTMLElement && e.target !== headingOf(el)) last.current = e.target;
    };
    const entry: ScreenEntry = {
      root: el,
      focusIn: () => {
        const back = last.current;
        if (back !== null && canHold(back)) back.focus();
        else {
          const heading = headingOf(el);
          if (heading === null) return;
          heading.tabIndex = -1;
          heading.focus({ preventScroll: true });
        }
      },
    };
    screens.push(entry);
    el.addEventListener('focusin', onFocusIn);
    return () => {
      el.removeEventListener('focusin', onFocusIn);
      screens.splice(screens.indexOf(entry), 1);
    };
  }, [root]);

  useFocusEffect(useCallback(() => comeIntoSight(root, shown), [root, shown]));
}

/** The screen's route is in front again: the focus comes to it unless the customer has it. */
function comeIntoSight(root: RefObject<unknown>, shown: { readonly current: boolean }): () => void {
  let frames = 0;
  let pending = 0;
  const attempt = () => {
    const el = root.current;
    if (!shown.current || !(el instanceof HTMLElement)) return;
    // A new screen may be drawn a few frames after it is the route in front.
    if (!inSight(el)) {
      if (frames++ < 60) pending = requestAnimationFrame(attempt);
      return;
    }
    const now = document.activeElement;
    // A focus still in sight is the customer's own (a tab just chosen, a field of this
    // screen): it stays. The heading may hold it from a lost-focus rescue: the way back wins.
    const lost =
      now === null ||
      now === document.body ||
      now === headingOf(el) ||
      !(now instanceof HTMLElement) ||
      !inSight(now);
    if (lost) screens.find((s) => s.root === el)?.focusIn();
  };
  attempt();
  return () => cancelAnimationFrame(pending);
}
