/*
 * Exercises lazyScreen with fetches that most tests settle by hand, so that the view before and
 * after the code's arrival can be checked in turn. A small EventTarget plays the browser window
 * and lets a test announce that the connection is back. Each test builds its own screen, since the
 * loaded code and the fetch in progress are kept per lazyScreen call and would otherwise carry
 * over.
 */
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { lazyScreen } from './lazy_screen';
import { AppErrorBoundary } from '../main';
import { act, render, screen } from '../test_utils';

function Greeting({ name }: { name: string }) {
  return <Text>{`你好，${name}`}</Text>;
}

type Load = Promise<ComponentType<{ name: string }>>;

/** A fetch of the screen's code that the test settles by hand. */
function pendingLoad() {
  // The promise constructor runs its callback at once, so settle is filled before the return below
  // spreads it; the exclamation mark tells the compiler so.
  let settle!: {
    resolve: (c: ComponentType<{ name: string }>) => void;
    reject: (e: Error) => void;
  };
  const promise: Load = new Promise((resolve, reject) => {
    settle = { resolve, reject };
  });
  return { promise, ...settle };
}

// The browser's window events, which the phone presets do not have.
const windowEvents = new EventTarget();
// Bound, because the methods are called without an object and need windowEvents as their this.
// lazyScreen looks for addEventListener when a screen mounts, so setting it after the import is
// early enough.
Object.assign(globalThis, {
  addEventListener: windowEvents.addEventListener.bind(windowEvents),
  removeEventListener: windowEvents.removeEventListener.bind(windowEvents),
});
/**
 * The async act lets the promise callbacks and state updates set off by the event run before the
 * test goes on.
 */
const online = () => act(async () => void windowEvents.dispatchEvent(new Event('online')));

describe('lazyScreen', () => {
  beforeEach(() => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  it('shows the progress indicator until the code arrives, then the screen with its props', async () => {
    const load = pendingLoad();
    const fetchCode = jest.fn(() => load.promise);
    const Screen = lazyScreen(fetchCode);
    render(<Screen name="王" />);
    expect(screen.getByTestId('loading')).toBeTruthy();
    expect(fetchCode).toHaveBeenCalledTimes(1);
    await act(async () => load.resolve(Greeting));
    expect(screen.getByText('你好，王')).toBeTruthy();
    expect(screen.queryByTestId('loading')).toBeNull();
  });

  it('hands the screen its props while its own pending view stands in', async () => {
    const load = pendingLoad();
    const Screen = lazyScreen(
      () => load.promise,
      ({ name }: { name: string }) => <Text>{`稍候，${name}`}</Text>,
    );
    render(<Screen name="李" />);
    expect(screen.getByText('稍候，李')).toBeTruthy();
    await act(async () => load.resolve(Greeting));
    expect(screen.getByText('你好，李')).toBeTruthy();
  });

  // How the customer gets the screen after its code failed to arrive.
  const retries: [
    string,
    (view: ReturnType<typeof render>, Screen: ComponentType<{ name: string }>) => Promise<unknown>,
  ][] = [
    ['the browser comes back online', () => online()],
    [
      'the screen is opened again',
      async (view, Screen) => {
        // A new mount runs the effect again; the code is still absent and the failed fetch was
        // cleared, so load is called a second time.
        view.unmount();
        render(
          <AppErrorBoundary>
            <Screen name="李" />
          </AppErrorBoundary>,
        );
      },
    ],
  ];

  it.each(retries)(
    'a failed fetch keeps the indicator, never the error page, and loads again when %s',
    async (_, retry) => {
      const first = pendingLoad();
      const second = pendingLoad();
      const fetchCode = jest
        .fn<Load, []>()
        .mockReturnValueOnce(first.promise)
        .mockReturnValueOnce(second.promise);
      const Screen = lazyScreen(fetchCode);
      const view = render(
        <AppErrorBoundary>
          <Screen name="李" />
        </AppErrorBoundary>,
      );
      // The rejection is caught with a warning and sets no state, so nothing is thrown while
      // drawing and the boundary stays out of it.
      await act(async () => first.reject(new Error('offline')));
      expect(screen.getByTestId('loading')).toBeTruthy();
      expect(screen.queryByText('页面出了点问题，请返回首页重试')).toBeNull();
      expect(fetchCode).toHaveBeenCalledTimes(1);

      await retry(view, Screen);
      expect(fetchCode).toHaveBeenCalledTimes(2);
      await act(async () => second.resolve(Greeting));
      expect(screen.getByText('你好，李')).toBeTruthy();
    },
  );

  it('an online event during a fetch, or after the screen has gone, fetches nothing more', async () => {
    const load = pendingLoad();
    const fetchCode = jest.fn(() => load.promise);
    const Screen = lazyScreen(fetchCode);
    const view = render(<Screen name="周" />);
    // The listener does run here, but it gets the promise already pending, so load is not called
    // again.
    await online();
    expect(fetchCode).toHaveBeenCalledTimes(1);
    await act(async () => load.reject(new Error('offline')));
    // After the failure nothing is pending, so a listener that outlived the unmount would fetch
    // again on the next event.
    view.unmount();
    await online();
    expect(fetchCode).toHaveBeenCalledTimes(1);
  });

  it('fetches the code once for every later mount', async () => {
    const fetchCode = jest.fn(async () => Greeting);
    const Screen = lazyScreen(fetchCode);
    const view = render(<Screen name="张" />);
    expect(await screen.findByText('你好，张')).toBeTruthy();
    view.unmount();
    render(<Screen name="赵" />);
    // No waiting here: the code is already held, so the first draw shows the screen.
    expect(screen.getByText('你好，赵')).toBeTruthy();
    expect(fetchCode).toHaveBeenCalledTimes(1);
  });
});
