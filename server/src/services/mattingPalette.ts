// The ground's own colours, read off the picture's border: planks of different shades, tiles and their grout, a
// rug's pattern, a sheet's lit folds, a door with its frame and the wall beside it. One smooth colour surface
// cannot hold such a ground; a palette can. A colour counts as ground when the border shows it on two opposite
// sides or on three: a garment cut by the picture's edge reaches one side, or two that meet at a corner.

/** Width of a colour cell, in 0–255 steps. */
const CELL = 4;
const LEVELS = 256 / CELL;
/** Distance of a colour no ground colour is near. */
export const FAR = 255;

const LEFT = 1;
const RIGHT = 2;
const TOP = 4;
const BOTTOM = 8;

function groundSides(bits: number): boolean {
  if ((bits & (LEFT | RIGHT)) === (LEFT | RIGHT) || (bits & (TOP | BOTTOM)) === (TOP | BOTTOM)) return true;
  let count = 0;
  for (let b = bits; b; b >>= 1) count += b & 1;
  return count >= 3;
}

function level(x: number): number {
  return x <= 0 ? 0 : x >= 255 ? LEVELS - 1 : Math.floor(x / CELL);
}

function cellOf(r: number, g: number, b: number): number {
  return (level(r) * LEVELS + level(g)) * LEVELS + level(b);
}

export interface Palette {
  /** Per pixel, distance of its colour from the nearest colour of the ground, in 0–255 steps; `FAR` beyond reach. */
  distance: Float32Array;
  /** Pixel-to-pixel noise of the softened ground on the border, in 0–255 steps: the palette's unit. */
  noise: number;
  /** The same of the photo itself: noise and fine texture. */
  grain: number;
  /** Share of the border's pixels whose colour is a ground colour. */
  covered: number;
}

const step = (img: Float32Array, i: number) =>
  Math.sqrt(
    (img[i * 3] - img[i * 3 + 3]) ** 2 +
      (img[i * 3 + 1] - img[i * 3 + 4]) ** 2 +
      (img[i * 3 + 2] - img[i * 3 + 5]) ** 2,
  );
const middle = (xs: number[]) => xs.sort((a, b) => a - b)[xs.length >> 1] ?? 0;

/** Mean over a (2r+1)² square, RGB, the window cut at the picture's edge. */
export function boxBlur(src: Float32Array, w: number, h: number, r: number): Float32Array {
  const tmp = new Float32Array(src.length);
  const out = new Float32Array(src.length);
  for (let y = 0; y < h; y++)
    for (let c = 0; c < 3; c++) {
      let sum = 0;
      let count = 0;
      for (let x = 0; x < Math.min(r, w); x++) {
        sum += src[(y * w + x) * 3 + c];
        count++;
      }
      for (let x = 0; x < w; x++) {
        if (x + r < w) {
          sum += src[(y * w + x + r) * 3 + c];
          count++;
        }
        if (x - r - 1 >= 0) {
          sum -= src[(y * w + x - r - 1) * 3 + c];
          count--;
        }
        tmp[(y * w + x) * 3 + c] = sum / count;
      }
    }
  for (let x = 0; x < w; x++)
    for (let c = 0; c < 3; c++) {
      let sum = 0;
      let count = 0;
      for (let y = 0; y < Math.min(r, h); y++) {
        sum += tmp[(y * w + x) * 3 + c];
        count++;
      }
      for (let y = 0; y < h; y++) {
        if (y + r < h) {
          sum += tmp[((y + r) * w + x) * 3 + c];
          count++;
        }
        if (y - r - 1 >= 0) {
          sum -= tmp[((y - r - 1) * w + x) * 3 + c];
          count--;
        }
        out[(y * w + x) * 3 + c] = sum / count;
      }
    }
  return out;
}

/**
 * The palette of the ground on the border of `photo` (w × h, RGB as floats) and each pixel's distance from it, up to
 * `reach` noise units (farther is `FAR`). Both are read from a softened copy: noise then stays near its colour, and a
 * joint between planks, thin and dark, mixes with the boards beside it instead of giving the ground a black of its
 * own.
 */
