/** The one key the session token is kept under, in every store. */
export const TOKEN_KEY = 'tvr_token';

/**
 * On the web, whether a sign-in is stored ("1"), for the page to read before any script of the
 * app has loaded (public/index.html reads it by name too). Holds no part of the token.
 */
export const SIGNED_IN_HINT = 'tvr_signed_in';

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

/**
 * The browser cannot keep the sign-in (storage full, site data blocked, a store that does not
 * answer): the session lasts only as long as this page.
 */
export class TokenNotKept extends Error {
  override name = 'TokenNotKept';
}

export const TOKEN_NOT_KEPT_TEXT = '此浏览器无法保存登录状态，下次打开需要重新登录';
