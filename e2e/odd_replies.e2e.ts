/**
 * Replies the demo data never gives, rewritten on their way to the page: values left out, long
 * names, a long code without break points, a connection that fails. Each screen must keep its
 * rows' shapes, show every text whole inside its card, and say a failure in Chinese.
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
  rewrite,
  type Data,
} from './harness';
import odd from './odd_replies.json';
import { SEED } from '../server/seed';

// The tests put their rewrites in place before signing in, so the first data a screen loads
// already holds the odd values, then go to that screen and compare positions and sizes as the
// browser drew them. Two readers supply the numbers, one for a text and one for an element's box;
// the shared checks for wrapping and equal height build on them. Values swapped into a reply are
// later used to find the same text on screen, so the fixture is both input and expectation. The
// last test aborts requests instead of rewriting them.
after(closeBrowser);

/**
 * What one text element looks like on screen, with edges in CSS pixels from the viewport's corner,
 * the same origin boxOf uses. The two can be compared only if nothing scrolls between the
 * readings.
 */
interface Shown {
  box: { left: number; right: number; top: number; bottom: number };
  /** Nothing of the text is hidden past its box (no ellipsis, no clamp). */
  whole: boolean;
  /**
   * Drawn height divided by line height and rounded: 45px of text at 22.5px a line gives 2.
   */
  lines: number;
}

/**
 * The callback runs inside the page, so it can use no variable of this module, and it must return
 * plain data that survives the trip back.
 */
async function shown(text: Locator): Promise<Shown> {
  return text.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    // A line height of "normal" parses to NaN, so 1.4 times the font size stands in for it: 16px
    // text counts 22.4px a line.
    const line = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.4;
    // Scroll and client sizes are whole numbers rounded from fractional layout, hence the one
    // pixel of slack before a text counts as cut.
    return {
      box: { left: r.left, right: r.right, top: r.top, bottom: r.bottom },
      whole: el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1,
      lines: Math.round(r.height / line),
    };
  });
}

/**
 * Turns position and size into edges. An element that is not drawn has no box, and the assertion
 * then fails with the locator's name instead of a later null error.
 */
async function boxOf(l: Locator) {
  const box = await l.boundingBox();
  assert.ok(box, `${l} has no box`);
  return { left: box.x, right: box.x + box.width, top: box.y, bottom: box.y + box.height };
}

/** A long text wraps, is shown whole, and stays inside its card. */
async function wrapsInside(card: Locator, text: string) {
  const t = await shown(visible(card.getByText(text, { exact: true })));
  const c = await boxOf(card);
  assert.ok(t.whole, `"${text}" is cut`);
  // A text that fits on one line would pass the other checks without proving anything, so a
  // fixture that has become too short fails here.
  assert.ok(t.lines >= 2, `"${text}" takes ${t.lines} line(s): too short to show a wrap`);
  // Just the left and right edges are compared; half a pixel on the right absorbs fractional
  // widths.
  assert.ok(t.box.left >= c.left && t.box.right <= c.right + 0.5, `"${text}" leaves its card`);
}

/**
 * The failure message calls the first element the one with text and the second the one without, so
 * pass them in that order.
 */
async function sameHeight(a: Locator, b: Locator, what: string) {
  const [x, y] = await Promise.all([boxOf(a), boxOf(b)]);
  const [hx, hy] = [x.bottom - x.top, y.bottom - y.top];
  // Two collapsed elements would otherwise count as equal, 0px against 0px.
  assert.ok(hx > 0);
  assert.ok(Math.abs(hx - hy) < 0.5, `${what}: ${hx}px with text, ${hy}px without`);
}

appTest('home: an article without a summary keeps its height; a long name wraps', async (app) => {
  const { page } = app;
  await rewrite(page, '**/api/app/home', (data) => {
    const services = data.services as Data[];
    // The spread keeps the service's other fields, so its card differs from the seeded one in name
    // alone.
    services[0] = { ...services[0], name: odd.longName };
    return { ...data, services, articles: odd.articles };
  });
  await signIn(app);
  const list = visible(page.getByTestId('home-list'));
  const article = (i: number) => list.getByTestId(`article-${i}`);
  await article(1).scrollIntoViewIfNeeded();
  await sameHeight(article(0), article(1), 'article tile');
  // Found by the name put into the reply, so the check does not depend on where the card stands in
  // the list.
  const card = list.getByTestId('service-card').filter({ hasText: odd.longName });
  await card.scrollIntoViewIfNeeded();
  await wrapsInside(card, odd.longName);
  // the price keeps its place at the end of the card, clear of the name
  const price = await boxOf(card.getByText(/^¥/));
  const name = await boxOf(card.getByText(odd.longName, { exact: true }));
  assert.ok(price.left >= name.right, 'the price overlaps the name');
  assert.ok(price.right <= (await boxOf(card)).right);
  await app.screenshot('odd-home');
});

