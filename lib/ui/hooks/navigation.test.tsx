/*
 * Runs `useAppNavigation` in a real native stack and checks both sides of a move: the routes the
 * stack holds afterwards, and whether the session was asked to change. A test renders App with a
 * session and a first screen, waits for the stack's text, presses what Probe offers and reads the
 * route names back. The session's setter is a mock that changes nothing, so a reset that goes
 * through it leaves the routes as they were.
 */
import { useNavigationState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Pressable, Text } from 'react-native';

import {
  type RootStackParamList,
  type Session,
  SessionContext,
  useAppNavigation,
} from './navigation';
import { act, fireEvent, render, screen } from '../../test_utils';
import { AppProviders } from '../theme/providers';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The screen on top names the stack, e.g. "Home > OrderDetail", and offers the resets. */
function Probe({ route }: { route: { key: string } }) {
  const stack = useNavigationState((s) => s);
  const nav = useAppNavigation();
  // Screens under the top one stay mounted and render Probe too. Without this check `getByTestId`
  // and `getByText` would find several matches and throw.
  if (stack.routes[stack.index]!.key !== route.key) return null;
  return (
    <>
      <Text testID="stack">{stack.routes.map((r) => r.name).join(' > ')}</Text>
      <Pressable onPress={nav.resetToHome}>
        <Text>to home</Text>
      </Pressable>
      <Pressable onPress={nav.resetToLogin}>
        <Text>to login</Text>
      </Pressable>
      <Pressable onPress={() => nav.openOrderDetail(7n)}>
        <Text>open order</Text>
      </Pressable>
      <Pressable onPress={nav.goBack}>
        <Text>back</Text>
      </Pressable>
    </>
  );
}

/**
 * A stack that knows every screen whatever the session says, so that a reset shows in it;
 * the session is the test's own.
 */
function App({ session, first }: { session: Session | null; first: 'Home' | 'Login' }) {
  return (
    <SessionContext.Provider value={session}>
      <AppProviders>
        <Stack.Navigator initialRouteName={first} screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Home" component={Probe} />
          <Stack.Screen name="Login" component={Probe} />
          <Stack.Screen name="OrderDetail" component={Probe} />
        </Stack.Navigator>
      </AppProviders>
    </SessionContext.Provider>
  );
}

const session = (signedIn: boolean): Session => ({ signedIn, setSignedIn: jest.fn() });
const stack = () => screen.getByTestId('stack').props.children as string;

describe('useAppNavigation resets', () => {
  // The fifth column is what `setSignedIn` must receive, or undefined where it must not be called.
  // In the first row "to home" wants `signedIn` true while the session has false, so `resetTo`
  // calls the setter with true and dispatches nothing: both routes remain.
  it.each([
    // a change of session swaps the stack's screens: the stack is left to the session
    ['signed out, to home', session(false), 'Home', 'to home', true, 'Home > OrderDetail'],
    ['signed in, to login', session(true), 'Home', 'to login', false, 'Home > OrderDetail'],
    // the same session keeps its screens: the stack itself starts again
    ['signed in, to home', session(true), 'Home', 'to home', undefined, 'Home'],
    ['signed out, to login', session(false), 'Login', 'to login', undefined, 'Login'],
    ['outside a session, to home', null, 'Login', 'to home', undefined, 'Home'],
    ['outside a session, to login', null, 'Home', 'to login', undefined, 'Login'],
  ] as const)('%s', async (_, given, first, press, signedInTo, expected) => {
    const errors = jest.spyOn(console, 'error');
    render(<App session={given} first={first} />);
    await screen.findByTestId('stack');
    // A second route makes a reset visible even where it ends on the screen the stack began with.
    fireEvent.press(screen.getByText('open order'));
    fireEvent.press(screen.getByText(press));
    expect(stack()).toBe(expected);
    if (given !== null) {
      if (signedInTo === undefined) expect(given.setSignedIn).not.toHaveBeenCalled();
      else expect(given.setSignedIn).toHaveBeenCalledWith(signedInTo);
    }
    expect(errors).not.toHaveBeenCalled();
  });

  it('follows the session it is given now, not the one it started with', async () => {
    const before = session(true);
    const after = session(false);
    const { rerender } = render(<App session={before} first="Home" />);
    await screen.findByTestId('stack');
    rerender(<App session={after} first="Home" />);
    // `resetTo` closes over the session, so the memo has to be rebuilt when the context changes.
    // One kept from `before` would find the user signed in already and reset the stack, calling
    // neither setter.
    act(() => fireEvent.press(screen.getByText('to home')));
    expect(after.setSignedIn).toHaveBeenCalledWith(true);
    expect(before.setSignedIn).not.toHaveBeenCalled();
  });

  it('outside the app stack, goes back by popping the stack', async () => {
    render(<App session={null} first="Home" />);
    await screen.findByTestId('stack');
    fireEvent.press(screen.getByText('open order'));
    // No BackContext is provided here, so its default calls the stack's own pop directly.
    fireEvent.press(screen.getByText('back'));
    expect(stack()).toBe('Home');
  });
});
