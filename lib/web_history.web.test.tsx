/*
 * Runs the web `useWebHistory` against the test DOM's real `history` and a small fake of the
 * navigation container. Tests first tell the hook which stack is held, through `restored` or an
 * emitted state event, and then compare what `restore` or `back` makes of it. Whether a linked
 * screen is split from the shell depends on `history.state` at the hook's first render, so the
 * entry is set up before `renderHook`. The hook pushes screens and rewrites addresses in timers,
 * so those tests wait before they look.
 */
import {
  NavigationContainerRefContext,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';

import { useWebHistory } from './web_history';

/**
 * `key` is optional because a route coming from the browser has none until `restore` gives it the
 * key of a screen already held.
 */
type Route = { name: string; key?: string; params?: object };

/** The stack as shown: each route with its key. */
function shown(routes: Route[]): NavigationState {
  // `stale: false` marks a state as whole: the hook's listener takes only such states, and
  // `restore` hands one back untouched. The default key stands before the spread, so a route's own
  // key wins: two routes without keys become k0 and k1, while one with the key `mine` keeps it.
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

// The entry written before each test has an `id`, so the hook does not count it as fresh and
// `restore` never splits off the shell here.
describe("the web history's restored stack", () => {
  // Each row gives its name, the stack held, the stack restored and the keys expected; `undefined`
  // means the screen is not reused. Reuse ends at the first mismatch and does not resume: with
  // serviceId 1 held and 2 restored, Home keeps k0, ServiceDetail gets no key, and the OrderDetail
  // above it gets none either although its parameters are equal.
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
      'a parameter more whose name sorts last is other parameters too',
      [{ name: 'Home' }, { name: 'OrderDetail', params: { orderId: '7' } }],
      [{ name: 'Home' }, { name: 'OrderDetail', params: { orderId: '7', via: 'link' } }],
      ['k0', undefined],
    ],
    [
      'a parameter fewer is other parameters',
      [{ name: 'Home' }, { name: 'OrderDetail', params: { orderId: '7', via: 'link' } }],
      [{ name: 'Home' }, { name: 'OrderDetail', params: { orderId: '7' } }],
      ['k0', undefined],
    ],
    [
      'an unset parameter is no parameter',
      [{ name: 'Home' }, { name: 'OrderDetail', params: { orderId: '7' } }],
      [{ name: 'Home' }, { name: 'OrderDetail', params: { orderId: '7', from: undefined } }],
      ['k0', 'k1'],
    ],
    [
      'parameters in another order are the same parameters',
      [{ name: 'Home' }, { name: 'OrderDetail', params: { orderId: '7', from: 'home' } }],
      [{ name: 'Home' }, { name: 'OrderDetail', params: { from: 'home', orderId: '7' } }],
      ['k0', 'k1'],
    ],
    [
      'another value is other parameters',
      [{ name: 'Home' }, { name: 'OrderDetail', params: { orderId: '7', from: 'home' } }],
      [{ name: 'Home' }, { name: 'OrderDetail', params: { orderId: '7', from: 'orders' } }],
      ['k0', undefined],
    ],
    [
      'the same value under another name is other parameters',
      [{ name: 'Home' }, { name: 'OrderDetail', params: { orderId: '7' } }],
      [{ name: 'Home' }, { name: 'OrderDetail', params: { serviceId: '7' } }],
      ['k0', undefined],
    ],
    [
      'a route that comes with its own key keeps it',
      [{ name: 'Home' }, { name: 'OrderDetail', params: { orderId: '7' } }],
      [{ name: 'Home' }, { name: 'OrderDetail', key: 'own', params: { orderId: '7' } }],
      ['k0', 'own'],
    ],
    [
      'another screen in the same place is built anew',
      [{ name: 'Home' }, { name: 'OrderDetail', params: { orderId: '7' } }],
      [{ name: 'Home' }, { name: 'ServiceDetail', params: { orderId: '7' } }],
      ['k0', undefined],
    ],
  ])('%s', (_, before, after, keys) => {
    // Without a wrapper there is no container to report states, so `restored` is what sets the
    // held stack, and it has to come before `restore`.
    const { result } = renderHook(() => useWebHistory(true));
    result.current.restored(shown(before));
    const next = result.current.restore(restoring(after));
    expect(next.routes.map((r) => r.key)).toEqual(keys);
    // Only the key is taken from the held screen. The parameters stay those being restored, so the
    // shell keeps k0 and still moves from the orders tab to the cards tab.
    expect(next.routes.map((r) => r.params)).toEqual(after.map((r) => r.params));
  });

  it('holds the stack the container last reported as shown, not one still being built', () => {
    const { ref, wrapper } = container();
    const { result } = renderHook(() => useWebHistory(true), { wrapper });
    const order = [{ name: 'Home' }, { name: 'OrderDetail', params: { orderId: '7' } }];
    // The hook adds its listener in an effect, so a state emitted before `renderHook` would reach
    // nobody.
    ref.emit(shown(order));
    // Had this stale state replaced the held one, the restored shell would get the key `other` and
    // the order screen none.
    ref.emit({ ...shown([{ name: 'Home', key: 'other' }]), stale: true });
    expect(result.current.restore(restoring(order)).routes.map((r) => r.key)).toEqual(['k0', 'k1']);
  });

  it('leaves a state that is already whole as it is', () => {
    const { result } = renderHook(() => useWebHistory(true));
    result.current.restored(shown([{ name: 'Home' }]));
    const whole = shown([{ name: 'Home', key: 'mine' }]);
    // Checked by identity: a state with `stale: false` must come back as the same object, not as
    // an equal copy.
    expect(result.current.restore(whole)).toBe(whole);
  });
});

