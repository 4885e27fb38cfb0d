/*
 * Builds the app's navigation: a table from route name to screen, the providers around everything,
 * and the stack that registers one screen per table entry. The stack must be rendered inside the
 * providers, since it needs their navigation container. Parameters travel as plain values and
 * become the screens' props in the table.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentType, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BookingScreen } from '../screens/booking_screen';
import { HomeScreen } from '../screens/home_screen';
import { LoginScreen } from '../screens/login_screen';
import { OrderDetailScreen } from '../screens/order_detail_screen';
import { ServiceDetailScreen } from '../screens/service_detail_screen';
import { CategoryScreen } from '../screens/tabs/services_tab';
import { MessageHost } from './messages';
import type { RootStackParamList, RouteName } from './navigation';
import { navigationTheme, paperTheme, SCREEN_BACKGROUND } from './theme';

/**
 * The formatter ignores the current route, so a browser tab keeps this title on every screen.
 */
export const APP_TITLE = '家政服务';

/**
 * Created once at module level; a new navigator on each render would remount the screens and lose
 * their state.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

type Props<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;

/** Each route hands its one parameter to its screen, ids back as bigint. */
export const routes: { [R in RouteName]: ComponentType<Props<R>> } = {
  Login: () => <LoginScreen />,
  Home: () => <HomeScreen />,
  Category: ({ route }) => <CategoryScreen category={route.params.category} />,
  // Ids travel as strings because JSON cannot carry a bigint: "12" becomes 12n here. BigInt throws
  // on a missing or non-numeric id, so such a route fails while rendering.
  ServiceDetail: ({ route }) => (
    <ServiceDetailScreen serviceItemId={BigInt(route.params.serviceItemId)} />
  ),
  Booking: ({ route }) => <BookingScreen serviceItemId={BigInt(route.params.serviceItemId)} />,
  OrderDetail: ({ route }) => <OrderDetailScreen orderId={BigInt(route.params.orderId)} />,
};

/** Theme, safe area, transient messages and the navigation container around the stack. */
export function AppProviders({ children }: { children: ReactNode }) {
  // The message host lies inside the Paper theme but outside the navigation container, so it stays
  // mounted while screens come and go.
  return (
    <SafeAreaProvider>
      <PaperProvider theme={paperTheme}>
        <MessageHost>
          <NavigationContainer
            theme={navigationTheme}
            documentTitle={{ formatter: () => APP_TITLE }}
          >
            {children}
          </NavigationContainer>
        </MessageHost>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** The one screen stack; `overrides` lets tests stand in for some screens. */
export function AppStack({
  initialRouteName,
  initialParams,
  overrides = {},
}: {
  initialRouteName: RouteName;
  /**
   * Typed loosely, so the compiler does not check it against the chosen route; the caller must
   * match the two.
   */
  initialParams?: object;
  overrides?: Partial<typeof routes>;
}) {
  // Overrides are spread last and win; a route not named there keeps its real screen. The cast
  // drops the per-route prop types, which a loop over names cannot keep.
  const table = { ...routes, ...overrides } as Record<RouteName, ComponentType<object>>;
  // Names come from `routes`, so an override can replace a screen but not add one. Only the first
  // route receives `initialParams`, otherwise they would be merged into the parameters of every
  // other screen.
  return (
    <Stack.Navigator
      initialRouteName={initialRouteName}
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: SCREEN_BACKGROUND } }}
    >
      {(Object.keys(routes) as RouteName[]).map((name) => (
        <Stack.Screen
          key={name}
          name={name}
          component={table[name]}
          initialParams={name === initialRouteName ? initialParams : undefined}
        />
      ))}
    </Stack.Navigator>
  );
}
