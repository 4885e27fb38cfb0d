// Rows as the database holds them (money in cents, ratings in tenths).

export interface ItemRow {
  /**
   * Kept as bigint because the ids IdGen makes are ones a double cannot hold exactly: Number(id)
   * would round to a different id.
   */
  id: bigint;
  tenant_id: bigint;
  category: string;
  name: string;
  duration: bigint;
  /**
   * bigint division drops the remainder: 12850 cents is 128.50, but 12850n / 100n gives 128n, and
   * the cents come from 12850n % 100n, which is 50n.
   */
  price_cents: bigint;
  price_whole: bigint;
  /**
   * A bigint, so === against 1 or true is false whatever it holds; compare with 1n or 0n.
   */
  need_home: bigint;
  description: string | null;
  hot: bigint;
}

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
  /**
   * Text, so < compares character by character; that follows the calendar only for zero-padded,
   * year-first values like those fmtDate writes.
   */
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
  /**
   * Null is allowed here and in pay_time separately, so a check on one does not narrow the other.
   */
  pay_type: string | null;
  pay_time: string | null;
  review_status: string;
  verify_code: string;
  staff_id: bigint | null;
  source: string;
  dispatch_pending: bigint;
  create_time: string;
}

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

export interface CustomerRow {
  id: bigint;
  name: string | null;
  phone: string | null;
  customer_no: string;
  member_level: string;
  points: bigint;
  coupon_count: bigint;
}

export interface ArticleRow {
  id: bigint;
  title: string;
  summary: string;
  publish_time: string;
}

export interface ChecklistRow {
  title: string;
  content: string;
  require_photo: bigint;
}

export interface StoreRow {
  id: bigint;
  name: string;
  address: string;
  phone: string;
}

export interface AddressRow {
  id: bigint;
  label: string;
  province: string;
  city: string;
  district: string;
  detail: string;
  contact_name: string;
  contact_phone: string;
  is_default: bigint;
}

export interface OrderLogRow {
  action: string;
  to_status: string;
  create_time: string;
}

export interface ServiceRecordRow {
  content: string;
  create_time: string;
}

export interface StaffRow {
  id: bigint;
  name: string;
  /**
   * 48n means 4.8, but 48n / 10n gives 4n: convert to a number before dividing.
   */
  rating_tenths: bigint;
}
