import { createContext } from 'react';

/**
 * Whether the page a component sits on is in sight (a hidden tab's page is not), read when it
 * needs it. The object stays the same while `current` follows the page, so that a tab switch
 * re-renders no tab; what must act on a page coming into sight subscribes with `onShown`.
 */
export interface PageShown {
  readonly current: boolean;
  /** Calls `listener` each time the page comes into sight; returns the way to stop. */
  onShown?: (listener: () => void) => () => void;
}

export const PageShownContext = createContext<PageShown>({ current: true });

/** A page's sight, as the page that holds it sets it. */
export class PageSight implements PageShown {
  current: boolean;
  private readonly listeners = new Set<() => void>();

  constructor(shown: boolean) {
    this.current = shown;
  }

  onShown = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  set(shown: boolean) {
    const cameIntoSight = shown && !this.current;
    this.current = shown;
    if (cameIntoSight) for (const listener of [...this.listeners]) listener();
  }
}
