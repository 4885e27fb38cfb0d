/**
 * Dialogs and menus for keyboard and screen-reader users: each is announced as a modal dialog
 * (a menu as a menu), takes the focus and keeps it, closes with Escape and with the browser's
 * back with no result while the screen stays, and hands the focus back to its opener. Then a
 * booking from the sign-in to the new order with the keyboard alone.
 */
import assert from 'node:assert/strict';
import { after } from 'node:test';

import type { JSHandle, Locator, Page } from 'playwright-core';

import {
  appTest,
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

const LAYER = '[role="dialog"], [role="menu"]';

/** What has the focus: its role, name and text, and whether it is inside an open layer. */
function focused(page: Page) {
  return page.evaluate((layer) => {
    const el = document.activeElement;
    return {
      role: el?.getAttribute('role') ?? el?.tagName.toLowerCase() ?? '',
      name: el?.getAttribute('aria-label') ?? '',
      text: (el?.textContent ?? '').trim(),
      testId: el?.getAttribute('data-testid') ?? '',
      inLayer: el?.closest(layer) !== null && el?.closest(layer) !== undefined,
      body: el === document.body,
    };
  }, LAYER);
}

async function hasFocus(page: Page, el: JSHandle): Promise<boolean> {
  return page.evaluate((e) => document.activeElement === e, el);
}

/** Tab and Shift+Tab, many more times than the layer has controls: the focus never leaves. */
async function focusStaysInside(page: Page, presses = 24): Promise<void> {
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < presses; i++) {
      await page.keyboard.press(key);
      const f = await focused(page);
      assert.ok(f.inLayer, `${key} #${i + 1} left the layer for ${JSON.stringify(f)}`);
    }
  }
}

/** Opens a layer with a click on its opener and checks what it says of itself. */
async function openLayer(
  opener: Locator,
  role: 'dialog' | 'menu',
  name: string,
): Promise<{ layer: Locator; openerEl: JSHandle }> {
  const page = opener.page();
  // the control itself, or the one that holds the opener's text
  const openerEl = await opener.evaluateHandle((el) =>
    el.closest('button, a, [tabindex]:not([tabindex="-1"])'),
  );
  await opener.click();
  const layer = page.locator(`[role="${role}"][aria-label="${name}"]`);
  await layer.waitFor();
  if (role === 'dialog') assert.equal(await layer.getAttribute('aria-modal'), 'true');
  // the menu takes the focus once it has been placed
  await page.waitForFunction((l) => document.activeElement?.closest(l) != null, LAYER);
  return { layer, openerEl };
}

/** A menu's field is drawn anew for each opening: the focus comes back to the new one. */
async function focusBackOn(page: Page, testId: string): Promise<void> {
  await page.waitForFunction(
    (id) => document.activeElement?.getAttribute('data-testid') === id,
    testId,
  );
}

async function openBooking(app: AppSession) {
  await openTab(app, '服务');
  await visible(app.page.getByText(SEED.services.dailyCleaning.name, { exact: true })).click();
  await visible(app.page.getByRole('button', { name: '立即预约' })).click();
  await visible(app.page.getByRole('button', { name: '微信支付并提交' })).waitFor();
}

