/*
 * Checks which screens a link, a sign-in, a sign-out and the Android back button leave on the
 * app's stack. The real stack and link settings run with a probe in place of each screen; the
 * probe prints the route names and the top route's parameters as one string, which the tests
 * compare. openWith replaces both sources of links, the address the app was opened with and the
 * later link events. The web address tests render nothing and call the path parser directly.
 */
import { useNavigationState } from '@react-navigation/native';
import { BackHandler, DeviceEventEmitter, Linking, Platform, Pressable, Text } from 'react-native';

import { type JsonObject, stringifyJson } from './api/json';
import { AppStack, appLinking, linkingConfig, routes, stateFromPath } from './routes';
import { act, fireEvent, render, screen } from './test_utils';
import { type RouteName, useAppNavigation } from './ui/hooks/navigation';
import { AppProviders } from './ui/theme/providers';

const HOST = 'links.example.com';
/**
 * Both ids lie above 2^53, where a JavaScript number no longer holds every integer (near 1.3e18
 * they are 256 apart). They are kept as text, so a digit lost between link and route would show.
 */
const ORDER_ID = '1302000000000000077';
const ITEM_ID = '1301000000000000012';

/**
 * Stands in for every screen. The screen on top names the whole stack, e.g.
 * "Home > OrderDetail {"orderId":"7"}", and offers the moves a real screen has.
 */
function Probe({ route }: { route: { key: string; name: string; params?: object } }) {
  const stack = useNavigationState((s) => s);
  const nav = useAppNavigation();
  // The stack keeps covered screens mounted, so without this check each of them would print too
  // and getByTestId('stack') would find several matches.
  if (stack.routes[stack.index]!.key !== route.key) return null;
  const names = stack.routes.map((r) => r.name).join(' > ');
  const params = stringifyJson((route.params ?? {}) as JsonObject);
  return (
    <>
      <Text testID="stack">{params === '{}' ? names : `${names} ${params}`}</Text>
      <Pressable onPress={nav.resetToHome}>
        <Text>sign in</Text>
      </Pressable>
      <Pressable onPress={nav.resetToLogin}>
        <Text>sign out</Text>
      </Pressable>
      <Pressable onPress={() => nav.openServiceDetail(BigInt(ITEM_ID))}>
        <Text>open item</Text>
      </Pressable>
    </>
  );
}

const probes = Object.fromEntries(
  (Object.keys(routes) as RouteName[]).map((name) => [name, Probe]),
) as Partial<typeof routes>;

/** Starts the app's stack with its links, signed in or out, as if opened from `url`. */
async function openWith(url: string | null, signedIn: boolean) {
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
  // Does nothing until the navigation container subscribes; from then on it hands a link to the
  // listener added last.
  let deliver: (url: string) => void = () => undefined;
  jest.spyOn(Linking, 'addEventListener').mockImplementation((_type, listener) => {
    deliver = (next) => (listener as (e: { url: string }) => void)({ url: next });
    return { remove: () => undefined } as ReturnType<typeof Linking.addEventListener>;
  });
  render(
    <AppProviders linking={appLinking(HOST)}>
      <AppStack initialRouteName={signedIn ? 'Home' : 'Login'} overrides={probes} />
    </AppProviders>,
  );
  await screen.findByTestId('stack');
  return { receive: (next: string) => act(() => deliver(next)) };
}

/** Development builds report a link kept for later as an action no navigator handled. */
function quietNavigationWarnings() {
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).includes('was not handled by any navigator')) {
      throw new Error(String(args[0]));
    }
  });
}

const stack = () => screen.getByTestId('stack').props.children as string;

