/**
 * The wardrobe preview in browse mode, opened from the wardrobe tab: category tabs, the
 * sub-category column, a garment opened in the editor and, once it is closed, only that grid
 * loaded again (checked by the calls the server saw).
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { type SignedIn, signedInOnMainPage } from '../support/account.ts';
import { waitForStill } from '../support/browser.ts';
import { createGarments } from '../support/garments.ts';
import { setupJourney } from '../support/journey.ts';

/**
 * Four tests run in order on one phone page and lean on what the earlier ones left behind. The
 * first signs in, seeds garments through the server and starts recording requests; the second and
 * third carry on in the preview it left open and compare the growing "selects" list with what they
 * expect. The third returns to the wardrobe tab, where the last one begins at a wide viewport. Run
 * alone or reordered, the later tests would find neither the page nor the data they need.
 */
const world = setupJourney('ward-preview');
const PHONE = '13712340022';
let account: SignedIn;
/** The "secCateKey" of every "clothes/select" the app sent, in order. */
const selects: string[] = [];

test('browse mode opens from "预览" with the first category and its first sub-category', async () => {
  const { page, screenshot } = world.phone;
  account = await signedInOnMainPage(world, PHONE);
  // Two garments in 1001, one in 1002 and one in 2001 give the first two grids 2件 and 1件.
  // Sub-category 1003 gets none on purpose, for the empty grid below.
  await createGarments(world.server, account.token, [
    { cateKey: '1000', secCateKey: '1001', title: '白色T恤' },
    { cateKey: '1000', secCateKey: '1001', title: '条纹T恤' },
    { cateKey: '1000', secCateKey: '1002', title: '牛津衬衫' },
    { cateKey: '2000', secCateKey: '2001', title: '直筒牛仔裤' },
  ]);
  // Registered once, before the preview opens, so its first load is caught. The listener stays on
  // the page for the later tests; a request without the parameter is recorded as an empty string.
  page.on('request', (r) => {
    if (r.url().includes('/clothes/select'))
      selects.push(new URL(r.url()).searchParams.get('secCateKey') ?? '');
  });
  await page.getByTestId('main.tab.衣橱').click();
  await page.getByTestId('ward.preview').click();
  await waitForStill(page.getByTestId('preview.page'));
  await page.getByTestId('preview.cate.0.grid.0.cell.1').waitFor();
  assert.equal(await page.getByTestId('preview.cate.0.grid.0.count').textContent(), '2件');
  // A single entry shows that opening the preview does not load the other sub-categories ahead.
  assert.deepEqual(selects, ['1001']);
  await page.waitForTimeout(300);
  await screenshot('01-preview-tops');

  await page.getByTestId('preview.cate.0.row.1').click();
  await page.getByTestId('preview.cate.0.grid.1.cell.0').waitFor();
  assert.equal(await page.getByTestId('preview.cate.0.grid.1.count').textContent(), '1件');
  await page.getByTestId('preview.cate.0.row.2').click();
  // An empty grid has no cell to wait for, so the wait is on the count text itself.
  await page.getByTestId('preview.cate.0.grid.2.count').filter({ hasText: '0件' }).waitFor();
  await page.waitForTimeout(300);
  await screenshot('02-preview-empty-sub-category');
  assert.deepEqual(selects, ['1001', '1002', '1003']);
});

test('a garment opens in the editor; closing it reloads only that grid', async () => {
  const { page, screenshot } = world.phone;
  await page.getByTestId('preview.cate.0.row.1').click();
  await page.getByTestId('preview.cate.0.grid.1.cell.0').click();
  await waitForStill(page.getByTestId('ward.detail.page'));
  assert.equal(await page.getByTestId('ward.detail.title').textContent(), '上装');
  // The stored garment's record arrives; unchanged, back closes without asking.
  await page.getByTestId('ward.detail.name.input').and(page.locator('[value="牛津衬衫"]')).waitFor();
  await screenshot('03-editor');
  // Taken once the editor is open, so whatever tapping the row requested is left out and only
  // requests after closing are compared.
  const before = selects.length;
  await page.getByTestId('ward.detail.back').click();
  await waitForStill(page.getByTestId('preview.page'));
  // Gives the reload time to be sent, and a second, unwanted one time to show up.
  await page.waitForTimeout(500);
  assert.deepEqual(selects.slice(before), ['1002']);
});

test('another category tab loads its own first grid once; coming back loads nothing', async () => {
  const { page, screenshot } = world.phone;
  await page.getByTestId('preview.tab.1').click();
  await page.getByTestId('preview.cate.1.grid.0.cell.0').waitFor();
  await page.waitForTimeout(400);
  await screenshot('04-preview-bottoms');
  await page.getByTestId('preview.tab.0').click();
  await page.waitForTimeout(400);
  // The first tab kept the sub-category it showed.
  assert.equal(await page.getByTestId('preview.cate.0.row.1').getAttribute('aria-selected'), 'true');
  // 1002 is the reload after the editor closed, 2001 the first load of the other tab. Any request
  // on coming back would be appended and push 1002 out of the last two.
  assert.deepEqual(selects.slice(-2), ['1002', '2001']);
  await page.getByTestId('preview.back').click();
  await waitForStill(page.getByTestId('ward.page'));
  assert.deepEqual(world.phone.errors, []);
});

test('a wide window keeps the list, the batch delete and the preview in the phone column', async () => {
  const { page, screenshot } = world.phone;
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.getByTestId('ward.cate.0.header').click();
  const list = page.getByTestId('two.page');
  await waitForStill(list);
  await page.getByTestId('two.grid.0.cell.1').waitFor();
  const box = await list.boundingBox();
  // A centred column just under 600 wide would start near (1280 - 600) / 2 = 340, hence the bound
  // of 300. The box is null when the element is not visible, which fails here too.
  assert.ok(box && box.width < 600 && box.x > 300, JSON.stringify(box));
  await page.waitForTimeout(300);
  await screenshot('05-wide-list');
  await page.getByTestId('two.edit').click();
  await waitForStill(page.getByTestId('delete.page'));
  // The cell is only tapped, and the page is then closed without deleting: the preview below still
  // waits for the second top.
  await page.getByTestId('delete.cell.0').click();
  await page.waitForTimeout(300);
  await screenshot('06-wide-delete');
  await page.getByTestId('delete.close').click();
  await waitForStill(list);
  await page.getByTestId('two.back').click();
  await page.getByTestId('ward.preview').click();
  await waitForStill(page.getByTestId('preview.page'));
  await page.getByTestId('preview.cate.0.grid.0.cell.1').waitFor();
  await page.waitForTimeout(300);
  await screenshot('07-wide-preview');
  await page.getByTestId('preview.back').click();
  await page.setViewportSize({ width: 375, height: 667 });
  assert.deepEqual(world.phone.errors, []);
});
