/*
 * Feeds literal JSON text through parseJson into readProfile and compares the whole resulting
 * Profile. Going through the parser gives readProfile the number forms that a server reply would
 * give it. A row states only the fields that differ from the fall-backs.
 */
import { type Profile, readProfile } from './account';
import { parseJson } from './json';

/**
 * The result for a record with nothing usable in it. The figures are text, but cardCount is a
 * number because it comes from a list's length.
 */
const NONE: Profile = {
  letter: '客',
  name: '微信客户',
  customerNo: '',
  memberLevel: 'NORMAL',
  points: '0',
  couponCount: '0',
  orderCount: '0',
  cardCount: 0,
};

describe('readProfile', () => {
  // A value equal to its fall-back is left out of a row: couponCount 0 reads as "0", which NONE
  // already holds.
  it.each<[string, string, Partial<Profile>]>([
    [
      'a full record',
      `{"customer": {"id": 1302000000000000001, "name": "林悦", "customerNo": "TV2024000168",
        "memberLevel": "GOLD"}, "orderCount": 8, "points": 2680, "couponCount": 3,
        "cards": [{"id": 1}, {"id": 2}, {"id": 3}]}`,
      {
        letter: '林',
        name: '林悦',
        customerNo: 'TV2024000168',
        memberLevel: 'GOLD',
        points: '2680',
        couponCount: '3',
        orderCount: '8',
        cardCount: 3,
      },
    ],
    ['no "customer"', '{}', {}],
    [
      'nulls everywhere',
      `{"customer": {"name": null, "customerNo": null, "memberLevel": null}, "points": null,
        "couponCount": null, "orderCount": null, "cards": null}`,
      {},
    ],
    // The figures sit beside "customer", not inside it.
    ['figures inside "customer"', '{"customer": {"points": 5, "cards": [1]}}', {}],
    [
      'values in their text form, a level code as sent',
      `{"customer": {"name": "𠀋先生", "customerNo": 1001, "memberLevel": "vip_2"},
        "points": 120.50, "couponCount": 0, "orderCount": 12}`,
      {
        letter: '𠀋',
        name: '𠀋先生',
        customerNo: '1001',
        memberLevel: 'vip_2',
        points: '120.5',
        orderCount: '12',
      },
    ],
    ['an empty name', '{"customer": {"name": ""}}', { letter: '客', name: '' }],
    ['"cards" that is not a list', '{"cards": {"length": 3}}', {}],
    ['"customer" that is not an object', '{"customer": "林悦"}', {}],
    ['data that is not an object', '[1, 2]', {}],
  ])('%s', (_, text, expected) => {
    // The row's fields override NONE, so {} expects each fall-back and an unlisted field that
    // changes still fails.
    expect(readProfile(parseJson(text))).toEqual({ ...NONE, ...expected });
  });
});
