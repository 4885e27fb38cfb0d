/** Member cards: the seeded cards, opening a card type, recharging, and a refused recharge. */
import assert from 'node:assert/strict';
import { after } from 'node:test';

import type { Locator } from 'playwright-core';

import { appTest, closeBrowser, requestsSince, signIn, type AppSession } from './harness';
import { SEED } from '../server/seed';

after(closeBrowser);

const STORED = SEED.cards.storedValue;
const TIMES = SEED.cards.times;

/**
 * The values stay as the text on screen, such as "¥1288.5", so the comparisons also cover the
 * currency sign and the number format.
 */
interface Figures {
  balance: string;
  remainTimes: string;
  validTo: string;
}

/** Signs in and shows the cards tab once both of its loads have come back. */
async function openCards(app: AppSession): Promise<{ cards: Record<string, unknown>[] }> {
  // The wait is set up before the sign-in, because the cards are requested while signing in.
  // Started afterwards, it could miss the reply and run into its timeout.
  const reply = app.page
    .waitForResponse((r) => r.url().endsWith('/api/app/cards'))
    .then((r) => r.json());
  await signIn(app);
  const cards = (await reply).data as Record<string, unknown>[];
  await app.page.getByRole('tab', { name: '会员卡' }).click();
  await list(app).getByText('办理新卡', { exact: true }).waitFor();
  return { cards };
}

const list = (app: AppSession) => app.page.getByTestId('cards-list');

/**
 * The number must match in full, so a card whose number merely contains this one is not picked up
 * as well.
 */
function memberCard(app: AppSession, cardNo: string): Locator {
  return list(app)
    .getByTestId('member-card')
    .filter({ has: app.page.getByText(cardNo, { exact: true }) });
}

/**
 * Unlike memberCard, this matches a part of the card's text. The name passed in has to single out
 * one type, since a click on several matches fails.
 */
const cardType = (app: AppSession, name: string) =>
  list(app).getByTestId('card-type').filter({ hasText: name });

/** The three labelled values of a card, read off the screen. */
async function figuresOf(card: Locator): Promise<Figures> {
  // Takes the element right after the label, so each label and its value must stay neighbouring
  // siblings in the page.
  const valueUnder = async (label: string) =>
    (
      await card
        .getByText(label, { exact: true })
        .locator('xpath=following-sibling::*[1]')
        .innerText()
    ).trim();
  return {
    balance: await valueUnder('余额'),
    remainTimes: await valueUnder('剩余次数'),
    validTo: await valueUnder('有效期至'),
  };
}

/** Waits until the reply to the last request of this kind has arrived. */
function replyTo(app: AppSession, method: string, path: string) {
  // Resolves with the first matching response that arrives after the call, so call it before the
  // click that sends the request. The query string plays no part in the match, and `path` is given
  // without the "/api" prefix, as in the request log.
  return app.page.waitForResponse(
    (r) => r.request().method() === method && new URL(r.url()).pathname === `/api${path}`,
  );
}

appTest('the seeded cards show their figures, the per-visit card without recharge', async (app) => {
  const mark = app.requests.length;
  const { cards } = await openCards(app);
  // The prefix stops before the "s" so that it takes in both "/app/cards" and "/app/card-types"
  // and leaves out the other requests of the sign-in.
  const loads = requestsSince(app, mark).filter((r) => r.path.startsWith('/app/card'));
  assert.deepEqual(
    loads.map((r) => `${r.method} ${r.path}`),
    ['GET /app/cards', 'GET /app/card-types'],
  );

  const stored = memberCard(app, STORED.cardNo);
  // The expiry date is compared with the one in the server's own reply, so no fixed date is
  // written into the test.
  const served = (no: string) => cards.find((c) => c.cardNo === no)!;
  assert.equal(await stored.getByText(STORED.cardName, { exact: true }).count(), 1);
  assert.equal(await stored.getByText('ACTIVE', { exact: true }).count(), 1);
  assert.deepEqual(await figuresOf(stored), {
    balance: '¥1288.5',
    remainTimes: '0',
    validTo: served(STORED.cardNo).validTo,
  });
  assert.equal(await stored.getByRole('button', { name: '充值续费' }).count(), 1);

  const times = memberCard(app, TIMES.cardNo);
  assert.deepEqual(await figuresOf(times), {
    balance: '¥0.0',
    remainTimes: String(TIMES.remainTimes),
    validTo: served(TIMES.cardNo).validTo,
  });
  // count() does not wait for anything. The zero means something only because figuresOf has
  // already read values from this same card.
  assert.equal(await times.getByText('充值续费').count(), 0);

  assert.equal(await list(app).getByTestId('card-type').count(), 4);
  const gold = cardType(app, '悠享储值卡 · 1000');
  assert.equal(await gold.getByText('充 1000 元得 1100 元，全部服务通用').count(), 1);
  assert.equal(await gold.getByText('¥1000.0', { exact: true }).count(), 1);
  await app.screenshot('cards-seeded');
  // Wheel events go to whatever lies under the pointer, so it has to rest on the list first.
  await list(app).hover();
  await app.page.mouse.wheel(0, 2000);
  await cardType(app, '家电清洗 5 次卡').getByText('¥450.0', { exact: true }).waitFor();
  await app.page.waitForTimeout(300);
  await app.screenshot('cards-types');
});

