/**
 * A start's first loads, begun by the bundle's first module (lib/early_start) before the rest
 * of the app's code has been initialised: the stored token's read and, for a stored sign-in,
 * the shell's first loads. Each is handed out once, to the first that asks for it (start-up,
 * and each tab's first load); anything later asks anew.
 */
import { getProfile } from './account';
import { Api } from './api';
import { getCardsPage } from './cards';
import { getHomePage, getServices } from './catalogue';
import { getOrderCards } from './orders';
import { type TokenStore } from './token_key';

type Load = () => Promise<unknown>;

/** How an early load ended. */
export type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** An early load: its promise, and its result once it has one. */
export interface FirstLoad<T> {
  promise: Promise<T>;
  settled?: Settled<T>;
}

/**
 * The shell's tabs' loads, in the tabs' order: the order they start in when the shell opens
 * after a sign-in, so that the requests go out in the same order either way.
 */
const SHELL_LOADS: readonly Load[] = [
  getHomePage,
  getServices,
  getOrderCards,
  getCardsPage,
  getProfile,
];

let tokenRead: { store: TokenStore; read: Promise<string | null> } | undefined;
let started: { token: string; loads: Map<Load, FirstLoad<unknown>> } | undefined;

function begin<T>(load: () => Promise<T>): FirstLoad<T> {
  const first: FirstLoad<T> = { promise: load() };
  // Handled here, so a failure waits for its taker instead of being reported as unhandled.
  first.promise.then(
    (value) => (first.settled = { ok: true, value }),
    (error: unknown) => (first.settled = { ok: false, error }),
  );
  return first;
}

/** Reads the stored token at once and, if there is one, starts the shell's loads with it. */
export function startFirstLoads(store: TokenStore, loads: readonly Load[] = SHELL_LOADS): void {
  const read = Promise.resolve().then(() => store.read());
  tokenRead = { store, read };
  // As in begin: start-up reports a failed read, not the runtime.
  read.then(
    (token) => {
      // An empty token is nobody's; start-up may also have moved on to another sign-in.
      if (!token || Api.token !== '') return;
      Api.token = token;
      const begun = new Map<Load, FirstLoad<unknown>>();
      for (const load of loads) begun.set(load, begin(load));
      started = { token, loads: begun };
    },
    () => undefined,
  );
}

/** The stored token: the early read if it was of this store and nobody took it yet. */
export function readStoredToken(store: TokenStore): Promise<string | null> {
  const early = tokenRead;
  tokenRead = undefined;
  return early?.store === store ? early.read : store.read();
}

/** The early start of `load`, if one was started for the session now held and not taken. */
export function peekFirstLoad<T>(load: () => Promise<T>): FirstLoad<T> | undefined {
  if (started === undefined) return undefined;
  // A session that has changed since drops every early load.
  if (started.token !== Api.token) {
    started = undefined;
    return undefined;
  }
  return started.loads.get(load) as FirstLoad<T> | undefined;
}

/** Whether loads that the start began for the session now held wait for their screens. */
export function firstLoadsWaiting(): boolean {
  return started !== undefined && started.token === Api.token && started.loads.size > 0;
}

/** The early start of `load`, once: see peekFirstLoad. */
export function takeFirstLoad<T>(load: () => Promise<T>): FirstLoad<T> | undefined {
  const first = peekFirstLoad(load);
  started?.loads.delete(load);
  return first;
}
