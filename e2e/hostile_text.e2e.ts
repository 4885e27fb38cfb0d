/**
 * Server texts that try to move the app's own: a right-to-left override (U+202E) inside a
 * value must not turn the words after it around, and a long value without break points must
 * not push a chip, an amount or a button past the edge of the screen.
 */
import assert from 'node:assert/strict';
import { after } from 'node:test';

import type { Locator } from 'playwright-core';

import {
  appTest,
  back,
  closeBrowser,
  openTab,
  signIn,
  VIEWPORT,
  visible,
  rewrite,
  type Data,
} from './harness';
import { SEED } from '../server/seed';

// The harness launches one Chromium lazily and shares it between the tests here; each test closes
// just its own context and server, so the browser itself has to be closed once they are all done.
after(closeBrowser);

/**
 * Written as an escape because the character is invisible. Nothing in the test values ends the
 * override, so unless the page isolates the value, it also runs on into the words that follow.
 */
const RLO = '\u202e';
/** 400 characters and not one place to break a line. */
const UNBROKEN = 'A'.repeat(400);

/**
 * Where each character of `words` is drawn inside `text`'s element, from left to right on
 * its line: in logical order when nothing turned them around.
 */
async function drawnLefts(text: Locator, words: string): Promise<number[]> {
  return text.evaluate((el, w) => {
    // The words may be spread over several nested elements, so the text nodes are walked in
    // document order and joined, rather than reading a single node.
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const chars: { node: Text; at: number }[] = [];
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const node = n as Text;
      // the direction marks draw nothing: they are not part of what is read off the screen
      for (let i = 0; i < node.data.length; i++) {
        // One entry per UTF-16 unit, so an index into the joined string is also an index into
        // `chars`. The override is outside this range and keeps its place: in the greeting it is
        // 0, the name 1 and 2, and the comma that starts the searched words 3.
        if (!/[\u2066-\u2069]/.test(node.data[i]!)) chars.push({ node, at: i });
      }
    }
    const whole = chars.map((c) => c.node.data[c.at]).join('');
    const start = whole.indexOf(w);
    if (start < 0) throw new Error(`"${w}" is not in "${whole}"`);
    // A range over a single character gives that character's own box; one range over all the words
    // would give only their common box and hide their order.
    const range = document.createRange();
    const lefts: number[] = [];
    for (let i = start; i < start + w.length; i++) {
      range.setStart(chars[i]!.node, chars[i]!.at);
      range.setEnd(chars[i]!.node, chars[i]!.at + 1);
      lefts.push(range.getBoundingClientRect().left);
    }
    return lefts;
  }, words);
}

/**
 * Passes when each character starts strictly to the right of the one before it: lefts of 40, 54,
 * 68 give -1, while 68, 54, 40 give 1 and fail. Equal positions fail too, and so does a line break
 * within the words, since the next line starts further left again.
 */
async function inOrder(text: Locator, words: string) {
  const lefts = await drawnLefts(text, words);
  const turned = lefts.findIndex((x, i) => i > 0 && x <= lefts[i - 1]!);
  assert.equal(turned, -1, `"${words}" is not drawn in order: ${lefts.join(', ')}`);
}

/** Every box inside `root` lies within the screen's width, and nothing scrolls sideways. */
async function fitsTheScreen(root: Locator, what: string) {
  const out = await root.evaluate((el, width) => {
    const wide: string[] = [];
    // Both widths are rounded to whole pixels, hence the tolerance of one.
    if (el.scrollWidth > el.clientWidth + 1) wide.push(`the list scrolls to ${el.scrollWidth}`);
    for (const node of Array.from(el.querySelectorAll('*'))) {
      const r = node.getBoundingClientRect();
      // Boxes without width draw nothing and are skipped. With a 390 pixel screen a right edge at
      // 390.5 still passes and one at 391 does not. Vertical position is ignored, as a list may
      // well run on below the screen.
      if (r.width > 0 && (r.right > width + 0.5 || r.left < -0.5)) {
        wide.push(`${node.tagName} ${Math.round(r.left)}..${Math.round(r.right)}`);
      }
    }
    return wide;
  }, VIEWPORT.width);
  // The first five offenders keep the message short; the slice is empty only when the whole list
  // is.
  assert.deepEqual(out.slice(0, 5), [], `${what} leaves the screen`);
}

