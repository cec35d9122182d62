/**
 * A garment photographed beside a patch of ground of its own colour (no cut-out could tell them
 * apart): "修整" erases the patch with the mouse, restores a corner of the ground zoomed in with
 * the wheel, "撤销" / "重做" on the way and the prompt before leaving; "完成" and "保存" store a
 * cut-out that is transparent where erased and opaque where restored, at the photo's full size.
 * Then "使用原图" on a stored garment saves its photo as its picture and lets the old cut-out go.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { type Page } from 'playwright-core';
import sharp from 'sharp';

import { fitted, maskSizeFor, type View, zoomedAt } from '../../app/src/page/wardrobe/touchUpModel.ts';
import { callApi, type Json, type SignedIn, signedInOnMainPage } from '../support/account.ts';
import { waitForStill } from '../support/browser.ts';
import { seedGarment, TROUSERS } from '../support/garments.ts';
import { setupJourney } from '../support/journey.ts';

const world = setupJourney('touch-up');
let account: SignedIn;

const [W, H] = [1600, 1200];
const GROUND = '#ece9e4';
const RED = '#c81c24';
/** The patch of ground in the garment's colour, touching its right side (photo pixels). */
const PATCH = { x0: 1025, y0: 700, x1: 1325, y1: 1000 };
/** Checked inside what the brush covers, away from its edges. */
const ERASED = { x0: 1100, y0: 740, x1: 1300, y1: 960 };
const RESTORED = { x0: 150, y0: 140, x1: 300, y1: 180 };

/** A shirt on a plain ground with the patch beside it, as a 1600 × 1200 JPEG. */
async function photo(): Promise<Buffer> {
  const shirt = [
    [170, 90],
    [120, 110],
    [60, 190],
    [110, 230],
    [150, 190],
    [150, 400],
    [330, 400],
    [330, 190],
    [370, 230],
    [420, 190],
    [360, 110],
    [310, 90],
  ]
    .map(([x, y]) => `${x * 2.5 + 200},${y * 2.5}`)
    .join(' ');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">
    <rect width="${W}" height="${H}" fill="${GROUND}"/>
    <polygon points="${shirt}" fill="${RED}"/>
    <rect x="${PATCH.x0}" y="${PATCH.y0}" width="${PATCH.x1 - PATCH.x0}" height="${PATCH.y1 - PATCH.y0}" fill="${RED}"/>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 92 }).toBuffer();
}

async function profile(id: number): Promise<Json> {
  const reply = await callApi(world.server, 'clothes/profile', {
    token: account.token,
    query: [['id', String(id)]],
  });
  assert.equal(reply.code, 1);
  return reply.data;
}

async function garments(): Promise<Json[]> {
  const reply = await callApi(world.server, 'clothes/list', { token: account.token });
  return reply.data.flatMap((c: Json) => c.list);
}

/** Where the canvas draws the mask now: its box on the page and the view inside it. */
async function canvasBox(page: Page) {
  const box = (await page.getByTestId('touchUp.canvas').boundingBox())!;
  const mask = maskSizeFor(W, H);
  const fit = fitted(box.width, box.height, mask.width, mask.height);
  const k = mask.width / W;
  const toPage = (v: View, x: number, y: number) => ({
    x: box.x + v.x + x * k * v.scale,
    y: box.y + v.y + y * k * v.scale,
  });
  return { box, fit, toPage };
}

/** A mouse drag through photo points, one small step at a time. */
async function drag(page: Page, points: { x: number; y: number }[]): Promise<void> {
  await page.mouse.move(points[0].x, points[0].y);
  await page.mouse.down();
  for (const p of points.slice(1)) await page.mouse.move(p.x, p.y, { steps: 8 });
  await page.mouse.up();
}

/** A stored cut-out with where it sits in the photo: alpha and colour by photo pixel. */
interface Placed {
  data: Buffer;
  frame: {
    left: number;
    top: number;
    width: number;
    height: number;
    photoWidth: number;
    photoHeight: number;
  };
}

/** Outside the cut-out's own frame the photo is cut away: transparent. */
function alphaAt(p: Placed, x: number, y: number): number {
  const [cx, cy] = [x - p.frame.left, y - p.frame.top];
  if (cx < 0 || cy < 0 || cx >= p.frame.width || cy >= p.frame.height) return 0;
  return p.data[(cy * p.frame.width + cx) * 4 + 3];
}

