/*
 * Holds the reply to each request in a deferred promise and settles it by hand, so that a test can
 * look at what `useScreenLoad` shows between a request and its answer. Small components draw the
 * hook's state as text or push it to an array, and some hand its functions out through an effect
 * for the test to call. Early loads are begun through `startFirstLoads` and `readStoredToken`, a
 * page's sight comes from the context, and window events from functions put on `globalThis`.
 */
import { useEffect } from 'react';
import { Text } from 'react-native';

import { PageShownContext, PageSight } from './page_shown';
import { type ScreenLoad, useScreenLoad } from './screen_load';
import { Api } from '../../api/api';
import { readStoredToken, startFirstLoads } from '../../api/first_loads';
import { act, deferred, fireEvent, render, screen } from '../../test_utils';

/** Each key's load, held until the test settles it. */
const loads = new Map<number, ReturnType<typeof deferred<string>>>();
function loadFor(id: number): Promise<string> {
  const d = deferred<string>();
  // Asking for a key again replaces its entry, so `loads.get(1)` is the latest request for key 1
  // and an earlier one can no longer be settled through the map.
  loads.set(id, d);
  return d.promise;
}

/** A load whose replies the test settles by hand, one per call. */
function heldLoad() {
  const replies: ReturnType<typeof deferred<string>>[] = [];
  // One mock serves a whole test: it keeps its identity between renders and counts the requests,
  // which tells a reload that was sent from one that was dropped.
  const load = jest.fn(() => {
    const reply = deferred<string>();
    replies.push(reply);
    return reply.promise;
  });
  return { load, replies };
}

/**
 * The load is the module's own function, so two renders differ in their key alone.
 */
function Shows({ id }: { id: number }) {
  const { state } = useScreenLoad(loadFor, id);
  return <Text testID="shown">{state.status === 'done' ? state.data : state.status}</Text>;
}

const shown = () => screen.getByTestId('shown').props.children;

beforeEach(() => loads.clear());

describe('useScreenLoad with a key', () => {
  it('drops what the old key loaded and shows the new key pending until its own reply', async () => {
    const { rerender } = render(<Shows id={1} />);
    await act(async () => loads.get(1)!.resolve('订单 1'));
    expect(shown()).toBe('订单 1');

    rerender(<Shows id={2} />);
    // Read before the new reply is settled: the first thing shown for key 2 must already be
    // pending, not 订单 1 under the wrong key.
    expect(shown()).toBe('pending');
    await act(async () => loads.get(2)!.resolve('订单 2'));
    expect(shown()).toBe('订单 2');
  });

  it('ignores a reply for a key it has left', async () => {
    const { rerender } = render(<Shows id={1} />);
    rerender(<Shows id={2} />);
    // The late reply comes while key 2 is still unanswered; taking it would show order 1 on the
    // screen of order 2.
    await act(async () => loads.get(1)!.resolve('订单 1'));
    expect(shown()).toBe('pending');
    await act(async () => loads.get(2)!.resolve('订单 2'));
    expect(shown()).toBe('订单 2');
  });
});

