/** Pull-to-refresh on the web build: touch drags on the home and orders lists. */
import assert from 'node:assert/strict';
import { after } from 'node:test';

import type { Locator } from 'playwright-core';

import {
  appTest,
  closeBrowser,
  settled,
  openTab,
  requestsSince,
  signIn,
  visible,
  type AppSession,
} from './harness';

after(closeBrowser);

const TOUCH = { hasTouch: true };
const ORDERS = 'GET /app/orders?pageNum=1&pageSize=50';

/**
 * One finger put down inside `target`, as the browser's input pipeline delivers it (so it
 * also scrolls what it would scroll): `moveTo` a distance below where it went down, `lift`.
 */
async function fingerOn(app: AppSession, target: Locator, fromY = 0.25) {
  const box = await target.boundingBox();
  assert.ok(box, 'the drag starts on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height * fromY;
  const cdp = await app.page.context().newCDPSession(app.page);
  const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: at === undefined ? [] : [{ x, y: at }],
    });
  await touch('touchStart', y);
  let at = 0;
  return {
    /** Moves the finger to `distance` px below where it went down, in small steps. */
    async moveTo(distance: number) {
      const steps = Math.max(1, Math.ceil(Math.abs(distance - at) / 12));
      const from = at;
      for (let i = 1; i <= steps; i++)
        await touch('touchMove', y + from + ((distance - from) * i) / steps);
      at = distance;
    },
    async lift() {
      try {
        await touch('touchEnd');
      } finally {
        await cdp.detach();
      }
    },
  };
}

/** One finger moved `distance` px down inside `target` and lifted. */
async function drag(app: AppSession, target: Locator, distance: number, fromY = 0.25) {
  const finger = await fingerOn(app, target, fromY);
  try {
    await finger.moveTo(distance);
  } finally {
    await finger.lift();
  }
}

const sent = (app: AppSession, mark: number) =>
  requestsSince(app, mark).map((r) => `${r.method} ${r.path}`);

/** Waits until the requests since `mark` are `expected`, then a little more for any extra. */
async function expectSent(app: AppSession, mark: number, expected: string[]) {
  const deadline = Date.now() + 15_000;
  while (sent(app, mark).length < expected.length && Date.now() < deadline) {
    await app.page.waitForTimeout(50);
  }
  await app.page.waitForTimeout(400);
  assert.deepEqual(sent(app, mark).sort(), [...expected].sort());
}

/** Waits until the shell's loads have all been sent (the cards tab's second one is last). */
async function shellLoadsSent(app: AppSession) {
  const deadline = Date.now() + 15_000;
  while (!app.requests.some((r) => r.path === '/app/card-types') && Date.now() < deadline) {
    await app.page.waitForTimeout(50);
  }
}

async function openOrders(app: AppSession) {
  await signIn(app);
  await openTab(app, '订单');
  await visible(app.page.getByTestId('order-card')).first().waitFor();
  await shellLoadsSent(app);
}

appTest(
  'a pull at the top of the orders list sends the list again; the cards stay meanwhile',
  async (app) => {
    await openOrders(app);
    const list = visible(app.page.getByTestId('orders-list'));
    const cards = visible(app.page.getByTestId('order-card'));
    // The list builds its cards as they come into view and in batches, so their number
    // can grow at any moment: the ones to keep are those shown once the list is at rest.
    await settled(list);
    const shown = await cards.allInnerTexts();
    assert.ok(shown.length > 0);
    const missing = async () => {
      const now = new Set(await cards.allInnerTexts());
      return shown.filter((text) => !now.has(text));
    };
    const mark = app.requests.length;
    // Hold the new list back, to see what the customer sees meanwhile.
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    await app.page.route('**/api/app/orders?*', async (route) => {
      await held;
      await route.continue();
    });

    await drag(app, list, 150);
    await expectSent(app, mark, [ORDERS]);
    assert.deepEqual(await missing(), [], 'the old list stays');
    assert.equal(await visible(app.page.getByTestId('loading')).count(), 0);

    const reply = app.page.waitForResponse((r) => new URL(r.url()).pathname === '/api/app/orders');
    release();
    await reply;
    await app.page.unroute('**/api/app/orders?*');
    await settled(list);
    assert.deepEqual(await missing(), [], 'the new list shows the same orders');

    // Each pull is one refresh, however far the finger goes.
    const again = app.requests.length;
    await drag(app, list, 400);
    await expectSent(app, again, [ORDERS]);
  },
  TOUCH,
);

