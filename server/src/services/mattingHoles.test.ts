/*
 * Checks on small synthetic pictures which pixels count as ground and which as garment, with no
 * photo and no cut involved. Each helper paints squares into flat arrays, wraps them as evidence
 * and runs one function under its default tuning: one path returns a map of opened pixels that is
 * summed, the other clears a mask in place and reads back what is left. The expected numbers are
 * therefore pixel counts that follow from the square sizes and the default thresholds.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { clearLighterPieces, enclosedGround, regions } from './mattingHoles.ts';
import type { Evidence } from './mattingMask.ts';

const W = 60;
const H = 60;

interface Patch {
  x: number;
  y: number;
  side: number;
  /** 0 a hole the cut left, 255 kept by the cut. */
  cut: 0 | 255;
  /**
   * In spreads, like the evidence it fills: a pixel the cut kept can look like ground only below
   * 3.5, while a hole must average at most 1.6 to stay open.
   */
  distance: number;
  shade?: number;
}

/** A 40 × 40 garment in the middle of a 60 × 60 picture, with square patches in it. */
function scene(patches: Patch[]) {
  const n = W * H;
  const mask = new Uint8Array(n);
  // Starts as 1 everywhere and is zeroed under the garment, so a patch touching column 10 borders
  // outside ground and is not judged as enclosed.
  const outside = new Uint8Array(n).fill(1);
  const distance = new Float32Array(n).fill(0.5);
  const shade = new Float32Array(n).fill(1);
  const fill = (x0: number, y0: number, side: number, f: (i: number) => void) => {
    for (let y = y0; y < y0 + side; y++) for (let x = x0; x < x0 + side; x++) f(y * W + x);
  };
  fill(10, 10, 40, (i) => {
    mask[i] = 255;
    outside[i] = 0;
    distance[i] = 12;
  });
  // Patches are painted in order and later ones overwrite earlier ones, so a wide rim must be
  // listed before the hole that sits inside it.
  for (const p of patches)
    fill(p.x, p.y, p.side, (i) => {
      mask[i] = p.cut;
      distance[i] = p.distance;
      shade[i] = p.shade ?? 1;
    });
  const ev: Evidence = {
    flat: new Float32Array(n * 3),
    pull: new Float32Array(n),
    distance,
    shade,
    tint: new Float32Array(n),
    spread: 3,
  };
  // Counted after painting, so holes are left out. A thousandth of at most 1600 pixels is under 2,
  // so the fixed minimum of 12 decides what a speck is: a 3 × 3 patch has 9.
  const garment = mask.filter((v) => v).length;
  return enclosedGround(mask, outside, W, garment, ev);
}

/**
 * The map holds 0 or 1, so the sum is the number of opened pixels.
 */
const count = (m: Uint8Array) => m.reduce((a, b) => a + b, 0);

describe('ground the garment encloses', () => {
  test('is told from specks, garment and a pattern', () => {
    const hole: Patch = { x: 20, y: 20, side: 6, cut: 0, distance: 0.6 };
    // The last number is the opened pixels: 36 for one 6 × 6 hole, 72 for two squares, 64 when the
    // 8 × 8 rim opens too. The rim limit is half the garment's distance, 12 × 0.5 = 6, so a rim at
    // 4 opens and one at 8 stays.
    const cases: [string, Patch[], number][] = [
      ['a hole that looks like the ground stays open', [hole], 36],
      ['its shadow, which the cut kept, opens with it', [hole, { ...hole, x: 26, cut: 255, shade: 0.8 }], 72],
      ['a patch of ground the cut closed over is opened', [{ ...hole, cut: 255, shade: 0.92 }], 36],
      ['a grey panel, a shade of the ground throughout, is garment', [{ ...hole, cut: 255, shade: 0.8 }], 0],
      [
        'the pixels half ground, half garment at its edge open with it',
        [{ x: 19, y: 19, side: 8, cut: 255, distance: 4 }, hole],
        64,
      ],
      ['the garment around it stays', [{ x: 19, y: 19, side: 8, cut: 255, distance: 8 }, hole], 36],
      ['a hole that does not look like the ground is left to be filled', [{ ...hole, distance: 5 }], 0],
      ['a shade darker than a shadow is garment', [{ ...hole, cut: 255, shade: 0.5 }], 0],
      ['a speck is left to be filled', [{ ...hole, side: 3 }], 0],
      ['two openings both stay open', [hole, { ...hole, x: 34, y: 34 }], 72],
      [
        'a pattern of many ground-coloured islands is filled',
        [0, 1, 2, 3].map((k) => ({ ...hole, x: 14 + 8 * k, side: 5 })),
        0,
      ],
      ['ground on the outline, which the cut placed, is not enclosed', [{ ...hole, x: 10, cut: 255 }], 0],
    ];
    for (const [name, patches, open] of cases) assert.equal(count(scene(patches)), open, name);
  });
});

