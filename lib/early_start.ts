// The bundle's first module (index.ts imports it before the app): the stored token's read and
// the shell's first loads start here, while the rest of the app's code is still initialised.
import { startFirstLoads } from './api/first_loads';
import { tokenStore } from './api/token_store';

startFirstLoads(tokenStore);
