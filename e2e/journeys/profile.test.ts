/**
 * A signed-in user opens the personal centre from the tab's avatar, edits the profile (nickname,
 * birthday from the date picker, a new avatar from the album through the browser's file chooser),
 * saves, and comes back: the centre shows the new name and the tab the new avatar.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { type Page } from 'playwright-core';

import { callApi, type SignedIn, signedInOnMainPage } from '../support/account.ts';
import { waitForStill } from '../support/browser.ts';
import { setupJourney } from '../support/journey.ts';
import { recordToasts, toastsSeen } from '../support/toasts.ts';

/**
 * The tests run in order on one page. The first signs in and fills `account`; each later one
 * starts on the screen the one before left open, so none can run alone.
 */
const world = setupJourney('profile');
const PHONE = '13612345678';
let account: SignedIn;
/**
 * Filled by a listener from before the sign-in on, and read only at the end of the last test, so
 * the check covers the whole journey.
 */
const consoleLines: string[] = [];

/** The address the picture inside a test id's element shows. */
async function pictureOf(page: Page, testId: string): Promise<string> {
  // Playwright refuses to read an attribute when a locator matches several elements; `first()`
  // settles on one. Being attached is enough, since only `src` is read.
  const img = page.getByTestId(testId).locator('img').first();
  await img.waitFor({ state: 'attached' });
  return (await img.getAttribute('src')) ?? '';
}

/** A small photo drawn by the browser itself and encoded as JPEG. */
async function drawnPhoto(page: Page): Promise<Buffer> {
  // The callback runs in the browser and can hand back only serialisable values, so the picture
  // leaves the canvas as a data URL, not as an object.
  const dataUrl = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = c.height = 240;
    const g = c.getContext('2d')!;
    const sky = g.createLinearGradient(0, 0, 240, 240);
    sky.addColorStop(0, '#ffd6a5');
    sky.addColorStop(1, '#ff8fab');
    g.fillStyle = sky;
    g.fillRect(0, 0, 240, 240);
    g.fillStyle = '#ffffff';
    g.beginPath();
    g.arc(120, 100, 46, 0, Math.PI * 2);
    g.fill();
    g.beginPath();
    g.ellipse(120, 230, 80, 70, 0, 0, Math.PI * 2);
    g.fill();
    return c.toDataURL('image/jpeg', 0.9);
  });
  // A data URL is a header, a comma, then the base64 text; only the part after the comma is the
  // JPEG.
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

test('signed in, the main screen opens the personal centre from the tab avatar', async () => {
  const { page, screenshot } = world.phone;
  page.on('console', (m) => consoleLines.push(m.text()));
  account = await signedInOnMainPage(world, PHONE);
  await page.getByTestId('home.title.avatar').click();
  await waitForStill(page.getByTestId('personal.page'));
  await page.getByTestId('personal.name').getByText('林小衣').waitFor();
  // The number shows only its first three and last four digits: 13612345678 becomes 136****5678.
  assert.equal(await page.getByTestId('personal.phone').textContent(), '136****5678');
  assert.equal(await page.getByTestId('personal.count.clothes').textContent(), '0');
  assert.equal(await page.getByTestId('personal.count.diys').textContent(), '0');
  await screenshot('01-personal-centre');
});

