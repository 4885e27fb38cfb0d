/**
 * What a screen reader gets: every control that takes the focus has a role, cards and rows
 * that act are buttons, status chips are text, a field's label is read once, the rating says
 * its score; and Enter in a form's field does what its button does, once.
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

after(closeBrowser);

/** Elements the keyboard reaches that say nothing of what they are. */
async function focusableWithoutRole(app: AppSession): Promise<string[]> {
  // Runs in the browser. A tabIndex of -1 is out of the keyboard's reach and aria-hidden subtrees
  // are not read, so both are left out; native controls pass because their tag implies a role.
  // Each remaining element is described, as in DIV "some text", so that a failed deepEqual names
  // the culprit.
  return app.page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[tabindex]'))
      .filter((el) => el.tabIndex >= 0 && !el.closest('[aria-hidden="true"]'))
      .filter(
        (el) => !el.getAttribute('role') && !/^(A|BUTTON|INPUT|TEXTAREA|SELECT)$/.test(el.tagName),
      )
      .map((el) => `${el.tagName} "${(el.innerText || '').slice(0, 40)}"`),
  );
}

/** The accessibility tree of `root` as lines of Playwright's snapshot. */
async function tree(root: Locator): Promise<string[]> {
  // The snapshot shows nesting by indentation; trimming it lets tests match the start of a line at
  // any depth.
  return (await root.ariaSnapshot()).split('\n').map((l) => l.trim());
}

/** Two Enters in one task: nothing is redrawn between them. */
async function twoEnters(field: Locator): Promise<void> {
  // Both events go out inside one evaluate call. Two separate key presses from the test would
  // leave the page time to redraw in between, and a button disabled by that redraw could then hide
  // a double submit.
  await field.evaluate((el) => {
    for (let i = 0; i < 2; i++) {
      // bubbles lets a handler on an ancestor of the field receive the key as well.
      el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    }
  });
}

/**
 * `mark` is the length of app.requests noted before the action, so earlier requests are not
 * counted. The path must be equal in full, query included.
 */
const sentTo = (app: AppSession, mark: number, method: string, path: string) =>
  requestsSince(app, mark).filter((r) => r.method === method && r.path === path);

appTest('every tab: cards, rows and tiles that act are buttons; chips are text', async (app) => {
  const { page } = app;
  await signIn(app);
  // Each entry holds the tab's label, the test id of its list, and the checks for that list, which
  // the loop below runs in order.
  const tabs: [string, string, (list: Locator) => Promise<void>][] = [
    [
      '首页',
      'home-list',
      async (list) => {
        // count() answers at once, so the first card is awaited before the buttons are counted.
        await list.getByTestId('service-card').first().waitFor();
        // A price in a button's name shows that the whole card is the control and that its text is
        // read with it.
        assert.equal(await list.getByRole('button', { name: /¥/ }).count(), 5, 'hot services');
        await list.getByRole('button', { name: '月嫂', exact: true }).waitFor();
      },
    ],
    [
      '服务',
      'service-list',
      async (list) => {
        // Without `exact`, a name matches on a part of it, so the card may read out more than the
        // service's name.
        await list.getByRole('button', { name: SEED.services.dailyCleaning.name }).waitFor();
      },
    ],
    [
      '订单',
      'orders-list',
      async (list) => {
        // Finds the card by the order number inside its accessible name, which works only if the
        // card itself is the button.
        const card = list.getByRole('button', { name: SEED.orders.completedNotReviewed.orderNo });
        await card.first().waitFor();
        // the status is read as part of its card, never as a control of its own
        assert.equal(await list.getByRole('button', { name: 'COMPLETED', exact: true }).count(), 0);
        // A status chip built as a disabled button would turn up here.
        assert.equal(await list.locator('[aria-disabled="true"]').count(), 0);
      },
    ],
    [
      '会员卡',
      'cards-list',
      async (list) => {
        await list.getByText('办理新卡', { exact: true }).waitFor();
        // Not exact, so this also rules out a longer button name that contains the status.
        assert.equal(await list.getByRole('button', { name: 'ACTIVE' }).count(), 0);
        // Not being a button is only half of it: the status must still appear in the tree as plain
        // text. The message is what a failure prints.
        assert.ok(
          (await tree(list)).some((l) => /^- text: .*ACTIVE/.test(l)),
          'the card status is not read',
        );
        assert.ok((await list.getByRole('button', { name: /¥/ }).count()) > 0, 'card types');
        assert.equal(await list.locator('[aria-disabled="true"]').count(), 0);
      },
    ],
    [
      '我的',
      'profile-list',
      async (list) => {
        for (const name of ['修改密码', '用户协议与隐私政策', '退出登录']) {
          await list.getByRole('button', { name, exact: true }).waitFor();
        }
      },
    ],
  ];
  for (const [label, id, check] of tabs) {
    // Signing in already lands on the home tab, so only the other four are opened.
    if (label !== '首页') await openTab(app, label);
    const list = visible(page.getByTestId(id));
    await check(list);
    // Looks at the whole document, not just the list, so the bars around it are checked along with
    // each tab.
    assert.deepEqual(await focusableWithoutRole(app), [], `${label}: focusable without a role`);
  }
});

