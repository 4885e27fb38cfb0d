// The order list and detail, booking, and the actions on an order.
import type { FastifyInstance } from 'fastify';

import { who, type ApiContext, type Who } from '../context';
import {
  cancellation,
  checkAftersale,
  checkCancellable,
  checkPayable,
  checkReviewable,
  checkVerifiable,
  LOG,
  ORDER_NOT_FOUND,
} from '../domain/orders';
import { sendData } from '../envelope';
import { bad, notFound } from '../errors';
import { bodyOf, idField, int, pathId, query, str } from '../input';
import { money } from '../json';
import {
  orderDetailReply,
  orderSummaryReply,
  type CreatedOrderReply,
  type OrderPageReply,
} from '../replies';
import { randomDigits } from '../secrets';
import type { OrderRow } from '../store/rows';
import { dayPlus, fmtDate, fmtDateTime, isTime, parseDate } from '../time';

const MAX_APPOINT_DAYS = 60;

export function orderRoutes(app: FastifyInstance, ctx: ApiContext) {
  const { orders, catalogue, account } = ctx.stores;

  const ownOrder = (w: Who, id: bigint | null): OrderRow => {
    const row = id === null ? undefined : orders.own(id, w.tenantId, w.customerId);
    if (!row) throw notFound(ORDER_NOT_FOUND);
    return row;
  };
  const now = () => fmtDateTime(new Date());

  app.get('/app/orders', async (req, reply) => {
    const w = who(req);
    const page = (key: string, dflt: bigint, max: bigint) => {
      const v = query(req, key);
      if (v === undefined) return dflt;
      if (!/^[1-9]\d{0,5}$/.test(v) || BigInt(v) > max) throw bad('分页参数不正确');
      return BigInt(v);
    };
    const pageNum = page('pageNum', 1n, 100_000n);
    const pageSize = page('pageSize', 10n, 100n);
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
    const o = ownOrder(who(req), pathId(req));
    const staff = o.staff_id === null ? undefined : orders.staff(o.staff_id);
    return sendData(reply, orderDetailReply(o, orders.logs(o.id), orders.records(o.id), staff));
  });

  app.post('/orders', async (req, reply) => {
    const w = who(req);
    const b = bodyOf(req);
    const serviceItemId = idField(b, 'serviceItemId');
    const storeId = idField(b, 'storeId');
    const addressId = idField(b, 'addressId');
    const appointDate = str(b, 'appointDate');
    const appointStart = str(b, 'appointStart');
    const appointEnd = str(b, 'appointEnd');
    const quantity = int(b, 'quantity');
    const source = b.source === undefined ? 'APP' : str(b, 'source');
    if (b.payType !== undefined && b.payType !== 'WECHAT') throw bad('不支持的支付方式');
    if (source !== 'APP') throw bad('参数错误：source');

    const date = parseDate(appointDate);
    if (!date) throw bad('预约日期格式不正确');
    const today = dayPlus(new Date(), 0);
    if (date < today || date > dayPlus(today, MAX_APPOINT_DAYS))
      throw bad('预约日期须在今天起60天内');
    if (!isTime(appointStart) || !isTime(appointEnd)) throw bad('预约时间格式不正确');
    if (quantity < 1n || quantity > 99n) throw bad('数量须在1到99之间');

    const item = catalogue.item(serviceItemId, w.tenantId);
    if (!item) throw notFound('服务项目不存在');
    const store = catalogue.store(storeId, w.tenantId);
    if (!store) throw notFound('门店不存在');
    if (!catalogue.offers(store.id, item.id)) throw bad('该门店不提供此服务');
    const addr = account.address(addressId, w.tenantId, w.customerId);
    if (!addr) throw notFound('服务地址不存在');

    const full = `${addr.province}${addr.city}${addr.district}${addr.detail}`;
    const amount = item.price_cents * quantity;
    const created = new Date();
    const prefix = account
      .tenantCode(w.tenantId)
      .replace(/[^A-Z]/g, '')
      .slice(0, 2)
      .padEnd(2, 'O');
    const order = orders.transaction(() => {
      const id = ctx.ids.next();
      let orderNo: string;
      do {
        orderNo = `${prefix}${fmtDate(created).slice(2).replace(/-/g, '')}${randomDigits(6)}`;
      } while (orders.orderNoTaken(orderNo));
      orders.insert({
        id,
        tenantId: w.tenantId,
        customerId: w.customerId,
        orderNo,
        serviceItemId: item.id,
        serviceName: item.name,
        storeId: store.id,
        storeName: store.name,
        addressId: addr.id,
        addressDetail: full,
        addressPlain: `${addr.label} · ${full}（${addr.contact_name} ${addr.contact_phone}）`,
        appointDate,
        appointStart,
        appointEnd,
        quantity,
        unitPriceCents: item.price_cents,
        amountCents: amount,
        verifyCode: randomDigits(6),
        source,
        createTime: fmtDateTime(created),
      });
      orders.addLog(id, LOG.created, 'CREATED', now());
      return { id, orderNo };
    });
    const result: CreatedOrderReply = {
      id: order.id,
      orderNo: order.orderNo,
      status: 'CREATED',
      amount: money(amount),
    };
    return sendData(reply, result);
  });

  app.post('/orders/:id/pay', async (req, reply) => {
    const w = who(req);
    if (query(req, 'payType') !== 'WECHAT') throw bad('不支持的支付方式');
    const id = pathId(req);
    const paid = orders.transaction(() => {
      const o = ownOrder(w, id);
      checkPayable(o);
      orders.markPaid(o.id, now());
      orders.addLog(o.id, LOG.paid, 'PENDING_DISPATCH', now());
      return o.id;
    });
    ctx.dispatcher.schedule(paid);
    return sendData(reply, null);
  });

  app.post('/orders/:id/verify', async (req, reply) => {
    const w = who(req);
    const code = query(req, 'code');
    if (query(req, 'verifyType') !== 'CUSTOMER') throw bad('不支持的核销方式');
    const id = pathId(req);
    const done = orders.transaction(() => {
      const o = ownOrder(w, id);
      checkVerifiable(o, code);
      orders.setStatus(o.id, 'COMPLETED');
      orders.addLog(o.id, LOG.verified, 'COMPLETED', now());
      return o;
    });
    ctx.dispatcher.released(done.tenant_id, done.staff_id);
    return sendData(reply, null);
  });

  app.post('/orders/:id/cancel', async (req, reply) => {
    const w = who(req);
    const reason = query(req, 'reason') ?? 'APP_CANCEL';
    if (reason.length === 0 || reason.length > 64 || reason.includes('\u0000'))
      throw bad('参数错误：reason');
    const id = pathId(req);
    const cancelled = orders.transaction(() => {
      const o = ownOrder(w, id);
      checkCancellable(o);
      const c = cancellation(o);
      orders.cancel(o.id, c.payStatus, c.refundCents, reason);
      orders.addLog(o.id, c.log, 'CANCELLED', now());
      return o.id;
    });
    ctx.dispatcher.drop(cancelled);
    return sendData(reply, null);
  });

  app.post('/orders/:id/aftersale', async (req, reply) => {
    const w = who(req);
    const b = bodyOf(req);
    const type = str(b, 'type');
    const reason = str(b, 'reason');
    if (type !== 'REWORK') throw bad('不支持的售后类型');
    if (reason.length === 0) throw bad('请填写售后原因');
    const id = pathId(req);
    orders.transaction(() => {
      const o = ownOrder(w, id);
      checkAftersale(o);
      orders.setStatus(o.id, 'AFTER_SALE');
      orders.addAftersale(o.id, type, reason, now());
      orders.addLog(o.id, LOG.aftersale, 'AFTER_SALE', now());
    });
    return sendData(reply, null);
  });

  app.post('/app/reviews', async (req, reply) => {
    const w = who(req);
    const b = bodyOf(req);
    const orderId = idField(b, 'orderId');
    const score = int(b, 'score');
    const content = str(b, 'content');
    if (score < 1n || score > 5n) throw bad('评分须为1到5分');
    orders.transaction(() => {
      const o = ownOrder(w, orderId);
      checkReviewable(o);
      orders.addReview(o.id, score, content, now());
      orders.addLog(o.id, LOG.reviewed(score), o.status, now());
    });
    return sendData(reply, null);
  });
}
