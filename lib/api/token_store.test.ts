/*
 * Runs the phone token store over a Map in place of expo-secure-store, mainly to check how failed
 * reads are told apart. A value that can never be decrypted reads as null and is deleted; another
 * failure rejects with TokenStoreUnavailable and leaves the value alone. Failures are queued for
 * one call at a time, so a later read reaches the Map again.
 */
import * as SecureStore from 'expo-secure-store';

import { TokenStoreUnavailable } from './token_key';
import { tokenStore } from './token_store';

// Spreading the actual module keeps its constants real, including the keychain option compared
// below; just the three item functions are replaced.
jest.mock('expo-secure-store', () => {
  const actual = jest.requireActual('expo-secure-store');
  const items = new Map<string, string>();
  return {
    ...actual,
    items,
    getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void items.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void items.delete(key)),
  };
});

const items: Map<string, string> = jest.requireMock('expo-secure-store').items;
const secure = SecureStore as jest.Mocked<typeof SecureStore>;
// Kept on this device only: never restored from a backup onto another one.
const deviceOnly = { keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY };

beforeEach(() => {
  items.clear();
  // Forgets recorded calls but keeps the Map-backed implementations.
  jest.clearAllMocks();
});

describe('phone token store', () => {
  it('keeps the token in the secure store under its key, on this device only', async () => {
    expect(await tokenStore.read()).toBeNull();
    await tokenStore.write('tk-1');
    // Comparing the whole Map also shows that nothing else was written beside the token.
    expect(items).toEqual(new Map([['tvr_token', 'tk-1']]));
    expect(secure.setItemAsync).toHaveBeenCalledWith('tvr_token', 'tk-1', deviceOnly);
    expect(await tokenStore.read()).toBe('tk-1');
    expect(secure.getItemAsync).toHaveBeenLastCalledWith('tvr_token', deviceOnly);
    await tokenStore.remove();
    expect(items.size).toBe(0);
    expect(secure.deleteItemAsync).toHaveBeenCalledWith('tvr_token', deviceOnly);
  });

  // What each platform's store throws for a value it can never decrypt again.
  const undecryptable: [string, object][] = [
    ['Android', Object.assign(new Error('Could not decrypt the value'), { code: 'ERR_DECRYPT' })],
    ['iOS', new Error('Unable to decode the provided data')],
  ];

  it.each(undecryptable)(
    'reads an undecryptable value (%s) as signed out and drops it',
    async (_, error) => {
      items.set('tvr_token', 'tk');
      secure.getItemAsync.mockRejectedValueOnce(error);
      expect(await tokenStore.read()).toBeNull();
      expect(secure.deleteItemAsync).toHaveBeenCalledWith('tvr_token', deviceOnly);
      expect(items.has('tvr_token')).toBe(false);
    },
  );

  it('still reads as signed out when the undecryptable value cannot be dropped', async () => {
    items.set('tvr_token', 'tk');
    // Takes the Android error from the table. The delete fails as well, and the store swallows
    // that second error, so the caller still gets null.
    secure.getItemAsync.mockRejectedValueOnce(undecryptable[0]![1]);
    secure.deleteItemAsync.mockRejectedValueOnce(new Error('keystore busy'));
    expect(await tokenStore.read()).toBeNull();
  });

  // The bare string has the same words that mark an Error as undecryptable, but isUndecryptable
  // returns false for a non-object before it looks at any message. The same test catches null,
  // which could not be destructured.
  it.each<[string, unknown]>([
    ['a locked device', new Error('User interaction is not allowed.')],
    // what a native module may reject with instead of an error
    ['a bare message', 'Unable to decode the provided data'],
    ['nothing', null],
  ])('keeps the token when the store is only unavailable (%s)', async (_, failure) => {
    items.set('tvr_token', 'tk');
    secure.getItemAsync.mockRejectedValueOnce(failure);
    // One promise serves both assertions, because the queued failure is spent on a single call; a
    // second read would succeed.
    const read = tokenStore.read();
    await expect(read).rejects.toBeInstanceOf(TokenStoreUnavailable);
    await expect(read).rejects.toMatchObject({ cause: failure });
    expect(secure.deleteItemAsync).not.toHaveBeenCalled();
    expect(await tokenStore.read()).toBe('tk');
  });
});
