/** Tabs of one browser: a sign-out in one signs out the others at once. */
import assert from 'node:assert/strict';
import { after } from 'node:test';

import type { Page } from 'playwright-core';

import {
  appTest,
  closeBrowser,
  destination,
  openTab,
  signIn,
  visible,
  type AppSession,
  type SentRequest,
} from './harness';
import { SEED } from '../server/seed';

after(closeBrowser);

const ORDER = SEED.orders.pendingVerify;

/** A second tab of the same browser on the app, with its own record of requests and errors. */
async function secondTab(app: AppSession) {
  const page = await app.context.newPage();
  const requests: SentRequest[] = [];
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith('/api/')) return;
    requests.push({
      method: request.method(),
      path: url.pathname.slice('/api'.length) + url.search,
      body: request.postData(),
      headers: request.headers(),
    });
  });
  return { page, requests, errors };
}

const signInButton = (page: Page) =>
  visible(page.getByRole('button', { name: '登 录', exact: true }));

const selectedHome = (app: AppSession, page: Page) =>
  destination({ ...app, page }, '首页').and(page.locator('[aria-selected="true"]'));

appTest('a sign-out in one tab signs out the other at once', async (app) => {
  await signIn(app);
  const other = await secondTab(app);
  // The other tab starts signed in from the stored token, on an order it could act on.
  await other.page.goto(`${app.url}/orders/${ORDER.id}`);
  const orderHeader = visible(other.page.getByTestId('order-header'));
  await orderHeader.getByText(ORDER.orderNo).waitFor();
  const token = other.requests.at(-1)?.headers.authorization;
  assert.match(token ?? '', /^Bearer \S+/, 'the other tab acts with the session');

  await openTab(app, '我的');
  const mark = other.requests.length;
  await visible(app.page.getByText('退出登录', { exact: true })).click();
  await signInButton(app.page).waitFor();

  // No reload, no press: the other tab drops its screens for the sign-in.
  await signInButton(other.page).waitFor({ timeout: 5000 });
  await other.page.waitForURL((url) => url.pathname === '/login');
  assert.equal(await orderHeader.count(), 0);
  assert.equal(await visible(other.page.getByRole('tab')).count(), 0);
  // It has no token left: a sign-in from it goes out without one, and nothing it sends from
  // now on carries the old one.
  await signInButton(other.page).click();
  await selectedHome(app, other.page).waitFor();
  const since = other.requests.slice(mark);
  assert.equal(since[0]?.path, '/auth/customer/login');
  assert.equal(since[0]?.headers.authorization, undefined);
  assert.deepEqual(
    since.filter((r) => r.headers.authorization === token),
    [],
    'no request with the old token after the sign-out',
  );
  assert.deepEqual(other.errors, []);
  await other.page.close();
});

appTest(
  'a sign-in reaches the other tab at its next start, a password change signs it out, and the message carries no token',
  async (app) => {
    // What goes over the channel, as any page of the site could read it.
    await app.context.addInitScript(() => {
      const heard: unknown[] = [];
      (globalThis as { heard?: unknown[] }).heard = heard;
      new BroadcastChannel('tvr_session').onmessage = (e) => heard.push(e.data);
    });
    const other = await secondTab(app);
    await other.page.goto(app.url);
    await signInButton(other.page).waitFor();

    await signIn(app);
    const token = app.requests.find((r) => r.headers.authorization)?.headers.authorization;
    assert.ok(token, 'signed in');
    // A sign-in reaches the other tab at its next start, as before.
    await other.page.reload();
    await selectedHome(app, other.page).waitFor();

    // A sign-out after a password change is one too.
    await openTab(app, '我的');
    await visible(app.page.getByText('修改密码', { exact: true })).click();
    await app.page.getByLabel('原密码', { exact: true }).fill(SEED.demo.password);
    await app.page.getByLabel('新密码（至少6位）', { exact: true }).fill('a-new-password');
    await visible(app.page.getByRole('button', { name: '保存', exact: true })).click();
    await signInButton(app.page).waitFor();
    await signInButton(other.page).waitFor({ timeout: 5000 });

    const heard = await other.page.evaluate(() => (globalThis as { heard?: unknown[] }).heard);
    assert.deepEqual(heard, [{ kind: 'signed-out' }]);
    assert.ok(!JSON.stringify(heard).includes(token.slice('Bearer '.length)));
    assert.deepEqual(other.errors, []);
    await other.page.close();
  },
);
