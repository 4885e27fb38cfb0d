/**
 * The service worker's cache of code from earlier releases. A new release's worker drops the
 * old release's files from its precache when it takes over; a page of that release still open
 * fetches its screens' code from here.
 */
export const KEPT_CODE_CACHE = 'tvr-release-code';

/** The bundler's content-hashed output (scripts and assets): a name never changes content. */
export const HASHED_CODE = /\/(?:_expo\/static|assets)\//;
