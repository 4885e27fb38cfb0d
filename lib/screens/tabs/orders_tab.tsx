import { FlatList, StyleSheet, View } from 'react-native';
import { Card, Chip, Text } from 'react-native-paper';

import { errorText } from '../../api/api';
import { getOrders } from '../../api/orders';
import { field, idOf, JsonValue, money, objectOr, textOf, textOr } from '../../api/json';
import { useAppNavigation } from '../../ui/navigation';
import { useScreenLoad } from '../../ui/screen_load';
import { colors } from '../../ui/theme';
import { CenteredText, Loading, ScreenAppBar } from '../../ui/screen_frame';

/** Shown when the reply carries no "records" list: nothing can be listed from it. */
export const BAD_LIST_TEXT = '服务器返回的订单列表无法识别';

async function loadOrders(): Promise<JsonValue[]> {
  const records = field(await getOrders(), 'records');
  if (!Array.isArray(records)) throw new Error(BAD_LIST_TEXT);
  return records;
}

/** The chip colour of a status code; the code itself is shown untranslated. */
export function statusColor(status: JsonValue | undefined): string {
  if (status === 'COMPLETED') return colors.chipGrey500;
  if (status === 'PENDING_VERIFY') return colors.chipOrange500;
  return colors.chipBlue500;
}

export function OrdersTab() {
  const { state, reload } = useScreenLoad(loadOrders);

  let body;
  if (state.status === 'failed') body = <CenteredText>{errorText(state.error)}</CenteredText>;
  else if (state.status === 'pending') body = <Loading />;
  else if (state.data.length === 0) body = <CenteredText>暂无订单</CenteredText>;
  else {
    body = (
      <FlatList
        testID="orders-list"
        data={state.data}
        keyExtractor={(_, i) => String(i)}
        renderItem={({ item }) => <OrderCard record={item} />}
        contentContainerStyle={styles.list}
        // The gesture ends at once; the old list stays until the new one arrives.
        refreshing={false}
        onRefresh={reload}
      />
    );
  }

  return (
    <View style={styles.screen}>
      <ScreenAppBar title="我的订单" />
      {body}
    </View>
  );
}

function OrderCard({ record }: { record: JsonValue }) {
  const nav = useAppNavigation();
  const order = objectOr(record);
  const id = idOf(order.id);
  // A record without an integer id has no detail to open.
  const open = id === undefined ? undefined : () => nav.openOrderDetail(id);
  return (
    <Card mode="contained" style={styles.card} testID="order-card" onPress={open}>
      <Card.Content>
        <View style={styles.titleRow}>
          <Text variant="titleMedium" style={styles.name}>
            {textOr(order.serviceName, '')}
          </Text>
          <Chip
            compact
            // Without a press of its own the chip is a disabled button on the web, and a tap on
            // it would not reach the card.
            onPress={open}
            testID="status-chip"
            style={[styles.chip, { backgroundColor: statusColor(order.status) }]}
            textStyle={styles.chipText}
          >
            {textOr(order.status, '')}
          </Chip>
        </View>
        <Text variant="bodySmall" style={styles.grey}>
          {textOr(order.orderNo, '')}
        </Text>
        <Text variant="bodyMedium" style={styles.line}>
          {`${textOf(order.appointDate)} ${textOf(order.appointStart)}-${textOf(order.appointEnd)}`}
        </Text>
        <Text variant="bodySmall" style={styles.grey} numberOfLines={1} ellipsizeMode="tail">
          {textOr(order.addressDetail, '')}
        </Text>
        <Text variant="titleMedium" style={styles.amount}>
          {money(order.payAmount)}
        </Text>
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { padding: 16, paddingBottom: 24 },
  card: { marginBottom: 12, borderRadius: 12, backgroundColor: '#FFFFFF' },
  titleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
  name: { flex: 1, fontWeight: 'bold', marginRight: 8 },
  chip: { borderRadius: 12 },
  chipText: { color: '#FFFFFF', fontSize: 11, lineHeight: 14, marginVertical: 2 },
  grey: { color: colors.grey, marginTop: 2 },
  line: { marginTop: 4 },
  amount: { color: colors.amountRed, fontWeight: 'bold', textAlign: 'right', marginTop: 4 },
});
