import { useCallback, useRef, useState } from 'react';

import { useMounted } from './mounted';
import { errorText, outcomeUnknown } from '../../api/api';
import { useScreenMessage } from '../components/messages';

/** What a failed action shows: its error as a transient message, or nothing at all. */
export type ActionFailure = 'message' | 'ignore';

export interface OnePress {
  /** True from the start of a task until it has settled. */
  running: boolean;
  /**
   * Runs `task` unless one started here is still running, in which case the call does
   * nothing; otherwise it resolves (or rejects) with the task. A task
   * ends with what the press leads to (the screen's reload, or the screen gone after a
   * navigation), not with its request: a tap while the old content is still up sends nothing.
   */
  start: (task: () => Promise<void>) => Promise<void>;
}

/**
 * One task at a time for a screen's presses. Two taps within one frame both reach the
 * handler before the button redraws, so the guard is a ref read at the press, not the
 * state the next render shows; the state is there for the button's look.
 */
export function useOnePress(): OnePress {
  const mounted = useMounted();
  const busy = useRef(false);
  const [running, setRunning] = useState(false);
  const start = useCallback(
    async (task: () => Promise<void>) => {
      if (busy.current) return;
      busy.current = true;
      setRunning(true);
      try {
        await task();
      } finally {
        busy.current = false;
        if (mounted()) setRunning(false);
      }
    },
    [mounted],
  );
  return { running, start };
}

export interface Action {
  /** True while a request of this action is in flight, or what follows it has not finished. */
  running: boolean;
  /**
   * Sends `send`, unless this action is still under way (its request, or the follow-up after
   * it): then the press sends nothing. Resolves once the follow-up has finished; it never
   * rejects.
   */
  run: (send: () => Promise<unknown>) => Promise<void>;
}

/**
 * One request on a press, then `onSuccess` (usually the screen's reload) while the screen is
 * still shown; the press holds until the promise `onSuccess` returns has settled. The request
 * is built inside `send`, so that anything that throws while building it (a path, a body)
 * fails like the request itself and never escapes the press. A failure for which
 * `mayHaveActed` holds (by default one whose outcome is unknown: the server may have acted)
 * is followed by `onSuccess` too, so that the screen shows what the server holds before the
 * customer can press again.
 */
export function useAction(
  onSuccess: () => void | Promise<void>,
  failure: ActionFailure = 'message',
  mayHaveActed: (error: unknown) => boolean = outcomeUnknown,
): Action {
  const mounted = useMounted();
  const showMessage = useScreenMessage();
  const { running, start } = useOnePress();
  const run = useCallback(
    async (send: () => Promise<unknown>) => {
      await start(async () => {
        try {
          await send();
        } catch (e) {
          if (failure === 'message') showMessage(errorText(e));
          if (!mayHaveActed(e)) return;
        }
        if (!mounted()) return;
        try {
          await onSuccess();
        } catch {
          // A failed follow-up shows for itself (a failed reload, say): the request stood.
        }
      });
    },
    [failure, mayHaveActed, mounted, onSuccess, showMessage, start],
  );
  return { running, run };
}
