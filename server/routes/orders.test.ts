/*
 * Follows orders through the API: creating, paying, dispatch by timer, verifying, reviewing,
 * after-sale and cancelling, together with the limits on dates, quantities and paging. Most tests
 * share one server with a short dispatch delay and one demo session, and some use up seeded
 * orders, so a test that needs a seeded order in its first state must run before the one that
 * moves it on. Tests that depend on staff workload, time zone or shutdown start their own server.
 */
import type { RunningServer } from '../app';
import type { JsonObject } from '../json';
import { SEED } from '../seed';
import {
  arr,
  type Client,
  bookingDay,
  eventually,
  obj,
  orderBody,
  orderDetail,
  plain,
  signIn,
  testServer,
} from '../test_support';

/**
 * Short enough to wait for in a test, yet long enough for a cancel to arrive before the dispatch.
 * Waits further down are multiples of it.
 */
const DISPATCH_MS = 150;
let server: RunningServer;
let demo: Client;

beforeAll(async () => {
  server = await testServer({ dispatchDelayMs: DISPATCH_MS });
  demo = await signIn(server.url);
});
afterAll(() => server.close());

/**
 * Creates an order from the default body with the given fields replaced; the ok call makes a
 * refusal fail the test at once.
 */
async function createOrder(over: Record<string, unknown> = {}): Promise<JsonObject> {
  return obj(await demo.ok('POST', '/orders', orderBody(over as never)));
}

/**
 * Reduces the log to the states reached, in order, so one comparison covers the whole path of an
 * order.
 */
const statuses = (logs: unknown) => arr(logs as never).map((l) => obj(l).toStatus);
/**
 * The code is escaped because it goes into a query string.
 */
const verifyPath = (id: unknown, code: string) =>
  `/orders/${String(id)}/verify?code=${encodeURIComponent(code)}&verifyType=CUSTOMER`;