describe('useScreenLoad asking again', () => {
  /** A screen with a reload, each of whose loads' replies is held; what it shows, as text. */
  function setUp() {
    const { load, replies } = heldLoad();
    // Does nothing until the effect in Page puts the hook's own `reload` here, which happens
    // before `render` returns.
    const page = { reload: () => undefined as void };
    function Page() {
      const screenLoad = useScreenLoad(load);
      // Without a dependency list the effect runs after each render, so the test calls the
      // `reload` of the latest one.
      useEffect(() => {
        page.reload = screenLoad.reload;
      });
      const { state } = screenLoad;
      return <Text testID="shown">{state.status === 'done' ? state.data : state.status}</Text>;
    }
    render(<Page />);
    return { load, replies, reload: () => act(() => page.reload()) };
  }

  it.each([
    ['before the first reply', false],
    ['after a failed one', true],
  ])('a reload %s sends its own request and drops the reply it replaced', async (_, failFirst) => {
    const { load, replies, reload } = setUp();
    // In this row the first request fails and the reload sends a second one, which is then the one
    // to be replaced.
    if (failFirst) {
      await act(async () => replies[0]!.reject(new Error('Network request failed')));
      reload();
    }
    // The index of the newest request: 0 in the first row, 1 in the row that failed first. The
    // next reload adds one, so the calls come to `replaced + 2`, that is 2 or 3.
    const replaced = replies.length - 1;
    reload();
    expect(load).toHaveBeenCalledTimes(replaced + 2);
    await act(async () => replies[replaced]!.resolve('旧'));
    // The dropped reply changes nothing: a failed screen still says failed while its reload is
    // out, and a first load is still pending.
    expect(shown()).toBe(failFirst ? 'failed' : 'pending');
    await act(async () => replies[replaced + 1]!.resolve('新'));
    expect(shown()).toBe('新');
  });

  it('shows a failed reload as failed, not the content it had', async () => {
    const { replies, reload } = setUp();
    await act(async () => replies[0]!.resolve('首页'));
    reload();
    // The old content stays up while the reload is out, which is what makes its later replacement
    // by "failed" worth checking.
    expect(shown()).toBe('首页');
    await act(async () => replies[1]!.reject(new Error('Network request failed')));
    expect(shown()).toBe('failed');
  });

  it('loads a key met again afresh, pending until its new reply', async () => {
    const { rerender } = render(<Shows id={1} />);
    await act(async () => loads.get(1)!.resolve('订单 1'));
    rerender(<Shows id={2} />);
    await act(async () => loads.get(2)!.resolve('订单 2'));
    rerender(<Shows id={1} />);
    // The result of the first visit to key 1 is not shown again, though the request was the same.
    expect(shown()).toBe('pending');
    await act(async () => loads.get(1)!.resolve('订单 1 again'));
    expect(shown()).toBe('订单 1 again');
  });
});

describe('useScreenLoad on a hidden page', () => {
  it('draws the page in sight before a hidden one whose reply came at the same moment', async () => {
    const drawn: string[] = [];
    const loads = { hidden: deferred<string>(), front: deferred<string>() };
    function Page({ name }: { name: keyof typeof loads }) {
      // A new function at each render, but it hands back the same promise for a name, so the reply
      // does not depend on how often it is called.
      const { state } = useScreenLoad(() => loads[name].promise);
      if (state.status === 'done') drawn.push(name);
      return <Text>{state.status}</Text>;
    }
    render(
      <>
        <PageShownContext.Provider value={{ current: false }}>
          <Page name="hidden" />
        </PageShownContext.Provider>
        <Page name="front" />
      </>,
    );
    // Both replies come within one `act`, the hidden page's first, and that page also stands first
    // in the tree. Neither the order of arrival nor the order of rendering would therefore draw
    // the front page first.
    await act(async () => {
      loads.hidden.resolve('a');
      loads.front.resolve('b');
    });
    expect(drawn[0]).toBe('front');
    // The hidden page's result may come later but must not be lost.
    expect(drawn).toContain('hidden');
  });
});

describe('useScreenLoad reloadUntilShown', () => {
  it('resolves once a later result is drawn, with a replaced reload, or when the screen goes', async () => {
    const replies: ReturnType<typeof deferred<string>>[] = [];
    const page = { reloadUntilShown: () => Promise.resolve() };
    // Looks the function up at the call, so it uses the one the latest render handed out.
    const reloadUntilShown = () => page.reloadUntilShown();
    function Page() {
      // The load is a new function at each render. The indexes into `replies` below hold only if
      // that alone sends no request.
      const load = useScreenLoad(() => {
        const d = deferred<string>();
        replies.push(d);
        return d.promise;
      });
      useEffect(() => {
        page.reloadUntilShown = load.reloadUntilShown;
      });
      return (
        <Text testID="shown">{load.state.status === 'done' ? load.state.data : 'pending'}</Text>
      );
    }
    const { unmount } = render(<Page />);
    await act(async () => replies[0]!.resolve('一'));

    const settled: string[] = [];
    let first!: Promise<void>;
    let second!: Promise<void>;
    // The promise goes into a variable instead of being returned: given a promise, `act` would
    // become asynchronous and wait for a reply that the test has yet to send.
    act(() => {
      // Notes what the screen shows at the moment the promise resolves, which proves that the
      // result was drawn and not merely received.
      first = reloadUntilShown().then(() => void settled.push(`first, showing ${shown()}`));
    });
    act(() => {
      second = reloadUntilShown().then(() => void settled.push(`second, showing ${shown()}`));
    });
    // the replaced load's reply is ignored, and lets go of nothing
    await act(async () => replies[1]!.resolve('二'));
    expect(settled).toEqual([]);
    // One drawn result lets both presses go, the replaced one and the one that replaced it.
    await act(async () => replies[2]!.resolve('三'));
    await Promise.all([first, second]);
    expect(settled).toEqual(['first, showing 三', 'second, showing 三']);

    let third!: Promise<void>;
    act(() => {
      third = reloadUntilShown();
    });
    // The third reload gets no reply, so the unmount has to settle it; otherwise the await below
    // would hold until the test times out.
    unmount();
    await third;
  });
});

