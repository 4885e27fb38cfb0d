/**
 * Where the keyboard's focus goes and what a screen reader is told: the focus on every screen
 * change and back, the live region for messages, headings and landmarks, the navigation bar's
 * arrow keys, the screen behind a dialog, and fields a password manager fills.
 */
import assert from 'node:assert/strict';
import { after } from 'node:test';

import {
  appTest,
  back,
  cardsOfList,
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

// Registered at the top level of the file, so it runs once after the last test here and not
// between tests. Closing any earlier would take the browser from the tests still to come.
after(closeBrowser);

/** What holds the focus: its role and accessible name, or "body". */
async function focused(app: AppSession): Promise<string> {
  // The callback runs inside the page and only its string comes back. The role falls back to the
  // lower-case tag name, so a plain h1 with no role attribute reads "h1 …", not "heading …". An
  // aria-label wins over the text. White space is collapsed and the name cut to 40 characters, so
  // a caller that compares a whole string has to shorten a long name the same way.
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
  // Polls every 50 ms for up to 5 s, because the focus moves some time after the key press that
  // causes it. The check comes before the deadline test, so a focus that is already right returns
  // at once and the last reading still counts. A string must equal the whole of what `focused`
  // returns; a pattern only has to match it.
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
  // Playwright's strict mode applies here: `target` must match exactly one element, or the call
  // throws. Callers narrow theirs with first or last where several can match.
  await target.focus();
  await target.press('Enter');
}

// One long journey in which each `focusOn` also waits for its screen, so the next step starts only
// once the new heading has the focus. Leaving one out would let the following key press go to the
// old screen.
appTest(
  'each screen change puts the focus on the new heading, and back gives it to the opener',
  async (app) => {
    const { page } = app;
    await page.goto(app.url);
    await focusOn(app, 'heading 欢迎回家');
    // Nothing is typed first: the form has to hold an account that signs in as soon as it is
    // shown.
    await enter(signInButton(app));
    await focusOn(app, 'heading 家政服务');

    const list = page.getByTestId('home-list');
    // a hot service far enough down that Tab from the top would take a while to reach it
    const service = visible(list.getByRole('button', { name: /¥/ })).last();
    await scrollToCard(list, service);
    // Read while the card is still on the screen, since the check after going back compares the
    // focus with this name.
    const name = (await service.getAttribute('aria-label')) ?? (await service.innerText());
    await enter(service);
    await focusOn(app, 'heading 服务详情');
    await enter(visible(page.getByRole('button', { name: '返回', exact: true })));
    // The same collapsing and 40-character cut as in `focused`; with the raw name, a long card
    // label would never match.
    await focusOn(app, `button ${name.trim().replace(/\s+/g, ' ').slice(0, 40)}`);
    // Tab goes on from the card, not from the top of the screen.
    await page.keyboard.press('Tab');
    // `compareDocumentPosition` returns a bit mask, and the FOLLOWING bit is set when the focused
    // element comes later in the document than the card. An element earlier on the screen, which
    // is where Tab would land if it started from the top, lacks that bit. Within this test `after`
    // is this boolean, not the hook from node:test.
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

    // Loads the profile by its address, so the sign-in has to survive a full page load for the
    // log-out button to be there.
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
    // Read only after the error is shown, when the refused request has been answered. Which
    // element holds the focus is left open; it just must not have dropped to the page body.
    assert.notEqual(await focused(app), 'body', 'after a refused sign-in');

    await signIn(app);
    await openTab(app, '订单');
    const unpaid = SEED.orders.createdUnpaid;
    const card = page.getByTestId('order-card').filter({ hasText: unpaid.orderNo });
    await scrollToCard(page.getByTestId('orders-list'), card);
    await enter(card);
    const pay = visible(page.getByRole('button', { name: '去支付', exact: true }));
    await enter(pay);
    // Paying removes the very button that holds the focus, and a browser then resets the focus to
    // the body. Waiting for the removal first makes the next check see the state after it, where
    // the heading must have taken the focus over.
    await pay.waitFor({ state: 'detached' });
    await focusOn(app, 'heading 订单详情');
  },
);

appTest('messages go to a live region that is there before the first one', async (app) => {
  const { page } = app;
  await page.goto(app.url);
  await signInButton(app).waitFor();
  // Screen readers announce changes to a live region they already know, so it has to exist, and be
  // empty, before any message is written into it. That is why it is looked at on the login screen.
  const region = page.getByTestId('live-region');
  assert.equal(await region.getAttribute('aria-live'), 'polite');
  assert.equal((await region.innerText()).trim(), '');

  await signIn(app);
  await openTab(app, '我的');
  await visible(page.getByText('修改密码', { exact: true })).click();
  const dialog = page.getByTestId('password-dialog');
  // A wrong current password makes the save fail, which is what produces a message to look for.
  await dialog.getByTestId('old-password').fill('not-the-password');
  await dialog.getByTestId('new-password').fill('1234567');
  await dialog.getByRole('button', { name: '保存' }).click();
  await page.waitForFunction(
    () => (document.querySelector('[data-testid="live-region"]') as HTMLElement)?.innerText !== '',
  );
  // the message is drawn inside the region the login screen already had, and only there
  const text = (await region.innerText()).trim();
  assert.ok(text.length > 0);
  // The two counts belong together: one match in the whole page and one inside the region mean
  // that the only copy of the message is the one in the region.
  assert.equal(await page.getByText(text, { exact: true }).count(), 1);
  assert.equal(await region.getByText(text, { exact: true }).count(), 1);
});

appTest('spinners are named; section titles are headings; screens have landmarks', async (app) => {
  const { page } = app;
  // Set before signing in, so that the first profile request is already held back and the spinner
  // stays long enough to be found.
  await slowDown(app, 'GET', '/app/profile', 1500);
  await signIn(app);
  await visible(page.getByRole('progressbar', { name: '加载中' }))
    .first()
    .waitFor();
  const home = page.getByTestId('page-home');
  for (const title of ['服务分类', '热门服务', '平台资讯']) {
    await home.getByRole('heading', { name: title, level: 2, exact: true }).waitFor();
  }
  // `innerText` on a locator throws when several elements match, so this also proves that the home
  // page has a single level 1 heading.
  assert.equal(await home.getByRole('heading', { level: 1 }).innerText(), '家政服务');
  assert.equal(await home.getByRole('main').count(), 1);
  assert.equal(await home.getByRole('banner').count(), 1);

  await openTab(app, '会员卡');
  await page
    .getByTestId('page-cards')
    .getByRole('heading', { name: '办理新卡', level: 2 })
    .waitFor();
});

appTest(
  'the navigation bar is one Tab stop that the arrow keys, Home and End move along',
  async (app) => {
    const { page } = app;
    await signIn(app);
    const list = page.getByRole('tablist', { name: '主导航', exact: true });
    await page.getByRole('navigation', { name: '主导航', exact: true }).waitFor();
    // Lists the tabs that Tab can reach, those with a tabIndex of 0 or more. In a bar that is a
    // single stop the list has one entry, and it must change as the arrow keys move the focus.
    const stops = () =>
      list.evaluate((el) =>
        Array.from(el.querySelectorAll<HTMLElement>('[role="tab"]'))
          .filter((t) => t.tabIndex >= 0)
          .map((t) => t.getAttribute('aria-label')),
      );
    assert.deepEqual(await stops(), ['首页']);

    await list.getByRole('tab', { name: '首页' }).focus();
    // Each move starts where the one before ended, so the order matters. ArrowRight from the last
    // tab, 我的, goes round to 首页, and ArrowLeft from 首页 goes round to 我的. The list ends on 我的,
    // which the panel check after the loop relies on.
    const moves: [string, string][] = [
      ['ArrowRight', '服务'],
      ['ArrowRight', '订单'],
      ['End', '我的'],
      ['ArrowRight', '首页'],
      ['ArrowLeft', '我的'],
      ['Home', '首页'],
      ['ArrowLeft', '我的'],
    ];
    for (const [key, label] of moves) {
      await page.keyboard.press(key);
      await focusOn(app, `tab ${label}`);
      // No Enter is pressed: moving the focus must select the tab by itself.
      await list.getByRole('tab', { name: label, selected: true }).waitFor();
      assert.deepEqual(await stops(), [label], `after ${key}`);
    }
    // the shown page is the selected tab's panel
    await visible(page.getByRole('tabpanel', { name: '我的', exact: true })).waitFor();
    // `getByRole` leaves out what is hidden from the accessibility tree, so this counts the panels
    // a screen reader can find, not those in the document.
    assert.equal(await page.getByRole('tabpanel').count(), 1);
  },
);

appTest(
  'an open dialog takes the screen under it out of the tree and out of reach',
  async (app) => {
    const { page } = app;
    await signIn(app);
    await openTab(app, '我的');
    const row = visible(page.getByRole('button', { name: '修改密码' }));
    await enter(row);
    const dialog = page.getByRole('dialog', { name: '修改密码' });
    await dialog.waitFor();
    // what a reader still finds: the dialog and the live region, nothing of the screen
    assert.equal(await page.getByRole('tab').count(), 0);
    // The screen may well still be in the document; a role query finds nothing because it skips
    // hidden elements. The same queries see it again once the dialog is closed.
    assert.equal(await page.getByRole('heading', { name: '个人中心' }).count(), 0);
    // Messages have to be announced while a dialog is open too, so the region must not be hidden
    // along with the screen.
    assert.equal(await page.getByTestId('live-region').getAttribute('aria-hidden'), null);
    // `closest` starts at the element itself, so it makes no difference whether the page or one of
    // its ancestors carries `inert`.
    const outOfReach = await page
      .getByTestId('page-profile')
      .evaluate((el) => el.closest('[inert]') !== null);
    assert.ok(outOfReach, 'the screen under the dialog takes no focus or click');

    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
    assert.equal(await page.getByRole('tab').count(), 5);
    // An `inert` left behind after closing would leave part of the app dead to clicks and keys,
    // though it would look the same as before.
    assert.equal(await page.locator('[inert]').count(), 0);
    // A pattern and not a whole string, so the row's name may go on after these words.
    await focusOn(app, /^button 修改密码/);
  },
);

appTest(
  'password managers find the account name and the current and new passwords',
  async (app) => {
    const { page } = app;
    const attributes = (testId: string) =>
      page.getByTestId(testId).evaluate((el) => {
        // The test id may sit on the input itself or on a wrapper around it; both cases end at the
        // input. An attribute that is not set comes back as null.
        const input = el instanceof HTMLInputElement ? el : el.querySelector('input')!;
        return Object.fromEntries(
          ['autocomplete', 'inputmode', 'autocapitalize', 'spellcheck', 'type'].map((a) => [
            a,
            input.getAttribute(a),
          ]),
        );
      });
    await page.goto(app.url);
    const cases: [string, Record<string, string | null>][] = [
      ['login-phone', { autocomplete: 'username', inputmode: 'tel', spellcheck: 'false' }],
      ['login-password', { autocomplete: 'current-password', type: 'password' }],
    ];
    await signInButton(app).waitFor();
    // Only the attributes listed for a field are compared; the others `attributes` returns are
    // ignored.
    for (const [testId, want] of cases) {
      const got = await attributes(testId);
      for (const [name, value] of Object.entries(want))
        assert.equal(got[name], value, `${testId} ${name}`);
    }
    const phone = await attributes('login-phone');
    // HTML treats "none" and "off" as the same setting, so either is accepted.
    assert.ok(
      phone.autocapitalize === 'none' || phone.autocapitalize === 'off',
      phone.autocapitalize!,
    );

    await signIn(app);
    await openTab(app, '我的');
    await visible(page.getByText('修改密码', { exact: true })).click();
    // The two values tell a password manager which field to fill with the saved password and which
    // one is for a new password; swapped, it would offer the old one as the new.
    for (const [testId, value] of [
      ['old-password', 'current-password'],
      ['new-password', 'new-password'],
    ] as const) {
      assert.equal((await attributes(testId)).autocomplete, value, testId);
    }
  },
);

/** Opens the booking form of the daily cleaning from the services tab. */
async function openBooking(app: AppSession): Promise<void> {
  // Needs a signed-in session with the tab bar in reach. It returns only when the submit button is
  // shown, so callers can use the form's fields at once.
  const { page } = app;
  await openTab(app, '服务');
  await visible(page.getByText(SEED.services.dailyCleaning.name, { exact: true })).click();
  await visible(page.getByRole('button', { name: '立即预约' })).click();
  await visible(page.getByRole('button', { name: '微信支付并提交' })).waitFor();
}

appTest('a menu opens on the chosen value, marks it, and Space chooses', async (app) => {
  const { page } = app;
  await signIn(app);
  await openBooking(app);
  const start = visible(page.getByTestId('start-field'));
  await enter(start);
  const menu = page.getByRole('menu', { name: '开始' });
  await menu.waitFor();
  // The next key goes to whatever holds the focus, so the menu must have placed it on the chosen
  // entry before Enter is pressed; otherwise the key could be lost or choose something else.
  await focusOn(app, 'menuitemradio 09:00');
  assert.deepEqual(await menu.getByRole('menuitemradio', { checked: true }).allInnerTexts(), [
    '09:00',
  ]);
  // Enter at once keeps the value it had
  await page.keyboard.press('Enter');
  await menu.waitFor({ state: 'detached' });
  assert.match(await start.innerText(), /09:00/);

  await enter(start);
  // From 09:00 one ArrowDown reaches 10:00 and Space takes it. Opening the menu a third time then
  // shows that the starting entry follows the new value and is not fixed at 09:00.
  await focusOn(app, 'menuitemradio 09:00');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press(' ');
  await menu.waitFor({ state: 'detached' });
  assert.match(await start.innerText(), /10:00/);
  await enter(start);
  await focusOn(app, 'menuitemradio 10:00');
  await page.keyboard.press('Escape');
});

appTest('the stars are a radio group the arrow keys move along', async (app) => {
  const { page } = app;
  await signIn(app);
  await openTab(app, '订单');
  const order = SEED.orders.completedNotReviewed;
  const card = page.getByTestId('order-card').filter({ hasText: order.orderNo });
  await scrollToCard(page.getByTestId('orders-list'), card);
  await card.click();
  await visible(page.getByRole('button', { name: '评价服务' })).click();
  await page.getByRole('radiogroup', { name: '评分：5 星，共 5 星' }).waitFor();
  const group = page.getByTestId('review-score');
  const stops = () =>
    group.evaluate((el) =>
      Array.from(el.querySelectorAll<HTMLElement>('[role="radio"]'))
        .filter((r) => r.tabIndex >= 0)
        .map((r) => r.getAttribute('aria-label')),
    );
  assert.deepEqual(await stops(), ['5 星']);
  await group.getByRole('radio', { name: '5 星' }).focus();
  // The score starts at 5. ArrowLeft and ArrowUp take one off, ArrowRight and ArrowDown add one:
  // 5, 4, 3, 4, 5, and then round to 1.
  const moves: [string, number][] = [
    ['ArrowLeft', 4],
    ['ArrowUp', 3],
    ['ArrowRight', 4],
    ['ArrowDown', 5],
    ['ArrowRight', 1], // round from the last
  ];
  for (const [key, score] of moves) {
    await page.keyboard.press(key);
    await focusOn(app, `radio ${score} 星`);
    // The group's own name carries the score, so this shows that the arrow key changed the choice
    // as well as the focus.
    await page.getByRole('radiogroup', { name: `评分：${score} 星，共 5 星` }).waitFor();
    assert.deepEqual(await stops(), [`${score} 星`], `after ${key}`);
    // `getAttribute` throws when several radios match, so exactly one may be checked.
    assert.equal(
      await page.getByRole('radio', { checked: true }).getAttribute('aria-label'),
      `${score} 星`,
    );
  }
});

appTest('a new quantity is told through the live region', async (app) => {
  const { page } = app;
  await signIn(app);
  await openBooking(app);
  const region = page.getByTestId('live-region');
  await enter(visible(page.getByTestId('quantity-plus')));
  await region.getByText('数量 2', { exact: true }).waitFor();
  // Sent to the page and not to the button: it only works if the plus button kept the focus after
  // the first press. Had the new quantity drawn a fresh button, the count would stay at 2 and the
  // next wait would time out.
  await page.keyboard.press('Enter');
  await region.getByText('数量 3', { exact: true }).waitFor();
  // the focus stays on the button that was pressed
  await focusOn(app, 'button 增加数量');
});

appTest(
  'the calendar names its days, marks the chosen one, and moves by the arrow keys',
  async (app) => {
    const { page } = app;
    await signIn(app);
    await openBooking(app);
    await enter(visible(page.getByTestId('date-row')));
    const dialog = page.getByRole('dialog', { name: 'Select date' });
    await dialog.waitFor();
    // Builds the expected day names in this process, in the pattern weekday, month, day, year.
    // They match the calendar's labels only while the test process and the page agree on the
    // current day.
    const full = new Intl.DateTimeFormat('en', {
      weekday: 'long',
      year: 'numeric',
      month: 'long',
      day: 'numeric',
    });
    // The Date constructor carries a day past the month's end into the next month: 28 plus 7 in a
    // month of 30 days becomes the 5th. Counting calendar days also avoids the 23 and 25 hour days
    // of a clock change.
    const day = (from: Date, days: number) =>
      new Date(from.getFullYear(), from.getMonth(), from.getDate() + days);
    const tomorrow = day(new Date(), 1);
    // its texts are the toolkit's English
    assert.equal(await dialog.getAttribute('lang'), 'en');
    // A locator is looked up again at each use, so this names whichever day is pressed at that
    // moment, not one fixed element.
    const chosen = dialog.getByRole('button', { pressed: true });
    assert.equal(await chosen.getAttribute('aria-label'), full.format(tomorrow));
    const stops = await dialog.evaluate(
      (el) =>
        Array.from(
          el.querySelectorAll<HTMLElement>('[data-testid^="react-native-paper-dates-day-"]'),
        ).filter((b) => b.tabIndex >= 0).length,
    );
    assert.equal(stops, 1, 'the days are one Tab stop');

    await chosen.focus();
    // a week on may lie in the next month, which the calendar turns to
    const moves: [string, Date][] = [
      ['ArrowDown', day(tomorrow, 7)],
      ['ArrowLeft', day(tomorrow, 6)],
      ['ArrowRight', day(tomorrow, 7)],
      ['ArrowUp', tomorrow],
      [
        'PageDown',
        new Date(
          tomorrow.getFullYear(),
          tomorrow.getMonth() + 1,
          Math.min(
            tomorrow.getDate(),
            new Date(tomorrow.getFullYear(), tomorrow.getMonth() + 2, 0).getDate(),
          ),
        ),
      ],
      ['PageUp', tomorrow],
      ['ArrowDown', day(tomorrow, 7)],
    ];
    // Each target is reached from the one before. For PageDown the expected day is capped at the
    // next month's length, because day 0 of the month after that is its last day: from the 31st of
    // January the cap gives the 28th or 29th of February, where an uncapped date would spill into
    // March.
    for (const [key, to] of moves) {
      await page.keyboard.press(key);
      await focusOn(app, `button ${full.format(to)}`);
    }
    // The moves end a week after tomorrow, so Enter must choose that day.
    await page.keyboard.press('Enter');
    await dialog
      .getByRole('button', { name: full.format(day(tomorrow, 7)), pressed: true })
      .waitFor();
    // Tomorrow was the pressed day until now, so a count of one shows that choosing the new day
    // released it.
    assert.equal(await dialog.getByRole('button', { pressed: true }).count(), 1);
    await page.keyboard.press('Escape');
  },
);

/**
 * The frames in which `selector` is drawn part-way faded (neither hidden nor whole) over the
 * next `ms` from when it appears. The menu's first frame is a hidden one, to measure it.
 */
function fadingFrames(app: AppSession, selector: string, ms: number): Promise<number> {
  // No named functions in here: the test runner's transform would wrap them in a helper
  // that the page does not have.
  return app.page.evaluate(
    async ([sel, span]) => {
      let fading = 0;
      // Zero stands for "not seen yet"; `||=` below sets the time once, on the first frame in
      // which the element exists.
      let seenAt = 0;
      for (;;) {
        await new Promise((r) => requestAnimationFrame(r));
        const el = document.querySelector(sel);
        // While nothing matches, the loop goes on frame by frame with no time limit. The element
        // therefore has to appear, and to stay until the span is over, for the promise to resolve;
        // the caller closes the menu only after awaiting it.
        if (el === null) continue;
        seenAt ||= performance.now();
        let opacity = 1;
        // Opacity is not inherited, so a fade on a wrapper does not show in the element's own
        // style. Multiplying up to the root gives what is seen: 1 inside a wrapper at 0.5 is 0.5
        // and counts, while inside one at 0 it is 0 and does not.
        for (let n: Element | null = el; n; n = n.parentElement) {
          opacity *= Number(getComputedStyle(n).opacity);
        }
        if (opacity > 0 && opacity < 1) fading++;
        if (performance.now() - seenAt > span) return fading;
      }
    },
    [selector, ms] as const,
  );
}

for (const [reducedMotion, fades] of [
  ['no-preference', true],
  ['reduce', false],
] as const) {
  appTest(
    `a menu ${fades ? 'fades in' : 'shows at once'} with reduced motion ${reducedMotion}`,
    async (app) => {
      const { page } = app;
      // Set before signing in, so that the app runs under this preference by the time the menu is
      // built.
      await page.emulateMedia({ reducedMotion });
      await signIn(app);
      await openBooking(app);
      // Deliberately not awaited here: the watch has to be running before the click that opens the
      // menu. Awaiting it on this line would hang, since the menu it waits for is opened by the
      // next one.
      const frames = fadingFrames(app, '[role="menu"] [role="menuitemradio"]', 400);
      await visible(page.getByTestId('start-field')).click();
      const fading = await frames;
      // With motion allowed, one part-way frame is enough; with reduced motion a single one fails
      // the test.
      assert.equal(fading > 0, fades, `${fading} frames part-way faded`);
      await page.keyboard.press('Escape');
    },
  );
}

appTest(
  'forced colours give filled buttons, the selected tab, a dialog and the chosen day an edge',
  async (app) => {
    const { page } = app;
    const outline = (target: ReturnType<typeof page.locator>) =>
      target.evaluate((el) => {
        // An outline whose style is "none" is not drawn, so it counts as 0 whatever width is
        // reported.
        const s = getComputedStyle(el);
        return s.outlineStyle === 'none' ? 0 : parseFloat(s.outlineWidth);
      });
    await page.goto(app.url);
    // the filled sign-in button: its fill alone makes it a button
    const filled = signInButton(app).locator('xpath=..');
    // The measured box is the button's parent element. Having no outline here shows that the one
    // found next comes from forced colours alone.
    assert.equal(await outline(filled), 0);
    await page.emulateMedia({ forcedColors: 'active' });
    assert.ok((await outline(filled)) >= 1, 'the filled button');
    // Switched off again so that the selected tab can be measured without forced colours before it
    // is measured with them.
    await page.emulateMedia({ forcedColors: 'none' });
    await signIn(app);
    const tab = page.getByRole('tab', { name: '首页', selected: true });
    // drawn as before without forced colours
    assert.equal(await outline(tab), 0);
    await page.emulateMedia({ forcedColors: 'active' });
    assert.ok((await outline(tab)) >= 2, 'the selected tab');
    // If all the tabs had an edge, it would not tell which one is selected.
    assert.equal(await outline(page.getByRole('tab', { name: '服务' })), 0, 'another tab');

    await openBooking(app);
    await visible(page.getByTestId('date-row')).click();
    const dialog = page.getByRole('dialog', { name: 'Select date' });
    await dialog.waitFor();
    assert.ok((await outline(dialog)) >= 2, 'the dialog');
    assert.ok(
      (await outline(dialog.getByRole('button', { pressed: true }))) >= 2,
      'the chosen day',
    );
    await page.keyboard.press('Escape');
  },
);

appTest(
  'at 195×422 (a phone at 200 %) titles and status chips are whole, with no sideways scroll',
  async (app) => {
    const { page } = app;
    await signIn(app);
    // Zooming to 200 % halves the CSS pixels, so a 390×844 screen lays out as 195×422. The size is
    // set after signing in, so only the screens that follow are drawn this small.
    await page.setViewportSize({ width: 195, height: 422 });
    /** Texts under `selector` that are cut: wider or taller than their box. */
    const cut = (selector: string) =>
      page.evaluate(
        (sel) =>
          Array.from(document.querySelectorAll<HTMLElement>(sel))
            .filter((el) => el.checkVisibility())
            .filter(
              (el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
            )
            .map((el) => el.textContent),
        selector,
      );
    // Content wider than its box counts only where overflow-x is auto or scroll, since elsewhere
    // it gives the user nothing to scroll sideways.
    const sideways = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLElement>('*'))
          .filter((el) => el.checkVisibility() && el.scrollWidth > el.clientWidth + 1)
          .filter((el) => ['auto', 'scroll'].includes(getComputedStyle(el).overflowX))
          .map((el) => el.dataset.testid ?? el.tagName),
      );
    for (const [label, title] of [
      ['首页', '家政服务'],
      ['订单', '我的订单'],
      ['会员卡', '我的会员卡'],
      ['我的', '个人中心'],
    ] as const) {
      await openTab(app, label);
      await visible(page.getByRole('heading', { name: title, level: 1 })).waitFor();
      assert.deepEqual(await cut('h1'), [], `${label}: the title`);
      assert.deepEqual(await sideways(), [], `${label}: sideways scroll`);
    }
    await openTab(app, '订单');
    await cardsOfList(page.getByTestId('orders-list'), 'order-card');
    assert.deepEqual(await cut('[data-testid="status-chip"] [dir]'), [], 'the status chips');

    // dialogs keep what they hold inside their edges
    const outside = (dialog: string) =>
      page.getByTestId(dialog).evaluate((el) => {
        // the dialog's own box and controls, not the window-wide backdrop around them
        const layer = el.querySelector('[role="dialog"]') ?? el;
        const edge = layer.getBoundingClientRect();
        return Array.from(layer.querySelectorAll<HTMLElement>('[role="button"], [role="radio"]'))
          .filter((c) => {
            // Only the left and right edges are compared, again with a pixel to spare: in a dialog
            // that ends at 185, a control ending at 186 passes and one at 187 is reported.
            const box = c.getBoundingClientRect();
            return box.left < edge.left - 1 || box.right > edge.right + 1;
          })
          .map((c) => c.getAttribute('aria-label') ?? c.innerText);
      });
    const order = SEED.orders.completedNotReviewed;
    const card = page.getByTestId('order-card').filter({ hasText: order.orderNo });
    await scrollToCard(page.getByTestId('orders-list'), card);
    await card.click();
    await visible(page.getByRole('button', { name: '评价服务' })).click();
    await page.getByTestId('review-dialog').getByRole('radio', { name: '5 星' }).waitFor();
    assert.deepEqual(await outside('review-dialog'), [], 'the review dialog');
    assert.deepEqual(await sideways(), [], 'the review dialog: sideways scroll');
    await page.keyboard.press('Escape');
    await page.getByTestId('review-dialog').waitFor({ state: 'detached' });

    // Leaves the order detail, which can only be done once the review dialog is gone.
    await back(app);
    await openTab(app, '会员卡');
    await visible(page.getByRole('button', { name: '充值续费' }))
      .first()
      .click();
    // Measuring starts only when the dialog's buttons are drawn; an empty dialog would have no
    // control outside its edges and pass.
    await page.getByTestId('recharge-dialog').getByRole('button', { name: '取消' }).waitFor();
    assert.deepEqual(await outside('recharge-dialog'), [], 'the recharge dialog');
  },
);

