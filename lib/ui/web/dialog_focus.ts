import type { RefObject } from 'react';

/** What a layer over the screen (a dialog, a menu) does with the keyboard's focus. */
export interface FocusLayerOptions {
  /** What takes the focus on opening: the layer itself, or its first entry. */
  initial: 'layer' | 'entries';
  /** Whether the layer itself hands the focus back to its opener on closing. */
  restore: boolean;
}

/**
 * Phones: the screen reader's own modal handling (`accessibilityViewIsModal`, the escape
 * gesture) keeps the focus inside; there is no keyboard focus to move.
 */
export function useFocusLayer(
  _active: boolean,
  _layer: RefObject<unknown>,
  _onEscape: () => void,
  _options: FocusLayerOptions,
): void {}