appTest(
  'the booking form: no field focused on opening; the date picker and a menu close with Escape and with back',
  async (app) => {
    const { page } = app;
    await signIn(app);
    await openBooking(app);
    const bookingUrl = page.url();
    // long enough for anything the form starts on its first drawing to have run
    await page.waitForTimeout(800);
    // the screen's heading, where a screen change leaves it: no field
    const first = await focused(page);
    assert.deepEqual(
      [first.role, first.text],
      ['heading', '预约服务'],
      'the focus when the form opened',
    );

    const dateRow = visible(page.getByTestId('date-row'));
    const dateShown = await dateRow.innerText();
    let picker = await openLayer(dateRow, 'dialog', 'Select date');
    assert.equal((await focused(page)).name, 'Select date');
    await focusStaysInside(page);
    // a day picked, then Escape: nothing changes
    await picker.layer
      .getByRole('button', { name: calendarDay(28) })
      .first()
      .click();
    await page.keyboard.press('Escape');
    await picker.layer.waitFor({ state: 'detached' });
    assert.ok(await hasFocus(page, picker.openerEl), 'the focus did not come back to the row');
    assert.equal(await dateRow.innerText(), dateShown);

    picker = await openLayer(dateRow, 'dialog', 'Select date');
    await picker.layer
      .getByRole('button', { name: calendarDay(28) })
      .first()
      .click();
    await page.goBack();
    await picker.layer.waitFor({ state: 'detached' });
    assert.equal(page.url(), bookingUrl);
    assert.ok(await hasFocus(page, picker.openerEl), 'the focus did not come back to the row');
    assert.equal(await dateRow.innerText(), dateShown);
    // forward does not reopen it, and the form stays
    await page.goForward();
    await page.waitForTimeout(300);
    assert.equal(await page.locator(LAYER).count(), 0);
    assert.equal(page.url(), bookingUrl);
    await visible(page.getByRole('button', { name: '微信支付并提交' })).waitFor();

    const endField = visible(page.getByTestId('end-field'));
    let menu = await openLayer(endField, 'menu', '结束');
    // it opens on the chosen entry, not the first
    assert.deepEqual(
      [(await focused(page)).role, (await focused(page)).text],
      ['menuitemradio', '12:00'],
    );
    await page.keyboard.press('ArrowDown');
    assert.equal((await focused(page)).text, '15:00');
    await page.keyboard.press('Home');
    assert.equal((await focused(page)).text, '10:00');
    await page.keyboard.press('ArrowUp');
    assert.equal((await focused(page)).text, '18:00', 'ArrowUp from the first goes round');
    await focusStaysInside(page, 8);
    await page.keyboard.press('Escape');
    await menu.layer.waitFor({ state: 'detached' });
    await focusBackOn(page, 'end-field');
    assert.match(await endField.innerText(), /12:00/);

    menu = await openLayer(endField, 'menu', '结束');
    await page.goBack();
    await menu.layer.waitFor({ state: 'detached' });
    assert.equal(page.url(), bookingUrl);
    await focusBackOn(page, 'end-field');
    assert.match(await endField.innerText(), /12:00/);

    // Closed with its own button, the picker leaves no entry behind: back leaves the form.
    picker = await openLayer(dateRow, 'dialog', 'Select date');
    await picker.layer.getByRole('button', { name: 'Close', exact: true }).click();
    await picker.layer.waitFor({ state: 'detached' });
    await page.goBack();
    await visible(page.getByRole('button', { name: '立即预约' })).waitFor();
    assert.notEqual(page.url(), bookingUrl);
  },
);

/** Where each answer dialog is opened from, after the sign-in. */
const ANSWER_DIALOGS: {
  name: string;
  open: (app: AppSession) => Promise<Locator>;
}[] = [
  {
    name: '充值续费',
    open: async (app) => {
      await openTab(app, '会员卡');
      return app.page.getByTestId('cards-list').getByRole('button', { name: '充值续费' }).first();
    },
  },
  {
    name: '修改密码',
    open: async (app) => {
      await openTab(app, '我的');
      return visible(app.page.getByText('修改密码', { exact: true }));
    },
  },
  {
    name: '用户协议与隐私政策',
    open: async (app) => {
      await openTab(app, '我的');
      return visible(app.page.getByText('用户协议与隐私政策', { exact: true }));
    },
  },
  ...['评价服务', '申请售后'].map((name) => ({
    name,
    open: async (app: AppSession) => {
      const actions = visible(app.page.getByTestId('order-actions'));
      // both open from the one order's screen
      if ((await actions.count()) === 0) {
        await openTab(app, '订单');
        const o = SEED.orders.completedNotReviewed;
        await app.page.getByTestId('order-card').filter({ hasText: o.orderNo }).click();
      }
      return actions.getByRole('button', { name, exact: true });
    },
  })),
];

appTest(
  'every answer dialog takes the focus, keeps it, and closes with Escape and with back, sending nothing',
  async (app) => {
    const { page } = app;
    await signIn(app);
    for (const { name, open } of ANSWER_DIALOGS) {
      const opener = await open(app);
      const url = page.url();
      const mark = app.requests.length;
      for (const close of ['Escape', 'back'] as const) {
        const dialog = await openLayer(opener, 'dialog', name);
        assert.equal((await focused(page)).name, name, `${name}: the focus is not on the dialog`);
        if (close === 'Escape') await focusStaysInside(page, 8);
        if (close === 'Escape') await page.keyboard.press('Escape');
        else await page.goBack();
        await dialog.layer.waitFor({ state: 'detached' }).catch(async (e: unknown) => {
          await app.screenshot(`dialogs-${name}-${close}`);
          throw e;
        });
        assert.equal(page.url(), url, `${name}: ${close} left the screen`);
        assert.ok(await hasFocus(page, dialog.openerEl), `${name}: ${close} lost the focus`);
        await opener.waitFor();
      }
      assert.deepEqual(requestsSince(app, mark), [], `${name}: a request was sent`);
    }
  },
);

