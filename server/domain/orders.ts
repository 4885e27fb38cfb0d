// The order's life: what a booking must hold and what it costs, how orders are numbered, which
// moves each status allows, what each refusal says, what the log records, and dispatch to the
// least busy staff member after payment.
import { Type } from 'typebox';

import { conflict, bad } from '../errors';
import { fit, Id, Int } from '../input';
import { money } from '../json';
import { randomDigits } from '../secrets';
import type { NewOrder, OrdersStore, StaffLoad } from '../store/orders';
import type { AddressRow, ItemRow, OrderRow, StoreRow } from '../store/rows';
import { addDays, fmtDate, fmtDateTime, isTime, parseDate, zoneDate } from '../time';

export const ORDER_NOT_FOUND = '订单不存在';

const CANCEL_REFUSALS: Record<string, string> = {
  PENDING_VERIFY: '服务人员已派单，无法取消',
  SERVING: '服务进行中，无法取消',
  COMPLETED: '订单已完成，无法取消',
  AFTER_SALE: '订单售后处理中，无法取消',
  CANCELLED: '订单已取消',
};

const MAX_APPOINT_DAYS = 60;

export interface Booking {
  serviceItemId: bigint;
  storeId: bigint;
  addressId: bigint;
  appointDate: string;
  appointStart: string;
  appointEnd: string;
  quantity: bigint;
  source: string;
}

/** What a booking body holds, in the order it is read; "payType" is checked by value. */
export const BookingBody = Type.Object({
  serviceItemId: Id,
  storeId: Id,
  addressId: Id,
  appointDate: Type.String(),
  appointStart: Type.String(),
  appointEnd: Type.String(),
  quantity: Int,
  source: Type.Optional(Type.String()),
  payType: Type.Optional(Type.Unknown()),
});

/**
 * A booking body as far as it can be checked without the catalogue; the first fault is the one
 * told. The route has checked the shape already; it is checked here again so that the rules
 * stand on their own. "Today" and the window's days are calendar days in the platform's zone.
 */
export function readBooking(body: unknown, now: Date, timeZone: string): Booking {
  const b = fit(BookingBody, body);
  const booking: Booking = {
    serviceItemId: b.serviceItemId,
    storeId: b.storeId,
    addressId: b.addressId,
    appointDate: b.appointDate,
    appointStart: b.appointStart,
    appointEnd: b.appointEnd,
    quantity: b.quantity,
    source: b.source ?? 'APP',
  };
  if (b.payType !== undefined && b.payType !== 'WECHAT') throw bad('不支持的支付方式');
  if (booking.source !== 'APP') throw bad('参数错误：source');

  if (!parseDate(booking.appointDate)) throw bad('预约日期格式不正确');
  // "yyyy-MM-dd" of real days sort as the days do
  const today = zoneDate(now, timeZone);
  if (booking.appointDate < today || booking.appointDate > addDays(today, MAX_APPOINT_DAYS))
    throw bad('预约日期须在今天起60天内');
  if (!isTime(booking.appointStart) || !isTime(booking.appointEnd)) throw bad('预约时间格式不正确');
  if (booking.quantity < 1n || booking.quantity > 99n) throw bad('数量须在1到99之间');
  return booking;
}

/** Two capital letters of the tenant's code, padded with O when it has fewer. */
export function orderNoPrefix(tenantCode: string): string {
  return tenantCode
    .replace(/[^A-Z]/g, '')
    .slice(0, 2)
    .padEnd(2, 'O');
}

/** The prefix, the day as yyMMdd and six random digits, drawn again while the number is taken. */
export function nextOrderNo(
  prefix: string,
  created: Date,
  taken: (orderNo: string) => boolean,
  digits = () => randomDigits(6),
): string {
  const day = fmtDate(created).slice(2).replace(/-/g, '');
  let orderNo: string;
  do orderNo = `${prefix}${day}${digits()}`;
  while (taken(orderNo));
  return orderNo;
}

