import {
  type ComponentRef,
  type ComponentType,
  memo,
  type ReactNode,
  startTransition,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { BottomNavigation, Text, TouchableRipple } from 'react-native-paper';

import { CardsTab } from './tabs/cards_tab';
import { HomeTab } from './tabs/home_tab';
import { OrdersTab } from './tabs/orders_tab';
import { ProfileTab } from './tabs/profile_tab';
import { ServicesTab } from './tabs/services_tab';
import { takeSignInNotice } from '../api/api';
import { firstLoadsWaiting } from '../api/first_loads';
import { useMessageInset, useScreenMessage } from '../ui/components/messages';
import { NAVIGATION_DESTINATIONS } from '../ui/components/shell_frame';
import type { TabKey } from '../ui/hooks/navigation';
import { PageShownContext, PageSight } from '../ui/hooks/page_shown';
import { Icon, type SymbolName } from '../ui/theme/icons';
import { useRovingKeys, useTabListName } from '../ui/web/roving_keys';

interface Destination {
  key: TabKey;
  title: string;
  accessibilityLabel: string;
  testID: string;
  icon: SymbolName;
  selectedIcon: SymbolName;
  Tab: ComponentType;
}

const TABS: Record<TabKey, ComponentType> = {
  home: HomeTab,
  services: ServicesTab,
  orders: OrdersTab,
  cards: CardsTab,
  profile: ProfileTab,
};

const DESTINATIONS: readonly Destination[] = NAVIGATION_DESTINATIONS.map(
  ({ key, label, icon, selectedIcon }) => ({
    key,
    title: label,
    accessibilityLabel: label,
    testID: `tab-${key}`,
    icon,
    selectedIcon,
    Tab: TABS[key],
  }),
);

// Hidden tabs keep their full layout rather than collapsing to nothing, so their lists are
// never laid out again at zero size and keep their scroll offsets.
const HIDDEN: ViewStyle =
  Platform.OS === 'web' ? ({ visibility: 'hidden' } as ViewStyle) : { opacity: 0 };

const NAVIGATION_BAR_HEIGHT = 80;

/** What a screen reader calls the navigation bar and its list of tabs. */
export const NAVIGATION_LABEL = '主导航';

const tabId = (key: TabKey) => `tab-${key}`;
const panelId = (key: TabKey) => `panel-${key}`;

/**
 * Which tabs are there. When the start has already sent the tabs' loads (a returning
 * customer's start on the web), the shell's first draw holds only the tab in sight, and the
 * others follow as a transition after it (or with the first switch): that first draw is the
 * start's longest piece of work. Otherwise every tab is there at once, so that each sends its
 * load with the shell. A tab once there stays, with its content and scroll offset.
 */
function useTabsThere(index: number): (i: number) => boolean {
  const [all, setAll] = useState(() => Platform.OS !== 'web' || !firstLoadsWaiting());
  const [first] = useState(index);
  // Set during render, so that a switch never draws a tab that is not there.
  if (!all && index !== first) setAll(true);
  useEffect(() => {
    if (!all) startTransition(() => setAll(true));
  }, [all]);
  return (i) => all || i === first;
}

/**
 * The shell. Given `tab` and `onSelectTab`, the selection is the caller's (the route's, so
 * that each tab has an address); otherwise the shell keeps it.
 */
export function ShellScreen({
  tab,
  onSelectTab,
}: {
  tab?: string;
  onSelectTab?: (tab: TabKey) => void;
} = {}) {
  const [ownIndex, setOwnIndex] = useState(0);
  const given = DESTINATIONS.findIndex((d) => d.key === tab);
  const index = onSelectTab ? Math.max(given, 0) : ownIndex;
  // Transient messages stand above the navigation bar, not over it.
  useMessageInset(NAVIGATION_BAR_HEIGHT);
  // A sign-in the browser could not keep is said once, where the customer lands.
  const showMessage = useScreenMessage();
  useEffect(() => {
    const notice = takeSignInNotice();
    if (notice !== null) showMessage(notice);
  }, [showMessage]);
  // Created once with the shell: a switch then re-renders the bar and the visibility of two
  // pages, never a tab and what it holds.
  const tabs = useMemo(() => DESTINATIONS.map(({ key, Tab }) => <Tab key={key} />), []);
  const selectedKey = DESTINATIONS[index]!.key;
  const there = useTabsThere(index);
  const select = (i: number) => {
    if (i === index) return;
    if (onSelectTab) onSelectTab(DESTINATIONS[i]!.key);
    else setOwnIndex(i);
  };
  const bar = useRef<ComponentRef<typeof View>>(null);
  useRovingKeys(bar, 'tab', select);
  useTabListName(bar, NAVIGATION_LABEL);

  return (
    <View style={styles.screen}>
      <View style={styles.pages}>
        {DESTINATIONS.map(({ key }, i) => (
          <Page key={key} pageKey={key} shown={i === index}>
            {there(i) ? tabs[i] : null}
          </Page>
        ))}
      </View>
      <View ref={bar} role="navigation" aria-label={NAVIGATION_LABEL} style={styles.nav}>
        <BottomNavigation.Bar
          navigationState={{ index, routes: DESTINATIONS as Destination[] }}
          onTabPress={({ route }) => {
            const i = DESTINATIONS.findIndex((d) => d.key === route.key);
            if (i !== -1) select(i);
          }}
          // The bar draws a selected and an unselected layer and fades between them; only
          // the layer that is showing gets content, so each destination has one icon and
          // one label.
          renderIcon={({ route, focused, color }) =>
            focused === (route.key === selectedKey) ? (
              <Icon name={focused ? route.selectedIcon : route.icon} size={24} color={color} />
            ) : null
          }
          renderLabel={({ route, focused, color }) =>
            focused === (route.key === selectedKey) ? (
              <Text variant="labelMedium" selectable={false} style={[styles.label, { color }]}>
                {route.title}
              </Text>
            ) : null
          }
          // The web build reads the selection from aria-selected, not accessibilityState. Only
          // the selected tab is a Tab stop; the arrow keys move along the others.
          renderTouchable={({ key, route, children, ...touchable }) => {
            const selected = touchable.accessibilityState?.selected ?? false;
            return (
              <TouchableRipple
                key={key}
                {...touchable}
                aria-selected={selected}
                nativeID={tabId(route.key)}
                aria-controls={panelId(route.key)}
                // phones: every tab stays in reach of a keyboard, which has no arrow keys here
                tabIndex={Platform.OS === 'web' ? (selected ? 0 : -1) : undefined}
              >
                {children}
              </TouchableRipple>
            );
          }}
        />
      </View>
    </View>
  );
}

/** One stacked page; only the shown one is visible and takes input. */
const Page = memo(function Page({
  pageKey,
  shown,
  children,
}: {
  pageKey: TabKey;
  shown: boolean;
  children: ReactNode;
}) {
  const [sight] = useState(() => new PageSight(shown));
  useLayoutEffect(() => sight.set(shown), [sight, shown]);
  return (
    <View
      testID={`page-${pageKey}`}
      role="tabpanel"
      nativeID={panelId(pageKey)}
      aria-labelledby={tabId(pageKey)}
      style={[StyleSheet.absoluteFill, shown ? styles.front : HIDDEN]}
      pointerEvents={shown ? 'auto' : 'none'}
      aria-hidden={!shown}
    >
      <PageShownContext.Provider value={sight}>{children}</PageShownContext.Provider>
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1 },
  pages: { flex: 1 },
  front: { zIndex: 1 },
  label: { textAlign: 'center', backgroundColor: 'transparent' },
  // A landmark without a box of its own: the bar's layout stays as it was.
  nav: Platform.OS === 'web' ? { display: 'contents' as 'flex' } : {},
});
