/** One function per server endpoint; screens call these, never Api.request with a path. */
import { Api } from './api';
import { JsonValue, textOf } from './json';

export type Id = bigint;

export const getHome = () => Api.request('/app/home');
export const getProfile = () => Api.request('/app/profile');

export const changePassword = (oldPassword: string, newPassword: string) =>
  Api.request('/app/change-password', 'POST', { oldPassword, newPassword });

export const getServices = () => Api.request('/app/services');

/** The code comes from the built-in category table and is appended as it is. */
export const getCategoryServices = (category: string) =>
  Api.request(`/app/services?category=${category}`);

export const getServiceDetail = (serviceItemId: Id) =>
  Api.request(`/app/services/${serviceItemId}`);

export const getAddresses = () => Api.request('/app/addresses');

export interface OrderRequest {
  serviceItemId: Id;
  storeId: Id;
  appointDate: string;
  appointStart: string;
  appointEnd: string;
  quantity: number;
  addressId: Id;
}

export const createOrder = (o: OrderRequest) =>
  Api.request('/orders', 'POST', {
    serviceItemId: o.serviceItemId,
    storeId: o.storeId,
    appointDate: o.appointDate,
    appointStart: o.appointStart,
    appointEnd: o.appointEnd,
    quantity: BigInt(o.quantity),
    addressId: o.addressId,
    source: 'APP',
    payType: 'WECHAT',
  });

export const payOrderPath = (orderId: Id) => `/orders/${orderId}/pay?payType=WECHAT`;

/** The code is the server's own value, so it is encoded: it must not end the query value. */
export const verifyOrderPath = (orderId: Id, verifyCode: JsonValue | undefined) =>
  `/orders/${orderId}/verify?code=${encodeURIComponent(textOf(verifyCode))}&verifyType=CUSTOMER`;

export const cancelOrderPath = (orderId: Id) => `/orders/${orderId}/cancel?reason=APP_CANCEL`;

/** The pay, verify and cancel actions: a POST with no body to one of the paths above. */
export const postOrderAction = (path: string) => Api.request(path, 'POST');

export const payOrder = (orderId: Id) => postOrderAction(payOrderPath(orderId));

export const requestAfterSale = (orderId: Id, reason: string) =>
  Api.request(`/orders/${orderId}/aftersale`, 'POST', { type: 'REWORK', reason });

export const postReview = (orderId: Id, score: number, content: string) =>
  Api.request('/app/reviews', 'POST', { orderId, score: BigInt(score), content });

export const getOrders = () => Api.request('/app/orders?pageNum=1&pageSize=50');

export const getOrderDetail = (orderId: Id) => Api.request(`/app/orders/${orderId}`);

export const getCards = () => Api.request('/app/cards');
export const getCardTypes = () => Api.request('/app/card-types');

export const openCard = (cardTypeId: Id) => Api.request('/app/cards/open', 'POST', { cardTypeId });

/** The amount goes out as the typed string, unvalidated: the server decides. */
export const rechargeCard = (cardId: Id, amount: string) =>
  Api.request(`/app/cards/${cardId}/recharge`, 'POST', { amount });
