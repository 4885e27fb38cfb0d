/*
 * Feeds literal JSON replies to the order readers, the action rules and the search for a created
 * order, and compares what comes out. Reader cases pass their text through `json` and check the
 * whole result, so a changed fall-back in a single field fails the case. The action cases go
 * through `readOrderDetail` first, because `orderActions` works on the texts that reader makes.
 * The search cases need a server, so they register an answer with `fakeServer` before calling
 * `findCreatedOrder`.
 */
import type { JsonObject } from './json';
import { fakeServer, json } from '../test_utils';
import {
  findCreatedOrder,
  type Order,
  orderActions,
  readCreatedOrder,
  readOrderDetail,
  readOrderList,
} from './orders';

describe('readCreatedOrder', () => {
  // 1234567890123456789 is above 2^53, so a detour through a double would change its last digits.
  // The string "7" and the double 7.5 are not bigints and give no id, and `field` finds nothing in
  // an array.
  it.each([
    ['{"id":1234567890123456789}', 1234567890123456789n],
    ['{"id":"7"}', undefined],
    ['{"id":7.5}', undefined],
    ['{}', undefined],
    ['null', undefined],
    ['[{"id":1}]', undefined],
  ])('%s', (text, id) => {
    expect(readCreatedOrder(json(text))).toEqual({ id });
  });
});

describe('readOrderList', () => {
  // What a record with no usable field becomes. Plain texts fall back to an empty string through
  // `textOr`, while the appointment and the amount go through `textOf`, which writes "null".
  const EMPTY_CARD = {
    id: undefined,
    serviceName: '',
    status: '',
    orderNo: '',
    appointment: 'null null-null',
    addressDetail: '',
    payAmount: '¥null',
  };

  // 9007199254740993 is 2^53 + 1, the first integer a double cannot hold. 100.00 is read as a
  // double, prints as "100" and gains ".0", hence "¥100.0"; the integer 1800 prints without it.
  it.each([
    [
      'a full record, as sent',
      `{"records": [{"id": 9007199254740993, "serviceName": "钟点工", "status": "SERVING",
        "orderNo": "TV1", "appointDate": "2025-03-01", "appointStart": "09:00",
        "appointEnd": "12:00", "addressDetail": "网商路 599 号", "payAmount": 100.00}]}`,
      [
        {
          id: 9007199254740993n,
          serviceName: '钟点工',
          status: 'SERVING',
          orderNo: 'TV1',
          appointment: '2025-03-01 09:00-12:00',
          addressDetail: '网商路 599 号',
          payAmount: '¥100.0',
        },
      ],
    ],
    [
      'nulls and missing keys',
      `{"records": [{"id": null, "serviceName": null, "status": null, "payAmount": null}]}`,
      [EMPTY_CARD],
    ],
    [
      'non-string values in their text form',
      `{"records": [{"id": "5", "status": 200, "orderNo": 12, "appointEnd": 1800,
        "addressDetail": false, "payAmount": 99.5}]}`,
      [
        {
          ...EMPTY_CARD,
          status: '200',
          orderNo: '12',
          appointment: 'null null-1800',
          addressDetail: 'false',
          payAmount: '¥99.5',
        },
      ],
    ],
    [
      // each piece in an isolate, so that a right-to-left one cannot reorder the others
      'an appointment piece that could reorder the rest',
      '{"records": [{"appointDate": "2025-03-01", "appointStart": "\\u202e09:00", "appointEnd": "12:00"}]}',
      [{ ...EMPTY_CARD, appointment: '2025-03-01 \u2068\u202e09:00\u2069-12:00' }],
    ],
    ['a record that is not an object', '{"records": [7]}', [EMPTY_CARD]],
    ['no records list', '{"total": 0}', undefined],
    ['records that are not a list', '{"records": {}}', undefined],
    ['no data', 'null', undefined],
  ])('%s', (_, text, records) => {
    // `toEqual` takes an undefined `records` and an absent one as equal, but an empty list would
    // still fail, which keeps "unreadable" apart from "no orders".
    expect(readOrderList(json(text))).toEqual({ records });
  });
});

