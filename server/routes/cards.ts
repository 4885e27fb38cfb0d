// Member cards: the list, the types on offer, opening and recharging.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import { who, type ApiContext } from '../context';
import {
  CARD_NOT_FOUND,
  CARD_TYPE_NOT_FOUND,
  checkRechargeable,
  newCard,
  parseAmount,
} from '../domain/cards';
import { sendData } from '../envelope';
import { notFound } from '../errors';
import { idempotent } from '../idempotency';
import { bodyShape, Id, pathId } from '../input';
import { cardReply, cardTypeReply } from '../replies';
import { fmtDateTime } from '../time';

const OpenCardBody = Type.Object({ cardTypeId: Id });
/** The amount as typed, a string: its rules are the domain's. */
const RechargeBody = Type.Object({ amount: Type.String() });

/**
 * Each route takes tenant and customer from who(req), not from the request's own fields, so a
 * caller reaches only what belongs to its session.
 */
export function cardRoutes(fastify: FastifyInstance, ctx: ApiContext) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { cards } = ctx.stores;
  // Spread into the options of the two writing routes, so a repeat with the same Idempotency-Key
  // gets the first answer and no second card or recharge.
  const once = idempotent(ctx.idempotency);

  app.get('/app/cards', async (req, reply) => {
    const w = who(req);
    return sendData(reply, cards.cardsOf(w.tenantId, w.customerId).map(cardReply));
  });

  app.get('/app/card-types', async (req, reply) =>
    sendData(reply, cards.types(who(req).tenantId).map(cardTypeReply)),
  );

  app.post('/app/cards/open', { ...bodyShape(OpenCardBody), ...once }, async (req, reply) => {
    const w = who(req);
    // The tenant is part of the lookup, so a type of another tenant is answered as not found.
    const type = cards.type(req.body.cardTypeId, w.tenantId);
    if (!type) throw notFound(CARD_TYPE_NOT_FOUND);
    const now = new Date();
    // The check for a taken card number, the insert and the read back share one transaction, and
    // the reply shows the row as stored.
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

  app.post(
    '/app/cards/:id/recharge',
    { ...bodyShape(RechargeBody), ...once },
    async (req, reply) => {
      const w = who(req);
      const { amount } = req.body;
      const id = pathId(req);
      // The order decides the answer: first whether the card is the caller's, then whether its
      // kind can be recharged, then the amount. A visits card therefore gets its 409 even when the
      // amount is wrong too.
      const card = cards.transaction(() => {
        // A malformed id arrives as null and ends in the same 404 as a card of someone else.
        const c = id === null ? undefined : cards.own(id, w.tenantId, w.customerId);
        if (!c) throw notFound(CARD_NOT_FOUND);
        checkRechargeable(c);
        cards.recharge(c.id, parseAmount(amount), fmtDateTime(new Date()));
        return cards.byId(c.id);
      });
      return sendData(reply, cardReply(card));
    },
  );
}
