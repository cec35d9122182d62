/**
 * Lists stay true to the server: a reload that fails keeps what was shown (the toast is the only
 * sign), and the outfit tab's occasions show an outfit where it is now filed, not where it was:
 * after a change of its occasions, and after it is deleted, with no ghost left behind.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { callApi, type SignedIn, signedInOnMainPage } from '../support/account.ts';
import { waitForStill } from '../support/browser.ts';
import { createGarments, garmentPicture, uploadPicture } from '../support/garments.ts';
import { setupJourney } from '../support/journey.ts';
import { recordToasts, toastsSeen } from '../support/toasts.ts';

const world = setupJourney('lists-fresh');
const PHONE = '13712340031';
let account: SignedIn;

/** The outfit tab's occasion captions, in order (the bar draws each caption twice). */
async function occasionIndex(name: string): Promise<number> {
  const tabs = await world.phone.page.locator('[data-testid^="diy.occasions.tab."]').allTextContents();
  const i = tabs.findIndex((t) => t.startsWith(name));
  assert.ok(i >= 0, tabs.join());
  return i;
}

/** Shows the occasion's page and waits for its list to settle on `count` outfits. */
async function showOccasion(name: string, count: number): Promise<number> {
  const { page } = world.phone;
  const i = await occasionIndex(name);
  await page.getByTestId(`diy.occasions.tab.${i}`).click();
  await waitForStill(page.getByTestId(`diy.occasions.page.${i}`));
  if (count === 0) await page.getByTestId(`diy.list.${i}.list.empty`).waitFor();
  else await page.getByTestId(`diy.list.${i}.cell.${count - 1}`).waitFor();
  // Settled: nothing more arrives for it.
  await page.waitForTimeout(400);
  const cells = await page.locator(`[data-testid^="diy.list.${i}.cell."]`).count();
  assert.equal(cells, count, `${name}: ${cells} outfits`);
  return i;
}

test('a wardrobe reload that fails keeps the categories on screen; only the toast says so', async () => {
  const { page, screenshot } = world.phone;
  account = await signedInOnMainPage(world, PHONE);
  await createGarments(world.server, account.token, [{ cateKey: '1000', secCateKey: '1001', title: '白色T恤' }]);
  await page.getByTestId('main.tab.衣橱').click();
  await page.getByTestId('ward.cate.0.tile.1').waitFor();

  // The connection to the server's lists goes: the preview cannot load, and back the wardrobe
  // cannot reload.
  await page.route('**/clothes/**', (route) => route.abort('connectionrefused'));
  try {
    await recordToasts(page);
    await page.getByTestId('ward.preview').click();
    await waitForStill(page.getByTestId('preview.page'));
    const reload = page.waitForEvent('requestfailed', (r) => r.url().includes('/clothes/list'));
    await page.getByTestId('preview.back').click();
    await page.getByTestId('preview.page').waitFor({ state: 'detached' });
    await reload;
    await page.getByText('网络错误').first().waitFor();
    await page.waitForTimeout(300);
    assert.equal(await page.getByTestId('ward.list.failed').count(), 0, 'the failure view replaced the list');
    assert.ok(await page.getByTestId('ward.cate.0.tile.1').isVisible());
    assert.ok((await toastsSeen(page)).includes('网络错误'));
    await screenshot('01-reload-failed-kept');
  } finally {
    await page.unroute('**/clothes/**');
    // The refused connections are console errors of their own; they were meant.
    world.phone.errors.length = 0;
  }
});

test('an outfit moved from 休闲, 通勤 to 约会, 休闲 shows under 约会 and no longer under 通勤', async () => {
  const { page, screenshot } = world.phone;
  const image = await uploadPicture(world.server, account.token, 'ward/image.jpg', await garmentPicture('#5b8def'));
  const made = await callApi(world.server, 'diys/create', {
    token: account.token,
    form: {
      title: '周末一套',
      image,
      scene: '休闲, 通勤',
      season: '春, 秋',
      temp: '15-25℃',
      c1000: '',
      c2000: '',
      c3000: '',
      c4000: '',
      c5000: '',
    },
  });
  assert.equal(made.code, 1);
  await page.getByTestId('main.tab.DIY搭配').click();
  await waitForStill(page.getByTestId('diy.occasions.tab.0'));
  await showOccasion('通勤', 1);
  await showOccasion('休闲', 1);
  await showOccasion('约会', 0);

  // Saved with its new occasions (as the editor does), while the tab's pages are all built.
  const moved = await callApi(world.server, 'diys/update', {
    token: account.token,
    form: {
      id: String(made.data.id),
      title: '周末一套',
      image,
      scene: '约会, 休闲',
      season: '春, 秋',
      temp: '15-25℃',
      c1000: '',
      c2000: '',
      c3000: '',
      c4000: '',
      c5000: '',
    },
  });
  assert.equal(moved.code, 1);
  // 约会 is in view; the others are right as they come back into view, and so is 约会 after them.
  await showOccasion('通勤', 0);
  await showOccasion('休闲', 1);
  await showOccasion('约会', 1);
  await screenshot('02-moved');
});

test('deleted in the editor, the outfit is gone from every occasion; nothing is left to tap', async () => {
  const { page, screenshot } = world.phone;
  const i = await showOccasion('约会', 1);
  await page.getByTestId(`diy.list.${i}.cell.0`).click();
  await waitForStill(page.getByTestId('ward.detail.page'));
  await page.getByTestId('ward.detail.delete').click();
  await page.getByTestId('ward.detail.deleteDialog.confirm').click();
  await waitForStill(page.getByTestId('diy.page'));
  await showOccasion('约会', 0);
  await showOccasion('休闲', 0);
  await showOccasion('通勤', 0);
  await screenshot('03-deleted');
  // The chat's history store may complain on a profile set up by a quick reload; not this journey's subject.
  assert.deepEqual(
    world.phone.errors.filter((e) => !e.includes('cannot create file')),
    [],
  );
});