test('the whole life of an order: create, pay, dispatch, verify, review, after-sale', async () => {
  // 99.50 × 7: computed in cents, written with two decimals
  const created = await createOrder({
    serviceItemId: BigInt(SEED.services.airCon.id),
    storeId: BigInt(SEED.services.airCon.storeIds[0]!),
    quantity: 7n,
    appointStart: '15:00',
    appointEnd: '10:00', // the app sends the window as chosen
  });
  // a 64-bit id that no double can carry
  expect(typeof created.id === 'bigint' && BigInt(Number(created.id)) !== created.id).toBe(true);
  expect(created.orderNo).toMatch(/^TV\d{12}$/);
  expect(created.status).toBe('CREATED');

  let d = await orderDetail(demo, created.id as bigint);
  expect(plain(d.order)).toMatchObject({
    status: 'CREATED',
    payStatus: 'UNPAID',
    quantity: 7,
    appointDate: bookingDay(1),
  });
  // The raw text is checked because parsing would turn 696.50 into 696.5 and hide a missing second
  // decimal.
  expect((await demo.get(`/app/orders/${created.id}`)).text).toContain('"amount":696.50,');
  const code = d.order.verifyCode as string;
  expect(code).toMatch(/^\d{6}$/);
  expect(statuses(d.logs)).toEqual(['CREATED']);

  // listed first
  const list = arr(obj(await demo.ok('GET', '/app/orders?pageNum=1&pageSize=50')).records);
  // New orders come first in the list, unlike cards, where the new one is last.
  expect(String(obj(list[0]).id)).toBe(String(created.id));

  // pay with an empty body, once
  expect((await demo.post(`/orders/${created.id}/pay?payType=WECHAT`)).code).toBe(200);
  // No idempotency key is sent, so this is a real second payment and meets the order's own state.
  const again = await demo.post(`/orders/${created.id}/pay?payType=WECHAT`);
  expect([again.code, again.msg]).toEqual([409, '订单已支付']);
  d = await orderDetail(demo, created.id as bigint);
  expect(plain(d.order)).toMatchObject({
    status: 'PENDING_DISPATCH',
    payStatus: 'PAID',
    payAmount: 696.5,
  });
  expect(d.staff).toBeNull();

  // dispatched by the server after the delay
  d = await eventually(
    () => orderDetail(demo, created.id as bigint),
    (x) => x.order.status === 'PENDING_VERIFY',
  );
  expect(d.order.status).toBe('PENDING_VERIFY');
  const staff = obj(d.staff);
  expect(typeof staff.name).toBe('string');
  expect(typeof staff.rating).toBe('number');
  expect(arr(d.serviceRecords).length).toBeGreaterThan(0);
  expect(statuses(d.logs)).toEqual(['CREATED', 'PENDING_DISPATCH', 'PENDING_VERIFY']);

  // a wrong code changes nothing; the order's own code completes it
  const wrong = await demo.post(verifyPath(created.id, code === '000000' ? '111111' : '000000'));
  expect([wrong.code, wrong.msg]).toEqual([400, '核销码错误']);
  expect((await orderDetail(demo, created.id as bigint)).order.status).toBe('PENDING_VERIFY');
  // The code is right here and only the kind of verification is wrong. The next call succeeds with
  // the same code, so this refusal used nothing up.
  const customerOnly = await demo.post(
    `/orders/${created.id}/verify?code=${code}&verifyType=STAFF`,
  );
  expect([customerOnly.code, customerOnly.msg]).toEqual([400, '不支持的核销方式']);
  expect((await demo.post(verifyPath(created.id, code))).code).toBe(200);
  d = await orderDetail(demo, created.id as bigint);
  expect(d.order.status).toBe('COMPLETED');
  const late = await demo.post(verifyPath(created.id, code));
  expect(late.code).not.toBe(200);

  // review once
  const review = { orderId: created.id as bigint, score: 4n, content: '' };
  expect((await demo.post('/app/reviews', review)).code).toBe(200);
  const twice = await demo.post('/app/reviews', review);
  expect([twice.code, twice.msg]).toEqual([409, '订单已评价']);
  d = await orderDetail(demo, created.id as bigint);
  expect(plain(d.order)).toMatchObject({ status: 'COMPLETED', reviewStatus: 'REVIEWED' });

  // after-sale rework
  const rework = await demo.post(`/orders/${created.id}/aftersale`, {
    type: 'REWORK',
    reason: '   ',
  });
  expect(rework.code).toBe(200);
  d = await orderDetail(demo, created.id as bigint);
  expect(d.order.status).toBe('AFTER_SALE');
  // The full history also shows that a review adds an entry without moving the order: COMPLETED
  // appears twice in a row. The refused attempts above left no entry.
  expect(arr(d.logs).map((l) => [obj(l).action, obj(l).toStatus])).toEqual([
    ['创建订单', 'CREATED'],
    ['微信支付成功', 'PENDING_DISPATCH'],
    ['系统派单', 'PENDING_VERIFY'],
    ['客户确认核销', 'COMPLETED'],
    ['客户评价服务（4 星）', 'COMPLETED'],
    ['客户申请售后（返工）', 'AFTER_SALE'],
  ]);
  // The order is now in AFTER_SALE, and only a completed one can ask for after-sale, so a second
  // request and a cancel both fail.
  expect(
    (await demo.post(`/orders/${created.id}/aftersale`, { type: 'REWORK', reason: '再来' })).code,
  ).not.toBe(200);
  const cancel = await demo.post(`/orders/${created.id}/cancel?reason=APP_CANCEL`);
  expect(cancel.code).not.toBe(200);
});

test('cancelling an unpaid order closes it; cancelling a paid one refunds it and stops its dispatch', async () => {
  const unpaid = await createOrder();
  expect((await demo.post(`/orders/${unpaid.id}/cancel?reason=APP_CANCEL`)).code).toBe(200);
  let d = await orderDetail(demo, unpaid.id as bigint);
  expect(d.order.status).toBe('CANCELLED');
  expect(d.order.payStatus).toBe('CLOSED'); // no pay button on a cancelled order
  expect(obj(arr(d.logs).at(-1)).action).toBe('客户取消订单');
  // Cancelling is final for payment as well: the reply gives the cancellation as the reason.
  const pay = await demo.post(`/orders/${unpaid.id}/pay?payType=WECHAT`);
  expect([pay.code, pay.msg]).toEqual([409, '订单已取消，无法支付']);

  const paid = await createOrder({ quantity: 2n });
  await demo.ok('POST', `/orders/${paid.id}/pay?payType=WECHAT`);
  expect((await demo.post(`/orders/${paid.id}/cancel?reason=APP_CANCEL`)).code).toBe(200);
  // Three times the delay, 450 ms, takes the test well past the moment the dispatch would have
  // happened, so the missing staff below shows that it was stopped.
  await new Promise((r) => setTimeout(r, DISPATCH_MS * 3));
  d = await orderDetail(demo, paid.id as bigint);
  // The refund is the full amount paid, 256 for a quantity of 2.
  expect(plain(d.order)).toMatchObject({
    status: 'CANCELLED',
    payStatus: 'REFUNDED',
    payAmount: 256,
    refundAmount: 256,
  });
  expect(d.staff).toBeNull();
  // PENDING_VERIFY is absent, so the order was not dispatched in between either.
  expect(statuses(d.logs)).toEqual(['CREATED', 'PENDING_DISPATCH', 'CANCELLED']);
  expect(obj(arr(d.logs).at(-1)).action).toBe('客户取消订单，已原路退款 ¥256.00');
});

