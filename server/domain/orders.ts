// The order's life: which moves each status allows, what each refusal says, what the log
// records, and dispatch to the least busy staff member after payment.
import { conflict, bad } from '../errors';
import { money } from '../json';
import type { OrdersStore } from '../store/orders';
import type { OrderRow } from '../store/rows';
import { fmtDateTime } from '../time';

export const ORDER_NOT_FOUND = '订单不存在';

const CANCEL_REFUSALS: Record<string, string> = {
  PENDING_VERIFY: '服务人员已派单，无法取消',
  SERVING: '服务进行中，无法取消',
  COMPLETED: '订单已完成，无法取消',
  AFTER_SALE: '订单售后处理中，无法取消',
  CANCELLED: '订单已取消',
};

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

/** Assigns staff to a paid order still waiting, and hands it to the customer for verification. */
export function dispatch(orders: OrdersStore, orderId: bigint, now = new Date()) {
  orders.transaction(() => {
    const o = orders.awaitingStaff(orderId);
    if (!o) return; // cancelled meanwhile
    // The least busy staff member, the better rated first.
    const staff = orders.leastBusyStaff(o.tenant_id);
    if (!staff) return;
    const time = fmtDateTime(now);
    orders.assign(o.id, staff.id);
    orders.addLog(o.id, LOG.dispatched, 'PENDING_VERIFY', time);
    const r = `${staff.rating_tenths / 10n}.${staff.rating_tenths % 10n}`;
    orders.addRecord(o.id, `已派单：服务人员${staff.name}（评分 ${r}）`, time);
    orders.addRecord(o.id, '服务人员已确认接单，将按预约时间准时上门', time);
  });
}

/** Dispatches each paid order after a delay, as the platform's staff would take it up. */
export class Dispatcher {
  private readonly timers = new Map<bigint, NodeJS.Timeout>();
  private closed = false;

  constructor(
    private readonly orders: OrdersStore,
    private readonly delayMs: number,
    private readonly onError: (e: unknown) => void,
  ) {}

  schedule(orderId: bigint) {
    if (this.closed || this.timers.has(orderId)) return;
    const t = setTimeout(() => {
      this.timers.delete(orderId);
      if (this.closed) return;
      try {
        dispatch(this.orders, orderId);
      } catch (e) {
        this.onError(e);
      }
    }, this.delayMs);
    t.unref();
    this.timers.set(orderId, t);
  }

  /** Called after a cancellation has been committed. */
  drop(orderId: bigint) {
    const t = this.timers.get(orderId);
    if (t) clearTimeout(t);
    this.timers.delete(orderId);
  }

  /** Orders paid during an earlier run that ended before their dispatch. */
  resume() {
    for (const id of this.orders.waitingForDispatch()) this.schedule(id);
  }

  close() {
    this.closed = true;
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
  }
}
