/*
 * Fills an empty database with linked demo rows, with dates relative to one moment so that the
 * data looks current whenever it is written. seedDatabase fixes that moment in a SeedTime and
 * hands it to four steps, which must run in order: people, catalogue, cards, orders. The steps
 * share no objects; they meet through ids, which id() computes from a kind and a serial, so a
 * later step can name a row without reading it back. Order rows also take their times from
 * logsFor, which keeps the order and its log in agreement.
 */
import type { Db } from '../db';
import { hashPasswordSync } from '../secrets';
import { dayPlus, fmtDate, fmtDateTime } from '../time';
import { CARD_TYPES, CARDS } from './cards';
import {
  ARTICLES,
  itemById,
  QK_ITEMS,
  QK_STORES,
  stepsFor,
  storesOf,
  TV_ITEMS,
  TV_STORES,
  type ItemDef,
  type StoreDef,
} from './catalogue';
import { id, K } from './keys';
import { logsFor, ORDERS, type Status } from './orders';
import { ADDRESSES, CUSTOMERS, STAFF, TENANTS } from './people';

/** When the demo data is written: its dates are counted back from now. */
interface SeedTime {
  /**
   * Upper limit for log times: logsFor pulls later events back to it.
   */
  now: Date;
  /**
   * Base for calendar dates, namely appointments and card expiry, while at() serves for points in
   * time.
   */
  today: Date;
  /** That many days before now, ten minutes earlier. */
  at: (daysAgo: number) => Date;
}

/**
 * Definitions name their tenant by a short key; ids need its number.
 */
const tenantN = (t: 'tv' | 'qk') => TENANTS[t].n;

/** Writes the demo data into an empty database. */
export function seedDatabase(db: Db, now: Date = new Date()): void {
  const time: SeedTime = {
    now,
    today: dayPlus(now, 0),
    // A day counts as 24 hours and may be a fraction: at(0.1) is 2 hours 24 minutes plus 10
    // minutes before now. The extra ten minutes leave room for an order placed at(0) to have later
    // events, such as a payment one minute on, that still lie in the past.
    at: (daysAgo) => new Date(now.getTime() - daysAgo * 86_400_000 - 10 * 60_000),
  };
  // Parents go in before the rows that point at them: addresses, cards and orders name a customer,
  // and orders also name an item, a store and a staff member. Keep this order if the schema
  // enforces foreign keys.
  seedPeople(db, time);
  seedCatalogue(db, time);
  seedCards(db, time);
  seedOrders(db, time);
}

