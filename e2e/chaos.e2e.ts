/**
 * A walk through the app while the server fails 30% of the API requests in every way it knows
 * (refusals, dropped connections, HTML pages, broken UTF-8), for a fixed seed so that a failure
 * can be replayed. Every screen must show its content, its failure text, or its progress
 * indicator where it keeps one; the page must throw nothing; and afterwards the server's data
 * may differ from the seed only by what the walk asked for and the server confirmed.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after } from 'node:test';

import Database from 'better-sqlite3';
import { parse } from 'lossless-json';
import type { Locator, Page, Response } from 'playwright-core';

import { appTest, back, closeBrowser, openTab, settled, visible, type AppSession } from './harness';
import { SEED } from '../server/seed';

const FAULT_SEED = Number(process.env.CHAOS_SEED ?? 20240611);
const RATE = 0.3;
const TRIES = 12;
const BUSY = '服务繁忙，请稍后重试';

const dataDir = mkdtempSync(path.join(tmpdir(), 'tovaro-chaos-'));
after(async () => {
  await closeBrowser();
  rmSync(dataDir, { recursive: true, force: true });
});

type Rows = Record<string, string[]>;

/** Every row of every table, as text, so that two moments can be compared. */
function snapshot(): Rows {
  const db = new Database(path.join(dataDir, 'demo.sqlite'), { readonly: true });
  db.defaultSafeIntegers(true);
  try {
    const tables = db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .all() as { name: string }[];
    const rows: Rows = {};
    for (const { name } of tables) {
      rows[name] = (db.prepare(`SELECT * FROM "${name}"`).all() as object[]).map((r) =>
        JSON.stringify(r, (_k, v: unknown) => (typeof v === 'bigint' ? v.toString() : v)),
      );
    }
    return rows;
  } finally {
    db.close();
  }
}

/** What the server answered, as the page received it. */
interface Outcome {
  method: string;
  path: string;
  /** The kind of fault the reply shows, or null for a reply the server really handled. */
  fault: 'refusal' | 'drop' | 'html' | 'badUtf8' | null;
  code?: number;
  msg?: string;
  data?: unknown;
}

/** Keeps the API outcomes and the requests still in flight. */
function watch(page: Page) {
  const outcomes: Outcome[] = [];
  const pending: Promise<void>[] = [];
  let inFlight = 0;
  let lastChange = Date.now();
  const isApi = (url: string) => new URL(url).pathname.startsWith('/api/');
  const where = (url: string) => {
    const u = new URL(url);
    return u.pathname.slice('/api'.length) + u.search;
  };
  page.on('request', (r) => {
    if (!isApi(r.url())) return;
    inFlight++;
    lastChange = Date.now();
  });
  const done = () => {
    inFlight--;
    lastChange = Date.now();
  };
  page.on('requestfailed', (r) => {
    if (!isApi(r.url())) return;
    outcomes.push({ method: r.method(), path: where(r.url()), fault: 'drop' });
    done();
  });
  page.on('requestfinished', (r) => {
    if (!isApi(r.url())) return;
    pending.push(
      r.response().then(async (response: Response | null) => {
        const outcome = await classify(r.method(), where(r.url()), response);
        outcomes.push(outcome);
        done();
      }),
    );
  });
  return {
    outcomes,
    /** Until no API request has been in flight for a while: the screens have their results. */
    async settle(page: Page) {
      const end = Date.now() + 20_000;
      while (inFlight > 0 || Date.now() - lastChange < 400) {
        if (Date.now() > end) assert.fail(`requests still in flight: ${inFlight}`);
        await page.waitForTimeout(100);
      }
      await Promise.all(pending);
      // The last result's redraw, however long the machine takes to draw it: no element
      // added, removed or retexted for a while (a spinner turns by its style alone).
      await settled(page.locator('body'), 150, { attributes: false });
    },
  };
}