export function groundPalette(photo: Float32Array, w: number, h: number, reach: number): Palette {
  const n = w * h;
  const img = boxBlur(photo, w, h, Math.max(1, Math.round(Math.min(w, h) * 0.005)));
  const band = Math.max(2, Math.round(Math.min(w, h) * 0.03));
  const L3 = LEVELS ** 3;
  const count = new Uint16Array(L3);
  const sides = new Uint8Array(L3);
  const touched: number[] = [];
  const steps: number[] = [];
  const rawSteps: number[] = [];
  let samples = 0;
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const side =
        (x < band ? LEFT : 0) |
        (x >= w - band ? RIGHT : 0) |
        (y < band ? TOP : 0) |
        (y >= h - band ? BOTTOM : 0);
      if (!side) continue;
      const i = y * w + x;
      const c = cellOf(img[i * 3], img[i * 3 + 1], img[i * 3 + 2]);
      if (!count[c]) touched.push(c);
      if (count[c] < 65535) count[c]++;
      sides[c] |= side;
      samples++;
      if (x + 1 < w && (x & 3) === 0) {
        steps.push(step(img, i));
        rawSteps.push(step(photo, i));
      }
    }
  const grain = Math.max(1.5, middle(rawSteps));
  const noise = Math.max(1.5, middle(steps), grain * 0.5);

  // A colour's cell and its neighbours together: noise spreads one colour over a few cells.
  const L = LEVELS;
  const set = new Uint8Array(L3);
  const least = Math.max(3, samples * 2e-4);
  let covered = 0;
  for (const c of touched) {
    const r = Math.floor(c / (L * L));
    const g = Math.floor(c / L) % L;
    const b = c % L;
    let bits = 0;
    let total = 0;
    for (let rr = Math.max(0, r - 1); rr <= Math.min(L - 1, r + 1); rr++)
      for (let gg = Math.max(0, g - 1); gg <= Math.min(L - 1, g + 1); gg++)
        for (let bb = Math.max(0, b - 1); bb <= Math.min(L - 1, b + 1); bb++) {
          const k = (rr * L + gg) * L + bb;
          bits |= sides[k];
          total += count[k];
        }
    if (total >= least && groundSides(bits)) {
      set[c] = 1;
      covered += count[c];
    }
  }
  // Distances in the colour cube only as far as they matter: a ball around each ground colour.
  const cells = Math.ceil((reach * noise) / CELL + 0.5);
  const ball: [number, number][] = [];
  for (let dr = -cells; dr <= cells; dr++)
    for (let dg = -cells; dg <= cells; dg++)
      for (let db = -cells; db <= cells; db++) {
        const d = Math.sqrt(dr * dr + dg * dg + db * db);
        if (d <= cells) ball.push([(dr * L + dg) * L + db, Math.max(0, d - 0.5) * CELL]);
      }
  const cube = new Float32Array(L3).fill(FAR);
  for (const c of touched) {
    if (!set[c]) continue;
    const r = Math.floor(c / (L * L));
    const g = Math.floor(c / L) % L;
    const b = c % L;
    const inside = r >= cells && r < L - cells && g >= cells && g < L - cells && b >= cells && b < L - cells;
    for (const [offset, d] of ball) {
      const k = c + offset;
      if (!inside) {
        // Near the cube's faces an offset may wrap into another row.
        const rr = Math.floor(k / (L * L));
        const gg = Math.floor(k / L) % L;
        const bb = ((k % L) + L) % L;
        if (
          k < 0 ||
          k >= L3 ||
          Math.abs(rr - r) > cells ||
          Math.abs(gg - g) > cells ||
          Math.abs(bb - b) > cells
        )
          continue;
      }
      if (d < cube[k]) cube[k] = d;
    }
  }
  const distance = new Float32Array(n);
  for (let i = 0; i < n; i++) distance[i] = cube[cellOf(img[i * 3], img[i * 3 + 1], img[i * 3 + 2])];
  return { distance, noise, grain, covered: samples ? covered / samples : 0 };
}
