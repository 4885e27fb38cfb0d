// The bundle's first module (index.ts imports it before the app): the stored token's read and
// the shell's first loads start here, while the staged start is still initialising the rest
// of the app's code, and a returning customer's screens' code is fetched meanwhile.
import { startFirstLoads } from './api/first_loads';
import { SIGNED_IN_HINT } from './api/token_key';
import { tokenStore } from './api/token_store';

// The loader that import() uses, which Expo's own start installs only later. A require, not an
// import: the type checker would read the package's source.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/async-require');

declare function __prefetchImport(path: string): void;

/** The page's hint of a stored sign-in (see public/index.html), never the token. */
function signedInHint(): boolean {
  try {
    return localStorage.getItem(SIGNED_IN_HINT) === '1';
  } catch {
    return false;
  }
}

startFirstLoads(tokenStore);
// Fetches and runs the chunk's script, which only defines its modules: they are initialised
// when the shell first asks for them, after the staged start. A failure is left to that ask,
// and so is a bundler that left the call uncompiled (the build's check names that), rather than
// a throw in the first module that would stop the page.
if (signedInHint()) {
  try {
    __prefetchImport('./lazy/signed_in_screens');
  } catch {
    // the shell fetches the code when it first draws
  }
}