describe('links into the app', () => {
  // The refused addresses fail at different checks: 21 digits exceed the 20 an id may have, %26
  // decodes to an ampersand that the category pattern refuses, and "home" is refused because that
  // tab's address is the bare root. "login" does parse, but a signed-in stack has no Login route.
  it.each([
    ['tovaro://', 'Home'],
    [`https://${HOST}/`, 'Home'],
    ['tovaro://orders', 'Home {"tab":"orders"}'],
    [`https://${HOST}/profile`, 'Home {"tab":"profile"}'],
    [`tovaro://orders/${ORDER_ID}`, `Home > OrderDetail {"orderId":"${ORDER_ID}"}`],
    [`https://${HOST}/orders/${ORDER_ID}`, `Home > OrderDetail {"orderId":"${ORDER_ID}"}`],
    [`tovaro://items/${ITEM_ID}`, `Home > ServiceDetail {"serviceItemId":"${ITEM_ID}"}`],
    [`tovaro://items/${ITEM_ID}/book`, `Home > Booking {"serviceItemId":"${ITEM_ID}"}`],
    ['tovaro://categories/CLEANING', 'Home > Category {"category":"CLEANING"}'],
    // addresses that name no screen, or a malformed one, open the start screen
    ['tovaro://nowhere/at/all', 'Home'],
    ['tovaro://home', 'Home'],
    ['tovaro://orders/12ab', 'Home'],
    [`tovaro://orders/${'9'.repeat(21)}`, 'Home'],
    ['tovaro://categories/CLEANING%26pageSize%3D1', 'Home'],
    ['tovaro://login', 'Home'],
    // another site's address is not the app's
    [`https://elsewhere.example.com/orders/${ORDER_ID}`, 'Home'],
  ])('signed in, %s opens %s', async (url, expected) => {
    await openWith(url, true);
    expect(stack()).toBe(expected);
  });

  it('signed out, a link shows the sign-in screen and opens after the sign-in, shell beneath', async () => {
    // Signed out, the stack holds Login alone, so the link's state goes unhandled. The navigator
    // keeps it and applies it when the sign-in changes the route names, with Home put beneath.
    await openWith(`tovaro://orders/${ORDER_ID}`, false);
    expect(stack()).toBe('Login');
    fireEvent.press(screen.getByText('sign in'));
    expect(stack()).toBe(`Home > OrderDetail {"orderId":"${ORDER_ID}"}`);
  });

  it('a link that arrives while signed out also waits for the sign-in', async () => {
    quietNavigationWarnings();
    const app = await openWith(null, false);
    // This link reaches a running app, so it becomes a navigation action rather than an opening
    // state; nothing handles it yet, hence the quieted warning.
    await app.receive(`https://${HOST}/items/${ITEM_ID}`);
    expect(stack()).toBe('Login');
    fireEvent.press(screen.getByText('sign in'));
    expect(stack()).toBe(`Home > ServiceDetail {"serviceItemId":"${ITEM_ID}"}`);
  });

  it('signed out without a link, the sign-in leads to the shell', async () => {
    await openWith(null, false);
    expect(stack()).toBe('Login');
    fireEvent.press(screen.getByText('sign in'));
    expect(stack()).toBe('Home');
  });

  it('after a sign-out no link reaches a signed-in screen', async () => {
    quietNavigationWarnings();
    const app = await openWith(`tovaro://orders/${ORDER_ID}`, true);
    fireEvent.press(screen.getByText('sign out'));
    expect(stack()).toBe('Login');
    // the stack signed out of is not kept for the next sign-in
    fireEvent.press(screen.getByText('sign in'));
    expect(stack()).toBe('Home');
    fireEvent.press(screen.getByText('sign out'));
    // A link received after the sign-out is a new one: it waits on Login and opens at the next
    // sign-in, unlike the order screen that was open before.
    await app.receive(`tovaro://orders/${ORDER_ID}`);
    expect(stack()).toBe('Login');
    fireEvent.press(screen.getByText('sign in'));
    expect(stack()).toBe(`Home > OrderDetail {"orderId":"${ORDER_ID}"}`);
  });

  it('signed in, a link that arrives opens on top of the stack; a tab link goes back to the shell', async () => {
    const app = await openWith(null, true);
    await app.receive(`tovaro://orders/${ORDER_ID}`);
    expect(stack()).toBe(`Home > OrderDetail {"orderId":"${ORDER_ID}"}`);
    await app.receive(`tovaro://items/${ITEM_ID}`);
    expect(stack()).toBe(`Home > OrderDetail > ServiceDetail {"serviceItemId":"${ITEM_ID}"}`);
    // A tab link is a NAVIGATE to Home, to which the app adds pop: true, so the order and the item
    // above the shell are dropped instead of a second Home being pushed.
    await app.receive('tovaro://cards');
    expect(stack()).toBe('Home {"tab":"cards"}');
  });
});

describe('web addresses', () => {
  // As the browser gives them: `//orders` is kept as the screen's address, which the
  // browser's history would read as the host "orders".
  it.each(['//orders', '//cards', '//', '///orders/1', '/orders//1'])('%s is no screen', (path) => {
    // For '//' the leading slash is cut and the remaining '/' splits into two empty steps; one
    // goes as the closing slash, the other is refused. '/orders//1' fails on its empty middle
    // step.
    expect(stateFromPath(path, linkingConfig)).toBeUndefined();
  });

  it.each(['/', '/orders', '/orders/', `/orders/${ORDER_ID}?from=mail`])('%s is one', (path) => {
    expect(stateFromPath(path, linkingConfig)).toBeDefined();
  });
});

// Only Android has a back button; react-navigation listens for it through BackHandler.
const onAndroid = Platform.OS === 'android' ? describe : describe.skip;

onAndroid('the Android back button', () => {
  const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

  it('pops the stack, then leaves the app from the shell', async () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    await openWith(`tovaro://orders/${ORDER_ID}`, true);
    // An item opened over the linked order makes the stack three deep, Home included, so two
    // presses pop back to the shell and the third must leave the app.
    fireEvent.press(screen.getByText('open item'));
    expect(stack()).toBe(`Home > OrderDetail > ServiceDetail {"serviceItemId":"${ITEM_ID}"}`);
    await pressBack();
    expect(stack()).toBe(`Home > OrderDetail {"orderId":"${ORDER_ID}"}`);
    await pressBack();
    expect(stack()).toBe('Home');
    expect(exitApp).not.toHaveBeenCalled();
    await pressBack();
    expect(stack()).toBe('Home');
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('leaves the app from the sign-in screen', async () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    await openWith(null, false);
    // Login is the only route, so the first press finds nothing to pop.
    await pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});
