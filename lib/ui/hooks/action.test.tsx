/*
 * Checks that the one-press guard stays held through a navigation: the task awaits the screen's
 * own unmount, so a second tap is turned down until then.
 */
import { Pressable, Text } from 'react-native';

import { useOnePress } from './action';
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

    // The unmount cleanup resolves the promise `gone` handed out, and only then does the first
    // `start` give true; awaiting `presses[0]` any earlier would hang the test.
    unmount();
    expect(await presses[0]).toBe(true);
  });
});
