/*
 * Checks the API as a whole instead of one feature. The first test walks a table of endpoints on a
 * new server, in an order where each call leaves the seeded data fit for the next, and repeats the
 * keyed calls to see that they act once. The second runs a server on a disk folder, closes it and
 * reads the SQLite file directly, for values it wants to see as stored.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import type { JsonIn, JsonOut } from '../json';
import { SEED } from '../seed';
import { orderBody, signIn, testServer } from '../test_support';

const o = SEED.orders;

// The app's endpoints, in an order the seeded orders allow: each is answered by its own route,
// and the order and card actions (keyed) honour an idempotency key.
type Endpoint = [method: 'GET' | 'POST', path: string, body: JsonOut | undefined, msg: string];
/**
 * Rows act on shared seeded orders, so their order matters. The review of the completed order
 * comes before its after-sale request, because that request moves it out of COMPLETED and only
 * completed orders can be reviewed.
 */
const ENDPOINTS: [...Endpoint, keyed: boolean][] = [
  ['POST', '/auth/customer/login', SEED.demo, 'success', false],
  [
    'POST',
    '/auth/wechat/login',
    { tenantCode: SEED.demo.tenantCode, code: SEED.wechat.code, channel: 'APP' },
    'success',
    false,
  ],
  ['GET', '/app/home', undefined, 'success', false],
  ['GET', '/app/profile', undefined, 'success', false],
  // a wrong old password, so that the session lives on
  [
    'POST',
    '/app/change-password',
    { oldPassword: 'wrong', newPassword: '1234567' },
    '原密码错误',
    false,
  ],
  ['GET', '/app/services', undefined, 'success', false],
  ['GET', '/app/services?category=CLEANING', undefined, 'success', false],
  ['GET', `/app/services/${SEED.services.dailyCleaning.id}`, undefined, 'success', false],
  ['GET', '/app/addresses', undefined, 'success', false],
  ['POST', '/orders', orderBody(), 'success', true],
  ['POST', `/orders/${o.createdUnpaid.id}/pay?payType=WECHAT`, undefined, 'success', true],
  [
    'POST',
    `/orders/${o.pendingVerify.id}/verify?code=${o.pendingVerify.verifyCode}&verifyType=CUSTOMER`,
    undefined,
    'success',
    true,
  ],
  ['POST', `/orders/${o.pendingDispatch.id}/cancel?reason=APP_CANCEL`, undefined, 'success', true],
  [
    'POST',
    '/app/reviews',
    { orderId: BigInt(o.completedNotReviewed.id), score: 1n, content: '' },
    'success',
    true,
  ],
  [
    'POST',
    `/orders/${o.completedNotReviewed.id}/aftersale`,
    { type: 'REWORK', reason: '柜顶没擦' },
    'success',
    true,
  ],
  ['GET', '/app/orders?pageNum=1&pageSize=50', undefined, 'success', false],
  ['GET', `/app/orders/${o.pendingVerify.id}`, undefined, 'success', false],
  ['GET', '/app/cards', undefined, 'success', false],
  ['GET', '/app/card-types', undefined, 'success', false],
  [
    'POST',
    '/app/cards/open',
    { cardTypeId: BigInt(SEED.cardTypes.storedValue[0]!) },
    'success',
    true,
  ],
  ['POST', `/app/cards/${SEED.cards.storedValue.id}/recharge`, { amount: '100' }, 'success', true],
];

test('a server just started answers each of the app’s endpoints from its own route, keyed ones once', async () => {
  const s = await testServer();
  try {
    const c = await signIn(s.url);
    const seen: [string, string, JsonIn | undefined, boolean][] = [];
    for (const [method, p, body, , keyed] of ENDPOINTS) {
      // The number of rows done so far makes the key unique to its row: creating an order is the
      // tenth row and sends walk-9. A key shared by two rows could bring back the answer of the
      // other.
      const key = { 'Idempotency-Key': `walk-${seen.length}` };
      // Calls without a key are sent once and recorded as false, which is what their row in the
      // table says.
      const r = await c.call(method, p, body, keyed ? key : {});
      // a repeat gets the first answer again, without acting twice
      const again = keyed ? (await c.call(method, p, body, key)).text === r.text : false;
      seen.push([method, p, r.msg, again]);
    }
    // Comparing the whole list at the end shows every row that differs in one failure, not just
    // the first.
    expect(seen).toEqual(ENDPOINTS.map(([method, p, , msg, keyed]) => [method, p, msg, keyed]));
  } finally {
    await s.close();
  }
});

test('what the customer asks for is kept: the after-sale request and the cancel reason', async () => {
  // A folder of its own keeps the database apart from other runs, and the outer finally removes it
  // even when a check fails.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovaro-kept-'));
  try {
    const s = await testServer({ memory: false, dataDir: dir });
    try {
      const c = await signIn(s.url);
      const id = o.completedNotReviewed.id;
      await c.ok('POST', `/orders/${id}/aftersale`, { type: 'REWORK', reason: '柜顶没擦' });
      await c.ok('POST', `/orders/${o.createdUnpaid.id}/cancel`); // the app's reason by default
    } finally {
      // The server is closed before the file is opened below, so its writes are finished and
      // nothing else holds the database.
      await s.close();
    }
    const db = new Database(path.join(dir, 'demo.sqlite'), { readonly: true });
    try {
      // Using all and not get also proves that just one request was stored. The id is bound as a
      // bigint because a number would round it.
      const asked = db
        .prepare('SELECT type, reason FROM aftersale WHERE order_id = ?')
        .all(BigInt(o.completedNotReviewed.id));
      expect(asked).toEqual([{ type: 'REWORK', reason: '柜顶没擦' }]);
      const cancelled = db
        .prepare('SELECT cancel_reason AS reason FROM service_order WHERE id = ?')
        .get(BigInt(o.createdUnpaid.id));
      // The request gave no reason, so APP_CANCEL can only have come from the server's default.
      expect(cancelled).toEqual({ reason: 'APP_CANCEL' });
    } finally {
      db.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
