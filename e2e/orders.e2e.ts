/** Orders: the seeded orders and their buttons, pay, cancel, verify, review, rework, and a booking. */
import assert from 'node:assert/strict';
import { after } from 'node:test';

import {
  appTest,
  back,
  cardsOfList,
  scrollToCard,
  closeBrowser,
  openTab,
  requestsSince,
  signIn,
  untilOpaque,
  visible,
  type AppSession,
  calendarDay,
} from './harness';
import { SEED } from '../server/seed';

// These tests drive the seeded orders and a new booking through the app's screens, checking both
// what the page shows and what it sends. A wait for a reply is set up before the press that causes
// it, since a reply that arrived earlier would be missed. To check traffic, a test notes the
// length of app.requests, acts, and reads the requests logged after that mark. Orders change on
// the server as a test goes on, so later steps within a test rely on the state the earlier ones
// left.
after(closeBrowser);

/**
 * The union of the seed's order entries, so a helper accepts a seeded order and not just any
 * object with an id.
 */
type SeededOrder = (typeof SEED.orders)[keyof typeof SEED.orders];

/**
 * The body of the reply to the request of this method and path (query included), read the
 * moment it arrives: the browser may drop it once the page has moved on.
 */
function replyTo(
  app: AppSession,
  method: string,
  pathAndQuery: string,
): Promise<{ code: number; msg: string }> {
  // Call this before the action that triggers the request: it sees only responses that arrive
  // after the call. The comparison is exact, so a changed query value or parameter order leaves it
  // waiting until it times out.
  return app.page
    .waitForResponse((r) => {
      const url = new URL(r.url());
      return r.request().method() === method && url.pathname + url.search === `/api${pathAndQuery}`;
    })
    .then((r) => r.json());
}

/**
 * Signing in comes first because the tabs belong to the signed-in app. Waiting for the list lets
 * callers look for cards at once.
 */
async function openOrdersTab(app: AppSession) {
  await signIn(app);
  await openTab(app, '订单');
  await app.page.getByTestId('orders-list').waitFor();
}

/**
 * Matches on the order number, the text that tells one card from another; statuses can repeat.
 */
const orderCard = (app: AppSession, order: SeededOrder) =>
  app.page.getByTestId('order-card').filter({ hasText: order.orderNo });

/** Opens an order from the list and waits for its detail. */
async function openOrder(app: AppSession, order: SeededOrder) {
  const list = app.page.getByTestId('orders-list');
  const card = orderCard(app, order);
  // A card built mid-scroll can be drawn anew under the pointer: scroll again and retry.
  for (let attempt = 1; ; attempt++) {
    await scrollToCard(list, card);
    // Set up anew on each attempt and before the click, so the detail's reply cannot slip past.
    const loaded = replyTo(app, 'GET', `/app/orders/${order.id}`);
    // When the click fails, nobody awaits this promise any more, and its later timeout would be an
    // unhandled rejection that could bring down the run. The empty handler prevents that; awaiting
    // the promise after a successful click still throws if the reply never comes.
    loaded.catch(() => undefined);
    try {
      await card.click({ timeout: 10_000 });
    } catch (e) {
      // The first two failed clicks lead to another scroll and try; the third is thrown, so a card
      // that cannot be clicked fails the test after about thirty seconds of clicking.
      if (attempt === 3) throw e;
      continue;
    }
    await loaded;
    break;
  }
  await app.page.getByTestId('order-header').waitFor();
}

const header = (app: AppSession) => app.page.getByTestId('order-header');
/**
 * Takes the first line of the header's text as the status, and reads it at once without waiting
 * for a change. After an action, call waitForStatus first.
 */
const statusOf = async (app: AppSession) => (await header(app).innerText()).split('\n')[0]!.trim();
/**
 * Labels come in page order, so the comparisons in the tests check the order of the buttons as
 * well as their presence.
 */
const buttonsOf = async (app: AppSession) =>
  (await app.page.getByTestId('order-actions').getByRole('button').allInnerTexts()).map((t) =>
    t.trim(),
  );

/** Presses an action button and waits for the reload that follows its success. */
async function act(
  app: AppSession,
  label: string,
  method: string,
  path: string,
  order: SeededOrder,
) {
  // Both waits start before the press, because the reload may follow the action's reply before the
  // test gets to run again.
  const sent = replyTo(app, method, path);
  const reloaded = replyTo(app, 'GET', `/app/orders/${order.id}`);
  await app.page.getByRole('button', { name: label, exact: true }).click();
  // This is the code inside the reply's body, not the HTTP status: a refusal is told apart by it.
  assert.equal((await sent).code, 200);
  await reloaded;
}

