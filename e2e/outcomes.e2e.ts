/**
 * Outcomes a customer can trust: a reply lost after the server has acted, the key each press
 * carries, refusals that say why, tabs whose first load failed, and a browser that cannot keep
 * the sign-in.
 */
import assert from 'node:assert/strict';
import { after } from 'node:test';

import { parse } from 'lossless-json';

import {
  appTest,
  closeBrowser,
  openTab,
  selectedTab,
  signIn,
  signInButton,
  untilOpaque,
  visible,
  type AppSession,
  type SentRequest,
} from './harness';
import { SEED } from '../server/seed';

after(closeBrowser);

type Data = Record<string, unknown>;

/** The demo customer's data as the server holds it, read through the API, not the page. */
async function serverHolds(app: AppSession, path: string): Promise<unknown> {
  // The token is optional, so the one helper makes both the sign-in, without an Authorization
  // header, and the read that follows with one.
  const call = async (method: string, p: string, token?: string, body?: object) => {
    const reply = await fetch(`${app.url}/api${p}`, {
      method,
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: body ? JSON.stringify(body) : undefined,
    });
    // lossless-json keeps a number's original digits in an object rather than making it a JS
    // number, hence the Number() around the code before it is compared.
    const envelope = parse(await reply.text()) as { code: unknown; data: Data };
    assert.equal(Number(envelope.code), 200, `${method} ${p}`);
    return envelope.data;
  };
  // Signs in anew on each call and uses Node's fetch, so the read goes past the page's session and
  // past the routes that cut its connections.
  const { token } = (await call('POST', '/auth/customer/login', undefined, {
    tenantCode: SEED.demo.tenantCode,
    phone: SEED.demo.phone,
    password: SEED.demo.password,
  })) as { token: string };
  return call('GET', path, token);
}

/**
 * For a number parsed losslessly this gives the digits as sent, trailing zeros included; a string
 * passes through unchanged.
 */
const text = (value: unknown) => String(value);

/**
 * Reads a single page of 50, so counts taken from it hold while the demo customer has no more
 * orders than that.
 */
async function ordersHeld(app: AppSession): Promise<Data[]> {
  return ((await serverHolds(app, '/app/orders?pageNum=1&pageSize=50')) as Data).records as Data[];
}

const cardsHeld = async (app: AppSession) => (await serverHolds(app, '/app/cards')) as Data[];

/**
 * The next `method` request to `path` reaches the server, which acts on it, and its reply is
 * then dropped, as a connection cut on its way back would. Later ones pass.
 */
async function loseReply(app: AppSession, method: string, path: RegExp) {
  // An object rather than a number, so the test that holds it sees the count change once the
  // request has come.
  const lost = { count: 0 };
  // slice(4) takes off "/api", so patterns are written as "/orders/12/pay". The query is part of
  // what is tested: a pattern ending in $ does not match a URL that carries one.
  await app.page.route(
    (url) => url.pathname.startsWith('/api/') && path.test(url.pathname.slice(4) + url.search),
    async (route) => {
      // fallback, not continue, hands the request to routes registered earlier, so several faults
      // can be in place on one page.
      if (lost.count > 0 || route.request().method() !== method) return route.fallback();
      // Counted before the first await, so a second request arriving while the first is still at
      // the server passes.
      lost.count++;
      // Waits for the server's whole answer before the cut. Aborting without this would stop the
      // request from reaching the server, which is a different fault.
      await route.fetch();
      await route.abort('connectionreset');
    },
  );
  return lost;
}

/**
 * An app test in which the test itself cuts connections: the browser logs each cut request
 * as an error of its own, which is the fault put in, not one of the page's.
 */
function cutTest(name: string, body: (app: AppSession) => Promise<void>) {
  appTest(name, async (app) => {
    await body(app);
    // Runs only once the body has passed. Only the console line of a reset connection is dropped;
    // any other error stays in the list and still counts.
    const own = app.errors.filter(
      (e) => !/^console: Failed to load resource: net::ERR_CONNECTION_RESET /.test(e),
    );
    // Changes the array in place, so whatever else holds app.errors sees the filtered list too.
    app.errors.splice(0, app.errors.length, ...own);
  });
}

const posts = (app: AppSession, path: RegExp): SentRequest[] =>
  app.requests.filter((r) => r.method === 'POST' && path.test(r.path));

/**
 * A version 4 UUID in lower case: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** Every request sent carries a key, and no two presses share one. */
