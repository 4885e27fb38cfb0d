/*
 * Defines the demo orders and derives the history each must have had. An OrderDef gives only the
 * end state and times relative to the seeding day; seedOrders turns those into real dates, passes
 * them to logsFor and writes the resulting entries. logsFor works back from status and payStatus,
 * so the two must fit together: an order past CREATED needs a payment for its log to be complete.
 * SEED finds the same definitions by key, so a change here reaches both the database and the
 * tests' expectations.
 */
import { type CUSTOMERS } from './people';

/**
 * The usual path runs from CREATED down to COMPLETED in the order listed, and AFTER_SALE can
 * follow COMPLETED. CANCELLED branches off before dispatch in the logs built here.
 */
export type Status =
  | 'CREATED'
  | 'PENDING_DISPATCH'
  | 'PENDING_VERIFY'
  | 'SERVING'
  | 'COMPLETED'
  | 'CANCELLED'
  | 'AFTER_SALE';

/**
 * One order described by its end state. Records may be filled only for an order that logsFor shows
 * as dispatched, because seedOrders dates them from the dispatch entry.
 */
export interface OrderDef {
  key: string;
  /**
   * Serial part of the order id, so it must be unique across both tenants; the second customer
   * starts at 21 and the other tenant at 101.
   */
  n: number;
  customer: keyof typeof CUSTOMERS;
  /**
   * Number of a service item in the catalogue of the customer's tenant. At least one store must
   * offer it.
   */
  item: number;
  quantity: number;
  orderNo: string;
  verifyCode: string;
  status: Status;
  payStatus: 'UNPAID' | 'PAID' | 'REFUNDED';
  reviewed: boolean;
  /**
   * Staff number, or null for the orders below that were never dispatched.
   */
  staff: number | null;
  /** days from the seeding day: appointment, and when the order was placed */
  appointDay: number;
  /**
   * Start and end are 24-hour times such as '09:00'; logsFor splits them at the colon.
   */
  start: string;
  end: string;
  /**
   * Fractions are allowed: 0.1 places the order a little over two hours back.
   */
  createdDaysAgo: number;
  records: string[];
}

/**
 * The demo customer has one order per state, with COMPLETED twice, reviewed and not. Orders of
 * other customers let tests check that one customer cannot see or change what belongs to another.
 */
export const ORDERS: OrderDef[] = [
  {
    key: 'createdUnpaid',
    n: 1,
    customer: 'demo',
    item: 3,
    quantity: 1,
    orderNo: 'TV250108000001',
    verifyCode: '204817',
    status: 'CREATED',
    payStatus: 'UNPAID',
    reviewed: false,
    staff: null,
    appointDay: 3,
    start: '09:00',
    end: '12:00',
    createdDaysAgo: 0,
    records: [],
  },
  {
    key: 'pendingDispatch',
    n: 2,
    customer: 'demo',
    item: 13,
    quantity: 1,
    orderNo: 'TV250107000002',
    verifyCode: '539062',
    status: 'PENDING_DISPATCH',
    payStatus: 'PAID',
    reviewed: false,
    staff: null,
    appointDay: 2,
    start: '14:00',
    end: '16:00',
    createdDaysAgo: 0.1,
    records: [],
  },
  {
    key: 'pendingVerify',
    n: 3,
    customer: 'demo',
    item: 1,
    quantity: 2,
    orderNo: 'TV250106000003',
    verifyCode: '771530',
    status: 'PENDING_VERIFY',
    payStatus: 'PAID',
    reviewed: false,
    staff: 1,
    appointDay: 1,
    start: '09:00',
    end: '11:00',
    createdDaysAgo: 1,
    records: ['已派单：服务人员王秀兰（评分 4.9）', '服务人员已确认接单，将按预约时间准时上门'],
  },
  {
    key: 'serving',
    n: 4,
    customer: 'demo',
    item: 16,
    quantity: 1,
    orderNo: 'TV250105000004',
    verifyCode: '318846',
    status: 'SERVING',
    payStatus: 'PAID',
    reviewed: false,
    staff: 2,
    appointDay: 0,
    start: '08:00',
    end: '12:00',
    createdDaysAgo: 2,
    records: [
      '已派单：服务人员李春梅（评分 4.8）',
      '服务人员已到达服务地址，开始服务',
      '已测量血压 128/82 mmHg、心率 76 次/分，并记录',
    ],
  },
  {
    key: 'completedNotReviewed',
    n: 5,
    customer: 'demo',
    item: 12,
    quantity: 2,
    orderNo: 'TV250103000005',
    verifyCode: '462095',
    status: 'COMPLETED',
    payStatus: 'PAID',
    reviewed: false,
    staff: 4,
    appointDay: -3,
    start: '10:00',
    end: '12:00',
    createdDaysAgo: 5,
    records: [
      '已派单：服务人员赵丽（评分 5.0）',
      '两台挂机已完成拆洗与高温蒸汽除菌',
      '已上传清洗前后对比照片 4 张',
    ],
  },
  {
    key: 'cancelled',
    n: 6,
    customer: 'demo',
    item: 9,
    quantity: 1,
    orderNo: 'TV250102000006',
    verifyCode: '905371',
    status: 'CANCELLED',
    payStatus: 'REFUNDED',
    reviewed: false,
    staff: null,
    appointDay: -4,
    start: '13:00',
    end: '15:00',
    createdDaysAgo: 6,
    records: [],
  },
  {
    key: 'completedReviewed',
    n: 7,
    customer: 'demo',
    item: 19,
    quantity: 1,
    orderNo: 'TV241228000007',
    verifyCode: '680214',
    status: 'COMPLETED',
    payStatus: 'PAID',
    reviewed: true,
    staff: 3,
    appointDay: -10,
    start: '08:00',
    end: '18:00',
    createdDaysAgo: 12,
    records: [
      '已派单：服务人员陈建国（评分 4.7）',
      '已完成全屋除胶、除尘与玻璃清洁',
      '已上传完工照片 6 张',
    ],
  },
  {
    key: 'afterSale',
    n: 8,
    customer: 'demo',
    item: 20,
    quantity: 1,
    orderNo: 'TV241218000008',
    verifyCode: '137758',
    status: 'AFTER_SALE',
    payStatus: 'PAID',
    reviewed: false,
    staff: 3,
    appointDay: -20,
    start: '08:00',
    end: '15:00',
    createdDaysAgo: 22,
    records: ['已派单：服务人员陈建国（评分 4.7）', '已完成墙面与柜体除尘'],
  },
  {
    key: 'otherPendingVerify',
    n: 21,
    customer: 'other',
    item: 2,
    quantity: 1,
    orderNo: 'TV250106000021',
    verifyCode: '771204',
    status: 'PENDING_VERIFY',
    payStatus: 'PAID',
    reviewed: false,
    staff: 4,
    appointDay: 1,
    start: '14:00',
    end: '18:00',
    createdDaysAgo: 1,
    records: ['已派单：服务人员赵丽（评分 5.0）'],
  },
  {
    key: 'otherCompleted',
    n: 22,
    customer: 'other',
    item: 14,
    quantity: 1,
    orderNo: 'TV241230000022',
    verifyCode: '550912',
    status: 'COMPLETED',
    payStatus: 'PAID',
    reviewed: false,
    staff: 1,
    appointDay: -7,
    start: '10:00',
    end: '11:00',
    createdDaysAgo: 8,
    records: ['已完成内筒拆洗'],
  },
  {
    key: 'otherTenantPendingVerify',
    n: 101,
    customer: 'otherTenant',
    item: 101,
    quantity: 1,
    orderNo: 'QK250106000101',
    verifyCode: '118833',
    status: 'PENDING_VERIFY',
    payStatus: 'PAID',
    reviewed: false,
    staff: 101,
    appointDay: 1,
    start: '09:00',
    end: '11:00',
    createdDaysAgo: 1,
    records: ['已派单：服务人员刘芳（评分 4.6）'],
  },
];