/** From the services tab to an item's booking form. */
async function openBooking(app: AppSession, name: string) {
  // Starts from the tab bar, so the current screen must show it. The final wait makes sure the
  // form is drawn before a caller reads its fields.
  await openTab(app, '服务');
  await visible(app.page.getByText(name, { exact: true })).click();
  await visible(app.page.getByRole('button', { name: '立即预约' })).click();
  await visible(app.page.getByRole('button', { name: '微信支付并提交' })).waitFor();
}

/**
 * The reply to a reload can arrive before the page has drawn it, so tests wait for the new status
 * here before reading the buttons.
 */
async function waitForStatus(app: AppSession, status: string) {
  await header(app).getByText(status, { exact: true }).waitFor();
}

appTest('every seeded order shows the buttons its state allows', async (app) => {
  await openOrdersTab(app);
  const o = SEED.orders;
  const cases: [SeededOrder, string[]][] = [
    [o.createdUnpaid, ['去支付', '取消订单']],
    [o.pendingDispatch, ['取消订单']],
    [o.pendingVerify, ['确认核销']],
    [o.serving, ['确认核销']],
    [o.completedNotReviewed, ['申请售后', '评价服务']],
    [o.completedReviewed, ['申请售后']],
    [o.cancelled, []],
    [o.afterSale, []],
  ];
  // Ties the table to the list: an order added to the seed without a row here makes the counts
  // differ.
  assert.equal(
    (await cardsOfList(app.page.getByTestId('orders-list'), 'order-card')).length,
    cases.length,
  );
  await app.screenshot('orders-list');

  // The whole card is the tap target, its status chip included.
  const chip = orderCard(app, o.pendingDispatch).getByTestId('status-chip');
  const box = (await chip.boundingBox())!;
  // Clicks the chip's centre by coordinates, so the press lands on whatever is drawn there, as a
  // finger would. A chip at x 300 and 80 wide is pressed at x 340.
  await app.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await header(app).getByText(o.pendingDispatch.orderNo, { exact: true }).waitFor();
  await back(app);
  await app.page.getByTestId('orders-list').waitFor();
  for (const [order, buttons] of cases) {
    // Finds the order's name in the seed by identity, to give its screenshot a readable name.
    const key = Object.entries(o).find(([, v]) => v === order)![0];
    const card = orderCard(app, order);
    await scrollToCard(app.page.getByTestId('orders-list'), card);
    await card.getByText(order.status, { exact: true }).waitFor();
    await openOrder(app, order);
    assert.equal(await statusOf(app), order.status, order.orderNo);
    assert.deepEqual(await buttonsOf(app), buttons, `${order.orderNo} ${order.status}`);
    await app.page.getByText(`核销码`).waitFor();
    await header(app).getByText(order.orderNo, { exact: true }).waitFor();
    await app.screenshot(`order-seeded-${key}`);
    await back(app);
    await app.page.getByTestId('orders-list').waitFor();
  }
});