/** The navigation container as the hook sees it: what it was told, and a stack to report. */
function container(root?: NavigationState) {
  const listeners: ((e: { data: { state: unknown } }) => void)[] = [];
  const ref = {
    dispatch: jest.fn(),
    // Undefined unless a test passes a stack; the hook's `back` then falls through to `goBack`.
    getRootState: () => root,
    // The event name is ignored, so `emit` reaches every listener. The returned function removes
    // the listener, and the hook's effect uses it as its cleanup.
    addListener: (_: string, listener: (typeof listeners)[number]) => {
      listeners.push(listener);
      return () => listeners.splice(listeners.indexOf(listener), 1);
    },
    emit: (state: unknown) => listeners.forEach((l) => l({ data: { state } })),
  };
  // The same `ref` is provided on every render: the hook's listener effect and its memoised result
  // both depend on its identity. The cast is needed because only the methods the hook calls are
  // there, plus `emit` for the tests.
  const wrapper = ({ children }: { children: ReactNode }) => (
    <NavigationContainerRefContext.Provider value={ref as never}>
      {children}
    </NavigationContainerRefContext.Provider>
  );
  return { ref, wrapper };
}

describe('a linked address opened afresh', () => {
  const linked = () =>
    restoring([{ name: 'Home' }, { name: 'OrderDetail', params: { orderId: '7' } }]);

  /** The hook, with the container restoring `given` as it renders, as it does on a start. */
  function restoringHook(given: () => PartialState<NavigationState>) {
    // No root state is given, and nothing here reports a held stack, so `restore` finds no screens
    // to reuse and these tests see the splitting alone.
    const { ref, wrapper } = container();
    const restored: PartialState<NavigationState>[] = [];
    const hook = renderHook(
      ({ restoreNow }: { restoreNow: boolean }) => {
        const web = useWebHistory(true);
        // `restore` has to run during the render: the hook's effect clears its split flag after
        // each one, so a call made after `renderHook` would always get the whole stack. Each
        // render adds one result, so `restored[1]` belongs to the first rerender.
        if (restoreNow) restored.push(web.restore(given()));
        return web;
      },
      { wrapper, initialProps: { restoreNow: true } },
    );
    return { ref, restored, ...hook };
  }

  const names = (state: PartialState<NavigationState> | undefined) =>
    state?.routes.map((r) => r.name);

  it("starts on the shell alone and pushes the linked screen once the shell's entry is written", async () => {
    // An entry whose state is null has no `id` and so counts as fresh. The hook keeps the answer
    // from its first render, so this must come first.
    history.replaceState(null, '');
    const { ref, restored } = restoringHook(linked);
    expect(names(restored[0])).toEqual(['Home']);
    // The index has to shrink with the routes: the linked state came with index 1, which would
    // point past the single route left.
    expect(restored[0]!.index).toBe(0);
    // The push runs in a timer set by an effect, so it is not there yet when `renderHook` returns.
    await waitFor(() => expect(ref.dispatch).toHaveBeenCalledTimes(1));
    expect(ref.dispatch).toHaveBeenCalledWith(
      expect.objectContaining({
        type: 'PUSH',
        payload: expect.objectContaining({ name: 'OrderDetail', params: { orderId: '7' } }),
      }),
    );
  });

  it('restores the whole stack on an entry the container wrote, and after a sign-in splits it again', async () => {
    const { ref, restored, result, rerender } = restoringHook(linked);
    expect(names(restored[0])).toEqual(['Home', 'OrderDetail']);
    // Long enough for the hook's zero-delay timer to have fired if it had been set.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(ref.dispatch).not.toHaveBeenCalled();

    // a later restore on this page, with no sign-in between, is whole too
    rerender({ restoreNow: true });
    expect(names(restored[1])).toEqual(['Home', 'OrderDetail']);

    // Sets the split flag again, so it must come before the rerender whose `restore` is to split;
    // the effect after that render clears it once more.
    result.current.signedIn();
    rerender({ restoreNow: true });
    expect(names(restored[2])).toEqual(['Home']);
    // One call in total, as the two whole restores before it pushed nothing.
    await waitFor(() => expect(ref.dispatch).toHaveBeenCalledTimes(1));
  });

  it('leaves a stack that does not start on the shell whole', () => {
    // The entry is fresh, so only the first route's name, which is not Home, keeps this stack from
    // being split.
    history.replaceState(null, '');
    const { ref, restored } = restoringHook(() =>
      restoring([{ name: 'Login' }, { name: 'OrderDetail', params: { orderId: '7' } }]),
    );
    expect(names(restored[0])).toEqual(['Login', 'OrderDetail']);
    expect(ref.dispatch).not.toHaveBeenCalled();
  });

  it('leaves a stack of the shell alone as it is', () => {
    history.replaceState(null, '');
    const shell = restoring([{ name: 'Home' }]);
    const { restored } = restoringHook(() => shell);
    // With nothing above the shell there is nothing to push later, and the very object given comes
    // back.
    expect(restored[0]).toBe(shell);
  });
});

