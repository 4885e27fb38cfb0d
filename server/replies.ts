// The records the app reads, and how each is built from stored rows. Key order is the
// order on the wire.
import { money, Raw } from './json';
import type {
  AddressRow,
  ArticleRow,
  CardRow,
  CardTypeRow,
  ChecklistRow,
  CustomerRow,
  ItemRow,
  OrderLogRow,
  OrderRow,
  ServiceRecordRow,
  StaffRow,
  StoreRow,
} from './store/rows';

// Object types are aliases, not interfaces, so that they stay assignable to JsonOut.

export type SignInReply = {
  /**
   * The client gets the token itself here; the session row keeps only its hash, so it cannot be
   * read back later.
   */
  token: string;
  user: {
    id: bigint;
    /**
     * Null for a customer without a name, such as one just created by WeChat sign-in.
     */
    name: string | null;
    customerNo: string;
    memberLevel: string;
    tenantCode: string;
    tenantName: string;
  };
};

export type ServiceItemReply = {
  id: bigint;
  category: string;
  name: string;
  duration: bigint;
  /**
   * Raw and not a number, because a number would lose the zeros of 128.00.
   */
  price: Raw;
  needHome: boolean;
  description: string | null;
  hot: boolean;
};

export type ArticleReply = { id: bigint; title: string; summary: string; publishTime: string };

export type HomeReply = { services: ServiceItemReply[]; articles: ArticleReply[] };

export type ChecklistReply = { title: string; content: string; requirePhoto: boolean };

export type StoreReply = { id: bigint; name: string; address: string; phone: string };

/**
 * An item without checklist or store rows gets empty lists, not null.
 */
export type ServiceDetailReply = {
  item: ServiceItemReply;
  checklists: ChecklistReply[];
  stores: StoreReply[];
};

export type ProfileReply = {
  customer: {
    id: bigint;
    /**
     * Undefined where the row holds null, unlike the sign-in reply, which passes the null on.
     */
    name: string | undefined;
    customerNo: string;
    memberLevel: string;
    phone: string | undefined;
  };
  orderCount: bigint;
  points: bigint;
  couponCount: bigint;
  cards: CardReply[];
};

export type AddressReply = {
  id: bigint;
  label: string;
  province: string;
  city: string;
  district: string;
  detail: string;
  contactName: string;
  contactPhone: string;
  isDefault: boolean;
};

/**
 * A subset of OrderReply for lists. Store id, payment type and time, unit price, refund,
 * verification code and source come only with the single order.
 */
export type OrderSummaryReply = {
  id: bigint;
  orderNo: string;
  serviceItemId: bigint;
  serviceName: string;
  storeName: string;
  status: string;
  payStatus: string;
  reviewStatus: string;
  appointDate: string;
  appointStart: string;
  appointEnd: string;
  addressDetail: string;
  quantity: bigint;
  amount: Raw;
  payAmount: Raw;
  createTime: string;
};

export type OrderPageReply = {
  records: OrderSummaryReply[];
  /**
   * Counts all the customer's orders, not the records of this page: a total of 23 with a pageSize
   * of 10 means 3 pages.
   */
  total: bigint;
  pageNum: bigint;
  pageSize: bigint;
};

export type OrderReply = {
  id: bigint;
  orderNo: string;
  serviceItemId: bigint;
  serviceName: string;
  storeId: bigint;
  storeName: string;
  status: string;
  payStatus: string;
  /**
   * Null, like payTime, until a payment fills both.
   */
  payType: string | null;
  payTime: string | null;
  reviewStatus: string;
  appointDate: string;
  appointStart: string;
  appointEnd: string;
  addressDetail: string;
  quantity: bigint;
  unitPrice: Raw;
  amount: Raw;
  payAmount: Raw;
  refundAmount: Raw;
  verifyCode: string;
  source: string;
  createTime: string;
};

export type OrderLogReply = { action: string; toStatus: string; createTime: string };

export type ServiceRecordReply = { content: string; createTime: string };

export type OrderDetailReply = {
  order: OrderReply;
  logs: OrderLogReply[];
  serviceRecords: ServiceRecordReply[];
  /**
   * Null while no staff member is set. The rating is Raw so that 50 tenths read 5.0 and not 5.
   */
  staff: { name: string; rating: Raw } | null;
  /**
   * Label, full address, contact name and phone in one line; it stands beside the order because
   * OrderReply does not hold it.
   */
  addressPlain: string;
};

/**
 * The status is a literal, since a new order has no other; a different first status would have to
 * be changed here as well.
 */
export type CreatedOrderReply = { id: bigint; orderNo: string; status: 'CREATED'; amount: Raw };

/**
 * Both balance and remainTimes are present for any type of card; the one that the type does not
 * use starts at 0.
 */
