/**
 * "批量添加": twelve photos picked at once from the wardrobe tab's add sheet go through upload,
 * cut-out and recognition to 12/12; ticked rows get their categories together; "全部保存" (tapped
 * twice) adds twelve garments once. The server then holds those garments with their cut-outs and
 * no other picture. A second bulk add, with a file that is no picture, shows why that row failed,
 * and left without saving drops the photos it had uploaded.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { type Page } from 'playwright-core';

import { makeFixture, type Rgb, type Shape } from '../../server/src/testing/fixtures.ts';
import { callApi, type Json, type SignedIn, signedInOnMainPage } from '../support/account.ts';
import { VIEWPORT, waitForStill } from '../support/browser.ts';
import { createGarments } from '../support/garments.ts';
import { setupJourney } from '../support/journey.ts';
import { storedFiles, storedOfUser } from '../support/stored.ts';

/**
 * The five tests run in order on one phone page and one account, each starting where the one
 * before stopped. The first signs in and seeds one garment, the second fills the bulk page with
 * twelve rows, the third gives those rows categories, the fourth saves them, and the fifth opens a
 * new bulk add on the thirteen garments then stored. The totals checked later build on these
 * steps, so a change to one test's data shifts the numbers in those after it.
 */
const world = setupJourney('ward-bulk');
const PHONE = '13712340020';
let account: SignedIn;

const SHAPES: Shape[] = ['tshirt', 'sweater', 'dress', 'trousers', 'shorts', 'tshirt'];
/**
 * The photo maker steps through this list by five. As 5 and 6 share no factor, six photos in a row
 * use six different colours: k = 0, 1, 2 take entries 0, 5, 4. Entry 0 must stay red, because row
 * 1 is later expected to be recognised as "红色系".
 */
const COLOURS: Rgb[] = [
  [200, 28, 36],
  [40, 70, 160],
  [30, 120, 70],
  [230, 190, 40],
  [90, 60, 40],
  [20, 20, 24],
];

/** Twelve photos of garments on plain grounds, 1600 × 1200, no two alike. */
async function photos(n: number, from = 0): Promise<{ name: string; mimeType: string; buffer: Buffer }[]> {
  // Promise.all keeps the order of the array, so photo i becomes row i + 1 whichever fixture is
  // finished first.
  return Promise.all(
    Array.from({ length: n }, async (_, i) => {
      // Shape and colour both repeat after six photos, so k = 0 and k = 6 differ only by their
      // seed, 100 and 106. A second batch passes a higher start: from = 20 gives seeds 120 to 122
      // and names from IMG_3020.jpg, clear of the first twelve.
      const k = from + i;
      const f = await makeFixture({
        shape: SHAPES[k % SHAPES.length],
        width: 1600,
        height: 1200,
        background: [236, 233, 228],
        colour: COLOURS[(k * 5) % COLOURS.length],
        noise: 4,
        shadow: true,
        seed: 100 + k,
      });
      return { name: `IMG_${3000 + k}.jpg`, mimeType: 'image/jpeg', buffer: f.jpeg };
    }),
  );
}

/**
 * Garments per category as the server lists them, keyed by the category's label such as "上装", for
 * comparison with what the page shows.
 */
async function counts(): Promise<Record<string, number>> {
  const reply = await callApi(world.server, 'clothes/list', { token: account.token });
  assert.equal(reply.code, 1);
  return Object.fromEntries(reply.data.map((c: Json) => [c.val, c.list.length]));
}

/**
 * Turns "9个" into 9. It reads the text once and does not wait for a new value, so a caller
 * expecting a change has to wait for it first.
 */
const shownCount = async (page: Page, i: number) =>
  Number((await page.getByTestId(`ward.cate.${i}.count`).textContent())?.replace('个', ''));

