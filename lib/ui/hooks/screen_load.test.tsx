import { useEffect } from 'react';
import { Text } from 'react-native';

import { PageShownContext } from './page_shown';
import { useScreenLoad } from './screen_load';
import { act, deferred, render, screen } from '../../test_utils';

/** Each key's load, held until the test settles it. */
const loads = new Map<number, ReturnType<typeof deferred<string>>>();
function loadFor(id: number): Promise<string> {
  const d = deferred<string>();
  loads.set(id, d);
  return d.promise;
}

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
    expect(shown()).toBe('pending');
    await act(async () => loads.get(2)!.resolve('订单 2'));
    expect(shown()).toBe('订单 2');
  });

  it('ignores a reply for a key it has left', async () => {
    const { rerender } = render(<Shows id={1} />);
    rerender(<Shows id={2} />);
    await act(async () => loads.get(1)!.resolve('订单 1'));
    expect(shown()).toBe('pending');
    await act(async () => loads.get(2)!.resolve('订单 2'));
    expect(shown()).toBe('订单 2');
  });
});

describe('useScreenLoad on a hidden page', () => {
  it('draws the page in sight before a hidden one whose reply came at the same moment', async () => {
    const drawn: string[] = [];
    const loads = { hidden: deferred<string>(), front: deferred<string>() };
    function Page({ name }: { name: keyof typeof loads }) {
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
    await act(async () => {
      loads.hidden.resolve('a');
      loads.front.resolve('b');
    });
    expect(drawn[0]).toBe('front');
    expect(drawn).toContain('hidden');
  });
});

describe('useScreenLoad reloadUntilShown', () => {
  it('resolves once a later result is drawn, with a replaced reload, or when the screen goes', async () => {
    const replies: ReturnType<typeof deferred<string>>[] = [];
    const page = { reloadUntilShown: () => Promise.resolve() };
    const reloadUntilShown = () => page.reloadUntilShown();
    function Page() {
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
    act(() => {
      first = reloadUntilShown().then(() => void settled.push(`first, showing ${shown()}`));
    });
    act(() => {
      second = reloadUntilShown().then(() => void settled.push(`second, showing ${shown()}`));
    });
    // the replaced load's reply is ignored, and lets go of nothing
    await act(async () => replies[1]!.resolve('二'));
    expect(settled).toEqual([]);
    await act(async () => replies[2]!.resolve('三'));
    await Promise.all([first, second]);
    expect(settled).toEqual(['first, showing 三', 'second, showing 三']);

    let third!: Promise<void>;
    act(() => {
      third = reloadUntilShown();
    });
    unmount();
    await third;
  });
});
