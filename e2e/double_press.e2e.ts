/**
 * Two clicks in one moment send one request: the button stays pressable until React redraws,
 * so both clicks reach the app; the second must find the first still in flight. A tap while
 * the screen reloads after an action sends nothing either: the old content is still up.
 */
import assert from 'node:assert/strict';
import { after } from 'node:test';

import type { Locator } from 'playwright-core';

import {
  appTest,
  closeBrowser,
  openTab,
  requestsSince,
  signIn,
  visible,
  type AppSession,
  slowDown,
} from './harness';
import { SEED } from '../server/seed';

const LATENCY_MS = 400;

after(closeBrowser);

/** Two clicks dispatched in one task: nothing is redrawn between them. */
async function doubleClick(target: Locator): Promise<void> {
  await target.evaluate((el: HTMLElement) => {
    el.click();
    el.click();
  });
}

const sentTo = (app: AppSession, mark: number, method: string, path: string) =>
  requestsSince(app, mark).filter((r) => r.method === method && r.path === path).length;

/** `method path` (query included) under the API. */
const isCall = (method: string, path: string) => (r: { method(): string; url(): string }) => {
  const url = new URL(r.url());
  return r.method() === method && url.pathname + url.search === `/api${path}`;
};

const replyTo = (app: AppSession, method: string, path: string) =>
  app.page.waitForResponse((r) => isCall(method, path)(r.request()));

async function openCards(app: AppSession) {
  await signIn(app);
  await openTab(app, '会员卡');
  await app.page.getByTestId('cards-list').getByText('办理新卡', { exact: true }).waitFor();
}

appTest('a double click on "微信支付并提交" creates and pays one order', async (app) => {
  const { page } = app;
  await slowDown(app, 'POST', '/orders');
  await signIn(app);
  await openTab(app, '服务');
  await visible(page.getByText(SEED.services.airCon.name, { exact: true })).click();
  await visible(page.getByRole('button', { name: '立即预约' })).click();
  const submit = visible(page.getByRole('button', { name: '微信支付并提交' }));
  await submit.waitFor();

  const mark = app.requests.length;
  await doubleClick(submit);
  // the order detail replaces the form once the one order is paid
  await visible(page.getByText('订单详情', { exact: true })).waitFor();
  const paths = requestsSince(app, mark)
    .filter((r) => r.method === 'POST')
    .map((r) => r.path.replace(/\d+/, 'ID'));
  assert.deepEqual(paths, ['/orders', '/orders/ID/pay?payType=WECHAT']);
});

appTest(
  'a double click on a card type opens one card; a later click opens another',
  async (app) => {
    await openCards(app);
    await slowDown(app, 'POST', '/app/cards/open');
    const tile = app.page.getByTestId('card-type').filter({ hasText: '家电清洗 5 次卡' });
    const cards = app.page.getByTestId('member-card');
    const before = await cards.count();

    const mark = app.requests.length;
    let opened = replyTo(app, 'POST', '/app/cards/open');
    // on its title: the click reaches the tile's pressable as a tap on the text would
    await doubleClick(tile.getByText('家电清洗 5 次卡', { exact: true }));
    await opened;
    await cards.nth(before).waitFor();
    assert.equal(sentTo(app, mark, 'POST', '/app/cards/open'), 1);

    opened = replyTo(app, 'POST', '/app/cards/open');
    await tile.click();
    await opened;
    await cards.nth(before + 1).waitFor();
    assert.equal(sentTo(app, mark, 'POST', '/app/cards/open'), 2);
    assert.equal(await cards.count(), before + 2);
  },
);

appTest('a double click on the recharge dialog\'s "确认" recharges once', async (app) => {
  const stored = SEED.cards.storedValue;
  const path = `/app/cards/${stored.id}/recharge`;
  await openCards(app);
  await slowDown(app, 'POST', path);
  const card = app.page.getByTestId('member-card').filter({ hasText: stored.cardNo });
  await card.getByRole('button', { name: '充值续费' }).click();
  const confirm = app.page.getByTestId('recharge-dialog').getByRole('button', { name: '确认' });
  await confirm.waitFor();

  const mark = app.requests.length;
  const reloaded = replyTo(app, 'GET', '/app/card-types');
  await doubleClick(confirm);
  await card.getByText(`¥${String(Number(stored.balance) + 500)}`, { exact: true }).waitFor();
  await reloaded;
  assert.deepEqual(
    requestsSince(app, mark).map((r) => `${r.method} ${r.path}`),
    [`POST ${path}`, 'GET /app/cards', 'GET /app/card-types'],
  );
});

/** Taps `target`, then again once the screen has started its reload with `GET path`. */
async function tapDuringReload(app: AppSession, target: Locator, path: string) {
  const reloading = app.page.waitForRequest(isCall('GET', path));
  await target.click();
  await reloading;
  await target.click();
}

appTest(
  'a second tap on a card type while the cards reload after the first opens no second card',
  async (app) => {
    await openCards(app);
    const tile = app.page.getByTestId('card-type').filter({ hasText: '家电清洗 5 次卡' });
    const cards = app.page.getByTestId('member-card');
    const before = await cards.count();

    const mark = app.requests.length;
    const reloaded = replyTo(app, 'GET', '/app/card-types');
    await tapDuringReload(app, tile.getByText('家电清洗 5 次卡', { exact: true }), '/app/cards');
    // the tap came while the old list was still up
    assert.equal(await cards.count(), before);
    await reloaded;
    await cards.nth(before).waitFor();
    assert.deepEqual(
      requestsSince(app, mark).map((r) => `${r.method} ${r.path}`),
      ['POST /app/cards/open', 'GET /app/cards', 'GET /app/card-types'],
    );
    assert.equal(await cards.count(), before + 1);
  },
  { latencyMs: LATENCY_MS },
);

appTest(
  'a second tap on "去支付" while the order reloads after its payment sends nothing',
  async (app) => {
    const { page } = app;
    const order = SEED.orders.createdUnpaid;
    const path = `/orders/${order.id}/pay?payType=WECHAT`;
    await signIn(app);
    await page.goto(`${app.url}/orders/${order.id}`);
    const pay = visible(page.getByRole('button', { name: '去支付', exact: true }));
    await pay.waitFor();

    const mark = app.requests.length;
    const reloaded = replyTo(app, 'GET', `/app/orders/${order.id}`);
    await tapDuringReload(app, pay, `/app/orders/${order.id}`);
    await reloaded;
    await pay.waitFor({ state: 'detached' });
    assert.deepEqual(
      requestsSince(app, mark).map((r) => `${r.method} ${r.path}`),
      [`POST ${path}`, `GET /app/orders/${order.id}`],
    );
    // nothing refused, so nothing to say
    assert.equal(await page.getByText('订单已支付').count(), 0);
  },
  { latencyMs: LATENCY_MS },
);
