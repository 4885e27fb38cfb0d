import { CommonActions, StackActions, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useMemo } from 'react';

/** Ids travel as decimal strings: navigation state must stay serialisable. */
export type RootStackParamList = {
  Login: undefined;
  Home: undefined;
  Category: { category: string };
  ServiceDetail: { serviceItemId: string };
  Booking: { serviceItemId: string };
  OrderDetail: { orderId: string };
};

export type RouteName = keyof RootStackParamList;

/** The moves between screens, so that screens never build routes themselves. */
export function useAppNavigation() {
  const nav = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  return useMemo(
    () => ({
      goBack: () => nav.goBack(),
      openCategory: (category: string) => nav.push('Category', { category }),
      openServiceDetail: (serviceItemId: bigint) =>
        nav.push('ServiceDetail', { serviceItemId: serviceItemId.toString() }),
      openBooking: (serviceItemId: bigint) =>
        nav.push('Booking', { serviceItemId: serviceItemId.toString() }),
      openOrderDetail: (orderId: bigint) =>
        nav.push('OrderDetail', { orderId: orderId.toString() }),
      /** The booking form gives its place to the new order. */
      replaceWithOrderDetail: (orderId: bigint) =>
        nav.dispatch(StackActions.replace('OrderDetail', { orderId: orderId.toString() })),
      /** Replaces the whole stack: no way back. */
      resetToHome: () =>
        nav.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Home' }] })),
      resetToLogin: () =>
        nav.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Login' }] })),
    }),
    [nav],
  );
}