function eachPressKeyed(sent: SentRequest[]) {
  // A request without the header gives undefined, which becomes '' below and fails the match. An
  // empty list passes, so tests assert the number of requests separately.
  const keys = sent.map((r) => r.headers['idempotency-key']);
  for (const key of keys) assert.match(key ?? '', UUID);
  assert.equal(new Set(keys).size, keys.length);
}

const ITEM = SEED.services.dailyCleaning;

/**
 * Stops with the submit button on screen but not pressed, so that a test can put its fault in
 * place before the press.
 */
async function openBooking(app: AppSession) {
  await openTab(app, '服务');
  await visible(app.page.getByText(ITEM.name, { exact: true })).click();
  await visible(app.page.getByRole('button', { name: '立即预约' })).click();
  await visible(app.page.getByRole('button', { name: '微信支付并提交' })).waitFor();
}

const header = (app: AppSession) => visible(app.page.getByTestId('order-header'));
/**
 * Gives the labels in document order, so a deepEqual on them checks which actions are offered,
 * their order, and that there are no others.
 */
const actionsShown = async (app: AppSession) =>
  (await visible(app.page.getByTestId('order-actions')).getByRole('button').allInnerTexts()).map(
    (t) => t.trim(),
  );

/**
 * For waits that follow a fault: the app has to recover by itself within five seconds.
 */
const FEW_SECONDS = { timeout: 5000 };

cutTest('a pay whose reply is lost opens the order, paid, and makes no second one', async (app) => {
  await signIn(app);
  await openBooking(app);
  // One press sends the create and then the pay. This pattern matches the pay alone, so the
  // create's reply arrives as usual.
  const lost = await loseReply(app, 'POST', /^\/orders\/\d+\/pay/);
  await visible(app.page.getByRole('button', { name: '微信支付并提交' })).click();

  await header(app).getByText('PENDING_DISPATCH', { exact: true }).waitFor(FEW_SECONDS);
  assert.equal(lost.count, 1);
  assert.deepEqual(await actionsShown(app), ['取消订单']);
  await app.screenshot('outcome-pay-lost');

  const orders = await ordersHeld(app);
  // The server is asked as well as the page: a second order would make this the seed's count plus
  // 2. The next line relies on the newest order coming first.
  assert.equal(orders.length, SEED.demo.orderCount + 1);
  assert.equal(orders[0]!.payStatus, 'PAID');
  // One create and one pay in all: the page learned the outcome by reading, not by sending either
  // again.
  assert.equal(posts(app, /^\/orders$/).length, 1);
  assert.equal(posts(app, /^\/orders\/\d+\/pay/).length, 1);
  // The pattern has no $, so it takes in the create and the pay together, and their two keys must
  // differ.
  eachPressKeyed(posts(app, /^\/orders/));
});

cutTest('a create whose reply is lost finds the order made and offers its pay', async (app) => {
  await signIn(app);
  await openBooking(app);
  // The $ keeps the fault to the create; "/orders/12/pay" does not match.
  const lost = await loseReply(app, 'POST', /^\/orders$/);
  await visible(app.page.getByRole('button', { name: '微信支付并提交' })).click();

  await header(app).getByText('CREATED', { exact: true }).waitFor(FEW_SECONDS);
  assert.equal(lost.count, 1);
  assert.deepEqual(await actionsShown(app), ['去支付', '取消订单']);
  const orders = await ordersHeld(app);
  assert.equal(orders.length, SEED.demo.orderCount + 1);
  assert.equal(orders[0]!.payStatus, 'UNPAID');
  // The create was not repeated and no pay followed it, so the order waits unpaid for the
  // customer's own press.
  assert.equal(posts(app, /^\/orders$/).length, 1);
  assert.equal(posts(app, /\/pay/).length, 0);
  await app.screenshot('outcome-create-lost');

  // paid from its detail, that reply lost too: the detail loads again and shows it paid
  const payLost = await loseReply(app, 'POST', /^\/orders\/\d+\/pay/);
  await visible(app.page.getByRole('button', { name: '去支付', exact: true })).click();
  await header(app).getByText('PENDING_DISPATCH', { exact: true }).waitFor(FEW_SECONDS);
  assert.equal(payLost.count, 1);
  assert.deepEqual(await actionsShown(app), ['取消订单']);
  assert.equal((await ordersHeld(app)).length, SEED.demo.orderCount + 1);
  // Covers the create and the later pay from the detail, which are separate presses.
  eachPressKeyed(posts(app, /^\/orders/));
});

const STORED = SEED.cards.storedValue;
const cardsList = (app: AppSession) => app.page.getByTestId('cards-list');

