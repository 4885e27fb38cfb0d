import { render, screen } from '@testing-library/react-native';

import { Api } from './api/api';
import type { TokenStore } from './api/token_store';
import { Root } from './main';

jest.mock('./screens/login_screen', () => {
  const { Text } = jest.requireActual('react-native');
  return { LoginScreen: () => <Text>login-screen</Text> };
});
jest.mock('./screens/home_screen', () => {
  const { Text } = jest.requireActual('react-native');
  return { HomeScreen: () => <Text>home-screen</Text> };
});

function storeWith(value: string | null | Error): TokenStore & { read: jest.Mock } {
  return {
    read: jest.fn(async () => {
      if (value instanceof Error) throw value;
      return value;
    }),
    write: jest.fn(),
    remove: jest.fn(),
  };
}

describe('start-up', () => {
  beforeEach(() => {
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

  it('shows a readable message when the store cannot be read', async () => {
    render(<Root store={storeWith(new Error('IndexedDB 不可用'))} />);
    expect(await screen.findByText('应用无法启动：IndexedDB 不可用')).toBeTruthy();
  });
});
