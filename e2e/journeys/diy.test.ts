/**
 * A signed-in user with a top and trousers in the wardrobe composes an outfit: the outfit tab,
 * "+", the canvas, both garments picked from the preview, one moved, scaled and turned with the
 * mouse (drag, corner handle, ctrl + wheel) and the other with two fingers; "保存" uploads the
 * captured board and opens the editor for a new outfit, which files it; the outfit then shows
 * under its occasion, opens as a stored outfit and is renamed. The captured picture is checked
 * pixel by pixel against the board the user saw.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { type CDPSession, type Page } from 'playwright-core';
import sharp from 'sharp';

import { callApi, type Json, type SignedIn, signedInOnMainPage } from '../support/account.ts';
import { VIEWPORT, waitForStill } from '../support/browser.ts';
import { seedGarment, TOP, TROUSERS } from '../support/garments.ts';
import { setupJourney } from '../support/journey.ts';
import { artifactsDir } from '../support/paths.ts';
import { recordToasts, toastsSeen } from '../support/toasts.ts';

/**
 * The tests form one session on one phone page and must run in order, passing results on through
 * the variables below. Gestures are computed in page pixels from `boardBox` plus a sticker's
 * centre, and `drawnStickers` reads back what the page then draws. The reading after the last
 * gesture stays in `seen`, and the save test looks for the garments' colours in the uploaded JPEG
 * at those places. The outfit filed after that is fetched through the API, and its record and
 * occasion tab serve the last test.
 */
const world = setupJourney('diy');
const PHONE = '13812345678';
let account: SignedIn;
/**
 * The board in page pixels, measured once both stickers are on it. Sticker centres are relative to
 * its upper left corner, so a mouse position is `boardBox.x + cx`, `boardBox.y + cy`.
 */
let boardBox: { x: number; y: number; width: number; height: number };
/** The stickers as the user last saw them: centre, scale and rotation from the drawn transform. */
let seen: Drawn[] = [];
/**
 * The record from `diys/list`; its id lets the last test read the same outfit back after the
 * rename.
 */
let outfit: Json;
let occasionIndex = -1;

/**
 * Positions are CSS pixels from the board's upper left corner. Scale is 1 for an untransformed
 * sticker; rotation is in radians, and as y points down, a positive one is clockwise.
 */
interface Drawn {
  cx: number;
  cy: number;
  scale: number;
  rotation: number;
}

/** Each sticker's drawn centre (board pixels), scale and rotation, read from the page. */
async function drawnStickers(page: Page): Promise<Drawn[]> {
  // The function runs inside the page, so it can use nothing from this module and must return
  // plain data.
  return page.evaluate(() => {
    const board = document.querySelector('[data-testid="diy.board"]')!.getBoundingClientRect();
    // Document order: the tests count on index 0 being the top and index 1 the trousers, the order
    // in which they were added.
    return Array.from(document.querySelectorAll('[data-testid^="diy.board.sticker."]')).map((el) => {
      // This is the upright box around the turned sticker. It grows with the rotation but keeps
      // the same middle, so the centre can be taken from it while the size cannot.
      const r = el.getBoundingClientRect();
      // For scale s and angle θ the matrix has a = s·cos θ, b = s·sin θ and d = s·cos θ, so
      // hypot(b, d) is s and atan2(b, a) is θ. At 0.8 and 20°, b ≈ 0.274 and d ≈ 0.752, which give
      // 0.8 and 0.349 rad back. A transform of `none` reads as scale 1, rotation 0.
      const m = new DOMMatrix(getComputedStyle(el).transform);
      return {
        cx: r.left + r.width / 2 - board.left,
        cy: r.top + r.height / 2 - board.top,
        scale: Math.hypot(m.b, m.d),
        rotation: Math.atan2(m.b, m.a),
      };
    });
  });
}