/** The address as the order keeps it: the place alone, and the place with label and contact. */
export function addressText(a: AddressRow) {
  const detail = `${a.province}${a.city}${a.district}${a.detail}`;
  return { detail, plain: `${a.label} · ${detail}（${a.contact_name} ${a.contact_phone}）` };
}

/** The order row for a checked booking, priced in cents at the item's current price. */
export function newOrder(o: {
  id: bigint;
  tenantId: bigint;
  customerId: bigint;
  orderNo: string;
  booking: Booking;
  item: ItemRow;
  store: Pick<StoreRow, 'id' | 'name'>;
  address: AddressRow;
  created: Date;
}): NewOrder {
  const { booking: b, item, store, address } = o;
  const text = addressText(address);
  return {
    id: o.id,
    tenantId: o.tenantId,
    customerId: o.customerId,
    orderNo: o.orderNo,
    serviceItemId: item.id,
    serviceName: item.name,
    storeId: store.id,
    storeName: store.name,
    addressId: address.id,
    addressDetail: text.detail,
    addressPlain: text.plain,
    appointDate: b.appointDate,
    appointStart: b.appointStart,
    appointEnd: b.appointEnd,
    quantity: b.quantity,
    unitPriceCents: item.price_cents,
    amountCents: item.price_cents * b.quantity,
    verifyCode: randomDigits(6),
    source: b.source,
    createTime: fmtDateTime(o.created),
  };
}

export function checkPayable(o: OrderRow) {
  if (o.status === 'CANCELLED') throw conflict('订单已取消，无法支付');
  if (o.pay_status !== 'UNPAID') throw conflict('订单已支付');
}

export function checkVerifiable(o: OrderRow, code: string | undefined) {
  if (o.status !== 'PENDING_VERIFY' && o.status !== 'SERVING')
    throw conflict('当前订单状态不可核销');
  if (code !== o.verify_code) throw bad('核销码错误');
}

/** Only before staff are assigned. */
export function checkCancellable(o: OrderRow) {
  if (o.status !== 'CREATED' && o.status !== 'PENDING_DISPATCH') {
    throw conflict(CANCEL_REFUSALS[o.status] ?? '当前订单状态不可取消');
  }
}

export function checkAftersale(o: OrderRow) {
  if (o.status !== 'COMPLETED') throw conflict('仅已完成的订单可申请售后');
}

export function checkReviewable(o: OrderRow) {
  if (o.review_status === 'REVIEWED') throw conflict('订单已评价');
  if (o.status !== 'COMPLETED') throw conflict('仅已完成的订单可评价');
}

/** A paid order is refunded in full on cancel; an unpaid one is closed. */
export function cancellation(o: OrderRow) {
  const paid = o.pay_status === 'PAID';
  return {
    payStatus: paid ? 'REFUNDED' : 'CLOSED',
    refundCents: paid ? o.pay_amount_cents : 0n,
    log: paid ? `客户取消订单，已原路退款 ¥${money(o.pay_amount_cents).text}` : '客户取消订单',
  };
}

export const LOG = {
  created: '创建订单',
  paid: '微信支付成功',
  verified: '客户确认核销',
  aftersale: '客户申请售后（返工）',
  reviewed: (score: bigint) => `客户评价服务（${score} 星）`,
  dispatched: '系统派单',
};

/** The least busy staff member, the better rated first, then the earlier id. */
export function leastBusy(team: readonly StaffLoad[]): StaffLoad | undefined {
  let best: StaffLoad | undefined;
  for (const s of team) {
    if (
      !best ||
      s.open < best.open ||
      (s.open === best.open &&
        (s.rating_tenths > best.rating_tenths ||
          (s.rating_tenths === best.rating_tenths && s.id < best.id)))
    )
      best = s;
  }
  return best;
}