// The limit is 64 characters, tested on both sides. An empty reason is refused while a missing one
// is fine, as the default steps in. The sequence %00 decodes to a NUL character.
test.each([
  ['an empty reason', false, 'reason='],
  ['a reason of 65 characters', false, `reason=${'x'.repeat(65)}`],
  ['a reason holding a NUL', false, 'reason=a%00b'],
  ['a reason of 64 characters', true, `reason=${'x'.repeat(64)}`],
  ['no reason', true, ''],
])('a cancel with %s is taken: %s', async (_name, taken, q) => {
  const o = await createOrder();
  const r = await demo.post(`/orders/${o.id}/cancel?${q}`);
  expect([r.code, r.msg]).toEqual(taken ? [200, 'success'] : [400, '参数错误：reason']);
  // The status is read back so that a refusal which had already cancelled the order would show.
  expect((await orderDetail(demo, o.id as bigint)).order.status).toBe(
    taken ? 'CANCELLED' : 'CREATED',
  );
});

// These cases read seeded orders without changing them. The serving one is completed by a later
// test, so this table has to stay ahead of it.
test.each([
  ['pendingVerify', '服务人员已派单，无法取消'],
  ['serving', '服务进行中，无法取消'],
  ['completedNotReviewed', '订单已完成，无法取消'],
  ['cancelled', '订单已取消'],
  ['afterSale', '订单售后处理中，无法取消'],
] as const)('a %s order cannot be cancelled and says why', async (key, msg) => {
  const o = SEED.orders[key];
  const r = await demo.post(`/orders/${o.id}/cancel?reason=APP_CANCEL`);
  expect([r.code, r.msg]).toEqual([409, msg]);
  expect((await orderDetail(demo, o.id)).order.status).toBe(o.status);
});

// Each row names a seeded order and builds the path from its id, so the request differs from a
// valid one in the point under test. In the repeated-code row the first code is right, yet two
// values are refused as a wrong code.
test.each([
  [
    'paying a paid order',
    'pendingDispatch',
    (id: string) => `/orders/${id}/pay?payType=WECHAT`,
    '订单已支付',
  ],
  [
    'paying by another method',
    'createdUnpaid',
    (id: string) => `/orders/${id}/pay?payType=ALIPAY`,
    '不支持的支付方式',
  ],
  [
    'verifying an unpaid order',
    'createdUnpaid',
    (id: string) => verifyPath(id, SEED.orders.createdUnpaid.verifyCode),
    '当前订单状态不可核销',
  ],
  [
    'verifying with a repeated code',
    'pendingVerify',
    (id: string) => `${verifyPath(id, SEED.orders.pendingVerify.verifyCode)}&code=1`,
    '核销码错误',
  ],
  [
    'verifying without a code',
    'serving',
    (id: string) => `/orders/${id}/verify?verifyType=CUSTOMER`,
    '核销码错误',
  ],
  [
    'after-sale before completion',
    'serving',
    (id: string) => `/orders/${id}/aftersale`,
    '仅已完成的订单可申请售后',
  ],
] as const)('%s is refused and leaves the order as it was', async (_name, key, path, msg) => {
  const o = SEED.orders[key];
  const before = (await demo.get(`/app/orders/${o.id}`)).text;
  // Only the after-sale route takes a JSON body; the other actions carry everything in the query.
  const body = path(o.id).endsWith('/aftersale') ? { type: 'REWORK', reason: '返工' } : undefined;
  const r = await demo.post(path(o.id), body);
  expect(r.msg).toBe(msg);
  expect(r.code).not.toBe(200);
  // Comparing the whole reply text covers the log and amounts as well as the status, so even an
  // extra log entry would be noticed.
  expect((await demo.get(`/app/orders/${o.id}`)).text).toBe(before);
});