/** A touch gesture through Chromium's input layer: both fingers down, moved together, lifted. */
async function twoFingers(
  cdp: CDPSession,
  from: [[number, number], [number, number]],
  to: [[number, number], [number, number]],
  steps = 12,
): Promise<void> {
  // Both fingers at the fraction t of their straight ways, 0 being the start and 1 the end. The
  // `id` ties each point to the same finger from one event to the next.
  const at = (t: number) =>
    from.map(([x, y], i) => ({
      x: x + (to[i][0] - x) * t,
      y: y + (to[i][1] - y) * t,
      id: i,
      radiusX: 4,
      radiusY: 4,
      force: 1,
    }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  // Starts at 1 because the touch start already sent t = 0; the last step has t = 1 exactly, so
  // the fingers lift from the places asked for.
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i / steps) });
  }
  // A touch end must carry no points: the empty list says that no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test('the outfit tab shows the occasions; an empty one invites the user to compose', async () => {
  const { page, screenshot } = world.phone;
  account = await signedInOnMainPage(world, PHONE);
  await seedGarment(world.server, account.token, TOP);
  await seedGarment(world.server, account.token, TROUSERS);
  await page.getByTestId('main.tab.DIY搭配').click();
  await waitForStill(page.getByTestId('diy.occasions.tab.0'));
  await page.getByTestId('diy.list.0.list.empty').waitFor();
  // the bar draws each caption twice (one copy only measures it)
  assert.match((await page.getByTestId('diy.occasions.tab.0').textContent()) ?? '', /^(通勤)+$/);
  await page.waitForTimeout(300);
  await screenshot('01-outfit-tab-empty');
});

test('a mouse wheel over the occasions scrolls them sideways to the last one, and back', async () => {
  const { page } = world.phone;
  const tabs = page.locator('[data-testid^="diy.occasions.tab."]');
  const last = tabs.last();
  const right = async () => (await last.boundingBox())!.x + (await last.boundingBox())!.width;
  assert.ok((await right()) > VIEWPORT.width, 'the last occasion starts out of view');
  const first = (await tabs.first().boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it has to rest on the bar first.
  await page.mouse.move(first.x + first.width / 2, first.y + first.height / 2);
  for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 100);
  // Polls, since the scrolling may still be under way when the wheel calls return. The width is
  // handed over as an argument because the function runs in the page, where `VIEWPORT` does not
  // exist.
  await page.waitForFunction(
    (w) => {
      const all = document.querySelectorAll('[data-testid^="diy.occasions.tab."]');
      const r = all[all.length - 1]?.getBoundingClientRect();
      return !!r && r.right <= w;
    },
    VIEWPORT.width,
  );
  for (let i = 0; i < 10; i++) await page.mouse.wheel(0, -100);
  await page.waitForFunction(() => {
    const r = document.querySelector('[data-testid="diy.occasions.tab.0"]')?.getBoundingClientRect();
    return !!r && r.left >= 0;
  });
});

test('"+" opens "创建搭配" with a pale "保存" that does nothing yet', async () => {
  const { page, screenshot } = world.phone;
  // Recording starts before the first tap on "保存" and goes on: this test needs the list empty, and
  // the save test later reads the order of the upload toasts from it.
  await recordToasts(page);
  // The round "+" is a button a screen reader names by what it opens.
  await page.getByRole('button', { name: '创建搭配' }).click();
  await waitForStill(page.getByTestId('diy.canvas.page'));
  await page.getByText('创建搭配').waitFor();
  await page.getByTestId('diy.canvas.save').click();
  // Gives a toast time to appear before its absence is asserted.
  await page.waitForTimeout(300);
  assert.deepEqual(await toastsSeen(page), []);
  await screenshot('02-canvas-empty');
});

test('"添加衣物" twice: the top and the trousers come back from the preview as stickers, newest on top', async () => {
  const { page, screenshot } = world.phone;
  await page.getByTestId('diy.canvas.add').click();
  await waitForStill(page.getByTestId('preview.page'));
  await page.getByTestId('preview.cate.0.grid.0.cell.0').waitFor();
  await screenshot('03-preview-pick');
  await page.getByTestId('preview.cate.0.grid.0.cell.0').click();
  await waitForStill(page.getByTestId('diy.canvas.page'));
  await page.getByTestId('diy.board.sticker.0').waitFor();

  await page.getByTestId('diy.canvas.add').click();
  await waitForStill(page.getByTestId('preview.page'));
  // Category 0, the tops, is what the preview opens on; the trousers sit under the second tab.
  await page.getByTestId('preview.tab.1').click();
  await page.getByTestId('preview.cate.1.grid.0.cell.0').click();
  await waitForStill(page.getByTestId('diy.canvas.page'));
  await page.getByTestId('diy.board.sticker.1').waitFor();
  await page.getByTestId('diy.board.selection').waitFor();
  const pictures = await page
    .locator('[data-testid^="diy.board.sticker."] img')
    .evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src));
  assert.equal(pictures.length, 2);
  assert.ok(
    pictures.every((p) => /\.png$/.test(p)),
    pictures.join(),
  );
  // Measured only after the canvas has come to rest; a box taken during the page's transition
  // would shift each later gesture and sample.
  boardBox = (await page.getByTestId('diy.board').boundingBox())!;
  const [top, trousers] = await drawnStickers(page);
  // both centred on the board
  for (const s of [top, trousers]) {
    assert.ok(Math.abs(s.cx - boardBox.width / 2) < 1.5 && Math.abs(s.cy - boardBox.height / 2) < 1.5);
  }
  await page.waitForTimeout(300);
  await screenshot('04-two-stickers');
});