async function classify(method: string, at: string, r: Response | null): Promise<Outcome> {
  if (!r) return { method, path: at, fault: 'drop' };
  const bytes = await r.body();
  if ((r.headers()['content-type'] ?? '').startsWith('text/html')) {
    return { method, path: at, fault: 'html' };
  }
  // Chromium hands a text body over already decoded, each broken byte sequence turned into
  // U+FFFD, so a strict decode here never fails: the replacement character is what is left of
  // a broken reply (the page itself received the raw bytes). No real reply holds one.
  const text = new TextDecoder('utf-8').decode(bytes);
  if (text.includes('\uFFFD')) return { method, path: at, fault: 'badUtf8' };
  // integers as bigint: order ids have 19 digits
  const envelope = parse(text, null, (n) => (/^-?\d+$/.test(n) ? BigInt(n) : Number(n))) as {
    code: bigint;
    msg?: string;
    data?: unknown;
  };
  const fault = envelope.code === 503n && envelope.msg === BUSY ? 'refusal' : null;
  return {
    method,
    path: at,
    fault,
    code: Number(envelope.code),
    msg: envelope.msg,
    data: envelope.data,
  };
}

interface Counts {
  screens: number;
  failuresShown: number;
}

/** The screen's state, once its loads have settled. */
type Shown = 'content' | 'failure' | 'indicator';

/**
 * Checks that a screen shows one of the states it is allowed to show, and says which.
 * `failureText` finds the screen's failure text where it shows one.
 */
async function stateOf(
  what: string,
  root: Locator,
  content: Locator,
  allowed: Shown[],
  counts: Counts,
  failureText?: Locator,
): Promise<Shown> {
  counts.screens++;
  const seen: Shown[] = [];
  if (await visible(content).count()) seen.push('content');
  // the failure text is looked for only where there is no content to mistake for it
  else if (failureText && (await visible(failureText).count())) seen.push('failure');
  if (await visible(root.getByTestId('loading')).count()) seen.push('indicator');
  assert.equal(seen.length, 1, `${what}: shows ${seen.join(' and ') || 'nothing'}`);
  const state = seen[0]!;
  assert.ok(allowed.includes(state), `${what}: ${state} is not one of ${allowed.join(', ')}`);
  if (state === 'failure') {
    counts.failuresShown++;
    assert.match(await visible(failureText!).first().innerText(), /\S/, `${what}: empty failure`);
  }
  return state;
}

const tabs = {
  home: { label: '首页', content: 'home-list', allowed: ['content', 'failure'] as Shown[] },
  services: {
    label: '服务',
    content: 'service-list',
    allowed: ['content', 'indicator'] as Shown[],
  },
  orders: { label: '订单', content: 'orders-list', allowed: ['content', 'failure'] as Shown[] },
  cards: { label: '会员卡', content: 'cards-list', allowed: ['content', 'indicator'] as Shown[] },
  // the profile tab's failure keeps the sign-out in reach, so it shows its text
  profile: {
    label: '我的',
    content: 'profile-identity',
    allowed: ['content', 'failure'] as Shown[],
  },
};
type TabKey = keyof typeof tabs;

/** Visits every tab and checks its state; returns the state of each. */
async function checkTabs(app: AppSession, counts: Counts): Promise<Record<TabKey, Shown>> {
  const states = {} as Record<TabKey, Shown>;
  for (const [key, tab] of Object.entries(tabs) as [TabKey, (typeof tabs)[TabKey]][]) {
    await openTab(app, tab.label);
    const root = app.page.getByTestId(`page-${key}`);
    // the home and profile tabs' failure has its prefix; the orders tab's is the bare text
    const failure =
      key === 'home' || key === 'profile'
        ? root.getByText(/^加载失败：/)
        : key === 'orders'
          ? root.locator('[dir="auto"]').filter({ hasNotText: /^我的订单$/ })
          : undefined;
    states[key] = await stateOf(
      `${tab.label} tab`,
      root,
      root.getByTestId(tab.content),
      tab.allowed,
      counts,
      failure,
    );
  }
  return states;
}

