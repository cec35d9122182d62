/**
 * A copy of one's data: "我的数据" in the personal centre exports the wardrobe (the browser downloads a
 * ZIP that unzips to the manifest and the pictures), a second account imports that file through the
 * same page ("n/m", then what was added), and its wardrobe tab shows the first account's counts. In the
 * outfit editor "复制这套" opens the copy; both outfits are then listed under their occasion.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { type Page } from 'playwright-core';

import { readZip } from '../../server/src/testing/zipFiles.ts';
import { callApi, type Json, type SignedIn, signedInOnMainPage } from '../support/account.ts';
import { VIEWPORT, waitForStill } from '../support/browser.ts';
import { seedGarment, TOP, TROUSERS } from '../support/garments.ts';
import { setupJourney } from '../support/journey.ts';
import { repoRoot } from '../support/paths.ts';
import { recordToasts, toastsSeen } from '../support/toasts.ts';

/**
 * State passes from test to test: the first leaves the ZIP and the first account's counts, the
 * second imports that ZIP as another account and compares counts, and the third copies the
 * imported outfit. None of the later tests can run alone.
 */
const world = setupJourney('archive');
const PHONE_A = '13812340021';
const PHONE_B = '13812340022';
/**
 * The process id gives each run its own folder, so runs at the same time do not overwrite each
 * other's ZIP.
 */
const downloads = path.join(repoRoot, '.tmp', 'archive-journey', String(process.pid));
let a: SignedIn;
let zipFile: string;
let countsOfA: string[];

/**
 * Returns the counters as displayed, such as "1个", in category order. It does not wait for the
 * numbers to load, so callers first wait for category 0 to show its expected count.
 */
const categoryCounts = (page: Page) =>
  Promise.all([0, 1, 2, 3, 4].map((i) => page.getByTestId(`ward.cate.${i}.count`).textContent()));

/**
 * The avatar's test id differs by tab, so the caller passes the one on the tab it is on. The
 * optional shot runs while the personal centre is still in view, before the data page opens.
 */
async function openDataPage(page: Page, avatar: string, shot?: () => Promise<unknown>): Promise<void> {
  await page.getByTestId(avatar).click();
  await waitForStill(page.getByTestId('personal.page'));
  await shot?.();
  await page.getByTestId('personal.data').click();
  await waitForStill(page.getByTestId('data.page'));
}

test('"导出数据" downloads a ZIP of the wardrobe that unzips to its manifest and pictures', async () => {
  const { page, screenshot } = world.phone;
  a = await signedInOnMainPage(world, PHONE_A);
  const top = (await seedGarment(world.server, a.token, TOP)).data;
  const trousers = (await seedGarment(world.server, a.token, TROUSERS)).data;
  const profile = (
    await callApi(world.server, 'clothes/profile', { query: [['id', String(top.id)]], token: a.token })
  ).data;
  // The outfit's image is the top's own photo URL, which is why the export below holds four
  // pictures and not five.
  const outfit = await callApi(world.server, 'diys/create', {
    token: a.token,
    form: {
      title: '通勤一套',
      image: profile.url,
      scene: '通勤',
      season: '春',
      temp: '',
      c1000: '1001',
      clothesIds: `${top.id}, ${trousers.id}`,
    },
  });
  assert.equal(outfit.code, 1, outfit.msg);
  const worn = await callApi(world.server, 'wear/add', {
    token: a.token,
    form: { day: '2025-05-20', planned: '0', diyId: String(outfit.data.id) },
  });
  assert.equal(worn.code, 1, worn.msg);

  await page.getByTestId('main.tab.衣橱').click();
  await page.getByTestId('ward.cate.0.count').getByText('1个').waitFor();
  // Kept for the second test, which expects the same five texts after the import.
  countsOfA = (await categoryCounts(page)) as string[];

  await openDataPage(page, 'ward.title.avatar', () => screenshot('00-personal-centre'));
  await screenshot('01-data-page');
  // The wide size is only for one picture. The phone size is restored, and the page left to
  // settle, before the export is clicked.
  await page.setViewportSize({ width: 1280, height: 800 });
  await waitForStill(page.getByTestId('data.page'));
  await screenshot('01-data-page-desktop');
  await page.setViewportSize(VIEWPORT);
  await waitForStill(page.getByTestId('data.page'));
  // Listening starts before the click, because a download that began earlier than the listener
  // would be missed.
  const download = page.waitForEvent('download');
  await page.getByTestId('data.export').click();
  const file = await download;
  mkdirSync(downloads, { recursive: true });
  zipFile = path.join(downloads, file.suggestedFilename());
  await file.saveAs(zipFile);
  assert.match(file.suggestedFilename(), /^loomkit-\d{8}\.zip$/);
  await page.getByText('导出成功').first().waitFor();

  const files = await readZip(readFileSync(zipFile));
  const manifest: Json = JSON.parse(files.get('manifest.json')!.toString('utf8'));
  assert.deepEqual([manifest.clothes.length, manifest.outfits.length, manifest.wear.length], [2, 1, 1]);
  // Two photos, their cut-outs; the outfit shows the top's photo (stored once); the avatar is built in.
  assert.equal([...files.keys()].filter((n) => n.startsWith('pictures/')).length, 4);
  // Bytes 1 to 3 of a PNG file spell "PNG"; byte 0 is not a letter. A picture named in the
  // manifest but absent from the ZIP makes the lookup undefined, so the test fails here too.
  for (const g of manifest.clothes) assert.ok(files.get(g.files.extUrl)!.subarray(1, 4).toString() === 'PNG');
});

