/**
 * The browser's back and forward buttons follow the page stack: back closes the top page and the
 * app stays on its own address, forward reopens nothing, a reload lands where the launch puts
 * the user, and after signing out back cannot return into the signed-in pages.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { signedInOnMainPage } from '../support/account.ts';
import { waitForStill } from '../support/browser.ts';
import { setupJourney } from '../support/journey.ts';

const world = setupJourney('web-history');

test('back from the personal centre returns to the main screen and stays on the app', async () => {
  const { page, screenshot } = world.phone;
  await signedInOnMainPage(world, '13612345678');
  const address = page.url();
  await page.getByTestId('home.title.avatar').click();
  await waitForStill(page.getByTestId('personal.page'));

  await page.goBack();
  await page.getByTestId('personal.page').waitFor({ state: 'detached' });
  await waitForStill(page.getByTestId('main.page'));
  assert.equal(page.url(), address);
  await screenshot('01-back-to-main');

  // Forward has nothing to reopen: the main screen stays alone.
  await page.goForward();
  await page.waitForTimeout(400);
  assert.equal(await page.getByTestId('personal.page').count(), 0);
  assert.ok(await page.getByTestId('main.page').isVisible());
  assert.equal(page.url(), address);
});

test('back from a page two deep closes one page at a time', async () => {
  const { page } = world.phone;
  await page.getByTestId('home.title.avatar').click();
  await waitForStill(page.getByTestId('personal.page'));
  await page.getByText('关于我们').click();
  await waitForStill(page.getByTestId('about.page'));

  await page.goBack();
  await page.getByTestId('about.page').waitFor({ state: 'detached' });
  assert.ok(await page.getByTestId('personal.page').isVisible());
  await page.goBack();
  await page.getByTestId('personal.page').waitFor({ state: 'detached' });
  assert.ok(await page.getByTestId('main.page').isVisible());
});

test('a reload on a pushed page starts at the main screen again', async () => {
  const { page } = world.phone;
  await page.getByTestId('home.title.avatar').click();
  await waitForStill(page.getByTestId('personal.page'));
  await page.reload();
  await waitForStill(page.getByTestId('main.page'));
  assert.equal(await page.getByTestId('personal.page').count(), 0);
  // Back from the bottom page leaves the main screen for whatever came before the app.
  await page.getByTestId('home.title.avatar').click();
  await waitForStill(page.getByTestId('personal.page'));
  await page.goBack();
  await page.getByTestId('personal.page').waitFor({ state: 'detached' });
  assert.ok(await page.getByTestId('main.page').isVisible());
});

test('after signing out, back does not return into the signed-in pages', async () => {
  const { page, screenshot, errors } = world.phone;
  await page.getByTestId('home.title.avatar').click();
  await waitForStill(page.getByTestId('personal.page'));
  // With the question open, back answers it with "取消", as a phone's back key does.
  await page.getByText('退出登录').click();
  await page.getByText('确定要退出登录吗？').waitFor();
  await page.goBack();
  await page.getByText('确定要退出登录吗？').waitFor({ state: 'detached' });
  assert.ok(await page.getByTestId('personal.page').isVisible());

  await page.getByText('退出登录').click();
  await page.getByText('确定', { exact: true }).click();
  await waitForStill(page.getByTestId('login.page'));

  await page.goBack();
  await page.waitForTimeout(800);
  assert.equal(await page.getByTestId('main.page').count(), 0);
  assert.equal(await page.getByTestId('personal.page').count(), 0);
  // If the browser stayed on (or returned to) the app, it shows the sign-in screen.
  if (page.url().startsWith(world.server.url)) await page.getByTestId('login.page').waitFor();
  await page.goForward();
  await page.waitForTimeout(800);
  assert.equal(await page.getByTestId('main.page').count(), 0);
  assert.equal(await page.getByTestId('personal.page').count(), 0);
  await screenshot('02-after-sign-out');
  assert.deepEqual(errors, []);
});

test('after cancelling the account from three pages deep, back and forward do not return', async () => {
  const { page, screenshot, errors } = world.phone;
  await signedInOnMainPage(world, '13612340000');
  await page.getByTestId('home.title.avatar').click();
  await waitForStill(page.getByTestId('personal.page'));
  await page.getByText('关于我们').click();
  await waitForStill(page.getByTestId('about.page'));
  await page.getByText('注销账号').click();
  await page.getByText('确定', { exact: true }).click();
  await waitForStill(page.getByTestId('login.page'));

  for (const step of ['back', 'forward', 'forward'] as const) {
    await (step === 'back' ? page.goBack() : page.goForward());
    await page.waitForTimeout(600);
    for (const id of ['main.page', 'personal.page', 'about.page']) {
      assert.equal(await page.getByTestId(id).count(), 0, `${id} after ${step}`);
    }
  }
  await screenshot('03-after-cancel');
  assert.deepEqual(errors, []);
});