describe('useScreenLoad and the loads the start began', () => {
  /** Each render's status, in order. */
  function Tab({ load, seen }: { load: () => Promise<string>; seen: string[] }) {
    const { state, reload } = useScreenLoad(load);
    seen.push(state.status === 'done' ? state.data : state.status);
    return (
      <Text testID="tab" onPress={reload}>
        {state.status}
      </Text>
    );
  }

  beforeEach(() => {
    Api.token = '';
  });
  afterEach(() => {
    Api.token = ''; // drops what a test left unclaimed
  });

  it('adopts a load still in flight instead of asking again; a reload asks anew', async () => {
    const { load, replies } = heldLoad();
    const store = { read: async () => 'tk-1', write: jest.fn(), remove: jest.fn() };
    // An early load takes two steps with the same store: it is handed over here, and once the
    // stored token has been read it has been called, with no component rendered yet.
    startFirstLoads(store, [load]);
    await act(async () => void (await readStoredToken(store)));
    expect(load).toHaveBeenCalledTimes(1);

    const seen: string[] = [];
    render(<Tab load={load} seen={seen} />);
    // Still one call after the render, so the reply settled next belongs to the early request.
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => replies[0]!.resolve('首页'));
    expect(seen.at(-1)).toBe('首页');

    // An early load is used once: the press asks again and waits for a reply of its own.
    fireEvent.press(screen.getByTestId('tab'));
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => replies[1]!.resolve('首页 2'));
    expect(seen.at(-1)).toBe('首页 2');
  });

  it.each([
    ['in sight', true, ['首页']],
    ['hidden', false, ['pending', '首页']],
  ])(
    'a load that has settled is drawn in the first render of a page %s, else after it',
    async (_, inSight, firstDraws) => {
      const { load, replies } = heldLoad();
      const store = { read: async () => 'tk-1', write: jest.fn(), remove: jest.fn() };
      startFirstLoads(store, [load]);
      await act(async () => void (await readStoredToken(store)));
      // Settled before the tab is rendered, unlike in the test above, so the result is at hand for
      // the first render.
      await act(async () => replies[0]!.resolve('首页'));

      const seen: string[] = [];
      render(
        <PageShownContext.Provider value={{ current: inSight }}>
          <Tab load={load} seen={seen} />
        </PageShownContext.Provider>,
      );
      // Gives the hidden page time to draw the result it holds back at first.
      await act(async () => undefined);
      // The set drops repeated renders and keeps the order of first appearance. A page in sight
      // must not have rendered pending even once; a hidden one shows pending, then 首页.
      expect([...new Set(seen)]).toEqual(firstDraws);
      expect(load).toHaveBeenCalledTimes(1);
    },
  );
});

