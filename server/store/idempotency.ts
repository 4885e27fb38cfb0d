// The first answers to idempotency keys.
import type { Db } from '../db';

export interface IdempotencyScope {
  customerId: bigint;
  /** Method and path, without the query. */
  route: string;
  key: string;
}

/**
 * A null `reply` marks a key that is claimed but not answered yet.
 */
export interface IdempotencyRow {
  fingerprint: string;
  reply: string | null;
}

export function idempotencyStore(db: Db) {
  const get = db.prepare(
    'SELECT fingerprint, reply FROM idempotency WHERE customer_id = ? AND route = ? AND key = ?',
  );
  // An ignored insert changes no row, so taking the key and learning whether it was free are one
  // statement: two requests with the same key cannot both get true.
  const claim = db.prepare(
    `INSERT OR IGNORE INTO idempotency (customer_id, route, key, fingerprint, reply, create_ms)
     VALUES (?, ?, ?, ?, NULL, ?)`,
  );
  // The `reply IS NULL` guard keeps the first answer: a second finish matches no row and changes
  // nothing.
  const finish = db.prepare(
    `UPDATE idempotency SET reply = ?
      WHERE customer_id = ? AND route = ? AND key = ? AND reply IS NULL`,
  );
  const release = db.prepare(
    'DELETE FROM idempotency WHERE customer_id = ? AND route = ? AND key = ? AND reply IS NULL',
  );
  // Goes by age alone, so a claim still without a reply is deleted too.
  const prune = db.prepare('DELETE FROM idempotency WHERE create_ms < ?');
  const dropPending = db.prepare('DELETE FROM idempotency WHERE reply IS NULL');
  // The order must match the placeholders of the statements; `finish` binds the reply before these
  // three.
  const at = (s: IdempotencyScope) => [s.customerId, s.route, s.key] as const;

  return {
    get: (s: IdempotencyScope) => get.get(...at(s)) as IdempotencyRow | undefined,
    /** False when the key is taken already. */
    claim: (s: IdempotencyScope, fingerprint: string, nowMs: number) =>
      claim.run(...at(s), fingerprint, nowMs).changes === 1,
    finish: (s: IdempotencyScope, reply: string) => {
      finish.run(reply, ...at(s));
    },
    release: (s: IdempotencyScope) => {
      release.run(...at(s));
    },
    prune: (beforeMs: number) => {
      prune.run(beforeMs);
    },
    /** Claims left by a server that stopped while handling them. */
    dropPending: () => {
      dropPending.run();
    },
  };
}

export type IdempotencyStore = ReturnType<typeof idempotencyStore>;
