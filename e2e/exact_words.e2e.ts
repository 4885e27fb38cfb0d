/**
 * What the customer reads, copies and sees first: server values exactly as sent, the first
 * frames of a reload on the screen being opened, the shell's frame while its code comes,
 * and figures and dialogs that keep within their room.
 */
import assert from 'node:assert/strict';
import { after } from 'node:test';

import { LosslessNumber } from 'lossless-json';
import type { Locator, Page } from 'playwright-core';

import { appTest, closeBrowser, openTab, requestsSince, rewrite, signIn, visible } from './harness';
import { SEED } from '../server/seed';

after(closeBrowser);

/** Direction marks, embeddings, overrides and isolates: none of them is in the demo data. */
const MARKS = /[\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;

/** What the visible screen reads and says: its text and its accessible names. */
async function wordsOnScreen(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const words = [document.body.innerText];
    for (const el of Array.from(document.querySelectorAll('[aria-label]'))) {
      words.push(el.getAttribute('aria-label')!);
    }
    return words;
  });
}

async function noMarks(page: Page, where: string) {
  const marked = (await wordsOnScreen(page)).filter((w) => MARKS.test(w));
  assert.deepEqual(
    marked.map((w) => JSON.stringify(w).slice(0, 200)),
    [],
    where,
  );
}

appTest('the demo data reaches the screen and its labels without a direction mark', async (app) => {
  const { page } = app;
  await signIn(app);
  await visible(page.getByText('，美好生活从家开始', { exact: false })).waitFor();
  await noMarks(page, '首页');
  const shown: Record<string, string> = {
    服务: SEED.services.dailyCleaning.name,
    订单: SEED.orders.serving.orderNo,
    会员卡: SEED.cards.storedValue.cardNo,
    我的: SEED.demo.customerNo,
  };
  for (const [tab, text] of Object.entries(shown)) {
    await openTab(app, tab);
    await visible(page.getByText(text, { exact: false }))
      .first()
      .waitFor();
    await noMarks(page, tab);
  }

  await page.goto(`${app.url}/orders/${SEED.orders.serving.id}`);
  await visible(page.getByText('核销码', { exact: true })).waitFor();
  await visible(page.getByText('服务人员：', { exact: false })).waitFor();
  await noMarks(page, 'an order');

  await page.goto(`${app.url}/items/${SEED.services.dailyCleaning.id}/book`);
  await visible(page.getByRole('button', { name: '微信支付并提交' })).waitFor();
  await visible(page.getByTestId('address-field')).getByText('家', { exact: false }).waitFor();
  await noMarks(page, 'the booking screen');
  await visible(page.getByTestId('address-field')).click();
  await visible(page.getByRole('menuitemradio')).first().waitFor();
  await noMarks(page, 'the address menu');
});

appTest('a balance copied into the recharge field is sent as it was shown', async (app) => {
  const { page } = app;
  await signIn(app);
  await openTab(app, '会员卡');
  const stored = visible(page.getByTestId('member-card')).filter({
    has: page.getByText(SEED.cards.storedValue.cardNo, { exact: true }),
  });
  const balance = stored.getByText('¥', { exact: false }).first();
  await balance.waitFor();
  // what a copy of the selected balance puts on the clipboard
  const copied = await balance.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const selection = getSelection()!;
    selection.removeAllRanges();
    selection.addRange(range);
    const text = selection.toString();
    selection.removeAllRanges();
    return text;
  });
  assert.equal(copied, '¥1288.5');

  await stored.getByRole('button', { name: '充值续费' }).click();
  const field = page.getByTestId('recharge-dialog').getByTestId('recharge-amount');
  // a keypad with the decimal point the amount may need
  assert.equal(await field.getAttribute('inputmode'), 'decimal');
  await field.fill(copied);
  const mark = app.requests.length;
  const replied = page.waitForResponse((r) => r.url().endsWith('/recharge'));
  await page.getByTestId('recharge-dialog').getByRole('button', { name: '确认' }).click();
  await replied;
  const [sent] = requestsSince(app, mark);
  assert.equal(sent?.body, '{"amount":"¥1288.5"}');
});

/**
 * Records, for every frame the page renders from its first script on, what it shows: the
 * title in the app bar, whether a back control is there, and the selected destination of a
 * navigation bar in sight; "" while it shows none of these. Plain script text: the test
 * runner's transform would wrap a function's inner functions in a helper the page lacks.
 */
