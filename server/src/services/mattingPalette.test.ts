/*
 * Checks which colours the palette takes for ground, on flat two-colour pictures where the answer
 * depends only on which borders a rectangle reaches. Each picture goes straight to the palette
 * builder, and single pixels are then asked for their distance: 0 means a colour of the ground,
 * FAR one beyond the palette's reach.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { FAR, groundPalette } from './mattingPalette.ts';

type Rgb = [number, number, number];
const W = 120;
const H = 90;

/** A picture of `ground`, with rectangles painted over it (x0, y0, x1, y1 exclusive). */
function picture(ground: Rgb, rects: [number, number, number, number, Rgb][]): Float32Array {
  const img = new Float32Array(W * H * 3);
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      let c = ground;
      // The last rectangle covering a pixel wins; x1 and y1 are exclusive, so a band ending at W
      // or H reaches the border.
      for (const [x0, y0, x1, y1, colour] of rects) if (x >= x0 && x < x1 && y >= y0 && y < y1) c = colour;
      img.set(c, (y * W + x) * 3);
    }
  return img;
}

const at = (x: number, y: number) => y * W + x;
const OAK: Rgb = [176, 128, 86];
const DARK_PLANK: Rgb = [130, 92, 60];
const BLUE: Rgb = [40, 60, 160];

describe("the ground's palette", () => {
  test('holds the colours the border shows on opposite sides or three, never a garment cut by the edge', () => {
    // The flag says whether the rectangle's colour must count as ground.
    const cases: [string, [number, number, number, number, Rgb][], boolean][] = [
      ['a plank across the whole picture', [[0, 30, W, 45, DARK_PLANK]], true],
      ['a board down the middle, top to bottom', [[50, 0, 65, H, DARK_PLANK]], true],
      ['a garment cut by the bottom edge', [[40, 50, 80, H, BLUE]], false],
      ['a garment in a corner, on two sides that meet', [[0, 50, 40, H, BLUE]], false],
      ['a garment inside the picture', [[40, 20, 80, 70, BLUE]], false],
    ];
    for (const [label, rects, ground] of cases) {
      // 3.5 equals the default evidenceMid, which groundEvidence passes here.
      const p = groundPalette(picture(OAK, rects), W, H, 3.5);
      const [x0, y0, x1, y1] = rects[0];
      // The middle of the first rectangle, for the plank (60, 37).
      const inside = at((x0 + x1) >> 1, (y0 + y1) >> 1);
      // Pixel (5, 5) lies outside every rectangle in the cases.
      assert.equal(p.distance(at(5, 5)), 0, `${label}: the ground itself`);
      assert.equal(p.distance(inside) === 0, ground, `${label}: ${p.distance(inside)}`);
    }
  });

  test('measures distance only up to its reach', () => {
    const p = groundPalette(picture(OAK, [[40, 20, 80, 70, BLUE]]), W, H, 3.5);
    assert.equal(p.distance(at(60, 45)), FAR);
    // A colour a little off the ground is near it, in 0–255 steps.
    const q = groundPalette(picture(OAK, [[40, 20, 80, 70, [OAK[0] + 6, OAK[1], OAK[2]]]]), W, H, 3.5);
    // The square differs by 6 in red alone, so a bound of 8 leaves 2 steps of slack.
    assert.ok(q.distance(at(60, 45)) < 8, String(q.distance(at(60, 45))));
  });
});
