import type { RefObject } from 'react';

/** Phones: the tabs are reached by the screen reader's swipes; there are no arrow keys. */
export function useTabListKeys(
  _bar: RefObject<unknown>,
  _label: string,
  _select: (index: number) => void,
): void {}
