/**
 * The wardrobe preview in pick mode, opened by a test opener standing where the outfit canvas
 * stands (the test build, see app/metro.config.js): a tap closes the preview and the opener receives
 * the garment's record as the server sent it; back hands over nothing.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { type Page } from 'playwright-core';

import { callApi, type SignedIn, signedInOnMainPage } from '../support/account.ts';
import { waitForStill } from '../support/browser.ts';
import { createGarments } from '../support/garments.ts';
import { setupJourney } from '../support/journey.ts';
import { ensureProbeWebBuild } from '../support/webBuild.ts';

const world = setupJourney('ward-pick', { WEB_DIR: ensureProbeWebBuild() });
const PHONE = '13712340033';
let account: SignedIn;

/** Opens the preview in pick mode the way the canvas does; resolves with what comes back. */
function pickGarment(page: Page): Promise<Record<string, unknown> | null> {
  return page.evaluate(() =>
    (
      window as unknown as { loomkitProbe: { pickGarment(): Promise<Record<string, unknown> | null> } }
    ).loomkitProbe.pickGarment(),
  );
}

test('a tap hands the garment to the opener with every field as the server sent it', async () => {
  const { page, screenshot } = world.phone;
  account = await signedInOnMainPage(world, PHONE);
  const [shirt] = await createGarments(world.server, account.token, [
    { cateKey: '1000', secCateKey: '1002', title: '牛津衬衫' },
    { cateKey: '4000', secCateKey: '4001', title: '白色运动鞋' },
  ]);
  const picked = pickGarment(page);
  await waitForStill(page.getByTestId('preview.page'));
  await page.getByTestId('preview.cate.0.row.1').click();
  await page.getByTestId('preview.cate.0.grid.1.cell.0').waitFor();
  await page.waitForTimeout(300);
  await screenshot('01-pick-shirts');
  await page.getByTestId('preview.cate.0.grid.1.cell.0').click();
  const record = await picked;
  await waitForStill(page.getByTestId('main.page'));

  const sent = await callApi(world.server, 'clothes/select', {
    token: account.token,
    query: [
      ['cateKey', '1000'],
      ['secCateKey', '1002'],
    ],
  });
  assert.equal(record?.id, shirt);
  assert.deepEqual(record, { ...sent.data.list[0], cateKey: 1000, select: false });
  assert.match(String(record?.extUrl), /\/files\/ward\//);
});

test('back hands over nothing', async () => {
  const { page } = world.phone;
  const picked = pickGarment(page);
  await waitForStill(page.getByTestId('preview.page'));
  await page.getByTestId('preview.tab.3').click();
  await page.getByTestId('preview.cate.3.grid.0.cell.0').waitFor();
  await page.getByTestId('preview.back').click();
  assert.equal(await picked, null);
  await waitForStill(page.getByTestId('main.page'));
  assert.deepEqual(world.phone.errors, []);
});
