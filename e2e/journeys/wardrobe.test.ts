/**
 * A signed-in user adds a garment by photo from the wardrobe tab: the tip (closed by a tap beside
 * it), the source sheet, the album, the editor with the photo, the cut-out and the recognition,
 * the category sheet, save; then opens it, renames it, updates it, leaves without a prompt, and
 * deletes it. The server's rows are checked at every step and the cut-out picture is kept.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { type Page } from 'playwright-core';
import sharp from 'sharp';

import { garmentJpeg } from '../../scripts/garment-photo.mts';
import { callApi, type Json, type SignedIn, signedInOnMainPage } from '../support/account.ts';
import { waitForStill } from '../support/browser.ts';
import { setupJourney } from '../support/journey.ts';
import { artifactsDir } from '../support/paths.ts';
import { recordToasts, toastsSeen } from '../support/toasts.ts';

/**
 * The tests form one story on a single phone page: an empty wardrobe, then one garment added,
 * renamed, left unchanged and deleted. Each starts on the screen where the one before it ended,
 * using the account set by the first test and the garment id stored after saving. The steps are
 * driven through the page, while "rows" and "profile" ask the server directly, so what the screen
 * says is checked against what was stored. The recorders must be running before the photo is
 * picked, because they note states that pass quickly.
 */
const world = setupJourney('wardrobe');
const PHONE = '13712345678';
let account: SignedIn;
let garmentId = 0;