test('the profile editor changes nickname, birthday and avatar, and saves them', async () => {
  const { page, screenshot } = world.phone;
  await page.getByText('基础信息').click();
  await waitForStill(page.getByTestId('profile.page'));
  const nickname = page.getByTestId('profile.nickname.input');
  assert.equal(await nickname.inputValue(), '林小衣');
  assert.equal(await page.getByTestId('profile.birthday.text').textContent(), '1994-05-06');
  await screenshot('02-editor-opened');

  await nickname.fill('衣橱小林');

  await page.getByTestId('profile.birthday').click();
  const picker = page.getByTestId('datePicker');
  await waitForStill(picker.getByText('选择日期'));
  // From the birthday shown before, 1994-05-06, the year goes up by one, the month down by two and
  // the day up by one.
  for (const [wheel, value] of [
    ['年', '1995年'],
    ['月', '3月'],
    ['日', '7日'],
  ]) {
    await picker.getByTestId(`datePicker.${wheel}`).getByText(value, { exact: true }).click();
    // Lets the wheel come to rest before the next one, or the confirm button, is clicked.
    await page.waitForTimeout(400);
  }
  await screenshot('03-date-picker');
  await page.getByTestId('datePicker.confirm').click();
  await picker.waitFor({ state: 'detached' });
  // A picked date reads differently from the one loaded: no zero padding, so March 7 is 3月7日, not
  // 03-07.
  assert.equal(await page.getByTestId('profile.birthday.text').textContent(), '1995年3月7日');

  // Kept so the wait after picking can tell the new picture from the old one.
  const before = await pictureOf(page, 'profile.avatar');
  await page.getByLabel('更换头像').click();
  await waitForStill(page.getByText('选择方式'));
  await screenshot('04-photo-source');
  // Begun before the click that opens the chooser, or the event could pass unseen. Not awaited
  // here: that would block, as the click has not happened yet.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('相册上传').click();
  (await chooser).setFiles({ name: 'IMG_0423.jpg', mimeType: 'image/jpeg', buffer: await drawnPhoto(page) });
  await page.getByText('选择方式').waitFor({ state: 'detached' });
  // A `blob:` address is the browser's own handle on local data, so it shows the picked file and
  // no server address. `before` goes in as an argument because the callback cannot see the test's
  // variables.
  await page.waitForFunction((old) => {
    const img = document.querySelector('[data-testid="profile.avatar"] img');
    return !!img && img.getAttribute('src') !== old && img.getAttribute('src')!.startsWith('blob:');
  }, before);
  // Picked, shown, not uploaded yet.
  await screenshot('05-photo-picked');

  // Counts only the signing requests sent from here on, that is, those the save causes.
  const signs: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/file/sign')) signs.push(r.postData() ?? '');
  });
  await recordToasts(page);
  await page.getByText('保存', { exact: true }).click();
  await page.getByText('保存成功').first().waitFor();
  await screenshot('06-saved');
  // The busy caption, the upload, then the update (its second "保存成功" looks the same).
  assert.deepEqual(await toastsSeen(page), ['正在上传', '上传成功', '保存成功']);
  assert.equal(signs.length, 1);
  // In a multipart body an empty line parts a field's header from its value, hence the double
  // `\r\n`. The value is `ward/` plus the name of the picked file.
  assert.match(signs[0], /name="localFileName"\r\n\r\nward\/IMG_0423\.jpg/);

  const stored = await callApi(world.server, 'user/getUser', {
    token: account.token,
    query: [['userId', String(account.userId)]],
  });
  assert.equal(stored.user.userName, '衣橱小林');
  // `Date.UTC` counts months from 0, so 2 is March; milliseconds divided by 1000 give 794534400,
  // the seconds at midnight UTC of 1995-03-07.
  assert.equal(Number(stored.user.birthday), Date.UTC(1995, 2, 7) / 1000);
  assert.match(stored.user.avater, /IMG_0423\.jpg$/);
  // Fetched by the test process without a token: the stored address must serve the picture by
  // itself.
  const photo = await fetch(stored.user.avater);
  assert.equal(photo.status, 200);
  assert.equal(photo.headers.get('content-type'), 'image/jpeg');
});

test('back in the centre the new name and avatar show; closing it, the tab shows the new avatar', async () => {
  const { page, screenshot, errors } = world.phone;
  const stored = await callApi(world.server, 'user/getUser', {
    token: account.token,
    query: [['userId', String(account.userId)]],
  });
  await page.getByLabel('返回').click();
  await waitForStill(page.getByTestId('personal.page'));
  await page.getByText('衣橱小林').waitFor();
  // The centre must now show the server's address, no longer the local `blob:` one.
  assert.equal(await pictureOf(page, 'personal.avatar'), stored.user.avater);
  await screenshot('07-centre-updated');

  await page.getByLabel('关闭').click();
  await waitForStill(page.getByTestId('main.page'));
  // The avatar may change after the main screen has settled, so this waits for the address instead
  // of reading it once.
  await page.waitForFunction(
    (url) => document.querySelector('[data-testid="home.title.avatar"] img')?.getAttribute('src') === url,
    stored.user.avater,
  );
  await screenshot('08-tab-avatar');
  assert.deepEqual(errors, []);
  for (const line of consoleLines) {
    assert.ok(!line.includes(account.token), 'a console line holds the token');
    assert.ok(!/\/upload\/|sig=/.test(line), 'a console line holds a signed address');
  }
});
