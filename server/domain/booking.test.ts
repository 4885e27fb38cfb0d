/*
 * Tests how a request body becomes an order: the checks of readBooking, the drawing of order
 * numbers, the address texts, and the amounts and copied names in newOrder. The body helper gives
 * a request that is valid at the fixed moment NOW, and the cases override just the fields they are
 * about, so a refusal can be traced to them. The refusal helper turns a thrown Refusal into text
 * that the tables can compare. Objects that hold bigints go through plain before they are
 * compared.
 */
import { Refusal } from '../errors';
import { money, type JsonObject } from '../json';
import type { AddressRow, ItemRow } from '../store/rows';
import { plain } from '../test_support';
import {
  addressText,
  newOrder,
  nextOrderNo,
  orderNoPrefix,
  readBooking,
  type Booking,
} from './orders';

// Late on the last day of January in the platform's zone: the window is counted in its
// calendar days, across months.
const ZONE = 'Asia/Shanghai';
/**
 * The offset is written out, so this is the same moment on any host: 15:59:30 UTC, half a minute
 * before midnight in ZONE.
 */
const NOW = new Date('2026-01-31T23:59:30+08:00');

/**
 * Ids and quantity are bigints, as a whole number in a request is expected to be. An override of
 * undefined replaces the default, which is how a case leaves a field out.
 */
const body = (over: JsonObject = {}): JsonObject => ({
  serviceItemId: 11n,
  storeId: 12n,
  addressId: 13n,
  appointDate: '2026-02-01',
  appointStart: '09:00',
  appointEnd: '12:00',
  quantity: 1n,
  source: 'APP',
  payType: 'WECHAT',
  ...over,
});

/**
 * Gives undefined when fn accepts its input. Errors other than Refusal are thrown on, so a
 * programming mistake fails the test instead of passing for a refusal.
 */
function refusal(fn: () => unknown): string | undefined {
  try {
    fn();
  } catch (e) {
    if (e instanceof Refusal) return `${e.code} ${e.msg}`;
    throw e;
  }
  return undefined;
}

