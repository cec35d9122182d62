/**
 * The outfit board's web capture, run in Chromium on a known board: twice the board's size, JPEG
 * on white, layer order, rotation, scale and mirror as the model says, and no selection border.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { type Browser, chromium, type Page } from 'playwright-core';

import type * as Capture from '../../app/src/page/diy/BoardCapture.web.ts';
import { bundleAppModule } from '../support/appModule.ts';
import { CHROMIUM } from '../support/browser.ts';
import { artifactsDir } from '../support/paths.ts';

let browser: Browser;
let page: Page;

before(async () => {
  browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
  page = await browser.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  // tsx names the functions handed to evaluate() through a helper the page lacks
  await page.addScriptTag({ content: 'window.__name = (f) => f;' });
  await page.addScriptTag({ content: await bundleAppModule('page/diy/BoardCapture.web.ts', 'BoardCapture') });
});

after(async () => {
  await browser?.close();
});

type Rgb = [number, number, number];
const RED: Rgb = [255, 0, 0];
const BLUE: Rgb = [0, 0, 255];
const GREEN: Rgb = [0, 160, 0];
const WHITE: Rgb = [255, 255, 255];

test('a known board is captured at 2× as JPEG with its transforms, on white', async () => {
  const shot = await page.evaluate(async () => {
    const paint = (w: number, h: number, draw: (g: CanvasRenderingContext2D) => void) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      draw(c.getContext('2d')!);
      return c.toDataURL('image/png');
    };
    // left half red, right half blue, so mirror and rotation show
    const halves = paint(100, 50, (g) => {
      g.fillStyle = '#ff0000';
      g.fillRect(0, 0, 50, 50);
      g.fillStyle = '#0000ff';
      g.fillRect(50, 0, 50, 50);
    });
    const square = paint(20, 20, (g) => {
      g.fillStyle = '#00a000';
      g.fillRect(0, 0, 20, 20);
    });
    const base = { scale: 1, rotation: 0, mirrored: false, locked: false };
    const board = {
      width: 200,
      height: 150,
      // selected, yet no border may appear in the capture
      selectedId: 'a',
      stickers: [
        // a quarter turn clockwise: red above the centre, blue below
        { ...base, id: 'a', uri: halves, width: 100, height: 50, cx: 60, cy: 75, rotation: Math.PI / 2 },
        // half size and mirrored: blue on the left, red on the right
        {
          ...base,
          id: 'b',
          uri: halves,
          width: 100,
          height: 50,
          cx: 150,
          cy: 75,
          scale: 0.5,
          mirrored: true,
        },
        // on top of a's red half
        { ...base, id: 'c', uri: square, width: 20, height: 20, cx: 60, cy: 45 },
      ],
    };
    const api = (window as unknown as { BoardCapture: typeof Capture }).BoardCapture;
    const captured = await api.captureBoard(board);
    const img = new Image();
    img.src = captured.path;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const at = (x: number, y: number) => Array.from(g.getImageData(x * 2, y * 2, 1, 1).data.slice(0, 3));
    const bytes = new Uint8Array(await (await fetch(captured.path)).arrayBuffer());
    return {
      fileName: captured.fileName,
      type: captured.type,
      size: [img.naturalWidth, img.naturalHeight],
      magic: Array.from(bytes.slice(0, 3)),
      jpegBase64: btoa(String.fromCharCode(...bytes)),
      samples: {
        aboveA: at(60, 60),
        belowA: at(60, 100),
        squareOnA: at(60, 45),
        besideA: at(30, 75),
        leftOfB: at(140, 75),
        rightOfB: at(160, 75),
        belowB: at(150, 92),
        // where a selection border would run around b (its edge is at x = 125)
        borderOfB: at(124, 75),
        corner: at(2, 2),
      },
    };
  });
  // It may run first in a fresh checkout, before any journey made the folder.
  mkdirSync(artifactsDir, { recursive: true });
  writeFileSync(path.join(artifactsDir, 'diy-capture.jpg'), Buffer.from(shot.jpegBase64, 'base64'));
  assert.equal(shot.fileName, 'image.jpg');
  assert.equal(shot.type, 'image/jpeg');
  assert.deepEqual(shot.magic, [0xff, 0xd8, 0xff]);
  assert.deepEqual(shot.size, [400, 300]);
  const expected: Record<keyof typeof shot.samples, Rgb> = {
    aboveA: RED,
    belowA: BLUE,
    squareOnA: GREEN,
    besideA: WHITE,
    leftOfB: BLUE,
    rightOfB: RED,
    belowB: WHITE,
    borderOfB: WHITE,
    corner: WHITE,
  };
  for (const [name, rgb] of Object.entries(expected)) {
    const got = shot.samples[name as keyof typeof shot.samples];
    const off = Math.max(...got.map((v, i) => Math.abs(v - rgb[i])));
    assert.ok(off <= 24, `${name}: ${got} is not ${rgb}`);
  }
});
