/**
 * The static copy of the sign-in screen that index.html paints before the scripts have run: in
 * every window it looks like the live screen that replaces it, reads the same to assistive
 * technology, is never shown to a signed-in user, and leaves the page when the app is there.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { type Browser, type Page } from 'playwright-core';

import { PHONE_CONTEXT, waitForStill } from '../support/browser.ts';
import { setupJourney } from '../support/journey.ts';
import { artifactsDir } from '../support/paths.ts';

const world = setupJourney('web-start-copy');

const SCRIPTS = /\/_expo\/static\/js\//;
// Consent already given: the consent sheet would otherwise slide up over the live screen.
const CONSENTED = `localStorage.setItem('session:isPri', '1');`;

async function openAt(browser: Browser, size: { width: number; height: number }, withScripts: boolean) {
  const context = await browser.newContext({ ...PHONE_CONTEXT, viewport: size, serviceWorkers: 'block' });
  await context.addInitScript(CONSENTED);
  if (!withScripts) await context.route(SCRIPTS, (r) => r.abort());
  const page = await context.newPage();
  await page.goto(world.server.url);
  return { context, page };
}

// Both pictures of the screen in one canvas each; the share of pixels that differ visibly.
async function differingShare(page: Page, a: Buffer, b: Buffer): Promise<number> {
  await page.addScriptTag({ content: 'window.__name = (f) => f;' });
  return page.evaluate(
    async ([x, y]) => {
      const load = async (b64: string) => {
        const blob = await (await fetch(`data:image/png;base64,${b64}`)).blob();
        const bitmap = await createImageBitmap(blob);
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const g = canvas.getContext('2d')!;
        g.drawImage(bitmap, 0, 0);
        return g.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [pa, pb] = await Promise.all([load(x), load(y)]);
      if (pa.length !== pb.length) return 1;
      let differ = 0;
      for (let i = 0; i < pa.length; i += 4) {
        const d = Math.max(
          Math.abs(pa[i] - pb[i]),
          Math.abs(pa[i + 1] - pb[i + 1]),
          Math.abs(pa[i + 2] - pb[i + 2]),
        );
        if (d > 24) differ++;
      }
      return differ / (pa.length / 4);
    },
    [a.toString('base64'), b.toString('base64')],
  );
}

// The screen once it has settled: its pictures drawn and two shots in a row alike (on a busy
// machine the live screen may still be between two frames when its title stops moving).
async function settledShot(page: Page): Promise<Buffer> {
  await page.waitForFunction(() =>
    Array.from(document.images).every((i) => i.complete && i.naturalWidth > 0),
  );
  let last = await page.screenshot();
  for (let tries = 0; tries < 50; tries++) {
    await page.waitForTimeout(100);
    const next = await page.screenshot();
    if (next.equals(last)) return next;
    last = next;
  }
  throw new Error('the screen kept changing');
}

// Every element of the screen with its box and the picture it shows, in document order.
const boxes = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('#root *')).map((e) => {
      const r = e.getBoundingClientRect();
      const picture = e instanceof HTMLImageElement ? e.currentSrc : getComputedStyle(e).backgroundImage;
      return { tag: e.tagName, picture, box: [r.x, r.y, r.width, r.height] };
    }),
  );

test('the copy looks like the live sign-in screen in phone, tall and wide windows', async () => {
  const { browser, page: scratch } = world.phone;
  const sizes = [
    { width: 375, height: 667 },
    { width: 320, height: 568 },
    { width: 414, height: 896 },
    { width: 1280, height: 800 },
  ];
  for (const size of sizes) {
    const copy = await openAt(browser, size, false);
    await copy.page.getByText('登录注册').waitFor();
    const copyShot = await settledShot(copy.page);

    const live = await openAt(browser, size, true);
    await live.page.getByTestId('login.page').waitFor();
    await waitForStill(live.page.getByText('登录注册'));
    const liveShot = await settledShot(live.page);

    const [copyBoxes, liveBoxes] = await Promise.all([boxes(copy.page), boxes(live.page)]);
    assert.deepEqual(
      copyBoxes.map((b) => [b.tag, b.picture]),
      liveBoxes.map((b) => [b.tag, b.picture]),
    );
    copyBoxes.forEach((b, i) => {
      const off = Math.max(...b.box.map((v, k) => Math.abs(v - liveBoxes[i].box[k])));
      assert.ok(off < 0.5, `${size.width}×${size.height}: ${b.tag} #${i} is ${off.toFixed(2)} px off`);
    });
    const share = await differingShare(scratch, copyShot, liveShot);
    if (share >= 0.0002) {
      // Both pictures beside the journey's screenshots, to see what differs.
      const dir = path.join(artifactsDir, 'web-start-copy');
      mkdirSync(dir, { recursive: true });
      writeFileSync(path.join(dir, `copy-${size.width}.png`), copyShot);
      writeFileSync(path.join(dir, `live-${size.width}.png`), liveShot);
    }
    // Every box is in place (above); the pixels catch what boxes do not show, such as a picture
    // not drawn. A little is allowed: on a busy machine Chromium sometimes sets the fields'
    // placeholder text a pixel higher, in the live screen as well as in the copy.
    assert.ok(share < 0.005, `${size.width}×${size.height}: ${(share * 100).toFixed(2)}% of pixels differ`);
    await copy.context.close();
    await live.context.close();
  }
});

test('the copy reads like the live screen to assistive technology, marked busy', async () => {
  const { browser } = world.phone;
  const copy = await openAt(browser, { width: 375, height: 667 }, false);
  await copy.page.getByText('登录注册').waitFor();
  const live = await openAt(browser, { width: 375, height: 667 }, true);
  await live.page.getByTestId('login.page').waitFor();
  const [copyTree, liveTree] = await Promise.all([
    copy.page.locator('#root').ariaSnapshot(),
    live.page.locator('#root').ariaSnapshot(),
  ]);
  assert.equal(copyTree, liveTree);
  assert.ok(copyTree.includes('heading "登录注册"'));
  assert.equal(await copy.page.locator('#root > [aria-busy="true"]').count(), 1);
  // Nothing in the copy can be typed into or found by a test id before the app takes over.
  assert.equal(await copy.page.locator('#root input:not([readonly])').count(), 0);
  assert.equal(await copy.page.locator('#root [data-testid]').count(), 0);
  await copy.context.close();
  await live.context.close();
});

test('a start with a stored session never shows the copy', async () => {
  const { browser } = world.phone;
  const context = await browser.newContext({ ...PHONE_CONTEXT, serviceWorkers: 'block' });
  await context.addInitScript(`localStorage.setItem('loomkit-secure:sealed', '1');`);
  await context.route(SCRIPTS, (r) => r.abort());
  const page = await context.newPage();
  await page.goto(world.server.url);
  await page.waitForLoadState('load');
  assert.equal(await page.locator('#root').innerHTML(), '');
  await context.close();
});

test('the app replaces the copy: one sign-in screen, live, with its fields typable', async () => {
  const { page, screenshot, errors } = world.phone;
  await page.goto(world.server.url);
  await page.getByTestId('login.page').waitFor();
  assert.equal(await page.getByText('登录注册').count(), 1);
  assert.equal(await page.locator('#root [aria-busy="true"]').count(), 0);
  await page.getByTestId('login.phone.input').fill('138');
  assert.equal(await page.getByTestId('login.phone.input').inputValue(), '138');
  await screenshot('live-after-copy');
  assert.deepEqual(errors, []);
});
