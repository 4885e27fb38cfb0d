/**
 * Addresses: every screen has one, the browser's back, forward and reload move through the
 * stack, a link waits for the sign-in, and a wide window shows the app in a column.
 */
import assert from 'node:assert/strict';
import { after } from 'node:test';

import type { Locator } from 'playwright-core';

import {
  appTest,
  back,
  closeBrowser,
  openTab,
  requestsSince,
  signIn,
  visible,
  type AppSession,
  expectAddress,
  selectedTab,
  signInButton,
} from './harness';
import { SEED } from '../server/seed';

after(closeBrowser);

/**
 * Has to be in the CLEANING category: the table and the tests below look for its name in that
 * category's list.
 */
const DAILY = SEED.services.dailyCleaning;
const ORDER = SEED.orders.pendingVerify;

/** What shows that a screen is on top: for a tab, its selected destination. */
const SCREENS: [string, string, (app: AppSession) => Locator][] = [
  ['/', '家政服务', (app) => selectedTab(app, '首页')],
  ['/services', '服务项目 · 家政服务', (app) => selectedTab(app, '服务')],
  ['/orders', '我的订单 · 家政服务', (app) => selectedTab(app, '订单')],
  ['/cards', '我的会员卡 · 家政服务', (app) => selectedTab(app, '会员卡')],
  ['/profile', '个人中心 · 家政服务', (app) => selectedTab(app, '我的')],
  [
    '/categories/CLEANING',
    '服务项目 · 家政服务',
    (app) => app.page.getByTestId('category-list').getByText(DAILY.name, { exact: true }),
  ],
  [
    `/items/${DAILY.id}`,
    '服务详情 · 家政服务',
    (app) => visible(app.page.getByRole('button', { name: '立即预约' })),
  ],
  [
    `/items/${DAILY.id}/book`,
    '预约服务 · 家政服务',
    (app) => visible(app.page.getByRole('button', { name: '微信支付并提交' })),
  ],
  [
    `/orders/${ORDER.id}`,
    '订单详情 · 家政服务',
    (app) => visible(app.page.getByTestId('order-header')).getByText(ORDER.orderNo),
  ],
];

appTest('every screen opens at its own address, with its title', async (app) => {
  await signIn(app);
  for (const [pathname, title, shown] of SCREENS) {
    // `goto` loads the page afresh for each row, so the screen is built from its address alone and
    // the sign-in has to outlast the load.
    await app.page.goto(app.url + pathname);
    await shown(app).waitFor();
    await expectAddress(app, pathname, title);
  }
});

appTest('selecting a tab and opening a screen change the address', async (app) => {
  await signIn(app);
  await expectAddress(app, '/', '家政服务');
  // The home tab comes last: the first step then really changes the address from `/`, and the taps
  // after the loop start from the home list.
  for (const [label, pathname, title] of [
    ['订单', '/orders', '我的订单 · 家政服务'],
    ['会员卡', '/cards', '我的会员卡 · 家政服务'],
    ['我的', '/profile', '个人中心 · 家政服务'],
    ['服务', '/services', '服务项目 · 家政服务'],
    ['首页', '/', '家政服务'],
  ] as const) {
    await openTab(app, label);
    await expectAddress(app, pathname, title);
  }
  const home = app.page.getByTestId('home-list');
  await home.getByText('日常保洁', { exact: true }).click();
  const category = app.page.getByTestId('category-list');
  await category.getByText(DAILY.name, { exact: true }).click();
  await visible(app.page.getByRole('button', { name: '立即预约' })).click();
  await expectAddress(app, `/items/${DAILY.id}/book`, '预约服务 · 家政服务');
});

appTest('back returns to the home tab; forward and reload keep the screen', async (app) => {
  await signIn(app);
  const home = app.page.getByTestId('home-list');
  await home.getByText('日常保洁', { exact: true }).click();
  // Serves as the tap target first and later as the sign that the category list is on top again.
  const daily = app.page.getByTestId('category-list').getByText(DAILY.name, { exact: true });
  await daily.click();
  await expectAddress(app, `/items/${DAILY.id}`, '服务详情 · 家政服务');

  // The history is now home, category, item, with the item on top. The first step back uncovers
  // the category, the second the home tab.
  await app.page.goBack();
  await daily.waitFor();
  await expectAddress(app, '/categories/CLEANING', '服务项目 · 家政服务');
  await app.page.goBack();
  await selectedTab(app, '首页').waitFor();
  await expectAddress(app, '/', '家政服务');
  // The address alone would not show a category screen left lying over the home tab.
  assert.equal(await visible(app.page.getByTestId('category-list')).count(), 0);

  await app.page.goForward();
  await daily.waitFor();
  await expectAddress(app, '/categories/CLEANING', '服务项目 · 家政服务');
  // A reload drops what the page held in memory, so the category has to come back from the
  // address.
  await app.page.reload();
  await daily.waitFor();
  await expectAddress(app, '/categories/CLEANING', '服务项目 · 家政服务');
  // the screen's back still leads to the shell after the reload
  await back(app);
  await selectedTab(app, '首页').waitFor();
  await expectAddress(app, '/', '家政服务');
});

