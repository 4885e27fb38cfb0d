/*
 * Holds the table of navigation destinations and a static picture of the shell that is drawn from
 * it. One tab key drives the whole picture: it picks the title handed to ScreenFrame, and the
 * destination whose key equals it is drawn as selected. ScreenFrame gets a load that stays
 * pending, so it shows its progress indicator and does not call the child function. No state is
 * kept here and no press is handled.
 */
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { ScreenFrame } from './screen_frame';
import { SCREEN_TITLES, type TabKey } from '../hooks/navigation';
import { Icon, type SymbolName } from '../theme/icons';

/**
 * With any status but 'done' or 'failed', ScreenFrame falls to its indicator branch, so data is
 * not read. One constant serves every render.
 */
const PENDING = { status: 'pending', data: undefined, error: undefined } as const;

/** The navigation bar's destinations, in order: the shell's and its frame's. */
export const NAVIGATION_DESTINATIONS: readonly {
  key: TabKey;
  label: string;
  icon: SymbolName;
  selectedIcon: SymbolName;
}[] = [
  { key: 'home', label: '首页', icon: 'home_outlined', selectedIcon: 'home' },
  {
    key: 'services',
    label: '服务',
    icon: 'cleaning_services_outlined',
    selectedIcon: 'cleaning_services',
  },
  { key: 'orders', label: '订单', icon: 'receipt_long_outlined', selectedIcon: 'receipt_long' },
  {
    key: 'cards',
    label: '会员卡',
    icon: 'card_membership_outlined',
    selectedIcon: 'card_membership',
  },
  { key: 'profile', label: '我的', icon: 'person_outline', selectedIcon: 'person' },
];

/**
 * The shell as it stands while its code is on its way: the tab's app bar and indicator over
 * the navigation bar, drawn where the shell draws them. Its destinations do nothing yet, so
 * screen readers are not offered them.
 */
export function ShellFrame({ tab = 'home' }: { tab?: TabKey }) {
  const { colors } = useTheme();
  return (
    <View style={styles.screen} testID="shell-frame">
      <View style={styles.page}>
        <ScreenFrame title={SCREEN_TITLES[tab]} load={PENDING}>
          {() => null}
        </ScreenFrame>
      </View>
      <View
        style={[styles.bar, { backgroundColor: colors.elevation.level2 }]}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        testID="shell-frame-bar"
      >
        {NAVIGATION_DESTINATIONS.map(({ key, label, icon, selectedIcon }) => {
          // With tab 'orders', only the third entry matches: it gets the filled 'receipt_long'
          // icon, the coloured pill and the stronger label colour, and the other four stay plain.
          const selected = key === tab;
          return (
            <View key={key} style={styles.destination}>
              <View
                style={[
                  styles.indicator,
                  selected && { backgroundColor: colors.secondaryContainer },
                ]}
              >
                <Icon
                  name={selected ? selectedIcon : icon}
                  size={24}
                  color={selected ? colors.onSecondaryContainer : colors.onSurfaceVariant}
                />
              </View>
              <Text
                variant="labelMedium"
                selectable={false}
                style={{ color: selected ? colors.onSurface : colors.onSurfaceVariant }}
              >
                {label}
              </Text>
            </View>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The page's flex takes the height that the 80 high bar leaves, and each destination takes an
 * equal share of the bar's width. Down the bar, 12 of padding, 32 of indicator and 4 of margin
 * leave 32 for the label. The radius of 16 is half the indicator's height, which rounds its ends
 * fully.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  page: { flex: 1 },
  bar: { height: 80, flexDirection: 'row' },
  destination: { flex: 1, alignItems: 'center', paddingTop: 12 },
  indicator: {
    width: 64,
    height: 32,
    marginBottom: 4,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
