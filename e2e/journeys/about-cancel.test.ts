/**
 * A signed-in user cancels the account from the about page. The dialog says what goes and that it
 * goes at once; "取消" keeps everything; "确定" deletes the account on the server (every row and
 * picture of the user), then leaves the sign-in screen as the only page with every key gone. The
 * same number then signs in to a new, empty account: the profile panel of a first sign-in.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { callApi, type SignedIn, signedInOnMainPage, signInThroughApp, storedSession } from '../support/account.ts';
import { waitForStill } from '../support/browser.ts';
import { edgeSwipe } from '../support/gestures.ts';
import { setupJourney } from '../support/journey.ts';
import { repoRoot } from '../support/paths.ts';
import { storedFiles, storedOfUser } from '../support/stored.ts';

// A short resend interval, so signing the same number in again needs no minute's wait.
const world = setupJourney('about-cancel', { SMS_INTERVAL_SECONDS: '2' });
const PHONE = '15112345678';
const CODE_INTERVAL_MS = 2_500;
let codeSentAt = 0;
let account: SignedIn;

test('"注销账号" says what goes, with "确定" in red; "取消" leaves every key in place', async () => {
  const { page, screenshot } = world.phone;
  codeSentAt = Date.now();
  account = await signedInOnMainPage(world, PHONE);
  // A stored picture of the user's own: an uploaded avatar.
  const sign = await callApi(world.server, 'file/sign', {
    token: account.token,
    form: { localFileName: 'ward/avatar.png' },
  });
  const picture = readFileSync(path.join(repoRoot, 'app/assets/images/icon_copy.png'));
  const put = await fetch(sign.data.signUrl, { method: 'PUT', body: picture, headers: { 'Content-Type': 'image/jpeg' } });
  assert.equal(put.status, 200);
  const update = await callApi(world.server, 'user/update', {
    token: account.token,
    query: [['avater', sign.data.url]],
  });
  assert.equal(update.code, 1);
  assert.equal(storedOfUser(world.server, account.userId).objects, 1);

  await page.getByTestId('home.title.avatar').click();
  await waitForStill(page.getByTestId('personal.page'));
  await page.getByText('关于我们').click();
  await waitForStill(page.getByTestId('about.page'));
  const before = await storedSession(page);
  await page.getByText('注销账号').click();
  const text = page.getByText(/立即永久删除/);
  await text.waitFor();
  assert.match(await text.textContent() ?? '', /个人资料、衣物、搭配和上传的图片将立即永久删除/);
  assert.ok(await page.getByText('温馨提示您').isVisible());
  const red = await page.getByText('确定', { exact: true }).evaluate((el) => getComputedStyle(el).color);
  // The warning red's darker shade, which reads on white.
  assert.equal(red, 'rgb(226, 13, 1)');
  await screenshot('01-confirm');
  await page.getByText('取消', { exact: true }).click();
  await text.waitFor({ state: 'detached' });
  assert.deepEqual(await storedSession(page), before);
  assert.ok(before.sealedToken);
});

test('"确定" deletes the account on the server, then opens the sign-in screen alone with every key gone', async () => {
  const { page, screenshot, errors } = world.phone;
  const posts: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST') posts.push(new URL(r.url()).pathname);
  });
  const filesBefore = storedFiles(world.server);
  const { keys } = storedOfUser(world.server, account.userId);
  await page.getByText('注销账号').click();
  await page.getByText('确定', { exact: true }).click();
  await waitForStill(page.getByTestId('login.page'));
  for (const id of ['about.page', 'personal.page', 'main.page']) {
    await page.getByTestId(id).waitFor({ state: 'detached' });
  }
  await page.getByText('注销成功').waitFor();
  await screenshot('02-sign-in');
  await edgeSwipe(page);
  assert.ok(await page.getByTestId('login.page').isVisible());
  await page.waitForFunction(() =>
    Object.keys(window.localStorage).every((k) => !k.startsWith('session:') || k === 'session:isPri'),
  );
  // Only the sign-in screen's own consent mark, written afresh as not given.
  assert.deepEqual(await storedSession(page), { keys: ['session:isPri'], sealedToken: false });
  assert.deepEqual(posts, ['/user/cancel']);

  // The server holds nothing of the account any more: no row, no picture, no session.
  assert.deepEqual(storedOfUser(world.server, account.userId), {
    users: 0,
    sessions: 0,
    objects: 0,
    clothes: 0,
    diys: 0,
    keys: [],
  });
  const filesAfter = storedFiles(world.server);
  assert.ok(filesBefore.length > filesAfter.length);
  for (const key of keys) assert.ok(!filesAfter.some((f) => f.includes(path.basename(key))), key);
  const old = await fetch(`${world.server.url}user/getUser?userId=${account.userId}`, {
    method: 'POST',
    headers: { token: account.token },
  });
  assert.equal(old.status, 401);

  // A new start finds no token: the sign-in screen again.
  await page.reload();
  await waitForStill(page.getByTestId('login.page'));
  assert.deepEqual(errors, []);
});

test('the same number signs in again to a new, empty account: the profile panel of a first sign-in', async () => {
  const { page, screenshot } = world.phone;
  const wait = CODE_INTERVAL_MS - (Date.now() - codeSentAt);
  if (wait > 0) await page.waitForTimeout(wait);
  const again = await signInThroughApp(page, world.server, PHONE);
  await waitForStill(page.getByTestId('profile.panel.1'));
  assert.equal(await page.getByTestId('profile.birthday.text').textContent(), '请选择生日');
  await screenshot('03-empty-profile');
  const fresh = await callApi(world.server, 'user/getUser', {
    token: again.token,
    query: [['userId', String(again.userId)]],
  });
  assert.deepEqual([fresh.user.change, fresh.user.clothes, fresh.user.diys], [0, 0, 0]);
});
