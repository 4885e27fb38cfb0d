// The order list and detail, booking, and the actions on an order.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import { who, type ApiContext, type Who } from '../context';
import {
  BookingBody,
  cancellation,
  checkAftersale,
  checkCancellable,
  checkPayable,
  checkReviewable,
  checkVerifiable,
  LOG,
  newOrder,
  nextOrderNo,
  ORDER_NOT_FOUND,
  orderNoPrefix,
  readBooking,
  type Booking,
} from '../domain/orders';
import { sendData } from '../envelope';
import { bad, notFound } from '../errors';
import { idempotent } from '../idempotency';
import { bodyShape, Id, Int, pathId, query } from '../input';
import { money } from '../json';
import {
  orderDetailReply,
  orderSummaryReply,
  type CreatedOrderReply,
  type OrderPageReply,
} from '../replies';
import type { OrderRow } from '../store/rows';
import { fmtDateTime } from '../time';

/**
 * `type` is any string as far as the schema goes, so a kind other than REWORK reaches the handler
 * and gets its own message there.
 */
const AftersaleBody = Type.Object({ type: Type.String(), reason: Type.String() });
const ReviewBody = Type.Object({ orderId: Id, score: Int, content: Type.String() });

/**
 * Registers the three groups of routes. They share no state with one another except `ctx`; each
 * builds its own `ownOrder` from it.
 */
export function orderRoutes(app: FastifyInstance, ctx: ApiContext) {
  orderQueryRoutes(app, ctx);
  bookingRoutes(app, ctx);
  orderActionRoutes(app, ctx);
}

const now = () => fmtDateTime(new Date());

/**
 * Builds the lookup that the order routes go through. A null id, an id with no order, and an order
 * that `own` does not return for this tenant and customer all end in the same not-found error, so
 * the reply does not tell a caller which case it was.
 */
function ownOrderOf(ctx: ApiContext) {
  return (w: Who, id: bigint | null): OrderRow => {
    const row = id === null ? undefined : ctx.stores.orders.own(id, w.tenantId, w.customerId);
    if (!row) throw notFound(ORDER_NOT_FOUND);
    return row;
  };
}

/**
 * The order list's paging, as decimal literals: a page from 1 to 100000 of 1 to 100 orders.
 * Kept as text and matched whole, so that 01, 1.0 or 1e1 are refused rather than read as
 * numbers.
 */
const PageQuery = Type.Object({
  pageNum: Type.Optional(Type.String({ pattern: '^(?:[1-9]\\d{0,4}|100000)$' })),
  pageSize: Type.Optional(Type.String({ pattern: '^(?:[1-9]\\d?|100)$' })),
});

const pageShape = {
  schema: { querystring: PageQuery },
  // Both parameters share one message, whichever of them failed its pattern.
  schemaErrorFormatter: () => bad('分页参数不正确'),
};

function orderQueryRoutes(fastify: FastifyInstance, ctx: ApiContext) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { orders } = ctx.stores;
  const ownOrder = ownOrderOf(ctx);

  app.get('/app/orders', pageShape, async (req, reply) => {
    const w = who(req);
    // The pattern has already passed, so `BigInt` gets either digits or the default and cannot
    // throw here.
    const pageNum = BigInt(req.query.pageNum ?? '1');
    const pageSize = BigInt(req.query.pageSize ?? '10');
    // The last argument is the number of orders to skip: page 3 of size 10 skips (3 - 1) * 10 =
    // 20, and page 1 skips none.
    const rows = orders.page(w.tenantId, w.customerId, pageSize, (pageNum - 1n) * pageSize);
    const result: OrderPageReply = {
      records: rows.map(orderSummaryReply),
      total: orders.count(w.tenantId, w.customerId),
      pageNum,
      pageSize,
    };
    return sendData(reply, result);
  });

  app.get('/app/orders/:id', async (req, reply) => {
    // The ownership check has to come first, because the logs and records below are looked up by
    // order id alone.
    const o = ownOrder(who(req), pathId(req));
    // An order with no staff assigned skips the lookup, and the reply is built with `undefined` in
    // that place.
    const staff = o.staff_id === null ? undefined : orders.staff(o.staff_id);
    return sendData(reply, orderDetailReply(o, orders.logs(o.id), orders.records(o.id), staff));
  });
}

