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
  /** Distance of pixel i's colour from the nearest colour of the ground, in 0–255 steps; `FAR` beyond reach. */
  distance: (i: number) => number;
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

/**
 * Means over (2r+1)² squares of an RGB picture, the window cut at the picture's edge, read from a summed-area table:
 * the palette needs the softened colour of every border pixel but only of the pixels the surface cannot judge.
 */
function softener(
  src: Float32Array,
  w: number,
  h: number,
  r: number,
): (i: number, out: Float64Array) => void {
  const W = w + 1;
  const sat = new Float64Array(W * (h + 1) * 3);
  for (let y = 0; y < h; y++) {
    let sr = 0;
    let sg = 0;
    let sb = 0;
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 3;
      sr += src[i];
      sg += src[i + 1];
      sb += src[i + 2];
      const o = ((y + 1) * W + x + 1) * 3;
      const u = (y * W + x + 1) * 3;
      sat[o] = sat[u] + sr;
      sat[o + 1] = sat[u + 1] + sg;
      sat[o + 2] = sat[u + 2] + sb;
    }
  }
  return (i, out) => {
    const x = i % w;
    const y = (i - x) / w;
    const x0 = x - r < 0 ? 0 : x - r;
    const y0 = y - r < 0 ? 0 : y - r;
    const x1 = x + r + 1 > w ? w : x + r + 1;
    const y1 = y + r + 1 > h ? h : y + r + 1;
    const area = (x1 - x0) * (y1 - y0);
    const a = (y0 * W + x0) * 3;
    const b = (y0 * W + x1) * 3;
    const c = (y1 * W + x0) * 3;
    const d = (y1 * W + x1) * 3;
    for (let k = 0; k < 3; k++) out[k] = (sat[d + k] - sat[b + k] - sat[c + k] + sat[a + k]) / area;
  };
}

/**
 * The palette of the ground on the border of `photo` (w × h, RGB as floats) and each pixel's distance from it, up to
 * `reach` noise units (farther is `FAR`). Both are read from a softened copy: noise then stays near its colour, and a
 * joint between planks, thin and dark, mixes with the boards beside it instead of giving the ground a black of its
 * own.
 */
export function groundPalette(photo: Float32Array, w: number, h: number, reach: number): Palette {
  const soft = softener(photo, w, h, Math.max(1, Math.round(Math.min(w, h) * 0.005)));
  const here = new Float64Array(3);
  const next = new Float64Array(3);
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
      soft(i, here);
      const c = cellOf(here[0], here[1], here[2]);
      if (!count[c]) touched.push(c);
      if (count[c] < 65535) count[c]++;
      sides[c] |= side;
      samples++;
      if (x + 1 < w && (x & 3) === 0) {
        soft(i + 1, next);
        steps.push(Math.hypot(here[0] - next[0], here[1] - next[1], here[2] - next[2]));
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
  const at = new Float64Array(3);
  const distance = (i: number) => {
    soft(i, at);
    return cube[cellOf(at[0], at[1], at[2])];
  };
  return { distance, noise, grain, covered: samples ? covered / samples : 0 };
}