/** Every picture the server keeps for the user is one a garment shows. */
async function onlyGarmentPictures(): Promise<{ objects: number; named: number }> {
  const reply = await callApi(world.server, 'clothes/list', { token: account.token });
  // A set counts a garment whose two addresses are the same picture once. That is why the seeded
  // garment adds one name and a bulk-added one adds two.
  const named = new Set<string>();
  // Stored keys have no "/files/" prefix and no URL escapes, so each address is cut and decoded
  // before the two are compared.
  for (const g of reply.data.flatMap((c: Json) => c.list))
    for (const u of [g.url, g.extUrl])
      named.add(decodeURIComponent(new URL(u).pathname.slice('/files/'.length)));
  const stored = storedOfUser(world.server, account.userId);
  assert.deepEqual(
    stored.keys.filter((k) => !named.has(k)),
    [],
    'pictures no garment shows',
  );
  // The check above runs one way only: a picture that a garment names but the store lacks would
  // pass it. The two sizes let a caller compare them as well.
  return { objects: stored.keys.length, named: named.size };
}

/**
 * Needs the wardrobe tab in view and leaves the bulk page open with the given files as its rows,
 * in the order passed.
 */
async function openBulk(page: Page, files: Awaited<ReturnType<typeof photos>>): Promise<void> {
  await page.getByTestId('ward.cate.0.add').click();
  const tip = page.getByText('温馨提示');
  const sheet = page.getByTestId('ward.source');
  // The tip may or may not come before the sheet, so whichever shows first ends the wait.
  // isVisible() on the next line does not wait by itself and would answer too early without this.
  await Promise.race([tip.waitFor(), sheet.waitFor()]);
  if (await tip.isVisible()) await page.mouse.click(12, 90);
  await waitForStill(page.getByTestId('ward.source.bulk'));
  // The listener is set up before the click, otherwise the chooser could open before anyone waits
  // for it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('ward.source.bulk').click();
  const picker = await chooser;
  assert.ok(picker.isMultiple(), 'the album takes many photos');
  await picker.setFiles(files);
  await waitForStill(page.getByTestId('bulk.page'));
}

test('the add sheet keeps its two choices and offers "批量添加" under them', async () => {
  const { page, screenshot } = world.phone;
  account = await signedInOnMainPage(world, PHONE);
  await createGarments(world.server, account.token, [
    { cateKey: '1000', secCateKey: '1001', title: '旧T恤' },
  ]);
  await page.getByTestId('main.tab.衣橱').click();
  await waitForStill(page.getByTestId('ward.cate.0.add'));
  await page.getByTestId('ward.cate.0.add').click();
  await page.getByText('温馨提示').waitFor();
  await page.mouse.click(12, 90);
  const sheet = page.getByTestId('ward.source');
  await waitForStill(sheet.getByText('批量添加'));
  for (const label of ['拍照上传', '相册上传', '批量添加'])
    assert.equal(await sheet.getByText(label).count(), 1);
  await screenshot('01-add-sheet');
  // Closes the sheet so that the next test can open it again from the wardrobe tab.
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'hidden' });
});