/** The lowest and highest alpha inside a rectangle of the photo. */
function alphaRange(p: Placed, r: typeof ERASED): { min: number; max: number } {
  let [min, max] = [255, 0];
  for (let y = r.y0; y < r.y1; y++)
    for (let x = r.x0; x < r.x1; x++) {
      const a = alphaAt(p, x, y);
      min = Math.min(min, a);
      max = Math.max(max, a);
    }
  return { min, max };
}

test('a new garment: the editor offers "修整" and "使用原图" once the cut-out is shown', async () => {
  const { page, screenshot } = world.phone;
  account = await signedInOnMainPage(world, '13712340020');
  await page.getByTestId('main.tab.衣橱').click();
  await waitForStill(page.getByTestId('ward.cate.0.add'));
  await page.getByTestId('ward.cate.0.add').click();
  await waitForStill(page.getByText('温馨提示'));
  await page.mouse.click(12, 90);
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('相册上传').click();
  (await chooser).setFiles({ name: 'IMG_3120.jpg', mimeType: 'image/jpeg', buffer: await photo() });
  await waitForStill(page.getByTestId('ward.detail.page'));
  await page.getByTestId('ward.detail.picture.cutout').waitFor({ timeout: 20_000 });
  await page.getByText('AI识别成功').first().waitFor({ timeout: 20_000 });
  await waitForStill(page.getByTestId('ward.detail.picture.touchUp'));
  assert.equal(await page.getByTestId('ward.detail.picture.original').textContent(), '使用原图');
  await page.waitForTimeout(1600);
  await screenshot('01-editor-tools');
});

test('"修整" erases the patch, restores a corner zoomed in, with undo, redo and the leave prompt', async () => {
  const { page, screenshot } = world.phone;
  await page.getByTestId('ward.detail.picture.touchUp').click();
  await waitForStill(page.getByTestId('touchUp.page'));
  await page.getByText('正在加载…').waitFor({ state: 'detached', timeout: 15_000 });
  await screenshot('02-touch-up');
  const { fit, toPage } = await canvasBox(page);

  // Nothing painted yet: back would close at once; "撤销" has nothing to take back.
  assert.equal(await page.getByTestId('touchUp.undo').getAttribute('aria-disabled'), 'true');

  // Erase: the brush at its default size, rows across the patch.
  assert.equal(await page.getByTestId('touchUp.mode.erase').getAttribute('aria-checked'), 'true');
  for (let y = 740; y <= 960; y += 40) await drag(page, [toPage(fit, 1130, y), toPage(fit, 1270, y)]);
  await screenshot('03-erased');

  // One row taken back and painted again.
  await page.getByTestId('touchUp.undo').click();
  assert.equal(await page.getByTestId('touchUp.redo').getAttribute('aria-disabled'), null);
  await page.getByTestId('touchUp.redo').click();
  assert.equal(await page.getByTestId('touchUp.redo').getAttribute('aria-disabled'), 'true');

  // Something changed: back asks; "取消" stays.
  await page.getByTestId('touchUp.back').click();
  await waitForStill(page.getByText('修整还没有完成，确定要退出吗？'));
  await screenshot('04-leave-prompt');
  await page.getByTestId('touchUp.leaveDialog').getByText('取消').click();
  await page.getByText('修整还没有完成，确定要退出吗？').waitFor({ state: 'detached' });

  // Restore, zoomed in by the wheel on the corner, with a larger brush.
  await page.getByTestId('touchUp.mode.restore').click();
  const size = (await page.getByTestId('touchUp.size').boundingBox())!;
  await page.mouse.click(size.x + size.width * 0.6, size.y + size.height / 2);
  const at = toPage(fit, 225, 160);
  await page.mouse.move(at.x, at.y);
  await page.mouse.wheel(0, -300);
  const zoomed = zoomedAt(
    fit,
    fit,
    Math.exp(1),
    at.x - (await canvasBox(page)).box.x,
    at.y - (await canvasBox(page)).box.y,
  );
  await drag(page, [toPage(zoomed, 120, 160), toPage(zoomed, 330, 160)]);
  await page.mouse.move(toPage(zoomed, 225, 300).x, toPage(zoomed, 225, 300).y);
  await screenshot('05-restored-zoomed');
});

