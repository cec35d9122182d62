/*
 * Checks clearGroundLines on small synthetic masks. Rectangles are painted into a mask and a
 * matching distance map, the call clears the mask in place, and the assertions compare its return
 * value or the pixels left with counts worked out from the shapes. The table sets lines that must
 * go against thin or thick parts that must stay; separate tests cover picture size and diagonals.
 * Each case builds fresh arrays because the call changes its input.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { clearGroundLines } from './mattingThin.ts';

/**
 * The short side of 80 gives a radius of max(1, round(80 × 0.016 / 2)) = 1, so parts under 3 px
 * wide count as thin.
 */
const W = 100;
const H = 80;

type Rect = [x: number, y: number, width: number, height: number];

/** A mask of rectangles (garment 255) with a distance from the ground per rectangle. */
function picture(parts: { rect: Rect; distance: number }[]) {
  const mask = new Uint8Array(W * H);
  // Ground starts at 0.5, under the default `near` of 3.5; where rectangles overlap, the later
  // one's distance wins.
  const distance = new Float32Array(W * H).fill(0.5);
  for (const { rect, distance: d } of parts) {
    const [x0, y0, w, h] = rect;
    for (let y = y0; y < y0 + h; y++)
      for (let x = x0; x < x0 + w; x++) {
        mask[y * W + x] = 255;
        distance[y * W + x] = d;
      }
  }
  return { mask, distance };
}

const count = (m: Uint8Array) => m.reduce((s, v) => s + (v ? 1 : 0), 0);

// Two legs 20 px wide, 40 px high, 20 px apart.
const LEGS: { rect: Rect; distance: number }[] = [
  { rect: [20, 20, 20, 40], distance: 12 },
  { rect: [60, 20, 20, 40], distance: 12 },
];

describe('lines of the ground joined to the garment', () => {
  // A strip between the legs touches no border, so it goes only if its mean distance is under 3.5,
  // it is at least 6 px long and ground makes up 70% of its outside neighbours. The seam has 40 of
  // 44; the strap fails on distance, the sliver on length.
  const cases: { name: string; parts: { rect: Rect; distance: number }[]; cleared: number }[] = [
    { name: 'no line', parts: LEGS, cleared: 0 },
    {
      name: 'a seam 2 px wide across the whole picture',
      parts: [...LEGS, { rect: [0, 30, W, 2], distance: 1 }],
      // Left of the legs, between them and right of them.
      cleared: 2 * (20 + 20 + 20),
    },
    {
      name: 'a dark line to the border, as far from the ground as the garment',
      parts: [...LEGS, { rect: [80, 50, 20, 2], distance: 12 }],
      cleared: 40,
    },
    {
      name: 'a strap of the garment between the legs',
      parts: [...LEGS, { rect: [40, 25, 20, 2], distance: 12 }],
      cleared: 0,
    },
    {
      name: 'a short sliver that looks like the ground on the outline',
      parts: [...LEGS, { rect: [40, 25, 4, 2], distance: 1 }],
      cleared: 0,
    },
    {
      name: 'a garment cut by the picture’s edge',
      parts: [
        { rect: [0, 0, 30, 80], distance: 12 },
        { rect: [30, 20, 40, 40], distance: 12 },
      ],
      cleared: 0,
    },
  ];
  for (const c of cases)
    test(c.name, () => {
      const { mask, distance } = picture(c.parts);
      const before = count(mask);
      assert.equal(clearGroundLines(mask, W, H, distance), c.cleared);
      assert.equal(count(mask), before - c.cleared);
    });

  test('the width of a line follows the picture’s size', () => {
    // 3 px is a line on a 200 px picture, not on an 80 px one.
    for (const [side, cleared] of [
      [80, 0],
      [200, 3 * 20],
    ]) {
      // At 200 px the radius is round(1.6) = 2, and the 5 px window removes the 3 px bar. Without
      // a distance map only reaching the border can clear a piece.
      const mask = new Uint8Array(side * side);
      for (let y = 20; y < 60; y++) for (let x = 20; x < 60; x++) mask[y * side + x] = 255;
      for (let y = 40; y < 43; y++) for (let x = 0; x < 20; x++) mask[y * side + x] = 255;
      assert.equal(clearGroundLines(mask, side, side), cleared, `${side} px`);
    }
  });

  test('a diagonal line to the corner goes, the garment stays', () => {
    const { mask, distance } = picture([{ rect: [40, 30, 30, 30], distance: 12 }]);
    // The line runs from the corner into the garment at row 39, so only the thickness test
    // separates the two.
    for (let k = 0; k < 40; k++) {
      mask[k * W + k] = 255;
      mask[k * W + k + 1] = 255;
    }
    clearGroundLines(mask, W, H, distance);
    assert.equal(mask[0], 0);
    assert.equal(mask[20 * W + 20], 0);
    assert.equal(count(mask), 30 * 30);
  });
});
