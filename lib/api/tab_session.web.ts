/**
 * A sign-out in one tab of the browser ends the session in all of them: the tabs share the
 * stored token, so a tab that kept its copy in memory would go on acting for a customer who
 * has left. The message says only that the session ended; it carries nothing of it.
 */

export const CHANNEL_NAME = 'tvr_session';
const SIGNED_OUT = 'signed-out';

const listeners = new Set<() => void>();
let channel: BroadcastChannel | null | undefined;

function open(): BroadcastChannel | null {
  if (channel !== undefined) return channel;
  channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL_NAME) : null;
  if (channel !== null) {
    channel.onmessage = (event: MessageEvent<unknown>) => {
      const data = event.data as { kind?: unknown } | null;
      if (typeof data !== 'object' || data === null || data.kind !== SIGNED_OUT) return;
      for (const listener of [...listeners]) listener();
    };
    // Outside a browser (the tests' Node) an open channel would keep the process alive.
    (channel as { unref?: () => void }).unref?.();
  }
  return channel;
}

export function announceSignOut(): void {
  open()?.postMessage({ kind: SIGNED_OUT });
}

export function onSignOutElsewhere(listener: () => void): () => void {
  listeners.add(listener);
  open();
  return () => {
    listeners.delete(listener);
  };
}