/**
 * Waits for the heading of the new-card section, which shows that the list has loaded before a
 * test counts or presses anything in it.
 */
async function openCards(app: AppSession) {
  await signIn(app);
  await openTab(app, '会员卡');
  await cardsList(app).getByText('办理新卡', { exact: true }).waitFor();
}

const storedCard = (app: AppSession) =>
  cardsList(app)
    .getByTestId('member-card')
    .filter({ has: app.page.getByText(STORED.cardNo, { exact: true }) });

/**
 * Returns right after the confirming press without waiting for an outcome, so it serves both
 * accepted and refused amounts.
 */
async function recharge(app: AppSession, amount: string) {
  await storedCard(app).getByRole('button', { name: '充值续费' }).click();
  const dialog = app.page.getByTestId('recharge-dialog');
  await dialog.getByTestId('recharge-amount').fill(amount);
  await dialog.getByRole('button', { name: '确认' }).click();
}

const RECHARGE = /^\/app\/cards\/\d+\/recharge$/;

cutTest('a recharge whose reply is lost credits once and shows the new balance', async (app) => {
  await openCards(app);
  const lost = await loseReply(app, 'POST', RECHARGE);
  await recharge(app, '100');

  // 1288.50 and the one credit of 100, read back from the server
  await storedCard(app).getByText('¥1388.5', { exact: true }).waitFor(FEW_SECONDS);
  assert.equal(lost.count, 1);
  const held = (await cardsHeld(app)).find((c) => c.cardNo === STORED.cardNo)!;
  // The page drops the trailing zero and the server keeps two decimals, so this compares text.
  // Crediting twice would give 1488.50.
  assert.equal(text(held.balance), '1388.50');
  assert.equal(posts(app, RECHARGE).length, 1);
  await app.screenshot('outcome-recharge-lost');

  // a second press is a press of its own, with a key of its own
  await recharge(app, '100');
  // The route has already spent its one cut, so this reply arrives: 1388.50 + 100 = 1488.50.
  await storedCard(app).getByText('¥1488.5', { exact: true }).waitFor(FEW_SECONDS);
  eachPressKeyed(posts(app, RECHARGE));
});

cutTest('a card opening whose reply is lost opens one card and shows it', async (app) => {
  await openCards(app);
  // Also the index of the card to come: nth() counts from zero, so with 3 cards held, nth(3) is
  // the fourth, provided new cards are listed last.
  const before = (await cardsHeld(app)).length;
  const lost = await loseReply(app, 'POST', /^\/app\/cards\/open$/);
  await cardsList(app).getByTestId('card-type').filter({ hasText: '家电清洗 5 次卡' }).click();

  await cardsList(app)
    .getByTestId('member-card')
    .nth(before)
    .getByText('家电清洗 5 次卡', { exact: true })
    .waitFor(FEW_SECONDS);
  assert.equal(lost.count, 1);
  // The server and the page must agree on exactly one more card, which rules out both a second
  // opening and a card drawn twice.
  assert.equal((await cardsHeld(app)).length, before + 1);
  assert.equal(await cardsList(app).getByTestId('member-card').count(), before + 1);
  assert.equal(posts(app, /^\/app\/cards\/open$/).length, 1);
  eachPressKeyed(posts(app, /^\/app\/cards\/open$/));
});

appTest('refused card actions say why, and the list stays', async (app) => {
  await openCards(app);
  const before = await cardsList(app).innerText();
  for (const amount of ['60000', '12.345', 'abc', '0']) {
    // Set up before the press, or a quick reply could come before anyone waits for it. Each of the
    // four amounts must reach the server, since the loop needs a response to go on.
    const reply = app.page.waitForResponse((r) =>
      RECHARGE.test(new URL(r.url()).pathname.slice(4)),
    );
    await recharge(app, amount);
    const { msg } = (await (await reply).json()) as { msg: string };
    // The expected text is taken from the reply itself, so the page has to show the server's own
    // reason word for word.
    await untilOpaque(visible(app.page.getByText(msg, { exact: true })));
    assert.equal(await cardsList(app).innerText(), before);
  }
  await app.screenshot('outcome-recharge-refused');
});

/** Fails the first `method` request to `path` at the connection; later ones pass. */
async function failFirst(app: AppSession, path: string) {
  let failed = false;
  // Compares the path without its query, so '/app/orders' also matches the list request with its
  // page number and size.
  await app.page.route(
    (url) => url.pathname === `/api${path}`,
    async (route) => {
      if (failed || route.request().method() !== 'GET') return route.fallback();
      failed = true;
      // Aborted without a fetch, so unlike in loseReply the server does not see this request.
      await route.abort('connectionreset');
    },
  );
}

