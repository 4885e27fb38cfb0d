/**
 * A sign-out heard by the other tabs of the same browser. A phone runs one app at a time:
 * there is nobody to tell.
 */

/** Tells the other tabs that the session has ended. */
export function announceSignOut(): void {}

/** Calls `listener` when another tab signs out; returns the way to stop listening. */
export function onSignOutElsewhere(_listener: () => void): () => void {
  return () => {};
}
