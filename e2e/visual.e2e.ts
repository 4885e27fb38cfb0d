/**
 * What a screenshot would show: the navigation bar's colour, an order card's shape when the
 * server leaves a line out, and the date picker's confirm and cancel.
 */
import assert from 'node:assert/strict';
import { after } from 'node:test';

import {
  argbFromHex,
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';
import { parse, stringify } from 'lossless-json';

import {
  appTest,
  back,
  closeBrowser,
  openTab,
  signIn,
  visible,
  type AppSession,
  calendarDay,
} from './harness';
import { SEED } from '../server/seed';

after(closeBrowser);

/** The theme's level-2 surface: the tonal-spot scheme's surface container of the seed colour. */
function level2(): string {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex('#16A34A')), false, 0);
  const argb = MaterialDynamicColors.surfaceContainer.getArgb(scheme);
  return `rgb(${(argb >> 16) & 255}, ${(argb >> 8) & 255}, ${argb & 255})`;
}

appTest('the navigation bar takes its colour from the scheme', async (app) => {
  await signIn(app);
  const painted = await app.page.getByRole('tablist').evaluate((el) => {
    for (let n: Element | null = el; n; n = n.parentElement) {
      const colour = getComputedStyle(n).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)') return colour;
    }
    return null;
  });
  assert.equal(painted, level2());
  assert.notEqual(painted, 'rgb(255, 255, 255)');
});

appTest('an order card without an order number keeps the height of a full card', async (app) => {
  // The first seeded order twice, the second copy under another id and without "orderNo".
  let withoutNo = '';
  await app.page.route('**/api/app/orders?*', async (route) => {
    const reply = await route.fetch();
    const envelope = parse(await reply.text()) as {
      data: { records: Record<string, unknown>[] };
    };
    const [first, second] = envelope.data.records;
    assert.ok(first && second);
    const copy: Record<string, unknown> = { ...first, id: second.id };
    delete copy.orderNo;
    withoutNo = String(first.orderNo);
    envelope.data.records = [first, copy];
    await route.fulfill({ response: reply, body: stringify(envelope) });
  });
  await signIn(app);
  await openTab(app, '订单');
  const cards = app.page.getByTestId('orders-list').getByTestId('order-card');
  await cards.nth(1).waitFor();
  assert.equal(await cards.count(), 2);
  assert.equal(await cards.nth(0).getByText(withoutNo, { exact: true }).count(), 1);
  assert.equal(await cards.nth(1).getByText(withoutNo, { exact: true }).count(), 0);
  const [full, missing] = await Promise.all([0, 1].map(async (i) => cards.nth(i).boundingBox()));
  assert.ok(full && missing);
  assert.ok(full.height > 0);
  assert.ok(
    Math.abs(full.height - missing.height) < 0.5,
    `full card ${full.height}px, card without order number ${missing.height}px`,
  );
  await app.screenshot('visual-order-without-number');
});

const confirmButton = (app: AppSession) =>
  visible(app.page.getByRole('button', { name: /^(Save|OK|Confirm)$/ }));
// "Close" on the full-screen sheet, "Cancel" on the dialog form
const cancelButton = (app: AppSession) =>
  visible(app.page.getByRole('button', { name: /^(Close|Cancel)$/ }));

/** The day after `shown` when it is in the same month, else the day before. */
function anotherDay(shown: string): number {
  const [y, m, d] = shown.split('-').map(Number) as [number, number, number];
  const next = new Date(y, m - 1, d + 1);
  return next.getMonth() === m - 1 ? next.getDate() : d - 1;
}

appTest('the date picker sets the date on confirm and keeps it on cancel', async (app) => {
  const { page } = app;
  await signIn(app);
  await openTab(app, '服务');
  await visible(page.getByText(SEED.services.dailyCleaning.name, { exact: true })).click();
  await visible(page.getByRole('button', { name: '立即预约' })).click();
  const row = visible(page.getByTestId('date-row'));
  await row.waitFor();
  const dateOf = async () => /\d{4}-\d{2}-\d{2}/.exec(await row.innerText())?.[0] ?? '';
  const opened = await dateOf();
  assert.match(opened, /^\d{4}-\d{2}-\d{2}$/);

  const pick = async (day: number) => {
    await row.click();
    await visible(page.getByRole('button', { name: calendarDay(day) })).click();
  };

  // cancel after picking another day: the date stays
  await pick(anotherDay(opened));
  await app.screenshot('visual-date-picker');
  await cancelButton(app).click();
  await cancelButton(app).waitFor({ state: 'hidden' });
  assert.equal(await dateOf(), opened);

  // confirm: the picked day is the date
  const day = anotherDay(opened);
  await pick(day);
  await confirmButton(app).click();
  await confirmButton(app).waitFor({ state: 'hidden' });
  const confirmed = await dateOf();
  assert.notEqual(confirmed, opened);
  assert.equal(Number(confirmed.slice(8)), day);
  assert.equal(confirmed.slice(0, 7), opened.slice(0, 7));

  // and a cancel after that keeps the confirmed date, not the first one
  await pick(Number(opened.slice(8)));
  await cancelButton(app).click();
  await cancelButton(app).waitFor({ state: 'hidden' });
  assert.equal(await dateOf(), confirmed);
  await back(app);
});
