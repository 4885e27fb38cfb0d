import {
  getActionFromState as actionFromState,
  getStateFromPath as parsePath,
  type LinkingOptions,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { type ComponentType, useCallback, useEffect, useMemo, useState } from 'react';

import { onSignOutElsewhere } from './api/tab_session';
import { buildSettings } from './config';
import {
  BookingScreen,
  CategoryScreen,
  ShellScreen,
  OrderDetailScreen,
  ServiceDetailScreen,
} from './lazy/lazy_screens';
import { LoginScreen } from './screens/login_screen';
import {
  APP_TITLE,
  BackContext,
  type RootStackParamList,
  type RouteName,
  SCREEN_TITLES,
  type Session,
  SessionContext,
  TAB_KEYS,
  type TabKey,
} from './ui/hooks/navigation';
import { SCREEN_BACKGROUND } from './ui/theme/theme';
import { type StackState, useWebHistory } from './web_history';

const Stack = createNativeStackNavigator<RootStackParamList>();

type Props<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;

/** Each route hands its one parameter to its screen, ids back as bigint. */
export const routes: { [R in RouteName]: ComponentType<Props<R>> } = {
  Login: () => {
    const { demoPhone, demoPassword } = buildSettings();
    return <LoginScreen demoAccount={{ phone: demoPhone, password: demoPassword }} />;
  },
  // The selected tab lives in the route, so that it has an address; a switch replaces it.
  Home: ({ route, navigation }) => {
    const selectTab = useCallback(
      (tab: TabKey) => navigation.setParams({ tab: tab === 'home' ? undefined : tab }),
      [navigation],
    );
    return <ShellScreen tab={route.params?.tab ?? 'home'} onSelectTab={selectTab} />;
  },
  Category: ({ route }) => <CategoryScreen category={route.params.category} />,
  ServiceDetail: ({ route }) => (
    <ServiceDetailScreen serviceItemId={BigInt(route.params.serviceItemId)} />
  ),
  Booking: ({ route }) => <BookingScreen serviceItemId={BigInt(route.params.serviceItemId)} />,
  OrderDetail: ({ route }) => <OrderDetailScreen orderId={BigInt(route.params.orderId)} />,
};

const SIGNED_OUT: readonly RouteName[] = ['Login'];
const SIGNED_IN: readonly RouteName[] = [
  'Home',
  'Category',
  'ServiceDetail',
  'Booking',
  'OrderDetail',
];

/** The browser tab's title for the screen on top, e.g. "订单详情 · 家政服务". */
export function documentTitle(route: { name: string; params?: object } | undefined): string {
  if (route === undefined) return APP_TITLE;
  const key =
    route.name === 'Home'
      ? ((route.params as RootStackParamList['Home'])?.tab ?? 'home')
      : (route.name as keyof typeof SCREEN_TITLES);
  const title: string | undefined = SCREEN_TITLES[key];
  return title === undefined || title === APP_TITLE ? APP_TITLE : `${title} · ${APP_TITLE}`;
}

/**
 * The addresses. `/orders` is the orders tab and `/orders/<id>` one order; every screen opened
 * from a link has the shell beneath it.
 */
export const linkingConfig = {
  initialRouteName: 'Home',
  screens: {
    Login: 'login',
    Home: ':tab?',
    Category: 'categories/:category',
    ServiceDetail: 'items/:serviceItemId',
    Booking: 'items/:serviceItemId/book',
    OrderDetail: 'orders/:orderId',
  },
} satisfies NonNullable<LinkingOptions<RootStackParamList>['config']>;

// Ids are 64-bit decimals, kept as text; a category code goes into a query as it is, so a link
// may only carry the plain codes the category table uses.
const ID = /^\d{1,20}$/;
const CATEGORY = /^[A-Za-z0-9_]{1,64}$/;

function paramsAreValid(route: { name: string; params?: object }): boolean {
  const params = (route.params ?? {}) as Record<string, unknown>;
  switch (route.name as RouteName) {
    case 'Home':
      return (
        params.tab === undefined ||
        ((TAB_KEYS as readonly unknown[]).includes(params.tab) && params.tab !== 'home')
      );
    case 'Category':
      return typeof params.category === 'string' && CATEGORY.test(params.category);
    case 'ServiceDetail':
    case 'Booking':
      return typeof params.serviceItemId === 'string' && ID.test(params.serviceItemId);
    case 'OrderDetail':
      return typeof params.orderId === 'string' && ID.test(params.orderId);
    default:
      return true;
  }
}

/**
 * Whether each step of the address is a plain one: no empty step (`//orders` would be kept as
 * the screen's address, which the browser reads as another host's), no dot step, and escapes
 * that decode to printable text. Anything else is an address the app does not know.
 */
function pathIsPlain(path: string): boolean {
  const pathname = path.replace(/[?#].*$/s, '');
  const rest = pathname.startsWith('/') ? pathname.slice(1) : pathname;
  if (rest === '') return true;
  const steps = rest.split('/');
  if (steps.length > 1 && steps[steps.length - 1] === '') steps.pop(); // one closing slash
  return steps.every((step) => {
    let text: string;
    try {
      text = decodeURIComponent(step);
    } catch {
      return false;
    }
    return text !== '' && !text.startsWith('.') && !/[\u0000-\u001f\u007f/\\]/.test(text);
  });
}

/**
 * An address that names no screen, or a screen with a malformed id, opens the start screen
 * (undefined: the stack's first screen) rather than a screen that fails on its parameter.
 */
export const stateFromPath: NonNullable<LinkingOptions<RootStackParamList>['getStateFromPath']> = (
  path,
  options,
) => {
  if (!pathIsPlain(path)) return undefined;
  const state = parsePath(path, options);
  if (state === undefined) return undefined;
  return state.routes.every(paramsAreValid) ? state : undefined;
};

/**
 * A link to a tab that arrives while the app runs goes back to the one shell, rather than
 * stacking a second shell, with all its tabs loading again, on top.
 */
const actionFromLink: NonNullable<LinkingOptions<RootStackParamList>['getActionFromState']> = (
  state,
  options,
) => {
  const action = actionFromState(state, options);
  if (action?.type === 'NAVIGATE' && action.payload.name === 'Home') {
    return { ...action, payload: { ...action.payload, pop: true } };
  }
  return action;
};

/** Links open in the app from its own scheme and from the web host's https addresses. */
export function appLinking(webHost: string): LinkingOptions<RootStackParamList> {
  return {
    prefixes: ['tovaro://', `https://${webHost}`],
    config: linkingConfig,
    getStateFromPath: stateFromPath,
    getActionFromState: actionFromLink,
  };
}

/**
 * A signed-in screen restored from a link, or from a link that waited for the sign-in, gets
 * the shell beneath it, so that back leads to the home tab.
 */
export function withShellBeneath<S extends StackState>(state: S, routeNames: string[]): S {
  const routes = state.routes as { name: string }[];
  if (
    state.stale === false ||
    !routeNames.includes('Home') ||
    routes.length === 0 ||
    routes[0]!.name === 'Home' ||
    !routes.every((r) => routeNames.includes(r.name))
  ) {
    return state;
  }
  return {
    ...state,
    index: state.index === undefined ? undefined : state.index + 1,
    routes: [{ name: 'Home' }, ...routes],
  } as S;
}

/** The one screen stack; `overrides` lets tests stand in for some screens. */
export function AppStack({
  initialRouteName,
  initialParams,
  overrides = {},
}: {
  initialRouteName: RouteName;
  initialParams?: object;
  overrides?: Partial<typeof routes>;
}) {
  const table = { ...routes, ...overrides } as Record<RouteName, ComponentType<object>>;
  // Signed out, the stack knows only the sign-in screen: no address, history entry or left-over
  // state can show a signed-in screen. A link that finds no screen waits for the sign-in.
  const [signedIn, setSignedInState] = useState(initialRouteName !== 'Login');
  const history = useWebHistory(signedIn);
  const setSignedIn = useCallback(
    (value: boolean) => {
      if (value) history.signedIn();
      setSignedInState(value);
    },
    [history],
  );
  // A sign-out in another tab of the browser: this one leaves the signed-in screens too.
  useEffect(() => onSignOutElsewhere(() => setSignedIn(false)), [setSignedIn]);
  const session = useMemo<Session>(() => ({ signedIn, setSignedIn }), [signedIn, setSignedIn]);
  const names = signedIn ? SIGNED_IN : SIGNED_OUT;
  return (
    <SessionContext.Provider value={session}>
      <BackContext.Provider value={history.back}>
        <Stack.Navigator
          initialRouteName={names.includes(initialRouteName) ? initialRouteName : names[0]}
          UNSTABLE_routeNamesChangeBehavior="lastUnhandled"
          UNSTABLE_router={(original) => ({
            getRehydratedState: (state, options) => {
              const restored = original.getRehydratedState(
                history.restore(withShellBeneath(state, options.routeNames)),
                options,
              );
              if (state.stale !== false) history.restored(restored);
              return restored;
            },
          })}
          screenOptions={{
            headerShown: false,
            contentStyle: { backgroundColor: SCREEN_BACKGROUND },
          }}
        >
          {names.map((name) => (
            <Stack.Screen
              key={name}
              name={name}
              component={table[name]}
              initialParams={name === initialRouteName ? initialParams : undefined}
            />
          ))}
        </Stack.Navigator>
      </BackContext.Provider>
    </SessionContext.Provider>
  );
}