export type CardReply = {
  id: bigint;
  cardTypeId: bigint;
  cardName: string;
  cardNo: string;
  cardType: string;
  status: string;
  balance: Raw;
  remainTimes: bigint;
  validTo: string;
  createTime: string;
};

export type CardTypeReply = {
  id: bigint;
  name: string;
  description: string;
  cardType: string;
  price: Raw;
  faceValue: Raw;
  times: bigint;
  validDays: bigint;
};

/** A rating kept in tenths, written with one decimal: 4.9, 5.0. */
export const rating = (tenths: bigint) => new Raw(`${tenths / 10n}.${tenths % 10n}`);

/** Item prices keep the form they were entered in: 199 or 128.00. */
const itemPrice = (row: ItemRow) =>
  row.price_whole === 1n && row.price_cents % 100n === 0n
    ? new Raw((row.price_cents / 100n).toString())
    : money(row.price_cents);

/**
 * A price of 19950 cents goes through money even when price_whole is 1n, since the bigint division
 * by 100n would drop the 50 cents. `hot` is true for any positive rank and false for 0n.
 */
export const itemReply = (row: ItemRow): ServiceItemReply => ({
  id: row.id,
  category: row.category,
  name: row.name,
  duration: row.duration,
  price: itemPrice(row),
  needHome: row.need_home === 1n,
  description: row.description,
  hot: row.hot > 0n,
});

export const articleReply = (a: ArticleRow): ArticleReply => ({
  id: a.id,
  title: a.title,
  summary: a.summary,
  publishTime: a.publish_time,
});

/**
 * The flag is a bigint, so it has to be compared with 1n to become a boolean.
 */
export const checklistReply = (c: ChecklistRow): ChecklistReply => ({
  title: c.title,
  content: c.content,
  requirePhoto: c.require_photo === 1n,
});

/**
 * Fields are copied by name and the row is not spread, so a column added to the table is not sent
 * until it is listed here.
 */
export const storeReply = (s: StoreRow): StoreReply => ({
  id: s.id,
  name: s.name,
  address: s.address,
  phone: s.phone,
});

/**
 * Queries nothing: the caller counts the orders and passes cards already turned into replies. The
 * mask keeps the first three and last four digits, so 13900001234 becomes 139****1234, with four
 * stars whatever the length.
 */
export const profileReply = (
  c: CustomerRow,
  orderCount: bigint,
  cards: CardReply[],
): ProfileReply => ({
  customer: {
    id: c.id,
    name: c.name ?? undefined,
    customerNo: c.customer_no,
    memberLevel: c.member_level,
    // Shown masked; the full number never leaves the sign-in form.
    phone: c.phone === null ? undefined : c.phone.replace(/^(\d{3})\d+(\d{4})$/, '$1****$2'),
  },
  orderCount,
  points: c.points,
  couponCount: c.coupon_count,
  cards,
});

/**
 * The snake_case columns are renamed one by one; only an is_default of 1n marks the default
 * address.
 */
export const addressReply = (a: AddressRow): AddressReply => ({
  id: a.id,
  label: a.label,
  province: a.province,
  city: a.city,
  district: a.district,
  detail: a.detail,
  contactName: a.contact_name,
  contactPhone: a.contact_phone,
  isDefault: a.is_default === 1n,
});

/**
 * Takes the same row as orderReply, so both show the same values for the fields they share; a
 * change to one of those belongs in both.
 */
export const orderSummaryReply = (o: OrderRow): OrderSummaryReply => ({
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
 * All four amounts are stored in cents and pass through money. payType and payTime are handed on
 * as null while unpaid.
 */
export const orderReply = (o: OrderRow): OrderReply => ({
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
 * Logs and records keep the order they are passed in, so the caller has to sort them. A missing
 * staff row becomes an explicit null, and a rating of 49 tenths goes out as 4.9.
 */
export const orderDetailReply = (
  o: OrderRow,
  logs: OrderLogRow[],
  records: ServiceRecordRow[],
  staff: StaffRow | undefined,
): OrderDetailReply => ({
  order: orderReply(o),
  logs: logs.map((l) => ({ action: l.action, toStatus: l.to_status, createTime: l.create_time })),
  serviceRecords: records.map((r) => ({ content: r.content, createTime: r.create_time })),
  staff: staff ? { name: staff.name, rating: rating(staff.rating_tenths) } : null,
  addressPlain: o.address_plain,
});

/**
 * card_type_id lets the client link the card to its type, while name and type come from the card's
 * own row, not from the card type.
 */
export const cardReply = (c: CardRow): CardReply => ({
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
 * The price and the face value are separate amounts, both converted from cents; tenant_id is left
 * out.
 */
export const cardTypeReply = (t: CardTypeRow): CardTypeReply => ({
  id: t.id,
  name: t.name,
  description: t.description,
  cardType: t.card_type,
  price: money(t.price_cents),
  faceValue: money(t.face_value_cents),
  times: t.times,
  validDays: t.valid_days,
});
