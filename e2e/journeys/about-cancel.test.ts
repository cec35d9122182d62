/**
 * A signed-in user cancels the account from the about page: "取消" keeps everything, "确定"
 * leaves the sign-in screen as the only page with every key gone, without a call to the server.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { signedInOnMainPage, storedSession } from '../support/account.ts';
import { waitForStill } from '../support/browser.ts';
import { edgeSwipe } from '../support/gestures.ts';
import { setupJourney } from '../support/journey.ts';

const world = setupJourney('about-cancel');

test('"注销账号" asks first; "取消" leaves every key in place', async () => {
  const { page, screenshot } = world.phone;
  await signedInOnMainPage(world, '15112345678');
  await page.getByTestId('home.title.avatar').click();
  await waitForStill(page.getByTestId('personal.page'));
  await page.getByText('关于我们').click();
  await waitForStill(page.getByTestId('about.page'));
  const before = await storedSession(page);
  await page.getByText('注销账号').click();
  await page.getByText('确定要注销账号吗？').waitFor();
  assert.ok(await page.getByText('温馨提示您').isVisible());
  await screenshot('01-confirm');
  await page.getByText('取消', { exact: true }).click();
  await page.getByText('确定要注销账号吗？').waitFor({ state: 'detached' });
  assert.deepEqual(await storedSession(page), before);
  assert.ok(before.sealedToken);
});

test('"确定" opens the sign-in screen alone, with every key gone and no server call', async () => {
  const { page, screenshot, errors } = world.phone;
  const posts: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST') posts.push(r.url());
  });
  await page.getByText('注销账号').click();
  await page.getByText('确定', { exact: true }).click();
  await waitForStill(page.getByTestId('login.page'));
  for (const id of ['about.page', 'personal.page', 'main.page']) {
    await page.getByTestId(id).waitFor({ state: 'detached' });
  }
  await edgeSwipe(page);
  assert.ok(await page.getByTestId('login.page').isVisible());
  await page.waitForFunction(() =>
    Object.keys(window.localStorage).every((k) => !k.startsWith('session:') || k === 'session:isPri'),
  );
  // Only the sign-in screen's own consent mark, written afresh as not given.
  assert.deepEqual(await storedSession(page), { keys: ['session:isPri'], sealedToken: false });
  assert.deepEqual(posts, []);
  await screenshot('02-sign-in');

  // A new start finds no token: the sign-in screen again.
  await page.reload();
  await waitForStill(page.getByTestId('login.page'));
  assert.deepEqual(errors, []);
});
