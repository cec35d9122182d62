// The touch-up's brush in Chromium, on our web build against the local server: a stored garment
// whose photo is 4032 × 3024 (so the mask is 1024 × 768) opened in "修整", and a 3-second mouse
// drag over it (one event per frame, brush at its largest), run over the page and over an empty
// page in the same browser, alternating. Frame times are the gaps between animation frames while
// it runs. Run from anywhere: node --import tsx bench/brush.mts [rounds]
import { type CDPSession } from 'playwright-core';

import { signedInOnMainPage } from '../e2e/support/account.ts';
import { openPhone, waitForStill } from '../e2e/support/browser.ts';
import { seedGarment, TOP } from '../e2e/support/garments.ts';
import { startServer } from '../e2e/support/server.ts';
import { ensureWebBuild } from '../e2e/support/webBuild.ts';
import { sleepUntil, startFrames, stats, stopFrames } from './support/frames.ts';

const ROUNDS = Math.max(2, Number(process.argv[2]) || 3);
const FRAME_GOAL_MS = 20;
const STEP_MS = 1000 / 60;
const RUN_MS = 3000;

/** A zigzag over the whole box, pressed, one move per frame. */
async function brushRun(cdp: CDPSession, box: { x: number; y: number; width: number; height: number }) {
  const frames = Math.round(RUN_MS / STEP_MS);
  const at = (t: number) => ({
    x: box.x + box.width * (0.1 + 0.8 * (0.5 + 0.5 * Math.sin(t * Math.PI * 7))),
    y: box.y + box.height * (0.2 + 0.6 * t),
  });
  let next = performance.now();
  const start = at(0);
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...start });
  await cdp.send('Input.dispatchMouseEvent', {
    type: 'mousePressed',
    ...start,
    button: 'left',
    clickCount: 1,
  });
  for (let i = 1; i <= frames; i++) {
    next += STEP_MS;
    await sleepUntil(next);
    await cdp.send('Input.dispatchMouseEvent', {
      type: 'mouseMoved',
      ...at(i / frames),
      button: 'left',
      buttons: 1,
    });
  }
  await cdp.send('Input.dispatchMouseEvent', {
    type: 'mouseReleased',
    ...at(1),
    button: 'left',
    clickCount: 1,
  });
}

ensureWebBuild();
const server = await startServer();
const phone = await openPhone('bench-brush');
const { page } = phone;
await phone.context.addInitScript('window.__name = (f) => f;');
try {
  const account = await signedInOnMainPage({ server, phone }, '13912345671');
  await seedGarment(server, account.token, { ...TOP, width: 4032, height: 3024 });
  await page.reload();
  await page.getByTestId('main.tab.衣橱').click();
  await waitForStill(page.getByTestId('ward.cate.0.tile.1'));
  await page.getByTestId('ward.cate.0.tile.1').click();
  await waitForStill(page.getByTestId('ward.detail.picture.touchUp'));
  await page.getByTestId('ward.detail.picture.touchUp').click();
  await waitForStill(page.getByTestId('touchUp.page'));
  await page.getByText('正在加载…').waitFor({ state: 'detached', timeout: 30_000 });
  const mask = await page.evaluate(() => {
    const c = document.querySelector('[data-testid="touchUp.canvas"]') as HTMLCanvasElement;
    return `${c.width} × ${c.height} screen canvas`;
  });
  // The largest brush: the most pixels per step.
  const size = (await page.getByTestId('touchUp.size').boundingBox())!;
  await page.mouse.click(size.x + size.width - 1, size.y + size.height / 2);
  const box = (await page.getByTestId('touchUp.canvas').boundingBox())!;

  const empty = await phone.context.newPage();
  await empty.setContent(
    '<!doctype html><html><body style="margin:0;height:100vh;background:#fff"></body></html>',
  );
  const cdpBrush = await page.context().newCDPSession(page);
  const cdpEmpty = await phone.context.newCDPSession(empty);
  const frames = { brush: [] as number[], empty: [] as number[] };
  const took = { brush: [] as number[], empty: [] as number[] };
  for (let r = 0; r < ROUNDS; r++) {
    for (const kind of r % 2 ? (['brush', 'empty'] as const) : (['empty', 'brush'] as const)) {
      const p = kind === 'brush' ? page : empty;
      await p.bringToFront();
      await p.waitForTimeout(300);
      await startFrames(p);
      const t0 = performance.now();
      await brushRun(kind === 'brush' ? cdpBrush : cdpEmpty, box);
      took[kind].push(performance.now() - t0);
      frames[kind].push(...(await stopFrames(p)));
    }
  }
  await page.bringToFront();
  // Every run was a stroke: "撤销" must have something to take back, or nothing was painted.
  if ((await page.getByTestId('touchUp.undo').getAttribute('aria-disabled')) === 'true')
    throw new Error('the brush runs painted nothing');

  const fb = stats(frames.brush);
  const fe = stats(frames.empty);
  const f = (n: number) => `${n.toFixed(1)} ms`.padStart(10);
  console.log(
    `touch-up brush in Chromium, photo 4032 × 3024 → mask 1024 × 768, ${mask}, ${ROUNDS} rounds of a ${RUN_MS / 1000} s drag with the largest brush`,
  );
  console.log(
    `  ${'frames'.padEnd(14)}${'n'.padStart(6)}${'median'.padStart(10)}${'p95'.padStart(10)}${'max'.padStart(10)}${'run took'.padStart(12)}`,
  );
  for (const [name, s, t] of [
    ['brush', fb, took.brush],
    ['empty page', fe, took.empty],
  ] as const) {
    const run = `${(stats(t).median / 1000).toFixed(2)} s`.padStart(12);
    console.log(`  ${name.padEnd(14)}${String(s.n).padStart(6)}${f(s.median)}${f(s.p95)}${f(s.max)}${run}`);
  }
  const met = fb.p95 <= FRAME_GOAL_MS;
  console.log(
    `  goal: p95 frame ${fb.p95.toFixed(1)} ms ≤ ${FRAME_GOAL_MS} ms (empty page ${fe.p95.toFixed(1)} ms, ${(fb.p95 / fe.p95).toFixed(2)}×): ${met ? 'met' : 'NOT met'}`,
  );
  process.exitCode = met ? 0 : 1;
} finally {
  await phone.close();
  await server.stop();
}