/** Assigns staff to a paid order still waiting, and hands it to the customer for verification. */
function dispatch(
  orders: OrdersStore,
  orderId: bigint,
  teamOf: (tenantId: bigint) => StaffLoad[],
  now: Date,
): StaffLoad | undefined {
  return orders.transaction(() => {
    const o = orders.awaitingStaff(orderId);
    if (!o) return undefined; // cancelled meanwhile
    const staff = leastBusy(teamOf(o.tenant_id));
    if (!staff) return undefined;
    const time = fmtDateTime(now);
    orders.assign(o.id, staff.id);
    orders.addLog(o.id, LOG.dispatched, 'PENDING_VERIFY', time);
    const r = `${staff.rating_tenths / 10n}.${staff.rating_tenths % 10n}`;
    orders.addRecord(o.id, `已派单：服务人员${staff.name}（评分 ${r}）`, time);
    orders.addRecord(o.id, '服务人员已确认接单，将按预约时间准时上门', time);
    return staff;
  });
}

// Orders dispatched in one turn of the event loop: requests get in between turns.
const BATCH = 16;

/**
 * Dispatches each paid order after a delay, as the platform's staff would take it up. Due
 * orders are worked off a few at a time, and each tenant's open orders per staff member are
 * counted once and then kept in step, so a backlog never holds up requests for long.
 */
export class Dispatcher {
  // Order id → when it is due. The delay is the same for every order, so insertion order is
  // due order and the first entry is always the next one due.
  private readonly due = new Map<bigint, number>();
  private readonly teams = new Map<bigint, StaffLoad[]>();
  private timer: NodeJS.Timeout | undefined;
  private turn: NodeJS.Immediate | undefined;
  private closed = false;

  constructor(
    private readonly orders: OrdersStore,
    private readonly delayMs: number,
    private readonly onError: (e: unknown) => void,
    private readonly batch = BATCH,
  ) {}

  schedule(orderId: bigint) {
    if (this.closed || this.due.has(orderId)) return;
    this.due.set(orderId, performance.now() + this.delayMs);
    if (!this.timer && !this.turn) this.wait();
  }

  /** Called after a cancellation has been committed. */
  drop(orderId: bigint) {
    this.due.delete(orderId);
  }

  /** Called after an open order of this staff member has been completed and committed. */
  released(tenantId: bigint, staffId: bigint | null) {
    const s = this.teams.get(tenantId)?.find((x) => x.id === staffId);
    if (s && s.open > 0n) s.open--;
  }

  /** Orders paid during an earlier run that ended before their dispatch. */
  resume() {
    for (const id of this.orders.waitingForDispatch()) this.schedule(id);
  }

  close() {
    this.closed = true;
    clearTimeout(this.timer);
    if (this.turn) clearImmediate(this.turn);
    this.timer = this.turn = undefined;
    this.due.clear();
  }

  private readonly teamOf = (tenantId: bigint) => {
    let team = this.teams.get(tenantId);
    if (!team) {
      team = this.orders.staffLoads(tenantId);
      this.teams.set(tenantId, team);
    }
    return team;
  };

  private firstDue(): number | undefined {
    for (const at of this.due.values()) return at;
    return undefined;
  }

  private wait() {
    const at = this.firstDue();
    if (at === undefined) return;
    this.timer = setTimeout(this.run, Math.max(0, at - performance.now()));
    this.timer.unref();
  }

  private readonly run = () => {
    this.timer = this.turn = undefined;
    if (this.closed) return;
    // timers fire on a whole-millisecond clock, a fraction before performance.now() says
    const until = performance.now() + 1;
    let n = 0;
    try {
      for (const [id, at] of this.due) {
        if (at > until || n === this.batch) break;
        this.due.delete(id);
        n++;
        try {
          const staff = dispatch(this.orders, id, this.teamOf, new Date());
          if (staff) staff.open++; // only once committed
        } catch (e) {
          this.onError(e);
        }
      }
    } finally {
      const next = this.firstDue();
      if (next !== undefined && next <= performance.now() + 1) this.turn = setImmediate(this.run);
      else this.wait();
    }
  };
}
