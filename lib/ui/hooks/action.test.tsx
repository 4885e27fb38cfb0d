/*
 * Presses real buttons in small components built on `useOnePress` and `useAction`, then checks how
 * many requests went out, when the promise of a press settled and whether the follow-up ran. Most
 * components count their sends or keep the promise of each press in an array, in the order of the
 * presses. An empty `act` after a press lets its microtasks and state updates finish before the
 * next step, so a second press meets the state the first one left.
 */
import { Pressable, Text } from 'react-native';

import { useAction, useOnePress } from './action';
import { useGone } from './mounted';
import { ApiException } from '../../api/api';
import { act, deferred, fireEvent, render, screen } from '../../test_utils';
import { AppProviders } from '../theme/providers';

describe('useOnePress with a press that sends its screen away', () => {
  it('sends nothing more for a press until the screen has gone', async () => {
    let sent = 0;
    // Counts the refused press as well as the one that ran, since `start` returns a promise for
    // both.
    let settled = 0;
    const presses: Promise<void>[] = [];
    function Leaving() {
      const { start } = useOnePress();
      const gone = useGone();
      const press = () =>
        presses.push(
          start(async () => {
            sent++;
            // the navigation is under way: the screen is still up until it has gone
            await gone();
          }).then(() => void settled++),
        );
      return (
        <Pressable onPress={press}>
          <Text>去下一页</Text>
        </Pressable>
      );
    }
    const { unmount } = render(<Leaving />);
    fireEvent.press(screen.getByText('去下一页'));
    await act(async () => {});
    // The task still waits on `gone`, so the busy ref is set and `start` returns before it calls
    // the task.
    fireEvent.press(screen.getByText('去下一页'));
    await act(async () => {});
    expect(sent).toBe(1);
    // the refused press settles at once; the first one holds until its screen has gone
    await presses[1];
    expect(settled).toBe(1);

    // The unmount runs the cleanup of `useGone`, which resolves the waiting promise; the first
    // task then ends and the count goes from 1 to 2.
    unmount();
    await presses[0];
    expect(settled).toBe(2);
  });
});

describe('useAction with a follow-up that fails', () => {
  it.each([
    [
      'throws as it is called',
      () => {
        // Thrown at the call, before there is a promise; `run` calls the follow-up inside its try
        // block, so this ends in the same catch as the rejection below.
        throw new Error('导航失败');
      },
    ],
    ['rejects later', () => Promise.reject(new Error('刷新失败'))],
  ])('one that %s: the press settles, and the next one sends', async (_, follow) => {
    let sent = 0;
    const results: Promise<void>[] = [];
    function Acting() {
      const { run } = useAction(follow);
      const press = () =>
        results.push(
          run(async () => {
            sent++;
          }),
        );
      return (
        <Pressable onPress={press}>
          <Text>保存</Text>
        </Pressable>
      );
    }
    render(<Acting />);
    fireEvent.press(screen.getByText('保存'));
    await act(async () => {});
    // the request stood: the follow-up's failure is its own
    await expect(results[0]).resolves.toBeUndefined();
    // Sends only because `start` cleared the busy ref in its finally block after the failed
    // follow-up.
    fireEvent.press(screen.getByText('保存'));
    await act(async () => {});
    expect(sent).toBe(2);
  });
});

describe('useAction with a screen that goes while its request is out', () => {
  it('runs no follow-up once the screen has gone', async () => {
    const reply = deferred<void>();
    const onSuccess = jest.fn();
    function Acting() {
      const { run } = useAction(onSuccess);
      return (
        <Pressable onPress={() => void run(() => reply.promise)}>
          <Text>付款</Text>
        </Pressable>
      );
    }
    const { unmount } = render(<Acting />);
    fireEvent.press(screen.getByText('付款'));
    // Gone before the reply, so `mounted()` is false once `send` resolves and `run` returns ahead
    // of the follow-up.
    unmount();
    await act(async () => reply.resolve());
    expect(onSuccess).not.toHaveBeenCalled();
  });
});

describe('useAction after a re-render', () => {
  it('follows up with the follow-up of the render that was pressed, not the first one', async () => {
    const followed: string[] = [];
    function Acting({ order }: { order: string }) {
      // A new closure at each render. `run` lists `onSuccess` among its dependencies, so it is
      // rebuilt with it; a `run` kept from the first render would push 订单 1.
      const { run } = useAction(() => void followed.push(order));
      return (
        <Pressable onPress={() => void run(async () => undefined)}>
          <Text>取消</Text>
        </Pressable>
      );
    }
    const { rerender } = render(<Acting order="订单 1" />);
    rerender(<Acting order="订单 2" />);
    fireEvent.press(screen.getByText('取消'));
    await act(async () => {});
    expect(followed).toEqual(['订单 2']);
  });
});

describe('useAction with a request that fails', () => {
  it.each([
    ['message', true],
    ['ignore', false],
  ] as const)('with failure %s: the error shows as a message: %s', async (failure, shows) => {
    function Acting() {
      const { run } = useAction(() => undefined, failure);
      return (
        <Pressable onPress={() => void run(() => Promise.reject(new ApiException('库存不足')))}>
          <Text>预约</Text>
        </Pressable>
      );
    }
    render(
      <AppProviders>
        <Acting />
      </AppProviders>,
    );
    fireEvent.press(await screen.findByText('预约'));
    await act(async () => {});
    // `queryByText` gives null where `getByText` would throw, so one assertion serves both rows.
    expect(screen.queryByText('库存不足') !== null).toBe(shows);
  });
});
