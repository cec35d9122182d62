/*
 * Checks the mask code from outside. The PNG writer's output is decoded by sharp and compared byte
 * for byte with the plane that went in, and painted strokes are measured against a distance
 * function written separately here. The unpacker is fed short packed inputs built by hand, and
 * base64 is held against Node's own Buffer. The pseudo-random bytes come from fixed seeds, so a
 * failure repeats on the next run.
 */
import type Sharp from 'sharp';

import { greyPng } from './maskPng';
import { fromBase64, keptMask, paintedMask, toBase64, unpackMask } from './maskRaster';
import { type Stroke } from './touchUpModel';

/**
 * The import above is type-only and vanishes at run time, so this call is what loads the module,
 * past any jest mock of it.
 */
const sharp = jest.requireActual<typeof Sharp>('sharp');

/**
 * Size and channel count come from the file's metadata, while the pixels are cut to channel 0.
 * That leaves one byte a pixel to compare, however many channels the raw decode would give.
 */
async function decoded(png: Uint8Array) {
  const meta = await sharp(Buffer.from(png)).metadata();
  const data = await sharp(Buffer.from(png)).extractChannel(0).raw().toBuffer();
  return { data: new Uint8Array(data), width: meta.width, height: meta.height, channels: meta.channels };
}

/** Distance from (px, py) to the segment a–b. */
function distance(px: number, py: number, a: { x: number; y: number }, b: { x: number; y: number }): number {
  const [dx, dy] = [b.x - a.x, b.y - a.y];
  const len2 = dx * dx + dy * dy;
  // A dot has no length, so t stays 0 and the distance is measured to point a instead of dividing
  // by zero.
  const t = len2 ? Math.max(0, Math.min(1, ((px - a.x) * dx + (py - a.y) * dy) / len2)) : 0;
  return Math.hypot(px - a.x - t * dx, py - a.y - t * dy);
}

function noise(n: number, seed: number): Uint8Array {
  const out = new Uint8Array(n);
  let s = seed;
  for (let i = 0; i < n; i++) {
    // The state is cut back to 32 bits at each step. A product above 2^53 is rounded, but in the
    // same way on each run, so a seed still fixes the bytes.
    s = (s * 1103515245 + 12345) >>> 0;
    out[i] = s >>> 24;
  }
  return out;
}

describe('the mask as a PNG', () => {
  // At width 1000, rows 1 and 2 hold 255 in columns 201 to 699, which is 499 bytes. The encoder
  // writes one literal, then runs of 258 and 240, so the split at the longest code is exercised.
  const runs = (w: number, h: number) => {
    const p = new Uint8Array(w * h);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) p[y * w + x] = x > w * 0.2 && x < w * 0.7 && y > h * 0.1 ? 255 : x % 97 === 3 ? 128 : 0;
    return p;
  };
  test.each([
    ['one pixel', 1, 1, new Uint8Array([77])],
    ['all dropped', 33, 17, new Uint8Array(33 * 17)],
    ['all kept', 40, 9, keptMask(40, 9)],
    ['noise (no runs at all)', 61, 29, noise(61 * 29, 7)],
    ['runs longer than one code (258)', 1000, 3, runs(1000, 3)],
    ['a working-size mask', 1024, 768, runs(1024, 768)],
  ])('%s decodes back to the same bytes', async (_name, width, height, plane) => {
    const png = greyPng(plane, width, height);
    const got = await decoded(png);
    expect([got.width, got.height, got.channels]).toEqual([width, height, 1]);
    expect(Buffer.from(got.data).equals(Buffer.from(plane))).toBe(true);
  });

  test('a mask of long runs stays small to upload', () => {
    const plane = new Uint8Array(1024 * 768);
    for (let y = 100; y < 700; y++) plane.fill(255, y * 1024 + 200, y * 1024 + 800);
    // A row crossing the kept block costs about 90 bits, or 11 bytes, so the 600 such rows and the
    // empty ones come to roughly 8 KB.
    expect(greyPng(plane, 1024, 768).length).toBeLessThan(12_000);
  });
});

