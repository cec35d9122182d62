/**
 * The in-app web page in the browser: a spinner while the page loads, a clear message with
 * "重新加载" when it cannot load, and another site's address (which refuses to be framed) opened
 * in a new browser tab while the app stays where it was.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { signedInOnMainPage } from '../support/account.ts';
import { waitForStill } from '../support/browser.ts';
import { setupJourney } from '../support/journey.ts';

/**
 * The tests share one phone page and depend on their order: the first signs in and ends on the
 * about page, where the second and third start with a click. Run alone, those two would not find
 * their links.
 */
const world = setupJourney('web-page');

test('the agreement shows a spinner while it loads, then the page', async () => {
  const { page, screenshot } = world.phone;
  await signedInOnMainPage(world, '13212345678');
  await page.getByTestId('home.title.avatar').click();
  await waitForStill(page.getByTestId('personal.page'));
  await page.getByText('关于我们').click();
  await waitForStill(page.getByTestId('about.page'));

  // Holds the request until release() is called, so the spinner stays up long enough to be checked
  // and photographed. The promise's executor runs at once, so release is set before the route can
  // use it.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/terms_condition', async (route) => {
    await held;
    await route.continue();
  });
  await page.getByTestId('about.terms').click();
  await page.getByTestId('webview.loading').waitFor();
  await waitForStill(page.getByTestId('webview.page'));
  await screenshot('01-loading');
  release();
  await page.getByTestId('webview.loading').waitFor({ state: 'detached' });
  const text = await page.frameLocator('[data-testid="webview.content"]').locator('body').textContent();
  assert.match(text ?? '', /用户协议/);
  await page.unroute('**/terms_condition');
  await page.getByTestId('webview.close').click();
  await waitForStill(page.getByTestId('about.page'));
});

test('a page that cannot load says so, and "重新加载" loads it once it can', async () => {
  const { page, screenshot } = world.phone;
  // Aborted as a refused connection, which the last test's error filter expects.
  await page.route('**/privacy_policy', (route) => route.abort('connectionrefused'));
  await page.getByTestId('about.privacy').click();
  await page.getByText('页面加载失败').waitFor();
  await waitForStill(page.getByTestId('webview.page'));
  assert.ok(await page.getByText('请检查网络连接后重试').isVisible());
  await screenshot('02-failed');

  // The route has to go before the retry, or that request would be refused as well.
  await page.unroute('**/privacy_policy');
  await page.getByText('重新加载').click();
  // Waiting straight away for the spinner to be gone could pass before the retry has even put it
  // up. Either element shows that the retry has begun; first() is needed because both may be there
  // at once, and a strict locator fails on two matches.
  await page.getByTestId('webview.loading').or(page.getByTestId('webview.content')).first().waitFor();
  await page.getByTestId('webview.loading').waitFor({ state: 'detached' });
  assert.equal(await page.getByText('页面加载失败').count(), 0);
  const text = await page.frameLocator('[data-testid="webview.content"]').locator('body').textContent();
  assert.match(text ?? '', /隐私政策/);
  // Leaves by the browser's Back, where the first test used the close button.
  await page.goBack();
  await page.getByTestId('webview.page').waitFor({ state: 'detached' });
  await waitForStill(page.getByTestId('about.page'));
});

test('the filing lookup, another site, opens in a new tab; the app stays on the about page', async () => {
  const { page, context, errors } = world.phone;
  // Routed on the context because a route on the page would not cover the new tab.
  await context.route('https://beian.miit.gov.cn/**', (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<title>备案查询</title>ICP' }),
  );
  // The wait starts before the click, so the tab's event cannot be missed.
  const [tab] = await Promise.all([context.waitForEvent('page'), page.getByTestId('about.icp').click()]);
  await tab.waitForLoadState();
  assert.equal(new URL(tab.url()).host, 'beian.miit.gov.cn');
  // The new tab cannot reach back into the app.
  assert.equal(await tab.evaluate(() => window.opener), null);
  // An in-app page opened by mistake gets 400 ms to appear before its absence is checked.
  await page.waitForTimeout(400);
  assert.equal(await page.getByTestId('webview.page').count(), 0);
  assert.ok(await page.getByTestId('about.page').isVisible());
  await tab.close();
  // The refusal provoked in the second test may be among these errors; any other error fails the
  // journey.
  assert.deepEqual(
    errors.filter((e) => !e.includes('ERR_CONNECTION_REFUSED')),
    [],
  );
});