describe('the back arrow', () => {
  // `stack(0)` is the shell alone and `stack(1)` has the order screen on top; `shown` points its
  // index at the last route, so both agree with the argument.
  const stack = (index: number) =>
    shown(
      [{ name: 'Home' }, { name: 'OrderDetail', params: { orderId: '7' } }].slice(0, index + 1),
    );

  // The columns are the name, the index of the top screen, whether the stack was restored from the
  // browser, and whether the browser's own back is expected. In the last row k0 is a restored key,
  // but at index 0 the hook still calls `goBack`.
  it.each<[string, number, boolean, boolean]>([
    ['on a screen the browser restored goes back as the browser does', 1, true, true],
    ['on a screen pushed on this page pops the stack', 1, false, false],
    ['on the shell pops the stack', 0, true, false],
  ])('%s', (_, index, restored, browser) => {
    // The hook uses the browser's back only when `history.length` is above 1, which this second
    // entry ensures.
    history.pushState({ id: 'next' }, '');
    const { wrapper } = container(stack(index));
    const { result } = renderHook(() => useWebHistory(true), { wrapper });
    // Records k0 and k1 as restored keys. Without this call the top screen counts as pushed on
    // this page.
    if (restored) result.current.restored(stack(index));
    // Replaced so that the call is counted without the test DOM really navigating.
    const back = jest.spyOn(history, 'back').mockImplementation(() => undefined);
    const goBack = jest.fn();
    result.current.back(goBack);
    expect(back).toHaveBeenCalledTimes(browser ? 1 : 0);
    expect(goBack).toHaveBeenCalledTimes(browser ? 0 : 1);
  });
});

describe('back or forward while signed out', () => {
  it.each<[string, boolean, string]>([
    ['shows the sign-in address', false, '/login'],
    ['leaves a signed-in address alone', true, '/orders/7'],
  ])('%s', async (_, signedIn, address) => {
    history.replaceState({ id: 'entry' }, '', '/orders/7');
    renderHook(() => useWebHistory(signedIn));
    // Sent by hand, without a real navigation, so the address stays at /orders/7 unless the hook
    // changes it.
    window.dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
    // The hook rewrites the address in a timer after the event, so an immediate check would see
    // the old one in either case.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(location.pathname).toBe(address);
    // The rewrite passes the current state along, so the entry keeps the `id` by which the hook
    // knows it is not fresh.
    expect(history.state).toEqual({ id: 'entry' });
  });

  it('stops once signed in', async () => {
    history.replaceState({ id: 'entry' }, '', '/orders/7');
    const { rerender } = renderHook(({ signedIn }) => useWebHistory(signedIn), {
      initialProps: { signedIn: false },
    });
    // The change of `signedIn` runs the effect's cleanup, which removes the listener, and the new
    // run adds none.
    rerender({ signedIn: true });
    window.dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(location.pathname).toBe('/orders/7');
  });
});