/** Tenants, customers, their addresses and the staff. */
function seedPeople(db: Db, { at }: SeedTime) {
  const ins = (sql: string) => db.prepare(sql);
  const tenant = ins('INSERT INTO tenant (id, code, name) VALUES (?, ?, ?)');
  const customer = ins(
    `INSERT INTO customer (id, tenant_id, phone, password_hash, name, customer_no, member_level, points, coupon_count, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const address = ins(
    `INSERT INTO address (id, tenant_id, customer_id, label, province, city, district, detail, contact_name, contact_phone, is_default)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const staff = ins(
    'INSERT INTO staff (id, tenant_id, name, phone, rating_tenths) VALUES (?, ?, ?, ?, ?)',
  );

  for (const t of Object.values(TENANTS)) tenant.run(id(K.tenant, t.n), t.code, t.name);

  // Only the hash is stored. The plain password stays in CUSTOMERS, from where SEED gives it to
  // tests that sign in.
  for (const c of Object.values(CUSTOMERS)) {
    customer.run(
      id(K.customer, c.n),
      id(K.tenant, tenantN(c.tenant)),
      c.phone,
      hashPasswordSync(c.password),
      c.name,
      c.customerNo,
      c.memberLevel,
      c.points,
      c.couponCount,
      fmtDateTime(at(400)),
    );
  }

  for (const a of ADDRESSES) {
    // An address takes its tenant from its customer, so tenant_id and customer_id cannot
    // contradict each other.
    const c = CUSTOMERS[a.customer];
    // Flags are turned into 1 or 0 throughout these inserts because better-sqlite3 refuses to bind
    // true and false.
    address.run(
      id(K.address, a.n),
      id(K.tenant, tenantN(c.tenant)),
      id(K.customer, c.n),
      a.label,
      a.province,
      a.city,
      a.district,
      a.detail,
      a.contact,
      a.phone,
      a.isDefault ? 1 : 0,
    );
  }

  // The column counts tenths and s.rating goes in unchanged, so STAFF has to give 49 for a rating
  // of 4.9.
  for (const s of STAFF)
    staff.run(id(K.staff, s.n), id(K.tenant, tenantN(s.tenant)), s.name, s.phone, s.rating);
}

/** Stores, service items with their checklists and stores, and the articles. */
function seedCatalogue(db: Db, { at }: SeedTime) {
  const ins = (sql: string) => db.prepare(sql);
  const store = ins(
    'INSERT INTO store (id, tenant_id, name, address, phone) VALUES (?, ?, ?, ?, ?)',
  );
  const item = ins(
    `INSERT INTO service_item (id, tenant_id, category, name, duration, price_cents, price_whole, need_home, description, hot, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const step = ins(
    'INSERT INTO checklist (service_item_id, sort, title, content, require_photo) VALUES (?, ?, ?, ?, ?)',
  );
  const storeItem = ins('INSERT INTO store_item (store_id, service_item_id) VALUES (?, ?)');
  const article = ins(
    'INSERT INTO article (id, tenant_id, title, summary, publish_time) VALUES (?, ?, ?, ?, ?)',
  );

  // Keeps each tenant's items next to its own stores, so storesOf below can link an item only to
  // stores from the list of the same tenant.
  const catalogue: ['tv' | 'qk', ItemDef[], StoreDef[]][] = [
    ['tv', TV_ITEMS, TV_STORES],
    ['qk', QK_ITEMS, QK_STORES],
  ];
  for (const [t, items, stores] of catalogue) {
    const tid = id(K.tenant, tenantN(t));
    for (const s of stores) store.run(id(K.store, s.n), tid, s.name, s.address, s.phone);
    // The position in the list, from 0, becomes the sort value, so moving a definition changes the
    // sort values of its neighbours.
    items.forEach((it, sort) => {
      const iid = id(K.item, it.n);
      // The price is held in cents, and price_whole separately marks prices to be written as an
      // integer: '199' where another item has '128.00'.
      item.run(
        iid,
        tid,
        it.category,
        it.name,
        it.duration,
        it.priceCents,
        it.whole ? 1 : 0,
        it.needHome ? 1 : 0,
        it.description,
        it.hot,
        sort,
      );
      // Checklist steps are numbered from 1, unlike the items, whose sort starts at 0.
      stepsFor(it.category, it.steps).forEach((s, i) =>
        step.run(iid, i + 1, s.title, s.content, s.photo ? 1 : 0),
      );
      // An item that no store offers gets no row here but stays in the catalogue.
      for (const s of storesOf(it, stores)) storeItem.run(id(K.store, s.n), iid);
    });
  }

  // Articles are spaced four days apart, at 3, 7, 11 and so on days ago, so the first in the list
  // is the newest.
  ARTICLES.forEach((a, i) =>
    article.run(
      id(K.article, a.n),
      id(K.tenant, tenantN(a.tenant)),
      a.title,
      a.summary,
      fmtDateTime(at(3 + i * 4)),
    ),
  );
}

/**
 * Writes card types and then the customers' cards. A card copies its type's name and kind into its
 * own row, so changing a card_type row later leaves existing cards as they are.
 */
function seedCards(db: Db, { today, at }: SeedTime) {
  const ins = (sql: string) => db.prepare(sql);
  // Every type is valid for 365 days, written straight into the SQL; the run call below therefore
  // passes nine values for ten columns.
  const cardType = ins(
    `INSERT INTO card_type (id, tenant_id, name, description, card_type, price_cents, face_value_cents, times, valid_days, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 365, ?)`,
  );
  const card = ins(
    `INSERT INTO member_card (id, tenant_id, customer_id, card_type_id, card_no, card_name, card_type, status, balance_cents, remain_times, valid_to, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'ACTIVE', ?, ?, ?, ?)`,
  );

  CARD_TYPES.forEach((t, sort) =>
    cardType.run(
      id(K.cardType, t.n),
      id(K.tenant, tenantN(t.tenant)),
      t.name,
      t.description,
      t.cardType,
      t.priceCents,
      t.faceCents,
      t.times,
      sort,
    ),
  );

  // The tenant comes from the holder of the card. The expiry date is counted from today by the
  // card's own validDays, not from the type's 365 days or the creation 60 days back.
  for (const c of CARDS) {
    const cust = CUSTOMERS[c.customer];
    const t = CARD_TYPES.find((x) => x.n === c.type)!;
    card.run(
      id(K.card, c.n),
      id(K.tenant, tenantN(cust.tenant)),
      id(K.customer, cust.n),
      id(K.cardType, t.n),
      c.cardNo,
      t.name,
      t.cardType,
      c.balanceCents,
      c.remainTimes,
      fmtDate(dayPlus(today, c.validDays)),
      fmtDateTime(at(60)),
    );
  }
}

/** The orders with their logs, service records, reviews and after-sale requests. */
function seedOrders(db: Db, { now, today, at }: SeedTime) {
  const ins = (sql: string) => db.prepare(sql);
  // Values bind by position. The source is the literal 'APP' between staff_id and cancel_reason,
  // so 28 values fill 29 columns; a new column needs its place in all three lists.
  const order = ins(
    `INSERT INTO service_order (id, tenant_id, customer_id, order_no, service_item_id, service_name, store_id, store_name,
       address_id, address_detail, address_plain, appoint_date, appoint_start, appoint_end, quantity, unit_price_cents,
       amount_cents, pay_amount_cents, refund_amount_cents, status, pay_status, pay_type, pay_time, review_status,
       verify_code, staff_id, source, cancel_reason, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'APP', ?, ?)`,
  );
  const log = ins(
    'INSERT INTO order_log (order_id, action, to_status, create_time) VALUES (?, ?, ?, ?)',
  );
  const record = ins(
    'INSERT INTO service_record (order_id, content, create_time) VALUES (?, ?, ?)',
  );
  const review = ins(
    'INSERT INTO review (order_id, score, content, create_time) VALUES (?, ?, ?, ?)',
  );
  const aftersale = ins(
    "INSERT INTO aftersale (order_id, type, reason, create_time) VALUES (?, 'REWORK', ?, ?)",
  );

  for (const o of ORDERS) {
    const cust = CUSTOMERS[o.customer];
    const items = cust.tenant === 'qk' ? QK_ITEMS : TV_ITEMS;
    const stores = cust.tenant === 'qk' ? QK_STORES : TV_STORES;
    const it = itemById(items, o.item);
    // Takes the first store offering the item. An order for an item without stores would leave st
    // undefined and throw at st.n.
    const st = storesOf(it, stores)[0]!;
    // The first address listed for the customer is used, whether or not it is the default one.
    const addr = ADDRESSES.find((a) => a.customer === o.customer)!;
    // Whole cents, so no rounding: two units at 99.50 are 9950 * 2 = 19900.
    const amount = it.priceCents * o.quantity;
    // A refunded order counts as paid too. It keeps its paid amount, pay type and pay time, with
    // the refund recorded beside them.
    const paid = o.payStatus !== 'UNPAID';
    const oid = id(K.order, o.n);
    const full = `${addr.province}${addr.city}${addr.district}${addr.detail}`;
    const created = at(o.createdDaysAgo);
    const appointDate = dayPlus(today, o.appointDay);
    const logs = logsFor(o, created, appointDate, now);
    // Gives the time of the first log entry with that status. A reviewed order has two COMPLETED
    // entries, and this picks the confirmation, not the later review. The status must occur in the
    // log, so callers check first: PENDING_DISPATCH is there exactly when the order is paid.
    const timeOf = (status: Status) => fmtDateTime(logs.find((l) => l.toStatus === status)!.time);
    order.run(
      oid,
      id(K.tenant, tenantN(cust.tenant)),
      id(K.customer, cust.n),
      o.orderNo,
      id(K.item, it.n),
      it.name,
      id(K.store, st.n),
      st.name,
      id(K.address, addr.n),
      full,
      `${addr.label} · ${full}（${addr.contact} ${addr.phone}）`,
      fmtDate(appointDate),
      o.start,
      o.end,
      o.quantity,
      it.priceCents,
      amount,
      paid ? amount : 0,
      o.payStatus === 'REFUNDED' ? amount : 0,
      o.status,
      o.payStatus,
      paid ? 'WECHAT' : null,
      paid ? timeOf('PENDING_DISPATCH') : null,
      o.reviewed ? 'REVIEWED' : 'UNREVIEWED',
      o.verifyCode,
      o.staff === null ? null : id(K.staff, o.staff),
      o.status === 'CANCELLED' ? 'APP_CANCEL' : null,
      fmtDateTime(created),
    );
    for (const l of logs) log.run(oid, l.action, l.toStatus, fmtDateTime(l.time));
    // Undefined for orders that were never dispatched. That is harmless while their records list
    // is empty, since the callback below is then never run.
    const dispatched = logs.find((l) => l.toStatus === 'PENDING_VERIFY');
    o.records.forEach((content, i) => {
      // Records follow the dispatch one minute apart, so sorting by time gives back the order of
      // the list.
      record.run(oid, content, fmtDateTime(new Date(dispatched!.time.getTime() + i * 60_000)));
    });
    if (o.reviewed) {
      review.run(oid, 5, '师傅非常专业，边边角角都清理得很干净，下次还约！', timeOf('COMPLETED'));
    }
    if (o.status === 'AFTER_SALE')
      aftersale.run(oid, '柜顶仍有积灰，麻烦安排返工', timeOf('AFTER_SALE'));
  }
}