test('"完成" makes the new cut-out the picture; "保存" stores it at full size, erased and restored', async () => {
  const { page, screenshot } = world.phone;
  await page.getByTestId('touchUp.done').click();
  await waitForStill(page.getByTestId('ward.detail.page'));
  await page.waitForFunction(
    () =>
      /\.touch-[0-9a-f]+\.png$/.test(
        document.querySelector('[data-testid="ward.detail.picture.cutout"] img')?.getAttribute('src') ??
          document.querySelector('img[data-testid="ward.detail.picture.cutout"]')?.getAttribute('src') ??
          '',
      ),
    undefined,
    { timeout: 20_000 },
  );
  await page.waitForTimeout(1600);
  await screenshot('06-editor-touched');

  await page.getByTestId('ward.detail.cate').click();
  const sheet = page.getByTestId('ward.sheet.cate');
  await waitForStill(sheet.getByText('分类选择'));
  await sheet.getByText('T恤', { exact: true }).click();
  await page.getByText('分类选择').waitFor({ state: 'detached' });
  await page.getByTestId('ward.detail.save.button').click();
  await page.getByText('添加成功').first().waitFor();
  await waitForStill(page.getByTestId('ward.page'));

  const [stored] = await garments();
  const row = await profile(stored.id);
  assert.match(row.url, /IMG_3120\.jpg$/);
  assert.match(row.extUrl, /IMG_3120\.touch-[0-9a-f]+\.png$/);
  const { data, info } = await sharp(Buffer.from(await (await fetch(row.extUrl)).arrayBuffer()))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  // Cropped like every cut-out; the server tells where it sits, pixel for pixel in the full photo.
  const where = await callApi(world.server, 'file/touchUpFrame', {
    token: account.token,
    form: { path: row.url, picture: row.extUrl },
  });
  assert.equal(where.code, 1, where.msg);
  const placed: Placed = { data, frame: where.data };
  assert.deepEqual(
    [where.data.photoWidth, where.data.photoHeight, where.data.width, where.data.height],
    [W, H, info.width, info.height],
  );
  const erased = alphaRange(placed, ERASED);
  const restored = alphaRange(placed, RESTORED);
  assert.ok(erased.max <= 5, `erased: ${JSON.stringify(erased)}`);
  assert.ok(restored.min >= 250, `restored: ${JSON.stringify(restored)}`);
  // The restored part shows the photo's own ground.
  const i = ((160 - where.data.top) * info.width + 225 - where.data.left) * 4;
  assert.ok(Math.abs(data[i] - 0xec) < 8 && Math.abs(data[i + 2] - 0xe4) < 8, `${data[i]},${data[i + 2]}`);
  // The mask went once it was applied: the user keeps the photo and the touched cut-out only.
  const cut = row.url.replace(/\.jpg$/, '.cut.png');
  assert.equal((await fetch(cut)).status, 200);
});

test('"使用原图" on a stored garment saves its photo as the picture; its old cut-out goes', async () => {
  const { page, screenshot } = world.phone;
  const created = await seedGarment(world.server, account.token, TROUSERS);
  const before = await profile(created.data.id);
  assert.notEqual(before.extUrl, before.url);
  await page.reload();
  await page.getByTestId('main.tab.衣橱').click();
  await waitForStill(page.getByTestId('ward.cate.1.tile.1'));
  await page.getByTestId('ward.cate.1.tile.1').click();
  await waitForStill(page.getByTestId('ward.detail.page'));
  await waitForStill(page.getByTestId('ward.detail.picture.original'));

  // At desktop size the touch-up fills the app's column; unchanged, back closes it at once.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.getByTestId('ward.detail.picture.touchUp').click();
  await waitForStill(page.getByTestId('touchUp.page'));
  await page.getByText('正在加载…').waitFor({ state: 'detached', timeout: 15_000 });
  await screenshot('07-touch-up-desktop');
  await page.getByTestId('touchUp.back').click();
  await waitForStill(page.getByTestId('ward.detail.page'));
  await page.setViewportSize({ width: 375, height: 667 });

  await page.getByTestId('ward.detail.picture.original').click();
  await page.getByTestId('ward.detail.picture.photo').waitFor();
  assert.equal(await page.getByTestId('ward.detail.picture.original').count(), 0);
  await page.waitForTimeout(800);
  await screenshot('08-original-photo');
  await page.getByTestId('ward.detail.save.button').click();
  await page.getByText('更新成功').first().waitFor();
  const after = await profile(created.data.id);
  assert.equal(after.extUrl, after.url);
  assert.equal(after.url, before.url);
  assert.equal((await fetch(before.extUrl)).status, 404);
  assert.equal((await fetch(after.url)).status, 200);
  assert.deepEqual(world.phone.errors, []);
});