appTest(
  'a walk through every screen at 30% faults shows each screen correctly and changes only what it asked for',
  async (app) => {
    const { page } = app;
    const counts: Counts = { screens: 0, failuresShown: 0 };
    const log = watch(page);
    const before = snapshot();
    const succeeded = (method: string, pattern: RegExp) =>
      log.outcomes.filter(
        (o) => o.fault === null && o.method === method && pattern.test(o.path) && o.code === 200,
      );

    // sign-in: each failed press shows its text in the error line
    await page.goto(app.url);
    const login = page.getByRole('button', { name: '登 录', exact: true });
    for (let i = 0; ; i++) {
      assert.ok(i < TRIES, 'no sign-in got through');
      await login.click();
      const shell = page.getByRole('tab', { name: '首页', exact: true });
      const error = page.getByTestId('login-error');
      await shell.or(error).first().waitFor();
      await log.settle(page);
      counts.screens++;
      if (await shell.count()) break;
      counts.failuresShown++;
      assert.match(await error.innerText(), /\S/);
      const last = log.outcomes.filter((o) => o.path === '/auth/customer/login').at(-1);
      if (last?.fault === 'refusal') assert.equal(await error.innerText(), BUSY);
    }

    // every tab; a shell whose needed tabs failed is built anew by a reload of the page
    let states = await checkTabs(app, counts);
    const rebuildUntil = async (needed: TabKey[]) => {
      for (let i = 0; needed.some((k) => states[k] !== 'content'); i++) {
        assert.ok(i < TRIES, `tabs ${needed.join(', ')} never loaded`);
        await page.reload();
        await page.getByRole('tab', { name: '首页', exact: true }).waitFor();
        await log.settle(page);
        states = await checkTabs(app, counts);
      }
    };

    // a service detail, then its booking form, each opened again while it shows its indicator
    await rebuildUntil(['services']);
    await openTab(app, '服务');
    const daily = SEED.services.dailyCleaning;
    const detailContent = page.getByText('标准作业清单', { exact: true });
    for (let i = 0; ; i++) {
      assert.ok(i < TRIES, 'the service detail never loaded');
      await visible(page.getByTestId('service-list').getByText(daily.name, { exact: true }))
        .first()
        .click();
      await visible(page.getByRole('button', { name: '立即预约' })).waitFor();
      await log.settle(page);
      const state = await stateOf(
        'service detail',
        page.locator('body'),
        detailContent,
        ['content', 'indicator'],
        counts,
      );
      if (state === 'content') break;
      await back(app);
    }

    const submit = visible(page.getByRole('button', { name: '微信支付并提交' }));
    for (let i = 0; ; i++) {
      assert.ok(i < TRIES, 'the booking form never loaded');
      await visible(page.getByRole('button', { name: '立即预约' })).click();
      await visible(page.getByRole('button', { name: '返回' }))
        .nth(0)
        .waitFor();
      await log.settle(page);
      const state = await stateOf(
        'booking form',
        page.locator('body'),
        submit,
        ['content', 'indicator'],
        counts,
      );
      if (state === 'content') break;
      await back(app);
    }

    // a booking: each failed press shows its text above the button
    const header = visible(page.getByTestId('order-header'));
    for (let i = 0; ; i++) {
      assert.ok(i < TRIES, 'no booking got through');
      await submit.click();
      await log.settle(page);
      if (!(await submit.count())) break; // the order's detail took the form's place
      counts.screens++;
      counts.failuresShown++;
      const error = visible(page.getByTestId('booking-error'));
      assert.match(await error.innerText(), /\S/);
    }
    await stateOf(
      'new order detail',
      page.locator('body'),
      header,
      ['content', 'indicator'],
      counts,
    );
    await back(app); // to the service detail
    await back(app); // to the shell

    // an order detail with an action: pay the unpaid order
    await rebuildUntil(['orders']);
    await openTab(app, '订单');
    const unpaid = SEED.orders.createdUnpaid;
    const payPath = `/orders/${unpaid.id}/pay?payType=WECHAT`;
    const message = page.locator('[aria-live="polite"]').filter({ hasText: /\S/ });
    for (
      let i = 0;
      succeeded('POST', new RegExp(`^${payPath.replace(/[?]/g, '\\?')}$`)).length === 0;
      i++
    ) {
      assert.ok(i < TRIES, 'the payment never got through');
      await page.getByTestId('order-card').filter({ hasText: unpaid.orderNo }).click();
      await header
        .or(visible(page.getByTestId('loading')))
        .first()
        .waitFor();
      await log.settle(page);
      const state = await stateOf(
        'order detail',
        page.locator('body'),
        header,
        ['content', 'indicator'],
        counts,
      );
      if (
        state === 'content' &&
        (await visible(page.getByRole('button', { name: '去支付' })).count())
      ) {
        const mark = log.outcomes.length;
        await visible(page.getByRole('button', { name: '去支付', exact: true })).click();
        await log.settle(page);
        const pay = log.outcomes.slice(mark).find((o) => o.path === payPath);
        assert.ok(pay, 'the pay request was sent');
        if (pay.fault !== null || pay.code !== 200) {
          // a refusal: the text at the bottom, the page as it was
          counts.failuresShown++;
          await visible(message).first().waitFor();
          if (pay.fault === 'refusal')
            assert.equal(await visible(message).first().innerText(), BUSY);
          assert.equal(await header.getByText('CREATED', { exact: true }).count(), 1);
        } else {
          await stateOf(
            'paid order detail',
            page.locator('body'),
            header.getByText('PENDING_DISPATCH', { exact: true }),
            ['content', 'indicator'],
            counts,
          );
        }
      }
      await back(app);
    }

    // the cards tab with a recharge of 100 on the stored-value card
    await rebuildUntil(['cards']);
    await openTab(app, '会员卡');
    const stored = SEED.cards.storedValue;
    const rechargePath = `/app/cards/${stored.id}/recharge`;
    for (let i = 0; succeeded('POST', new RegExp(`^${rechargePath}$`)).length === 0; i++) {
      assert.ok(i < TRIES, 'the recharge never got through');
      await rebuildUntil(['cards']);
      await openTab(app, '会员卡');
      const card = page
        .getByTestId('member-card')
        .filter({ has: page.getByText(stored.cardNo, { exact: true }) });
      const mark = log.outcomes.length;
      await card.getByRole('button', { name: '充值续费' }).click();
      const dialog = page.getByTestId('recharge-dialog');
      await dialog.getByTestId('recharge-amount').fill('100');
      await dialog.getByRole('button', { name: '确认' }).click();
      await dialog.waitFor({ state: 'detached' });
      await log.settle(page);
      const sent = log.outcomes.slice(mark).find((o) => o.path === rechargePath);
      assert.ok(sent, 'the recharge request was sent');
      // a failed recharge shows nothing; a success reloads the tab, which may fail in turn
      states.cards = await stateOf(
        'cards tab after a recharge',
        page.getByTestId('page-cards'),
        page.getByTestId('cards-list'),
        ['content', 'indicator'],
        counts,
      );
    }

    // the server's data: only what the walk asked for and was told had happened
    await log.settle(page);
    const afterwards = snapshot();
    const created = succeeded('POST', /^\/orders$/).map((o) =>
      String((o.data as { id: unknown }).id),
    );
    const paid = succeeded('POST', /^\/orders\/\d+\/pay\?payType=WECHAT$/).map(
      (o) => /^\/orders\/(\d+)\//.exec(o.path)![1]!,
    );
    const recharges = succeeded('POST', new RegExp(`^${rechargePath}$`));
    const logins = succeeded('POST', /^\/auth\/customer\/login$/);
    const signInsSent = app.requests.filter((r) => r.path === '/auth/customer/login').length;
    assert.equal(recharges.length, 1);
    assert.ok(created.length >= 1);
    const touched = new Set([...created, ...paid]);
    const added = (table: string) => afterwards[table]!.filter((r) => !before[table]!.includes(r));
    const removed = (table: string) =>
      before[table]!.filter((r) => !afterwards[table]!.includes(r));
    const idOf = (row: string, key = 'id') =>
      String((JSON.parse(row) as Record<string, unknown>)[key]);

    for (const table of Object.keys(before)) {
      const plus = added(table);
      const minus = removed(table);
      switch (table) {
        case 'session':
          assert.equal(minus.length, 0, 'no session ended');
          // one per sign-in the server handled; the page may miss a reply the browser sent again
          assert.ok(
            plus.length >= logins.length && plus.length <= signInsSent,
            `${plus.length} sessions for ${logins.length} sign-ins confirmed, ${signInsSent} sent`,
          );
          break;
        case 'service_order': {
          const newIds = plus.map((r) => idOf(r)).sort();
          const oldIds = new Set(before[table]!.map((r) => idOf(r)));
          assert.deepEqual(
            newIds.filter((id) => !oldIds.has(id)),
            [...created].sort(),
            'the orders created are the ones the server confirmed',
          );
          for (const row of plus) assert.ok(touched.has(idOf(row)), `order ${idOf(row)} changed`);
          for (const row of minus) assert.ok(touched.has(idOf(row)), `order ${idOf(row)} changed`);
          break;
        }
        case 'order_log':
        case 'service_record':
          assert.equal(minus.length, 0, `${table}: nothing removed`);
          for (const row of plus) assert.ok(touched.has(idOf(row, 'order_id')), `${table}: ${row}`);
          break;
        case 'member_card': {
          assert.deepEqual(
            minus.map((r) => idOf(r)),
            [String(stored.id)],
            'only the recharged card changed',
          );
          assert.deepEqual(
            plus.map((r) => idOf(r)),
            [String(stored.id)],
          );
          const balance = (row: string) =>
            BigInt(String((JSON.parse(row) as { balance_cents: unknown }).balance_cents));
          assert.equal(balance(plus[0]!) - balance(minus[0]!), 100_00n, 'the balance rose by 100');
          break;
        }
        case 'card_recharge':
          assert.equal(minus.length, 0);
          assert.equal(plus.length, 1, 'one recharge recorded');
          break;
        case 'idempotency':
          // the answers kept for the actions' keys, one per action the server carried out
          assert.equal(minus.length, 0, 'no kept answer removed');
          for (const row of plus) {
            const { route } = JSON.parse(row) as { route: string };
            assert.match(route, /^POST \/api\/(orders|app\/cards)(\/|$)/, `kept for ${route}`);
          }
          break;
        default:
          assert.deepEqual({ table, plus, minus }, { table, plus: [], minus: [] });
      }
    }

    const faults = log.outcomes.filter((o) => o.fault !== null);
    const kinds = ['refusal', 'drop', 'html', 'badUtf8'].map(
      (k) => `${k} ${faults.filter((o) => o.fault === k).length}`,
    );
    // The server may count more than the page sees: Chromium sends a request again by itself
    // when a kept-alive connection drops before any reply.
    console.log(
      `chaos (seed ${FAULT_SEED}, rate ${RATE}): screens seen ${counts.screens}, ` +
        `faults injected ${app.server.faultsInjected()} (seen by the page: ${kinds.join(', ')}), ` +
        `failures shown ${counts.failuresShown}, requests ${log.outcomes.length}, ` +
        `orders created ${created.length}`,
    );
    assert.ok(faults.length > 0, 'the walk met faults');
    // The browser itself logs every reply with an error status; those are the faults, not the
    // app's errors, and are taken out before the harness checks the log.
    const own = app.errors.filter((e) => !/^console: Failed to load resource: /.test(e));
    app.errors.splice(0, app.errors.length, ...own);
  },
  { faultRate: RATE, faultSeed: FAULT_SEED, dataDir },
);
