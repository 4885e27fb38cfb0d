import { useEffect, useRef } from 'react';

/** Marks a browser entry as held by an open layer (a dialog, a menu): its token. */
const KEY = 'tvrLayer';

interface Layer {
  token: number;
  onBack: () => void;
}

/** The layers that hold an entry now, the newest last. */
const layers: Layer[] = [];
// from the clock, so that an entry left from before a reload never matches a new layer's
let tokens = Date.now();
/** Back steps this module took itself; the stack must not hear of them. */
let ownSteps = 0;
/**
 * Entries of closed layers left under an entry the stack pushed meanwhile: each is a copy of
 * its screen's entry, and reaching one is the stack's business.
 */
const leftUnder = new Set<number>();

function tokenOf(state: unknown): number | undefined {
  if (state === null || typeof state !== 'object' || !(KEY in state)) return undefined;
  const token = (state as Record<string, unknown>)[KEY];
  return typeof token === 'number' ? token : undefined;
}

function stepBack(): void {
  ownSteps += 1;
  globalThis.history.back();
}

/**
 * Runs before the navigation container's own listener (a capture listener on the window
 * comes first) and keeps from it what concerns layers only: the stack stays where it is.
 */
function onPopState(e: PopStateEvent): void {
  const arrived = tokenOf(e.state);
  if (ownSteps > 0) {
    ownSteps -= 1;
    e.stopImmediatePropagation();
    return;
  }
  const top = layers[layers.length - 1];
  if (top !== undefined && arrived !== top.token) {
    // back from the entry of the layer on top: it closes with no result
    e.stopImmediatePropagation();
    layers.pop();
    top.onBack();
    return;
  }
  if (
    arrived !== undefined &&
    !leftUnder.has(arrived) &&
    !layers.some((l) => l.token === arrived)
  ) {
    // forward onto the entry of a layer closed since: nothing to reopen
    e.stopImmediatePropagation();
    stepBack();
  }
}

globalThis.addEventListener?.('popstate', onPopState, true);

/**
 * While `active`, the layer holds a browser entry of its own on top of its screen's (the same
 * address and the stack's own state), so that the browser's back closes it with `onBack` and
 * leaves the screen as it was. A layer closed in any other way takes its entry back off.
 */
export function useBackCloses(active: boolean, onBack: () => void): void {
  const back = useRef(onBack);
  // the latest one, for the listeners set up once per opening
  useEffect(() => {
    back.current = onBack;
  });
  useEffect(() => {
    if (!active) return undefined;
    tokens += 1;
    const layer: Layer = { token: tokens, onBack: () => back.current() };
    const { history } = globalThis;
    const below: unknown = history.state;
    history.pushState(
      { ...(below !== null && typeof below === 'object' ? below : {}), [KEY]: layer.token },
      '',
    );
    layers.push(layer);
    return () => {
      const at = layers.indexOf(layer);
      if (at < 0) return; // closed by back: its entry is gone already
      layers.splice(at, 1);
      // Once the stack has written what closed the layer along with it (a sign-out in another
      // tab swaps the screens), and only while its entry is still the current one: after the
      // stack's push or replace, stepping back would land on a screen the stack has left.
      // Until then its entry is the stack's, as one left under.
      leftUnder.add(layer.token);
      setTimeout(() => {
        if (tokenOf(history.state) !== layer.token) return;
        leftUnder.delete(layer.token);
        stepBack();
      });
    };
  }, [active]);
}