describe('readBooking', () => {
  // An undefined last column means accepted. Both ends of the window count: from January 31, 28
  // days lead to February 28, 31 more to March 31 and one more to April 1, the 60th day, so April
  // 2 is refused. 2026 is no leap year, which makes February 29 a fault of format. The id 1n <<
  // 63n is one more than a signed 64-bit integer can hold.
  test.each<[string, JsonObject, string | undefined]>([
    ['a plain booking', {}, undefined],
    ['no source or payType', { source: undefined, payType: undefined }, undefined],
    ['today', { appointDate: '2026-01-31' }, undefined],
    ['60 days ahead', { appointDate: '2026-04-01' }, undefined],
    ['yesterday', { appointDate: '2026-01-30' }, '400 预约日期须在今天起60天内'],
    ['61 days ahead', { appointDate: '2026-04-02' }, '400 预约日期须在今天起60天内'],
    ['a day that does not exist', { appointDate: '2026-02-29' }, '400 预约日期格式不正确'],
    ['a date with a time', { appointDate: '2026-02-01 09:00' }, '400 预约日期格式不正确'],
    ['24:00', { appointEnd: '24:00' }, '400 预约时间格式不正确'],
    ['9:00', { appointStart: '9:00' }, '400 预约时间格式不正确'],
    ['quantity 0', { quantity: 0n }, '400 数量须在1到99之间'],
    ['quantity 100', { quantity: 100n }, '400 数量须在1到99之间'],
    ['quantity as a decimal', { quantity: 1.5 }, '400 参数错误：quantity'],
    ['quantity as text', { quantity: '2' }, '400 参数错误：quantity'],
    ['id 0', { storeId: 0n }, '400 参数错误：storeId'],
    ['id past 64 bits', { addressId: 1n << 63n }, '400 参数错误：addressId'],
    ['another payment', { payType: 'ALIPAY' }, '400 不支持的支付方式'],
    ['another source', { source: 'WEB' }, '400 参数错误：source'],
    // the first fault in reading order is the one told
    ['bad date and bad quantity', { appointDate: 'x', quantity: 0n }, '400 预约日期格式不正确'],
    ['bad id and bad payment', { serviceItemId: -1n, payType: 'X' }, '400 参数错误：serviceItemId'],
  ])('%s', (_name, over, want) => {
    expect(refusal(() => readBooking(body(over), NOW, ZONE))).toBe(want);
  });

  // The moment is given as UTC, so the host's own zone plays no part.
  test.each<[string, string, string, string, boolean]>([
    // 23:30 on Jan 13 in New York is already the 14th in UTC and in Shanghai
    [
      'New York late evening: today',
      '2027-01-14T04:30:00Z',
      'America/New_York',
      '2027-01-13',
      true,
    ],
    [
      'New York late evening: the day before',
      '2027-01-14T04:30:00Z',
      'America/New_York',
      '2027-01-12',
      false,
    ],
    // the window's last day falls on the spring change (Mar 14)
    [
      'New York: the 60th day, on the change',
      '2027-01-14T04:30:00Z',
      'America/New_York',
      '2027-03-14',
      true,
    ],
    ['New York: the 61st day', '2027-01-14T04:30:00Z', 'America/New_York', '2027-03-15', false],
    // across the autumn change (Nov 7) 60 days are 60 × 24 h and one hour more
    [
      'New York after midnight: the 60th day, across the fall back',
      '2027-09-20T04:30:00Z',
      'America/New_York',
      '2027-11-19',
      true,
    ],
    [
      'New York after midnight: the 61st day',
      '2027-09-20T04:30:00Z',
      'America/New_York',
      '2027-11-20',
      false,
    ],
    [
      'New York after midnight: yesterday',
      '2027-09-20T04:30:00Z',
      'America/New_York',
      '2027-09-19',
      false,
    ],
    // the same moment is the next day in Shanghai
    ['Shanghai: today', '2027-01-04T16:30:00Z', 'Asia/Shanghai', '2027-01-05', true],
    [
      'Shanghai: the UTC day, yesterday there',
      '2027-01-04T16:30:00Z',
      'Asia/Shanghai',
      '2027-01-04',
      false,
    ],
    ['Shanghai: the 60th day', '2027-01-04T16:30:00Z', 'Asia/Shanghai', '2027-03-06', true],
    ['Shanghai: the 61st day', '2027-01-04T16:30:00Z', 'Asia/Shanghai', '2027-03-07', false],
  ])('%s (%s in %s): %s accepted %s', (_name, at, zone, appointDate, accepted) => {
    // The zone decides which day is today: 16:30 UTC on January 4 is 00:30 on January 5 in
    // Shanghai, so the window there ends on March 6. Counting hours would not do: 60 × 24 hours
    // after 00:30 on September 20 in New York is 23:30 on November 18, a day short of the 60th.
    const r = refusal(() => readBooking(body({ appointDate }), new Date(at), zone));
    expect(r).toBe(accepted ? undefined : '400 预约日期须在今天起60天内');
  });

  test('keeps what it read', () => {
    // The source left out comes back as 'APP', and the payType that the body sends is not part of
    // the expected booking.
    expect(plain(readBooking(body({ source: undefined, quantity: 3n }), NOW, ZONE))).toEqual(
      plain({
        serviceItemId: 11n,
        storeId: 12n,
        addressId: 13n,
        appointDate: '2026-02-01',
        appointStart: '09:00',
        appointEnd: '12:00',
        quantity: 3n,
        source: 'APP',
      }),
    );
  });
});

describe('order numbers', () => {
  // The cases fit one rule: drop whatever is not a capital A to Z, keep the first two letters,
  // fill up with O. So 'x-Y-z' leaves Y and gives YO, and 'tv' leaves nothing and gives OO.
  test.each([
    ['TV', 'TV'],
    ['QKHOME', 'QK'],
    ['tv', 'OO'],
    ['A1', 'AO'],
    ['x-Y-z', 'YO'],
    ['', 'OO'],
  ])('tenant code %j gives the prefix %j', (code, prefix) => {
    expect(orderNoPrefix(code)).toBe(prefix);
  });

  test('prefix, the day as yyMMdd, six digits; drawn again while taken', () => {
    // The first two draws lead to numbers in taken, so the third must be the one returned.
    const draws = ['111111', '222222', '333333'];
    const taken = new Set(['TV260305111111', 'TV260305222222']);
    // Months count from zero, so 2 is March. The dates here are built in the host's zone, a second
    // after midnight and a second before it, where taking the day in UTC would go wrong on many
    // hosts.
    const no = nextOrderNo(
      'TV',
      new Date(2026, 2, 5, 0, 0, 1),
      (n) => taken.has(n),
      () => draws.shift()!,
    );
    expect(no).toBe('TV260305333333');
    expect(draws).toEqual([]);
    // With no fourth argument the digits are not under the test's control, so their form is
    // checked instead.
    expect(nextOrderNo('QK', new Date(2026, 11, 31, 23, 59, 59), () => false)).toMatch(
      /^QK261231\d{6}$/,
    );
  });
});

