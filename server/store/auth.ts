// Sign-in and sessions. Only token hashes are stored.
import type { Db } from '../db';
import type { SignInReply } from '../replies';

/**
 * Prepares its statements once per database and returns functions that share them. For a password
 * sign-in, signInRow yields the customer and the stored hash, and startSession then writes the
 * session and builds the reply. For WeChat, tenantId and wechatCustomerId find the customer, or
 * addWechatCustomer creates one, and the ids go to the same startSession. sessionOwner leads from
 * a token hash back to customer and tenant. Nothing is hashed or compared here; that is left to
 * the caller.
 */
export interface SignInRow {
  id: bigint;
  tenant_id: bigint;
  password_hash: string | null;
}

export interface SessionOwner {
  customer_id: bigint;
  tenant_id: bigint;
}

export function authStore(db: Db) {
  const signInRow = db.prepare(
    `SELECT c.id, c.tenant_id, c.password_hash FROM customer c JOIN tenant t ON t.id = c.tenant_id
      WHERE t.code = ? AND c.phone = ?`,
  );
  const passwordHash = db.prepare('SELECT password_hash FROM customer WHERE id = ?');
  const insertSession = db.prepare(
    'INSERT INTO session (token_hash, customer_id, tenant_id, create_time) VALUES (?, ?, ?, ?)',
  );
  const user = db.prepare(
    `SELECT c.id, c.name, c.customer_no, c.member_level, t.code, t.name AS tenant_name
       FROM customer c JOIN tenant t ON t.id = c.tenant_id WHERE c.id = ?`,
  );
  const tenantByCode = db.prepare('SELECT id FROM tenant WHERE code = ?');
  const wechatCustomer = db.prepare(
    'SELECT id FROM customer WHERE tenant_id = ? AND wechat_openid = ?',
  );
  const insertWechatCustomer = db.prepare(
    `INSERT INTO customer (id, tenant_id, wechat_openid, name, customer_no, member_level, points, coupon_count, create_time)
     VALUES (?, ?, ?, NULL, ?, 'NORMAL', 0, 0, ?)`,
  );
  // A session counts only while its customer exists and still belongs to the tenant it was opened
  // for: a session of tenant 1 finds no row once the customer is in tenant 2.
  const sessionOwner = db.prepare(
    `SELECT s.customer_id, s.tenant_id FROM session s JOIN customer c ON c.id = s.customer_id
      WHERE s.token_hash = ? AND c.tenant_id = s.tenant_id`,
  );

  return {
    transaction: <T>(fn: () => T): T => db.transaction(fn)(),

    signInRow: (tenantCode: string, phone: string) =>
      signInRow.get(tenantCode, phone) as SignInRow | undefined,

    // Undefined means there is no such customer, null that the customer has no password hash.
    passwordHash: (customerId: bigint) =>
      (passwordHash.get(customerId) as { password_hash: string | null } | undefined)?.password_hash,

    /** Stores the session and returns what a sign-in replies with. */
    startSession(
      token: string,
      tokenHash: string,
      customerId: bigint,
      tenantId: bigint,
      now: string,
    ): SignInReply {
      // The plain token goes only into the reply; the table gets its hash.
      insertSession.run(tokenHash, customerId, tenantId, now);
      // The customer must exist by now, so a new one is added before the session starts.
      const c = user.get(customerId) as Record<string, string | bigint | null>;
      return {
        token,
        user: {
          id: c.id as bigint,
          name: c.name as string | null,
          customerNo: c.customer_no as string,
          memberLevel: c.member_level as string,
          tenantCode: c.code as string,
          tenantName: c.tenant_name as string,
        },
      };
    },

    tenantId: (code: string) => (tenantByCode.get(code) as { id: bigint } | undefined)?.id,

    wechatCustomerId: (tenantId: bigint, openid: string) =>
      (wechatCustomer.get(tenantId, openid) as { id: bigint } | undefined)?.id,

    addWechatCustomer(
      id: bigint,
      tenantId: bigint,
      openid: string,
      customerNo: string,
      now: string,
    ) {
      insertWechatCustomer.run(id, tenantId, openid, customerNo, now);
    },

    sessionOwner: (tokenHash: string) => sessionOwner.get(tokenHash) as SessionOwner | undefined,
  };
}

export type AuthStore = ReturnType<typeof authStore>;
