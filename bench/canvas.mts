// The outfit canvas in Chromium, on our web build against the local server: a board of 12
// stickers (cut-outs of 1000 × 1200 with transparency) picked through the wardrobe preview as a
// user would. The same scripted 3-second pointer run (1.5 s mouse drag, then 1.5 s two-finger
// pinch and turn, one event per frame) goes over the board and over an empty page in the same
// browser, alternating; frame times are the gaps between animation frames while it runs. Then
// the capture of that board at twice its size as JPEG, as "保存" makes it.
// Run from anywhere: node --import tsx bench/canvas.mts [rounds]
import { type CDPSession } from 'playwright-core';
import sharp from 'sharp';

import { callApi, signedInOnMainPage } from '../e2e/support/account.ts';
import { bundleAppModule } from '../e2e/support/appModule.ts';
import { openPhone, waitForStill } from '../e2e/support/browser.ts';
import { uploadPicture } from '../e2e/support/garments.ts';
import { startServer } from '../e2e/support/server.ts';
import { ensureWebBuild } from '../e2e/support/webBuild.ts';
import { makeFixture, type Shape } from '../server/src/testing/fixtures.ts';
import { sleepUntil, startFrames, stats, stopFrames } from './support/frames.ts';

const ROUNDS = Math.max(2, Number(process.argv[2]) || 3);
const STICKERS = 12;
const FRAME_GOAL_MS = 20;
const RATIO_GOAL = 1.3;
const CAPTURE_GOAL_MS = 300;
const STEP_MS = 1000 / 60;

const SHAPES: Shape[] = ['tshirt', 'trousers', 'dress', 'shoe', 'bag'];

/** A cut-out as the server's matting leaves it: the garment on a transparent ground, as PNG. */
async function cutOut(i: number): Promise<Buffer> {
  const f = await makeFixture({
    shape: SHAPES[i % SHAPES.length],
    width: 1000,
    height: 1200,
    background: [236, 233, 228],
    colour: [(i * 67) % 256, (i * 131 + 40) % 256, (i * 29 + 90) % 256],
    noise: 3,
    seed: i + 1,
  });
  const { data, info } = await sharp(f.jpeg).raw().toBuffer({ resolveWithObject: true });
  const rgba = Buffer.alloc(info.width * info.height * 4);
  for (let p = 0; p < info.width * info.height; p++) {
    rgba[p * 4] = data[p * info.channels];
    rgba[p * 4 + 1] = data[p * info.channels + 1];
    rgba[p * 4 + 2] = data[p * info.channels + 2];
    rgba[p * 4 + 3] = f.mask[p] ? 255 : 0;
  }
  return sharp(rgba, { raw: { width: info.width, height: info.height, channels: 4 } })
    .png()
    .toBuffer();
}