test('the mouse drags the trousers down, the corner handle scales and turns them, ctrl + wheel scales', async () => {
  const { page, screenshot } = world.phone;
  // Both stickers share the board's centre here, so the drag takes hold of the trousers only
  // because they lie on top.
  const start = (await drawnStickers(page))[1];
  const x0 = boardBox.x + start.cx;
  const y0 = boardBox.y + start.cy;
  await page.mouse.move(x0, y0);
  await page.mouse.down();
  // Sent as 15 small moves, so the page sees a drag and not a single jump.
  await page.mouse.move(x0 + 30, y0 + 110, { steps: 15 });
  await page.mouse.up();
  let [, trousers] = await drawnStickers(page);
  assert.ok(Math.abs(trousers.cx - start.cx - 30) < 1 && Math.abs(trousers.cy - start.cy - 110) < 1);

  // the handle sits on the lower right corner: drag it a little in and round, clockwise
  const handle = (await page.getByTestId('diy.board.handle').boundingBox())!;
  const hx = handle.x + handle.width / 2;
  const hy = handle.y + handle.height / 2;
  const cx = boardBox.x + trousers.cx;
  const cy = boardBox.y + trousers.cy;
  const turn = (20 * Math.PI) / 180;
  const k = 0.8;
  // The handle's offset from the sticker's centre, turned by 20° and shortened to 0.8. An offset
  // of (100, 100) would become about (47.8, 102.5): its length drops from 141.4 to 113.1 while the
  // centre is left alone. The sticker should follow with the same angle and factor.
  const tx = cx + k * ((hx - cx) * Math.cos(turn) - (hy - cy) * Math.sin(turn));
  const ty = cy + k * ((hx - cx) * Math.sin(turn) + (hy - cy) * Math.cos(turn));
  await page.mouse.move(hx, hy);
  await page.mouse.down();
  await page.mouse.move(tx, ty, { steps: 12 });
  await page.mouse.up();
  [, trousers] = await drawnStickers(page);
  assert.ok(Math.abs(trousers.scale - k) < 0.03, `scale ${trousers.scale}`);
  assert.ok(Math.abs(trousers.rotation - turn) < 0.03, `rotation ${trousers.rotation}`);
  assert.ok(Math.abs(trousers.cx - (cx - boardBox.x)) < 1.5, 'the centre stays');

  // ctrl + wheel over it: a little larger again
  await page.mouse.move(cx, cy);
  // The key must be down while the wheel turns, as the wheel event itself carries the ctrl state.
  await page.keyboard.down('Control');
  await page.mouse.wheel(0, -40);
  await page.keyboard.up('Control');
  await page.waitForTimeout(100);
  const wheeled = (await drawnStickers(page))[1];
  // More than a tenth larger: from about 0.8 the scale has to pass 0.88.
  assert.ok(wheeled.scale > trousers.scale * 1.1, `wheel scale ${wheeled.scale}`);
  await screenshot('05-mouse-moved-scaled-turned');
});

test('two fingers on the top pinch it larger and turn it the other way', async () => {
  const { page, screenshot } = world.phone;
  // Playwright's own touchscreen only taps, so two moving fingers have to go through a DevTools
  // session.
  const cdp = await page.context().newCDPSession(page);
  const before = (await drawnStickers(page))[0];
  const cx = boardBox.x + before.cx;
  const cy = boardBox.y + before.cy - 70; // the upper part, where the trousers no longer are
  // Negative, so anticlockwise. The fingers go from 40 to 48 pixels either side of their middle, a
  // factor of 1.2; at −15° the right one ends about 46.4 right and 12.4 up, the left one opposite.
  // The top still had scale 1 and no rotation, so these are also the final values expected.
  const turn = (-15 * Math.PI) / 180;
  const r0 = 40;
  const r1 = 48;
  await twoFingers(
    cdp,
    [
      [cx - r0, cy],
      [cx + r0, cy],
    ],
    [
      [cx - r1 * Math.cos(turn), cy - r1 * Math.sin(turn)],
      [cx + r1 * Math.cos(turn), cy + r1 * Math.sin(turn)],
    ],
  );
  await page.waitForTimeout(100);
  // Nothing moves on the board after this, so these are the places the uploaded picture is held
  // against.
  seen = await drawnStickers(page);
  const top = seen[0];
  assert.ok(Math.abs(top.scale - r1 / r0) < 0.03, `scale ${top.scale}`);
  assert.ok(Math.abs(top.rotation - turn) < 0.03, `rotation ${top.rotation}`);
  // The fingers' middle stayed put 70 pixels above the sticker's centre, and the centre must stay
  // too: the pinch scales and turns the sticker about its own centre, not about the fingers.
  assert.ok(
    Math.abs(top.cx - before.cx) < 1.5 && Math.abs(top.cy - before.cy) < 1.5,
    'the middle did not move',
  );
  await page.waitForTimeout(200);
  await screenshot('06-touch-pinched');
});

