/**
 * A category with three garments in two sub-categories (made through the API): opened from the
 * wardrobe tab, its tabs, "编辑", two ticked, "删除", confirmed; the list reloads with the one
 * garment left, and back on the wardrobe tab the count follows. The server's rows are checked.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { type SignedIn, signedInOnMainPage } from '../support/account.ts';
import { waitForStill } from '../support/browser.ts';
import { createGarments, garmentsByCategory } from '../support/garments.ts';
import { setupJourney } from '../support/journey.ts';

/**
 * One page and one account carry through the four tests in order: the first creates three garments
 * and stops on the empty third tab, the second leaves the category page open, the third deletes
 * two garments from it, and the last adds sixty to another category.
 */
const world = setupJourney('ward-lists');
const PHONE = '13712340011';
let account: SignedIn;

test('the category opens from the wardrobe tab with one tab per sub-category', async () => {
  const { page, screenshot } = world.phone;
  account = await signedInOnMainPage(world, PHONE);
  await createGarments(world.server, account.token, [
    { cateKey: '1000', secCateKey: '1001', title: '白色T恤' },
    { cateKey: '1000', secCateKey: '1001', title: '条纹T恤' },
    { cateKey: '1000', secCateKey: '1002', title: '牛津衬衫' },
  ]);
  await page.getByTestId('main.tab.衣橱').click();
  await page.getByTestId('ward.cate.0.count').filter({ hasText: '3个' }).waitFor();
  await page.getByTestId('ward.cate.0.header').click();
  await waitForStill(page.getByTestId('two.page'));
  assert.equal(await page.getByTestId('two.title').textContent(), '上装');
  // count() does not wait, so the second cell must be there before the buttons are counted.
  await page.getByTestId('two.grid.0.cell.1').waitFor();
  assert.equal(await page.getByTestId('two.grid.0.list').getByRole('button').count(), 2);
  assert.equal(await page.getByTestId('two.tab.0').getAttribute('aria-label'), 'T恤');
  await page.waitForTimeout(300);
  await screenshot('01-category-tshirts');

  await page.getByTestId('two.tab.1').click();
  await page.getByTestId('two.grid.1.cell.0').waitFor();
  assert.equal(await page.getByTestId('two.grid.1.list').getByRole('button').count(), 1);
  await page.waitForTimeout(400);
  await screenshot('02-category-shirts');

  // An empty sub-category says so.
  await page.getByTestId('two.tab.2').click();
  await page.getByTestId('two.grid.2.grid.empty').waitFor();
  await page.waitForTimeout(400);
  await screenshot('03-category-empty-tab');
});

test('the round add button shows the tip once, then the sheet with its cancel row', async () => {
  const { page, screenshot } = world.phone;
  await page.getByTestId('two.add').click();
  await page.getByText('温馨提示').waitFor();
  await screenshot('04-add-tip');
  // Closing the tip brings up the sheet by itself; the add button is not tapped again.
  await page.getByTestId('tip.close').click();
  await waitForStill(page.getByTestId('two.source'));
  await page.getByText('选择添加方式').waitFor();
  await screenshot('05-add-sheet');
  await page.getByTestId('two.source.cancel').click();
  await page.getByTestId('two.source').waitFor({ state: 'detached' });
});

