import { type RefObject, useEffect, useRef } from 'react';

import type { FocusLayerOptions } from './dialog_focus';

export type { FocusLayerOptions } from './dialog_focus';

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

/** The layers open now, the newest last: only that one answers the keyboard. */
const open: HTMLElement[] = [];

/** The layer's Tab stops, in the order they are drawn. */
function focusables(layer: HTMLElement): HTMLElement[] {
  return drawnOrder(
    Array.from(layer.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
      // drawn and taking input: the calendar keeps its hidden year list in the page; a
      // button taken out of the Tab order (the calendar's days but one) stays out of it
      (el) =>
        el.tabIndex >= 0 &&
        el.getAttribute('aria-disabled') !== 'true' &&
        el.getClientRects().length > 0 &&
        getComputedStyle(el).pointerEvents !== 'none',
    ),
  );
}

/**
 * Controls in reading order: line by line from the top, each line from the left. A control
 * belongs to a line when its middle lies within the height of the line's first control. The
 * page's order is not always the drawn one: the calendar draws its month arrows, which come
 * first in the page, to the right of the month's name.
 */
function drawnOrder(controls: HTMLElement[]): HTMLElement[] {
  const boxes = controls
    .map((el) => ({ el, box: el.getBoundingClientRect() }))
    .sort((a, b) => a.box.top - b.box.top);
  const lines: (typeof boxes)[] = [];
  for (const entry of boxes) {
    const line = lines[lines.length - 1];
    const first = line?.[0];
    const middle = (entry.box.top + entry.box.bottom) / 2;
    if (line !== undefined && first !== undefined && middle <= first.box.bottom) line.push(entry);
    else lines.push([entry]);
  }
  return lines.flatMap((line) => line.sort((a, b) => a.box.left - b.box.left).map((e) => e.el));
}

function entriesOf(layer: HTMLElement): HTMLElement[] {
  return focusables(layer).filter((el) => /^menuitem(radio)?$/.test(el.getAttribute('role') ?? ''));
}

/**
 * Takes everything in the page but `layer` out of the accessibility tree and out of reach
 * (`inert`), as `aria-modal` alone leaves it to each reader. Live regions stay, so that a
 * message about the dialog is still read. Returns the undoing.
 */
function hideAllBut(layer: HTMLElement): () => void {
  const hidden: HTMLElement[] = [];
  const keep = (el: Element) =>
    el.contains(layer) || el.matches('[aria-live]') || el.querySelector('[aria-live]') !== null;
  const walk = (parent: Element) => {
    for (const child of Array.from(parent.children)) {
      if (child === layer || !(child instanceof HTMLElement)) continue;
      if (/^(SCRIPT|STYLE|LINK|META)$/.test(child.tagName)) continue;
      if (child.matches('[aria-live]')) continue;
      // the modal that holds the layer keeps its own parts (the backdrop takes the taps)
      if (child.contains(layer) && child.getAttribute('aria-modal') === 'true') continue;
      if (keep(child)) walk(child);
      else if (child.getAttribute('aria-hidden') !== 'true' && !child.inert) {
        child.setAttribute('aria-hidden', 'true');
        child.inert = true;
        hidden.push(child);
      }
    }
  };
  walk(document.body);
  return () => {
    for (const el of hidden) {
      el.removeAttribute('aria-hidden');
      el.inert = false;
    }
  };
}

/** The toolkit's modal backdrop, a button with its own English name. */
const BACKDROP = '[aria-label="Close modal"]';

/** Says that the backdrop of the modal around `layer` is named in English, as it is. */
function markBackdropEnglish(layer: HTMLElement): void {
  for (let n = layer.parentElement; n !== null && n !== document.body; n = n.parentElement) {
    const backdrop = n.querySelector(BACKDROP);
    if (backdrop === null) continue;
    backdrop.setAttribute('lang', 'en');
    return;
  }
}

/**
 * While `active`, the keyboard's focus is inside the layer: it moves in on opening, Tab and
 * Shift+Tab go round its controls, a focus that lands outside is taken back, and Escape calls
 * `onEscape`. A menu's entries also follow the arrow keys, Home and End. On closing, the focus
 * goes back to the control that had it before, when that is still in the page.
 */
export function useFocusLayer(
  active: boolean,
  layer: RefObject<unknown>,
  onEscape: () => void,
  { initial, restore, hideOutside, chosen }: FocusLayerOptions,
): void {
  const escape = useRef(onEscape);
  // the latest one, for the listeners set up once per opening
  useEffect(() => {
    escape.current = onEscape;
  });
  useEffect(() => {
    const el = layer.current;
    if (!active || !(el instanceof HTMLElement)) return undefined;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    open.push(el);
    const unhide = hideOutside ? hideAllBut(el) : () => undefined;
    if (hideOutside) markBackdropEnglish(el);
    const onTop = () => open[open.length - 1] === el;
    if (chosen !== undefined) {
      // entries of which one is the current value: each says whether it is the one
      entriesOf(el).forEach((entry, i) => {
        entry.setAttribute('role', 'menuitemradio');
        entry.setAttribute('aria-checked', String(i === chosen));
      });
    }
    const focusIn = () => {
      const entries = initial === 'entries' ? entriesOf(el) : [];
      const first = entries[chosen ?? 0] ?? entries[0];
      (first ?? el).focus({ preventScroll: first === undefined });
    };
    focusIn();

    const onKeyDown = (e: KeyboardEvent) => {
      if (!onTop() || e.defaultPrevented) return;
      if (e.key === 'Escape') {
        e.preventDefault();
        e.stopPropagation();
        escape.current();
        return;
      }
      if (e.key === ' ' && initial === 'entries') {
        const entry = entriesOf(el).find((x) => x === document.activeElement);
        if (entry === undefined) return;
        // Space chooses the entry as Enter does
        e.preventDefault();
        entry.click();
        return;
      }
      const controls = e.key === 'Tab' ? focusables(el) : entriesOf(el);
      if (controls.length === 0) {
        if (e.key === 'Tab') e.preventDefault();
        return;
      }
      const at = controls.indexOf(document.activeElement as HTMLElement);
      const last = controls.length - 1;
      let next: number;
      if (e.key === 'Tab') next = e.shiftKey ? (at <= 0 ? last : at - 1) : at >= last ? 0 : at + 1;
      else if (e.key === 'ArrowDown') next = at >= last ? 0 : at + 1;
      else if (e.key === 'ArrowUp') next = at <= 0 ? last : at - 1;
      else if (e.key === 'Home') next = 0;
      else if (e.key === 'End') next = last;
      else return;
      e.preventDefault();
      controls[next]?.focus();
    };
    // A click on the screen under the layer or a script may move the focus out of it.
    const onFocusIn = (e: FocusEvent) => {
      if (onTop() && e.target instanceof Node && !el.contains(e.target)) focusIn();
    };
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('focusin', onFocusIn);
      open.splice(open.indexOf(el), 1);
      unhide();
      const now = document.activeElement;
      const lost = now === null || now === document.body || el.contains(now);
      if (restore && lost && opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, [active, layer, initial, restore, hideOutside, chosen]);
}

/**
 * Gives the focus back to the newest open layer, after the control that held it went; false
 * when no layer is open.
 */
export function refocusTopLayer(): boolean {
  const el = open[open.length - 1];
  if (el === undefined) return false;
  (focusables(el)[0] ?? el).focus({ preventScroll: true });
  return true;
}