const RECORD_FRAMES = `(() => {
  function seen(el) {
    return !!el && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
  }
  function text(el) {
    return el ? el.innerText.trim() : '';
  }
  function shown() {
    var picture = document.getElementById('first-paint');
    if (picture && seen(picture)) {
      if (seen(picture.querySelector('.sign-in'))) return 'sign-in';
      // the selected destination is the one with its indicator drawn
      var tab = Array.from(picture.querySelectorAll('.destination')).find(function (d) {
        var indicator = d.querySelector('.indicator');
        return indicator && getComputedStyle(indicator).backgroundColor !== 'rgba(0, 0, 0, 0)';
      });
      var bar = seen(picture.querySelector('.nav-bar'));
      var back = seen(picture.querySelector('.back'));
      var parts = [text(picture.querySelector('.app-bar')), back ? 'back' : '', bar ? text(tab) : ''];
      // a bar streamed in before its words names no screen yet
      return parts.join('') ? parts.join('|') : '';
    }
    var buttons = Array.from(document.querySelectorAll('[role="button"]'));
    if (buttons.some(function (b) { return seen(b) && b.innerText === '登 录'; })) return 'sign-in';
    var hit = document.elementFromPoint(195, 32);
    var heading = hit && hit.closest('[role="heading"]');
    var back = document.elementFromPoint(30, 32);
    back = !!(back && back.closest('[aria-label="返回"]'));
    // by its box: the bar takes no pointer until it has measured itself
    var navigation = back ? null : Array.from(document.querySelectorAll('[role="tablist"]')).find(function (t) {
      var r = t.getBoundingClientRect();
      return seen(t) && r.top <= innerHeight - 40 && r.bottom >= innerHeight - 40;
    });
    var selected = navigation && navigation.querySelector('[role="tab"][aria-selected="true"]');
    var words = [text(heading), back ? 'back' : '', text(selected)];
    return words.join('') ? words.join('|') : '';
  }
  var frames = (window.__frames = []);
  function sample() {
    // "?": the page has not yet heard from the token's storage
    frames.push((document.documentElement.classList.contains('checking') ? '?' : '') + shown());
    if (frames.length < 3000) requestAnimationFrame(sample);
  }
  requestAnimationFrame(sample);
})();`;

const framesSeen = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __frames: string[] }).__frames);

for (const { address, screen, expected } of [
  { address: () => '/orders', screen: '订单', expected: '我的订单||订单' },
  { address: () => '/profile', screen: '我的', expected: '个人中心||我的' },
  {
    address: () => `/orders/${SEED.orders.serving.id}`,
    screen: 'an order',
    expected: '订单详情|back|',
  },
]) {
  appTest(
    `every frame of a reload on ${screen} at a quarter speed is of that screen`,
    async (app) => {
      const { page } = app;
      await signIn(app);
      await page.goto(`${app.url}${address()}`);
      await page.waitForFunction((t) => document.title.startsWith(t), expected.split('|')[0]!);
      await page.addInitScript({ content: RECORD_FRAMES });
      const cdp = await app.context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.reload();
      // the screen's own content, then a while longer
      await page.waitForFunction(() => !document.getElementById('first-paint'));
      await page.waitForTimeout(1500);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const frames = await framesSeen(page);
      // while the token's storage is asked, as after: the same screen
      const drawn = frames.map((f) => f.replace(/^\?/, '')).filter((f) => f !== '');
      assert.ok(drawn.length > 10, `only ${drawn.length} frames drawn: ${frames.join(', ')}`);
      // the page's picture while its HTML still streams in: its title before its navigation bar
      const partial = expected.replace(/\|[^|]*$/, '|');
      const other = [...new Set(drawn.filter((f) => f !== expected && f !== partial))];
      assert.deepEqual(other, [], `frames of another screen: ${frames.join(', ')}`);
    },
  );
}

const ENTRY_BUNDLE = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/;

