import { useCallback } from 'react';

import { useScreenMessage } from './messages';
import { useMounted } from './mounted';
import { errorText } from '../api/api';

/** What a failed action shows: its error as a transient message, or nothing at all. */
export type ActionFailure = 'message' | 'ignore';

/**
 * One request on a press, then `onSuccess` (usually the screen's reload) while the screen is
 * still shown. The request is built inside `send`, so that anything that throws while
 * building it (a path, a body) fails like the request itself and never escapes the press.
 * Resolves with whether the action succeeded; it never rejects.
 */
export function useAction(
  onSuccess: () => void,
  failure: ActionFailure = 'message',
): (send: () => Promise<unknown>) => Promise<boolean> {
  const mounted = useMounted();
  const showMessage = useScreenMessage();
  return useCallback(
    async (send) => {
      try {
        await send();
      } catch (e) {
        if (failure === 'message') showMessage(errorText(e));
        return false;
      }
      if (mounted()) onSuccess();
      return true;
    },
    [failure, mounted, onSuccess, showMessage],
  );
}
