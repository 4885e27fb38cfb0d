/** Orders: creation, payment and the actions on one order, the list and the detail. */
import { Api, ApiException, onePress } from './api';
import {
  field,
  type Id,
  idOf,
  isolated,
  isObject,
  type JsonValue,
  listOr,
  money,
  textOf,
  textOr,
} from './json';

export interface OrderRequest {
  serviceItemId: Id;
  storeId: Id;
  appointDate: string;
  appointStart: string;
  appointEnd: string;
  quantity: number;
  addressId: Id;
}

/** The order the server made; the id is missing when the reply carries no integer id. */
export interface CreatedOrder {
  id: Id | undefined;
}

export function readCreatedOrder(value: JsonValue): CreatedOrder {
  return { id: idOf(field(value, 'id')) };
}

// Each call of an action below is one press: it carries a key of its own, which any re-send
// of that request repeats.

export const createOrder = async (o: OrderRequest): Promise<CreatedOrder> =>
  readCreatedOrder(
    await Api.request(
      '/orders',
      'POST',
      {
        serviceItemId: o.serviceItemId,
        storeId: o.storeId,
        appointDate: o.appointDate,
        appointStart: o.appointStart,
        appointEnd: o.appointEnd,
        quantity: BigInt(o.quantity),
        addressId: o.addressId,
        source: 'APP',
        payType: 'WECHAT',
      },
      onePress(),
    ),
  );

export const payOrder = (orderId: Id) =>
  Api.request(`/orders/${orderId}/pay?payType=WECHAT`, 'POST', undefined, onePress());

/** The refusal of a pay for an order that has been paid: it is paid. */
export const ALREADY_PAID_TEXT = '订单已支付';

export const alreadyPaid = (error: unknown) =>
  error instanceof ApiException && error.msg === ALREADY_PAID_TEXT;

/** The code is the server's own value, so it is encoded: it must not end the query value. */
export function verifyOrder(orderId: Id, verifyCode: JsonValue | undefined): Promise<JsonValue> {
  let code: string;
  try {
    code = encodeURIComponent(textOf(verifyCode));
  } catch {
    // A lone UTF-16 half has no UTF-8 form: such a code cannot be sent at all.
    return Promise.reject(new TypeError('核销码含有无法发送的字符'));
  }
  return Api.request(
    `/orders/${orderId}/verify?code=${code}&verifyType=CUSTOMER`,
    'POST',
    undefined,
    onePress(),
  );
}

export const cancelOrder = (orderId: Id) =>
  Api.request(`/orders/${orderId}/cancel?reason=APP_CANCEL`, 'POST', undefined, onePress());

export const requestAfterSale = (orderId: Id, reason: string) =>
  Api.request(`/orders/${orderId}/aftersale`, 'POST', { type: 'REWORK', reason }, onePress());

export const postReview = (orderId: Id, score: number, content: string) =>
  Api.request('/app/reviews', 'POST', { orderId, score: BigInt(score), content }, onePress());

/** One card of the orders list, with the texts it shows. */
export interface OrderCard {
  /** Undefined when the record carries no integer id: then there is nothing to open. */
  id: Id | undefined;
  serviceName: string;
  /** The code as sent, untranslated; empty when missing. */
  status: string;
  orderNo: string;
  /** Date, start and end as sent, "null" for each missing piece. */
  appointment: string;
  addressDetail: string;
  /** "¥" and the amount's text form. */
  payAmount: string;
}

/** The orders list; `records` is undefined when the reply has no "records" list. */
export interface OrderList {
  records: OrderCard[] | undefined;
}

function appointmentOf(order: JsonValue | undefined): string {
  const part = (key: string) => isolated(textOf(field(order, key)));
  return `${part('appointDate')} ${part('appointStart')}-${part('appointEnd')}`;
}

function readOrderCard(value: JsonValue): OrderCard {
  return {
    id: idOf(field(value, 'id')),
    serviceName: textOr(field(value, 'serviceName'), ''),
    status: textOr(field(value, 'status'), ''),
    orderNo: textOr(field(value, 'orderNo'), ''),
    appointment: appointmentOf(value),
    addressDetail: textOr(field(value, 'addressDetail'), ''),
    payAmount: money(field(value, 'payAmount')),
  };
}

export function readOrderList(value: JsonValue): OrderList {
  const records = field(value, 'records');
  return { records: Array.isArray(records) ? records.map(readOrderCard) : undefined };
}