/**
 * Checks one named element, which must exist and be visible: a hidden one has no box and fails
 * here instead of passing unnoticed.
 */
async function onScreen(box: Locator, what: string) {
  const b = await box.boundingBox();
  assert.ok(b, `${what} has no box`);
  assert.ok(
    b.x >= 0 && b.x + b.width <= VIEWPORT.width + 0.5,
    `${what} at ${b.x}..${b.x + b.width}`,
  );
}

appTest("an override in a server value leaves the app's words around it in order", async (app) => {
  const { page } = app;
  // The replies are rewritten before signing in, because a route affects only requests sent after
  // it is set.
  await rewrite(page, '**/api/app/profile', (data) => ({
    ...data,
    customer: { ...(data.customer as Data), name: `${RLO}林悦`, customerNo: `${RLO}TV01` },
  }));
  await rewrite(page, '**/api/app/home', (data) => {
    const services = data.services as Data[];
    services[0] = { ...services[0], duration: `${RLO}120` };
    return { ...data, services };
  });
  await rewrite(page, '**/api/app/orders?*', (data) => {
    const records = data.records as Data[];
    records[0] = { ...records[0], appointDate: `${RLO}2025-03-01` };
    return { ...data, records };
  });
  await signIn(app);
  const home = visible(page.getByTestId('home-list'));
  const greeting = home.getByText('美好生活从家开始');
  await inOrder(greeting, '，美好生活从家开始');
  // isolated by markup: the text reads, and copies, as the server's and the app's words alone
  assert.equal(await greeting.innerText(), `${RLO}林悦，美好生活从家开始`);
  await inOrder(home.getByTestId('service-card').first().getByText('分钟'), ' 分钟 · 上门');
  await app.screenshot('hostile-home');

  await openTab(app, '订单');
  const card = visible(page.getByTestId('order-card')).first();
  // The time follows the overridden date. An override turns digits around as well, so a leak would
  // show in the order of these characters.
  await inOrder(card.getByText('09:00', { exact: false }), '09:00-12:00');

  await openTab(app, '我的');
  const identity = visible(page.getByTestId('profile-identity'));
  await inOrder(identity.getByText(' · ', { exact: false }), ' · GOLD');
  assert.equal(await identity.getByText(' · ', { exact: false }).innerText(), `${RLO}TV01 · GOLD`);
});

appTest(
  'a 400-character name without breaks keeps the chips, amounts and buttons on screen',
  async (app) => {
    const { page } = app;
    // Builds an edit for replies whose data is a plain array: `long('name', 'price')` replaces
    // those two fields of the first row and leaves the other rows as served. Orders and home wrap
    // their rows in an object, so they have edits of their own.
    const long =
      (...keys: string[]) =>
      (data: unknown) => {
        const rows = data as Data[];
        rows[0] = { ...rows[0], ...Object.fromEntries(keys.map((k) => [k, UNBROKEN])) };
        return rows;
      };
    await rewrite(page, '**/api/app/orders?*', (data) => {
      const records = data.records as Data[];
      records[0] = { ...records[0], serviceName: UNBROKEN, orderNo: UNBROKEN };
      return { ...data, records };
    });
    await rewrite(page, '**/api/app/services', long('name', 'price'));
    await rewrite(page, '**/api/app/cards', long('cardName', 'balance'));
    await rewrite(page, '**/api/app/card-types', long('name', 'price'));
    await rewrite(page, '**/api/app/home', (data) => {
      const services = data.services as Data[];
      services[0] = { ...services[0], name: UNBROKEN };
      return { ...data, services };
    });
    await rewrite(page, '**/api/app/profile', (data) => ({
      ...data,
      customer: { ...(data.customer as Data), name: UNBROKEN, customerNo: UNBROKEN },
    }));
    await signIn(app);

    const home = visible(page.getByTestId('home-list'));
    // The fit check reads the page once without waiting, and a list with no cards yet would pass
    // it.
    await home.getByTestId('service-card').first().waitFor();
    await fitsTheScreen(home, 'the home tab');
    await onScreen(home.getByTestId('service-card').first().getByText(/^¥/), 'the hot price');

    await openTab(app, '服务');
    const services = visible(page.getByTestId('service-list'));
    await services.getByTestId('service-card').first().waitFor();
    await fitsTheScreen(services, 'the services tab');

    await openTab(app, '订单');
    const orders = visible(page.getByTestId('orders-list'));
    const card = orders.getByTestId('order-card').first();
    await card.waitFor();
    await onScreen(card.getByTestId('status-chip'), 'the status chip');
    await onScreen(card.getByText(/^¥/), 'the amount');
    await fitsTheScreen(orders, 'the orders tab');
    await app.screenshot('hostile-long-orders');

    await openTab(app, '会员卡');
    const cards = visible(page.getByTestId('cards-list'));
    await cards.getByTestId('member-card').first().waitFor();
    await onScreen(cards.getByTestId('chip').first(), 'the card status chip');
    await onScreen(cards.getByRole('button', { name: '充值续费' }).first(), 'the recharge button');
    await fitsTheScreen(cards, 'the cards tab');
    await app.screenshot('hostile-long-cards');

    await openTab(app, '我的');
    const profile = visible(page.getByTestId('profile-list'));
    await profile.getByTestId('profile-identity').waitFor();
    await fitsTheScreen(profile, 'the profile tab');
  },
);