test('an order not yet completed cannot be reviewed, and stays as it was', async () => {
  const o = SEED.orders.pendingVerify;
  const before = (await demo.get(`/app/orders/${o.id}`)).text;
  const r = await demo.post('/app/reviews', { orderId: BigInt(o.id), score: 5n, content: '好' });
  expect([r.code, r.msg]).toEqual([409, '仅已完成的订单可评价']);
  expect((await demo.get(`/app/orders/${o.id}`)).text).toBe(before);
});

// This moves the shared server's serving order to COMPLETED for good. The staff test below needs
// it unfinished and therefore starts its own server.
test('the seeded serving order completes with its code, and a reviewed one cannot be reviewed again', async () => {
  const s = SEED.orders.serving;
  expect((await demo.post(verifyPath(s.id, s.verifyCode))).code).toBe(200);
  expect((await orderDetail(demo, s.id)).order.status).toBe('COMPLETED');
  const r = await demo.post('/app/reviews', {
    orderId: BigInt(SEED.orders.completedReviewed.id),
    score: 5n,
    content: '好',
  });
  expect([r.code, r.msg]).toEqual([409, '订单已评价']);
});

// Both ends are included: days 0 to 60 are accepted, and the rows on either side, -1 and 61, are
// not.
test.each([
  ['today', bookingDay(0), true],
  ['60 days ahead', bookingDay(60), true],
  ['yesterday', bookingDay(-1), false],
  ['61 days ahead', bookingDay(61), false],
])('an appointment %s is %s', async (_name, appointDate, accepted) => {
  const r = await demo.post('/orders', orderBody({ appointDate }));
  expect(r.code === 200).toBe(accepted);
});

describe('the platform’s time zone', () => {
  // 25 hours apart: whatever the host's zone and the hour, their days differ from each other
  const ymd = (timeZone: string, offset: number) => {
    // The sv-SE locale writes dates as year-month-day, which can be split at the dashes without
    // knowing the field order.
    const [y, m, d] = new Date()
      .toLocaleDateString('sv-SE', { timeZone })
      .split('-')
      .map(Number) as [number, number, number];
    // Date.UTC carries a day number past the end of the month: 15 January plus 60 is day 75, which
    // in a common year becomes 16 March. Working in UTC keeps the host's zone and clock changes
    // out of the sum.
    return new Date(Date.UTC(y, m - 1, d + offset)).toISOString().slice(0, 10);
  };
  test.each(['Pacific/Kiritimati', 'Pacific/Pago_Pago'])(
    'a server in %s counts today and the 60 days in it',
    async (timeZone) => {
      // The zone is set when the server starts, so each one needs its own server.
      const s = await testServer({ timeZone });
      try {
        const c = await signIn(s.url);
        const codes = [];
        for (const offset of [-1, 0, 60, 61]) {
          codes.push(
            (await c.post('/orders', orderBody({ appointDate: ymd(timeZone, offset) }))).code,
          );
        }
        // The codes match offsets -1, 0, 60 and 61. A server counting days in another zone would
        // shift the window and turn one end of it round.
        expect(codes).toEqual([400, 200, 200, 400]);
      } finally {
        await s.close();
      }
    },
  );

  test('an unknown zone stops the start with its name', async () => {
    // The start itself fails, so there is no server to close.
    await expect(testServer({ timeZone: 'Mars/Olympus' })).rejects.toThrow(
      'invalid time zone: Mars/Olympus',
    );
  });
});

// Accepted quantities run from 1 to 99, both included; 0, 100 and -1 fall just outside or below.
test.each([
  [1n, true],
  [99n, true],
  [0n, false],
  [100n, false],
  [-1n, false],
])('quantity %s accepted: %s', async (quantity, accepted) => {
  const r = await demo.post('/orders', orderBody({ quantity }));
  expect(r.code === 200).toBe(accepted);
});

test('the seeded order waiting for dispatch stays so; only orders paid now are dispatched', async () => {
  // Twice the delay, 300 ms on top of the time the earlier tests took, would be enough for a timer
  // on this order to fire if the start had set one.
  await new Promise((r) => setTimeout(r, DISPATCH_MS * 2));
  const d = await orderDetail(demo, SEED.orders.pendingDispatch.id);
  expect(d.order.status).toBe('PENDING_DISPATCH');
});

