// The two sign-in calls, and the bearer token check of every other route.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import type { ApiContext, Who } from '../context';
import { sendData } from '../envelope';
import { bad } from '../errors';
import { bodyShape } from '../input';
import { hashToken, newToken, randomDigits, verifyPassword } from '../secrets';
import type { AuthStore } from '../store/auth';
import { fmtDateTime } from '../time';

export const AUTH_EXPIRED = '登录已过期，请重新登录';
const LOGIN_FAILED = '账号或密码错误';
export const TOO_MANY_ATTEMPTS = '尝试次数过多，请稍后再试';

const LoginBody = Type.Object({
  tenantCode: Type.String(),
  phone: Type.String(),
  password: Type.String(),
});
const WechatLoginBody = Type.Object({
  tenantCode: Type.String(),
  code: Type.String(),
  channel: Type.String(),
});

export function authRoutes(fastify: FastifyInstance, ctx: ApiContext) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { auth } = ctx.stores;

  const startSession = (customerId: bigint, tenantId: bigint) => {
    const { token, hash } = newToken();
    return auth.startSession(token, hash, customerId, tenantId, fmtDateTime(new Date()));
  };

  app.post('/auth/customer/login', bodyShape(LoginBody), async (req, reply) => {
    const { tenantCode, phone, password } = req.body;
    const attempt = { tenantCode, phone, address: req.ip };
    const ticket = await ctx.signInGuard.begin(attempt);
    if (!ticket) throw bad(TOO_MANY_ATTEMPTS);
    try {
      const row = auth.signInRow(tenantCode, phone);
      // Always hash, so a wrong tenant or phone answers as slowly as a wrong password; a few
      // checks at a time, so the rest of the server keeps its share of the thread pool.
      const ok = await ctx.passwordChecks.run(() =>
        verifyPassword(password, row?.password_hash ?? null),
      );
      // A change of password that landed while this one was being checked wins.
      if (!row || !ok || auth.passwordHash(row.id) !== row.password_hash) {
        ticket.failed();
        throw bad(LOGIN_FAILED);
      }
      const session = startSession(row.id, row.tenant_id);
      ticket.succeeded();
      return sendData(reply, session);
    } finally {
      ticket.done(); // an attempt cut short by a server fault counts as nothing
    }
  });

  app.post('/auth/wechat/login', bodyShape(WechatLoginBody), async (req, reply) => {
    const { tenantCode, code, channel } = req.body;
    const tenantId = auth.tenantId(tenantCode);
    if (
      tenantId === undefined ||
      ctx.wechatDevCode === '' ||
      code !== ctx.wechatDevCode ||
      channel !== 'APP'
    ) {
      throw bad('微信授权失败');
    }
    // The development code stands for one WeChat user per tenant.
    const openid = 'dev-openid';
    const session = auth.transaction(() => {
      let id = auth.wechatCustomerId(tenantId, openid);
      if (id === undefined) {
        id = ctx.ids.next();
        auth.addWechatCustomer(
          id,
          tenantId,
          openid,
          `WX${randomDigits(10)}`,
          fmtDateTime(new Date()),
        );
      }
      return startSession(id, tenantId);
    });
    return sendData(reply, session);
  });
}

/** The customer a bearer token belongs to, or null. */
export function authenticate(auth: AuthStore, header: string | undefined): Who | null {
  if (header === undefined || !header.startsWith('Bearer ')) return null;
  const token = header.slice('Bearer '.length);
  if (token.length === 0 || token.length > 512) return null;
  const row = auth.sessionOwner(hashToken(token));
  return row ? { customerId: row.customer_id, tenantId: row.tenant_id } : null;
}