appTest(
  'the same on the pushed screens: a category, an item, its booking, an order',
  async (app) => {
    const { page } = app;
    // The seed supplies the ids for the detail routes below and the ordinary texts by which the
    // list cards are found.
    const item = SEED.services.dailyCleaning;
    const order = SEED.orders.completedNotReviewed;
    await rewrite(page, '**/api/app/services?category=*', (data) => {
      const rows = data as unknown as Data[];
      rows[0] = { ...rows[0], name: UNBROKEN, price: UNBROKEN };
      return rows;
    });
    // Only the detail reply is changed. The services tab keeps the real name, which the test needs
    // to find the card to press.
    await rewrite(page, `**/api/app/services/${item.id}`, (data) => ({
      ...data,
      item: { ...(data.item as Data), name: UNBROKEN, price: UNBROKEN, description: UNBROKEN },
    }));
    await rewrite(page, `**/api/app/orders/${order.id}`, (data) => ({
      ...data,
      order: {
        ...(data.order as Data),
        serviceName: UNBROKEN,
        orderNo: UNBROKEN,
        payAmount: UNBROKEN,
      },
      staff: { name: UNBROKEN },
    }));
    await signIn(app);

    await visible(page.getByRole('button', { name: '日常保洁', exact: true })).click();
    const category = visible(page.getByTestId('category-list'));
    await category.getByTestId('category-row').first().waitFor();
    await fitsTheScreen(category, 'the category screen');
    await back(app);

    await openTab(app, '服务');
    await visible(page.getByTestId('service-card').filter({ hasText: item.name })).click();
    // A locator is looked up anew at each use, so this can be defined before the item screen has
    // appeared.
    const book = visible(page.getByRole('button', { name: '立即预约' }));
    await visible(page.getByTestId('description-card')).waitFor();
    // Two levels up from the card, so that the boxes around it are measured too.
    await fitsTheScreen(
      visible(page.getByTestId('description-card')).locator('xpath=../..'),
      'the item',
    );
    await onScreen(book, '立即预约');
    await book.click();
    const itemCard = visible(page.getByTestId('item-card'));
    await itemCard.waitFor();
    await fitsTheScreen(itemCard.locator('xpath=../..'), 'the booking form');
    await app.screenshot('hostile-long-booking');
    // Once from the booking form to the item, once from the item to the tabs, where the orders tab
    // can be pressed.
    await back(app);
    await back(app);

    await openTab(app, '订单');
    // The list reply is untouched here, so the card still shows the seed's order number.
    await page.getByTestId('order-card').filter({ hasText: order.orderNo }).click();
    const figures = visible(page.getByTestId('order-figures'));
    await figures.waitFor();
    await fitsTheScreen(figures.locator('xpath=../..'), 'the order detail');
    await onScreen(figures.getByText('实付金额', { exact: true }), 'the title 实付金额');
    await app.screenshot('hostile-long-order-detail');
  },
);
