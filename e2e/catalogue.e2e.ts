/**
 * The catalogue and the road of one booking: home → category → item → booking form → the new
 * order's detail → dispatch → verification → review and after-sale; the services tab; a hot
 * service card.
 */
import assert from 'node:assert/strict';
import { after } from 'node:test';

import {
  appTest,
  back,
  cardsOfList,
  closeBrowser,
  openTab,
  requestsSince,
  signIn,
  visible,
  type AppSession,
  calendarDay,
} from './harness';
import { SEED } from '../server/seed';

after(closeBrowser);

/**
 * Serves both as the dispatch delay handed to appTest and as the basis of the wait before the
 * reload, so the two stay in step. A much shorter delay could let the order leave PENDING_DISPATCH
 * before the test has seen that status.
 */
const DISPATCH_MS = 1500;
const DAILY = SEED.services.dailyCleaning;

/** The screen on top: pushed screens and hidden tabs stay in the page, out of sight. */
const shown = (app: AppSession, text: string) => visible(app.page.getByText(text, { exact: true }));

/**
 * Pads to two digits, so 3 becomes "03".
 */
function two(n: number) {
  return String(n).padStart(2, '0');
}
/**
 * Uses the local date fields, with 1 added because months count from zero: 7 March 2025 gives
 * "2025-03-07". An ISO string would be in UTC and could name the neighbouring day.
 */
function dateText(d: Date) {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}
/** The local calendar day of a "2025-03-07" text, moved by `days`. */
function dayOf(text: string, days = 0) {
  // The date may stand anywhere in the text, so a whole row with its label can be passed in. A
  // text without a date fails the test at once.
  const [, y, m, d] = /(\d{4})-(\d{2})-(\d{2})/.exec(text) ?? assert.fail(`no date in ${text}`);
  // The Date constructor carries overflowing days into the next month: "2025-03-31" moved by 1
  // asks for 32 March and yields 1 April.
  return new Date(Number(y), Number(m) - 1, Number(d) + days);
}

