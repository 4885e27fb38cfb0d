/*
 * Shows one order and lets the customer pay, verify, cancel, review or ask for after-sale service.
 * The loaded state goes to the frame, which hands the order to the cards once it is there. Actions
 * go through one shared `run`, and the page does not edit the order itself: after a success, or a
 * failure that may have changed the order, it is loaded again and redrawn from the reply. The one
 * piece of state kept here is which dialog is open.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, List, Text } from 'react-native-paper';

import { AfterSaleDialog, type Review, ReviewDialog } from './order_dialogs';
import { outcomeUnknown } from '../api/api';
import {
  alreadyPaid,
  cancelOrder,
  getOrderDetail,
  type Order,
  orderActions,
  type OrderDetail,
  type OrderLog,
  payOrder,
  postReview,
  requestAfterSale,
  verifyOrder,
} from '../api/orders';
import { SHOWS_ONLY } from '../ui/components/list_lines';
import { ScreenFrame } from '../ui/components/screen_frame';
import { SectionTitle } from '../ui/components/section_title';
import { serverWords } from '../ui/components/server_text';
import { ContentCard } from '../ui/components/surface';
import { useAction } from '../ui/hooks/action';
import { SCREEN_TITLES } from '../ui/hooks/navigation';
import { useScreenLoad } from '../ui/hooks/screen_load';
import { Icon } from '../ui/theme/icons';
import { colors, SEED } from '../ui/theme/theme';

/**
 * A single value, so the two dialogs cannot be open together; null means neither is.
 */
type OpenDialog = 'review' | 'aftersale' | null;

/** A failure after which the order may not be as shown: it is loaded again. */
const mayHaveChanged = (error: unknown) => outcomeUnknown(error) || alreadyPaid(error);

/**
 * The id is a bigint because order ids can pass 2^53: 9007199254740993 as a number would become
 * the id of a different order.
 */
export function OrderDetailScreen({ orderId }: { orderId: bigint }) {
  const { state, reloadUntilShown } = useScreenLoad(getOrderDetail, orderId);
  // One runner serves all five requests, so a press while one of them is in flight, or while its
  // reload is pending, sends nothing. `mayHaveChanged` picks the failures that reload as well;
  // after other failures the page stays as it was and only the message appears.
  const { run } = useAction(reloadUntilShown, 'message', mayHaveChanged);
  const [dialog, setDialog] = useState<OpenDialog>(null);

  // Each path is built inside the action, so a code that cannot be encoded fails like a
  // refused request instead of escaping the press.
  function sendReview(review: Review | null) {
    // Closes the dialog before the request is sent, for cancelling and submitting alike. The
    // dialog is unmounted with it, so after a refused request the next opening starts with five
    // stars and an empty comment.
    setDialog(null);
    // Null means the dialog was closed without submitting. An empty comment is not null and is
    // sent.
    if (review === null) return;
    void run(() => postReview(orderId, review.score, review.content));
  }

  // Takes null for a closed dialog and the typed text for a submit, and closes the dialog in both
  // cases, even when nothing is sent.
  function sendAfterSale(reason: string | null) {
    setDialog(null);
    // Spaces count as a reason; only an empty field sends nothing.
    if (reason === null || reason.length === 0) return;
    void run(() => requestAfterSale(orderId, reason));
  }

  // The cards are drawn by a function that gets the loaded order, so they need no handling for a
  // missing one. Verifying sends `sentVerifyCode` and not the `verifyCode` shown in the figures,
  // because the two differ when the code is missing: the row stays empty while the request carries
  // the word null.
  return (
    <ScreenFrame
      title={SCREEN_TITLES.OrderDetail}
      back
      // A failed load, or a reply without an order, keeps the indicator.
      load={state}
      failure="keepSpinner"
      overlay={
        dialog === 'review' ? (
          <ReviewDialog onClose={sendReview} />
        ) : dialog === 'aftersale' ? (
          <AfterSaleDialog onClose={sendAfterSale} />
        ) : null
      }
    >
      {(detail: OrderDetail) => (
        <ScrollView style={styles.body} contentContainerStyle={styles.content}>
          <Header detail={detail} />
          <Figures order={detail.order} />
          <Records records={detail.serviceRecords} />
          <Progress logs={detail.logs} />
          <Actions
            order={detail.order}
            onPay={() => void run(() => payOrder(orderId))}
            onVerify={() => void run(() => verifyOrder(orderId, detail.order.sentVerifyCode))}
            onAfterSale={() => setDialog('aftersale')}
            onReview={() => setDialog('review')}
            onCancel={() => void run(() => cancelOrder(orderId))}
          />
        </ScrollView>
      )}
    </ScreenFrame>
  );
}

/**
 * The address comes from the detail and not from the order, as it may be the fuller one sent
 * beside it. The staff line is dropped when there is no staff, while other missing values keep an
 * empty line.
 */
function Header({ detail }: { detail: OrderDetail }) {
  const { order, staff } = detail;
  return (
    <ContentCard style={styles.header} testID="order-header">
      <Card.Content style={styles.headerContent}>
        <Text variant="headlineSmall" style={styles.status}>
          {order.status}
        </Text>
        <Text style={styles.headerLine}>{order.orderNo}</Text>
        <Text style={styles.headerLine}>{order.appointment}</Text>
        <Text style={styles.headerLine}>{detail.address}</Text>
        {staff !== undefined ? (
          <Text
            style={styles.headerLine}
          >{serverWords`服务人员：${staff.name}（${staff.rating} 分）`}</Text>
        ) : null}
      </Card.Content>
    </ContentCard>
  );
}