test('twelve photos go through upload, cut-out and recognition to 12/12', async () => {
  const { page, screenshot } = world.phone;
  await openBulk(page, await photos(12));
  assert.equal(await page.getByTestId('bulk.bar.title').textContent(), '批量添加');
  assert.equal(await page.getByTestId('bulk.row.1.name').inputValue(), '衣服1');
  assert.equal(await page.getByTestId('bulk.row.12.name').inputValue(), '衣服12');
  // Three at a time: never more rows under way than that.
  let most = 0;
  const count = page.getByTestId('bulk.progress.count');
  for (;;) {
    // The steps are read in one call inside the page, so the number belongs to a single moment and
    // not to rows read one after another.
    const busy = await page
      .locator('[data-testid$=".step"]')
      .evaluateAll(
        (els) => els.filter((e) => ['上传中', '抠图中', '识别中'].includes(e.textContent ?? '')).length,
      );
    // The highest sample is kept, taken about every 100 ms. The lower bound of 1 checked after the
    // loop shows that the sampling did catch rows at work; without it, labels that never matched
    // would pass as "at most three".
    most = Math.max(most, busy);
    if ((await count.textContent()) === '12/12') break;
    await page.waitForTimeout(100);
  }
  assert.ok(most >= 1 && most <= 3, `rows under way at once: ${most}`);
  await screenshot('02-progress-done');
  // In a wide window the page is the phone-wide column.
  await page.setViewportSize({ width: 1280, height: 800 });
  await waitForStill(page.getByTestId('bulk.row.1'));
  await screenshot('02-progress-done-desktop');
  // The later tests use the same page, so the phone size has to come back before they go on.
  await page.setViewportSize(VIEWPORT);
  await waitForStill(page.getByTestId('bulk.row.1'));
  for (const n of [1, 7, 12]) {
    assert.equal(await page.getByTestId(`bulk.row.${n}.step`).textContent(), '完成');
    const attributes = (await page.getByTestId(`bulk.row.${n}.attributes`).textContent()) ?? '';
    assert.match(attributes, /色系.*·.*℃/, `row ${n}: ${attributes}`);
  }
  assert.match((await page.getByTestId('bulk.row.1.attributes').textContent()) ?? '', /红色系/);
  // Nothing is saved yet.
  assert.equal(
    Object.values(await counts()).reduce((a, b) => a + b, 0),
    1,
  );
});

test('ticked rows get a category together; a row alone gets its own', async () => {
  const { page, screenshot } = world.phone;
  // "全部保存" before every row has a category says so and saves nothing.
  await page.getByTestId('bulk.save').click();
  const refusal = page.getByText('请为每件衣物选择分类').first();
  await refusal.waitFor();
  // Waits until the message has gone, so that the ticking below starts on a page without it.
  await refusal.waitFor({ state: 'hidden' });

  for (let n = 1; n <= 8; n++) await page.getByTestId(`bulk.row.${n}.tick`).click();
  assert.equal(await page.getByTestId('bulk.setCategory').textContent(), '设置分类（8）');
  await page.getByTestId('bulk.setCategory').click();
  const sheet = page.getByTestId('bulk.sheet');
  await waitForStill(sheet.getByText('将应用到已选的8件衣物'));
  await screenshot('03-category-sheet');
  await sheet.getByText('T恤', { exact: true }).click();
  await sheet.waitFor({ state: 'hidden' });

  // Choosing all ticks twelve rows, and the eight clicks that follow untick rows 1 to 8. Rows 9 to
  // 12 remain, which the sheet confirms with its "4件".
  await page.getByTestId('bulk.chooseAll').click();
  for (let n = 1; n <= 8; n++) await page.getByTestId(`bulk.row.${n}.tick`).click();
  await page.getByTestId('bulk.setCategory').click();
  await waitForStill(sheet.getByText('将应用到已选的4件衣物'));
  await sheet.getByTestId('bulk.sheet.tab.1').click();
  await sheet.getByTestId('bulk.sheet.sub.0').click();
  await sheet.waitFor({ state: 'hidden' });

  await page.getByTestId('bulk.row.12.name').fill('黑色短裤');
  // Row 1 still showing "上装" proves that the second choice reached only the ticked rows.
  assert.match((await page.getByTestId('bulk.row.1.cate').textContent()) ?? '', /上装/);
  assert.match((await page.getByTestId('bulk.row.9.cate').textContent()) ?? '', /下装/);
  await screenshot('04-categories-set');
});

