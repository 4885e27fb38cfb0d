import type { NavigationState, PartialState } from '@react-navigation/native';
import { renderHook } from '@testing-library/react';

import { useWebHistory } from './web_history';

type Route = { name: string; key?: string; params?: object };

/** The stack as shown: each route with its key. */
function shown(routes: Route[]): NavigationState {
  return {
    stale: false,
    type: 'stack',
    key: 'stack',
    index: routes.length - 1,
    routeNames: ['Home', 'OrderDetail', 'ServiceDetail'],
    routes: routes.map((r, i) => ({ key: `k${i}`, ...r })),
  } as NavigationState;
}

/** What the browser's back or forward restores: routes with no keys yet. */
const restoring = (routes: Route[]) =>
  ({ index: routes.length - 1, routes }) as PartialState<NavigationState>;

// An entry the navigation container wrote, as back or forward arrive on.
beforeEach(() => history.replaceState({ id: 'entry' }, ''));

describe("the web history's restored stack", () => {
  it.each<[string, Route[], Route[], (string | undefined)[]]>([
    [
      'the same screens with the same parameters keep theirs',
      [{ name: 'Home' }, { name: 'OrderDetail', params: { orderId: '7' } }],
      [{ name: 'Home' }, { name: 'OrderDetail', params: { orderId: '7' } }],
      ['k0', 'k1'],
    ],
    [
      'the shell whatever its tab',
      [{ name: 'Home', params: { tab: 'orders' } }],
      [{ name: 'Home', params: { tab: 'cards' } }],
      ['k0'],
    ],
    [
      'a screen of other parameters is built anew, and so is all above it',
      [
        { name: 'Home' },
        { name: 'ServiceDetail', params: { serviceId: '1' } },
        { name: 'OrderDetail', params: { orderId: '7' } },
      ],
      [
        { name: 'Home' },
        { name: 'ServiceDetail', params: { serviceId: '2' } },
        { name: 'OrderDetail', params: { orderId: '7' } },
      ],
      ['k0', undefined, undefined],
    ],
    [
      'a parameter more is other parameters',
      [{ name: 'Home' }, { name: 'OrderDetail', params: { orderId: '7' } }],
      [{ name: 'Home' }, { name: 'OrderDetail', params: { orderId: '7', from: 'home' } }],
      ['k0', undefined],
    ],
    [
      'an unset parameter is no parameter',
      [{ name: 'Home' }, { name: 'OrderDetail', params: { orderId: '7' } }],
      [{ name: 'Home' }, { name: 'OrderDetail', params: { orderId: '7', from: undefined } }],
      ['k0', 'k1'],
    ],
    [
      'another screen in the same place is built anew',
      [{ name: 'Home' }, { name: 'OrderDetail', params: { orderId: '7' } }],
      [{ name: 'Home' }, { name: 'ServiceDetail', params: { orderId: '7' } }],
      ['k0', undefined],
    ],
  ])('%s', (_, before, after, keys) => {
    const { result } = renderHook(() => useWebHistory(true));
    result.current.restored(shown(before));
    const next = result.current.restore(restoring(after));
    expect(next.routes.map((r) => r.key)).toEqual(keys);
    expect(next.routes.map((r) => r.params)).toEqual(after.map((r) => r.params));
  });
});