function bookingRoutes(fastify: FastifyInstance, ctx: ApiContext) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { orders, catalogue, account } = ctx.stores;
  const ownOrder = ownOrderOf(ctx);
  const once = idempotent(ctx.idempotency);

  /** What the booking names, each in the customer's tenant, the address their own. */
  const bookable = (w: Who, b: Booking) => {
    const item = catalogue.item(b.serviceItemId, w.tenantId);
    if (!item) throw notFound('服务项目不存在');
    const store = catalogue.store(b.storeId, w.tenantId);
    if (!store) throw notFound('门店不存在');
    // Both rows were found in the customer's tenant by now, so the pair can be checked by id
    // alone. An existing store and an existing item are not enough: the store must offer that
    // item.
    if (!catalogue.offers(store.id, item.id)) throw bad('该门店不提供此服务');
    const address = account.address(b.addressId, w.tenantId, w.customerId);
    if (!address) throw notFound('服务地址不存在');
    return { item, store, address };
  };

  // The body is read and the things it names are looked up before the transaction opens, so a bad
  // booking is refused without starting one. Only the order number, the order and its first log
  // entry are made inside.
  app.post('/orders', { ...bodyShape(BookingBody), ...once }, async (req, reply) => {
    const w = who(req);
    const booking = readBooking(req.body, new Date(), ctx.timeZone);
    const named = bookable(w, booking);
    // One instant serves both the order number and the order itself, so the two agree even if the
    // clock passes midnight in between.
    const created = new Date();
    const prefix = orderNoPrefix(account.tenantCode(w.tenantId));
    // `nextOrderNo` asks `orderNoTaken` whether a number is in use. That question and the insert
    // belong in one transaction, or the number could be taken between them.
    const order = orders.transaction(() => {
      const o = newOrder({
        ...named,
        id: ctx.ids.next(),
        tenantId: w.tenantId,
        customerId: w.customerId,
        orderNo: nextOrderNo(prefix, created, orders.orderNoTaken),
        booking,
        created,
      });
      orders.insert(o);
      orders.addLog(o.id, LOG.created, 'CREATED', now());
      return o;
    });
    const result: CreatedOrderReply = {
      id: order.id,
      orderNo: order.orderNo,
      status: 'CREATED',
      amount: money(order.amountCents),
    };
    return sendData(reply, result);
  });

  app.post('/orders/:id/pay', once, async (req, reply) => {
    const w = who(req);
    if (query(req, 'payType') !== 'WECHAT') throw bad('不支持的支付方式');
    const id = pathId(req);
    // The order is read and checked in the same transaction that marks it paid, so the state that
    // was checked is the state that changes. A throw from `ownOrder` or `checkPayable` comes
    // before any write.
    const paid = orders.transaction(() => {
      const o = ownOrder(w, id);
      checkPayable(o);
      orders.markPaid(o.id, now());
      orders.addLog(o.id, LOG.paid, 'PENDING_DISPATCH', now());
      return o.id;
    });
    // Scheduled only once the transaction has returned. A refused payment throws above and never
    // reaches the dispatcher.
    ctx.dispatcher.schedule(paid);
    return sendData(reply, null);
  });
}

function orderActionRoutes(fastify: FastifyInstance, ctx: ApiContext) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { orders } = ctx.stores;
  const ownOrder = ownOrderOf(ctx);
  const once = idempotent(ctx.idempotency);

  app.post('/orders/:id/verify', once, async (req, reply) => {
    const w = who(req);
    const code = query(req, 'code');
    if (query(req, 'verifyType') !== 'CUSTOMER') throw bad('不支持的核销方式');
    const id = pathId(req);
    const done = orders.transaction(() => {
      const o = ownOrder(w, id);
      // The code goes in as it was read; comparing it with the order is left to this check, which
      // must pass before the status is set.
      checkVerifiable(o, code);
      orders.setStatus(o.id, 'COMPLETED');
      orders.addLog(o.id, LOG.verified, 'COMPLETED', now());
      return o;
    });
    // The tenant and staff member come from the row read inside the transaction, and the
    // dispatcher hears of them only after the completion is stored.
    ctx.dispatcher.released(done.tenant_id, done.staff_id);
    return sendData(reply, null);
  });

  app.post('/orders/:id/cancel', once, async (req, reply) => {
    const w = who(req);
    // The default stands in only for a reason that was not sent. An empty `reason=` is kept by
    // `??` and then refused for its zero length; 64 UTF-16 units pass and 65 do not.
    const reason = query(req, 'reason') ?? 'APP_CANCEL';
    if (reason.length === 0 || reason.length > 64 || reason.includes('\u0000'))
      throw bad('参数错误：reason');
    const id = pathId(req);
    const cancelled = orders.transaction(() => {
      const o = ownOrder(w, id);
      checkCancellable(o);
      // Worked out from the row as it stood before the cancellation, since the pay status, the
      // refund and the log text all derive from it.
      const c = cancellation(o);
      orders.cancel(o.id, c.payStatus, c.refundCents, reason);
      orders.addLog(o.id, c.log, 'CANCELLED', now());
      return o.id;
    });
    ctx.dispatcher.drop(cancelled);
    return sendData(reply, null);
  });

  app.post(
    '/orders/:id/aftersale',
    { ...bodyShape(AftersaleBody), ...once },
    async (req, reply) => {
      const w = who(req);
      const { type, reason } = req.body;
      if (type !== 'REWORK') throw bad('不支持的售后类型');
      if (reason.length === 0) throw bad('请填写售后原因');
      const id = pathId(req);
      // Status, request and log entry are written together, after the ownership and state checks,
      // so an order is not left in AFTER_SALE without its request.
      orders.transaction(() => {
        const o = ownOrder(w, id);
        checkAftersale(o);
        orders.setStatus(o.id, 'AFTER_SALE');
        orders.addAftersale(o.id, type, reason, now());
        orders.addLog(o.id, LOG.aftersale, 'AFTER_SALE', now());
      });
      return sendData(reply, null);
    },
  );

  app.post('/app/reviews', { ...bodyShape(ReviewBody), ...once }, async (req, reply) => {
    const w = who(req);
    const { orderId, score, content } = req.body;
    // `Int` values arrive as bigint, hence the bigint bounds; 1 and 5 are both accepted.
    if (score < 1n || score > 5n) throw bad('评分须为1到5分');
    orders.transaction(() => {
      const o = ownOrder(w, orderId);
      checkReviewable(o);
      orders.addReview(o.id, score, content, now());
      // A review does not move the order on, so the entry repeats the status the order already
      // has.
      orders.addLog(o.id, LOG.reviewed(score), o.status, now());
    });
    return sendData(reply, null);
  });
}