appTest(
  'a pull on the home tab sends its two calls again',
  async (app) => {
    await signIn(app);
    const list = visible(app.page.getByTestId('home-list'));
    await list.waitFor();
    await shellLoadsSent(app);
    const mark = app.requests.length;
    await drag(app, list, 150);
    await expectSent(app, mark, ['GET /app/home', 'GET /app/profile']);
    await visible(app.page.getByTestId('home-list')).waitFor();
  },
  TOUCH,
);

appTest(
  'no refresh for a short pull, for an upward drag, or for a pull that starts scrolled down',
  async (app) => {
    await openOrders(app);
    const list = visible(app.page.getByTestId('orders-list'));
    const mark = app.requests.length;

    await drag(app, list, 40);
    await drag(app, list, -200, 0.8);
    assert.ok(
      await list.evaluate((el) => el.scrollTop > 0),
      'the upward drag scrolled the list down',
    );
    // Starting below the top, the same pull only scrolls the list back up.
    await drag(app, list, 150);
    await expectSent(app, mark, []);
  },
  TOUCH,
);

appTest(
  'the failure view and the empty view offer no pull',
  async (app) => {
    await app.page.route('**/api/app/home', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: '{"code":500,"msg":"服务繁忙","data":null}',
      }),
    );
    await app.page.route('**/api/app/orders?*', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: '{"code":200,"msg":"ok","data":{"records":[]}}',
      }),
    );
    await signIn(app);
    const failure = visible(app.page.getByText('加载失败：服务繁忙', { exact: true }));
    await failure.waitFor();
    await shellLoadsSent(app);
    const mark = app.requests.length;
    await drag(app, failure, 200, 0.5);
    await openTab(app, '订单');
    const empty = visible(app.page.getByText('暂无订单', { exact: true }));
    await empty.waitFor();
    await drag(app, empty, 200, 0.5);
    await expectSent(app, mark, []);
    assert.ok(await empty.isVisible());
  },
  TOUCH,
);

appTest(
  'while pulling, the circle shows under the finger and follows it; it goes on release',
  async (app) => {
    await openOrders(app);
    const list = visible(app.page.getByTestId('orders-list'));
    await settled(list);
    const indicator = app.page.getByTestId('pull-indicator');
    const disc = indicator.locator('div').first();
    // the new list is held back: the circle does not wait for it
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    await app.page.route('**/api/app/orders?*', async (route) => {
      await held;
      await route.continue();
    });
    const listTop = (await list.boundingBox())!.y;
    const mark = app.requests.length;

    const finger = await fingerOn(app, list);
    await finger.moveTo(24);
    const early = await disc.boundingBox();
    assert.ok(early, 'the circle shows as soon as the finger pulls');
    await finger.moveTo(56);
    const shy = await disc.boundingBox();
    assert.ok(
      shy && shy.y > early.y + 16,
      `the circle came down with the finger: ${early.y} then ${shy?.y}`,
    );
    assert.deepEqual(sent(app, mark), [], 'not yet far enough to count');
    await finger.moveTo(150);
    const far = await disc.boundingBox();
    assert.ok(far && far.y > shy.y + 40, `the circle followed the finger: ${shy.y} then ${far?.y}`);
    assert.ok(far.y >= listTop, 'in full view under the app bar');
    await app.screenshot('refresh-pulling');
    await expectSent(app, mark, [ORDERS]);
    assert.equal(await indicator.count(), 1, 'still there while the finger is down');

    await finger.lift();
    await indicator.waitFor({ state: 'detached', timeout: 1000 });
    // the load is still held: the gesture ended without it
    assert.equal((await visible(app.page.getByTestId('order-card')).count()) > 0, true);
    const reply = app.page.waitForResponse((r) => new URL(r.url()).pathname === '/api/app/orders');
    release();
    await reply;
    await app.page.unroute('**/api/app/orders?*');
  },
  TOUCH,
);
