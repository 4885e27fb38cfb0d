import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { buildSettings } from './config';
import {
  BookingScreen,
  CategoryScreen,
  HomeScreen,
  OrderDetailScreen,
  ServiceDetailScreen,
} from './lazy_screens';
import { LoginScreen } from './screens/login_screen';
import type { RootStackParamList, RouteName } from './ui/navigation';
import { SCREEN_BACKGROUND } from './ui/theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

type Props<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;

/** Each route hands its one parameter to its screen, ids back as bigint. */
export const routes: { [R in RouteName]: ComponentType<Props<R>> } = {
  Login: () => {
    const { demoPhone, demoPassword } = buildSettings();
    return <LoginScreen demoAccount={{ phone: demoPhone, password: demoPassword }} />;
  },
  Home: () => <HomeScreen />,
  Category: ({ route }) => <CategoryScreen category={route.params.category} />,
  ServiceDetail: ({ route }) => (
    <ServiceDetailScreen serviceItemId={BigInt(route.params.serviceItemId)} />
  ),
  Booking: ({ route }) => <BookingScreen serviceItemId={BigInt(route.params.serviceItemId)} />,
  OrderDetail: ({ route }) => <OrderDetailScreen orderId={BigInt(route.params.orderId)} />,
};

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