/** Checks again every 100 ms until `check` holds or the time is up. */
async function until(what: string, check: () => Promise<boolean>, ms = 10_000) {
  // The deadline is looked at only after a failed check, so `check` runs at least once, and one
  // that is slow to answer is not cut off. An error thrown by `check` ends the wait immediately.
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) assert.fail(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Keeps just the three compared fields, so anything else recorded with a request cannot upset a
 * deepEqual.
 */
const lines = (r: { method: string; path: string; body: string | null }) =>
  [r.method, r.path, r.body] as const;

appTest(
  'one booking from the home tab to a reviewed, reworked order',
  async (app) => {
    const { page } = app;
    await signIn(app);
    const home = page.getByTestId('home-list');
    await home.getByText('热门服务', { exact: true }).waitFor();
    await app.screenshot('catalogue-home');

    // a category tile
    let mark = app.requests.length;
    await home.getByText('日常保洁', { exact: true }).click();
    const category = page.getByTestId('category-list');
    await category.getByText(DAILY.name, { exact: true }).waitFor();
    assert.deepEqual(requestsSince(app, mark).map(lines), [
      ['GET', '/app/services?category=CLEANING', null],
    ]);
    assert.equal(await shown(app, '服务项目').count(), 1);
    // Each row is expected to carry one chevron, so the number of icons stands for the number of
    // items in the category.
    assert.equal(
      await category.getByTestId('icon-chevron_right').count(),
      SEED.services.perCategory.CLEANING,
    );
    assert.equal(await category.getByText('120 分钟 · ¥128.0', { exact: true }).count(), 1);
    await app.screenshot('catalogue-category');

    // the item
    mark = app.requests.length;
    await category.getByText(DAILY.name, { exact: true }).click();
    await shown(app, '标准作业清单').waitFor();
    assert.deepEqual(requestsSince(app, mark).map(lines), [
      ['GET', `/app/services/${DAILY.id}`, null],
    ]);
    assert.equal(await shown(app, '服务详情').count(), 1);
    assert.equal(await shown(app, '120 分钟 · 上门服务').count(), 1);
    assert.equal(await shown(app, '¥128.0').count(), 1);
    const description = await visible(page.getByTestId('description')).innerText();
    assert.match(description, /^专业保洁师上门，自带工具与环保清洁剂，/);
    // No angle brackets may remain, so markup in the description must not reach the reader as raw
    // tags.
    assert.doesNotMatch(description, /[<>]/);
    assert.equal(await visible(page.getByTestId(/^checklist-\d+$/)).count(), 6);
    assert.equal(await visible(page.getByTestId('icon-photo_camera_outlined')).count(), 2);
    await app.screenshot('catalogue-detail');

    // the booking form, first store and first address chosen
    mark = app.requests.length;
    // the page's own clock, read on both sides of the form's opening
    const pageNow = () => page.evaluate(() => Date.now());
    // The form picks its default date somewhere between this reading and the one after the submit
    // button appears, so the two readings enclose that moment.
    const beforeOpening = await pageNow();
    await visible(page.getByRole('button', { name: '立即预约' })).click();
    const submit = visible(page.getByRole('button', { name: '微信支付并提交' }));
    await submit.waitFor();
    const afterOpening = await pageNow();
    assert.deepEqual(requestsSince(app, mark).map(lines), [
      ['GET', `/app/services/${DAILY.id}`, null],
      ['GET', '/app/addresses', null],
    ]);
    // The seed's store ids and names are matched by index. The assertion below stops a missing
    // name from turning into the pattern /undefined/.
    const firstStoreId = DAILY.storeIds[0]!;
    const firstStore = SEED.storeNames[SEED.storeIds.indexOf(firstStoreId)];
    assert.ok(firstStore);
    assert.match(await page.getByTestId('store-field').innerText(), new RegExp(firstStore));
    assert.match(
      await page.getByTestId('address-field').innerText(),
      /^服务地址\s+家 浙江省杭州市/,
    );
    // tomorrow as of the opening; a run across midnight may see either side of it
    const shownDate = dateText(dayOf(await page.getByTestId('date-row').innerText()));
    // If the click falls at 23:59 on 7 March and the form is ready at 00:01 on the 8th, both 8 and
    // 9 March are accepted. Otherwise the two entries are the same day.
    const tomorrows = [beforeOpening, afterOpening].map((t) =>
      dateText(new Date(t + 24 * 3600_000)),
    );
    assert.ok(tomorrows.includes(shownDate), `${shownDate} is not one of ${tomorrows.join(', ')}`);
    await app.screenshot('catalogue-booking');

    // another day in the month on show: two days after the shown one, or near the month's end
    // the day before it, the picker's first day
    const later = dayOf(shownDate, 2);
    // From 10 March this picks the 12th. From 30 March, two days on is 1 April, outside the month
    // on show, so it picks the 29th. The step back is taken just in the last two days of a month
    // and therefore never lands in the previous one.
    const day = later.getMonth() === dayOf(shownDate).getMonth() ? later : dayOf(shownDate, -1);
    await page.getByTestId('date-row').click();
    // The button is found by the day number alone, which is why the chosen day has to lie in the
    // month the picker opens with.
    await visible(page.getByRole('button', { name: calendarDay(day.getDate()) })).click();
    await visible(page.getByRole('button', { name: 'Save' })).click();
    await until('the chosen date', async () =>
      (await page.getByTestId('date-row').innerText()).includes(dateText(day)),
    );

    await page.getByTestId('start-field').click();
    await visible(page.getByRole('menuitemradio', { name: '14:00' })).click();
    await page.getByTestId('end-field').click();
    await visible(page.getByRole('menuitemradio', { name: '18:00' })).click();
    await page.getByTestId('quantity-plus').click();
    await page.getByTestId('quantity-plus').click();
    // Two presses lead to 3, so the quantity starts at 1.
    await until('quantity 3', async () => (await page.getByTestId('quantity').innerText()) === '3');
    assert.match(await page.getByTestId('start-field').innerText(), /14:00/);
    assert.match(await page.getByTestId('end-field').innerText(), /18:00/);
    await until(
      'the menu to close',
      async () => (await visible(page.getByRole('menuitemradio')).count()) === 0,
    );
    await app.screenshot('catalogue-booking-filled');

    // create, pay, and the order's detail in the form's place
    mark = app.requests.length;
    await submit.click();
    const header = visible(page.getByTestId('order-header'));
    await header.waitFor();
    // Taken once the order's detail is on screen, so later than the payment itself. A wait counted
    // from here cannot be too short for a delay that began with the payment.
    const paidAt = Date.now();
    const sent = requestsSince(app, mark);
    // The order's id is not known beforehand, so it is read from the second request, the payment.
    // If that request is missing or differs, the id is undefined and the assertion prints
    // everything that was sent.
    const orderId = /^\/orders\/(\d+)\/pay\?payType=WECHAT$/.exec(sent[1]?.path ?? '')?.[1];
    assert.ok(orderId, `no pay request in ${JSON.stringify(sent)}`);
    // The bodies are compared as raw text, so the order of the keys and the split between numbers
    // and strings count too. The order must exist before it can be paid, and the detail is fetched
    // last so that it shows the paid state.
    assert.deepEqual(sent.map(lines), [
      [
        'POST',
        '/orders',
        `{"serviceItemId":${DAILY.id},"storeId":${firstStoreId},"appointDate":"${dateText(day)}",` +
          `"appointStart":"14:00","appointEnd":"18:00","quantity":3,"addressId":${SEED.demo.addressIds[0]},` +
          '"source":"APP","payType":"WECHAT"}',
      ],
      ['POST', `/orders/${orderId}/pay?payType=WECHAT`, null],
      ['GET', `/app/orders/${orderId}`, null],
    ]);
    await header.getByText('PENDING_DISPATCH', { exact: true }).waitFor();
    // The order number is the second line of the header's text. The later steps find the order's
    // card by it, so a change to the header's layout breaks them as well.
    const orderNo = (await header.innerText()).split('\n')[1]!.trim();
    assert.match(orderNo, /\S/);
    assert.match(await header.innerText(), new RegExp(`${dateText(day)} 14:00-18:00`));
    assert.equal(await shown(app, '订单详情').count(), 1);
    await app.screenshot('catalogue-order-new');

    // the form is gone: back leads to the item, then the category, then home
    await back(app);
    await shown(app, '标准作业清单').waitFor();
    // The detail took the form's place, so one step back already shows the item and no submit
    // button is visible.
    assert.equal(await submit.count(), 0);
    await back(app);
    await category.getByText(DAILY.name, { exact: true }).waitFor();
    await back(app);
    await home.getByText('热门服务', { exact: true }).waitFor();

    // the orders tab keeps the list it loaded with the shell
    mark = app.requests.length;
    await openTab(app, '订单');
    const orders = page.getByTestId('orders-list');
    await visible(orders).waitFor();
    assert.equal((await cardsOfList(orders, 'order-card')).length, SEED.demo.orderCount);
    assert.equal(await orders.getByText(orderNo, { exact: true }).count(), 0);
    // The empty log proves that switching tabs sends no request, which is why the new order is
    // still absent from the list here.
    assert.deepEqual(requestsSince(app, mark), []);
    await app.screenshot('catalogue-orders-before-reload');

    // after the dispatch and a reload of the page, the order is listed with its new status
    await page.waitForTimeout(Math.max(0, paidAt + DISPATCH_MS + 500 - Date.now()));
    await page.reload();
    await openTab(app, '订单');
    const card = orders.getByTestId('order-card').filter({ hasText: orderNo });
    await card.waitFor();
    assert.equal((await cardsOfList(orders, 'order-card')).length, SEED.demo.orderCount + 1);
    assert.equal(await card.getByTestId('status-chip').innerText(), 'PENDING_VERIFY');
    // Listens before the card is clicked, since the click sends the request. The body is kept as
    // text for the pattern below.
    const detailReply = page
      .waitForResponse((r) => r.url().endsWith(`/api/app/orders/${orderId}`))
      .then((r) => r.text());
    await card.click();
    const detailText = await detailReply;
    // The code is known only from the server's reply. The pattern also accepts an empty code, and
    // the assertion after it then rejects that.
    const verifyCode = /"verifyCode":"([^"]*)"/.exec(detailText)?.[1];
    assert.ok(verifyCode, 'the order detail carries a verification code');
    await header.getByText('PENDING_VERIFY', { exact: true }).waitFor();
    assert.match(await header.innerText(), /服务人员：/);
    await app.screenshot('catalogue-order-dispatched');

    // confirm the work with the order's own code
    mark = app.requests.length;
    await visible(page.getByRole('button', { name: '确认核销' })).click();
    await header.getByText('COMPLETED', { exact: true }).waitFor();
    // The code in the request must equal the one from the detail reply, although the test never
    // typed it: the page sends it by itself.
    assert.deepEqual(requestsSince(app, mark).map(lines), [
      ['POST', `/orders/${orderId}/verify?code=${verifyCode}&verifyType=CUSTOMER`, null],
      ['GET', `/app/orders/${orderId}`, null],
    ]);
    const actions = visible(page.getByTestId('order-actions'));
    // Line breaks and runs of spaces between the buttons are folded into one space. The comparison
    // then fixes both the labels and their order, and rules out any further action.
    assert.equal(
      await actions.innerText().then((t) => t.replace(/\s+/g, ' ').trim()),
      '申请售后 评价服务',
    );
    await app.screenshot('catalogue-order-completed');

    // a review of four stars
    mark = app.requests.length;
    await actions.getByRole('button', { name: '评价服务' }).click();
    const review = page.getByTestId('review-dialog');
    await review.waitFor();
    await review.getByTestId('star-4').click();
    await review.getByTestId('review-content').fill('准时上门，打扫得很干净');
    await app.screenshot('catalogue-review');
    await review.getByRole('button', { name: '提交' }).click();
    // The button goes away once the order's new detail is drawn, so by then both the review and
    // the reload are in the request log.
    await until(
      'the review button to go',
      async () => (await actions.getByRole('button', { name: '评价服务' }).count()) === 0,
    );
    assert.deepEqual(requestsSince(app, mark).map(lines), [
      [
        'POST',
        '/app/reviews',
        `{"orderId":${orderId},"score":4,"content":"准时上门，打扫得很干净"}`,
      ],
      ['GET', `/app/orders/${orderId}`, null],
    ]);

    // and a request for rework
    mark = app.requests.length;
    await actions.getByRole('button', { name: '申请售后' }).click();
    const afterSale = page.getByTestId('aftersale-dialog');
    await afterSale.waitFor();
    await afterSale.getByTestId('aftersale-reason').fill('卫生间镜面还有水渍');
    await afterSale.getByRole('button', { name: '提交' }).click();
    // The new status is the sign that the detail has been loaded again, so the log is complete
    // when it is compared.
    await header.getByText('AFTER_SALE', { exact: true }).waitFor();
    assert.deepEqual(requestsSince(app, mark).map(lines), [
      ['POST', `/orders/${orderId}/aftersale`, '{"type":"REWORK","reason":"卫生间镜面还有水渍"}'],
      ['GET', `/app/orders/${orderId}`, null],
    ]);
    await app.screenshot('catalogue-order-aftersale');
  },
  { dispatchDelayMs: DISPATCH_MS },
);

