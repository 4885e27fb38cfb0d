/*
 * Pins how JSON replies become the text of the cards tab, without sending a request. Inputs go
 * through `parseJson` first, because the readers rely on what it preserves: integers as bigints,
 * and a decimal kept distinct from a whole number. The member-card table compares a result with a
 * blank record plus the fields that differ, while the card-type table spells out whole lists.
 */
import { type CardType, type MemberCard, readCardTypes, readMemberCards } from './cards';
import { parseJson } from './json';

/**
 * What `{}` reads as. The cases below state only their differences from it, so a changed fallback
 * is edited here once.
 */
const BARE: MemberCard = {
  id: undefined,
  cardName: '',
  status: '',
  cardNo: '',
  balance: '¥0',
  remainTimes: '0',
  validTo: '-',
  rechargeable: true,
};

describe('readMemberCards', () => {
  // The first id is 2^53 + 1, which a double would round to 9007199254740992, so it proves that
  // ids stay exact. The number `500.00` shows as `¥500.0` since it is printed from its value,
  // whereas the string "500.00" passes through with both zeros.
  it.each<[string, string, Partial<MemberCard>]>([
    [
      'a full stored-value card',
      `{"id": 9007199254740993, "cardName": "储值卡", "cardNo": "MC0001", "status": "ACTIVE",
        "cardType": "BALANCE", "balance": 500, "remainTimes": 0, "validTo": "2026-12-31"}`,
      {
        id: 9007199254740993n,
        cardName: '储值卡',
        cardNo: 'MC0001',
        status: 'ACTIVE',
        balance: '¥500',
        validTo: '2026-12-31',
      },
    ],
    ['no keys at all', '{}', {}],
    [
      'nulls',
      '{"cardName": null, "balance": null, "remainTimes": null, "validTo": null, "cardType": null}',
      {},
    ],
    ['a balance written 500.00', '{"balance": 500.00}', { balance: '¥500.0' }],
    ['a balance sent as a string', '{"balance": "500.00"}', { balance: '¥500.00' }],
    // a string balance that could reorder the "¥" before it is isolated
    ['a right-to-left balance', '{"balance": "\u202e500"}', { balance: '¥\u2068\u202e500\u2069' }],
    [
      'a per-visit card',
      '{"cardType": "TIMES", "balance": 0.5, "remainTimes": 8}',
      { rechargeable: false, balance: '¥0.5', remainTimes: '8' },
    ],
    // Codes compare exactly.
    ['a lower-case type code', '{"cardType": "times"}', {}],
    ['an id that is a string', '{"id": "12"}', {}],
    ['an id that is not whole', '{"id": 1.5}', {}],
  ])('%s', (_, text, expected) => {
    expect(readMemberCards(parseJson(`[${text}]`))).toEqual([{ ...BARE, ...expected }]);
  });

  // A list wrapped in an object is not unwrapped, and an array inside the list does not count as a
  // record.
  it.each(['null', '{"list": []}', '"none"', '[null, 5, [], "x"]'])(
    'reads %s as no cards',
    (text) => expect(readMemberCards(parseJson(text))).toEqual([]),
  );

  it('keeps the server order and skips what is not a record', () => {
    const cards = readMemberCards(parseJson('[{"cardName": "乙"}, 3, {"cardName": "甲"}]'));
    expect(cards.map((c) => c.cardName)).toEqual(['乙', '甲']);
  });
});

describe('readCardTypes', () => {
  // A missing price shows as `¥null`, unlike a card's missing balance, which falls back to `¥0`.
  it.each<[string, string, CardType[]]>([
    [
      'types in server order',
      `[{"id": 3, "name": "金卡", "description": "充一千送一百", "price": 1000},
        {"id": 4, "name": "保洁十次卡", "description": "十次日常保洁", "price": 880.00}]`,
      [
        { id: 3n, name: '金卡', description: '充一千送一百', price: '¥1000' },
        { id: 4n, name: '保洁十次卡', description: '十次日常保洁', price: '¥880.0' },
      ],
    ],
    [
      'a type with nothing but a name',
      '[{"name": "体验卡"}]',
      [{ id: undefined, name: '体验卡', description: '', price: '¥null' }],
    ],
    [
      'a null price and a string id',
      '[{"id": "3", "price": null}]',
      [{ id: undefined, name: '', description: '', price: '¥null' }],
    ],
    ['elements that are not records', '[[], null, 1]', []],
    ['data that is not a list', '{"types": []}', []],
  ])('%s', (_, text, expected) => {
    expect(readCardTypes(parseJson(text))).toEqual(expected);
  });
});
