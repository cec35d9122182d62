import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { groundModel } from './mattingMask.ts';

const W = 160;
const H = 120;

/** A grey ground whose brightness at (u, v), both −1 … 1 across the picture, is `light(u, v)`. */
function picture(light: (u: number, v: number) => number): Float32Array {
  const img = new Float32Array(W * H * 3);
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      const l = light((2 * x) / W - 1, (2 * y) / H - 1);
      img.set([l, l, l], (y * W + x) * 3);
    }
  return img;
}

/** Tiles in a 5 × 4 grid: the corner tiles lighter than the others, a grout line between them. */
function patchyTiles(u: number, v: number): number {
  const col = Math.min(4, Math.floor(((u + 1) / 2) * 5));
  const row = Math.min(3, Math.floor(((v + 1) / 2) * 4));
  const fx = ((u + 1) / 2) * 5 - col;
  const fy = ((v + 1) / 2) * 4 - row;
  if (Math.min(fx, 1 - fx, fy, 1 - fy) < 0.03) return 150;
  const corner = (col === 0 || col === 4) && (row === 0 || row === 3);
  return corner ? 240 : 226;
}

describe("the ground's light", () => {
  test('follows light across the picture and towards its middle, never dips below its darkest on the border', () => {
    const cases: [string, (u: number, v: number) => number, [number, number]][] = [
      // The middle is brighter than any border pixel: the fit must keep that.
      ['vignetting', (u, v) => 240 - 20 * (u * u + v * v), [236, 244]],
      ['a window on the left', (u) => 210 - 25 * u, [205, 215]],
      // Lighter corners than edges bend the fit down in the middle, where no tile is that dark.
      ['tiles of two shades, lighter in the corners', patchyTiles, [220, 236]],
    ];
    for (const [label, light, [low, high]] of cases) {
      const { surface } = groundModel(picture(light), W, H);
      const centre = surface[((H >> 1) * W + (W >> 1)) * 3];
      assert.ok(centre >= low && centre <= high, `${label}: the light in the middle is ${centre.toFixed(1)}`);
    }
  });
});
