// Member cards, their types and recharges.
import type { Db } from '../db';
import type { CardRow, CardTypeRow } from './rows';

/**
 * Keeps member cards: a NewCard and its card type become one row, which is then read back by owner
 * or by id and topped up through recharge. The statements are prepared once and shared by the
 * returned functions. Amounts are bigint cents throughout.
 */
export interface NewCard {
  id: bigint;
  tenantId: bigint;
  customerId: bigint;
  type: CardTypeRow;
  cardNo: string;
  balanceCents: bigint;
  remainTimes: bigint;
  validTo: string;
  createTime: string;
}

export function cardsStore(db: Db) {
  const cardsOf = db.prepare(
    'SELECT * FROM member_card WHERE tenant_id = ? AND customer_id = ? ORDER BY create_time, id',
  );
  const own = db.prepare(
    'SELECT * FROM member_card WHERE id = ? AND tenant_id = ? AND customer_id = ?',
  );
  // Unlike own, this checks neither tenant nor customer and its result is typed as present, so it
  // is for ids already known to exist.
  const byId = db.prepare('SELECT * FROM member_card WHERE id = ?');
  const types = db.prepare('SELECT * FROM card_type WHERE tenant_id = ? ORDER BY sort');
  const type = db.prepare('SELECT * FROM card_type WHERE id = ? AND tenant_id = ?');
  const cardNoTaken = db.prepare('SELECT 1 FROM member_card WHERE card_no = ?');
  const insert = db.prepare(
    `INSERT INTO member_card (id, tenant_id, customer_id, card_type_id, card_no, card_name, card_type, status,
       balance_cents, remain_times, valid_to, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, 'ACTIVE', ?, ?, ?, ?)`,
  );
  // The sum is made inside the database, so no balance read earlier can overwrite a newer one:
  // 5000 plus a recharge of 2000 gives 7000.
  const addBalance = db.prepare(
    'UPDATE member_card SET balance_cents = balance_cents + ? WHERE id = ?',
  );
  const addRecharge = db.prepare(
    'INSERT INTO card_recharge (card_id, amount_cents, create_time) VALUES (?, ?, ?)',
  );

  return {
    transaction: <T>(fn: () => T): T => db.transaction(fn)(),

    cardsOf: (tenantId: bigint, customerId: bigint) =>
      cardsOf.all(tenantId, customerId) as CardRow[],
    own: (id: bigint, tenantId: bigint, customerId: bigint) =>
      own.get(id, tenantId, customerId) as CardRow | undefined,
    byId: (id: bigint) => byId.get(id) as CardRow,
    types: (tenantId: bigint) => types.all(tenantId) as CardTypeRow[],
    type: (id: bigint, tenantId: bigint) => type.get(id, tenantId) as CardTypeRow | undefined,

    cardNoTaken: (cardNo: string) => cardNoTaken.get(cardNo) !== undefined,
    insert(c: NewCard) {
      // Name and kind are copied from the type, so the card keeps them if the type's row changes
      // later. Values are bound by position; the status is fixed in the SQL.
      insert.run(
        c.id,
        c.tenantId,
        c.customerId,
        c.type.id,
        c.cardNo,
        c.type.name,
        c.type.card_type,
        c.balanceCents,
        c.remainTimes,
        c.validTo,
        c.createTime,
      );
    },
    /** Adds to the balance and books the recharge. */
    recharge(cardId: bigint, cents: bigint, time: string) {
      // Balance and recharge row belong together; run this inside transaction when both or neither
      // must land.
      addBalance.run(cents, cardId);
      addRecharge.run(cardId, cents, time);
    },
  };
}

export type CardsStore = ReturnType<typeof cardsStore>;