appTest('a link opened signed out goes through the sign-in to its order', async (app) => {
  await app.page.goto(`${app.url}/orders/${ORDER.id}`);
  await signInButton(app).waitFor();
  await expectAddress(app, '/login', '登录 · 家政服务');
  // nothing is asked of the server for a screen that is not shown
  assert.deepEqual(app.requests, []);

  // The sign-in has to remember the order while the address reads `/login`, and go there instead
  // of to the home tab.
  await signInButton(app).click();
  await visible(app.page.getByTestId('order-header')).getByText(ORDER.orderNo).waitFor();
  await expectAddress(app, `/orders/${ORDER.id}`, '订单详情 · 家政服务');
  // The home tab was never visited on the way here, yet the screen's own back must lead to it.
  await back(app);
  await selectedTab(app, '首页').waitFor();
  await expectAddress(app, '/', '家政服务');
});

appTest('browser back from a screen opened by its address goes to the home tab', async (app) => {
  await signIn(app);
  // A page of its own: the address is its first entry, nothing of the app's before it.
  const page = await app.context.newPage();
  // A copy of the session with another page, so the helpers act on the new page. The page belongs
  // to the same browser context and shares its stored state, so no second sign-in is needed.
  const tab = { ...app, page };
  const orderHeader = visible(page.getByTestId('order-header')).getByText(ORDER.orderNo);
  await page.goto(`${app.url}/orders/${ORDER.id}`);
  await orderHeader.waitFor();
  await expectAddress(tab, `/orders/${ORDER.id}`, '订单详情 · 家政服务');
  // Taken once the order is shown, so the requests that opened it lie before the mark and do not
  // count.
  const mark = app.requests.length;

  // The order's address was the first one opened in this page, so the app itself must have put an
  // entry for the home tab beneath it.
  await page.goBack();
  await selectedTab(tab, '首页').waitFor();
  await expectAddress(tab, '/', '家政服务');
  assert.equal(await visible(page.getByTestId('order-header')).count(), 0);
  await page.goForward();
  await orderHeader.waitFor();
  await expectAddress(tab, `/orders/${ORDER.id}`, '订单详情 · 家政服务');
  // The shell beneath stayed as it was: back and forward fetched nothing again.
  assert.deepEqual(requestsSince(app, mark), []);
  await page.close();
});

appTest(
  'browser back after a link that waited for the sign-in goes to the home tab',
  async (app) => {
    await app.page.goto(`${app.url}/orders/${ORDER.id}`);
    await signInButton(app).click();
    await visible(app.page.getByTestId('order-header')).getByText(ORDER.orderNo).waitFor();
    await expectAddress(app, `/orders/${ORDER.id}`, '订单详情 · 家政服务');
    // One step back must land on the home tab and not on the sign-in the user has already passed.
    await app.page.goBack();
    await selectedTab(app, '首页').waitFor();
    await expectAddress(app, '/', '家政服务');
    assert.equal(await visible(app.page.getByTestId('order-header')).count(), 0);
  },
);

appTest(
  'forward onto a signed-in entry after the sign-out shows the sign-in at /login',
  async (app) => {
    await signIn(app);
    await app.page.goto(`${app.url}/orders/${ORDER.id}`);
    await visible(app.page.getByTestId('order-header')).getByText(ORDER.orderNo).waitFor();
    // Stepping back puts the order's entry ahead of the current one, which is what `goForward`
    // below aims at.
    await app.page.goBack();
    await selectedTab(app, '首页').waitFor();
    await openTab(app, '我的');
    await visible(app.page.getByText('退出登录', { exact: true })).click();
    await signInButton(app).waitFor();
    await expectAddress(app, '/login', '登录 · 家政服务');

    await app.page.goForward();
    // The entry ahead was made for the order's address, so the test waits until the app has
    // settled on `/login`.
    await app.page.waitForURL((url) => url.pathname === '/login');
    await signInButton(app).waitFor();
    await expectAddress(app, '/login', '登录 · 家政服务');
    assert.equal(await visible(app.page.getByTestId('order-header')).count(), 0);
    // as the address says: the sign-in leads to the start screen
    await signInButton(app).click();
    // The start screen and not the order: going forward in the history does not count as a link to
    // be opened after the sign-in.
    await selectedTab(app, '首页').waitFor();
    await expectAddress(app, '/', '家政服务');
  },
);

