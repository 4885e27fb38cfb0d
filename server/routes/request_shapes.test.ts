// The exact refusal for each kind of body that does not fit its route: the first faulty key in
// the order the route reads them, type faults before value faults, the token before the body.
import type { RunningServer } from '../app';
import { Raw, type JsonOut } from '../json';
import { SEED } from '../seed';
import { Client, orderBody, signIn, testServer } from '../test_support';

let server: RunningServer;
let demo: Client;

// One server and one signed-in client serve the whole table. The server has to be up first, since
// signing in needs its url.
beforeAll(async () => {
  server = await testServer();
  demo = await signIn(server.url);
});
afterAll(() => server.close());

const LOGIN = '/auth/customer/login';
const WECHAT = '/auth/wechat/login';
/**
 * A sign-in body with every key present and of the right type; a case overrides one key, so that
 * key is the only fault in it.
 */
const login = { tenantCode: SEED.demo.tenantCode, phone: SEED.demo.phone, password: 'x' };
/**
 * An order that is completed and not yet reviewed, so the refusals of the review cases come from
 * the body and not from the state of the order.
 */
const done = SEED.orders.completedNotReviewed.id;
const recharge = `/app/cards/${SEED.cards.storedValue.id}/recharge`;
const SHAPE = '请求参数格式错误';
const field = (key: string) => `参数错误：${key}`;

/**
 * The raw form gives the body as literal text, for bodies such as null or a bare array; undefined
 * stands for no body.
 */
type Body = JsonOut | { raw: string } | undefined;
/**
 * Each row holds the test name, the path, the body and the expected message. A body that is no
 * object expects SHAPE, a faulty key expects field(key), and some value faults have a message of
 * their own. The id 1n << 63n is 9223372036854775808, one more than a signed 64-bit integer holds.
 * Raw keeps the spelling 1.0, which is refused although it equals 1.
 */
const cases: [string, string, Body, string][] = [
  ['sign-in without a body', LOGIN, undefined, SHAPE],
  ['sign-in with null', LOGIN, { raw: 'null' }, SHAPE],
  ['sign-in with an array', LOGIN, { raw: '["7TV"]' }, SHAPE],
  ['sign-in with the phone as a number', LOGIN, { ...login, phone: 39469714647n }, field('phone')],
  ['sign-in without a password', LOGIN, { ...login, password: undefined }, field('password')],
  [
    'sign-in: two faults, the first read is told',
    LOGIN,
    { phone: 1n, password: 'x' },
    field('tenantCode'),
  ],
  ['WeChat sign-in without a channel', WECHAT, { tenantCode: '7TV', code: 'c' }, field('channel')],
  [
    'booking: a missing key after a wrong one',
    '/orders',
    orderBody({ serviceItemId: '1', quantity: undefined }),
    field('serviceItemId'),
  ],
  ['booking: id 0', '/orders', orderBody({ addressId: 0n }), field('addressId')],
  ['booking: id past 64 bits', '/orders', orderBody({ storeId: 1n << 63n }), field('storeId')],
  ['booking: quantity 1.5', '/orders', orderBody({ quantity: 1.5 }), field('quantity')],
  ['booking: quantity 1.0', '/orders', orderBody({ quantity: new Raw('1.0') }), field('quantity')],
  ['booking: source as a number', '/orders', orderBody({ source: 1n }), field('source')],
  ['booking: another source', '/orders', orderBody({ source: 'WEB' }), field('source')],
  ['booking: payType as a number', '/orders', orderBody({ payType: 1n }), '不支持的支付方式'],
  [
    'booking: a type fault before a value fault',
    '/orders',
    orderBody({ payType: 'ALIPAY', quantity: '1' }),
    field('quantity'),
  ],
  [
    'booking: a value fault in reading order',
    '/orders',
    orderBody({ appointDate: 'x', quantity: 0n }),
    '预约日期格式不正确',
  ],
  ['review: score as text', '/app/reviews', { orderId: BigInt(done), score: '5' }, field('score')],
  ['review: no order id', '/app/reviews', { score: 9n, content: '' }, field('orderId')],
  [
    'review: score out of range',
    '/app/reviews',
    { orderId: BigInt(done), score: 6n, content: '' },
    '评分须为1到5分',
  ],
  ['after-sale: no type', `/orders/${done}/aftersale`, { reason: 1n }, field('type')],
  [
    'opening a card: the type id as 1.0',
    '/app/cards/open',
    { cardTypeId: new Raw('1.0') },
    field('cardTypeId'),
  ],
  ['recharge: no amount', recharge, {}, field('amount')],
  ['recharge: amount null', recharge, { amount: null }, field('amount')],
  ['recharge of an unknown card: the body first', '/app/cards/1/recharge', {}, field('amount')],
  [
    'password change without the new one',
    '/app/change-password',
    { oldPassword: SEED.demo.password },
    field('newPassword'),
  ],
];

// A refusal travels inside the envelope: the HTTP status stays 200, while code is 400 and data is
// null.
test.each(cases)('%s', async (_name, path, body, msg) => {
  const r = await demo.post(path, body);
  expect([r.status, r.code, r.msg, r.data]).toEqual([200, 400, msg, null]);
});

// This client has not signed in, and an array would be refused for its shape as well. Getting 401
// therefore shows that the token is checked first.
test('without a token a bad body is refused for the token', async () => {
  const r = await new Client(server.url).post('/orders', { raw: '[]' });
  expect([r.code, r.msg]).toEqual([401, '登录已过期，请重新登录']);
});