/** 1.5 s of mouse drag along a curve, then 1.5 s of two fingers spreading and turning. */
async function pointerScript(cdp: CDPSession, cx: number, cy: number): Promise<void> {
  const frames = Math.round(1500 / STEP_MS);
  let next = performance.now();
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: cx, y: cy });
  await cdp.send('Input.dispatchMouseEvent', {
    type: 'mousePressed',
    x: cx,
    y: cy,
    button: 'left',
    clickCount: 1,
  });
  for (let i = 1; i <= frames; i++) {
    const t = i / frames;
    next += STEP_MS;
    await sleepUntil(next);
    await cdp.send('Input.dispatchMouseEvent', {
      type: 'mouseMoved',
      x: cx + 70 * Math.sin(t * Math.PI * 1.5),
      y: cy + 50 * Math.sin(t * Math.PI * 2),
      button: 'left',
      buttons: 1,
    });
  }
  await cdp.send('Input.dispatchMouseEvent', {
    type: 'mouseReleased',
    x: cx,
    y: cy,
    button: 'left',
    clickCount: 1,
  });
  const finger = (t: number) => {
    const r = 40 + 30 * Math.sin(t * Math.PI * 0.75);
    const turn = 0.6 * Math.sin(t * Math.PI * 1.5);
    return [0, 1].map((id) => ({
      x: cx + (id ? 1 : -1) * r * Math.cos(turn),
      y: cy + (id ? 1 : -1) * r * Math.sin(turn),
      id,
      radiusX: 4,
      radiusY: 4,
      force: 1,
    }));
  };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: finger(0) });
  for (let i = 1; i <= frames; i++) {
    next += STEP_MS;
    await sleepUntil(next);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: finger(i / frames) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

ensureWebBuild();
const server = await startServer();
const phone = await openPhone('bench-canvas');
const { page } = phone;
// tsx names the functions handed to evaluate() through a helper pages lack
await phone.context.addInitScript('window.__name = (f) => f;');
try {
  const account = await signedInOnMainPage({ server, phone }, '13912345670');
  for (let i = 0; i < STICKERS; i++) {
    const url = await uploadPicture(server, account.token, `ward/cutout${i}.png`, await cutOut(i));
    const reply = await callApi(server, 'clothes/create', {
      token: account.token,
      form: {
        url,
        extUrl: url,
        title: `单品${i + 1}`,
        cateKey: '1000',
        cateVal: '上装',
        secCateKey: '1001',
        secCateVal: 'T恤',
        season: '春',
        color: '红色系',
        scene: '休闲',
        temp: '20℃',
      },
    });
    if (reply.code !== 1) throw new Error(`clothes/create: ${reply.msg}`);
  }

  await page.getByTestId('main.tab.DIY搭配').click();
  await page.getByTestId('diy.add').click();
  await waitForStill(page.getByTestId('diy.canvas.page'));
  for (let i = 0; i < STICKERS; i++) {
    await page.getByTestId('diy.canvas.add').click();
    await waitForStill(page.getByTestId('preview.page'));
    await page.getByTestId(`preview.cate.0.grid.0.cell.${i}`).click();
    await page.getByTestId(`diy.board.sticker.${i}`).waitFor();
  }
  await waitForStill(page.getByTestId('diy.canvas.page'));
  // every picture decoded before measuring
  await page.waitForFunction(
    (n) =>
      Array.from(document.querySelectorAll('[data-testid^="diy.board.sticker."] img')).filter(
        (e) => (e as HTMLImageElement).complete,
      ).length === n,
    STICKERS,
  );
  const board = (await page.getByTestId('diy.board').boundingBox())!;
  const cx = board.x + board.width / 2;
  const cy = board.y + board.height / 2;

  const empty = await phone.context.newPage();
  await empty.setContent(
    '<!doctype html><html><body style="margin:0;height:100vh;background:#fff"></body></html>',
  );
  const cdpBoard = await page.context().newCDPSession(page);
  const cdpEmpty = await phone.context.newCDPSession(empty);

  const topTransform = () =>
    page.evaluate(
      (n) =>
        getComputedStyle(document.querySelector(`[data-testid="diy.board.sticker.${n - 1}"]`)!).transform,
      STICKERS,
    );
  const before = await topTransform();
  const frames = { board: [] as number[], empty: [] as number[] };
  // How long the 3 s script took: longer means input waited on the page.
  const took = { board: [] as number[], empty: [] as number[] };
  for (let r = 0; r < ROUNDS; r++) {
    for (const kind of r % 2 ? (['board', 'empty'] as const) : (['empty', 'board'] as const)) {
      const p = kind === 'board' ? page : empty;
      await p.bringToFront();
      await p.waitForTimeout(300);
      await startFrames(p);
      const t0 = performance.now();
      await pointerScript(kind === 'board' ? cdpBoard : cdpEmpty, cx, cy);
      took[kind].push(performance.now() - t0);
      frames[kind].push(...(await stopFrames(p)));
    }
  }
  await page.bringToFront();
  // The run must have moved the top sticker, or the frames measured nothing.
  if ((await topTransform()) === before) throw new Error('the pointer run did not move the top sticker');

  // The capture: the module the canvas uses, on a board of these 12 pictures as placed.
  await page.addScriptTag({ content: await bundleAppModule('page/diy/BoardCapture.web.ts', 'BenchCapture') });
  const capture = await page.evaluate(async ({ width, height }) => {
    const api = (
      window as unknown as { BenchCapture: { captureBoard: (b: unknown) => Promise<{ size: number }> } }
    ).BenchCapture;
    const uris = Array.from(document.querySelectorAll('[data-testid^="diy.board.sticker."] img')).map(
      (e) => (e as HTMLImageElement).src,
    );
    const stickers = uris.map((uri, i) => ({
      id: `s${i}`,
      uri,
      width: width * 0.6,
      height: width * 0.72,
      cx: width * (0.25 + 0.5 * ((i % 3) / 2)),
      cy: height * (0.2 + 0.6 * (Math.floor(i / 3) / 3)),
      scale: 0.6 + (i % 4) * 0.15,
      rotation: (i - 6) * 0.12,
      mirrored: i % 2 === 1,
      locked: false,
    }));
    const b = { width, height, stickers };
    await api.captureBoard(b); // pictures loaded with CORS, once, as when they are added
    const times: number[] = [];
    let size = 0;
    for (let i = 0; i < 7; i++) {
      const t0 = performance.now();
      size = (await api.captureBoard(b)).size;
      times.push(performance.now() - t0);
    }
    return { times, size };
  }, board);

  const fb = stats(frames.board);
  const fe = stats(frames.empty);
  const cs = stats(capture.times);
  const ratio = fb.p95 / fe.p95;
  const f = (n: number) => `${n.toFixed(1)} ms`.padStart(10);
  console.log(
    `outfit canvas in Chromium, ${STICKERS} stickers of 1000 × 1200, board ${board.width.toFixed(0)} × ${board.height.toFixed(0)}, ${ROUNDS} rounds of a 3 s pointer run (drag, then pinch)`,
  );
  console.log(
    `  ${'frames'.padEnd(14)}${'n'.padStart(6)}${'median'.padStart(10)}${'p95'.padStart(10)}${'max'.padStart(10)}${'run took'.padStart(12)}`,
  );
  for (const [name, s, t] of [
    ['board', fb, took.board],
    ['empty page', fe, took.empty],
  ] as const) {
    const run = `${(stats(t).median / 1000).toFixed(2)} s`.padStart(12);
    console.log(`  ${name.padEnd(14)}${String(s.n).padStart(6)}${f(s.median)}${f(s.p95)}${f(s.max)}${run}`);
  }
  console.log(
    `  capture at 2× (${(board.width * 2).toFixed(0)} × ${(board.height * 2).toFixed(0)} JPEG, ${(capture.size / 1024).toFixed(0)} KB): median ${cs.median.toFixed(1)} ms, max ${cs.max.toFixed(1)} ms over ${cs.n}`,
  );
  const framesMet = fb.p95 <= FRAME_GOAL_MS && ratio <= RATIO_GOAL;
  const captureMet = cs.median <= CAPTURE_GOAL_MS;
  console.log(
    `  goals: p95 frame ${fb.p95.toFixed(1)} ms ≤ ${FRAME_GOAL_MS} ms and ${ratio.toFixed(2)}× ≤ ${RATIO_GOAL}× the empty page: ${framesMet ? 'met' : 'NOT met'}; capture ${cs.median.toFixed(0)} ms ≤ ${CAPTURE_GOAL_MS} ms: ${captureMet ? 'met' : 'NOT met'}`,
  );
  process.exitCode = framesMet && captureMet ? 0 : 1;
} finally {
  await phone.close();
  await server.stop();
}