appTest(
  'a focused row that a reload pushes down is scrolled back into view above the navigation bar',
  async (app) => {
    const { page } = app;
    await signIn(app);
    await openTab(app, '会员卡');
    const tile = visible(page.getByTestId('card-type')).last().getByRole('button');
    // reached by the keyboard, so that its focus is drawn
    await tile.focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    // Taken before the card is opened and cut as `focused` cuts it, so the same string can be
    // compared before and after the reload.
    const name = (await tile.innerText()).trim().replace(/\s+/g, ' ').slice(0, 40);
    await focusOn(app, `button ${name}`);
    const cards = visible(page.getByTestId('member-card'));
    const before = await cards.count();
    // opening a card adds it above the tiles
    await page.keyboard.press('Enter');
    // `nth` counts from zero, so this is the first card beyond those there before: with 2 cards it
    // waits for the third.
    await cards.nth(before).waitFor();
    await focusOn(app, `button ${name}`);
    const bar = await page.getByRole('tablist').boundingBox();
    assert.ok(bar);
    const deadline = Date.now() + 2000;
    // Measured anew on each pass, since the scrolling may still be under way. The tile has to lie
    // wholly between the top of the window and the bar, with one pixel to spare at the bar, within
    // 2 s.
    for (;;) {
      const box = await tile.boundingBox();
      assert.ok(box);
      if (box.y >= 0 && box.y + box.height <= bar.y + 1) break;
      assert.ok(
        Date.now() < deadline,
        `the focused tile spans ${box.y}–${box.y + box.height}, the bar starts at ${bar.y}`,
      );
      await new Promise((r) => setTimeout(r, 50));
    }
  },
);

