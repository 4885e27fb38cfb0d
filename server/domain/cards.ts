// Member cards: what a new card holds, which cards take a recharge, and what an amount may be.
import { bad, conflict } from '../errors';
import { randomDigits } from '../secrets';
import type { NewCard } from '../store/cards';
import type { CardRow, CardTypeRow } from '../store/rows';
import { dayPlus, fmtDate, fmtDateTime } from '../time';

export const CARD_NOT_FOUND = '会员卡不存在';
export const CARD_TYPE_NOT_FOUND = '卡类型不存在';
const MAX_RECHARGE_CENTS = 5_000_000n;
const VALID_DAYS = 365;

/** A card of the type, valid a year: a visits card holds its visits, any other its face value. */
export function newCard(o: {
  id: bigint;
  tenantId: bigint;
  customerId: bigint;
  type: CardTypeRow;
  now: Date;
  cardNoTaken: (cardNo: string) => boolean;
}): NewCard {
  let cardNo: string;
  do cardNo = `TV62${randomDigits(10)}`;
  while (o.cardNoTaken(cardNo));
  const times = o.type.card_type === 'TIMES';
  return {
    id: o.id,
    tenantId: o.tenantId,
    customerId: o.customerId,
    type: o.type,
    cardNo,
    balanceCents: times ? 0n : o.type.face_value_cents,
    remainTimes: times ? o.type.times : 0n,
    validTo: fmtDate(dayPlus(o.now, VALID_DAYS)),
    createTime: fmtDateTime(o.now),
  };
}

/** Only an active stored-value card takes a recharge. */
export function checkRechargeable(c: CardRow) {
  if (c.card_type === 'TIMES') throw conflict('次卡不支持充值');
  if (c.status !== 'ACTIVE') throw conflict('会员卡不可用');
}

/** A recharge amount as typed: a positive decimal, at most two places, up to 50000. */
export function parseAmount(text: string): bigint {
  if (text === '') throw bad('请输入充值金额');
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) throw bad('充值金额格式不正确，最多两位小数');
  const cents = BigInt(m[1]!) * 100n + BigInt((m[2] ?? '').padEnd(2, '0'));
  if (cents <= 0n) throw bad('充值金额须大于0');
  if (cents > MAX_RECHARGE_CENTS) throw bad('单次充值金额不能超过50000元');
  return cents;
}