appTest('opening a card type adds the new card after the reload', async (app) => {
  await openCards(app);
  // Two seeded cards take the indexes 0 and 1, which makes nth(2) below the newly opened one.
  assert.equal(await list(app).getByTestId('member-card').count(), 2);
  const mark = app.requests.length;
  const opened = replyTo(app, 'POST', '/app/cards/open');
  await cardType(app, '家电清洗 5 次卡').click();
  await opened;
  const added = list(app).getByTestId('member-card').nth(2);
  await added.getByText('家电清洗 5 次卡', { exact: true }).waitFor();

  // The exact list shows that one click sends one open request, and that both lists are then
  // loaded again.
  const sent = requestsSince(app, mark);
  assert.deepEqual(
    sent.map((r) => [r.method, r.path, r.body]),
    [
      ['POST', '/app/cards/open', `{"cardTypeId":${SEED.cardTypes.times[1]}}`],
      ['GET', '/app/cards', null],
      ['GET', '/app/card-types', null],
    ],
  );
  const figures = await figuresOf(added);
  assert.equal(figures.remainTimes, '5');
  assert.equal(await added.getByText('充值续费').count(), 0);
  await app.screenshot('cards-opened');
});

/** Opens the recharge dialog of the stored-value card and confirms it with `amount`. */
async function recharge(app: AppSession, amount: string) {
  await memberCard(app, STORED.cardNo).getByRole('button', { name: '充值续费' }).click();
  const dialog = app.page.getByTestId('recharge-dialog');
  await dialog.getByText('充值续费', { exact: true }).waitFor();
  assert.ok(await dialog.getByText('充值金额', { exact: true }).first().isVisible());
  const field = dialog.getByTestId('recharge-amount');
  // The field starts with 500, and fill replaces that text instead of adding to it.
  assert.equal(await field.inputValue(), '500');
  // The attribute only suggests a keyboard and does not restrict the text, which is what lets the
  // refusal test enter "abc".
  assert.equal(await field.getAttribute('inputmode'), 'decimal');
  await field.fill(amount);
  await app.screenshot(`cards-recharge-${amount}`);
  // Set up before the confirming click. Callers get the response itself and can read its body.
  const replied = replyTo(app, 'POST', `/app/cards/${STORED.id}/recharge`);
  await dialog.getByRole('button', { name: '确认' }).click();
  return replied;
}

appTest('recharging 200 raises the balance by 200 after the reload', async (app) => {
  await openCards(app);
  const mark = app.requests.length;
  await recharge(app, '200');
  const stored = memberCard(app, STORED.cardNo);
  // The seeded 1288.5 plus 200 gives 1488.5. The text appears only after the new balance is drawn,
  // so the requests are compared after this wait.
  await stored.getByText('¥1488.5', { exact: true }).waitFor();
  assert.deepEqual(
    requestsSince(app, mark).map((r) => [r.method, r.path, r.body]),
    [
      ['POST', `/app/cards/${STORED.id}/recharge`, '{"amount":"200"}'],
      ['GET', '/app/cards', null],
      ['GET', '/app/card-types', null],
    ],
  );
  assert.equal(await app.page.getByTestId('recharge-amount').count(), 0);
  await app.screenshot('cards-recharged');
});

appTest("a refused recharge changes nothing and shows the server's reason", async (app) => {
  await openCards(app);
  // The text of the whole list is kept, so a change in any card or card type would show up in the
  // later comparison.
  const before = await list(app).innerText();
  const mark = app.requests.length;
  const reply = await recharge(app, 'abc');
  const envelope = await reply.json();
  // The refusal is read from the code inside the JSON body, not from the HTTP status.
  assert.notEqual(envelope.code, 200);
  // give a wrongly started reload the time to show
  await app.page.waitForTimeout(800);

  // The POST stands alone: a refused recharge must not trigger the two reloads that follow an
  // accepted one.
  assert.deepEqual(
    requestsSince(app, mark).map((r) => [r.method, r.path, r.body]),
    [['POST', `/app/cards/${STORED.id}/recharge`, '{"amount":"abc"}']],
  );
  assert.equal(await list(app).innerText(), before);
  await app.page.getByText(envelope.msg, { exact: true }).waitFor();
  await app.screenshot('cards-recharge-refused');
  assert.equal(await app.page.getByTestId('recharge-amount').count(), 0);
});