appTest(
  'pays an unpaid order and cancels a paid one; a refused action shows its message',
  async (app) => {
    await openOrdersTab(app);
    const unpaid = SEED.orders.createdUnpaid;
    await openOrder(app, unpaid);
    // The number of requests so far; requestsSince then returns just those the next steps cause.
    let mark = app.requests.length;
    await act(app, '去支付', 'POST', `/orders/${unpaid.id}/pay?payType=WECHAT`, unpaid);
    await waitForStatus(app, 'PENDING_DISPATCH');
    assert.deepEqual(await buttonsOf(app), ['取消订单']);
    const [pay] = requestsSince(app, mark);
    assert.equal(pay?.method, 'POST');
    assert.equal(pay?.path, `/orders/${unpaid.id}/pay?payType=WECHAT`);
    assert.ok(!pay?.body, 'the pay request has no body');
    await app.screenshot('order-paid');

    mark = app.requests.length;
    await act(app, '取消订单', 'POST', `/orders/${unpaid.id}/cancel?reason=APP_CANCEL`, unpaid);
    await waitForStatus(app, 'CANCELLED');
    assert.deepEqual(await buttonsOf(app), []);
    // The full list matters: one cancel and one reload, with no repeat and nothing else.
    assert.deepEqual(
      requestsSince(app, mark).map((r) => `${r.method} ${r.path} ${r.body ?? ''}`.trim()),
      [`POST /orders/${unpaid.id}/cancel?reason=APP_CANCEL`, `GET /app/orders/${unpaid.id}`],
    );
    await app.page.getByText(/^客户取消订单.* · CANCELLED$/).waitFor();
    await app.screenshot('order-cancelled');

    // The list keeps its old cards until it is refreshed.
    await back(app);
    await orderCard(app, unpaid).getByText('CREATED', { exact: true }).waitFor();

    // The order is cancelled behind the screen's back: its pay button is refused.
    const dispatch = SEED.orders.pendingDispatch;
    await openOrder(app, dispatch);
    // Opening the order has just sent a request with the session's token, so the last one logged
    // supplies it.
    const token = app.requests.at(-1)!.headers['authorization']!;
    // Sent by the test process and not by the page, so the open screen learns nothing of it and
    // keeps its cancel button.
    const outside = await fetch(`${app.url}/api/orders/${dispatch.id}/cancel?reason=APP_CANCEL`, {
      method: 'POST',
      headers: { Authorization: token },
    });
    assert.equal((await outside.json()).code, 200);
    mark = app.requests.length;
    // The helper act does not fit here, as it insists on code 200 and on a reload, and a refusal
    // brings neither.
    const refused = replyTo(app, 'POST', `/orders/${dispatch.id}/cancel?reason=APP_CANCEL`);
    await app.page.getByRole('button', { name: '取消订单', exact: true }).click();
    const reply = await refused;
    assert.notEqual(reply.code, 200);
    await untilOpaque(app.page.getByText(reply.msg, { exact: true }));
    await app.screenshot('order-action-refused');
    // no reload: the page still shows the state it had
    assert.equal(await statusOf(app), 'PENDING_DISPATCH');
    assert.deepEqual(
      requestsSince(app, mark).map((r) => r.path),
      [`/orders/${dispatch.id}/cancel?reason=APP_CANCEL`],
    );
  },
);

