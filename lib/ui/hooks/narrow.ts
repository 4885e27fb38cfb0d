import { useWindowDimensions } from 'react-native';

/** The width a page must reflow into without sideways scrolling: 1280 px at 400 % zoom. */
export const NARROW_WIDTH = 320;

/**
 * Whether the window is narrower than that (a phone at 200 % zoom): a layout that sets things
 * side by side stacks them instead, and texts cut on one line may wrap.
 */
export function useNarrow(): boolean {
  return useWindowDimensions().width < NARROW_WIDTH;
}