appTest('the services tab lists every item of the tenant', async (app) => {
  const { page } = app;
  await signIn(app);
  await openTab(app, '服务');
  const list = page.getByTestId('service-list');
  await list.getByText(DAILY.name, { exact: true }).waitFor();
  // Filters the whole log, not just the part after a mark, so the list must have been requested
  // exactly once since the start, whether during the sign-in or on opening the tab.
  assert.deepEqual(app.requests.filter((r) => r.path.startsWith('/app/services')).map(lines), [
    ['GET', '/app/services', null],
  ]);
  const row = (name: string) =>
    list.getByTestId('service-card').filter({ has: page.getByText(name, { exact: true }) });
  assert.match(await row(DAILY.name).innerText(), /120分钟 · 上门[\s\S]*¥128\.0/);
  // The pattern is anchored at the end: this price must close the row's text and carry no ".0",
  // unlike the ¥128.0 above.
  assert.match(await row(SEED.services.kitchen.name).innerText(), /¥199$/);
  assert.match(await row(SEED.services.inStore.name).innerText(), /分钟 · 到店/);
  await app.screenshot('catalogue-services');

  // rows further down are drawn as they scroll into view
  await list.hover();
  // Each check scrolls a further 800 pixels and then counts. The count can reach the total only if
  // rows stay in the page after they have scrolled out of sight. The longer limit leaves time for
  // many such steps.
  await until(
    'every item',
    async () => {
      await page.mouse.wheel(0, 800);
      return (await list.getByTestId('service-card').count()) === SEED.services.total;
    },
    30_000,
  );
  await app.screenshot('catalogue-services-end');
});

