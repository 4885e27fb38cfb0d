/*
 * Checks how useScreenLoad reacts to browser network events, using a tab whose loads stay open
 * until the test settles them by hand. An 'online' event repeats a failed load, while a finished
 * load is left alone whatever event arrives.
 */
import { act, render, screen } from '@testing-library/react';
import { Text } from 'react-native';

import { useScreenLoad } from './screen_load';

function heldLoads() {
  // Filled in call order: replies[0] settles the load made on mount, replies[1] the retry.
  const replies: { resolve: (v: string) => void; reject: (e: unknown) => void }[] = [];
  const load = jest.fn(
    () => new Promise<string>((resolve, reject) => replies.push({ resolve, reject })),
  );
  function Tab() {
    const { state } = useScreenLoad(load);
    return <Text testID="shown">{state.status === 'done' ? state.data : state.status}</Text>;
  }
  return { load, replies, Tab };
}

const online = () => act(() => void dispatchEvent(new Event('online')));

describe('useScreenLoad in a browser', () => {
  it('loads a failed load again when the browser is back online, once per failure', async () => {
    const { load, replies, Tab } = heldLoads();
    render(<Tab />);
    await act(async () => replies[0]!.reject(new TypeError('Failed to fetch')));
    expect(screen.getByTestId('shown').textContent).toBe('failed');
    online();
    // The first event cleared the hook's failed flag and its reload is still pending, so this one
    // starts nothing: one mount call plus one retry makes 2.
    online();
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => replies[1]!.resolve('首页'));
    expect(screen.getByTestId('shown').textContent).toBe('首页');
    // loaded: coming back online asks nothing more
    online();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it.each(['offline', 'focus', 'visibilitychange'])(
    'asks nothing more on %s, and loads whatever the browser thinks of the network',
    async (event) => {
      const { load, replies, Tab } = heldLoads();
      jest.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
      act(() => void dispatchEvent(new Event('offline')));
      render(<Tab />);
      expect(load).toHaveBeenCalledTimes(1);
      await act(async () => replies[0]!.resolve('首页'));
      act(() => {
        dispatchEvent(new Event(event));
        // Browsers fire visibilitychange on document but focus on window, and this event does not
        // bubble, so both targets get it.
        document.dispatchEvent(new Event(event));
      });
      online();
      expect(load).toHaveBeenCalledTimes(1);
      expect(screen.getByTestId('shown').textContent).toBe('首页');
    },
  );
});
