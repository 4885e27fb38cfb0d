import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { List, Text } from 'react-native-paper';

import { SHOWS_ONLY } from './list_lines';
import { ContentCard } from './surface';
import type { ServiceCardItem } from '../../api/catalogue';
import type { Id } from '../../api/json';
import { useNarrow } from '../hooks/narrow';
import { colors } from '../theme/theme';

/** "上门" only for a home visit; every other item is an in-store service. */
export function placeMark(needHome: boolean): string {
  return needHome ? '上门' : '到店';
}

export interface ServiceCardProps {
  item: ServiceCardItem;
  subtitle: string;
  /** Stable across renders, so that a list redraws only the cards whose item changed. */
  onOpen: (id: Id) => void;
}

/**
 * The card of one service item with the broom box, the bold name and the red price; the
 * services tab and the home tab's hot services differ only in their subtitle. A card without
 * an integer id has nowhere to go, so it is no button.
 */
export const ServiceCard = memo(function ServiceCard({ item, subtitle, onOpen }: ServiceCardProps) {
  const { id } = item;
  const narrow = useNarrow();
  return (
    <ContentCard onPress={id === undefined ? undefined : () => onOpen(id)} testID="service-card">
      <List.Item
        {...SHOWS_ONLY}
        title={item.name}
        titleStyle={[styles.title, styles.bold]}
        // a long name or subtitle wraps: nothing on the card is cut
        titleNumberOfLines={0}
        description={
          narrow ? (
            // a narrow window leaves the name no room beside the price: it goes on a line below
            <>
              {subtitle}
              {'\n'}
              <Text style={styles.priceBelow}>{item.price}</Text>
            </>
          ) : (
            subtitle
          )
        }
        descriptionNumberOfLines={0}
        descriptionStyle={styles.subtitle}
        left={BroomBox}
        right={
          narrow
            ? undefined
            : ({ style }) => <Text style={[style, styles.price]}>{item.price}</Text>
        }
        style={styles.row}
      />
    </ContentCard>
  );
});

/** The same fixed mark for every item: decoration, not content. */
function BroomBox() {
  return (
    <View
      style={styles.emojiBox}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Text style={styles.emoji}>🧹</Text>
    </View>
  );
}

export const serviceRow = StyleSheet.create({
  row: { paddingVertical: 10, paddingLeft: 12, paddingRight: 16 },
  // an empty title keeps its line, so every card keeps its shape
  title: { lineHeight: 24, minHeight: 24 },
  subtitle: { color: colors.secondary, marginTop: 2 },
});

const styles = StyleSheet.create({
  ...serviceRow,
  bold: { fontWeight: 'bold' },
  emojiBox: {
    width: 48,
    height: 48,
    borderRadius: 10,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.markBackground,
  },
  emoji: { fontSize: 24 },
  // a price without break points wraps in half the card instead of pushing the card out
  price: {
    alignSelf: 'center',
    flexShrink: 1,
    maxWidth: '50%',
    color: colors.amount,
    fontWeight: 'bold',
    fontSize: 16,
  },
  priceBelow: { color: colors.amount, fontWeight: 'bold', fontSize: 16, lineHeight: 28 },
});
