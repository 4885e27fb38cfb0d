/**
 * Window sizes: the booking form's menus open at their fields at any width (the app stands in
 * a centred column past a phone's width), and in the smallest window the login shows every
 * text whole and the date picker keeps every control in reach.
 */
import assert from 'node:assert/strict';
import { after } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  appTest,
  closeBrowser,
  openTab,
  signIn,
  untilOpaque,
  visible,
  type AppSession,
} from './harness';
import { SEED } from '../server/seed';

after(closeBrowser);

const SMALL = { width: 320, height: 568 };
const WIDE = { width: 1280, height: 800 };
/** The app's column past a phone's width. */
const COLUMN = 480;

async function openBooking(app: AppSession) {
  await openTab(app, '服务');
  await visible(app.page.getByText(SEED.services.dailyCleaning.name, { exact: true })).click();
  await visible(app.page.getByRole('button', { name: '立即预约' })).click();
  await visible(app.page.getByRole('button', { name: '微信支付并提交' })).waitFor();
}

async function box(l: Locator) {
  const b = await l.boundingBox();
  assert.ok(b, 'not drawn');
  return b;
}

/** The texts of the page that are drawn narrower than they are: cut off or ended with "…". */
function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"]'))
      .filter((el) => el.getClientRects().length > 0 && el.scrollWidth > el.clientWidth + 1)
      .map((el) => (el.textContent ?? '').trim()),
  );
}

const FIELDS: [string, string][] = [
  ['store-field', '服务门店'],
  ['address-field', '服务地址'],
  ['start-field', '开始'],
  ['end-field', '结束'],
];

appTest('every menu of the booking form opens at its field, at every width', async (app) => {
  const { page } = app;
  await signIn(app);
  await openBooking(app);
  for (const size of [{ width: 390, height: 844 }, { width: 700, height: 800 }, WIDE]) {
    await page.setViewportSize(size);
    const column = Math.max(0, (size.width - COLUMN) / 2);
    for (const [testId, label] of FIELDS) {
      const field = visible(page.getByTestId(testId));
      const at = await box(field);
      await field.click();
      const menu = page.locator('[role="menu"]');
      // its opening grows it from its corner
      await untilOpaque(menu);
      const drawn = await box(menu);
      const where = `${label} at ${size.width}: field ${JSON.stringify(at)}, menu ${JSON.stringify(drawn)}`;
      assert.ok(Math.abs(drawn.x - at.x) <= 1, `not under its field: ${where}`);
      assert.ok(drawn.y >= at.y + at.height && drawn.y <= at.y + at.height + 16, where);
      assert.ok(drawn.x + drawn.width <= at.x + at.width + 1, `wider than its field: ${where}`);
      assert.ok(drawn.x >= column && drawn.x + drawn.width <= size.width - column, where);
      if (size === WIDE && testId === 'end-field') await app.screenshot('wide-booking-end-menu');
      await page.keyboard.press('Escape');
      await menu.waitFor({ state: 'detached' });
    }
  }
});

appTest('the login in the smallest window shows every text whole', async (app) => {
  const { page } = app;
  await page.setViewportSize(SMALL);
  await page.goto(app.url);
  const wechat = page.getByRole('button', { name: /^微信登录/ });
  await wechat.waitFor();
  assert.deepEqual(await cutTexts(page), []);
  // the caption wraps inside its button
  const caption = await box(wechat.getByText('微信登录（开放平台 UnionID 互通）', { exact: true }));
  const button = await box(wechat);
  assert.ok(caption.y >= button.y && caption.y + caption.height <= button.y + button.height);
  await app.screenshot('small-login');
  for (const [name, size] of [
    ['phone', { width: 390, height: 844 }],
    ['wide', WIDE],
  ] as const) {
    await page.setViewportSize(size);
    assert.deepEqual(await cutTexts(page), [], name);
    // a window with room for the caption keeps the button one line high, as before
    assert.equal((await box(wechat)).height, 48, name);
    await app.screenshot(`${name}-login`);
  }
});

appTest(
  'the date picker in the smallest window fits, and scrolls to every control',
  async (app) => {
    const { page } = app;
    await page.setViewportSize(SMALL);
    await signIn(app);
    await openBooking(app);
    await visible(page.getByTestId('date-row')).click();
    // the dialog's visible box
    const picker = page.getByTestId('date-dialog-surface');
    await picker.waitFor();
    await page.waitForTimeout(400); // its opening
    const drawn = await box(picker);
    assert.ok(drawn.y >= 0 && drawn.y + drawn.height <= SMALL.height, JSON.stringify(drawn));
    assert.ok(drawn.x >= 0 && drawn.x + drawn.width <= SMALL.width, JSON.stringify(drawn));
    await app.screenshot('small-date-picker');

    const controls = picker.locator('button, [role="button"]').filter({ visible: true });
    const count = await controls.count();
    assert.ok(count > 30, `only ${count} controls`);
    for (let i = 0; i < count; i++) {
      const control = controls.nth(i);
      // pointer-events none: the hidden year list
      if ((await control.evaluate((el) => getComputedStyle(el).pointerEvents)) === 'none') continue;
      await control.scrollIntoViewIfNeeded();
      const b = await box(control);
      const name = (await control.innerText()) || (await control.getAttribute('aria-label'));
      assert.ok(
        b.y >= drawn.y - 1 && b.y + b.height <= drawn.y + drawn.height + 1,
        `${name} out of reach`,
      );
    }
    await app.screenshot('small-date-picker-scrolled');
    // the last control, scrolled to, still does its work
    const tomorrow = new Date(Date.now() + 24 * 3600_000);
    await picker.getByRole('button', { name: 'Save', exact: true }).click();
    await picker.waitFor({ state: 'detached' });
    assert.match(
      await visible(page.getByTestId('date-row')).innerText(),
      new RegExp(`-${String(tomorrow.getDate()).padStart(2, '0')}$`),
    );
    await page.setViewportSize({ width: 390, height: 844 });
    await visible(page.getByTestId('date-row')).click();
    await picker.waitFor();
    await page.waitForTimeout(400);
    // tall enough: the picker keeps its full height
    assert.ok((await box(picker)).height > 560);
    await app.screenshot('phone-date-picker');
    await page.setViewportSize(WIDE);
    await page.waitForTimeout(200);
    await app.screenshot('wide-date-picker');
  },
);