appTest(
  'confirms an order with its code, reviews it with three stars, then asks for rework',
  async (app) => {
    await openOrdersTab(app);
    const order = SEED.orders.pendingVerify;
    await openOrder(app, order);
    await app.page.getByText(order.verifyCode, { exact: true }).waitFor();
    // the verify button is the teal one: its nearest painted background
    const verify = app.page.getByRole('button', { name: '确认核销', exact: true });
    const backgroundOf = (e: Element) => {
      // Climbs from the button to the first ancestor with a painted background, since the element
      // with the button role may itself be transparent. The function runs in the page and so uses
      // nothing from outside.
      for (let n: Element | null = e; n; n = n.parentElement) {
        const colour = getComputedStyle(n).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)') return colour;
      }
      return null;
    };
    assert.equal(await verify.evaluate(backgroundOf), 'rgb(0, 150, 136)');
    await app.screenshot('order-pending-verify');

    const verifyPath = `/orders/${order.id}/verify?code=${order.verifyCode}&verifyType=CUSTOMER`;
    let mark = app.requests.length;
    await act(app, '确认核销', 'POST', verifyPath, order);
    await waitForStatus(app, 'COMPLETED');
    assert.deepEqual(await buttonsOf(app), ['申请售后', '评价服务']);
    assert.equal(requestsSince(app, mark)[0]?.path, verifyPath);

    // Review: three stars and a comment.
    await app.page.getByRole('button', { name: '评价服务', exact: true }).click();
    const dialog = app.page.getByTestId('review-dialog');
    await dialog.getByText('评价服务', { exact: true }).waitFor();
    assert.equal(await dialog.getByTestId('icon-star').count(), 5);
    await dialog.getByTestId('star-3').click();
    // The dialog opens with five filled stars; pressing the third leaves three filled and turns
    // the other two into outlines.
    assert.equal(await dialog.getByTestId('icon-star').count(), 3);
    assert.equal(await dialog.getByTestId('icon-star_border').count(), 2);
    await dialog.getByPlaceholder('说说本次服务感受').fill('准时上门，打扫得很干净');
    await app.screenshot('order-review-dialog');
    mark = app.requests.length;
    const reviewed = replyTo(app, 'POST', '/app/reviews');
    const reloaded = replyTo(app, 'GET', `/app/orders/${order.id}`);
    await dialog.getByRole('button', { name: '提交', exact: true }).click();
    assert.equal((await reviewed).code, 200);
    await reloaded;
    // The button goes away only once the reloaded order is drawn. Without this wait the next line
    // could still read the old buttons.
    await app.page
      .getByRole('button', { name: '评价服务', exact: true })
      .waitFor({ state: 'detached' });
    assert.deepEqual(await buttonsOf(app), ['申请售后']);
    const review = requestsSince(app, mark)[0];
    assert.equal(review?.path, '/app/reviews');
    // Compares the raw text, which fixes the key order and shows that the order id is sent as a
    // number, without quotes.
    assert.equal(
      review?.body,
      `{"orderId":${order.id},"score":3,"content":"准时上门，打扫得很干净"}`,
    );
    await app.screenshot('order-reviewed');

    // After-sale: dismissing sends nothing, an empty reason sends nothing, a reason is sent.
    await app.page.getByRole('button', { name: '申请售后', exact: true }).click();
    const afterSale = app.page.getByTestId('aftersale-dialog');
    await afterSale.getByPlaceholder('请描述遇到的问题').waitFor();
    await afterSale.getByRole('button', { name: '取消', exact: true }).click();
    await afterSale.waitFor({ state: 'detached' });
    await app.page.getByRole('button', { name: '申请售后', exact: true }).click();
    await afterSale.getByRole('button', { name: '提交', exact: true }).click();
    await afterSale.waitFor({ state: 'detached' });
    mark = app.requests.length;

    await app.page.getByRole('button', { name: '申请售后', exact: true }).click();
    await afterSale.getByPlaceholder('请描述遇到的问题').fill('卫生间镜面仍有水渍');
    await app.screenshot('order-aftersale-dialog');
    const asked = replyTo(app, 'POST', `/orders/${order.id}/aftersale`);
    const again = replyTo(app, 'GET', `/app/orders/${order.id}`);
    await afterSale.getByRole('button', { name: '提交', exact: true }).click();
    assert.equal((await asked).code, 200);
    await again;
    await waitForStatus(app, 'AFTER_SALE');
    assert.deepEqual(await buttonsOf(app), []);
    assert.deepEqual(
      requestsSince(app, mark).map((r) => `${r.method} ${r.path} ${r.body ?? ''}`.trim()),
      [
        `POST /orders/${order.id}/aftersale {"type":"REWORK","reason":"卫生间镜面仍有水渍"}`,
        `GET /app/orders/${order.id}`,
      ],
    );
    await app.screenshot('order-after-sale');
  },
);

