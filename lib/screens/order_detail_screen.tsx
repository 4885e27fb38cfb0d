import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, List, Text } from 'react-native-paper';

import { errorText } from '../api/api';
import {
  cancelOrder,
  getOrderDetail,
  payOrder,
  postReview,
  requestAfterSale,
  verifyOrder,
} from '../api/orders';
import { field, isObject, JsonObject, JsonValue, listOr, money, textOf, textOr } from '../api/json';
import { Icon } from '../ui/icons';
import { useScreenMessage } from '../ui/messages';
import { useScreenLoad } from '../ui/screen_load';
import { colors, SEED } from '../ui/theme';
import { Loading, ScreenAppBar } from '../ui/screen_frame';
import { AfterSaleDialog, Review, ReviewDialog } from './order_dialogs';

type OpenDialog = 'review' | 'aftersale' | null;

export function OrderDetailScreen({ orderId }: { orderId: bigint }) {
  const { state, reload } = useScreenLoad(() => getOrderDetail(orderId));
  const showMessage = useScreenMessage();
  const [dialog, setDialog] = useState<OpenDialog>(null);

  const data = state.status === 'done' ? state.data : undefined;
  const order = field(data, 'order');

  async function action(send: () => Promise<unknown>) {
    try {
      await send();
      reload();
    } catch (e) {
      showMessage(errorText(e));
    }
  }

  async function sendReview(review: Review | null) {
    setDialog(null);
    if (review === null) return;
    try {
      await postReview(orderId, review.score, review.content);
      reload();
    } catch (e) {
      showMessage(errorText(e));
    }
  }

  async function sendAfterSale(reason: string | null) {
    setDialog(null);
    // Spaces count as a reason; only an empty field sends nothing.
    if (reason === null || reason.length === 0) return;
    try {
      await requestAfterSale(orderId, reason);
      reload();
    } catch (e) {
      showMessage(errorText(e));
    }
  }

  return (
    <View style={styles.screen}>
      <ScreenAppBar title="订单详情" back />
      {isObject(order) ? (
        <ScrollView style={styles.body} contentContainerStyle={styles.content}>
          <Header detail={data} order={order} />
          <Figures order={order} />
          <Records records={listOr(field(data, 'serviceRecords'))} />
          <Progress logs={listOr(field(data, 'logs'))} />
          <Actions
            order={order}
            onPay={() => action(() => payOrder(orderId))}
            onVerify={() => action(() => verifyOrder(orderId, order.verifyCode))}
            onAfterSale={() => setDialog('aftersale')}
            onReview={() => setDialog('review')}
            onCancel={() => action(() => cancelOrder(orderId))}
          />
        </ScrollView>
      ) : (
        // Still loading, a failed load, or a reply without an order: nothing to show yet.
        <Loading />
      )}
      {dialog === 'review' ? <ReviewDialog onClose={sendReview} /> : null}
      {dialog === 'aftersale' ? <AfterSaleDialog onClose={sendAfterSale} /> : null}
    </View>
  );
}

function Header({ detail, order }: { detail: JsonValue | undefined; order: JsonObject }) {
  const staff = field(detail, 'staff');
  const address = textOr(field(detail, 'addressPlain'), textOr(order.addressDetail, ''));
  return (
    <Card mode="contained" style={[styles.card, styles.header]} testID="order-header">
      <Card.Content style={styles.headerContent}>
        <Text variant="headlineSmall" style={styles.status}>
          {textOr(order.status, '')}
        </Text>
        <Text style={styles.headerLine}>{textOr(order.orderNo, '')}</Text>
        <Text style={styles.headerLine}>
          {`${textOf(order.appointDate)} ${textOf(order.appointStart)}-${textOf(order.appointEnd)}`}
        </Text>
        <Text style={styles.headerLine}>{address}</Text>
        {isObject(staff) ? (
          <Text style={styles.headerLine}>
            {`服务人员：${textOf(staff.name)}（${textOr(staff.rating, '0')} 分）`}
          </Text>
        ) : null}
      </Card.Content>
    </Card>
  );
}

function Row({ title, value, strong = false }: { title: string; value: string; strong?: boolean }) {
  return (
    <List.Item
      title={title}
      titleStyle={styles.rowTitle}
      right={() => (
        <Text variant="bodyLarge" style={[styles.rowValue, strong && styles.amount]}>
          {value}
        </Text>
      )}
      style={styles.row}
    />
  );
}