interface Piece {
  x: number;
  side: number;
  shade: number;
  tint: number;
}

/** The garment (30 × 30, of another hue) and pieces apart from it; what the mask keeps of each piece. */
function pieces(garment: Omit<Piece, 'x' | 'side'>, others: Piece[]): number[] {
  const n = W * H;
  const mask = new Uint8Array(n);
  const shade = new Float32Array(n).fill(1);
  const tint = new Float32Array(n).fill(0.4);
  // The garment comes first, so the first number returned is its own.
  const all = [{ x: 2, side: 30, ...garment }, ...others];
  for (const p of all)
    for (let y = 15; y < 15 + p.side; y++)
      for (let x = p.x; x < p.x + p.side; x++) {
        mask[y * W + x] = 255;
        shade[y * W + x] = p.shade;
        tint[y * W + x] = p.tint;
      }
  const ev: Evidence = {
    flat: new Float32Array(n * 3),
    pull: new Float32Array(n),
    distance: new Float32Array(n),
    shade,
    tint,
    spread: 3,
  };
  // Labels are taken before anything is cleared, and pieces must not touch or they would merge
  // into one region.
  const fg = regions(n, W, (i) => mask[i] !== 0);
  clearLighterPieces(mask, fg, Math.max(...fg.sizes), ev);
  // Reads only row 15, the top row of every piece. A piece is cleared whole or not at all, so its
  // width or 0 tells the outcome.
  return all.map((p) => mask.subarray(15 * W + p.x, 15 * W + p.x + p.side).filter((v) => v).length);
}

describe('pieces apart from the garment', () => {
  test('a lighter shade of the ground in its hue is ground, any other piece stays', () => {
    const navy = { shade: 0.25, tint: 14 };
    // To be cleared, a piece needs a median shade between 1 and 1.12 and a mean tint below 1.5.
    // 1.06 with 0.5 passes; 1.3, 0.6 or a tint of 5 each fail.
    const cases: [string, Omit<Piece, 'x' | 'side'>, Omit<Piece, 'x'>, number[]][] = [
      ['a tile a little lighter than the others', navy, { side: 16, shade: 1.06, tint: 0.5 }, [30, 0]],
      [
        'the other shoe of a white pair',
        { shade: 1.3, tint: 1 },
        { side: 16, shade: 1.3, tint: 1 },
        [30, 16],
      ],
      ['a piece of another hue', navy, { side: 16, shade: 1.06, tint: 5 }, [30, 16]],
      ['a grey piece, darker than the ground', navy, { side: 16, shade: 0.6, tint: 0.5 }, [30, 16]],
      // An off-white bag on pale grey is the ground's hue and a little lighter: the garment itself always stays.
      [
        'the garment, lighter than the ground',
        { shade: 1.06, tint: 0.5 },
        { side: 16, shade: 0.25, tint: 14 },
        [30, 16],
      ],
    ];
    for (const [name, garment, other, kept] of cases)
      assert.deepEqual(pieces(garment, [{ x: 40, ...other }]), kept, name);
  });
});
