// Orders with their progress log, service records and reviews; the staff they are dispatched to.
import type { Db } from '../db';
import type { OrderLogRow, OrderRow, ServiceRecordRow, StaffRow } from './rows';

/**
 * Carries an order from booking to review. An order is inserted unpaid, markPaid queues it for
 * dispatch, and assign gives it a staff member and takes it off the queue; cancel takes it off
 * too. The state shared by these steps is in the row itself, mainly status and dispatch_pending,
 * which the dispatcher's queries require to agree. Progress is logged only when the caller calls
 * addLog.
 */
export interface NewOrder {
  id: bigint;
  tenantId: bigint;
  customerId: bigint;
  orderNo: string;
  serviceItemId: bigint;
  serviceName: string;
  storeId: bigint;
  storeName: string;
  addressId: bigint;
  addressDetail: string;
  addressPlain: string;
  appointDate: string;
  appointStart: string;
  appointEnd: string;
  quantity: bigint;
  unitPriceCents: bigint;
  amountCents: bigint;
  verifyCode: string;
  source: string;
  createTime: string;
}

/** A staff member with the number of open orders (waiting for verification or in service). */
export interface StaffLoad extends StaffRow {
  open: bigint;
}

/**
 * The three groups are merged into one flat object, so their function names must stay distinct: a
 * later spread would silently replace an earlier function of the same name.
 */
export function ordersStore(db: Db) {
  return {
    transaction: <T>(fn: () => T): T => db.transaction(fn)(),
    ...orderReads(db),
    ...orderChanges(db),
    ...dispatchWork(db),
  };
}

export type OrdersStore = ReturnType<typeof ordersStore>;