test('"保存" uploads the captured board and opens the editor for a new outfit named "搭配1"', async () => {
  const { page, screenshot } = world.phone;
  await page.getByTestId('diy.canvas.save').click();
  await waitForStill(page.getByTestId('ward.detail.page'));
  const shown = await toastsSeen(page);
  // The first condition is needed because a missing "正在上传" gives −1, which would also come before
  // the index of "上传成功".
  assert.ok(
    shown.indexOf('正在上传') >= 0 && shown.indexOf('正在上传') < shown.indexOf('上传成功'),
    shown.join(' | '),
  );
  assert.equal(await page.getByTestId('ward.detail.name.input').inputValue(), '搭配1');
  await page.getByText('AI识别成功').first().waitFor({ timeout: 20_000 });
  await page.waitForTimeout(1600);
  await screenshot('07-editor-new-outfit');

  // The picture the editor shows is the capture: twice the board, JPEG on white.
  const src = await page.getByTestId('ward.detail.picture').locator('img').first().getAttribute('src');
  assert.ok(src && /image\.jpg$/.test(src), String(src));
  const res = await fetch(src);
  assert.equal(res.headers.get('content-type'), 'image/jpeg');
  const jpeg = Buffer.from(await res.arrayBuffer());
  writeFileSync(path.join(artifactsDir, 'diy', 'captured.jpg'), jpeg);
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  // twice the board's size (layout may place the board's edge on a half pixel)
  assert.ok(
    Math.abs(info.width - boardBox.width * 2) <= 1 && Math.abs(info.height - boardBox.height * 2) <= 1,
    `${info.width} × ${info.height}`,
  );
  // Colour at a point in board pixels. The raw data runs row by row with `info.channels` bytes a
  // pixel, and the picture is twice the board: with 3 channels and a width of 700, the point (10,
  // 20) is pixel (20, 40), at byte (40 × 700 + 20) × 3 = 84,060.
  const px = (x: number, y: number) => {
    const i = (Math.round(y * 2) * info.width + Math.round(x * 2)) * info.channels;
    return [data[i], data[i + 1], data[i + 2]];
  };
  /** How many of the samples in a box around a point are mostly red, or mostly blue. */
  const count = (x: number, y: number, r: number, test: (p: number[]) => boolean) => {
    let n = 0;
    // One sample every 4 board pixels in both directions: r = 24 gives 13 × 13 = 169 samples, r =
    // 16 gives 9 × 9 = 81. The limits of 10 and 5 are far below that, so the garment need not fill
    // the box.
    for (let dy = -r; dy <= r; dy += 4) for (let dx = -r; dx <= r; dx += 4) if (test(px(x + dx, y + dy))) n++;
    return n;
  };
  // Wide limits, because JPEG compression shifts colours a little.
  const red = (p: number[]) => p[0] > 150 && p[1] < 90 && p[2] < 90;
  const blue = (p: number[]) => p[2] > 120 && p[0] < 90;
  const [top, trousers] = seen;
  assert.ok(count(top.cx, top.cy - 20, 24, red) > 10, 'the top is in the picture where it was on the board');
  // the trousers' waist, a little above their middle as turned
  const wx = trousers.cx + 30 * Math.sin(trousers.rotation);
  const wy = trousers.cy - 30 * Math.cos(trousers.rotation);
  assert.ok(count(wx, wy, 16, blue) > 5, 'the trousers are in the picture where they were on the board');
  assert.ok(
    px(3, 3).every((v) => v > 245),
    'a white ground',
  );
  // no selection border: nothing of the selection blue anywhere
  let border = 0;
  // Stepping by whole pixels keeps `i` on a red byte; one pixel in seven is looked at. A few near
  // matches are tolerated, while a drawn border would give many more.
  for (let i = 0; i < data.length; i += info.channels * 7) {
    if (Math.abs(data[i] - 69) < 25 && Math.abs(data[i + 1] - 155) < 25 && Math.abs(data[i + 2] - 247) < 25)
      border++;
  }
  assert.ok(border < 5, `selection-coloured pixels: ${border}`);
});