appTest('services and a category: long names wrap inside their cards', async (app) => {
  const { page } = app;
  const renamed = (data: unknown) => {
    const rows = data as Data[];
    rows[0] = { ...rows[0], name: odd.longName };
    return rows;
  };
  // A pattern has to match the whole address: this one leaves out requests with a query, so the
  // category's request needs the next line.
  await rewrite(page, '**/api/app/services', renamed);
  await rewrite(page, '**/api/app/services?category=*', renamed);
  await signIn(app);
  await openTab(app, '服务');
  const services = visible(page.getByTestId('service-list'));
  await wrapsInside(services.getByTestId('service-card').first(), odd.longName);
  await app.screenshot('odd-services');

  await openTab(app, '首页');
  await visible(page.getByRole('button', { name: '日常保洁', exact: true })).click();
  const category = visible(page.getByTestId('category-list'));
  await wrapsInside(category.getByTestId('category-row').first(), odd.longName);
  await app.screenshot('odd-category');
});

appTest('service detail: a step without content keeps the height of one with it', async (app) => {
  const { page } = app;
  const item = SEED.services.dailyCleaning;
  await rewrite(page, `**/api/app/services/${item.id}`, (data) => ({
    ...data,
    checklists: odd.checklists,
  }));
  await signIn(app);
  await openTab(app, '服务');
  await visible(page.getByText(item.name, { exact: true })).click();
  const second = visible(page.getByTestId('checklist-2'));
  await second.scrollIntoViewIfNeeded();
  await sameHeight(visible(page.getByTestId('checklist-1')), second, 'checklist entry');
  await app.screenshot('odd-service-detail');
});

appTest(
  'order detail: a log without a time keeps two lines; long values wrap beside their titles',
  async (app) => {
    const { page } = app;
    const order = SEED.orders.completedNotReviewed;
    // one order in the list, so that its card is the first
    await rewrite(page, '**/api/app/orders?*', (data) => ({
      ...data,
      records: (data.records as Data[]).filter((r) => String(r.id) === order.id),
    }));
    await rewrite(page, `**/api/app/orders/${order.id}`, (data) => ({
      ...data,
      order: { ...(data.order as Data), serviceName: odd.longName, verifyCode: odd.longVerifyCode },
      logs: odd.logs,
    }));
    await signIn(app);
    await openTab(app, '订单');
    await visible(page.getByTestId('order-card')).first().click();
    const figures = visible(page.getByTestId('order-figures'));
    await figures.waitFor();

    const card = await boxOf(figures);
    for (const [title, value] of [
      ['服务项目', odd.longName],
      ['核销码', odd.longVerifyCode],
    ] as const) {
      const t = await shown(figures.getByText(title, { exact: true }));
      assert.ok(t.whole, `the title "${title}" is cut`);
      assert.ok(t.box.left >= card.left, `the title "${title}" is pushed out of its card`);
      await wrapsInside(figures, value);
      const v = await boxOf(figures.getByText(value, { exact: true }));
      // The value must start at or after the title's right edge, which also proves that it stands
      // beside the title and not under it.
      assert.ok(v.left >= t.box.right, `"${title}" and its value overlap`);
    }
    const progress = visible(page.getByTestId('order-progress'));
    await progress.scrollIntoViewIfNeeded();
    await sameHeight(progress.getByTestId('log-0'), progress.getByTestId('log-1'), 'log entry');
    await app.screenshot('odd-order-detail');

    // past three lines the review field scrolls within three whole lines
    await visible(page.getByRole('button', { name: '评价服务', exact: true })).click();
    const field = visible(page.getByTestId('review-content'));
    await untilOpaque(field);
    await field.fill(odd.reviewText);
    // clientHeight includes the padding, so both paddings come off to leave the height in which
    // text shows.
    const measure = () =>
      field.evaluate((el) => {
        const s = getComputedStyle(el);
        return {
          visible: el.clientHeight - parseFloat(s.paddingTop) - parseFloat(s.paddingBottom),
          line: parseFloat(s.lineHeight),
          scrolled: el.scrollTop,
        };
      });
    // the field takes its height from the text a frame or more after it is filled
    let text = await measure();
    // Polls for up to 50 rounds of 100ms, about five seconds. If the height never settles, the
    // assertion below reports the last one measured.
    for (let tries = 0; text.visible !== 3 * text.line && tries < 50; tries++) {
      await page.waitForTimeout(100);
      text = await measure();
    }
    assert.equal(text.visible, 3 * text.line);
    // A scroll offset of whole lines leaves no line cut at the top: with 20px lines, 40 passes and
    // 50 does not.
    assert.equal(text.scrolled % text.line, 0);
    await app.screenshot('odd-review-five-lines');
  },
);

