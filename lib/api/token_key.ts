/** The one key the session token is kept under, in every store. */
export const TOKEN_KEY = 'tvr_token';

/** Where the session token is kept between runs; each platform's store satisfies this. */
export interface TokenStore {
  /** The stored token, or null when there is none. */
  read(): Promise<string | null>;
  write(token: string): Promise<void>;
  remove(): Promise<void>;
}

/** The store could not be read just now (a locked device, say); the token is kept. */
export class TokenStoreUnavailable extends Error {
  override name = 'TokenStoreUnavailable';
}