appTest('Tab goes round the calendar in the order it is drawn, the days one stop', async (app) => {
  const { page } = app;
  await signIn(app);
  await openBooking(app);
  await enter(visible(page.getByTestId('date-row')));
  const dialog = page.getByRole('dialog', { name: 'Select date' });
  await dialog.getByRole('button', { pressed: true }).waitFor();
  const stops: { name: string; top: number; bottom: number; left: number }[] = [];
  // Twenty presses are more than the six expected stops. If the focus never came round, the loop
  // would still end and the comparison of names would fail with the full list.
  for (let i = 0; i < 20; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      const box = el.getBoundingClientRect();
      const name = el.getAttribute('aria-label') ?? el.innerText;
      return { name: name.trim(), top: box.top, bottom: box.bottom, left: box.left };
    });
    // round once: back at the first stop
    if (stops.length > 0 && stop.name === stops[0]!.name) break;
    stops.push(stop);
  }
  const tomorrow = new Date();
  tomorrow.setDate(tomorrow.getDate() + 1);
  const full = new Intl.DateTimeFormat('en', {
    weekday: 'long',
    year: 'numeric',
    month: 'long',
    day: 'numeric',
  });
  const month = new Intl.DateTimeFormat('en', { month: 'long', year: 'numeric' });
  // The first Tab must land on the month button. The chosen day appears once, between "Next" and
  // "Close", as the only stop among the days.
  assert.deepEqual(
    stops.map((s) => s.name),
    [month.format(tomorrow), 'Previous', 'Next', full.format(tomorrow), 'Close', 'Save'],
  );
  // each stop is further along the lines than the one before
  for (let i = 1; i < stops.length; i++) {
    const [a, b] = [stops[i - 1]!, stops[i]!];
    // Two stops share a line when the middle of `b` is no lower than the bottom of `a`. With `a`
    // at 100–140, a `b` at 110–150 has its middle at 130 and must lie further right. A `b` at
    // 138–178 has its middle at 158, counts as the next line, and fails because it starts above
    // 139.
    const sameLine = (b.top + b.bottom) / 2 <= a.bottom && b.top < a.bottom;
    assert.ok(
      sameLine ? b.left > a.left : b.top >= a.bottom - 1,
      `"${b.name}" is drawn before "${a.name}"`,
    );
  }
  await page.keyboard.press('Escape');
});

