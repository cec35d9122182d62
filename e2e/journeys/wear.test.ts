/**
 * The wear log, on the phone's clock (injected, ten days back, so the server sees every day as past):
 * "今天穿这套" in a stored outfit's editor says "已记录"; the calendar shows the outfit's picture on
 * today; tomorrow gets a plan of two garments picked from the wardrobe preview; the next day the plan
 * is marked worn; the statistics count both days and the priced top's cost per wear.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { callApi, type Json, type SignedIn, signedInOnMainPage } from '../support/account.ts';
import { waitForStill } from '../support/browser.ts';
import { seedGarment, TOP, TROUSERS } from '../support/garments.ts';
import { setupJourney } from '../support/journey.ts';
import { recordToasts, toastsSeen } from '../support/toasts.ts';

const world = setupJourney('wear');
const PHONE = '13812340019';
const DAY_MS = 86_400_000;
// 10:00 in Shanghai (the browser's zone), ten days ago.
const start = new Date(Date.now() - 10 * DAY_MS);
const dayOf = (d: Date) => d.toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' });
const TODAY = dayOf(start);
const TOMORROW = dayOf(new Date(start.getTime() + DAY_MS));
const at10 = (day: string) => new Date(`${day}T10:00:00+08:00`);

let account: SignedIn;
let top: Json;

test('"今天穿这套" in a stored outfit\'s editor logs it for today and says "已记录"', async () => {
  const { page } = world.phone;
  await page.clock.install({ time: at10(TODAY) });
  account = await signedInOnMainPage(world, PHONE);
  top = (await seedGarment(world.server, account.token, TOP)).data;
  const trousers = (await seedGarment(world.server, account.token, TROUSERS)).data;
  const profile = (
    await callApi(world.server, 'clothes/profile', { query: [['id', String(top.id)]], token: account.token })
  ).data;
  const priced = await callApi(world.server, 'clothes/update', {
    token: account.token,
    form: { ...profile, id: String(top.id), price: '120' },
  });
  assert.equal(priced.code, 1, priced.msg);
  const outfit = await callApi(world.server, 'diys/create', {
    token: account.token,
    form: {
      title: '通勤一套',
      image: profile.url,
      scene: '通勤',
      season: '春',
      temp: '',
      clothesIds: `${top.id}, ${trousers.id}`,
    },
  });
  assert.equal(outfit.code, 1, outfit.msg);

  await page.getByTestId('main.tab.DIY搭配').click();
  await page.getByTestId('diy.list.0.cell.0').click();
  await waitForStill(page.getByTestId('ward.detail.page'));
  await recordToasts(page);
  await page.getByTestId('ward.detail.wearToday').click();
  await page.getByTestId('ward.detail.wearToday').getByText('已记录').waitFor();
  assert.ok((await toastsSeen(page)).includes('已记录'));
  await page.getByTestId('ward.detail.back').click();
  await waitForStill(page.getByTestId('diy.page'));
});

test("the calendar shows the outfit's picture on today, today marked", async () => {
  const { page, screenshot } = world.phone;
  await page.getByTestId('diy.title.avatar').click();
  await waitForStill(page.getByTestId('personal.page'));
  await page.getByTestId('personal.calendar').click();
  await waitForStill(page.getByTestId('wear.cal.page'));
  await page.getByTestId(`wear.cal.day.${TODAY}.picture`).waitFor();
  assert.equal(
    await page.getByTestId('wear.cal.month').textContent(),
    `${Number(TODAY.slice(0, 4))}年${Number(TODAY.slice(5, 7))}月`,
  );
  await screenshot('01-calendar-today');
});

test('tomorrow gets a plan of two garments picked from the wardrobe preview', async () => {
  const { page, screenshot } = world.phone;
  // Tomorrow may be in the next month.
  if (TOMORROW.slice(0, 7) !== TODAY.slice(0, 7)) await page.getByTestId('wear.cal.next').click();
  await page.getByTestId(`wear.cal.day.${TOMORROW}`).click();
  await waitForStill(page.getByTestId('wear.sheet'));
  await page.getByText('这一天还没有记录').waitFor();
  await page.getByTestId('wear.sheet.add.garments').click();
  await waitForStill(page.getByTestId('preview.page'));
  await page.getByTestId('preview.cate.0.grid.0.cell.0').click();
  await waitForStill(page.getByTestId('wear.cal.page'));
  await page.getByTestId(`wear.sheet.picked.${top.id}`).waitFor();
  await page.getByTestId('wear.sheet.pick.more').click();
  await waitForStill(page.getByTestId('preview.page'));
  await page.getByTestId('preview.tab.1').click();
  await page.getByTestId('preview.cate.1.grid.0.cell.0').click();
  await waitForStill(page.getByTestId('wear.cal.page'));
  await page.locator('[data-testid^="wear.sheet.picked."]').nth(1).waitFor();
  await page.getByTestId('wear.sheet.pick.save').click();
  const entry = page.locator('[data-testid^="wear.sheet.entry."]').first();
  await entry.getByText('计划', { exact: true }).waitFor();
  // A plan cannot be marked worn before its day.
  assert.equal(await page.locator('[data-testid$=".worn"]').count(), 0);
  await screenshot('02-tomorrow-planned');
  // A tap beside the sheet closes it.
  await page.getByTestId('wear.sheet.dim').click({ position: { x: 10, y: 10 } });
  await page.getByTestId('wear.sheet.dim').waitFor({ state: 'detached' });
  await page.getByTestId(`wear.cal.day.${TOMORROW}.picture`).waitFor();
});

test('the next day the plan is marked worn', async () => {
  const { page } = world.phone;
  await page.clock.setSystemTime(at10(TOMORROW));
  // The calendar opened anew reads the new day.
  await page.getByTestId('wear.cal.back').click();
  await waitForStill(page.getByTestId('personal.page'));
  await page.getByTestId('personal.calendar').click();
  await waitForStill(page.getByTestId('wear.cal.page'));
  // The month has loaded (the plan's picture is there) before its day opens.
  await page.getByTestId(`wear.cal.day.${TOMORROW}.picture`).waitFor();
  await page.getByTestId(`wear.cal.day.${TOMORROW}`).click();
  await waitForStill(page.getByTestId('wear.sheet'));
  await recordToasts(page);
  await page.locator('[data-testid$=".worn"]').click();
  // Exact: the button's own "记为已穿" holds the same two characters.
  await page
    .locator('[data-testid^="wear.sheet.entry."]')
    .first()
    .getByText('已穿', { exact: true })
    .waitFor();
  await page.locator('[data-testid$=".worn"]').waitFor({ state: 'detached' });
  assert.ok((await toastsSeen(page)).includes('已记录'));
  // A tap beside the sheet closes it.
  await page.getByTestId('wear.sheet.dim').click({ position: { x: 10, y: 10 } });
  await page.getByTestId('wear.sheet.dim').waitFor({ state: 'detached' });
  await page.getByTestId('wear.cal.back').click();
  await waitForStill(page.getByTestId('personal.page'));
});

test("the statistics count both days and the priced top's cost per wear", async () => {
  const { page, screenshot } = world.phone;
  await page.getByTestId('personal.stats').click();
  await waitForStill(page.getByTestId('stats.page'));
  await page.getByTestId('stats.data').waitFor();
  assert.equal(await page.getByTestId('stats.total.clothes').textContent(), '2');
  assert.equal(await page.getByTestId('stats.total.diys').textContent(), '1');
  assert.equal(await page.getByTestId('stats.total.value').textContent(), '¥120');
  // Worn in the outfit today and in the garment set the next day: twice, ¥60 a wear.
  assert.equal(await page.getByTestId(`stats.list.mostWorn.${top.id}.caption`).textContent(), '穿了2次');
  assert.equal(
    await page.getByTestId(`stats.list.bestCostPerWear.${top.id}.caption`).textContent(),
    '每次¥60',
  );
  await page.getByTestId('stats.chart.category').waitFor();
  await screenshot('03-statistics');
  assert.deepEqual(world.phone.errors, []);
});
