import * as SecureStore from 'expo-secure-store';

import { TOKEN_KEY, type TokenStore, TokenStoreUnavailable } from './token_key';

export { TOKEN_KEY, type TokenStore } from './token_key';

// Never restored to another device from a backup.
const options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

/**
 * Whether a read failed because the stored value can never be decrypted again (a restored
 * backup, a reset key): Android's store reports that as its decrypt error, iOS's keychain as
 * data it cannot decode. A locked keychain or any other passing failure is not such a value.
 */
function isUndecryptable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return (
    code === 'ERR_DECRYPT' ||
    (typeof message === 'string' && message.includes('Unable to decode the provided data'))
  );
}

/** Keychain on iOS, Keystore-encrypted preferences on Android. */
export const tokenStore = {
  async read() {
    try {
      return await SecureStore.getItemAsync(TOKEN_KEY, options);
    } catch (e) {
      if (!isUndecryptable(e)) {
        throw new TokenStoreUnavailable('暂时无法读取已保存的登录状态，请解锁设备后重试', {
          cause: e,
        });
      }
      // Signed out; drop the value so that it cannot fail again.
      await SecureStore.deleteItemAsync(TOKEN_KEY, options).catch(() => undefined);
      return null;
    }
  },
  write: (token) => SecureStore.setItemAsync(TOKEN_KEY, token, options),
  remove: () => SecureStore.deleteItemAsync(TOKEN_KEY, options),
} satisfies TokenStore;