function orderReads(db: Db) {
  // The id settles equal creation times, so the order is fixed and pages don't shuffle rows
  // between them. A limit of 10 with offset 20 gives the 21st to 30th newest orders.
  const page = db.prepare(
    `SELECT * FROM service_order WHERE tenant_id = ? AND customer_id = ?
      ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
  );
  // Uses the same filter as page, so the total matches the rows being paged; change both together.
  const count = db.prepare(
    'SELECT COUNT(*) AS n FROM service_order WHERE tenant_id = ? AND customer_id = ?',
  );
  const own = db.prepare(
    'SELECT * FROM service_order WHERE id = ? AND tenant_id = ? AND customer_id = ?',
  );
  const logs = db.prepare(
    'SELECT action, to_status, create_time FROM order_log WHERE order_id = ? ORDER BY create_time, id',
  );
  const records = db.prepare(
    'SELECT content, create_time FROM service_record WHERE order_id = ? ORDER BY create_time, id',
  );
  const staff = db.prepare('SELECT id, name, rating_tenths FROM staff WHERE id = ?');
  const orderNoTaken = db.prepare('SELECT 1 FROM service_order WHERE order_no = ?');

  return {
    page: (tenantId: bigint, customerId: bigint, limit: bigint, offset: bigint) =>
      page.all(tenantId, customerId, limit, offset) as OrderRow[],
    count: (tenantId: bigint, customerId: bigint) =>
      (count.get(tenantId, customerId) as { n: bigint }).n,
    own: (id: bigint, tenantId: bigint, customerId: bigint) =>
      own.get(id, tenantId, customerId) as OrderRow | undefined,
    logs: (orderId: bigint) => logs.all(orderId) as OrderLogRow[],
    records: (orderId: bigint) => records.all(orderId) as ServiceRecordRow[],
    staff: (id: bigint) => staff.get(id) as StaffRow | undefined,

    orderNoTaken: (orderNo: string) => orderNoTaken.get(orderNo) !== undefined,
  };
}

/** Booking, payment and the customer's actions on an order. */
function orderChanges(db: Db) {
  // Each order starts with the same three states, written into the SQL. Service, store and address
  // texts are stored beside their ids, so the order can be shown as booked without reading those
  // tables.
  const insert = db.prepare(
    `INSERT INTO service_order (id, tenant_id, customer_id, order_no, service_item_id, service_name, store_id,
       store_name, address_id, address_detail, address_plain, appoint_date, appoint_start, appoint_end, quantity,
       unit_price_cents, amount_cents, status, pay_status, review_status, verify_code, source, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'CREATED', 'UNPAID', 'UNREVIEWED', ?, ?, ?)`,
  );
  const addLog = db.prepare(
    'INSERT INTO order_log (order_id, action, to_status, create_time) VALUES (?, ?, ?, ?)',
  );
  // The paid amount is taken from the order's own amount_cents, not from the caller: an order of
  // 12800 is booked as 12800 paid. Status and dispatch_pending change in one statement because
  // waitingForDispatch looks for both.
  const markPaid = db.prepare(
    `UPDATE service_order SET pay_status = 'PAID', pay_type = 'WECHAT', pay_amount_cents = amount_cents,
       pay_time = ?, status = 'PENDING_DISPATCH', dispatch_pending = 1 WHERE id = ?`,
  );
  // Touches status alone; payment, staff and dispatch_pending stay as they are.
  const setStatus = db.prepare('UPDATE service_order SET status = ? WHERE id = ?');
  // Clearing dispatch_pending along with the status takes a paid order out of the dispatch queue.
  // The caller works out the pay status and the refund.
  const cancel = db.prepare(
    `UPDATE service_order SET status = 'CANCELLED', pay_status = ?, refund_amount_cents = ?,
       cancel_reason = ?, dispatch_pending = 0 WHERE id = ?`,
  );
  const addAftersale = db.prepare(
    'INSERT INTO aftersale (order_id, type, reason, create_time) VALUES (?, ?, ?, ?)',
  );
  const addReview = db.prepare(
    'INSERT INTO review (order_id, score, content, create_time) VALUES (?, ?, ?, ?)',
  );
  const markReviewed = db.prepare(
    "UPDATE service_order SET review_status = 'REVIEWED' WHERE id = ?",
  );

  return {
    insert(o: NewOrder) {
      // Values are bound by position, so this list must follow the column order of the INSERT,
      // skipping the three fixed states. Two swapped fields of the same type would go unnoticed.
      insert.run(
        o.id,
        o.tenantId,
        o.customerId,
        o.orderNo,
        o.serviceItemId,
        o.serviceName,
        o.storeId,
        o.storeName,
        o.addressId,
        o.addressDetail,
        o.addressPlain,
        o.appointDate,
        o.appointStart,
        o.appointEnd,
        o.quantity,
        o.unitPriceCents,
        o.amountCents,
        o.verifyCode,
        o.source,
        o.createTime,
      );
    },
    addLog(orderId: bigint, action: string, toStatus: string, time: string) {
      addLog.run(orderId, action, toStatus, time);
    },
    markPaid(orderId: bigint, time: string) {
      // The time comes first because its placeholder in SET stands before the id in WHERE; the
      // other updates here bind the id last too.
      markPaid.run(time, orderId);
    },
    setStatus(orderId: bigint, status: string) {
      setStatus.run(status, orderId);
    },
    cancel(orderId: bigint, payStatus: string, refundCents: bigint, reason: string) {
      cancel.run(payStatus, refundCents, reason, orderId);
    },
    addAftersale(orderId: bigint, type: string, reason: string, time: string) {
      addAftersale.run(orderId, type, reason, time);
    },
    addReview(orderId: bigint, score: bigint, content: string, time: string) {
      // The review row and the order's review_status go together; a caller that needs both or
      // neither wraps the call in transaction.
      addReview.run(orderId, score, content, time);
      markReviewed.run(orderId);
    },
  };
}

/** What the dispatcher reads and writes. */
function dispatchWork(db: Db) {
  const waiting = db.prepare(
    "SELECT id FROM service_order WHERE dispatch_pending = 1 AND status = 'PENDING_DISPATCH'",
  );
  // Asks again about a single order, since one listed by waitingForDispatch may have been
  // cancelled or assigned meanwhile; undefined then means there is nothing left to do. It also
  // supplies the tenant whose staff can be considered.
  const awaitingStaff = db.prepare(
    "SELECT id, tenant_id FROM service_order WHERE id = ? AND status = 'PENDING_DISPATCH' AND dispatch_pending = 1",
  );
  // Counted through the (staff_id, status) index; read once per tenant, the dispatcher keeps it.
  const staffLoads = db.prepare(
    `SELECT s.id, s.name, s.rating_tenths, (SELECT COUNT(*) FROM service_order x WHERE x.staff_id = s.id
        AND x.status IN ('PENDING_VERIFY', 'SERVING')) AS open FROM staff s WHERE s.tenant_id = ?`,
  );
  // Matches on the id alone, so awaitingStaff is the check to make first. The new status is one
  // that staffLoads counts: a staff member with 2 open orders has 3 after this.
  const assign = db.prepare(
    "UPDATE service_order SET status = 'PENDING_VERIFY', staff_id = ?, dispatch_pending = 0 WHERE id = ?",
  );
  const addRecord = db.prepare(
    'INSERT INTO service_record (order_id, content, create_time) VALUES (?, ?, ?)',
  );

  return {
    waitingForDispatch: () => (waiting.all() as { id: bigint }[]).map((o) => o.id),
    awaitingStaff: (orderId: bigint) =>
      awaitingStaff.get(orderId) as { id: bigint; tenant_id: bigint } | undefined,
    // Staff without open orders are listed too, with open at 0, because the count is a subquery
    // and not a join. The rows come in no set order.
    staffLoads: (tenantId: bigint) => staffLoads.all(tenantId) as StaffLoad[],
    assign(orderId: bigint, staffId: bigint) {
      assign.run(staffId, orderId);
    },
    addRecord(orderId: bigint, content: string, time: string) {
      addRecord.run(orderId, content, time);
    },
  };
}