test('season and occasion chosen, "保存" says "添加成功" and the user lands on the outfit tab', async () => {
  const { page, screenshot } = world.phone;
  // The sheets are handled one after the other; each must be hidden before the next row is tapped,
  // or it could still cover that row.
  for (const [row, sheet, tag] of [
    ['season', 'season', '夏'],
    ['scene', 'scene', '约会'],
  ] as const) {
    await page.getByTestId(`ward.detail.${row}`).click();
    const s = page.getByTestId(`ward.sheet.${sheet}`);
    await waitForStill(s.getByText(tag, { exact: true }));
    await s.getByText(tag, { exact: true }).click();
    await page.getByTestId(`ward.sheet.${sheet}.ok`).click();
    await s.getByText(tag, { exact: true }).waitFor({ state: 'hidden' });
  }
  // The text can name several occasions joined by ", ". The first one is used both for the query
  // and for the tab: "通勤, 约会" would give "通勤".
  const scene = (await page.getByTestId('ward.detail.scene.text').textContent()) ?? '';
  assert.ok(scene && scene !== '(必填项)', scene);
  await screenshot('08-editor-filled');
  await page.getByTestId('ward.detail.save.button').click();
  await page.getByText('添加成功').first().waitFor();
  await waitForStill(page.getByTestId('diy.page'));
  // Saving leaves the canvas as well as the editor, so the user does not come back to a board
  // already filed.
  assert.equal(await page.getByTestId('diy.canvas.page').count(), 0);

  const list = await callApi(world.server, 'diys/list', {
    token: account.token,
    query: [
      ['scene', scene.split(', ')[0]],
      ['page', '1'],
    ],
  });
  assert.equal(list.code, 1);
  assert.equal(list.data.list.length, 1);
  outfit = list.data.list[0];
  assert.equal(outfit.title, '搭配1');
  assert.match(outfit.image, /image\.jpg$/);
  // the slots: the top's and the trousers' sub-categories
  assert.deepEqual([String(outfit.c1000), String(outfit.c2000)], ['1001', '2001']);

  const tabs = await page.locator('[data-testid^="diy.occasions.tab."]').allTextContents();
  // Compares the start and not the whole text, because the caption is in the tab twice: "约会约会"
  // starts with "约会". The index found also numbers that occasion's list.
  occasionIndex = tabs.findIndex((t) => t.startsWith(scene.split(', ')[0]));
  assert.ok(occasionIndex >= 0, tabs.join());
  await page.getByTestId(`diy.occasions.tab.${occasionIndex}`).click();
  const cell = page.getByTestId(`diy.list.${occasionIndex}.cell.0`);
  await waitForStill(cell);
  assert.equal(await cell.getByText('搭配1').count(), 1);
  await page.waitForTimeout(500);
  await screenshot('09-outfit-listed');
});

test('the outfit opens as a stored outfit; a new name says "更新成功"; back shows it in the list', async () => {
  const { page, screenshot, errors } = world.phone;
  await page.getByTestId(`diy.list.${occasionIndex}.cell.0`).click();
  await waitForStill(page.getByTestId('ward.detail.page'));
  await page.getByTestId('ward.detail.delete').waitFor();
  // The name field may be missing or empty while the outfit loads; typing before the stored name
  // is in could be overwritten by it.
  await page.waitForFunction(
    () =>
      (document.querySelector('[data-testid="ward.detail.name.input"]') as HTMLInputElement)?.value ===
      '搭配1',
  );
  await page.getByTestId('ward.detail.name.input').fill('周末约会');
  await page.getByTestId('ward.detail.save.button').click();
  await page.getByText('更新成功').first().waitFor();
  await screenshot('10-outfit-renamed');
  // Read back from the server, so the new name is known to be stored and not merely shown.
  const stored = await callApi(world.server, 'diys/profile', {
    token: account.token,
    query: [['id', String(outfit.id)]],
  });
  assert.equal(stored.data.title, '周末约会');

  await page.waitForTimeout(1800);
  await page.getByTestId('ward.detail.back').click();
  await waitForStill(page.getByTestId('diy.page'));
  // The list must pick up the new name on the way back, with no reload of the page.
  await page.getByTestId(`diy.list.${occasionIndex}.cell.0`).getByText('周末约会').waitFor();
  await page.waitForTimeout(300);
  await screenshot('11-outfit-tab-renamed');
  assert.deepEqual(errors, []);
});
