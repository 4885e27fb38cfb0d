import { Pressable, Text } from 'react-native';

import { useAction, useOnePress } from './action';
import { useGone } from './mounted';
import { act, fireEvent, render, screen } from '../../test_utils';

describe('useOnePress with a press that sends its screen away', () => {
  it('sends nothing more for a press until the screen has gone', async () => {
    let sent = 0;
    const presses: Promise<boolean>[] = [];
    function Leaving() {
      const { start } = useOnePress();
      const gone = useGone();
      const press = () =>
        presses.push(
          start(async () => {
            sent++;
            // the navigation is under way: the screen is still up until it has gone
            await gone();
          }),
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
    fireEvent.press(screen.getByText('去下一页'));
    await act(async () => {});
    expect(sent).toBe(1);
    expect(await presses[1]).toBe(false);

    unmount();
    expect(await presses[0]).toBe(true);
  });
});

describe('useAction with a follow-up that fails', () => {
  it.each([
    [
      'throws as it is called',
      () => {
        throw new Error('导航失败');
      },
    ],
    ['rejects later', () => Promise.reject(new Error('刷新失败'))],
  ])('one that %s: resolves with the sent request, and the next press sends', async (_, follow) => {
    let sent = 0;
    const results: Promise<boolean>[] = [];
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
    await expect(results[0]).resolves.toBe(true);
    fireEvent.press(screen.getByText('保存'));
    await act(async () => {});
    expect(sent).toBe(2);
  });
});