test('"编辑" → two ticked → "删除" → confirmed: one garment left, here and on the wardrobe tab', async () => {
  const { page, screenshot } = world.phone;
  // The first test left the third tab in view, and the delete page lists the garments of the tab
  // it was opened from.
  await page.getByTestId('two.tab.0').click();
  await page.getByTestId('two.edit').click();
  await waitForStill(page.getByTestId('delete.page'));
  const title = page.getByTestId('delete.title');
  await page.getByTestId('delete.cell.1').waitFor();
  // Checked only after cell 1 has appeared. On a list still loading, the absence of a third cell
  // would prove nothing.
  assert.equal(await page.getByTestId('delete.cell.2').count(), 0);
  // Only the T-shirts of the tab in view, not the shirt of the next tab.
  assert.equal(await title.textContent(), '已选0/2');
  assert.equal(await page.getByTestId('delete.all').textContent(), '全选');
  await page.waitForTimeout(300);
  await screenshot('06-delete-none');

  // Newest first: 条纹T恤, 白色T恤. Tick both, last one first.
  await page.getByTestId('delete.cell.1').click();
  await page.getByTestId('delete.cell.0').click();
  assert.equal(await title.textContent(), '已选2/2');
  // The title gives only a number; this waits until cell 1 itself is marked as ticked.
  await page.getByTestId('delete.cell.1').and(page.locator('[aria-checked="true"]')).waitFor();
  await screenshot('07-delete-two-ticked');

  // Listening starts before the dialog opens, so the request sent on confirming cannot be missed.
  const deleteCall = page.waitForRequest((r) => r.url().includes('/clothes/delete'));
  await page.getByTestId('delete.submit').click();
  await page.getByText('确定删除吗？').waitFor();
  await screenshot('08-delete-confirm');
  await page.getByTestId('delete.dialog.confirm').click();
  const body = (await deleteCall).postData() ?? '';
  // Both ids travel in one form field joined by a comma and a space, as in "12, 11", not as two
  // fields. Their order is not checked.
  assert.match(body, /name="id"\r\n\r\n\d+, \d+\r\n/);
  await page.getByText('删除成功').waitFor();
  await waitForStill(page.getByTestId('two.page'));
  assert.deepEqual(await garmentsByCategory(world.server, account.token).then((c) => c['1000']), [
    '牛津衬衫',
  ]);

  // Every grid reloads: the T-shirt tab is empty now, the shirt stays.
  await page.getByTestId('two.grid.0.grid.empty').waitFor();
  await page.getByTestId('two.tab.1').click();
  await page.getByTestId('two.grid.1.cell.0').waitFor();
  await page.waitForTimeout(400);
  await screenshot('09-after-delete');

  await page.getByTestId('two.back').click();
  // The count falls from 3 to 1 without a reload of the page.
  await page.getByTestId('ward.cate.0.count').filter({ hasText: '1个' }).waitFor();
  await screenshot('10-wardrobe-count');
  assert.deepEqual(world.phone.errors, []);
});

test('a sub-category of many garments draws only the rows on screen, with reduced pictures', async () => {
  const { page, screenshot } = world.phone;
  const many = Array.from({ length: 60 }, (_, i) => ({
    cateKey: '2000',
    secCateKey: '2001',
    title: `牛仔裤${i + 1}`,
  }));
  await createGarments(world.server, account.token, many);
  // The sixty garments were made through the API behind the page's back, so it is loaded afresh to
  // show them.
  await page.reload();
  await waitForStill(page.getByTestId('main.page'));
  await page.getByTestId('main.tab.衣橱').click();
  await page.getByTestId('ward.cate.1.count').filter({ hasText: '60个' }).waitFor();
  await page.getByTestId('ward.cate.1.header').click();
  await waitForStill(page.getByTestId('two.page'));
  const cells = page.getByTestId('two.grid.0.list').getByRole('button');
  await cells.first().waitFor();
  const drawn = await cells.count();
  // Fewer than sixty cells shows that the grid draws a part of the list. The exact number depends
  // on the screen, so it is not fixed here.
  assert.ok(drawn < 60, `${drawn} of 60 cells drawn`);
  const sources = await page.getByTestId('two.grid.0.list').locator('img').evaluateAll((imgs) =>
    imgs.map((i) => (i as HTMLImageElement).src),
  );
  // every() is true for an empty list, so the length is checked first. Each picture address must
  // carry a width, such as "?w=200".
  assert.ok(sources.length > 0 && sources.every((s) => /[?&]w=\d+/.test(s)), sources.join('\n'));
  await screenshot('11-many-garments');
  // Scrolled to the end, the last garment is drawn.
  await page.getByTestId('two.grid.0.list').evaluate((el) => {
    // Either the list element or its first inner div may be the one that scrolls. Both are set, as
    // setting scrollTop has no effect on an element that cannot scroll, and a value beyond the end
    // is cut to the end.
    const scroller = el.querySelector('div') ?? el;
    for (const e of [el, scroller]) e.scrollTop = e.scrollHeight;
  });
  // Cells count from 0, so number 59 is the last of the sixty.
  await page.getByTestId('two.grid.0.cell.59').waitFor();
  console.log(`grid of 60 garments: ${drawn} cells drawn at first`);
  assert.deepEqual(world.phone.errors, []);
});
