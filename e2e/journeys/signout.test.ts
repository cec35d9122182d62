/**
 * A signed-in user signs out from the personal centre: "取消" first changes nothing, "确定"
 * leaves the sign-in screen as the only page, nothing leads back into the app, and the browser
 * keeps no key of the session; a new start begins with the consent sheet again.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { callApi, type SignedIn, signedInOnMainPage, storedSession } from '../support/account.ts';
import { waitForStill } from '../support/browser.ts';
import { edgeSwipe } from '../support/gestures.ts';
import { setupJourney } from '../support/journey.ts';

const world = setupJourney('signout');
const PHONE = '13712345678';
let account: SignedIn;

test('the personal centre asks before signing out; "取消" keeps the user signed in', async () => {
  const { page, screenshot } = world.phone;
  account = await signedInOnMainPage(world, PHONE);
  await page.getByTestId('home.title.avatar').click();
  await waitForStill(page.getByTestId('personal.page'));
  await page.getByTestId('personal.name').getByText('林小衣').waitFor();
  await page.getByText('退出登录').click();
  await page.getByText('确定要退出登录吗？').waitFor();
  assert.ok(await page.getByText('温馨提示您').isVisible());
  await screenshot('01-confirm');
  await page.getByText('取消', { exact: true }).click();
  await page.getByText('确定要退出登录吗？').waitFor({ state: 'detached' });
  const kept = await storedSession(page);
  assert.ok(kept.sealedToken);
  assert.ok(kept.keys.includes('session:Id'));

  // While signed in, the back gesture closes the centre onto the main screen.
  await edgeSwipe(page);
  await page.getByTestId('personal.page').waitFor({ state: 'detached' });
  await page.getByTestId('home.title.avatar').click();
  await waitForStill(page.getByTestId('personal.page'));
});

test('"确定" opens the sign-in screen with every key gone and nothing to go back to', async () => {
  const { page, screenshot, errors } = world.phone;
  const calls: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST') calls.push(r.url());
  });
  await page.getByText('退出登录').click();
  await page.getByText('确定', { exact: true }).click();
  await waitForStill(page.getByTestId('login.page'));
  await page.getByTestId('personal.page').waitFor({ state: 'detached' });
  await page.getByTestId('main.page').waitFor({ state: 'detached' });
  await screenshot('02-sign-in');
  assert.deepEqual(calls, [], 'signing out asks nothing of the server');

  // The back gesture finds nothing below the sign-in screen.
  await edgeSwipe(page);
  assert.ok(await page.getByTestId('login.page').isVisible());
  assert.equal(await page.getByTestId('main.page').count(), 0);

  // Every key is gone; the sign-in screen then notes its own consent mark as not given.
  await page.waitForFunction(() =>
    Object.keys(window.localStorage).every((k) => !k.startsWith('session:') || k === 'session:isPri'),
  );
  assert.deepEqual(await storedSession(page), { keys: ['session:isPri'], sealedToken: false });
  assert.equal(await page.evaluate(() => window.localStorage.getItem('session:isPri')), '0');

  // The server still knows the user; only this phone forgot the session.
  const user = await callApi(world.server, 'user/getUser', {
    token: account.token,
    query: [['userId', String(account.userId)]],
  });
  assert.equal(user.code, 1);
  assert.deepEqual(errors, []);
});

test('the browser back button leaves the app; coming back starts at sign-in with the consent sheet again', async () => {
  const { page, screenshot } = world.phone;
  await page.goBack();
  assert.equal(await page.getByTestId('main.page').count(), 0);
  await page.goto(world.server.url);
  await waitForStill(page.getByTestId('login.page'));
  await page.getByTestId('login.sheet.agree').waitFor();
  assert.equal(await page.getByTestId('main.page').count(), 0);
  await screenshot('03-new-start');
});