appTest('cards tab: a long card-type description keeps clear of its price', async (app) => {
  const { page } = app;
  await rewrite(page, '**/api/app/card-types', (data) => {
    const types = data as unknown as Data[];
    types[0] = { ...types[0], description: odd.longCardTypeDescription };
    return types;
  });
  await signIn(app);
  await openTab(app, '会员卡');
  const tile = visible(page.getByTestId('card-type')).first();
  await tile.scrollIntoViewIfNeeded();
  const description = await boxOf(tile.getByText(odd.longCardTypeDescription));
  const price = await boxOf(tile.getByText(/^¥/));
  // With the description ending at 250px, the price may start at 266px or further right.
  assert.ok(price.left - description.right >= 16, 'no room between description and price');
  const size = async (l: Locator) => l.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  const heading = await size(visible(page.getByText('办理新卡', { exact: true })));
  // The tile's first element with any visible character is taken as its title.
  const title = await size(tile.getByText(/\S/).first());
  assert.ok(heading > title, `heading ${heading}px, card-type title ${title}px`);
  await app.screenshot('odd-cards');
});

appTest('booking: an address without a label keeps its leading space', async (app) => {
  const { page } = app;
  await rewrite(page, '**/api/app/addresses', (data) => {
    const rows = data as unknown as Data[];
    rows[0] = { ...rows[0], label: null };
    return rows;
  });
  await signIn(app);
  await openTab(app, '服务');
  await visible(page.getByText(SEED.services.dailyCleaning.name, { exact: true })).click();
  await visible(page.getByRole('button', { name: '立即预约' })).click();
  const field = visible(page.getByTestId('address-field'));
  // how far the first letter after the space is drawn from the start of the text
  const indent = await field.getByText(/浙江省/).evaluate((el) => {
    const node = el.firstChild as globalThis.Text;
    const at = node.data.indexOf('浙');
    // A range around one character gives the place where that letter is drawn, which the element's
    // own box cannot tell. A space that collapsed would leave the distance near zero.
    const range = document.createRange();
    range.setStart(node, at);
    range.setEnd(node, at + 1);
    return range.getBoundingClientRect().left - el.getBoundingClientRect().left;
  });
  assert.ok(indent >= 2, `the leading space takes ${indent}px`);
  await app.screenshot('odd-address-without-label');
});

/** A connection the browser cannot make: what the page gets when the server is down. */
const refuse = (page: Page, pattern: string) =>
  page.route(pattern, (route) => route.abort('connectionrefused'));

/** Chromium logs each failed load itself; those lines are not the app's. */
function dropLoadFailures(errors: string[]) {
  const own = errors.filter((e) => !/^console: Failed to load resource: /.test(e));
  // Refills the same array, because the caller passes app.errors itself and assigning a new array
  // here would not reach it.
  errors.splice(0, errors.length, ...own);
}

// Only the two data requests are refused, so signing in still works and both tabs open normally
// before their loads fail.
appTest('a refused connection is told in Chinese, on the home and orders tabs', async (app) => {
  const { page } = app;
  await refuse(page, '**/api/app/home');
  await refuse(page, '**/api/app/orders?*');
  await signIn(app);
  const home = visible(page.getByText(/^加载失败：/));
  await home.waitFor();
  // Compares the whole text, so a browser message appended to the Chinese one would fail.
  assert.equal(await home.innerText(), '加载失败：无法连接服务器，请检查网络');
  await app.screenshot('odd-home-refused');

  await openTab(app, '订单');
  const orders = visible(page.getByText('无法连接服务器，请检查网络', { exact: true }));
  await orders.waitFor();
  assert.equal(await visible(page.getByText(/Failed to fetch/)).count(), 0);
  await app.screenshot('odd-orders-refused');
  dropLoadFailures(app.errors);
});
