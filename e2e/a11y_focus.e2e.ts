/**
 * Where the keyboard's focus goes and what a screen reader is told: the focus on every screen
 * change and back, the live region for messages, headings and landmarks, the navigation bar's
 * arrow keys, the screen behind a dialog, and fields a password manager fills.
 */
import assert from 'node:assert/strict';
import { after } from 'node:test';

import {
  appTest,
  closeBrowser,
  openTab,
  scrollToCard,
  signIn,
  signInButton,
  slowDown,
  visible,
  type AppSession,
} from './harness';
import { SEED } from '../server/seed';

after(closeBrowser);

/** What holds the focus: its role and accessible name, or "body". */
async function focused(app: AppSession): Promise<string> {
  return app.page.evaluate(() => {
    const el = document.activeElement;
    if (el === null || el === document.body) return 'body';
    const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
    const name = el.getAttribute('aria-label') ?? (el as HTMLElement).innerText ?? '';
    return `${role} ${name.trim().replace(/\s+/g, ' ').slice(0, 40)}`;
  });
}

/** Waits until the focus is on what `expected` names, and says what it was when it was not. */
async function focusOn(app: AppSession, expected: string | RegExp): Promise<void> {
  const deadline = Date.now() + 5000;
  let now = '';
  for (;;) {
    now = await focused(app);
    if (typeof expected === 'string' ? now === expected : expected.test(now)) return;
    if (Date.now() > deadline) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  assert.fail(`the focus is on "${now}", not on ${String(expected)}`);
}

/** Presses Enter on `target`, as a keyboard-only customer does. */
async function enter(target: ReturnType<AppSession['page']['locator']>): Promise<void> {
  await target.focus();
  await target.press('Enter');
}

appTest(
  'each screen change puts the focus on the new heading, and back gives it to the opener',
  async (app) => {
    const { page } = app;
    await page.goto(app.url);
    await focusOn(app, 'heading 欢迎回家');
    await enter(signInButton(app));
    await focusOn(app, 'heading 家政服务');

    const list = page.getByTestId('home-list');
    // a hot service far enough down that Tab from the top would take a while to reach it
    const service = visible(list.getByRole('button', { name: /¥/ })).last();
    await scrollToCard(list, service);
    const name = (await service.getAttribute('aria-label')) ?? (await service.innerText());
    await enter(service);
    await focusOn(app, 'heading 服务详情');
    await enter(visible(page.getByRole('button', { name: '返回', exact: true })));
    await focusOn(app, `button ${name.trim().replace(/\s+/g, ' ').slice(0, 40)}`);
    // Tab goes on from the card, not from the top of the screen.
    await page.keyboard.press('Tab');
    const after = await service.evaluate(
      (card) =>
        document.activeElement !== null &&
        document.activeElement !== card &&
        !!(card.compareDocumentPosition(document.activeElement) & Node.DOCUMENT_POSITION_FOLLOWING),
    );
    assert.ok(after, `Tab from the card went to "${await focused(app)}"`);

    await enter(visible(list.getByRole('button', { name: '月嫂', exact: true })));
    await focusOn(app, 'heading 服务项目');
    const inCategory = visible(page.getByTestId('category-row')).first();
    await enter(inCategory);
    await focusOn(app, 'heading 服务详情');
    await enter(visible(page.getByRole('button', { name: '立即预约' })));
    await focusOn(app, 'heading 预约服务');

    await page.goto(`${app.url}/profile`);
    await enter(visible(page.getByRole('button', { name: '退出登录' })));
    await focusOn(app, 'heading 欢迎回家');
  },
);

appTest(
  'a control that goes from under the focus leaves it on the screen, not the page',
  async (app) => {
    const { page } = app;
    await page.goto(app.url);
    // a refused sign-in: the button turns into "登录中…" and back
    await page.getByTestId('login-password').fill('wrong-password');
    await enter(signInButton(app));
    await page.getByTestId('login-error').waitFor();
    assert.notEqual(await focused(app), 'body', 'after a refused sign-in');

    await signIn(app);
    await openTab(app, '订单');
    const unpaid = SEED.orders.createdUnpaid;
    const card = page.getByTestId('order-card').filter({ hasText: unpaid.orderNo });
    await scrollToCard(page.getByTestId('orders-list'), card);
    await enter(card);
    const pay = visible(page.getByRole('button', { name: '去支付', exact: true }));
    await enter(pay);
    await pay.waitFor({ state: 'detached' });
    await focusOn(app, 'heading 订单详情');
  },
);

appTest('messages go to a live region that is there before the first one', async (app) => {
  const { page } = app;
  await page.goto(app.url);
  await signInButton(app).waitFor();
  const region = page.getByTestId('live-region');
  assert.equal(await region.getAttribute('aria-live'), 'polite');
  assert.equal((await region.innerText()).trim(), '');

  await signIn(app);
  await openTab(app, '我的');
  await visible(page.getByText('修改密码', { exact: true })).click();
  const dialog = page.getByTestId('password-dialog');
  await dialog.getByTestId('old-password').fill('not-the-password');
  await dialog.getByTestId('new-password').fill('1234567');
  await dialog.getByRole('button', { name: '保存' }).click();
  await page.waitForFunction(
    () => (document.querySelector('[data-testid="live-region"]') as HTMLElement)?.innerText !== '',
  );
  // the region is the same element it was on the login screen: never created with its text
  const text = (await region.innerText()).trim();
  assert.ok(text.length > 0);
  // the snackbar shows it, the region says it
  assert.equal(await visible(page.getByText(text, { exact: true })).count(), 2);
});

appTest('spinners are named; section titles are headings; screens have landmarks', async (app) => {
  const { page } = app;
  await slowDown(app, 'GET', '/app/profile', 1500);
  await signIn(app);
  await visible(page.getByRole('progressbar', { name: '加载中' }))
    .first()
    .waitFor();
  const home = page.getByTestId('page-home');
  for (const title of ['服务分类', '热门服务', '平台资讯']) {
    await home.getByRole('heading', { name: title, level: 2, exact: true }).waitFor();
  }
  assert.equal(await home.getByRole('heading', { level: 1 }).innerText(), '家政服务');
  assert.equal(await home.getByRole('main').count(), 1);
  assert.equal(await home.getByRole('banner').count(), 1);

  await openTab(app, '会员卡');
  await page
    .getByTestId('page-cards')
    .getByRole('heading', { name: '办理新卡', level: 2 })
    .waitFor();
});