appTest(
  'books from a service detail: a refused quantity, then another store and address',
  async (app) => {
    const { page } = app;
    await signIn(app);

    // An item no store offers: the store field is only its label, and nothing is sent.
    await openBooking(app, SEED.services.noStores.name);
    const storeField = visible(page.getByTestId('store-field'));
    // The label alone means that no store has been chosen for the user.
    assert.equal((await storeField.innerText()).trim(), '服务门店');
    assert.equal(await storeField.isDisabled(), true);
    let mark = app.requests.length;
    await visible(page.getByRole('button', { name: '微信支付并提交' })).click();
    await visible(page.getByText('请选择门店', { exact: true })).waitFor();
    // The form stops the booking itself: the message appears although no request has left the
    // page.
    assert.deepEqual(requestsSince(app, mark), []);
    await app.screenshot('booking-no-store');
    // Twice, from the form to the detail and from there to the list, where the tab bar can be used
    // again.
    await back(app);
    await back(app);

    const item = SEED.services.airCon;
    await openBooking(app, item.name);
    // The seed keeps ids and names in two arrays, matched by position.
    const storeName = (id: string) => SEED.storeNames[SEED.storeIds.indexOf(id)]!;
    // The form starts with the item's first store, so the test must pick the second one to prove
    // that a choice reaches the request.
    assert.match(await storeField.innerText(), new RegExp(storeName(item.storeIds[0]!)));
    await visible(page.getByText('90 分钟', { exact: true })).waitFor();
    await visible(page.getByText('¥99.5', { exact: true })).waitFor();
    await app.screenshot('booking-form');

    await storeField.click();
    await visible(page.getByRole('menuitemradio', { name: storeName(item.storeIds[1]!) })).click();
    const addressField = visible(page.getByTestId('address-field'));
    await addressField.click();
    const office = visible(page.getByRole('menuitemradio', { name: /^公司 浙江省杭州市滨江区/ }));
    await office.waitFor();
    await page.waitForTimeout(400); // the menus' animations
    await app.screenshot('booking-address-menu');
    await office.click();
    await office.waitFor({ state: 'detached' });
    assert.match(await addressField.innerText(), /公司 浙江省杭州市滨江区网商路/);

    // The server refuses 100 units: the message in red, the button usable again.
    const plus = visible(page.getByTestId('quantity-plus'));
    // The quantity starts at 1, so 99 presses make 100.
    for (let i = 1; i < 100; i++) await plus.click();
    assert.equal(await visible(page.getByTestId('quantity')).innerText(), '100');
    mark = app.requests.length;
    const refused = replyTo(app, 'POST', '/orders');
    const submit = visible(page.getByRole('button', { name: '微信支付并提交' }));
    await submit.click();
    // The expected message is taken from the reply, so the test does not depend on the server's
    // wording.
    const msg = (await refused).msg as string;
    const error = visible(page.getByTestId('booking-error'));
    await error.getByText(msg, { exact: true }).waitFor();
    assert.equal(await error.evaluate((e) => getComputedStyle(e).color), 'rgb(211, 47, 47)');
    await submit.waitFor();
    assert.equal(await submit.isEnabled(), true);
    // After a refused order no pay request may follow.
    assert.deepEqual(
      requestsSince(app, mark).map((r) => r.path),
      ['/orders'],
    );
    await app.screenshot('booking-refused');

    // One step down from 100 to 99, the quantity that the request and the total below expect.
    await visible(page.getByTestId('quantity-minus')).click();

    // The calendar opens on tomorrow; the 10th of the month after lies within its 60 days.
    const tomorrow = new Date(Date.now() + 24 * 3600 * 1000);
    // A month past December rolls into the next year: if tomorrow is 1 December 2030, this gives
    // 10 January 2031.
    const chosen = new Date(tomorrow.getFullYear(), tomorrow.getMonth() + 1, 10);
    // getMonth counts from zero, hence the added one; padding turns January into "01".
    const chosenText = `${chosen.getFullYear()}-${String(chosen.getMonth() + 1).padStart(2, '0')}-10`;
    await visible(page.getByText('预约日期', { exact: true })).click();
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    await page.getByRole('button', { name: calendarDay(10) }).click();
    await app.screenshot('booking-date-picker');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await visible(page.getByText(chosenText, { exact: true })).waitFor();

    mark = app.requests.length;
    await submit.click();
    const header = visible(page.getByTestId('order-header'));
    await header.getByText('PENDING_DISPATCH', { exact: true }).waitFor();
    const sent = requestsSince(app, mark);
    // The new order's id is not known beforehand, so it is read from the pay request, which must
    // be the second one sent.
    const orderId = /^\/orders\/(\d+)\/pay\?payType=WECHAT$/.exec(sent[1]?.path ?? '')?.[1];
    assert.ok(orderId, `no pay request in ${JSON.stringify(sent)}`);
    const body = JSON.parse(sent[0]!.body!) as Record<string, unknown>;
    assert.deepEqual(Object.keys(body), [
      'serviceItemId',
      'storeId',
      'appointDate',
      'appointStart',
      'appointEnd',
      'quantity',
      'addressId',
      'source',
      'payType',
    ]);
    // Anchored at both ends, so an extra field would fail. It ties together the earlier choices:
    // second store, chosen date, quantity 99 and second address.
    assert.match(
      sent[0]!.body!,
      new RegExp(
        `^\\{"serviceItemId":${item.id},"storeId":${item.storeIds[1]},"appointDate":"${chosenText}",` +
          `"appointStart":"09:00","appointEnd":"12:00","quantity":99,"addressId":${SEED.demo.addressIds[1]},` +
          '"source":"APP","payType":"WECHAT"\\}$',
      ),
    );
    // The order has to exist before it can be paid, and its detail is loaded after the payment,
    // which is why it shows as PENDING_DISPATCH.
    assert.deepEqual(
      sent.map((r) => `${r.method} ${r.path}`),
      ['POST /orders', `POST /orders/${orderId}/pay?payType=WECHAT`, `GET /app/orders/${orderId}`],
    );
    // The total is 99 units at ¥99.5, which makes ¥9850.5. It may stand in more than one place, so
    // the first is enough.
    await visible(page.getByText('¥9850.5', { exact: true }))
      .first()
      .waitFor();
    await app.screenshot('booking-new-order');
  },
);
