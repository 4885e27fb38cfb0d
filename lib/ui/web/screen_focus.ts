import type { RefObject } from 'react';

/**
 * Phones: the platform's screen reader moves to the new screen itself, and there is no
 * keyboard focus to carry over.
 */
export function useScreenFocus(_root: RefObject<unknown>): void {}
