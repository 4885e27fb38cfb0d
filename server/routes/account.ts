// The profile, the password change and the addresses.
import type { FastifyInstance } from 'fastify';

import { who, type ApiContext } from '../context';
import { sendData } from '../envelope';
import { bad } from '../errors';
import { bodyOf, str } from '../input';
import { addressReply, cardReply, profileReply } from '../replies';
import { hashPassword, verifyPassword } from '../secrets';

export function accountRoutes(app: FastifyInstance, ctx: ApiContext) {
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

  app.post('/app/change-password', async (req, reply) => {
    const w = who(req);
    const b = bodyOf(req);
    const oldPassword = str(b, 'oldPassword');
    const newPassword = str(b, 'newPassword');
    const checked = account.passwordHash(w.customerId);
    if (!(await verifyPassword(oldPassword, checked))) throw bad('原密码错误');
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