appTest("the toolkit's English backdrop name is marked English in every dialog", async (app) => {
  const { page } = app;
  /** The language each "Close modal" in the page is read in. */
  const languages = () =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll('[aria-label="Close modal"]')).map(
        (el) => el.closest('[lang]')?.getAttribute('lang') ?? '',
      ),
    );
  await signIn(app);
  // The openers are only stored here; the loop calls each one after the dialog before it has
  // closed.
  const dialogs: [string, () => Promise<void>][] = [
    [
      'the password dialog',
      async () => {
        await openTab(app, '我的');
        await visible(page.getByText('修改密码', { exact: true })).click();
        await page.getByTestId('password-dialog').waitFor();
      },
    ],
    [
      'the date picker',
      async () => {
        await openBooking(app);
        await visible(page.getByTestId('date-row')).click();
        await page.getByRole('dialog', { name: 'Select date' }).waitFor();
      },
    ],
  ];
  for (const [name, open] of dialogs) {
    await open();
    // Waits only for the backdrop to be in the document, not for it to be visible.
    await page.getByRole('button', { name: 'Close modal' }).waitFor({ state: 'attached' });
    // A list of exactly one entry also shows that a single backdrop is in the page. One with no
    // `lang` on itself or an ancestor would read as an empty string.
    assert.deepEqual(await languages(), ['en'], name);
    await page.keyboard.press('Escape');
    // The next opener needs the tab bar, which an open dialog puts out of reach.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
  }
});

appTest(
  'Enter in the recharge amount answers the dialog; the focus goes back to its opener',
  async (app) => {
    const { page } = app;
    await signIn(app);
    await openTab(app, '会员卡');
    const recharge = visible(page.getByRole('button', { name: '充值续费' })).first();
    await enter(recharge);
    const amount = page.getByLabel('充值金额', { exact: true });
    await amount.waitFor();
    await amount.fill('100');
    // The confirm button is never clicked, so the request checked below can only come from this
    // key.
    await amount.press('Enter');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await focusOn(app, 'button 充值续费');
    const sent = app.requests.filter((r) => r.path.endsWith('/recharge')).map((r) => r.body);
    // One entry means that Enter sent the recharge once, not twice. The amount goes out as the
    // text that was typed, a string and not a number.
    assert.deepEqual(sent, ['{"amount":"100"}']);
  },
);