describe('useScreenLoad after a failed load', () => {
  /** A tab on a page whose sight the test sets; each load's reply is held. */
  function setUp() {
    const { load, replies } = heldLoad();
    // Starts hidden, so that the first `set(true)` is a change and calls the listeners.
    const sight = new PageSight(false);
    function Tab() {
      const { state } = useScreenLoad(load);
      return <Text testID="shown">{state.status === 'done' ? state.data : state.status}</Text>;
    }
    render(
      <PageShownContext.Provider value={sight}>
        <Tab />
      </PageShownContext.Provider>,
    );
    return { load, replies, sight };
  }

  // Each row is a name for the test title and the signal to send; the tests below run once per
  // row.
  const comeBack: [string, (sight: PageSight) => void][] = [
    ['its page comes into sight', (sight) => sight.set(true)],
  ];
  // A browser also says when it is back online (screen_load.web.test.tsx).

  it.each(comeBack)('loads again when %s, and only once', async (_, trigger) => {
    const { load, replies, sight } = setUp();
    await act(async () => replies[0]!.reject(new Error('Network request failed')));
    expect(shown()).toBe('failed');
    act(() => trigger(sight));
    // a second signal while that load is on its way asks nothing more
    act(() => {
      // A PageSight that is already shown calls no listener on `set(true)`. Without hiding it
      // first, the second trigger would signal nothing and the count below would prove nothing.
      sight.set(false);
      trigger(sight);
    });
    // Two calls are the failed load and one retry; a third would mean that the second signal was
    // answered too.
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => replies[1]!.resolve('首页'));
    expect(shown()).toBe('首页');
  });

  it.each(comeBack)('leaves a load that succeeded alone when %s', async (_, trigger) => {
    const { load, replies, sight } = setUp();
    await act(async () => replies[0]!.resolve('首页'));
    act(() => trigger(sight));
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('useScreenLoad pending', () => {
  /** Each drawn render's content and pending flag, e.g. "首页 pending". */
  function useDrawn({ state, pending }: ScreenLoad<string>, seen: string[]) {
    const content = state.status === 'done' ? state.data : state.status;
    // Recorded in an effect, so a render that React throws away is not counted. It runs after each
    // render and may repeat an entry, which is why the tests compare sets.
    useEffect(() => void seen.push(pending ? `${content} pending` : content));
  }
  function Tab({ load, seen }: { load: () => Promise<string>; seen: string[] }) {
    useDrawn(useScreenLoad(load), seen);
    return null;
  }

  beforeEach(() => {
    Api.token = '';
  });
  afterEach(() => {
    Api.token = '';
  });

  /** Begins `load` as the start would, and settles it with `reply` unless that is undefined. */
  async function beganEarly(load: () => Promise<string>, reply?: (d: Held) => void) {
    const store = { read: async () => 'tk-1', write: jest.fn(), remove: jest.fn() };
    startFirstLoads(store, [load]);
    await act(async () => void (await readStoredToken(store)));
    // `held` was emptied before the test, so its first entry is the early request.
    if (reply) await act(async () => reply(held[0]!));
  }
  type Held = ReturnType<typeof deferred<string>>;
  // Declared below `beganEarly`, which reads it only when a test calls it, after this line has
  // run.
  const held: Held[] = [];
  const load = () => {
    const d = deferred<string>();
    held.push(d);
    return d.promise;
  };
  beforeEach(() => void held.splice(0));

  // The columns are the title, whether a load began early, how it was settled, whether the page is
  // in sight, and the distinct draws. "pending pending" is the status followed by the flag, while
  // "首页" alone means that the flag is down.
  it.each([
    ['a load of its own', false, undefined, true, ['pending pending', '首页']],
    ['an early load in flight', true, undefined, true, ['pending pending', '首页']],
    ['an early load that succeeded', true, (d: Held) => d.resolve('首页'), true, ['首页']],
    [
      'an early load that failed',
      true,
      (d: Held) => d.reject(new Error('Network request failed')),
      true,
      ['failed'],
    ],
    [
      'an early load that succeeded, on a hidden page',
      true,
      (d: Held) => d.resolve('首页'),
      false,
      ['pending pending', '首页'],
    ],
  ])('with %s: pending until the result is drawn', async (_, early, reply, inSight, draws) => {
    if (early) await beganEarly(load, reply);
    const seen: string[] = [];
    render(
      <PageShownContext.Provider value={{ current: inSight }}>
        <Tab load={load} seen={seen} />
      </PageShownContext.Provider>,
    );
    // Where the early load has settled already, settling it again does nothing. Had the row with
    // the failed one sent a request of its own, this would answer it and 首页 would join the draws.
    await act(async () => held.at(-1)!.resolve('首页'));
    expect([...new Set(seen)]).toEqual(draws);
  });

  it('shows a new key pending until its own reply', async () => {
    const seen: string[] = [];
    function Keyed({ id }: { id: number }) {
      useDrawn(useScreenLoad(loadFor, id), seen);
      return null;
    }
    const { rerender } = render(<Keyed id={1} />);
    await act(async () => loads.get(1)!.resolve('订单 1'));
    // Emptied in place, because the component keeps pushing to this same array; what key 1 drew is
    // left out of the comparison.
    seen.splice(0);
    rerender(<Keyed id={2} />);
    await act(async () => loads.get(2)!.resolve('订单 2'));
    // 订单 1 is absent, so no drawn render paired the new key with the old content.
    expect([...new Set(seen)]).toEqual(['pending pending', '订单 2']);
  });

  it('shows a load that throws before it returns a promise as failed', async () => {
    const seen: string[] = [];
    // Not an async function: it throws at the call, so there is no promise whose rejection could
    // report the failure.
    const throwing = () => {
      throw new Error('路径有误');
    };
    render(<Tab load={throwing} seen={seen} />);
    await act(async () => {});
    expect(seen.at(-1)).toBe('failed');
  });
});

describe('useScreenLoad where the platform has window events', () => {
  /** The window's listeners by event, as a browser would hold them. */
  const listeners = new Map<string, Set<() => void>>();
  const events = globalThis as unknown as {
    addEventListener?: (type: string, listener: () => void) => void;
    removeEventListener?: (type: string, listener: () => void) => void;
  };
  beforeEach(() => {
    listeners.clear();
    events.addEventListener = (type, listener) => {
      // `add` returns the set itself, so one expression makes the set for an event's first
      // listener and extends it for later ones.
      listeners.set(type, (listeners.get(type) ?? new Set()).add(listener));
    };
    events.removeEventListener = (type, listener) => void listeners.get(type)?.delete(listener);
  });
  afterEach(() => {
    // Taken away after each test, so that later renders do not register in this map.
    delete events.addEventListener;
    delete events.removeEventListener;
  });

  it('loads a failed load again when the connection is back, and stops listening once gone', async () => {
    const { load, replies } = heldLoad();
    function Tab() {
      const { state } = useScreenLoad(load);
      return <Text testID="shown">{state.status === 'done' ? state.data : state.status}</Text>;
    }
    const { unmount } = render(<Tab />);
    await act(async () => replies[0]!.reject(new Error('Network request failed')));
    // If nothing listened for `online`, this would call nothing and the count below would stay at
    // 1.
    act(() => listeners.get('online')?.forEach((retry) => retry()));
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => replies[1]!.resolve('首页'));
    expect(shown()).toBe('首页');

    unmount();
    // Looks at each event type, not `online` alone. An empty map would pass as well, but the retry
    // above has shown that a listener was registered.
    expect([...listeners.values()].every((held) => held.size === 0)).toBe(true);
  });
});

describe('useScreenLoad reloads', () => {
  /** A page whose load and reloads the test drives; each call's reply is held. */
  function setUp(sight: PageSight = new PageSight(true)) {
    // The key is kept beside each reply, in the order of the calls, so index 1 is the second
    // request whatever its key.
    const replies: { id: number; reply: ReturnType<typeof deferred<string>> }[] = [];
    const load = jest.fn((id: number) => {
      const reply = deferred<string>();
      replies.push({ id, reply });
      return reply.promise;
    });
    const page: { load?: ScreenLoad<string> } = {};
    function Page({ id }: { id: number }) {
      const screenLoad = useScreenLoad(load, id);
      useEffect(() => {
        // Puts the whole result of the latest render here, so a test reads `pending` and `state`
        // as they were last drawn.
        page.load = screenLoad;
      });
      return null;
    }
    const view = render(
      <PageShownContext.Provider value={sight}>
        <Page id={1} />
      </PageShownContext.Provider>,
    );
    // The same tree with the same `sight`, so React keeps Page mounted and changes its key alone.
    const rerender = (id: number) =>
      view.rerender(
        <PageShownContext.Provider value={sight}>
          <Page id={id} />
        </PageShownContext.Provider>,
      );
    return { ...view, load, replies, page: page as { load: ScreenLoad<string> }, rerender };
  }

  it('shows a reload pending until its result, keeping the old one meanwhile', async () => {
    const { replies, page } = setUp();
    await act(async () => replies[0]!.reply.resolve('一'));
    act(() => page.load.reload());
    // The flag and the content move apart during a reload: pending is up while the data is still
    // the old one.
    expect([page.load.pending, page.load.state.data]).toEqual([true, '一']);
    await act(async () => replies[1]!.reply.resolve('二'));
    expect([page.load.pending, page.load.state.data]).toEqual([false, '二']);
  });

  it('reloads the key now shown, by any way of asking', async () => {
    const sight = new PageSight(true);
    const { load, replies, page, rerender } = setUp(sight);
    rerender(2);
    // Index 0 was the request for key 1 and stays unanswered. This one is for key 2, and its
    // failure is what makes the page's return to sight ask again.
    await act(async () => replies[1]!.reply.reject(new Error('Network request failed')));
    act(() => {
      // The page starts in sight, so it has to be hidden before showing it counts as a change.
      sight.set(false);
      sight.set(true);
    });
    act(() => page.load.reload());
    act(() => void page.load.reloadUntilShown());
    // In order: the first render, the new key, the page coming into sight, `reload` and
    // `reloadUntilShown`. The last two send a request although the one before is unanswered, and
    // none goes back to key 1.
    expect(load.mock.calls.map(([id]) => id)).toEqual([1, 2, 2, 2, 2]);
  });

  it('asks once when the page comes into sight and the connection is back at the same moment', async () => {
    const online = new Set<() => void>();
    const events = globalThis as unknown as {
      addEventListener?: (type: string, listener: () => void) => void;
      removeEventListener?: (type: string, listener: () => void) => void;
    };
    events.addEventListener = (_, listener) => void online.add(listener);
    events.removeEventListener = (_, listener) => void online.delete(listener);
    // The functions on `globalThis` must go even when an expectation fails, or they would stay for
    // the tests that follow.
    try {
      const sight = new PageSight(false);
      const { load, replies, unmount } = setUp(sight);
      await act(async () => replies[0]!.reply.reject(new Error('Network request failed')));
      // Both signals fall within one `act`, so the second comes before React has drawn what the
      // first one changed. The hook cannot rely on a new render to know that a retry is out.
      act(() => {
        sight.set(true);
        online.forEach((retry) => retry());
      });
      expect(load).toHaveBeenCalledTimes(2);
      unmount();
    } finally {
      delete events.addEventListener;
      delete events.removeEventListener;
    }
  });

  it('lets a press go only once its own load is drawn, not an earlier one', async () => {
    const { replies, page } = setUp();
    await act(async () => replies[0]!.reply.resolve('一'));
    act(() => void page.load.reload());
    let settled = false;
    // The reply and the new press share one `act`, so 二 has arrived but is not yet on the screen
    // when the press asks for its own load.
    await act(async () => {
      replies[1]!.reply.resolve('二');
      // One turn of the microtask queue lets what waits on the reply start running before the next
      // request replaces it.
      await Promise.resolve();
      // pressed again after that reply, before its result is on the screen
      void page.load.reloadUntilShown().then(() => (settled = true));
    });
    expect(settled).toBe(false);
    await act(async () => replies[2]!.reply.resolve('三'));
    expect(settled).toBe(true);
  });

  it('starts no load once the screen has gone', async () => {
    const { load, replies, page, unmount } = setUp();
    await act(async () => replies[0]!.reply.resolve('一'));
    // Taken before the unmount, like a function that a press still holds when its screen goes.
    const { reloadUntilShown } = page.load;
    unmount();
    // It has to resolve as well as send nothing, or whatever awaits it would hang.
    await reloadUntilShown();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
