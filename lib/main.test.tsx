/*
 * Checks how Root picks its first screen from the stored token, and how the app recovers when the
 * token read or a screen's rendering fails. The sign-in, home and order screens are replaced by
 * stubs, so the visible text tells which one was chosen. Api.token and mockHome are shared between
 * tests and are therefore set or reset around them.
 */
import { Linking, Text } from 'react-native';

import { Api } from './api/api';
import { startFirstLoads } from './api/first_loads';
import { tokenStore } from './api/token_store';
import { AppErrorBoundary, Root } from './main';
import { fireEvent, render, screen, storeWith } from './test_utils';

jest.mock('./screens/login_screen', () => {
  const { Text } = jest.requireActual('react-native');
  return { LoginScreen: () => <Text>login-screen</Text> };
});
/**
 * Jest hoists jest.mock calls above the imports and lets a factory refer to outer variables only
 * if their names start with "mock". The flag is read at render time, after this line has run, so a
 * test can flip it.
 */
const mockHome = { throws: false };
jest.mock('./screens/shell_screen', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    ShellScreen: () => {
      if (mockHome.throws) throw new Error('render failed');
      return <Text>home-screen</Text>;
    },
  };
});

// This stub throws on every render, so only leaving the order screen can end the error.
jest.mock('./screens/order_detail_screen', () => ({
  OrderDetailScreen: () => {
    throw new Error('order failed');
  },
}));

describe('start-up', () => {
  beforeEach(() => {
    // A stale value makes the empty-token cases meaningful: start-up has to overwrite it, not
    // merely leave it alone.
    Api.token = 'left-over';
  });

  it.each([
    ['no stored key', null, '', 'login-screen'],
    ['an empty stored token', '', '', 'login-screen'],
    ['any stored token', 'abc', 'abc', 'home-screen'],
    ['a token the server may refuse', 'expired-token', 'expired-token', 'home-screen'],
  ])('%s opens the right first screen', async (_, stored, token, first) => {
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    const store = storeWith(stored);
    render(<Root store={store} />);
    expect(await screen.findByText(first)).toBeTruthy();
    expect(Api.token).toBe(token);
    expect(store.read).toHaveBeenCalledTimes(1);
    // the token is not checked with the server at start
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('takes the token read that the early start began, and reads again on a retry', async () => {
    const store = storeWith(new Error('暂时无法读取已保存的登录状态，请解锁设备后重试'));
    startFirstLoads(store, []);
    render(<Root store={store} />);
    expect(await screen.findByText(/^应用无法启动/)).toBeTruthy();
    // One read in total means Root used the result of the early start's read, even though it was a
    // failure. The retry must not reuse that result, hence the second read below.
    expect(store.read).toHaveBeenCalledTimes(1);
    store.read.mockResolvedValueOnce('kept');
    fireEvent.press(screen.getByText('重试'));
    expect(await screen.findByText('home-screen')).toBeTruthy();
    expect(store.read).toHaveBeenCalledTimes(2);
  });

  it('shows a readable message when the store cannot be read', async () => {
    render(<Root store={storeWith(new Error('IndexedDB 不可用'))} />);
    expect(await screen.findByText('应用无法启动：IndexedDB 不可用')).toBeTruthy();
  });

  it('keeps the stored token when the store fails for now, and starts on a retry', async () => {
    const store = storeWith(new Error('暂时无法读取已保存的登录状态，请解锁设备后重试'));
    render(<Root store={store} />);
    expect(
      await screen.findByText('应用无法启动：暂时无法读取已保存的登录状态，请解锁设备后重试'),
    ).toBeTruthy();
    // A failed read is not the same as having no token: removing it here would sign the customer
    // out because of a passing fault.
    expect(store.remove).not.toHaveBeenCalled();
    store.read.mockResolvedValueOnce('kept');
    fireEvent.press(screen.getByText('重试'));
    expect(await screen.findByText('home-screen')).toBeTruthy();
    expect(Api.token).toBe('kept');
    expect(store.read).toHaveBeenCalledTimes(2);
  });
});

describe('root error boundary', () => {
  it('shows a readable page instead of a screen that throws, and starts over from it', () => {
    let broken = true;
    function Fragile() {
      if (broken) throw new Error('render failed');
      return <Text>first-screen</Text>;
    }
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <AppErrorBoundary>
        <Fragile />
      </AppErrorBoundary>,
    );
    expect(screen.getByText('页面出了点问题，请返回首页重试')).toBeTruthy();
    // Has to change before the press, since starting over renders the child again at once.
    broken = false;
    fireEvent.press(screen.getByText('返回首页'));
    expect(screen.getByText('first-screen')).toBeTruthy();
    expect(screen.queryByText('页面出了点问题，请返回首页重试')).toBeNull();
  });
});

it('the error page starts over on the start screen, not on the link that failed', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // The mocked link opens the order screen, whose stub throws. If the restart followed the link
  // again, the error page would come straight back instead of the home screen.
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('tovaro://orders/7');
  render(<Root store={storeWith('abc')} />);
  fireEvent.press(await screen.findByText('返回首页'));
  expect(await screen.findByText('home-screen')).toBeTruthy();
  expect(screen.queryByText('页面出了点问题，请返回首页重试')).toBeNull();
});

describe('signing out from the error page', () => {
  beforeEach(() => {
    // The home screen keeps throwing for the whole test, so the way out has to be the sign-in
    // screen.
    mockHome.throws = true;
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    mockHome.throws = false;
  });

  it('forgets the stored token and shows the sign-in screen', async () => {
    // The spy is on the imported tokenStore, not on the store given to Root, because signing out
    // from the error page removes the token through the former.
    const remove = jest.spyOn(tokenStore, 'remove').mockResolvedValue();
    render(<Root store={storeWith('abc')} />);
    fireEvent.press(await screen.findByText('退出登录'));
    expect(await screen.findByText('login-screen')).toBeTruthy();
    expect(remove).toHaveBeenCalledTimes(1);
    expect(Api.token).toBe('');
  });

  it('stays on the error page with the reason when the store cannot forget the token', async () => {
    jest.spyOn(tokenStore, 'remove').mockRejectedValue(new Error('钥匙串不可用'));
    render(<Root store={storeWith('abc')} />);
    fireEvent.press(await screen.findByText('退出登录'));
    expect(await screen.findByText('钥匙串不可用')).toBeTruthy();
    // With the token still stored, showing the sign-in screen would be misleading: the next start
    // would read it and sign the customer in again.
    expect(screen.getByText('页面出了点问题，请返回首页重试')).toBeTruthy();
  });
});