const address = (over: Partial<AddressRow> = {}): AddressRow => ({
  id: 13n,
  label: '家',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  detail: '文三路 1 号',
  contact_name: '张三',
  contact_phone: '13800000000',
  is_default: 1n,
  ...over,
});

// Empty parts of the address vanish, but the separators of the longer text stay: without a label
// it starts with ' · ', and without a phone a space remains before the closing bracket.
test.each([
  [{}, '浙江省杭州市西湖区文三路 1 号', '家 · 浙江省杭州市西湖区文三路 1 号（张三 13800000000）'],
  [{ district: '' }, '浙江省杭州市文三路 1 号', '家 · 浙江省杭州市文三路 1 号（张三 13800000000）'],
  [{ province: '', city: '', district: '', detail: '' }, '', '家 · （张三 13800000000）'],
  [
    { label: '', contact_phone: '' },
    '浙江省杭州市西湖区文三路 1 号',
    ' · 浙江省杭州市西湖区文三路 1 号（张三 ）',
  ],
])('address text of %j', (over, detail, plain) => {
  // Here plain is the column of the table and hides the imported helper of that name.
  expect(addressText(address(over))).toEqual({ detail, plain });
});

describe('newOrder', () => {
  // Read once while the tests are being collected; order spreads it into a new object, so a case's
  // quantity does not leak into the next.
  const booking: Booking = readBooking(body(), NOW, ZONE);
  // The cast covers for the columns left out, which would read as undefined.
  const item = (priceCents: bigint) =>
    ({ id: 11n, name: '空调清洗', price_cents: priceCents }) as ItemRow;
  const order = (priceCents: bigint, quantity: bigint) =>
    newOrder({
      id: 99n,
      tenantId: 1n,
      customerId: 2n,
      orderNo: 'TV260201000001',
      booking: { ...booking, quantity },
      item: item(priceCents),
      store: { id: 12n, name: '西湖店' },
      address: address(),
      created: new Date(2026, 0, 31, 8, 5, 9),
    });

  // in cents, so no float rounding creeps in
  test.each([
    [9950n, 7n, '696.50'],
    [10n, 3n, '0.30'],
    [1n, 99n, '0.99'],
    [12800n, 99n, '12672.00'],
    [0n, 5n, '0.00'],
  ])('%s cents × %s = %s', (unit, quantity, text) => {
    // Unit price times quantity, formatted at the end: 9950 × 7 = 69650 cents, shown as 696.50.
    const o = order(unit, quantity);
    expect(plain([o.unitPriceCents, o.quantity, money(o.amountCents).text])).toEqual(
      plain([unit, quantity, text]),
    );
  });

  test('carries the booking, the names as they are now, and a fresh verification code', () => {
    const o = order(9950n, 2n);
    // toMatchObject compares just the fields listed; the verification code is random and is
    // checked by its form below.
    expect(plain(o)).toMatchObject(
      plain({
        serviceItemId: 11n,
        serviceName: '空调清洗',
        storeId: 12n,
        storeName: '西湖店',
        addressId: 13n,
        addressDetail: '浙江省杭州市西湖区文三路 1 号',
        appointDate: '2026-02-01',
        appointStart: '09:00',
        appointEnd: '12:00',
        source: 'APP',
        createTime: '2026-01-31 08:05:09',
      }) as object,
    );
    expect(o.verifyCode).toMatch(/^\d{6}$/);
  });
});
