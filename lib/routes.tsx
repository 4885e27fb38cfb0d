import { createNativeStackNavigator, NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { BookingRoute } from './booking_route';
import { buildSettings } from './config';
import { HomeScreen } from './screens/home_screen';
import { LoginScreen } from './screens/login_screen';
import { OrderDetailScreen } from './screens/order_detail_screen';
import { ServiceDetailScreen } from './screens/service_detail_screen';
import { CategoryScreen } from './screens/tabs/services_tab';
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
  Booking: ({ route }) => <BookingRoute serviceItemId={BigInt(route.params.serviceItemId)} />,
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