/** The progress log an order of this status has gone through, oldest first. */
export function logsFor(o: OrderDef, created: Date, appointDate: Date, now: Date) {
  const plus = (d: Date, minutes: number) => new Date(d.getTime() + minutes * 60_000);
  // Puts a clock time on the appointment's calendar day in the server's local time zone.
  const atTime = (hhmm: string) => {
    const [h, m] = hhmm.split(':').map(Number) as [number, number];
    return new Date(appointDate.getFullYear(), appointDate.getMonth(), appointDate.getDate(), h, m);
  };
  // Entries are pushed in the order they happened, and nothing sorts them afterwards, so a new
  // event has to be added at its place in time.
  const logs: { action: string; toStatus: Status; time: Date }[] = [
    { action: '创建订单', toStatus: 'CREATED', time: created },
  ];
  // Tests for UNPAID and not for PAID, so that a refunded order also shows the payment that came
  // before its refund.
  if (o.payStatus !== 'UNPAID')
    logs.push({ action: '微信支付成功', toStatus: 'PENDING_DISPATCH', time: plus(created, 1) });
  // A cancelled order goes straight from payment to cancellation, 90 minutes after it was placed,
  // with no dispatch entry.
  if (o.status === 'CANCELLED') {
    logs.push({
      action: '客户取消订单，已原路退款',
      toStatus: 'CANCELLED',
      time: plus(created, 90),
    });
  } else if (o.status !== 'CREATED' && o.status !== 'PENDING_DISPATCH') {
    // Every status left at this point lies at or beyond dispatch, so the entry is common to all of
    // them. Each further condition adds the next stage.
    logs.push({ action: '系统派单', toStatus: 'PENDING_VERIFY', time: plus(created, 30) });
    if (o.status !== 'PENDING_VERIFY') {
      logs.push({ action: '服务人员到达，开始服务', toStatus: 'SERVING', time: atTime(o.start) });
    }
    if (o.status === 'COMPLETED' || o.status === 'AFTER_SALE') {
      const done = atTime(o.end);
      logs.push({ action: '客户确认核销', toStatus: 'COMPLETED', time: done });
      // A review does not move the order on, so its entry repeats COMPLETED. Code that looks up an
      // entry by status must expect two.
      if (o.reviewed)
        logs.push({ action: '客户评价服务', toStatus: 'COMPLETED', time: plus(done, 60) });
      if (o.status === 'AFTER_SALE') {
        // 20 * 60 minutes is 20 hours: service that ended at 15:00 gets its after-sale request at
        // 11:00 the next day.
        logs.push({
          action: '客户申请售后（返工）',
          toStatus: 'AFTER_SALE',
          time: plus(done, 20 * 60),
        });
      }
    }
  }
  // Events of a seeded day that has not ended yet stay in the past.
  for (const l of logs) if (l.time > now) l.time = now;
  // Pulling times back cannot reverse the order, though entries may end up equal. Seeded at 07:00,
  // the 'serving' order with its 08:00 start shows SERVING at 07:00.
  return logs;
}
