/*
 * Checks that the promise of `useGone` waits for the component to unmount, and is already resolved
 * when asked for later.
 */
import { useGone } from './mounted';
import { act, render } from '../../test_utils';

describe('useGone', () => {
  /** Renders a component that hands out its `gone`, and tells whether a promise has settled. */
  function setUp() {
    let gone!: () => Promise<void>;
    function Screen() {
      gone = useGone();
      return null;
    }
    const view = render(<Screen />);
    // A promise cannot be asked whether it has settled, so a flag is set in `then` and read after
    // an `act` has let the microtasks run.
    const settled = (promise: Promise<void>) => {
      let done = false;
      void promise.then(() => (done = true));
      return async () => {
        await act(async () => {});
        return done;
      };
    };
    return { gone: () => gone(), unmount: view.unmount, settled };
  }

  it('holds while the screen is up and lets go when it leaves', async () => {
    const { gone, unmount, settled } = setUp();
    const left = settled(gone());
    expect(await left()).toBe(false);
    unmount();
    expect(await left()).toBe(true);
  });

  it('resolves at once when asked after the screen has already gone', async () => {
    const { gone, unmount, settled } = setUp();
    unmount();
    expect(await settled(gone())()).toBe(true);
  });
});
