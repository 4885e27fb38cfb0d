/**
 * A phone at 200 % zoom (195×422): the booking form's times, the password dialog's labels and
 * the service cards' names reflow, with no sideways scroll and no text cut.
 */
import assert from 'node:assert/strict';
import { after } from 'node:test';

import { appTest, closeBrowser, openTab, signIn, visible, type AppSession } from './harness';
import { SEED } from '../server/seed';

// Registered at the top level, so it runs once after this file's tests rather than after each of
// them.
after(closeBrowser);

/**
 * 200 % zoom leaves half the CSS pixels each way, so a 390×844 screen becomes 195×422.
 */
const NARROW = { width: 195, height: 422 };

/** Elements that scroll sideways: what they hold is wider than they are. */
function sideways(app: AppSession): Promise<string[]> {
  // An empty list is the pass. Returning test ids or tag names, rather than a count, lets a failed
  // comparison show which element scrolls. The extra pixel absorbs rounding, since both widths are
  // whole numbers.
  return app.page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('*'))
      .filter((el) => el.checkVisibility() && el.scrollWidth > el.clientWidth + 1)
      .filter((el) => ['auto', 'scroll'].includes(getComputedStyle(el).overflowX))
      .map((el) => el.dataset.testid ?? el.tagName),
  );
}

/** Whether the text of `target` is cut: wider or taller than its box. */
function isCut(target: ReturnType<AppSession['page']['locator']>): Promise<boolean> {
  return target.evaluate(
    (el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
  );
}

appTest(
  'the booking times go one under the other, and the end menu stays in the window',
  async (app) => {
    const { page } = app;
    // Signing in comes before the resize, so that the narrow layout is reached by shrinking a page
    // already in use.
    await signIn(app);
    await page.setViewportSize(NARROW);
    await visible(page.getByText(SEED.services.dailyCleaning.name, { exact: true })).click();
    await visible(page.getByRole('button', { name: '立即预约' })).click();
    for (const field of ['start-field', 'end-field']) {
      // The last element with a `dir` attribute is taken as the value. The pattern below proves it
      // holds a time such as 09:30, so the cut check cannot pass on a label instead.
      const value = visible(page.getByTestId(field)).locator('[dir]').last();
      assert.match(await value.innerText(), /^\d\d:\d\d$/);
      assert.equal(await isCut(value), false, `${field}: its time`);
    }
    await visible(page.getByTestId('end-field')).click();
    const menu = page.getByRole('menu', { name: '结束' });
    // Waiting for an item makes sure the menu has content before its edges are measured.
    await menu.getByRole('menuitemradio').first().waitFor();
    // `toJSON` gives a plain object, because a DOMRect's getters would be lost on the way from the
    // page to the test.
    const box = await menu.evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);
    assert.ok(
      box.left >= 0 && box.right <= NARROW.width,
      `the menu spans ${box.left}–${box.right}`,
    );
    // Checked while the menu is still open, so the form and the menu are both covered.
    assert.deepEqual(await sideways(app), []);
    await page.keyboard.press('Escape');
  },
);

appTest('the password labels wrap whole, so the length rule stays in view', async (app) => {
  const { page } = app;
  await signIn(app);
  await page.setViewportSize(NARROW);
  await openTab(app, '我的');
  await visible(page.getByText('修改密码', { exact: true })).click();
  const dialog = page.getByTestId('password-dialog');
  for (const label of ['原密码', '新密码（至少6位）']) {
    const text = visible(dialog.getByText(label, { exact: true }));
    assert.equal(await text.count(), 1, label);
    assert.equal(await isCut(text), false, `${label}: cut`);
    // the field is still named by it
    await dialog.getByLabel(label, { exact: true }).waitFor();
  }
  // The dialog is still open here, so its own scroll areas count too.
  assert.deepEqual(await sideways(app), []);
  await page.keyboard.press('Escape');
});

appTest('a service card gives its name the width of several characters', async (app) => {
  const { page } = app;
  await signIn(app);
  await page.setViewportSize(NARROW);
  for (const tab of ['首页', '服务']) {
    await openTab(app, tab);
    const name = visible(page.getByText(SEED.services.dailyCleaning.name, { exact: true }));
    await name.waitFor();
    const [width, em] = await name.evaluate((el) => [
      el.getBoundingClientRect().width,
      parseFloat(getComputedStyle(el).fontSize),
    ]);
    // The limit follows the font size: at 16 px a character the name needs at least 64 px.
    assert.ok(width >= 4 * em, `${tab}: the name is ${width} px wide at ${em} px a character`);
    // the price is still on the card, whole
    const card = visible(page.getByTestId('service-card')).filter({ has: name });
    // Searching inside the card that holds this name keeps other cards' prices out of the match.
    const price = card.getByText(/^¥/);
    assert.equal(await isCut(price), false, `${tab}: the price`);
    assert.deepEqual(await sideways(app), [], tab);
  }
});
