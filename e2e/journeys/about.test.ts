/**
 * From the personal centre a signed-in user opens the about page, copies the support phone number
 * and e-mail address ("复制成功", the clipboard holds exactly what is shown), and opens the user
 * agreement in the in-app web page.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { signedInOnMainPage } from '../support/account.ts';
import { waitForStill } from '../support/browser.ts';
import { setupJourney } from '../support/journey.ts';

/**
 * The tests share this world's one phone page and run in order, each starting on the screen the
 * one before left. The first signs in and stops on the about page, the next two stay there, and
 * the last closes it.
 */
const world = setupJourney('about');

test('the about page shows the version and the support contacts', async () => {
  const { page, context, screenshot } = world.phone;
  // Reading the clipboard from page script needs this grant. The server URL ends in a slash, which
  // an origin must not have, so the last character is cut.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: world.server.url.slice(0, -1),
  });
  await signedInOnMainPage(world, '15012345678');
  await page.getByTestId('home.title.avatar').click();
  await waitForStill(page.getByTestId('personal.page'));
  await page.getByText('关于我们').click();
  await waitForStill(page.getByTestId('about.page'));
  for (const text of [
    '栖衣',
    '当前版本',
    'V 2.0.0',
    '联系电话',
    '客服邮箱',
    '注销账号',
    '用户协议',
    '隐私政策',
  ]) {
    assert.ok(await page.getByText(text, { exact: true }).isVisible(), text);
  }
  // A label with nothing after its colon fails, since at least one non-space character must
  // follow.
  assert.match((await page.getByTestId('about.icp').textContent()) ?? '', /^ICP备案号：\S+/);
  await screenshot('01-about');
});

test('copying the phone number puts exactly its 11 digits on the clipboard and says "复制成功"', async () => {
  const { page, screenshot } = world.phone;
  const shown = (await page.getByTestId('about.phone.value').textContent()) ?? '';
  // One leading 1 plus ten digits makes 11, with no spaces or dashes, so the equality below also
  // proves that the copied number is unformatted.
  assert.match(shown, /^1\d{10}$/);
  await page.getByLabel('复制电话').click();
  await page.getByText('复制成功').waitFor();
  await screenshot('02-copied');
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), shown);
  // The e-mail copy shows the same message. If the first were still up, the next wait would pass
  // at once and the clipboard could be read too early.
  await page.getByText('复制成功').waitFor({ state: 'detached' });

  const email = (await page.getByTestId('about.email.value').textContent()) ?? '';
  await page.getByLabel('复制邮箱').click();
  await page.getByText('复制成功').waitFor();
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), email);
});

test('"用户协议" opens the agreement in the in-app web page; closing it returns to the about page', async () => {
  const { page, screenshot, errors } = world.phone;
  await page.getByText('用户协议', { exact: true }).click();
  const frame = page.locator('iframe');
  await frame.waitFor();
  assert.equal(await frame.getAttribute('src'), `${world.server.url}terms_condition`);
  // Gives the frame time to draw for the picture; no assertion depends on this pause.
  await page.waitForTimeout(600);
  await screenshot('03-agreement');
  await page.getByTestId('webview.close').click();
  await page.getByTestId('webview.page').waitFor({ state: 'detached' });
  assert.ok(await page.getByTestId('about.page').isVisible());
  assert.deepEqual(errors, []);
});

test('the title bar\'s back arrow is an available "返回" button and closes the about page', async () => {
  const { page } = world.phone;
  // Scoped to the about page, so a "返回" button on another page still in the document cannot match.
  const back = page.getByTestId('about.page').getByRole('button', { name: '返回' });
  assert.ok(await back.isEnabled());
  await back.click();
  await page.getByTestId('about.page').waitFor({ state: 'detached' });
  assert.ok(await page.getByTestId('personal.page').isVisible());
});