function Figures({ order }: { order: JsonObject }) {
  return (
    <Card mode="contained" style={styles.card} testID="order-figures">
      <Row title="服务项目" value={textOr(order.serviceName, '')} />
      <Row title="订单金额" value={money(order.amount)} />
      <Row title="实付金额" value={money(order.payAmount)} strong />
      <Row title="核销码" value={textOr(order.verifyCode, '')} />
    </Card>
  );
}

function Records({ records }: { records: JsonValue[] }) {
  if (records.length === 0) return null;
  return (
    <Card mode="contained" style={styles.card} testID="service-records">
      <Card.Content>
        <Text variant="titleMedium" style={styles.heading}>
          服务过程记录
        </Text>
        {records.map((r, i) => (
          <Text key={i} variant="bodyMedium" style={styles.recordLine}>
            {textOr(field(r, 'content'), '已按标准清单完成')}
          </Text>
        ))}
      </Card.Content>
    </Card>
  );
}

function Progress({ logs }: { logs: JsonValue[] }) {
  return (
    <Card mode="contained" style={styles.card} testID="order-progress">
      <Card.Content>
        <Text variant="titleMedium" style={styles.heading}>
          订单进度
        </Text>
        {logs.map((log, i) => (
          <View key={i} style={styles.logRow}>
            <View style={styles.dot}>
              <Icon name="circle" size={10} color={SEED} />
            </View>
            <Text variant="bodySmall" style={styles.logText}>
              {`${textOf(field(log, 'action'))} · ${textOf(field(log, 'toStatus'))}\n${textOr(
                field(log, 'createTime'),
                '',
              )}`}
            </Text>
          </View>
        ))}
      </Card.Content>
    </Card>
  );
}

/** Which actions an order offers, in the order its buttons appear. */
export function orderActions(order: JsonObject) {
  const status = order.status;
  const completed = status === 'COMPLETED';
  return {
    pay: order.payStatus === 'UNPAID',
    verify: status === 'PENDING_VERIFY' || status === 'SERVING',
    afterSale: completed,
    review: completed && order.reviewStatus !== 'REVIEWED',
    cancel: status === 'CREATED' || status === 'PENDING_DISPATCH',
  };
}

function Actions(props: {
  order: JsonObject;
  onPay: () => void;
  onVerify: () => void;
  onAfterSale: () => void;
  onReview: () => void;
  onCancel: () => void;
}) {
  const shown = orderActions(props.order);
  return (
    <View style={styles.actions} testID="order-actions">
      {shown.pay ? (
        <Button mode="contained" style={styles.button} onPress={props.onPay}>
          去支付
        </Button>
      ) : null}
      {shown.verify ? (
        <Button
          mode="contained"
          buttonColor={colors.teal}
          textColor="#FFFFFF"
          style={styles.button}
          onPress={props.onVerify}
        >
          确认核销
        </Button>
      ) : null}
      {shown.afterSale ? (
        <Button mode="outlined" style={styles.button} onPress={props.onAfterSale}>
          申请售后
        </Button>
      ) : null}
      {shown.review ? (
        <Button mode="outlined" style={styles.button} onPress={props.onReview}>
          评价服务
        </Button>
      ) : null}
      {shown.cancel ? (
        <Button mode="outlined" style={styles.button} onPress={props.onCancel}>
          取消订单
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  card: { marginBottom: 12, borderRadius: 12, backgroundColor: '#FFFFFF' },
  header: { backgroundColor: colors.darkGreen },
  headerContent: { paddingVertical: 16 },
  status: { color: '#FFFFFF', fontWeight: 'bold', marginBottom: 6 },
  headerLine: { color: '#E2F5EA', marginTop: 4 },
  row: { paddingVertical: 2 },
  // The same line height as the value, so the two sit on one line.
  rowTitle: { lineHeight: 24 },
  rowValue: { alignSelf: 'center', flexShrink: 1, textAlign: 'right' },
  amount: { color: colors.amountRed, fontWeight: 'bold' },
  heading: { fontWeight: 'bold', marginBottom: 8 },
  recordLine: { marginTop: 4 },
  logRow: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 8 },
  dot: { paddingTop: 4, marginRight: 10 },
  logText: { flex: 1, lineHeight: 18 },
  actions: { marginTop: 4 },
  button: { marginTop: 10, borderRadius: 24 },
});