/**
 * The value is drawn in the list item's right-hand slot. The slot's own style comes first in the
 * array, so the styles here win where they overlap.
 */
function Row({ title, value, strong = false }: { title: string; value: string; strong?: boolean }) {
  return (
    <List.Item
      {...SHOWS_ONLY}
      title={title}
      titleStyle={styles.rowTitle}
      // The title keeps its width; a long value wraps in the room that is left.
      contentStyle={styles.rowTitleBox}
      right={({ style }) => (
        <Text variant="bodyLarge" style={[style, styles.rowValue, strong && styles.amount]}>
          {value}
        </Text>
      )}
      style={styles.row}
    />
  );
}

/**
 * The amounts arrive as finished text, with 99.5 already "¥99.5", so nothing is calculated or
 * rounded here. A row stays even when its value is empty.
 */
function Figures({ order }: { order: Order }) {
  return (
    <ContentCard testID="order-figures">
      <Row title="服务项目" value={order.serviceName} />
      <Row title="订单金额" value={order.amount} />
      <Row title="实付金额" value={order.payAmount} strong />
      <Row title="核销码" value={order.verifyCode} />
    </ContentCard>
  );
}

/**
 * Draws no card at all for an empty list. Positions serve as keys because two records can have the
 * same text, for instance the stock sentence for records without content.
 */
function Records({ records }: { records: string[] }) {
  if (records.length === 0) return null;
  return (
    <ContentCard testID="service-records">
      <Card.Content>
        <SectionTitle variant="titleMedium" style={styles.heading}>
          服务过程记录
        </SectionTitle>
        {records.map((r, i) => (
          <Text key={i} variant="bodyMedium" style={styles.recordLine}>
            {r}
          </Text>
        ))}
      </Card.Content>
    </ContentCard>
  );
}

/**
 * Unlike the records, this card keeps its heading when there are no logs. Lines appear in the
 * order received, and a missing action is printed as null.
 */
function Progress({ logs }: { logs: OrderLog[] }) {
  return (
    <ContentCard testID="order-progress">
      <Card.Content>
        <SectionTitle variant="titleMedium" style={styles.heading}>
          订单进度
        </SectionTitle>
        {logs.map((log, i) => (
          <View key={i} style={styles.logRow} testID={`log-${i}`}>
            <View style={styles.dot}>
              <Icon name="circle" size={10} color={SEED} />
            </View>
            {/* two lines of their own: a text's closing empty line is not drawn */}
            <View style={styles.logText}>
              <Text variant="bodySmall" style={styles.logLine}>
                {serverWords`${log.action} · ${log.toStatus}`}
              </Text>
              <Text variant="bodySmall" style={styles.logLine}>
                {log.createTime}
              </Text>
            </View>
          </View>
        ))}
      </Card.Content>
    </ContentCard>
  );
}

/**
 * The surrounding view is drawn even when no button is allowed. Review and after-sale only open a
 * dialog; the other three send their request straight from the press.
 */
function Actions(props: {
  order: Order;
  onPay: () => void;
  onVerify: () => void;
  onAfterSale: () => void;
  onReview: () => void;
  onCancel: () => void;
}) {
  // The flags are independent, so several buttons can show at once: a completed, unpaid order
  // without a review gets payment, after-sale and review, in that order.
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
          buttonColor={colors.verify}
          textColor={colors.onDark}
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

/**
 * Some numbers depend on each other. The dot is 10 high with 4 above it, so its centre lies at 9,
 * half of the 18 line height of a log line; changing one means changing the other. In a row, the
 * title box must not shrink and the value must be able to, or a long value would squeeze the
 * title.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  header: { backgroundColor: colors.darkSurface },
  headerContent: { paddingVertical: 16 },
  // Empty lines (values the server left out) keep their height, so the header keeps its shape.
  status: { color: colors.onDark, fontWeight: 'bold', marginBottom: 6, minHeight: 32 },
  headerLine: { color: colors.onDarkSoft, marginTop: 4, lineHeight: 20, minHeight: 20 },
  row: { paddingVertical: 2 },
  // The same line height as the value, so the two sit on one line.
  rowTitle: { lineHeight: 24 },
  rowTitleBox: { flexGrow: 0, flexShrink: 0 },
  // minWidth 0: a value without break points is broken inside the card, not pushed past it
  rowValue: { flex: 1, minWidth: 0, textAlign: 'right' },
  amount: { color: colors.amount, fontWeight: 'bold' },
  heading: { fontWeight: 'bold', marginBottom: 8 },
  recordLine: { marginTop: 4 },
  logRow: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 8 },
  dot: { paddingTop: 4, marginRight: 10 },
  logText: { flex: 1 },
  // an empty line keeps its height
  logLine: { lineHeight: 18, minHeight: 18 },
  actions: { marginTop: 4 },
  button: { marginTop: 10, borderRadius: 24 },
});
