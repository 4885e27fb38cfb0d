/**
 * The service worker's cache of code from earlier releases. A new release's worker drops the
 * old release's files from its precache when it takes over; a page of that release still open
 * fetches its screens' code from here.
 */
export const KEPT_CODE_CACHE = 'tvr-release-code';

/** The bundler's content-hashed output (scripts and assets): a name never changes content. */
export const HASHED_CODE = /\/(?:_expo\/static|assets)\//;

/**
 * The bundler's module runtime, the page's first script: the only one whose top level does more
 * than define modules and run entries (scripts/build_web.ts checks the rest), so the only one
 * that may not run a second time.
 */
export const MODULE_RUNTIME = /\/__expo-metro-runtime-[\w-]*\.js$/;

/** Where the bundler puts the web build's scripts. */
export const BUNDLE_SCRIPTS = '/_expo/static/js/';
