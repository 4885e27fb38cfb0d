// Member cards: the list, the types on offer, opening and recharging.
import type { FastifyInstance } from 'fastify';

import { who, type ApiContext } from '../context';
import {
  CARD_NOT_FOUND,
  CARD_TYPE_NOT_FOUND,
  checkRechargeable,
  newCard,
  parseAmount,
} from '../domain/cards';
import { sendData } from '../envelope';
import { bad, notFound } from '../errors';
import { bodyOf, idField, pathId } from '../input';
import { cardReply, cardTypeReply } from '../replies';
import { fmtDateTime } from '../time';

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
    const type = cards.type(cardTypeId, w.tenantId);
    if (!type) throw notFound(CARD_TYPE_NOT_FOUND);
    const now = new Date();
    const card = cards.transaction(() => {
      const id = ctx.ids.next();
      const { tenantId, customerId } = w;
      cards.insert(
        newCard({ id, tenantId, customerId, type, now, cardNoTaken: cards.cardNoTaken }),
      );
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
      checkRechargeable(c);
      cards.recharge(c.id, parseAmount(amount), fmtDateTime(new Date()));
      return cards.byId(c.id);
    });
    return sendData(reply, cardReply(card));
  });
}
