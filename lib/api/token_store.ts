import * as SecureStore from 'expo-secure-store';

export const TOKEN_KEY = 'tvr_token';

export interface TokenStore {
  /** The stored token, or null when there is none. */
  read(): Promise<string | null>;
  write(token: string): Promise<void>;
  remove(): Promise<void>;
}

// Never restored to another device from a backup.
const options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

/** Keychain on iOS, Keystore-encrypted preferences on Android. */
export const tokenStore: TokenStore = {
  async read() {
    try {
      return await SecureStore.getItemAsync(TOKEN_KEY, options);
    } catch {
      // A value that can no longer be decrypted (a restored backup, a reset key) means
      // signed out; drop it so that it cannot fail again.
      await SecureStore.deleteItemAsync(TOKEN_KEY, options).catch(() => undefined);
      return null;
    }
  },
  write: (token) => SecureStore.setItemAsync(TOKEN_KEY, token, options),
  remove: () => SecureStore.deleteItemAsync(TOKEN_KEY, options),
};