appTest('a hot service card opens its detail', async (app) => {
  const { page } = app;
  await signIn(app);
  const home = page.getByTestId('home-list');
  await home.getByText('热门服务', { exact: true }).waitFor();
  // With more than five hot services in the seed, the five cards counted next show that the home
  // page cuts the list off, not that there are just five.
  assert.ok(SEED.services.hotCount > 5);
  assert.equal(await home.getByTestId('service-card').count(), 5);
  assert.equal(await home.getByText('平台资讯', { exact: true }).count(), 1);
  await home.getByText('平台资讯', { exact: true }).scrollIntoViewIfNeeded();
  await app.screenshot('catalogue-home-news');
  await home.getByText('热门服务', { exact: true }).scrollIntoViewIfNeeded();
  // A part of the sentence finds the element, and its full text is then compared, so a wrong name
  // in the greeting shows up as a clear difference.
  assert.equal(
    await home.getByText('，美好生活从家开始', { exact: false }).innerText(),
    `${SEED.demo.name}，美好生活从家开始`,
  );

  const air = SEED.services.airCon;
  const mark = app.requests.length;
  await home.getByText(air.name, { exact: true }).click();
  await shown(app, '标准作业清单').waitFor();
  assert.deepEqual(requestsSince(app, mark).map(lines), [['GET', `/app/services/${air.id}`, null]]);
  // The home page still holds the same name but is out of sight, so counting only what is visible
  // gives 1.
  assert.equal(await shown(app, air.name).count(), 1);
  assert.equal(await shown(app, '¥99.5').count(), 1);
  assert.equal(await shown(app, '90 分钟 · 上门服务').count(), 1);
  await app.screenshot('catalogue-hot-detail');
});
