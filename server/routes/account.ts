// The profile, the password change and the addresses.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import { who, type ApiContext } from '../context';
import { sendData } from '../envelope';
import { bad } from '../errors';
import { bodyShape } from '../input';
import { addressReply, cardReply, profileReply } from '../replies';
import { hashPassword, verifyPassword } from '../secrets';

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
    // The hash read here is kept for two uses: the old password is checked against it, and
    // changePassword gets it together with the new hash. Verifying and hashing are both awaited,
    // so another request can run in between; a falsy result from changePassword is answered like a
    // wrong old password.
    const checked = account.passwordHash(w.customerId);
    if (!(await verifyPassword(oldPassword, checked))) throw bad('原密码错误');
    // Spreading counts code points, not UTF-16 units: five emoji have a length of 10 but count as
    // 5 here and are refused. This runs after the old password check, so a wrong old password is
    // reported first.
    if ([...newPassword].length < 6) throw bad('新密码至少6位');
    const hash = await hashPassword(newPassword);
    if (!account.changePassword(w.customerId, checked, hash)) throw bad('原密码错误');
    return sendData(reply, null);
  });

  app.get('/app/addresses', async (req, reply) => {
    const w = who(req);
    return sendData(reply, account.addresses(w.tenantId, w.customerId).map(addressReply));
  });
}