test('dispatch goes to the least busy staff member, and a completed order frees its staff member', async () => {
  // A server of its own, because the expected choices depend on how many open orders each staff
  // member has in the seed, and the orders of other tests would change that.
  const s = await testServer({ dispatchDelayMs: 20 });
  try {
    const c = await signIn(s.url);
    // whom it went to, and what the customer is told
    const dispatchedTo = async () => {
      const o = obj(await c.ok('POST', '/orders', orderBody()));
      await c.ok('POST', `/orders/${o.id}/pay?payType=WECHAT`);
      const d = await eventually(
        () => orderDetail(c, o.id as bigint),
        (x) => x.order.status === 'PENDING_VERIFY',
      );
      return arr(d.serviceRecords).map((r) => obj(r).content);
    };
    const told = (staff: string) => [staff, '服务人员已确认接单，将按预约时间准时上门'];
    // the seed leaves one of the four without open orders
    expect(await dispatchedTo()).toEqual(told('已派单：服务人员陈建国（评分 4.7）'));
    // now one open order each: completing the serving one frees its staff member
    const serving = SEED.orders.serving;
    expect((await c.post(verifyPath(serving.id, serving.verifyCode))).code).toBe(200);
    expect(await dispatchedTo()).toEqual(told('已派单：服务人员李春梅（评分 4.8）'));
    // all equal again: the best rated
    expect(await dispatchedTo()).toEqual(told('已派单：服务人员赵丽（评分 5.0）'));
  } finally {
    await s.close();
  }
});

test('close() clears dispatch timers and does not wait for them', async () => {
  // A minute is far longer than the test takes, so the timer is certain to be pending when the
  // server closes.
  const slow = await testServer({ dispatchDelayMs: 60_000 });
  const c = await signIn(slow.url);
  const o = obj(await c.ok('POST', '/orders', orderBody()));
  // Paying is what sets the dispatch timer; an order merely created would leave nothing to clear.
  await c.ok('POST', `/orders/${o.id}/pay?payType=WECHAT`);
  // a close that waited for the timer would outlast the test's own time limit
  await expect(slow.close()).resolves.toBeUndefined();
});

// Pages run from 1 to 100000 and sizes from 1 to 100, with 1 and 10 when neither is given. Values
// must be plain digits: 01, 1.0 and 1e1 are refused although Number would read them. The sign is
// sent as %2B because a bare plus in a query means a space.
describe('the order list’s paging', () => {
  // the page number and size the reply names, or null for the refusal
  it.each<[string, string, [number, number] | null]>([
    ['the first page', 'pageNum=1&pageSize=10', [1, 10]],
    ['the last page there may be', 'pageNum=100000&pageSize=10', [100000, 10]],
    ['one past it', 'pageNum=100001&pageSize=10', null],
    ['page 0', 'pageNum=0&pageSize=10', null],
    ['pages of one', 'pageNum=1&pageSize=1', [1, 1]],
    ['the largest pages', 'pageNum=1&pageSize=100', [1, 100]],
    ['pages one larger', 'pageNum=1&pageSize=101', null],
    ['pages of none', 'pageNum=1&pageSize=0', null],
    ['neither given', '', [1, 10]],
    ['a leading zero', 'pageNum=01&pageSize=10', null],
    ['a decimal point', 'pageNum=1.0&pageSize=10', null],
    ['an exponent', 'pageNum=1&pageSize=1e1', null],
    ['a sign', 'pageNum=%2B1&pageSize=10', null],
    ['a negative page', 'pageNum=-1&pageSize=10', null],
    ['a space', 'pageNum=%201&pageSize=10', null],
    ['an empty value', 'pageNum=&pageSize=10', null],
    ['a value given twice', 'pageNum=1&pageNum=2&pageSize=10', null],
  ])('%s (%s)', async (_, query, expected) => {
    const r = await demo.get(`/app/orders?${query}`);
    if (expected === null) {
      // Bad page numbers and bad sizes share one message, so the reply doesn't say which of the
      // two was wrong.
      expect([r.code, r.msg]).toEqual([400, '分页参数不正确']);
    } else {
      expect(r.code).toBe(200);
      const page = obj(r.data);
      expect([page.pageNum, page.pageSize]).toEqual(expected);
      // The bound is the page size and not a fixed count, since a page past the end, such as
      // 100000, is still answered with 200 and may hold fewer records.
      expect(arr(page.records).length).toBeLessThanOrEqual(expected[1]);
    }
  });
});
