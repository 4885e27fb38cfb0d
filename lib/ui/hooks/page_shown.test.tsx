/*
 * Checks PageSight directly, without a component, and the default that PageShownContext gives
 * where no page provides a value.
 */
import { useContext } from 'react';

import { PageShownContext, PageSight } from './page_shown';
import { renderHook } from '../../test_utils';

describe('PageSight', () => {
  it.each([true, false])('starts as it is made: in sight %p', (shown) => {
    expect(new PageSight(shown).current).toBe(shown);
  });

  it('tells its listeners only when the page comes into sight, until they stop', () => {
    const sight = new PageSight(false);
    const told: string[] = [];
    const stopFirst = sight.onShown(() => told.push('first'));
    sight.onShown(() => told.push('second'));
    // Of these three calls only the middle one goes from hidden to shown, so each listener is told
    // once.
    sight.set(false);
    sight.set(true);
    sight.set(true);
    expect(told).toEqual(['first', 'second']);
    sight.set(false);
    expect(sight.current).toBe(false);
    // Stops the first listener alone, so the next showing adds just one more "second".
    stopFirst();
    sight.set(true);
    expect(told).toEqual(['first', 'second', 'second']);
  });
});

describe('PageShownContext', () => {
  it('outside any page, is in sight', () => {
    expect(renderHook(() => useContext(PageShownContext).current).result.current).toBe(true);
  });
});
