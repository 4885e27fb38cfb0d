import { CommonActions, StackActions, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { createContext, useContext, useMemo } from 'react';

/** The shell's destinations, as their addresses name them; the first is the shell's own. */
export const TAB_KEYS = ['home', 'services', 'orders', 'cards', 'profile'] as const;
export type TabKey = (typeof TAB_KEYS)[number];

/** Ids travel as decimal strings: navigation state must stay serialisable. */
export type RootStackParamList = {
  Login: undefined;
  /** No tab means the home tab. */
  Home: { tab?: Exclude<TabKey, 'home'> } | undefined;
  Category: { category: string };
  ServiceDetail: { serviceItemId: string };
  Booking: { serviceItemId: string };
  OrderDetail: { orderId: string };
};

export type RouteName = keyof RootStackParamList;

/** The app's name: the document title, after the screen's own. */
export const APP_TITLE = '家政服务';

/** Each screen's app bar title (the shell's by tab), which also names it in the browser's tab. */
export const SCREEN_TITLES = {
  Login: '登录',
  home: APP_TITLE,
  services: '服务项目',
  orders: '我的订单',
  cards: '我的会员卡',
  profile: '个人中心',
  Category: '服务项目',
  ServiceDetail: '服务详情',
  Booking: '预约服务',
  OrderDetail: '订单详情',
} as const satisfies Record<Exclude<RouteName, 'Home'> | TabKey, string>;

/**
 * Whether the stack holds the signed-in screens or the sign-in screen. Switching it swaps the
 * screens the stack knows, which replaces the whole stack.
 */
export interface Session {
  signedIn: boolean;
  setSignedIn: (signedIn: boolean) => void;
}

export const SessionContext = createContext<Session | null>(null);

/**
 * How the back arrow leaves a screen, given the stack's own pop: on the web it may go through
 * the browser's history instead.
 */
export const BackContext = createContext<(goBack: () => void) => void>((goBack) => goBack());

/** The moves between screens, so that screens never build routes themselves. */
export function useAppNavigation() {
  const nav = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const session = useContext(SessionContext);
  const back = useContext(BackContext);
  return useMemo(() => {
    /** Replaces the whole stack: no way back. */
    const resetTo = (name: 'Home' | 'Login') => {
      const signedIn = name === 'Home';
      if (session && session.signedIn !== signedIn) {
        // The stack swaps its screens; a link that waited for the sign-in opens then.
        session.setSignedIn(signedIn);
      } else {
        nav.dispatch(CommonActions.reset({ index: 0, routes: [{ name }] }));
      }
    };
    return {
      goBack: () => back(() => nav.goBack()),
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
      resetToHome: () => resetTo('Home'),
      resetToLogin: () => resetTo('Login'),
    };
  }, [nav, session, back]);
}