test('"全部保存" tapped twice adds the twelve once; the tab counts twelve more', async () => {
  const { page, screenshot } = world.phone;
  // Taken before saving, so the checks below measure the growth: eight more in the first category
  // and four in the second.
  const before = [await shownCount(page, 0), await shownCount(page, 1)];
  const save = page.getByTestId('bulk.save');
  await save.click();
  // By the second tap the button may already be gone or disabled. The short timeout and the
  // swallowed error allow for that; the totals below are what prove that nothing was added twice.
  await save.click({ timeout: 1000 }).catch(() => {});
  await page.getByTestId('bulk.page').waitFor({ state: 'detached', timeout: 20_000 });
  await page
    .getByTestId('ward.cate.0.count')
    .filter({ hasText: `${before[0] + 8}个` })
    .waitFor();
  assert.equal(await shownCount(page, 1), before[1] + 4);
  await screenshot('05-wardrobe-after');

  const c = await counts();
  assert.equal(c['上装'], 1 + 8);
  assert.equal(c['下装'], 4);
  const stored = storedOfUser(world.server, account.userId);
  assert.equal(stored.clothes, 13);
  // The old garment's photo (its own cut-out too) and, per new garment, its photo and its cut-out.
  const { objects, named } = await onlyGarmentPictures();
  assert.equal(objects, 1 + 24);
  assert.equal(named, 1 + 24);
  assert.equal(stored.keys.filter((k) => k.endsWith('.cut.png')).length, 12);
  const reply = await callApi(world.server, 'clothes/list', { token: account.token });
  const titles = reply.data.flatMap((g: Json) => g.list.map((x: Json) => x.title));
  assert.ok(titles.includes('黑色短裤') && titles.includes('衣服1'), titles.join(','));
});

test('leaving a bulk add asks first, and then drops the photos it uploaded', async () => {
  const { page, screenshot } = world.phone;
  // Both baselines are read before the bulk page opens, because uploads start adding to them as
  // soon as files are picked.
  const kept = storedOfUser(world.server, account.userId).objects;
  const filesBefore = storedFiles(world.server).length;
  // Three photos and a file that is no picture: its row says why and offers "重试".
  const notAPicture = { name: 'IMG_3999.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') };
  await openBulk(page, [...(await photos(3, 20)), notAPicture]);
  // A failed row counts as finished too, so the counter reaches 4/4 although one file was refused.
  await page.getByTestId('bulk.progress.count').filter({ hasText: '4/4' }).waitFor({ timeout: 60_000 });
  assert.equal(
    await page.getByTestId('bulk.row.4.failure').textContent(),
    '只支持 JPEG、PNG、WebP、HEIC 图片',
  );
  await page.getByTestId('bulk.row.4').scrollIntoViewIfNeeded();
  await waitForStill(page.getByTestId('bulk.row.4.retry'));
  await screenshot('06-failed-row');
  // The retry sends the same bytes, so the row ends in failure again, and the attempt leaves one
  // more stored entry to clean up.
  await page.getByTestId('bulk.row.4.retry').click();
  await page.getByTestId('bulk.row.4.failure').waitFor();
  await page.getByTestId('bulk.bar.back').click();
  const dialog = page.getByTestId('bulk.leaveDialog');
  await waitForStill(dialog);
  await screenshot('07-leave-prompt');
  await dialog.getByTestId('bulk.leaveDialog.cancel').click();
  assert.equal(await page.getByTestId('bulk.page').count(), 1);
  // Three photos with their cut-outs, and the signed upload the refused file never filled (twice, with the retry).
  assert.equal(storedOfUser(world.server, account.userId).objects, kept + 6 + 2);

  await page.getByTestId('bulk.bar.back').click();
  await page.getByTestId('bulk.leaveDialog.confirm').click();
  await page.getByTestId('bulk.page').waitFor({ state: 'detached' });
  // The clean-up can still be running when the page has closed, so the count is polled for up to
  // ten seconds. The assertion after the loop then decides, and reports both numbers if they still
  // differ.
  const deadline = Date.now() + 10_000;
  while (storedOfUser(world.server, account.userId).objects !== kept && Date.now() < deadline)
    await page.waitForTimeout(100);
  assert.equal(storedOfUser(world.server, account.userId).objects, kept);
  assert.equal(storedFiles(world.server).length, filesBefore);
  await onlyGarmentPictures();
  // The refused file's PUT (415) is the browser's only complaint.
  assert.deepEqual(
    world.phone.errors.filter((e) => !/status of 415/.test(e)),
    [],
  );
});