/** Starts noting which pictures the editor shows, in order: "photo", then "cutout". */
async function recordPictures(page: Page): Promise<void> {
  // The list hangs on the window because this function runs in the browser, and a later evaluate
  // call has to find it there. A reload of the page would lose it.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { pictures: string[] }).pictures = seen;
    new MutationObserver(() => {
      for (const kind of ['photo', 'cutout']) {
        const shown = document.querySelector(`[data-testid="ward.detail.picture.${kind}"]`);
        // Repeated mutations with the same picture add nothing: photo, photo, cutout is kept as
        // photo, cutout. If the photo came back, or stayed in the document beside the cut-out,
        // later mutations would add further entries and the exact comparison would fail.
        if (shown && seen.at(-1) !== kind) seen.push(kind);
      }
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
}

/** The user's garments as the server lists them, by category name. */
async function rows(): Promise<{ counts: Record<string, number>; all: Json[] }> {
  // Needs the account, so it can be called only after the first test has signed in.
  const reply = await callApi(world.server, 'clothes/list', { token: account.token });
  assert.equal(reply.code, 1);
  const counts: Record<string, number> = {};
  // Keyed by category name; a category without garments still gets an entry, with 0.
  for (const c of reply.data) counts[c.val] = c.list.length;
  return { counts, all: reply.data.flatMap((c: Json) => c.list) };
}

/**
 * Reads one garment's stored record by id. A reply code other than 1 fails the test here, so
 * callers use the data without checking.
 */
async function profile(id: number): Promise<Json> {
  const reply = await callApi(world.server, 'clothes/profile', {
    token: account.token,
    query: [['id', String(id)]],
  });
  assert.equal(reply.code, 1);
  return reply.data;
}

/** The address the picture at a test id shows (the element itself or a picture inside it). */
async function srcOf(page: Page, testId: string): Promise<string | null> {
  // The id goes in as an argument, since a function run in the browser cannot see variables of the
  // test. The attribute is returned as written, not resolved, and a missing element or picture
  // gives null.
  return page.evaluate((id) => {
    const el = document.querySelector(`[data-testid="${id}"]`);
    const img = el?.tagName === 'IMG' ? el : el?.querySelector('img');
    return img?.getAttribute('src') ?? null;
  }, testId);
}

/**
 * Reads the text as it is at that moment and does not wait for a new number, so callers first wait
 * for something that shows the list is up to date.
 */
const countOf = (page: Page) => page.getByTestId('ward.cate.0.count').textContent();

test('the wardrobe tab lists the categories, each with 0 garments and its add tile', async () => {
  const { page, screenshot } = world.phone;
  account = await signedInOnMainPage(world, PHONE);
  await page.getByTestId('main.tab.衣橱').click();
  await waitForStill(page.getByTestId('ward.cate.0.add'));
  assert.equal(await page.getByTestId('ward.cate.0').getByText('上装').count(), 1);
  assert.equal(await countOf(page), '0个');
  // Five zeros also mean five differently named categories, as equal names would share one key.
  assert.deepEqual(Object.values((await rows()).counts), [0, 0, 0, 0, 0]);
  await screenshot('01-wardrobe');
});

test('the add tile shows the tip once; a tap beside it closes it and the source sheet follows', async () => {
  const { page, screenshot } = world.phone;
  await page.getByTestId('ward.cate.0.add').click();
  await waitForStill(page.getByText('温馨提示'));
  await screenshot('02-tip');
  // Beside the card: the dim layer's top-left corner.
  await page.mouse.click(12, 90);
  await waitForStill(page.getByText('选择添加方式'));
  assert.equal(await page.getByText('温馨提示').count(), 0);
  await screenshot('03-source-sheet');
});

test('the album pick opens the editor with the photo, then the cut-out and the recognition', async () => {
  const { page, screenshot } = world.phone;
  // Both recorders start before the pick; toasts and the first picture could be gone by the time a
  // later check looked for them.
  await recordToasts(page);
  await recordPictures(page);
  // The wait begins before the tap, otherwise the event could fire with nobody listening.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('相册上传').click();
  // The file name matters later: the saved photo's address must end with it.
  (await chooser).setFiles({ name: 'IMG_2041.jpg', mimeType: 'image/jpeg', buffer: await garmentJpeg() });
  await waitForStill(page.getByTestId('ward.detail.page'));
  assert.equal(await page.getByTestId('ward.detail.title').textContent(), '添加衣物');
  assert.equal(await page.getByTestId('ward.detail.name.input').inputValue(), '衣服1');
  await page.getByTestId('ward.detail.picture.cutout').waitFor({ timeout: 20_000 });
  assert.deepEqual(await page.evaluate(() => (window as unknown as { pictures: string[] }).pictures), [
    'photo',
    'cutout',
  ]);
  await page.getByText('AI识别成功').first().waitFor({ timeout: 20_000 });
  const seen = await toastsSeen(page);
  // indexOf gives -1 for a missing toast. Without the first condition, a missing start toast would
  // pass as -1 < 0; a missing success toast already fails the comparison.
  assert.ok(
    seen.indexOf('AI正在识别') >= 0 && seen.indexOf('AI正在识别') < seen.indexOf('AI识别成功'),
    seen.join(' | '),
  );
  for (const row of ['color', 'season', 'scene']) {
    const text = await page.getByTestId(`ward.detail.${row}.text`).textContent();
    assert.ok(text && text !== '(必填项)', `${row}: ${text}`);
  }
  assert.match((await page.getByTestId('ward.detail.color.text').textContent()) ?? '', /红色系/);
  // Recognition leaves the category at its placeholder, so the next test has to choose it.
  assert.equal(await page.getByTestId('ward.detail.cate.text').textContent(), '(必填项)');
  await page.waitForTimeout(1600);
  await screenshot('04-editor-recognised');

  // The picture itself: the cut-out, transparent around the garment.
  const src = await srcOf(page, 'ward.detail.picture.cutout');
  // The address is fetched from Node below, so it must be absolute, and the pattern allows nothing
  // after ".png".
  assert.ok(src && /\.png$/.test(src), String(src));
  const png = await fetch(src);
  assert.equal(png.headers.get('content-type'), 'image/png');
  // writeFileSync creates no folders, so the journey's artifact folder must already exist.
  writeFileSync(path.join(artifactsDir, 'wardrobe', 'cutout.png'), Buffer.from(await png.arrayBuffer()));
  // Nothing saved yet.
  assert.equal((await rows()).all.length, 0);
});

test('the category sheet fills the row with "上装-T恤"; "保存" adds the garment and the tab shows 1', async () => {
  const { page, screenshot } = world.phone;
  await page.getByTestId('ward.detail.cate').click();
  const sheet = page.getByTestId('ward.sheet.cate');
  await waitForStill(sheet.getByText('分类选择'));
  // Exact, because getByText otherwise also matches longer texts that contain these characters.
  await sheet.getByText('T恤', { exact: true }).waitFor();
  await screenshot('06-category-sheet');
  await sheet.getByText('T恤', { exact: true }).click();
  await page.getByText('分类选择').waitFor({ state: 'detached' });
  assert.equal(await page.getByTestId('ward.detail.cate.text').textContent(), '上装-T恤');

  await page.getByTestId('ward.detail.save.button').click();
  await page.getByText('添加成功').first().waitFor();
  await waitForStill(page.getByTestId('ward.page'));
  // The new tile shows that the list has been refreshed, so the count can be read right after it.
  await page.getByTestId('ward.cate.0.tile.1').waitFor();
  assert.equal(await countOf(page), '1个');
  await page.waitForTimeout(1600);
  await screenshot('07-wardrobe-one');

  const { counts, all } = await rows();
  assert.equal(counts['上装'], 1);
  // The server held no garments before the save, so the first row is the new one. The later tests
  // look it up by this id.
  garmentId = all[0].id;
  const row = await profile(garmentId);
  assert.equal(row.title, '衣服1');
  assert.deepEqual([row.cateVal, row.secCateVal], ['上装', 'T恤']);
  assert.match(row.url, /IMG_2041\.jpg$/);
  assert.match(row.extUrl, /\.png$/);
  // This field was never filled in by the test; the placeholder shown for an empty row must not be
  // stored as its value.
  assert.notEqual(row.temp, '(必填项)');
  // The tile asks for a reduced picture of the photo.
  const tileSrc = await srcOf(page, 'ward.cate.0.tile.1');
  assert.equal(tileSrc, `${row.url}?w=200`);
  // The picture is downloaded and decoded, because the address alone does not prove that it was
  // reduced. A width of 200 is asked for and up to 256 accepted.
  const reduced = await sharp(Buffer.from(await (await fetch(tileSrc)).arrayBuffer())).metadata();
  assert.ok(reduced.width && reduced.width <= 256, `tile picture ${reduced.width} wide`);
});

test('the stored garment opens under its category name, is renamed and updated, and back closes at once', async () => {
  const { page, screenshot } = world.phone;
  await page.getByTestId('ward.cate.0.tile.1').click();
  await waitForStill(page.getByTestId('ward.detail.page'));
  assert.equal(await page.getByTestId('ward.detail.title').textContent(), '上装');
  const name = page.getByTestId('ward.detail.name.input');
  // The stored record arrives after the page opens. Typing before that could be overwritten by the
  // loaded name.
  await page.waitForFunction(
    () =>
      (document.querySelector('[data-testid="ward.detail.name.input"]') as HTMLInputElement)?.value ===
      '衣服1',
  );
  await name.fill('红色T恤');
  await page.getByTestId('ward.detail.save.button').click();
  await page.getByText('更新成功').first().waitFor();
  await screenshot('08-updated');
  assert.equal((await profile(garmentId)).title, '红色T恤');

  await page.waitForTimeout(1800);
  await page.getByTestId('ward.detail.back').click();
  await waitForStill(page.getByTestId('ward.page'));
  // The update counts as saved: the renamed garment differs from the one first loaded, yet leaving
  // asks nothing.
  assert.equal(await page.getByText('您还没有保存，确定要退出吗？').count(), 0);
});

test('an unsaved change: the browser back asks first, "取消" stays, "确定" leaves and nothing is saved', async () => {
  const { page, screenshot } = world.phone;
  await page.getByTestId('ward.cate.0.tile.1').click();
  await waitForStill(page.getByTestId('ward.detail.page'));
  await page.waitForFunction(
    () =>
      (document.querySelector('[data-testid="ward.detail.name.input"]') as HTMLInputElement)?.value ===
      '红色T恤',
  );
  await page.getByTestId('ward.detail.name.input').fill('临时');
  // The browser's own back is used here and the page's back arrow further down, so both ways out
  // must raise the question.
  await page.goBack();
  await waitForStill(page.getByText('您还没有保存，确定要退出吗？'));
  await screenshot('09-leave-dialog');
  await page.getByTestId('ward.detail.leaveDialog.cancel').click();
  await page.getByText('您还没有保存，确定要退出吗？').waitFor({ state: 'detached' });
  // Staying must also keep the typed text, not reload the stored name.
  assert.equal(await page.getByTestId('ward.detail.name.input').inputValue(), '临时');

  await page.getByTestId('ward.detail.back').click();
  await page.getByTestId('ward.detail.leaveDialog.confirm').click();
  await waitForStill(page.getByTestId('ward.page'));
  // The draft name 临时 never reached the server, which still has the name from the previous test.
  assert.equal((await profile(garmentId)).title, '红色T恤');
});

test('"删除" asks "确定删除吗？"; "确定" deletes it and the tab shows 0 again', async () => {
  const { page, screenshot, errors } = world.phone;
  await page.getByTestId('ward.cate.0.tile.1').click();
  await waitForStill(page.getByTestId('ward.detail.page'));
  await page.getByTestId('ward.detail.delete').click();
  await waitForStill(page.getByText('确定删除吗？'));
  await screenshot('10-delete-dialog');
  await page.getByTestId('ward.detail.deleteDialog.confirm').click();
  await page.getByText('删除成功').first().waitFor();
  await waitForStill(page.getByTestId('ward.page'));
  // The page can be still while its count is the old one, so the wait is for the text to change.
  await page.waitForFunction(
    () => document.querySelector('[data-testid="ward.cate.0.count"]')?.textContent === '0个',
  );
  await screenshot('11-wardrobe-empty');
  // A wide window: the app stays a phone-width column.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.waitForTimeout(600);
  await screenshot('12-wide');
  await page.setViewportSize({ width: 375, height: 667 });
  assert.deepEqual((await rows()).all, []);
  // Checked once at the end, for errors gathered over the whole journey.
  assert.deepEqual(errors, []);
});
