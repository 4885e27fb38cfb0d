/*
 * Runs early_start's module body before main's, since imports evaluate in order.
 */
import './lib/early_start';
import { main } from './lib/main';

// Runs once both imports have been evaluated.
main();
