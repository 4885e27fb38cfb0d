/*
 * Tests that newCard draws again while a number is taken, and which cards checkRechargeable
 * refuses, on rows built here without a database.
 */
import { Refusal } from '../errors';
import { checkRechargeable, newCard } from './cards';
import type { CardRow, CardTypeRow } from '../store/rows';

const storedValue: CardTypeRow = {
  id: 1n,
  tenant_id: 1n,
  name: '储值卡',
  description: '',
  card_type: 'STORED_VALUE',
  price_cents: 100_000n,
  face_value_cents: 110_000n,
  times: 0n,
  valid_days: 365n,
};

test('a card number is drawn again while it is taken', () => {
  const drawn: string[] = [];
  const card = newCard({
    id: 1n,
    tenantId: 1n,
    customerId: 1n,
    type: storedValue,
    now: new Date(2026, 0, 15),
    // push returns the new length, so the first two numbers count as taken and the third is free,
    // as 3 < 3 is false.
    cardNoTaken: (cardNo) => drawn.push(cardNo) < 3,
  });
  expect(drawn).toHaveLength(3);
  expect(card.cardNo).toBe(drawn[2]);
  for (const n of drawn) expect(n).toMatch(/^TV62\d{10}$/);
});

/** The code and text of the refusal thrown, or null. */
function refusalOf(f: () => void) {
  try {
    f();
    return null;
  } catch (e) {
    // Another kind of error is returned as it is and then matches neither expected form.
    return e instanceof Refusal ? [e.code, e.msg] : e;
  }
}

const card = (over: Partial<CardRow>): CardRow => ({
  id: 1n,
  card_type_id: 1n,
  card_no: 'TV620000000001',
  card_name: '储值卡',
  card_type: 'STORED_VALUE',
  status: 'ACTIVE',
  balance_cents: 0n,
  remain_times: 0n,
  valid_to: '2027-01-15',
  create_time: '2026-01-15 10:00:00',
  ...over,
});

test.each([
  ['an active stored-value card', card({}), null],
  ['a visits card', card({ card_type: 'TIMES' }), '次卡不支持充值'],
  ['a frozen card', card({ status: 'FROZEN' }), '会员卡不可用'],
])('recharging %s', (_name, c, refusal) => {
  // A null refusal stays null through &&; a text becomes the pair of 409 and that text.
  expect(refusalOf(() => checkRechargeable(c))).toEqual(refusal && [409, refusal]);
});
