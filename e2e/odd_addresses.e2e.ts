/**
 * Addresses the app does not know open its start screen (the host answers every page
 * navigation with the page, and the app reads the address), and the back arrow after a reload
 * moves through the browser's history as its back button does.
 */
import assert from 'node:assert/strict';
import { after } from 'node:test';

import {
  appTest,
  back,
  closeBrowser,
  requestsSince,
  signIn,
  visible,
  expectAddress,
  selectedTab,
  signInButton,
} from './harness';
import { SEED } from '../server/seed';

after(closeBrowser);

const DAILY = SEED.services.dailyCleaning;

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

    const reloaded = app.requests.length;
    await app.page.reload();
    await book.waitFor();
    // The shell beneath loads its tabs too; the cards tab asks for its types after its cards.
    for (let i = 0; i < 100; i++) {
      if (requestsSince(app, reloaded).some((r) => r.path === '/app/card-types')) break;
      await app.page.waitForTimeout(50);
    }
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
