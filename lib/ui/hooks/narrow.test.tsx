/*
 * Sets the window's width around the limit of `useNarrow`: 319 is narrow, 320 and 400 are not.
 */
import { Dimensions } from 'react-native';

import { NARROW_WIDTH, useNarrow } from './narrow';
import { act, renderHook } from '../../test_utils';

describe('useNarrow', () => {
  const saved = Dimensions.get('window');
  // The window's size is global, so the one found at the start is put back.
  afterEach(() => act(() => Dimensions.set({ window: saved })));

  it.each([
    [NARROW_WIDTH - 1, true],
    [NARROW_WIDTH, false],
    [NARROW_WIDTH + 80, false],
  ])('a window %p wide is narrow: %p', (width, narrow) => {
    act(() => Dimensions.set({ window: { ...saved, width } }));
    expect(renderHook(useNarrow).result.current).toBe(narrow);
  });
});
