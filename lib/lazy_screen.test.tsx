/*
 * Covers the lazyScreen variant that turns a failed fetch into a render error. Loads are settled
 * by hand, so the test decides when the indicator gives way to the screen or to the error page.
 * The code, once loaded, belongs to the lazyScreen call and not to a mount, which is what the last
 * test relies on.
 */
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { lazyScreen } from './lazy_screen';
import { AppErrorBoundary } from './main';
import { act, fireEvent, render, screen } from './test_utils';

function Greeting({ name }: { name: string }) {
  return <Text>{`你好，${name}`}</Text>;
}

/** A fetch of the screen's code that the test settles by hand. */
function pendingLoad() {
  let settle!: {
    resolve: (c: ComponentType<{ name: string }>) => void;
    reject: (e: Error) => void;
  };
  const promise = new Promise<ComponentType<{ name: string }>>((resolve, reject) => {
    settle = { resolve, reject };
  });
  return { promise, ...settle };
}

describe('lazyScreen', () => {
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));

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

  it('fetches again after a failed fetch when the app restarts from the error page', async () => {
    const first = pendingLoad();
    const second = pendingLoad();
    const fetchCode = jest
      .fn<Promise<ComponentType<{ name: string }>>, []>()
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(second.promise);
    const Screen = lazyScreen(fetchCode);
    render(
      <AppErrorBoundary>
        <Screen name="李" />
      </AppErrorBoundary>,
    );
    // The rejection is stored in state and thrown on the next render, which hands it to the
    // boundary. It also clears the pending promise, without which the restart would meet the same
    // rejection again.
    await act(async () => first.reject(new Error('offline')));
    fireEvent.press(await screen.findByText('返回首页'));
    // The second call comes from the effect of a newly mounted screen; that effect runs once per
    // mount, so the old instance could not have made it.
    expect(fetchCode).toHaveBeenCalledTimes(2);
    await act(async () => second.resolve(Greeting));
    expect(screen.getByText('你好，李')).toBeTruthy();
  });

  it('fetches the code once for every later mount', async () => {
    const fetchCode = jest.fn(async () => Greeting);
    const Screen = lazyScreen(fetchCode);
    const view = render(<Screen name="张" />);
    expect(await screen.findByText('你好，张')).toBeTruthy();
    view.unmount();
    render(<Screen name="赵" />);
    expect(screen.getByText('你好，赵')).toBeTruthy();
    expect(fetchCode).toHaveBeenCalledTimes(1);
  });
});
