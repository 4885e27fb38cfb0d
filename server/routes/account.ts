// The profile, the password change and the addresses.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import { who, type ApiContext } from '../context';
import { sendData } from '../envelope';
import { bad } from '../errors';
import { bodyShape } from '../input';
import { TOO_MANY_ATTEMPTS } from './auth';
import { addressReply, cardReply, profileReply } from '../replies';
import { hashPassword, verifyPassword } from '../secrets';

/**
 * The minimum length is not part of this shape; the handler checks it after the old password, with
 * its own message.
 */
const PasswordBody = Type.Object({ oldPassword: Type.String(), newPassword: Type.String() });

export function accountRoutes(fastify: FastifyInstance, ctx: ApiContext) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { account, orders, cards } = ctx.stores;

  app.get('/app/profile', async (req, reply) => {
    const w = who(req);
    const profile = profileReply(
      account.customer(w.customerId),
      orders.count(w.tenantId, w.customerId),
      cards.cardsOf(w.tenantId, w.customerId).map(cardReply),
    );
    return sendData(reply, profile);
  });

  app.post('/app/change-password', bodyShape(PasswordBody), async (req, reply) => {
    const w = who(req);
    const { oldPassword, newPassword } = req.body;
    // The old password is guessed at as a sign-in is: the same counts, lockout and pool.
    const { phone } = account.customer(w.customerId);
    // Taken before any hashing, so a locked-out request costs no password check.
    const ticket = await ctx.signInGuard.begin({
      tenantCode: account.tenantCode(w.tenantId),
      phone: phone ?? `#${w.customerId}`, // no phone: no password either, but counted apart
      address: req.ip,
    });
    if (!ticket) throw bad(TOO_MANY_ATTEMPTS);
    // From here on every way out, thrown or returned, passes through `ticket.done()`.
    try {
      // Kept for the end: `changePassword` gets this same hash beside the new one, and a false
      // result is reported as a wrong old password. Other requests can run during the two awaits
      // between.
      const checked = account.passwordHash(w.customerId);
      const ok = await ctx.passwordChecks.run(() => verifyPassword(oldPassword, checked));
      if (!ok) {
        ticket.failed();
        throw bad('原密码错误');
      }
      // Comes before the length check, so a correct old password with a too short new one is not
      // counted as a failure.
      ticket.succeeded();
      // Spreading counts code points: an emoji that has `length` 2 counts as one character.
      if ([...newPassword].length < 6) throw bad('新密码至少6位');
      const hash = await ctx.passwordChecks.run(() => hashPassword(newPassword));
      if (!account.changePassword(w.customerId, checked, hash)) throw bad('原密码错误');
      return sendData(reply, null);
    } finally {
      ticket.done();
    }
  });

  app.get('/app/addresses', async (req, reply) => {
    const w = who(req);
    return sendData(reply, account.addresses(w.tenantId, w.customerId).map(addressReply));
  });
}
