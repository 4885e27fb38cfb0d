// What browser and server tests may rely on in the seeded data.
import { CARD_TYPES, CARDS } from './cards';
import {
  ARTICLES,
  itemById,
  QK_ITEMS,
  storesOf,
  TV_ITEMS,
  TV_STORES,
  type ItemDef,
} from './catalogue';
import { K, sid } from './keys';
import { ORDERS } from './orders';
import { ADDRESSES, CUSTOMERS, TENANTS } from './people';
import { CATEGORIES, type Category } from '../domain/catalogue';

/**
 * Finds an order by its key and joins it with its service item, so the values tests compare come
 * from the same definitions that seedDatabase writes. For 'pendingVerify' n is 3, which makes the
 * id 1308000000000000003.
 */
const orderSummary = (key: string) => {
  // The exclamation mark only quiets the type checker. SEED is built while this module loads, so a
  // key that ORDERS lacks throws on import, at the read of o.customer below.
  const o = ORDERS.find((x) => x.key === key)!;
  // Item numbers are looked up within one tenant's list. The choice hangs on the customer key
  // here, whereas seedOrders asks CUSTOMERS for the tenant, so a further customer of the qk tenant
  // has to be added to this condition.
  const items = o.customer === 'otherTenant' ? QK_ITEMS : TV_ITEMS;
  const item = itemById(items, o.item);
  // These are the values at seeding time. A test that pays or cancels an order changes the
  // database and not this object, so status and payStatus describe a fresh database only.
  return {
    id: sid(K.order, o.n),
    orderNo: o.orderNo,
    serviceName: item.name,
    status: o.status,
    payStatus: o.payStatus,
    verifyCode: o.verifyCode,
    serviceItemId: sid(K.item, item.n),
  };
};

/**
 * A card row has no name or kind of its own: both come from its card type, the way seedCards
 * copies them into member_card. Card 1 gets the id 1310000000000000001.
 */
const cardSummary = (n: number) => {
  const c = CARDS.find((x) => x.n === n)!;
  // c.type is the number of the card type, matched against n; it is not the cardType string such
  // as 'TIMES'.
  const t = CARD_TYPES.find((x) => x.n === c.type)!;
  return { id: sid(K.card, c.n), cardNo: c.cardNo, cardName: t.name, cardType: t.cardType };
};

/**
 * Walks CATEGORIES and not the items, so a category without items is still present with the count
 * 0. The cast is needed because Object.fromEntries types its keys as plain strings.
 */
const countBy = (items: ItemDef[]) =>
  Object.fromEntries(
    CATEGORIES.map((c) => [c, items.filter((i) => i.category === c).length]),
  ) as Record<Category, number>;

/** What browser and server tests may rely on in the seeded data. Ids are exact decimal strings. */
export const SEED = {
  demo: {
    tenantCode: TENANTS.tv.code,
    tenantName: TENANTS.tv.name,
    phone: CUSTOMERS.demo.phone,
    password: CUSTOMERS.demo.password,
    customerId: sid(K.customer, CUSTOMERS.demo.n),
    name: CUSTOMERS.demo.name,
    customerNo: CUSTOMERS.demo.customerNo,
    memberLevel: CUSTOMERS.demo.memberLevel,
    points: CUSTOMERS.demo.points,
    couponCount: CUSTOMERS.demo.couponCount,
    orderCount: ORDERS.filter((o) => o.customer === 'demo').length,
    addressIds: ADDRESSES.filter((a) => a.customer === 'demo').map((a) => sid(K.address, a.n)),
  },
  /** A second customer of the demo tenant. */
  otherCustomer: {
    tenantCode: TENANTS.tv.code,
    phone: CUSTOMERS.other.phone,
    password: CUSTOMERS.other.password,
    addressId: sid(K.address, 3),
    cardId: sid(K.card, 3),
    orders: {
      pendingVerify: orderSummary('otherPendingVerify'),
      completed: orderSummary('otherCompleted'),
    },
  },
  /** A customer of another tenant, with the demo customer's phone number. */
  otherTenant: {
    tenantCode: TENANTS.qk.code,
    phone: CUSTOMERS.otherTenant.phone,
    password: CUSTOMERS.otherTenant.password,
    addressId: sid(K.address, 4),
    cardId: sid(K.card, 101),
    serviceItemId: sid(K.item, 101),
    storeId: sid(K.store, 101),
    cardTypeId: sid(K.cardType, 101),
    serviceCount: QK_ITEMS.length,
    orders: { pendingVerify: orderSummary('otherTenantPendingVerify') },
  },
  wechat: { code: 'mobile-test-auth', channel: 'APP' },
  /** The demo customer's orders, one per state the order screens distinguish. */
  orders: {
    createdUnpaid: orderSummary('createdUnpaid'),
    pendingDispatch: orderSummary('pendingDispatch'),
    pendingVerify: orderSummary('pendingVerify'),
    serving: orderSummary('serving'),
    completedReviewed: orderSummary('completedReviewed'),
    completedNotReviewed: orderSummary('completedNotReviewed'),
    cancelled: orderSummary('cancelled'),
    afterSale: orderSummary('afterSale'),
  },
  cards: {
    storedValue: { ...cardSummary(1), balance: '1288.50' },
    times: { ...cardSummary(2), remainTimes: 7 },
  },
  cardTypes: {
    storedValue: CARD_TYPES.filter((t) => t.tenant === 'tv' && t.cardType === 'STORED_VALUE').map(
      (t) => sid(K.cardType, t.n),
    ),
    times: CARD_TYPES.filter((t) => t.tenant === 'tv' && t.cardType === 'TIMES').map((t) =>
      sid(K.cardType, t.n),
    ),
  },
  services: {
    total: TV_ITEMS.length,
    perCategory: countBy(TV_ITEMS),
    hotCount: TV_ITEMS.filter((i) => i.hot > 0).length,
    articleCount: ARTICLES.filter((a) => a.tenant === 'tv').length,
    /** priced 128.00, home visit, three stores, six checklist steps */
    dailyCleaning: {
      id: sid(K.item, 1),
      name: TV_ITEMS[0]!.name,
      price: '128.00',
      storeIds: storesOf(TV_ITEMS[0]!, TV_STORES).map((s) => sid(K.store, s.n)),
    },
    /** priced 99.50 */
    airCon: {
      id: sid(K.item, 12),
      name: itemById(TV_ITEMS, 12).name,
      price: '99.50',
      storeIds: storesOf(itemById(TV_ITEMS, 12), TV_STORES).map((s) => sid(K.store, s.n)),
    },
    /** priced 199 (written as an integer) */
    kitchen: { id: sid(K.item, 3), name: itemById(TV_ITEMS, 3).name, price: '199' },
    /** an in-store item */
    inStore: { id: sid(K.item, 6), name: itemById(TV_ITEMS, 6).name },
    /** offered by no store */
    noStores: { id: sid(K.item, 18), name: itemById(TV_ITEMS, 18).name },
  },
  storeIds: TV_STORES.map((s) => sid(K.store, s.n)),
  storeNames: TV_STORES.map((s) => s.name),
} as const;
