// Rows as stored, and the records the app reads from them.
import { money, Raw, type JsonOut } from './json';

/**
 * Integer columns are bigint, flags included, so they are compared with 0n or 1n; `=== 1` would
 * never hold.
 */
export interface ItemRow {
  id: bigint;
  tenant_id: bigint;
  category: string;
  name: string;
  duration: bigint;
  price_cents: bigint;
  /**
   * 1n lets itemPrice drop the decimals, but only if price_cents also ends in two zeros.
   */
  price_whole: bigint;
  need_home: bigint;
  description: string | null;
  hot: bigint;
}

/**
 * The names, the address and the unit price are copies taken when the order was placed, so later
 * changes to the item, store or address leave the order as it was.
 */
export interface OrderRow {
  id: bigint;
  tenant_id: bigint;
  customer_id: bigint;
  order_no: string;
  service_item_id: bigint;
  service_name: string;
  store_id: bigint;
  store_name: string;
  address_detail: string;
  address_plain: string;
  appoint_date: string;
  appoint_start: string;
  appoint_end: string;
  quantity: bigint;
  unit_price_cents: bigint;
  amount_cents: bigint;
  pay_amount_cents: bigint;
  refund_amount_cents: bigint;
  status: string;
  pay_status: string;
  pay_type: string | null;
  pay_time: string | null;
  review_status: string;
  verify_code: string;
  staff_id: bigint | null;
  source: string;
  /**
   * Set to 1 by payment and back to 0 by cancellation.
   */
  dispatch_pending: bigint;
  create_time: string;
}

/**
 * A card opened as TIMES counts in remain_times and starts with a zero balance; other types start
 * with a balance and zero times.
 */
export interface CardRow {
  id: bigint;
  card_type_id: bigint;
  card_no: string;
  card_name: string;
  card_type: string;
  status: string;
  balance_cents: bigint;
  remain_times: bigint;
  valid_to: string;
  create_time: string;
}

export interface CardTypeRow {
  id: bigint;
  tenant_id: bigint;
  name: string;
  description: string;
  card_type: string;
  price_cents: bigint;
  face_value_cents: bigint;
  times: bigint;
  valid_days: bigint;
}

/** A rating kept in tenths, written with one decimal: 4.9, 5.0. */
export const rating = (tenths: bigint) => new Raw(`${tenths / 10n}.${tenths % 10n}`);

/** Item prices keep the form they were entered in: 199 or 128.00. */
const itemPrice = (row: ItemRow) =>
  row.price_whole === 1n && row.price_cents % 100n === 0n
    ? new Raw((row.price_cents / 100n).toString())
    : money(row.price_cents);

/**
 * 19900 cents with price_whole 1n go out as 199, and 12800 with price_whole 0n as 128.00. `hot` is
 * a rank in storage, so 1n and 3n both become true.
 */
export const itemJson = (row: ItemRow): JsonOut => ({
  id: row.id,
  category: row.category,
  name: row.name,
  duration: row.duration,
  price: itemPrice(row),
  needHome: row.need_home === 1n,
  description: row.description,
  hot: row.hot > 0n,
});

/**
 * For lists: the verification code, unit price, refund and payment type and time are left to
 * orderJson.
 */
export const orderSummaryJson = (o: OrderRow): JsonOut => ({
  id: o.id,
  orderNo: o.order_no,
  serviceItemId: o.service_item_id,
  serviceName: o.service_name,
  storeName: o.store_name,
  status: o.status,
  payStatus: o.pay_status,
  reviewStatus: o.review_status,
  appointDate: o.appoint_date,
  appointStart: o.appoint_start,
  appointEnd: o.appoint_end,
  addressDetail: o.address_detail,
  quantity: o.quantity,
  amount: money(o.amount_cents),
  payAmount: money(o.pay_amount_cents),
  createTime: o.create_time,
});

/**
 * Leaves out the owner, the staff id, the dispatch flag and the plain address; the detail route
 * sends that address beside this record.
 */
export const orderJson = (o: OrderRow): JsonOut => ({
  id: o.id,
  orderNo: o.order_no,
  serviceItemId: o.service_item_id,
  serviceName: o.service_name,
  storeId: o.store_id,
  storeName: o.store_name,
  status: o.status,
  payStatus: o.pay_status,
  payType: o.pay_type,
  payTime: o.pay_time,
  reviewStatus: o.review_status,
  appointDate: o.appoint_date,
  appointStart: o.appoint_start,
  appointEnd: o.appoint_end,
  addressDetail: o.address_detail,
  quantity: o.quantity,
  unitPrice: money(o.unit_price_cents),
  amount: money(o.amount_cents),
  payAmount: money(o.pay_amount_cents),
  refundAmount: money(o.refund_amount_cents),
  verifyCode: o.verify_code,
  source: o.source,
  createTime: o.create_time,
});

/**
 * The balance passes through money because it is stored in cents, while remain_times is a plain
 * count.
 */
export const cardJson = (c: CardRow): JsonOut => ({
  id: c.id,
  cardTypeId: c.card_type_id,
  cardName: c.card_name,
  cardNo: c.card_no,
  cardType: c.card_type,
  status: c.status,
  balance: money(c.balance_cents),
  remainTimes: c.remain_times,
  validTo: c.valid_to,
  createTime: c.create_time,
});

/**
 * tenant_id is not sent. Only the two cents columns need converting; times and days go out as
 * integers.
 */
export const cardTypeJson = (t: CardTypeRow): JsonOut => ({
  id: t.id,
  name: t.name,
  description: t.description,
  cardType: t.card_type,
  price: money(t.price_cents),
  faceValue: money(t.face_value_cents),
  times: t.times,
  validDays: t.valid_days,
});
