import type { RefObject } from 'react';

/** What a layer over the screen (a dialog, a menu) does with the keyboard's focus. */
export interface FocusLayerOptions {
  /** What takes the focus on opening: the layer itself, or its first entry. */
  initial: 'layer' | 'entries';
  /** Whether the layer itself hands the focus back to its opener on closing. */
  restore: boolean;
  /** Whether the page around the layer is out of a reader's and the keyboard's reach. */
  hideOutside: boolean;
  /** A menu's entry of the current value, which takes the focus on opening. */
  chosen?: number;
}

/**
 * Phones: no keyboard focus to move. The layer's `accessibilityViewIsModal` keeps VoiceOver
 * inside it, and the escape gesture closes it.
 */
export function useFocusLayer(
  _active: boolean,
  _layer: RefObject<unknown>,
  _onEscape: () => void,
  _options: FocusLayerOptions,
): void {}
