// The customer's own record, password and addresses.
import type { Db } from '../db';
import type { AddressRow, CustomerRow } from './rows';

export function accountStore(db: Db) {
  const customer = db.prepare(
    'SELECT id, name, phone, customer_no, member_level, points, coupon_count FROM customer WHERE id = ?',
  );
  const passwordHash = db.prepare('SELECT password_hash FROM customer WHERE id = ?');
  const setPassword = db.prepare(
    'UPDATE customer SET password_hash = ? WHERE id = ? AND password_hash = ?',
  );
  const endSessions = db.prepare('DELETE FROM session WHERE customer_id = ?');
  const addresses = db.prepare(
    'SELECT * FROM address WHERE tenant_id = ? AND customer_id = ? ORDER BY is_default DESC, id',
  );
  const address = db.prepare(
    'SELECT * FROM address WHERE id = ? AND tenant_id = ? AND customer_id = ?',
  );
  const tenantCode = db.prepare('SELECT code FROM tenant WHERE id = ?');

  return {
    customer: (id: bigint) => customer.get(id) as CustomerRow,

    passwordHash: (customerId: bigint) =>
      (passwordHash.get(customerId) as { password_hash: string | null }).password_hash,

    /**
     * Replaces the password only over the hash that was checked (a change that landed meanwhile
     * wins) and ends every session of the customer, the caller's too. False when it lost.
     */
    changePassword: (customerId: bigint, checkedHash: string | null, newHash: string) =>
      db.transaction(() => {
        if (setPassword.run(newHash, customerId, checkedHash).changes === 0) return false;
        endSessions.run(customerId);
        return true;
      })(),

    addresses: (tenantId: bigint, customerId: bigint) =>
      addresses.all(tenantId, customerId) as AddressRow[],

    address: (id: bigint, tenantId: bigint, customerId: bigint) =>
      address.get(id, tenantId, customerId) as AddressRow | undefined,

    tenantCode: (tenantId: bigint) => (tenantCode.get(tenantId) as { code: string }).code,
  };
}

export type AccountStore = ReturnType<typeof accountStore>;
