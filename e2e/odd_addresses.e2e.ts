/**
 * Addresses the app does not know open its start screen, and the back arrow after a reload
 * moves through the browser's history as its back button does.
 */
import assert from 'node:assert/strict';
import { after } from 'node:test';

import {
  appTest,
  back,
  closeBrowser,
  destination,
  requestsSince,
  signIn,
  visible,
  type AppSession,
} from './harness';
import { SEED } from '../server/seed';

after(closeBrowser);

const DAILY = SEED.services.dailyCleaning;

/**
 * Every page load gets the app's page, as a host that serves the app at any address does:
 * what is under test is the app's reading of the address, whatever this host answers.
 */
async function servePageEverywhere(app: AppSession) {
  await app.page.route('**/*', async (route) => {
    if (route.request().resourceType() !== 'document') return route.fallback();
    return route.fulfill({ response: await route.fetch({ url: `${app.url}/` }) });
  });
}

async function expectAddress(app: AppSession, pathname: string, title: string) {
  await app.page.waitForURL((url) => url.pathname === pathname);
  await app.page.waitForFunction((t) => document.title === t, title);
}

const selectedTab = (app: AppSession, label: string) =>
  destination(app, label).and(app.page.locator('[aria-selected="true"]'));

const signInButton = (app: AppSession) =>
  visible(app.page.getByRole('button', { name: '登 录', exact: true }));

const ODD = [
  // an empty step: kept as the address, the browser would read "orders" as a host
  '//orders',
  '//cards',
  '//',
  `//items/${DAILY.id}`,
  // dot steps and escapes that are not plain text
  '/categories/CLEAN.ING',
  '/orders/.hidden',
  '/categories/CLEANING%00',
  '/categories/%ZZ',
  '/%ZZ',
  `/items/${DAILY.id}/%E0%A4%A`,
  '/orders%2F1',
];

appTest(
  'an address the app does not know opens the start screen, without a page error',
  async (app) => {
    await servePageEverywhere(app);
    for (const pathname of ODD) {
      await app.page.goto(app.url + pathname);
      await signInButton(app).waitFor();
      await expectAddress(app, '/login', '登录 · 家政服务');
      assert.deepEqual(app.errors, [], `after ${pathname}`);
    }
    assert.deepEqual(app.requests, [], 'nothing is asked of the server for those');

    await signInButton(app).click();
    await selectedTab(app, '首页').waitFor();
    for (const pathname of ODD) {
      await app.page.goto(app.url + pathname);
      await selectedTab(app, '首页').waitFor();
      await expectAddress(app, '/', '家政服务');
      assert.equal(
        await visible(app.page.getByText('页面出了点问题', { exact: false })).count(),
        0,
      );
      assert.deepEqual(app.errors, [], `after ${pathname}`);
    }
  },
);

appTest(
  'after a reload, the back arrow goes back in history: forward returns to the screen',
  async (app) => {
    await signIn(app);
    await app.page.getByTestId('home-list').getByText('日常保洁', { exact: true }).click();
    const daily = app.page.getByTestId('category-list').getByText(DAILY.name, { exact: true });
    await daily.click();
    const book = visible(app.page.getByRole('button', { name: '立即预约' }));
    await book.waitFor();
    await expectAddress(app, `/items/${DAILY.id}`, '服务详情 · 家政服务');

    await app.page.reload();
    await book.waitFor();
    const entries = await app.page.evaluate(() => history.length);
    const mark = app.requests.length;
    await back(app);
    await daily.waitFor();
    await expectAddress(app, '/categories/CLEANING', '服务项目 · 家政服务');
    await back(app);
    await selectedTab(app, '首页').waitFor();
    await expectAddress(app, '/', '家政服务');
    // Back moved through the entries rather than writing over them; the shell beneath the
    // reloaded screen stayed as it was.
    assert.equal(await app.page.evaluate(() => history.length), entries);
    assert.deepEqual(
      requestsSince(app, mark).map((r) => r.path),
      ['/app/services?category=CLEANING'],
      'only the category screen, which the reload had not built, loads',
    );

    await app.page.goForward();
    await daily.waitFor();
    await expectAddress(app, '/categories/CLEANING', '服务项目 · 家政服务');
    await app.page.goForward();
    await book.waitFor();
    await expectAddress(app, `/items/${DAILY.id}`, '服务详情 · 家政服务');
    // and once more, after going forward
    await back(app);
    await daily.waitFor();
    await expectAddress(app, '/categories/CLEANING', '服务项目 · 家政服务');
  },
);
