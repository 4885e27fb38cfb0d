/** Orders: creation, payment and the actions on one order, the list and the detail. */
import { Api } from './api';
import { field, type Id, idOf, type JsonValue, textOf } from './json';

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

export const createOrder = async (o: OrderRequest): Promise<CreatedOrder> =>
  readCreatedOrder(
    await Api.request('/orders', 'POST', {
      serviceItemId: o.serviceItemId,
      storeId: o.storeId,
      appointDate: o.appointDate,
      appointStart: o.appointStart,
      appointEnd: o.appointEnd,
      quantity: BigInt(o.quantity),
      addressId: o.addressId,
      source: 'APP',
      payType: 'WECHAT',
    }),
  );

export const payOrder = (orderId: Id) =>
  Api.request(`/orders/${orderId}/pay?payType=WECHAT`, 'POST');

/** The code is the server's own value, so it is encoded: it must not end the query value. */
export const verifyOrder = (orderId: Id, verifyCode: JsonValue | undefined) =>
  Api.request(
    `/orders/${orderId}/verify?code=${encodeURIComponent(textOf(verifyCode))}&verifyType=CUSTOMER`,
    'POST',
  );

export const cancelOrder = (orderId: Id) =>
  Api.request(`/orders/${orderId}/cancel?reason=APP_CANCEL`, 'POST');

export const requestAfterSale = (orderId: Id, reason: string) =>
  Api.request(`/orders/${orderId}/aftersale`, 'POST', { type: 'REWORK', reason });

export const postReview = (orderId: Id, score: number, content: string) =>
  Api.request('/app/reviews', 'POST', { orderId, score: BigInt(score), content });

export const getOrders = () => Api.request('/app/orders?pageNum=1&pageSize=50');

export const getOrderDetail = (orderId: Id) => Api.request(`/app/orders/${orderId}`);
