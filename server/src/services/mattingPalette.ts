// The ground's own colours, read off the picture's border: planks of different shades, tiles and their grout, a
// rug's pattern, a sheet's lit folds, a door with its frame and the wall beside it. One smooth colour surface
// cannot hold such a ground; a palette can. A colour counts as ground when the border shows it on two opposite
// sides or on three: a garment cut by the picture's edge reaches one side, or two that meet at a corner.

/** Width of a colour cell, in 0–255 steps. */
const CELL = 4;
const LEVELS = 256 / CELL;
const FAR = 1e9;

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

/** Squared distance transform of one line (Felzenszwalb and Huttenlocher), in place. */
function line(f: Float64Array, n: number, v: Int32Array, z: Float64Array, d: Float64Array): void {
  let k = 0;
  v[0] = 0;
  z[0] = -Infinity;
  z[1] = Infinity;
  const cross = (q: number, p: number) => (f[q] + q * q - (f[p] + p * p)) / (2 * q - 2 * p);
  for (let q = 1; q < n; q++) {
    let s = cross(q, v[k]);
    while (s <= z[k]) {
      k--;
      s = cross(q, v[k]);
    }
    k++;
    v[k] = q;
    z[k] = s;
    z[k + 1] = Infinity;
  }
  k = 0;
  for (let q = 0; q < n; q++) {
    while (z[k + 1] < q) k++;
    const p = v[k];
    d[q] = (q - p) * (q - p) + f[p];
  }
  for (let q = 0; q < n; q++) f[q] = d[q];
}

/** Squared distance, in cells, from every cell of the colour cube to the nearest set one. */
function distanceCube(set: Uint8Array): Float64Array {
  const L = LEVELS;
  const grid = new Float64Array(L * L * L);
  for (let i = 0; i < grid.length; i++) grid[i] = set[i] ? 0 : FAR;
  const f = new Float64Array(L);
  const d = new Float64Array(L);
  const v = new Int32Array(L);
  const z = new Float64Array(L + 1);
  for (const stride of [1, L, L * L]) {
    for (let a = 0; a < L * L; a++) {
      // The start of each line along this axis.
      const base = stride === 1 ? a * L : stride === L ? Math.floor(a / L) * L * L + (a % L) : a;
      for (let q = 0; q < L; q++) f[q] = grid[base + q * stride];
      line(f, L, v, z, d);
      for (let q = 0; q < L; q++) grid[base + q * stride] = f[q];
    }
  }
  return grid;
}

const cellOf = (r: number, g: number, b: number) => {
  const c = (x: number) => (x <= 0 ? 0 : x >= 255 ? LEVELS - 1 : Math.floor(x / CELL));
  return (c(r) * LEVELS + c(g)) * LEVELS + c(b);
};

export interface Palette {
  /** Per pixel, distance of its colour from the nearest colour of the ground, in 0–255 steps. */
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
 * The palette of the ground on the border of `photo` (w × h, RGB as floats) and each pixel's distance from it. Both
 * are read from a softened copy: noise then stays near its colour, and a joint between planks, thin and dark, mixes
 * with the boards beside it instead of giving the ground a black of its own.
 */
export function groundPalette(photo: Float32Array, w: number, h: number): Palette {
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
  const noise = Math.max(1.5, middle(steps));
  const grain = Math.max(1.5, middle(rawSteps));

  // A colour's cell and its neighbours together: noise spreads one colour over a few cells.
  const L = LEVELS;
  const set = new Uint8Array(L3);
  const near = (c: number, f: (k: number) => void) => {
    const r = Math.floor(c / (L * L));
    const g = Math.floor(c / L) % L;
    const b = c % L;
    for (let dr = -1; dr <= 1; dr++)
      for (let dg = -1; dg <= 1; dg++)
        for (let db = -1; db <= 1; db++) {
          const rr = r + dr;
          const gg = g + dg;
          const bb = b + db;
          if (rr >= 0 && rr < L && gg >= 0 && gg < L && bb >= 0 && bb < L) f((rr * L + gg) * L + bb);
        }
  };
  const least = Math.max(3, samples * 2e-4);
  let covered = 0;
  for (const c of touched) {
    let bits = 0;
    let total = 0;
    near(c, (k) => {
      bits |= sides[k];
      total += count[k];
    });
    if (total >= least && groundSides(bits)) {
      set[c] = 1;
      covered += count[c];
    }
  }
  const cube = distanceCube(set);
  const distance = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const d2 = cube[cellOf(img[i * 3], img[i * 3 + 1], img[i * 3 + 2])];
    // Half a cell is lost to the grid.
    distance[i] = d2 >= FAR ? 255 : Math.max(0, Math.sqrt(d2) - 0.5) * CELL;
  }
  return { distance, noise, grain, covered: samples ? covered / samples : 0 };
}