describe('readOrderDetail', () => {
  // The same missing code gives two texts: `verifyCode` is shown and falls back to an empty
  // string, `sentVerifyCode` goes to the server and becomes "null".
  const BARE_ORDER: Order = {
    status: '',
    payStatus: '',
    reviewStatus: '',
    orderNo: '',
    appointment: 'null null-null',
    serviceName: '',
    amount: '¥null',
    payAmount: '¥null',
    verifyCode: '',
    sentVerifyCode: 'null',
  };
  const BARE = { order: BARE_ORDER, staff: undefined, address: '', serviceRecords: [], logs: [] };

  // Number forms matter here: 4.80 reads back as "4.8", 128.00 as "¥128.0", but the integer 0 as
  // "¥0". The service record 3 is no object, so `field` gives undefined and the standard text
  // stands in, as it does for `{}`.
  it.each([
    ['an empty order', '{"order": {}}', BARE],
    [
      'nulls where lists and objects belong',
      '{"order": {}, "logs": null, "serviceRecords": null, "staff": null, "addressPlain": null}',
      BARE,
    ],
    [
      'the order address when there is no plain one',
      '{"order": {"addressDetail": "网商路 599 号"}}',
      { ...BARE, address: '网商路 599 号' },
    ],
    [
      'the plain address over the order one, in its text form',
      '{"order": {"addressDetail": "网商路"}, "addressPlain": 42}',
      { ...BARE, address: '42' },
    ],
    [
      'staff without a name or rating',
      '{"order": {}, "staff": {}}',
      { ...BARE, staff: { name: 'null', rating: '0' } },
    ],
    [
      'staff as sent',
      '{"order": {}, "staff": {"name": "李强", "rating": 4.80}}',
      { ...BARE, staff: { name: '李强', rating: '4.8' } },
    ],
    [
      'records and logs with their fall-backs',
      `{"order": {}, "serviceRecords": [{"content": "厨房已清洁"}, {}, 3],
        "logs": [{"action": "PAY", "toStatus": "PAID", "createTime": "08:00"}, {}]}`,
      {
        ...BARE,
        serviceRecords: ['厨房已清洁', '已按标准清单完成', '已按标准清单完成'],
        logs: [
          { action: 'PAY', toStatus: 'PAID', createTime: '08:00' },
          { action: 'null', toStatus: 'null', createTime: '' },
        ],
      },
    ],
    [
      'a numeric verify code, shown and sent as its text form',
      '{"order": {"verifyCode": 123456, "amount": 128.00, "payAmount": 0}}',
      {
        ...BARE,
        order: {
          ...BARE_ORDER,
          verifyCode: '123456',
          sentVerifyCode: '123456',
          amount: '¥128.0',
          payAmount: '¥0',
        },
      },
    ],
  ])('%s', (_, text, detail) => {
    expect(readOrderDetail(json(text))).toEqual(detail);
  });

  // Without an `order` object the whole detail is null, even when other keys are present. An empty
  // object is enough to get a detail; an array is not, since `isObject` refuses it.
  it.each(['{"logs": []}', '{"order": null}', '{"order": [1]}', 'null'])(
    'has nothing to show for %s',
    (text) => {
      expect(readOrderDetail(json(text))).toBeNull();
    },
  );
});

describe('orderActions', () => {
  // Codes are compared exactly: only the server's own upper-case strings count.
  it.each([
    ['{"status": "COMPLETED", "payStatus": "UNPAID"}', ['pay', 'afterSale', 'review']],
    ['{"status": "COMPLETED", "reviewStatus": "REVIEWED"}', ['afterSale']],
    ['{"status": "completed", "payStatus": "unpaid"}', []],
    ['{"status": ["SERVING"]}', []],
  ])('%s offers %j', (order, expected) => {
    // The array `["SERVING"]` reaches `orderActions` as its JSON text, brackets and quotes
    // included, so it equals no status code.
    const detail = readOrderDetail(json(`{"order": ${order}}`));
    const shown = orderActions(detail!.order);
    // Keeps the names of the true flags in the order `orderActions` lists them, so the comparison
    // checks button order as well as content.
    expect(Object.entries(shown).flatMap(([k, v]) => (v ? [k] : []))).toEqual(expected);
  });
});

describe('findCreatedOrder', () => {
  // `quantity` is a number here and a bigint in the list; the search converts it before its strict
  // comparison. `storeId` takes no part in the match, the store name does.
  const request = {
    serviceItemId: 12n,
    storeId: 3n,
    appointDate: '2025-03-01',
    appointStart: '09:00',
    appointEnd: '12:00',
    quantity: 1,
    addressId: 5n,
  };

  /** The order the request would have made, as the list shows it. */
  const made = {
    id: 88n,
    serviceItemId: 12n,
    storeName: '西湖店',
    quantity: 1n,
    appointDate: '2025-03-01',
    appointStart: '09:00',
    appointEnd: '12:00',
    status: 'CREATED',
  };

  // Each change replaces one field of an order that otherwise matches, so every condition of the
  // search is shown to matter by itself.
  it.each<[string, JsonObject, bigint | undefined]>([
    ['the same order', {}, 88n],
    ['another item', { serviceItemId: 13n }, undefined],
    ['another store', { storeName: '滨江店' }, undefined],
    ['another quantity', { quantity: 2n }, undefined],
    ['another day', { appointDate: '2025-03-02' }, undefined],
    ['another start', { appointStart: '10:00' }, undefined],
    ['another end', { appointEnd: '13:00' }, undefined],
    ['one already paid', { status: 'PENDING_DISPATCH' }, undefined],
  ])('after a lost reply, finds %s', async (_, change, found) => {
    // The later spread wins, so `change` overrides `made`. The key carries the same path and query
    // that `findCreatedOrder` requests.
    fakeServer({ 'GET /app/orders?pageNum=1&pageSize=50': { records: [{ ...made, ...change }] } });
    expect(await findCreatedOrder(request, '西湖店')).toBe(found);
  });

  // Undefined tells the caller that no such order exists, so a list that cannot be read has to
  // reject instead of giving the same answer.
  it.each(['{}', '{"records": {"id": 1}}', '{"records": null}'])(
    'fails on an order list it cannot read (%s) rather than finding no order',
    async (text) => {
      fakeServer({ 'GET /app/orders?pageNum=1&pageSize=50': json(text) });
      await expect(findCreatedOrder(request, '西湖店')).rejects.toThrow(
        '服务器返回的订单列表无法识别',
      );
    },
  );
});
