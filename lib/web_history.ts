/**
 * What the browser's history asks of the screen stack. Phones have no browser history: the
 * stack restores a linked screen with the shell beneath it in one go, and nothing listens.
 */
import type { NavigationState, PartialState } from '@react-navigation/native';

export type StackState = NavigationState | PartialState<NavigationState>;

export interface WebHistory {
  /** The state to restore, given the full one (the shell beneath any linked screen). */
  restore<S extends StackState>(full: S): S;
  /** Told the state that the stack restored, with its routes' keys. */
  restored(state: StackState): void;
  /** The back arrow of the screen on top; `goBack` pops the stack. */
  back(goBack: () => void): void;
  /** Called on a sign-in, before the stack switches to the signed-in screens. */
  signedIn(): void;
}

const PHONE: WebHistory = {
  restore: (full) => full,
  restored: () => {},
  back: (goBack) => goBack(),
  signedIn: () => {},
};

export function useWebHistory(_signedIn: boolean): WebHistory {
  return PHONE;
}