cutTest('tabs whose first load failed load again when shown and when back online', async (app) => {
  // The three faults go in before the page opens, because the tabs send their first loads as soon
  // as the customer is signed in.
  await failFirst(app, '/app/cards');
  await failFirst(app, '/app/orders');
  await failFirst(app, '/app/home');
  await app.page.goto(app.url);
  await signInButton(app).click();
  await selectedTab(app, '首页').waitFor();
  const home = app.page.getByTestId('page-home');
  await home.getByText(/^加载失败：/).waitFor();

  // back online: the home tab loads again where it stands
  await app.context.setOffline(true);
  await app.context.setOffline(false);
  await home.getByText(/^加载失败：/).waitFor({ state: 'detached', ...FEW_SECONDS });

  // shown again
  await openTab(app, '会员卡');
  await cardsList(app).getByText('办理新卡', { exact: true }).waitFor(FEW_SECONDS);
  await openTab(app, '订单');
  await visible(app.page.getByTestId('orders-list')).waitFor(FEW_SECONDS);
  await app.screenshot('outcome-tab-recovered');
});

const NOT_KEPT = '此浏览器无法保存登录状态，下次打开需要重新登录';

/** Faults of the browser's storage, put in place before the app's first script. */
const storageFaults: [string, () => void][] = [
  [
    'an IndexedDB open that never settles',
    () => {
      // The returned object fires no event, so code waiting for success or error would wait
      // forever unless it sets a limit of its own.
      IDBFactory.prototype.open = function () {
        return {} as IDBOpenDBRequest;
      };
    },
  ],
  [
    'site data blocked',
    () => {
      IDBFactory.prototype.open = function () {
        const request = {} as { error: DOMException; onerror?: () => void };
        // The error comes in a later task, giving the caller time to set onerror on the request
        // that open returned. Only that property is called; the object has no addEventListener.
        setTimeout(() => {
          request.error = new DOMException(
            'The user denied permission to access the database.',
            'UnknownError',
          );
          request.onerror?.();
        });
        return request as unknown as IDBOpenDBRequest;
      };
    },
  ],
  [
    'a put that throws for the full quota',
    () => {
      // Throws from the call itself, so no request exists and no error event follows.
      IDBObjectStore.prototype.put = function () {
        throw new DOMException('quota', 'QuotaExceededError');
      };
    },
  ],
  [
    'a commit that aborts for the full quota',
    () => {
      // The original is kept before the replacement, which would otherwise call itself without
      // end.
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (...args: Parameters<IDBObjectStore['put']>) {
        const request = put.apply(this, args);
        // The put reports success and its transaction then aborts, so nothing is stored. Code that
        // takes the request's success for a finished save is caught out here.
        request.addEventListener('success', () => this.transaction.abort());
        return request;
      };
    },
  ],
];

for (const [name, fault] of storageFaults) {
  appTest(`with ${name}: signed in for this page, told once, signed out next time`, async (app) => {
    // The function is sent to the browser as source text, so it cannot use variables of this file.
    // It runs in each new document, which keeps the fault in force after the reload below.
    await app.context.addInitScript(fault);
    await app.page.goto(app.url);
    await signInButton(app).waitFor({ timeout: 10_000 });
    // Starting with broken storage must show neither the start-up failure nor the exception's own
    // words.
    assert.equal(await app.page.getByText(/应用无法启动|denied|quota/).count(), 0);

    await signInButton(app).click();
    await selectedTab(app, '首页').waitFor(FEW_SECONDS);
    await untilOpaque(app.page.getByText(NOT_KEPT, { exact: true }));
    // Runs of other characters become one dash: "site data blocked" gives
    // "outcome-store-site-data-blocked".
    await app.screenshot(`outcome-store-${name.replace(/\W+/g, '-')}`);
    assert.equal(await app.page.getByText(/denied|quota/i).count(), 0);
    // Failing to store the session must not lead to a second sign-in request.
    assert.equal(app.requests.filter((r) => r.path === '/auth/customer/login').length, 1);

    // the session works in this page
    await openTab(app, '会员卡');
    await cardsList(app).getByText('办理新卡', { exact: true }).waitFor();

    // The reload discards what the page held in memory, so the sign-in button coming back shows
    // that nothing was kept.
    await app.page.reload();
    await signInButton(app).waitFor({ timeout: 10_000 });
    assert.equal(await app.page.getByRole('button', { name: '重试' }).count(), 0);
  });
}
