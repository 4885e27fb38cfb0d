// Member cards: the list, the types on offer, opening and recharging.
import type { FastifyInstance } from 'fastify';

import { who, type ApiContext } from '../context';
import { sendData } from '../envelope';
import { bad, conflict, notFound } from '../errors';
import { bodyOf, idField, pathId } from '../input';
import { cardReply, cardTypeReply } from '../replies';
import { randomDigits } from '../secrets';
import { dayPlus, fmtDate, fmtDateTime } from '../time';

const CARD_NOT_FOUND = '会员卡不存在';
const MAX_RECHARGE_CENTS = 5_000_000n;

export function cardRoutes(app: FastifyInstance, ctx: ApiContext) {
  const { cards } = ctx.stores;

  app.get('/app/cards', async (req, reply) => {
    const w = who(req);
    return sendData(reply, cards.cardsOf(w.tenantId, w.customerId).map(cardReply));
  });

  app.get('/app/card-types', async (req, reply) =>
    sendData(reply, cards.types(who(req).tenantId).map(cardTypeReply)),
  );

  app.post('/app/cards/open', async (req, reply) => {
    const w = who(req);
    const cardTypeId = idField(bodyOf(req), 'cardTypeId');
    const t = cards.type(cardTypeId, w.tenantId);
    if (!t) throw notFound('卡类型不存在');
    const now = new Date();
    const card = cards.transaction(() => {
      const id = ctx.ids.next();
      let cardNo: string;
      do {
        cardNo = `TV62${randomDigits(10)}`;
      } while (cards.cardNoTaken(cardNo));
      const times = t.card_type === 'TIMES';
      cards.insert({
        id,
        tenantId: w.tenantId,
        customerId: w.customerId,
        type: t,
        cardNo,
        balanceCents: times ? 0n : t.face_value_cents,
        remainTimes: times ? t.times : 0n,
        validTo: fmtDate(dayPlus(now, 365)),
        createTime: fmtDateTime(now),
      });
      return cards.byId(id);
    });
    return sendData(reply, cardReply(card));
  });

  app.post('/app/cards/:id/recharge', async (req, reply) => {
    const w = who(req);
    const b = bodyOf(req);
    const amount = b.amount;
    if (typeof amount !== 'string') throw bad('参数错误：amount');
    const id = pathId(req);
    const card = cards.transaction(() => {
      const c = id === null ? undefined : cards.own(id, w.tenantId, w.customerId);
      if (!c) throw notFound(CARD_NOT_FOUND);
      if (c.card_type === 'TIMES') throw conflict('次卡不支持充值');
      if (c.status !== 'ACTIVE') throw conflict('会员卡不可用');
      cards.recharge(c.id, parseAmount(amount), fmtDateTime(new Date()));
      return cards.byId(c.id);
    });
    return sendData(reply, cardReply(card));
  });
}

/** A recharge amount as typed: a positive decimal, at most two places, up to 50000. */
export function parseAmount(text: string): bigint {
  if (text === '') throw bad('请输入充值金额');
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) throw bad('充值金额格式不正确，最多两位小数');
  const cents = BigInt(m[1]!) * 100n + BigInt((m[2] ?? '').padEnd(2, '0'));
  if (cents <= 0n) throw bad('充值金额须大于0');
  if (cents > MAX_RECHARGE_CENTS) throw bad('单次充值金额不能超过50000元');
  return cents;
}
