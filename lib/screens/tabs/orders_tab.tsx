import { memo, useCallback } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { getOrderCards, type OrderCard } from '../../api/orders';
import { usePullToRefresh } from '../../ui/components/pull_to_refresh';
import { ScreenFrame } from '../../ui/components/screen_frame';
import { StatusChip } from '../../ui/components/status_chip';
import { ContentCard, surface } from '../../ui/components/surface';
import { useNarrow } from '../../ui/hooks/narrow';
import { SCREEN_TITLES, useAppNavigation } from '../../ui/hooks/navigation';
import { useScreenLoad } from '../../ui/hooks/screen_load';
import { colors } from '../../ui/theme/theme';

/** The chip colour of a status code; the code itself is shown untranslated. */
function statusColor(status: string): string {
  if (status === 'COMPLETED') return colors.chipCompleted;
  if (status === 'PENDING_VERIFY') return colors.chipPendingVerify;
  return colors.chipOther;
}

const keyOf = (_: OrderCard, i: number) => String(i);
const renderCard: ListRenderItem<OrderCard> = ({ item }) => <OrderCardView record={item} />;

export function OrdersTab() {
  const { state, reload } = useScreenLoad(getOrderCards);
  const refresh = usePullToRefresh(reload);
  return (
    <ScreenFrame
      title={SCREEN_TITLES.orders}
      load={state}
      failure="text"
      emptyText="暂无订单"
      isEmpty={(records) => records.length === 0}
    >
      {(records) => (
        <FlatList
          testID="orders-list"
          data={records}
          keyExtractor={keyOf}
          renderItem={renderCard}
          contentContainerStyle={surface.screenContent}
          // The tab is built hidden at sign-in: a screenful of cards, the rest as they scroll
          // into view.
          initialNumToRender={6}
          maxToRenderPerBatch={4}
          windowSize={2}
          {...refresh}
        />
      )}
    </ScreenFrame>
  );
}

/** One order; a reload that brings the same record back keeps the card as it is. */
const OrderCardView = memo(function OrderCardView({ record }: { record: OrderCard }) {
  const nav = useAppNavigation();
  const narrow = useNarrow();
  const { id } = record;
  // A record without an integer id has no detail to open.
  const open = useCallback(() => {
    if (id !== undefined) nav.openOrderDetail(id);
  }, [id, nav]);
  return (
    <ContentCard testID="order-card" onPress={id === undefined ? undefined : open}>
      <Card.Content>
        <View style={[styles.titleRow, narrow && styles.stackedRow]}>
          <Text variant="titleMedium" style={[styles.name, narrow && styles.stackedName]}>
            {record.serviceName}
          </Text>
          <StatusChip
            compact
            label={record.status}
            testID="status-chip"
            style={[
              styles.chip,
              narrow && styles.stackedChip,
              { backgroundColor: statusColor(record.status) },
            ]}
            textStyle={[styles.chipText, narrow && styles.stackedChipText]}
          />
        </View>
        <Text variant="bodySmall" style={[styles.grey, styles.smallLine]}>
          {record.orderNo}
        </Text>
        <Text variant="bodyMedium" style={styles.line}>
          {record.appointment}
        </Text>
        <Text
          variant="bodySmall"
          style={[styles.grey, styles.smallLine]}
          numberOfLines={1}
          ellipsizeMode="tail"
        >
          {record.addressDetail}
        </Text>
        <Text variant="titleMedium" style={styles.amount}>
          {record.payAmount}
        </Text>
      </Card.Content>
    </ContentCard>
  );
});

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
  // a narrow window puts the chip under the name, each whole
  stackedRow: { flexWrap: 'wrap', alignItems: 'flex-start', rowGap: 4 },
  stackedName: { flexBasis: '100%', marginRight: 0 },
  stackedChip: { maxWidth: '100%' },
  stackedChipText: { marginLeft: 8, marginRight: 8 },
  // minWidth 0: a name without break points wraps beside the chip instead of pushing it out
  name: { flex: 1, minWidth: 0, fontWeight: 'bold', marginRight: 8, minHeight: 24 },
  // a long status is cut on its line and leaves the name room
  chip: { borderRadius: 12, maxWidth: '50%' },
  chipText: { color: colors.onDark, fontSize: 11, lineHeight: 14, marginVertical: 2 },
  grey: { color: colors.secondary, marginTop: 2 },
  // An empty line (the server left the value out) keeps its height, so every card keeps its shape.
  smallLine: { lineHeight: 16, minHeight: 16 },
  line: { marginTop: 4 },
  amount: { color: colors.amount, fontWeight: 'bold', textAlign: 'right', marginTop: 4 },
});
