/**
 * A screen whose code does not arrive (offline without the worker, or an old page after a new
 * release) waits with its progress indicator and loads once the code can be fetched: it never
 * takes the whole app to the error page.
 */
import assert from 'node:assert/strict';
import { after } from 'node:test';

import type { Page } from 'playwright-core';

import {
  appTest,
  back,
  closeBrowser,
  destination,
  openTab,
  visible,
  type AppSession,
} from './harness';
import { SEED } from '../server/seed';

after(closeBrowser);

const SIGNED_IN_CODE = '**/_expo/static/js/web/signed_in_screens-*.js';
const BOOKING_CODE = '**/_expo/static/js/web/booking_screen-*.js';
const ERROR_PAGE = '页面出了点问题，请返回首页重试';

/** The browser's own report of each refused script; anything else the page logs still counts. */
function forgetRefusedScripts(app: AppSession) {
  const refused = (e: string) =>
    /Failed to load resource/.test(e) && /_expo\/static\/js\/web\//.test(e);
  assert.ok(app.errors.some(refused), 'the script was refused');
  app.errors.splice(0, app.errors.length, ...app.errors.filter((e) => !refused(e)));
}

/** The screen on top shows its progress indicator, and the app is not on its error page. */
async function waitsWithIndicator(page: Page) {
  await visible(page.getByTestId('loading')).first().waitFor();
  assert.equal(await page.getByText(ERROR_PAGE, { exact: true }).count(), 0);
}

appTest(
  'the signed-in screens’ code refused at sign-in: the indicator, then the home tab once online',
  async (app) => {
    const { page, context } = app;
    await page.route(SIGNED_IN_CODE, (route) => route.abort('internetdisconnected'));
    await page.goto(app.url);
    await page.getByRole('button', { name: '登 录', exact: true }).click();
    await waitsWithIndicator(page);
    // some moments later it still waits rather than failing
    await page.waitForTimeout(1000);
    await waitsWithIndicator(page);
    await app.screenshot('missing-code-home-waits');

    await page.unroute(SIGNED_IN_CODE);
    // the browser reports being back online
    await context.setOffline(true);
    await context.setOffline(false);
    await destination(app, '首页').and(page.locator('[aria-selected="true"]')).waitFor();
    forgetRefusedScripts(app);
  },
);

appTest(
  'the booking form’s code missing on the host: the indicator, then the form when opened again',
  async (app) => {
    const { page } = app;
    await page.goto(app.url);
    await page.getByRole('button', { name: '登 录', exact: true }).click();
    await destination(app, '首页').waitFor();
    await page.route(BOOKING_CODE, (route) =>
      route.fulfill({ status: 404, contentType: 'application/json', body: '{"code":404}' }),
    );

    const item = SEED.services.dailyCleaning.name;
    await openTab(app, '服务');
    await visible(page.getByText(item, { exact: true }))
      .first()
      .click();
    await visible(page.getByRole('button', { name: '立即预约' })).click();
    await waitsWithIndicator(page);
    await app.screenshot('missing-code-booking-waits');

    await back(app);
    await page.unroute(BOOKING_CODE);
    await visible(page.getByRole('button', { name: '立即预约' })).click();
    await visible(page.getByRole('button', { name: '微信支付并提交' })).waitFor();
    forgetRefusedScripts(app);
  },
);