describe('the brush on the mask', () => {
  const [W, H] = [120, 80];
  const a = { x: 20.5, y: 30 };
  const b = { x: 90, y: 45.25 };
  const erase: Stroke = { mode: 'erase', radius: 10, points: [a, b] };

  test.each([
    ['erase on a kept mask', keptMask(W, H), 'erase', 0, 255],
    ['restore on a dropped mask', new Uint8Array(W * H), 'restore', 255, 0],
  ] as const)('%s: inside the stroke changed, outside untouched, a soft edge between', (_n, start, mode, inside, outside) => {
    const m = paintedMask(start, W, H, [{ ...erase, mode }]);
    let soft = 0;
    const wrong: [number, number, number][] = [];
    for (let y = 0; y < H; y++)
      for (let x = 0; x < W; x++) {
        // Measured from the pixel's centre, as the painter does; without the halves the edge would
        // appear shifted.
        const d = distance(x + 0.5, y + 0.5, a, b);
        const v = m[y * W + x]!;
        // With radius 10 the painter's ramp runs from full cover at distance 9.5 to none at 10.5.
        // The limits 9.4 and 10.6 leave a tenth of a pixel for rounding on either side.
        if ((d <= 9.4 && v !== inside) || (d >= 10.6 && v !== outside)) wrong.push([x, y, v]);
        else if (d > 9.4 && d < 10.6 && v !== 0 && v !== 255) soft++;
      }
    expect(wrong).toEqual([]);
    expect(soft).toBeGreaterThan(0);
    // The start is left as it was.
    expect(start[Math.round(a.y) * W + Math.round(a.x)]).toBe(outside);
  });

  test('strokes apply in order; a dot paints a disc; strokes off the edge are clipped', () => {
    const centre = { x: 60, y: 40 };
    const strokes: Stroke[] = [
      erase,
      { mode: 'restore', radius: 5, points: [centre] },
      { mode: 'erase', radius: 30, points: [{ x: -50, y: -50 }, { x: 5, y: 5 }] },
      { mode: 'erase', radius: 8, points: [{ x: 500, y: 500 }] },
    ];
    const m = paintedMask(keptMask(W, H), W, H, strokes);
    // The first erase covers this pixel and the later restore disc brings it back; in the other
    // order it would end at 0.
    expect(m[40 * W + 60]).toBe(255);
    // The centre (66.5, 40.5) is about 6.5 from the disc's middle, beyond its radius of 5 plus the
    // soft half pixel, so the erase still shows.
    expect(m[40 * W + 66]).toBe(0);
    expect(m[0]).toBe(0);
    // The stroke at (500, 500) has a box starting at column 491, right of the 120 columns, so it
    // is skipped whole.
    expect(m[(H - 1) * W + W - 1]).toBe(255);
  });

  test('painting the same strokes again gives the same bytes (redo after undo)', () => {
    const once = paintedMask(keptMask(W, H), W, H, [erase]);
    const twice = paintedMask(paintedMask(keptMask(W, H), W, H, []), W, H, [erase]);
    expect(Buffer.from(twice).equals(Buffer.from(once))).toBe(true);
  });
});

describe('the starting mask from the server', () => {
  // In the run case the head byte 252 means 257 - 252 = 5 copies. In the mixed case 0 takes one
  // plain byte, 128 does nothing, 255 repeats 5 twice, and 1 takes the two plain bytes 6 and 7.
  test.each([
    ['plain bytes', [2, 9, 8, 7], [9, 8, 7]],
    ['a run', [256 - 4, 200], [200, 200, 200, 200, 200]],
    ['mixed, with the no-op byte', [0, 1, 128, 255, 5, 1, 6, 7], [1, 5, 5, 6, 7]],
  ])('%s unpack', (_n, packed, plain) => {
    expect([...unpackMask(toBase64(new Uint8Array(packed)), plain.length, 1)]).toEqual(plain);
  });

  test('a mask of another size is refused', () => {
    // The run fills 5 of the 8 pixels before the input ends, and that shortfall throws.
    expect(() => unpackMask(toBase64(new Uint8Array([256 - 4, 1])), 4, 2)).toThrow();
  });

  // The small counts cover the endings: one byte over gives two padding signs, two over give one,
  // and a multiple of three gives none.
  test.each([0, 1, 2, 3, 100])('base64 of %i bytes goes both ways as Node has it', (n) => {
    const bytes = noise(n, n + 1);
    expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    expect([...fromBase64(Buffer.from(bytes).toString('base64'))]).toEqual([...bytes]);
  });
});
