/*
 * Covers the web module without BroadcastChannel: listening, announcing and stopping must still
 * work without throwing.
 */
import type * as TabSession from './tab_session';

it('a browser with no channel between tabs signs out here alone, with no error', () => {
  const saved = globalThis.BroadcastChannel;
  // @ts-expect-error: an older browser's global object
  delete globalThis.BroadcastChannel;
  try {
    // The module caches its channel, so a fresh copy is loaded while the global is gone.
    jest.isolateModules(() => {
      const session = jest.requireActual<typeof TabSession>('./tab_session');
      const stop = session.onSignOutElsewhere(jest.fn());
      expect(() => session.announceSignOut()).not.toThrow();
      stop();
    });
  } finally {
    globalThis.BroadcastChannel = saved;
  }
});