appTest('the sign-in form: each label read once; Enter signs in once', async (app) => {
  const { page } = app;
  await slowDown(app, 'POST', '/auth/customer/login');
  await page.goto(app.url);
  const password = page.getByRole('textbox', { name: '密码', exact: true });
  await password.waitFor();
  // A label drawn as text beside a field that also carries it as its name would appear on two
  // lines, and the count below would be 2.
  const lines = await tree(page.locator('body'));
  for (const label of ['租户编码', '手机号', '密码']) {
    assert.equal(
      lines.filter((l) => l.includes(label)).length,
      1,
      `${label}: ${lines.join(' | ')}`,
    );
  }
  assert.deepEqual(await focusableWithoutRole(app), []);

  const mark = app.requests.length;
  // Nothing is typed first: the form comes filled with the demo customer's values, as the body
  // compared below confirms.
  await twoEnters(password);
  // Waits for the signed-in shell before the requests are counted, so the sign-in has gone through
  // by then.
  await page.getByRole('tab', { name: '首页', exact: true }).waitFor();
  const sent = sentTo(app, mark, 'POST', '/auth/customer/login');
  assert.equal(sent.length, 1, 'two Enters sent two sign-ins');
  // Compared as parsed objects, so the order of the fields in the body does not matter.
  assert.deepEqual(JSON.parse(sent[0]!.body ?? '{}'), {
    tenantCode: SEED.demo.tenantCode,
    phone: SEED.demo.phone,
    password: SEED.demo.password,
  });
});

appTest('the password dialog: labels read once; Enter saves as "保存" does, once', async (app) => {
  const { page } = app;
  await signIn(app);
  await openTab(app, '我的');
  await slowDown(app, 'POST', '/app/change-password');
  await visible(page.getByRole('button', { name: '修改密码', exact: true })).click();
  const dialog = page.getByTestId('password-dialog');
  const oldField = dialog.getByRole('textbox', { name: '原密码' });
  const newField = dialog.getByRole('textbox', { name: '新密码（至少6位）' });
  await newField.waitFor();
  const lines = await tree(dialog);
  // If the dialog read the label both as text and as the field's name, this would find two lines.
  assert.equal(lines.filter((l) => l.includes('原密码')).length, 1, lines.join(' | '));
  await oldField.fill(SEED.demo.password);
  // Ten characters, which meets the minimum of six that the field's label states.
  await newField.fill('new-pass-1');

  const mark = app.requests.length;
  await twoEnters(newField);
  // A successful change signs the customer out, so the sign-in button marks the end of the save.
  await page.getByRole('button', { name: '登 录', exact: true }).waitFor();
  const sent = sentTo(app, mark, 'POST', '/app/change-password');
  assert.equal(sent.length, 1, 'two Enters sent two changes');
  // Compared as a string, so unlike the sign-in check the order of the two fields counts.
  assert.equal(
    sent[0]!.body,
    JSON.stringify({ oldPassword: SEED.demo.password, newPassword: 'new-pass-1' }),
  );
});

appTest('the review dialog: the stars are one choice that says the score', async (app) => {
  const { page } = app;
  await signIn(app);
  await openTab(app, '订单');
  // The review action is looked for on a completed order without a review, which the seed
  // provides.
  const order = SEED.orders.completedNotReviewed;
  await page.getByTestId('order-card').filter({ hasText: order.orderNo }).click();
  await visible(page.getByTestId('order-actions'))
    .getByRole('button', { name: '评价服务' })
    .click();
  const dialog = page.getByTestId('review-dialog');
  // The dialog opens at five stars, and the group's own name carries the score.
  await dialog.getByRole('radiogroup', { name: '评分：5 星，共 5 星' }).waitFor();
  await dialog.getByRole('radio', { name: '3 星', exact: true }).click();
  // After the choice the group's name has to change from 5 to 3, so the new score is readable
  // without going through the stars.
  await dialog.getByRole('radiogroup', { name: '评分：3 星，共 5 星' }).waitFor();
  // the stars' drawings say nothing more than the radios' names; the chosen one is checked
  assert.deepEqual(
    (await tree(dialog.getByRole('radiogroup'))).filter((l) => l.startsWith('- radio "')),
    [
      '- radio "1 星"',
      '- radio "2 星"',
      '- radio "3 星" [checked]',
      '- radio "4 星"',
      '- radio "5 星"',
    ],
  );
});