appTest('after the sign-out no address shows a signed-in screen', async (app) => {
  await signIn(app);
  const orderHeader = visible(app.page.getByTestId('order-header'));
  await app.page.goto(`${app.url}/orders/${ORDER.id}`);
  await orderHeader.getByText(ORDER.orderNo).waitFor();
  await back(app);
  await openTab(app, '我的');
  await visible(app.page.getByText('退出登录', { exact: true })).click();
  await signInButton(app).waitFor();
  await expectAddress(app, '/login', '登录 · 家政服务');
  // Both attempts below, the step back and the old address, are measured from here: while signed
  // out neither may ask the server for anything.
  const mark = app.requests.length;

  // back to the page before, which showed the signed-in shell
  await app.page.goBack();
  await app.page.waitForURL((url) => url.pathname === '/login');
  await signInButton(app).waitFor();
  // Without tabs the signed-in shell is gone as a whole, not merely covered by the sign-in.
  assert.equal(await visible(app.page.getByRole('tab')).count(), 0);

  // an old order address
  await app.page.goto(`${app.url}/orders/${ORDER.id}`);
  await signInButton(app).waitFor();
  await expectAddress(app, '/login', '登录 · 家政服务');
  assert.equal(await orderHeader.count(), 0);
  assert.deepEqual(requestsSince(app, mark), []);

  // and signing in again leads on to it
  await signInButton(app).click();
  // Here the address was opened anew while signed out, so it is kept through the sign-in, unlike
  // the entry reached by going forward in the test before.
  await orderHeader.getByText(ORDER.orderNo).waitFor();
});

appTest('an unknown address opens the start screen', async (app) => {
  // The second address is a real order's with one more letter, so matching just the start of the
  // id would not be enough to turn it away.
  for (const pathname of ['/no/such/page', `/orders/${ORDER.id}x`]) {
    await app.page.goto(app.url + pathname);
    await signInButton(app).waitFor();
    await expectAddress(app, '/login', '登录 · 家政服务');
  }
  await signInButton(app).click();
  // Landing on the home tab shows that the unknown address was not kept as the place to go after
  // the sign-in.
  await selectedTab(app, '首页').waitFor();
  // Once signed in, `/login` has nothing to show either. `%26` decodes to `&`, so the last address
  // names the category `A&B`, which also has to end at the start screen.
  for (const pathname of ['/no/such/page', '/login', '/categories/A%26B']) {
    await app.page.goto(app.url + pathname);
    await selectedTab(app, '首页').waitFor();
    await expectAddress(app, '/', '家政服务');
  }
});

/** The element's box in the page. */
async function box(target: Locator) {
  // The box is null when the element is not displayed; failing here gives a clear message and lets
  // callers do sums without a check.
  const found = await target.boundingBox();
  assert.ok(found, `${target} has no box`);
  return found;
}

appTest('a wide window shows the app in a centred column', async (app) => {
  await app.page.setViewportSize({ width: 1280, height: 800 });
  await app.page.goto(app.url);
  await signInButton(app).waitFor();
  await app.screenshot('links-wide-sign-in');
  await signInButton(app).click();
  const home = app.page.getByTestId('home-list');
  await home.getByText('热门服务', { exact: true }).waitFor();
  await app.screenshot('links-wide-home');

  const tile = await box(home.getByRole('button', { name: '日常保洁', exact: true }));
  // Guards against tiles that stretch with the window.
  assert.ok(tile.width <= 200, `a category tile is ${tile.width} px wide`);
  const bar = await box(app.page.getByRole('tablist'));
  assert.ok(bar.width <= 720, `the navigation bar is ${bar.width} px wide`);
  // 640 is half the window's 1280. A bar 720 wide starting at 280 has its middle at 280 + 360 =
  // 640 and passes; one starting at 0 has it at 360 and fails.
  assert.ok(Math.abs(bar.x + bar.width / 2 - 640) <= 1, `the bar is not centred: ${bar.x}`);

  // a dialog stays within the column
  await openTab(app, '我的');
  await visible(app.page.getByText('用户协议与隐私政策', { exact: true })).click();
  const dialog = await box(visible(app.page.getByTestId('privacy-dialog')));
  // The navigation bar stands for the column here. The dialog may touch its edges but not cross
  // them, as one laid out against the whole window could.
  assert.ok(
    dialog.x >= bar.x && dialog.x + dialog.width <= bar.x + bar.width,
    `the dialog spans ${dialog.x}-${dialog.x + dialog.width}, the column ${bar.x}-${bar.x + bar.width}`,
  );
  await app.screenshot('links-wide-dialog');
});

appTest('a phone-sized window fills its width as before', async (app) => {
  await signIn(app);
  const bar = await box(app.page.getByRole('tablist'));
  // No size is set in this test, so the session's default width of 390 applies. That is below the
  // 720 limit, and the bar must reach from edge to edge with no margin left by the centring.
  assert.equal(bar.x, 0);
  assert.equal(bar.width, 390);
  await app.screenshot('links-phone-home');
});