/** The order itself, as the detail screen shows it and decides its actions from. */
export interface Order {
  status: string;
  /** Compared only, never shown. */
  payStatus: string;
  reviewStatus: string;
  orderNo: string;
  appointment: string;
  serviceName: string;
  amount: string;
  payAmount: string;
  /** The "核销码" row: empty when missing. */
  verifyCode: string;
  /** What the verify action sends: the code's text form, "null" when missing. */
  sentVerifyCode: string;
}

export interface Staff {
  name: string;
  /** "0" when the server sends no rating. */
  rating: string;
}

export interface OrderLog {
  action: string;
  toStatus: string;
  createTime: string;
}

export interface OrderDetail {
  order: Order;
  /** Undefined when no staff member is assigned: then there is no staff line. */
  staff: Staff | undefined;
  /** "addressPlain" when present, else the order's "addressDetail", else empty. */
  address: string;
  /** One line per service record. */
  serviceRecords: string[];
  logs: OrderLog[];
}

/** The order detail, or null when the reply carries no "order" object. */
export function readOrderDetail(value: JsonValue): OrderDetail | null {
  const order = field(value, 'order');
  if (!isObject(order)) return null;
  const text = (key: string) => textOr(field(order, key), '');
  const staff = field(value, 'staff');
  return {
    order: {
      status: text('status'),
      payStatus: text('payStatus'),
      reviewStatus: text('reviewStatus'),
      orderNo: text('orderNo'),
      appointment: appointmentOf(order),
      serviceName: text('serviceName'),
      amount: money(order.amount),
      payAmount: money(order.payAmount),
      verifyCode: text('verifyCode'),
      sentVerifyCode: textOf(order.verifyCode),
    },
    staff: isObject(staff)
      ? { name: textOf(staff.name), rating: textOr(staff.rating, '0') }
      : undefined,
    address: textOr(field(value, 'addressPlain'), text('addressDetail')),
    serviceRecords: listOr(field(value, 'serviceRecords')).map((r) =>
      textOr(field(r, 'content'), '已按标准清单完成'),
    ),
    logs: listOr(field(value, 'logs')).map((log) => ({
      action: textOf(field(log, 'action')),
      toStatus: textOf(field(log, 'toStatus')),
      createTime: textOr(field(log, 'createTime'), ''),
    })),
  };
}

/** Which actions an order offers, in the order its buttons appear. */
export function orderActions(order: Order) {
  const completed = order.status === 'COMPLETED';
  return {
    pay: order.payStatus === 'UNPAID',
    verify: order.status === 'PENDING_VERIFY' || order.status === 'SERVING',
    afterSale: completed,
    review: completed && order.reviewStatus !== 'REVIEWED',
    cancel: order.status === 'CREATED' || order.status === 'PENDING_DISPATCH',
  };
}

export const getOrders = async (): Promise<OrderList> =>
  readOrderList(await Api.request('/app/orders?pageNum=1&pageSize=50'));

/** Shown when the reply carries no "records" list: nothing can be listed from it. */
const BAD_LIST_TEXT = '服务器返回的订单列表无法识别';

/** The orders tab's cards. */
export async function getOrderCards(): Promise<OrderCard[]> {
  const { records } = await getOrders();
  if (records === undefined) throw new Error(BAD_LIST_TEXT);
  return records;
}

/**
 * After a create whose reply never came: the newest of the customer's orders that the request
 * would have made (the same item, store, appointment and quantity, still CREATED), or undefined
 * when there is none. A summary that lacks any of these keys never matches, so a doubt ends in
 * no order found rather than an earlier order taken for this one.
 */
export async function findCreatedOrder(
  o: OrderRequest,
  storeName: string,
): Promise<Id | undefined> {
  const records = field(await Api.request('/app/orders?pageNum=1&pageSize=50'), 'records');
  if (!Array.isArray(records)) throw new Error(BAD_LIST_TEXT);
  const found = records.find(
    (r) =>
      idOf(field(r, 'serviceItemId')) === o.serviceItemId &&
      field(r, 'storeName') === storeName &&
      idOf(field(r, 'quantity')) === BigInt(o.quantity) &&
      field(r, 'appointDate') === o.appointDate &&
      field(r, 'appointStart') === o.appointStart &&
      field(r, 'appointEnd') === o.appointEnd &&
      field(r, 'status') === 'CREATED',
  );
  return idOf(field(found, 'id'));
}

export const getOrderDetail = async (orderId: Id): Promise<OrderDetail | null> =>
  readOrderDetail(await Api.request(`/app/orders/${orderId}`));