appTest('a stale sign-in hint turns to the sign-in picture once storage answers', async (app) => {
  const { page } = app;
  await page.goto(`${app.url}/orders`);
  await page.getByRole('button', { name: '登 录', exact: true }).waitFor();
  // a hint left behind without the token it stood for
  await page.evaluate(() => localStorage.setItem('tvr_signed_in', '1'));
  await page.addInitScript({ content: RECORD_FRAMES });
  // the page on its own: the app's code, which would correct it later, does not come
  await page.route(ENTRY_BUNDLE, () => undefined);
  await page.goto(`${app.url}/orders`, { waitUntil: 'commit' });
  await page.locator('#first-paint .sign-in').waitFor();
  await page.waitForTimeout(300);
  const frames = await framesSeen(page);
  const answered = frames.filter((f) => !f.startsWith('?'));
  assert.ok(answered.length > 5, frames.join(', '));
  assert.deepEqual([...new Set(answered)], ['sign-in'], frames.join(', '));
  // before the answer, at most the hint's own picture of the address
  const asking = new Set(frames.filter((f) => f.startsWith('?')));
  for (const f of ['?', '?sign-in', '?我的订单||订单']) asking.delete(f);
  assert.deepEqual([...asking], [], frames.join(', '));
});

appTest(
  'with the signed-in code held back, the navigation bar is drawn within 1 s of the sign-in',
  async (app) => {
    const { page } = app;
    const asked: number[] = [];
    await page.route(/signed_in_screens-[^/]*\.js$/, async (route) => {
      asked.push(Date.now());
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    await page.goto(app.url);
    const signInButton = page.getByRole('button', { name: '登 录', exact: true });
    await signInButton.waitFor();
    // fetched while the sign-in screen waits, before any touch
    for (let waited = 0; asked.length === 0; waited += 50) {
      assert.ok(waited < 10_000, 'the signed-in code was not asked for while the screen waited');
      await page.waitForTimeout(50);
    }
    const pressed = Date.now();
    await signInButton.click();
    const bar = page
      .locator('[data-testid="shell-frame-bar"], [role="tablist"]')
      .filter({ visible: true });
    await bar.first().waitFor({ timeout: 1000 });
    const after = Date.now() - pressed;
    await page.locator('[data-testid="shell-frame-bar"]').filter({ visible: true }).waitFor();
    await app.screenshot('shell-frame');
    assert.ok(after < 1000, `the bar came ${after} ms after the press`);
    // then the shell itself, on the home tab
    await page.getByRole('tab', { name: '首页', exact: true }).waitFor();
    assert.equal(await page.locator('[data-testid="shell-frame"]').count(), 0);
  },
);

appTest('a 20-digit points figure stays inside its third of the banner', async (app) => {
  const { page } = app;
  await rewrite(page, '**/api/app/profile', (data) => ({
    ...data,
    points: new LosslessNumber('12345678901234567890'),
  }));
  await signIn(app);
  const stats = visible(page.getByTestId(/^stat-/));
  await visible(page.getByText('12345678901234567890', { exact: false })).waitFor();
  const boxes = await stats.evaluateAll((cells) =>
    cells.map((cell) => {
      const range = document.createRange();
      range.selectNodeContents(cell);
      const text = range.getBoundingClientRect();
      const own = cell.getBoundingClientRect();
      return {
        id: cell.dataset.testid,
        cell: [own.left, own.right],
        text: [text.left, text.right],
      };
    }),
  );
  assert.equal(boxes.length, 3);
  for (const { id, cell, text } of boxes) {
    assert.ok(
      text[0]! >= cell[0]! - 0.5 && text[1]! <= cell[1]! + 0.5,
      `${id}: ${text} in ${cell}`,
    );
  }
  await app.screenshot('long-points');
});

appTest('the date picker in a 320 × 568 window has its actions in view', async (app) => {
  const { page } = app;
  await page.setViewportSize({ width: 320, height: 568 });
  await signIn(app);
  await page.goto(`${app.url}/items/${SEED.services.dailyCleaning.id}/book`);
  await visible(page.getByTestId('date-row')).click();
  const picker = page.getByTestId('date-dialog-surface');
  await picker.waitFor();
  await page.waitForTimeout(400); // its opening
  const dialog = await picker.boundingBox();
  assert.ok(dialog && dialog.y + dialog.height <= 568, JSON.stringify(dialog));
  const inView = async (button: Locator, name: string) => {
    const b = await button.boundingBox();
    assert.ok(b && b.y >= dialog.y && b.y + b.height <= dialog.y + dialog.height, name);
  };
  for (const name of ['Close', 'Save']) {
    await inView(picker.getByRole('button', { name, exact: true }), name);
  }
  await app.screenshot('small-date-picker-actions');
  // the calendar scrolls under them, and they stay
  await picker.getByTestId('date-dialog-day').hover();
  await page.mouse.wheel(0, 400);
  await page.waitForTimeout(300);
  for (const name of ['Close', 'Save']) {
    await inView(picker.getByRole('button', { name, exact: true }), `${name}, scrolled`);
  }
});
