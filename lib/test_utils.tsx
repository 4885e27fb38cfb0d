/** Shared helpers for component tests: a fake server behind Api.request, and the app frame. */
import { render, type screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { Api, ApiException } from './api/api';
import { type JsonObject, type JsonValue, parseJson, stringifyJson } from './api/json';
import type { TokenStore } from './api/token_key';
import { AppStack, routes } from './routes';
import type { RouteName } from './ui/hooks/navigation';
import { AppProviders } from './ui/theme/providers';

/** JSON fixtures as the app reads them (integers become bigint). */
export function json(text: string): JsonValue {
  return parseJson(text);
}

export interface Call {
  method: string;
  path: string;
  /** The body as the wire would carry it, or undefined when none was given. */
  body: string | undefined;
}

type Reply = JsonValue | Error | Promise<JsonValue>;
type Handler = Reply | ((call: Call) => Reply);

/**
 * Replaces Api.request with a fake server. Keys are "METHOD path" (the path with its
 * query); a value is the data to return, an Error to throw, or a function of the call.
 * Unknown routes fail with an ApiException, so a wrong path cannot pass silently.
 */
export function fakeServer(routes: Record<string, Handler>): Call[] {
  const calls: Call[] = [];
  jest.spyOn(Api, 'request').mockImplementation(async (path, method = 'GET', body) => {
    const call: Call = {
      method,
      path,
      body: body === undefined ? undefined : stringifyJson(body as JsonObject),
    };
    calls.push(call);
    const key = `${method} ${path}`;
    if (!(key in routes)) throw new ApiException(`no fake route for ${key}`);
    const handler = routes[key];
    const reply = typeof handler === 'function' ? handler(call) : handler;
    const value = await reply;
    if (value instanceof Error) throw value;
    return value as JsonValue;
  });
  return calls;
}

/** A promise with its settle functions, to hold a reply until the test lets it go. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A stand-in screen that shows its route name and parameters, e.g. "ServiceDetail {"serviceItemId":"7"}". */
function Stub({ route }: { route: { name: string; params?: object } }) {
  return (
    <Text>
      {`${route.name} ${route.params ? stringifyJson(route.params as JsonObject) : ''}`.trim()}
    </Text>
  );
}

/**
 * Renders one route of the app's stack inside the app's providers. Every other route is a
 * stub unless listed in `real`, so a navigation shows up as the stub's text.
 */
export function renderRoute(
  name: RouteName,
  params?: object,
  options: { real?: RouteName[] } = {},
): ReturnType<typeof render> {
  const real = new Set<RouteName>([name, ...(options.real ?? [])]);
  const overrides = Object.fromEntries(
    (Object.keys(routes) as RouteName[]).filter((r) => !real.has(r)).map((r) => [r, Stub]),
  );
  return render(
    <AppProviders>
      <AppStack initialRouteName={name} initialParams={params} overrides={overrides} />
    </AppProviders>,
  );
}

/** Renders any element (a tab, say) as the app's first screen, with stubs for the rest. */
export function renderInApp(element: ReactElement): ReturnType<typeof render> {
  const overrides = Object.fromEntries(
    (Object.keys(routes) as RouteName[]).map((r) => [r, r === 'Home' ? () => element : Stub]),
  );
  return render(
    <AppProviders>
      <AppStack initialRouteName="Home" overrides={overrides} />
    </AppProviders>,
  );
}

/** Every text under a node, in the order it is drawn. */
export function textsIn(node: Node): string[] {
  return node.children.flatMap((c: string | Node) => (typeof c === 'string' ? [c] : textsIn(c)));
}
type Node = ReturnType<typeof screen.getByTestId>;

// The one place tests take the testing library from.
export * from '@testing-library/react-native';

/** A token store that holds `value`, or fails to read with it. */
export function storeWith(value: string | null | Error): TokenStore & { read: jest.Mock } {
  return {
    read: jest.fn(async () => {
      if (value instanceof Error) throw value;
      return value;
    }),
    write: jest.fn(),
    remove: jest.fn(),
  };
}