/** Tab until the focus is on a control whose name or text matches, and fail after `limit`. */
async function tabTo(page: Page, what: RegExp, limit = 80): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const f = await focused(page);
    if (what.test(f.name) || what.test(f.text) || what.test(f.testId)) return;
  }
  assert.fail(`no control matching ${what} within ${limit} presses of Tab`);
}

/** Opens the menu of the focused field and takes the entry `steps` down from the first. */
async function chooseByKeys(page: Page, field: string, steps: number): Promise<void> {
  await page.keyboard.press('Enter');
  await page.waitForFunction(
    () => document.activeElement?.getAttribute('role') === 'menuitemradio',
  );
  for (let i = 0; i < steps; i++) await page.keyboard.press('ArrowDown');
  const entry = (await focused(page)).text;
  await page.keyboard.press('Enter');
  await page.locator('[role="menu"]').waitFor({ state: 'detached' });
  // back on the field, which shows the entry
  await focusBackOn(page, field);
  const shown = (await focused(page)).text.replace(/\u00a0/g, ' ');
  assert.ok(shown.includes(entry.replace(/\u00a0/g, ' ')), `${field} shows ${shown}, not ${entry}`);
}

appTest('a booking from the sign-in to the new order with the keyboard alone', async (app) => {
  const { page } = app;
  const item = SEED.services.dailyCleaning;
  await page.goto(app.url);
  await page.getByRole('button', { name: '登 录', exact: true }).waitFor();
  await tabTo(page, /^登 录$/);
  await page.keyboard.press('Enter');
  await visible(page.getByText('热门服务', { exact: true })).waitFor();

  await tabTo(page, new RegExp(item.name.replace(/[()（）]/g, '.')));
  await page.keyboard.press('Enter');
  await visible(page.getByRole('button', { name: '立即预约' })).waitFor();
  await tabTo(page, /^立即预约$/);
  await page.keyboard.press(' ');
  await visible(page.getByRole('button', { name: '微信支付并提交' })).waitFor();

  await tabTo(page, /^store-field$/);
  await chooseByKeys(page, 'store-field', 1);
  // the day after tomorrow: the days are one Tab stop, the chosen one (tomorrow), and the
  // arrow keys go on from it, into the next month where it lies there
  const day = new Date(Date.now() + 2 * 24 * 3600_000);
  const tomorrow = new Date(Date.now() + 24 * 3600_000);
  const dayText = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
  await tabTo(page, /^date-row$/);
  await page.keyboard.press('Enter');
  await page.locator('[role="dialog"]').waitFor();
  await tabTo(page, calendarDay(tomorrow.getDate()), 20);
  await page.keyboard.press('ArrowRight');
  await page.waitForFunction(
    (d) => document.activeElement?.getAttribute('aria-label')?.includes(` ${d}, `) === true,
    day.getDate(),
  );
  await page.keyboard.press('Enter');
  await tabTo(page, /^Save$/, 60);
  await page.keyboard.press('Enter');
  await page.locator('[role="dialog"]').waitFor({ state: 'detached' });
  assert.match(await visible(page.getByTestId('date-row')).innerText(), new RegExp(dayText));

  await tabTo(page, /^address-field$/);
  await chooseByKeys(page, 'address-field', 1);
  await tabTo(page, /^start-field$/);
  await chooseByKeys(page, 'start-field', 2); // from 09:00, where it opens
  await tabTo(page, /^end-field$/);
  await chooseByKeys(page, 'end-field', 2); // from 12:00

  const mark = app.requests.length;
  await tabTo(page, /^微信支付并提交$/);
  await page.keyboard.press('Enter');
  const header = visible(page.getByTestId('order-header'));
  await header.getByText('PENDING_DISPATCH', { exact: true }).waitFor();
  const [created] = requestsSince(app, mark);
  assert.equal(created?.path, '/orders');
  // read as text: the ids are longer than a JavaScript number keeps
  const sent = created.body ?? '';
  for (const part of [
    `"storeId":${item.storeIds[1]},`,
    `"appointDate":"${dayText}","appointStart":"13:00","appointEnd":"16:00","quantity":1,`,
    `"addressId":${SEED.demo.addressIds[1]},`,
  ]) {
    assert.ok(sent.includes(part), `${part} not in ${sent}`);
  }
});