test('a second account imports the file through the app and its wardrobe shows the same counts', async () => {
  const { page, screenshot } = world.phone;
  await page.getByTestId('data.back').click();
  await waitForStill(page.getByTestId('personal.page'));
  await page.getByText('退出登录').click();
  await page.getByText('确定', { exact: true }).click();
  await waitForStill(page.getByTestId('login.page'));
  await signedInOnMainPage(world, PHONE_B);

  await openDataPage(page, 'home.title.avatar');
  // As with the download, the listener must exist before the click that opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('data.import').click();
  await (await chooser).setFiles(zipFile);
  // The numbers match the manifest checked above: two garments, one outfit and one wear record,
  // all new to this account.
  await page
    .getByTestId('data.import.result')
    .getByText('导入完成：新增2件衣物、1套搭配、1条穿搭记录')
    .waitFor();
  await screenshot('02-imported');

  await page.getByTestId('data.back').click();
  await waitForStill(page.getByTestId('personal.page'));
  await page.getByTestId('personal.close').click();
  await waitForStill(page.getByTestId('main.page'));
  await page.getByTestId('main.tab.衣橱').click();
  // Without this wait the counters could be read before the imported garments appear.
  await page.getByTestId('ward.cate.0.count').getByText('1个').waitFor();
  assert.deepEqual(await categoryCounts(page), countsOfA);
  await screenshot('03-wardrobe');
});

test('"复制这套" opens the copy in the editor; both are listed under their occasion', async () => {
  const { page, screenshot, errors } = world.phone;
  await page.getByTestId('main.tab.DIY搭配').click();
  // This account's only outfit is the imported one, so it is the first cell of the first list.
  const first = page.getByTestId('diy.list.0.cell.0');
  await waitForStill(first);
  await first.click();
  await waitForStill(page.getByTestId('ward.detail.page'));
  // Recording starts before the copy is made, so the message is still found if it has gone by the
  // time the editor settles.
  await recordToasts(page);
  await page.getByTestId('ward.detail.copy').click();
  // The copy's editor takes the first one's place, named as the copy.
  await page.waitForFunction(
    () =>
      document.querySelectorAll('[data-testid="ward.detail.page"]').length === 1 &&
      (document.querySelector('[data-testid="ward.detail.name.input"]') as HTMLInputElement | null)?.value ===
        '通勤一套（副本）',
  );
  await waitForStill(page.getByTestId('ward.detail.page'));
  assert.ok((await toastsSeen(page)).includes('已复制'));
  await screenshot('04-copy-in-editor');
  await page.getByTestId('ward.detail.back').click();
  await waitForStill(page.getByTestId('diy.page'));
  // Reading all the titles does not wait, so the second cell must exist first.
  await page.getByTestId('diy.list.0.cell.1').waitFor();
  const titles = await page.locator('[data-testid^="diy.list.0.cell."]').allTextContents();
  assert.ok(
    titles.some((t) => t.includes('通勤一套（副本）')),
    titles.join(),
  );
  // The copy's title contains the original's, so a plain search would be met by the copy alone.
  // Excluding "副本" proves that the original is still listed.
  assert.ok(
    titles.some((t) => t.includes('通勤一套') && !t.includes('副本')),
    titles.join(),
  );
  await screenshot('05-both-listed');
  assert.deepEqual(errors, []);
});
