/*
 * Runs the back-closing hook against jsdom's own session history, with a plain popstate listener
 * in place of the navigation container. Opening a layer pushes an entry, a step in the history
 * reaches the module's capture listener first, and the tests check which of the layer and the
 * stack hears of it. Traversals finish later than the call that starts them, so a test waits for
 * the callback or the state before it goes on. The history is one for the whole run, and each test
 * starts from whatever entry is current.
 */
import { renderHook, waitFor } from '@testing-library/react';

import { useBackCloses } from './dialog_history.web';

/** The navigation container's own listener, which must hear only the stack's moves. */
const stack = jest.fn();
const SCREEN = { id: 'screen' };

beforeEach(() => {
  stack.mockClear();
  // Writes the screen's state over the current entry; entries from earlier tests may still lie
  // around it, so lengths are compared and not fixed.
  history.replaceState(SCREEN, '');
  window.addEventListener('popstate', stack);
});
afterEach(() => window.removeEventListener('popstate', stack));

function openLayer() {
  const onBack = jest.fn();
  // The spy still calls the real method, so the module's steps are both counted and taken. A
  // test's own history.back() counts too.
  const back = jest.spyOn(history, 'back');
  const hook = renderHook(
    ({ active, onBack: back }: { active: boolean; onBack?: () => void }) =>
      useBackCloses(active, back ?? onBack),
    { initialProps: { active: true } as { active: boolean; onBack?: () => void } },
  );
  return { onBack, back, ...hook };
}

describe('useBackCloses', () => {
  it("holds an entry above the screen's, which back takes off with no move of the stack", async () => {
    const length = history.length;
    const { onBack } = openLayer();
    expect(history.length).toBe(length + 1);
    // The layer's entry is a copy of the screen's state with a token added, so it contains SCREEN
    // without being equal to it.
    expect(history.state).toMatchObject(SCREEN);
    history.back();
    await waitFor(() => expect(onBack).toHaveBeenCalledTimes(1));
    expect(history.state).toEqual(SCREEN);
    expect(stack).not.toHaveBeenCalled();
  });

  it('takes its entry off when closed otherwise, and forward does not land on it', async () => {
    const { onBack, back, rerender } = openLayer();
    rerender({ active: false });
    await waitFor(() => expect(back).toHaveBeenCalledTimes(1));
    // The call to back returns before the step is done, and going forward has an entry to reach
    // only once the screen's is current.
    await waitFor(() => expect(history.state).toEqual(SCREEN));
    history.forward();
    // onto the closed layer's entry, which is stepped over
    await waitFor(() => expect(back).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(history.state).toEqual(SCREEN));
    expect(onBack).not.toHaveBeenCalled();
    expect(stack).not.toHaveBeenCalled();
  });

  it('leaves the entry that the stack writes over its own as it closes along with its screen', async () => {
    const { onBack, back, unmount } = openLayer();
    // Unmounting only schedules the step back, which leaves room for the replacement below.
    unmount();
    // in the same turn, as when a sign-out in another tab swaps the screens
    const login = { id: 'login' };
    history.replaceState(login, '', '/login');
    // after what the layer deferred to the next turn
    await new Promise((resolve) => setTimeout(resolve));
    // The timer awaited above was set after the hook's with the same delay, so the hook's has run,
    // found no token in the login state and taken no step.
    expect(back).not.toHaveBeenCalled();
    expect(history.state).toEqual(login);
    expect(location.pathname).toBe('/login');
    expect(onBack).not.toHaveBeenCalled();
  });

  it('leaves the history alone when the stack has pushed over its entry', async () => {
    const { onBack, back, unmount } = openLayer();
    const next = { id: 'next' };
    history.pushState(next, '');
    unmount();
    expect(back).not.toHaveBeenCalled();
    expect(history.state).toEqual(next);
    // back from the stack's entry is the stack's
    history.back();
    // The entry reached still carries the closed layer's token. The module remembers it as left
    // under the stack's, so it neither steps over it nor hides the move.
    await waitFor(() => expect(stack).toHaveBeenCalledTimes(1));
    expect(onBack).not.toHaveBeenCalled();
  });

  it('closes on back with the cancel of its latest render', async () => {
    const { onBack, rerender } = openLayer();
    const latest = jest.fn();
    // The effect depends on active alone, so this swaps the callback without pushing a second
    // entry.
    rerender({ active: true, onBack: latest });
    history.back();
    await waitFor(() => expect(latest).toHaveBeenCalledTimes(1));
    expect(onBack).not.toHaveBeenCalled();
  });

  it.each([
    ['stays drawn a while', false],
    ['goes as it answers', true],
  ])(
    'with a layer over another, back closes the top one alone, then the one beneath (the top %s)',
    async (_, goes) => {
      const below = openLayer();
      // This entry copies the state of the one beneath and overwrites the token with its own,
      // which is how back from it is told apart.
      const above = openLayer();
      expect(history.state).not.toEqual(SCREEN);
      history.back();
      await waitFor(() => expect(above.onBack).toHaveBeenCalledTimes(1));
      expect(below.onBack).not.toHaveBeenCalled();
      // The layer left the module's list when back closed it, so its cleanup finds nothing to undo
      // and takes no second step.
      if (goes) above.unmount();
      history.back();
      await waitFor(() => expect(below.onBack).toHaveBeenCalledTimes(1));
      expect(above.onBack).toHaveBeenCalledTimes(1);
      expect(history.state).toEqual(SCREEN);
      expect(stack).not.toHaveBeenCalled();
    },
  );

  // None of these yields a token: the first has no marker, the second is no object, the third's
  // marker is not a number.
  it.each([
    ['a screen’s', { id: 'earlier' }],
    ['a string', 'earlier'],
    ['a marker that is not a token', { tvrLayer: 'earlier' }],
  ])(
    'with no layer open, back onto an entry with %s state is the stack’s alone',
    async (_, state) => {
      history.replaceState(state, '');
      history.pushState(SCREEN, '');
      const back = jest.spyOn(history, 'back');
      history.back();
      await waitFor(() => expect(stack).toHaveBeenCalledTimes(1));
      expect(back).toHaveBeenCalledTimes(1);
      expect(history.state).toEqual(state);
    },
  );

  it('closes over a screen whose entry holds a string', async () => {
    history.replaceState('earlier', '');
    const { onBack } = openLayer();
    // the screen's state is spread into the layer's entry only when it is an object
    expect(history.state).not.toHaveProperty('0');
    history.back();
    // A string state has no token, which differs from the open layer's, so the step counts as
    // leaving its entry.
    await waitFor(() => expect(onBack).toHaveBeenCalledTimes(1));
    expect(stack).not.toHaveBeenCalled();
  });

  it('stays open when back comes down onto its own entry from one the stack pushed', async () => {
    const { onBack, back } = openLayer();
    const own: unknown = history.state;
    history.pushState({ id: 'next' }, '');
    history.back();
    // The token reached is that of the layer on top, so the layer has not been left, and the move
    // is passed on to the stack.
    await waitFor(() => expect(stack).toHaveBeenCalledTimes(1));
    expect(history.state).toEqual(own);
    expect(onBack).not.toHaveBeenCalled();
    // only the test's own back: the module took no step of its own
    expect(back).toHaveBeenCalledTimes(1);
  });
});
