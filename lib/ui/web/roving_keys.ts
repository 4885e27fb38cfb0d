import type { RefObject } from 'react';

/** Phones: the items are reached by the screen reader's swipes; there are no arrow keys. */
export function useRovingKeys(
  _container: RefObject<unknown>,
  _role: 'tab' | 'radio',
  _select: (index: number) => void,
): void {}

/** Phones: the tab list is read by its tabs. */
export function useTabListName(_container: RefObject<unknown>, _label: string): void {}
