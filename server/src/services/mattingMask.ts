// The garment mask of a reduced photo, found by a graph cut.
// The ground's colour is fitted as a smooth surface to the picture's border (so a window's light or vignetting
// is part of it, and a garment reaching the edge is left out as an outlier); each pixel's distance from that
// surface, with darker shades of the ground allowed as shadow, says how likely it is garment; the cut then
// follows the picture's sharp edges, which a garment has and a soft shadow has not.
import { gridGraph, minCut } from './mattingFlow.ts';
import { groundPalette } from './mattingPalette.ts';

function solve(a: number[][], b: number[]): number[] {
  const n = b.length;
  const m = a.map((row, i) => [...row, b[i]]);
  for (let c = 0; c < n; c++) {
    let p = c;
    for (let r = c + 1; r < n; r++) if (Math.abs(m[r][c]) > Math.abs(m[p][c])) p = r;
    [m[c], m[p]] = [m[p], m[c]];
    const d = m[c][c] || 1e-9;
    for (let r = 0; r < n; r++) {
      if (r === c) continue;
      const f = m[r][c] / d;
      for (let k = c; k <= n; k++) m[r][k] -= f * m[c][k];
    }
  }
  return m.map((row, i) => row[n] / (row[i] || 1e-9));
}

const terms = (u: number, v: number) => [1, u, v, u * u, u * v, v * v];

export interface GroundModel {
  /** The ground's expected colour at each pixel, RGB. */
  surface: Float32Array;
  /** Typical deviation of the ground from the surface (noise and texture), in 0–255 steps. */
  spread: number;
}

/** Fits a quadratic colour surface to the border band, dropping outliers (a garment that reaches the edge). */
export function groundModel(img: Float32Array, w: number, h: number, lightFloor = true): GroundModel {
  const band = Math.max(2, Math.round(Math.min(w, h) * 0.03));
  const step = Math.max(1, Math.ceil(Math.sqrt((2 * band * (w + h)) / 6000)));
  const at: number[] = [];
  for (let y = 0; y < h; y += step)
    for (let x = 0; x < w; x += step)
      if (x < band || x >= w - band || y < band || y >= h - band) at.push(y * w + x);
  const ns = at.length;
  const t = new Float64Array(ns * 6);
  const val = new Float64Array(ns * 3);
  for (let k = 0; k < ns; k++) {
    const x = at[k] % w;
    const y = (at[k] - x) / w;
    const row = terms((2 * x) / w - 1, (2 * y) / h - 1);
    for (let p = 0; p < 6; p++) t[k * 6 + p] = row[p];
    for (let c = 0; c < 3; c++) val[k * 3 + c] = img[at[k] * 3 + c];
  }
  const keep = new Uint8Array(ns).fill(1);
  const res = new Float64Array(ns);
  let coef: number[][] = [];
  let spread = 0;
  for (let round = 0; round < 4; round++) {
    const a = Array.from({ length: 6 }, () => new Array<number>(6).fill(0));
    const b = [0, 1, 2].map(() => new Array<number>(6).fill(0));
    for (let k = 0; k < ns; k++) {
      if (!keep[k]) continue;
      for (let p = 0; p < 6; p++) {
        const tp = t[k * 6 + p];
        for (let c = 0; c < 3; c++) b[c][p] += tp * val[k * 3 + c];
        for (let q = 0; q < 6; q++) a[p][q] += tp * t[k * 6 + q];
      }
    }
    // A little ridge keeps the fit tame where the band is thin.
    for (let p = 1; p < 6; p++) a[p][p] += ns * 1e-3;
    coef = b.map((bc) => solve(a, bc));
    const kept: number[] = [];
    for (let k = 0; k < ns; k++) {
      let sq = 0;
      for (let c = 0; c < 3; c++) {
        let f = 0;
        for (let p = 0; p < 6; p++) f += coef[c][p] * t[k * 6 + p];
        sq += (val[k * 3 + c] - f) ** 2;
      }
      res[k] = Math.sqrt(sq);
      if (keep[k]) kept.push(res[k]);
    }
    kept.sort((x, y) => x - y);
    spread = Math.max(1.5, kept[Math.floor(kept.length * 0.5)] ?? 0) * 1.2;
    // The first rounds trim hard (a garment on the edge pulls the fit), the last keeps all that fits.
    const limit = Math.max(6, spread * (round < 2 ? 2.5 : 3.5));
    for (let k = 0; k < ns; k++) keep[k] = res[k] < limit ? 1 : 0;
  }
  const surface = new Float32Array(w * h * 3);
  // The same sums as one loop over the terms would make, with the coefficients held in locals.
  for (let c = 0; c < 3; c++) {
    const [k0, k1, k2, k3, k4, k5] = coef[c];
    const at = (u: number, v: number) => k0 + k1 * u + k2 * v + k3 * u * u + k4 * u * v + k5 * v * v;
    // Light falls off towards the edges (vignetting) or across the picture (a window); it does not dip in the
    // middle below its darkest on the border. A fit to a patchy border (tiles of several shades) bends that way,
    // and inside the picture, where no sample holds it, every lighter tile would then stand out as garment.
    let low = Infinity;
    if (lightFloor) {
      const [right, bottom] = [(2 * (w - 1)) / w - 1, (2 * (h - 1)) / h - 1];
      for (let x = 0; x < w; x++) low = Math.min(low, at((2 * x) / w - 1, -1), at((2 * x) / w - 1, bottom));
      for (let y = 0; y < h; y++) low = Math.min(low, at(-1, (2 * y) / h - 1), at(right, (2 * y) / h - 1));
    }
    const floor = lightFloor ? Math.max(4, low) : 4;
    for (let y = 0; y < h; y++) {
      const v = (2 * y) / h - 1;
      for (let x = 0, o = y * w * 3 + c; x < w; x++, o += 3) {
        const u = (2 * x) / w - 1;
        const f = k0 + k1 * u + k2 * v + k3 * u * u + k4 * u * v + k5 * v * v;
        surface[o] = f > floor ? f : floor;
      }
    }
  }
  return { surface, spread };
}

export interface CutTuning {
  /** Weight of the smoothness term against the colour term. */
  smooth: number;
  /** Darkest shade of the ground (share of its brightness) that may still be its shadow. */
  shadowFloor: number;
  /** Evidence (in spreads) at which a pixel is as likely garment as ground, and the width of the ramp. */
  evidenceMid: number;
  evidenceSpan: number;
  /** Pull towards garment of the darkest shade that may be shadow; lighter shades pull less. */
  shadeGain: number;
  /** Pull towards garment of a shade darker than any shadow. */
  deepPull: number;
  /**
   * Shades (share of the ground's brightness) below the darkest shadow over which the pull grows to `deepPull`: a
   * shade just past it is hardly surer garment than one just before it, and the ground's own dark lines (grout, a
   * plank's joint) fall there in the garment's shadow.
   */
  deepRamp: number;
  /** Least share of the picture in one shade that makes a garment that is a plain shade of the ground. */
  garmentShadeShare: number;
  /** Pull towards ground of a shade nearer the ground's than such a garment's. */
  litPull: number;
  /** Pull towards ground of every plain shade of the ground when no garment is such a shade. */
  shadowPull: number;
  /** Keep the ground's light inside the picture from dipping below its darkest on the border. */
  lightFloor: boolean;
  /** Take pieces of the mask apart from the garment that are a lighter shade of the ground for ground (mattingHoles.ts). */
  lighterPieces: boolean;
  /** Judge pixels against the ground's palette on the border too (mattingPalette.ts), not only its surface. */
  palette: boolean;
  /** Spread of the ground around its surface (0–255 steps) past which no smooth surface describes it. */
  unfitSpread: number;
}

export const DEFAULT_TUNING: CutTuning = {
  smooth: 2.2,
  shadowFloor: 0.4,
  evidenceMid: 3.5,
  evidenceSpan: 3,
  shadeGain: 0.03,
  deepPull: 0.3,
  deepRamp: 0.1,
  garmentShadeShare: 0.02,
  litPull: 0.25,
  shadowPull: 0.03,
  lightFloor: true,
  lighterPieces: true,
  palette: true,
  unfitSpread: 40,
};

export interface Evidence {
  /** The photo with the ground's light taken out: each pixel as it would look under the ground's mean light. */
  flat: Float32Array;
  /** Per pixel, from −1 (surely ground) to 1 (surely garment). */
  pull: Float32Array;
  /** Distance from the ground in spreads, where a plain shade of it counts as no distance. */
  distance: Float32Array;
  /** Brightness against the ground's at the same place (1 = the same, below 1 a shade of it). */
  shade: Float32Array;
  /** Distance from the ground's own hue at the pixel's brightness, in spreads: 0 for any shade of the ground. */
  tint: Float32Array;
  spread: number;
}

/** How far each pixel of the reduced photo `rgb` is from the ground fitted to its border. */
export function groundEvidence(rgb: Uint8Array, w: number, h: number, tuning = DEFAULT_TUNING): Evidence {
  const n = w * h;
  const img = new Float32Array(n * 3);
  for (let i = 0; i < n * 3; i++) img[i] = rgb[i];
  const { surface, spread } = groundModel(img, w, h, tuning.lightFloor);

  // Colour relative to the ground under the same light, in the ground's mean colour.
  const mean = [0, 0, 0];
  for (let i = 0; i < n; i++) for (let c = 0; c < 3; c++) mean[c] += surface[i * 3 + c] / n;
  const norm = Math.hypot(mean[0], mean[1], mean[2]);
  const flat = new Float32Array(n * 3);
  for (let i = 0; i < n * 3; i++) flat[i] = (img[i] / surface[i]) * mean[i % 3];

  // How far each pixel is from the ground, in units of the ground's spread: chroma away from it, brighter
  // than it, or darker than a shadow would make it. A plain shade of the ground may be shadow or a grey
  // garment: it pulls gently towards garment, the more the darker, and the edges decide.
  const {
    shadowFloor: floor,
    evidenceMid: mid,
    evidenceSpan: span,
    shadeGain,
    deepPull,
    deepRamp: deep,
  } = tuning;
  const pull = new Float32Array(n);
  const distance = new Float32Array(n);
  const shade = new Float32Array(n);
  const known = new Uint8Array(n);
  const tint = new Float32Array(n);
  const bb = norm * norm;
  const [m0, m1, m2] = mean;
  const palette = tuning.palette ? groundPalette(flat, w, h, mid) : null;
  // A ground far from any smooth surface (a rug's pattern) makes the surface's spread as wide as the pattern, and
  // every colour would look like it: the palette holds such a ground, the surface is then judged at the grain's
  // scale, and a colour outside the palette is the garment's.
  const unfit = !!palette && spread > tuning.unfitSpread;
  const scale = unfit ? 2 * palette.grain : spread;
  for (let i = 0; i < n; i++) {
    const r = flat[i * 3];
    const g = flat[i * 3 + 1];
    const b = flat[i * 3 + 2];
    const k = (r * m0 + g * m1 + b * m2) / bb;
    const kc = k < floor ? floor : k > 1 ? 1 : k;
    const dr = r - kc * m0;
    const dg = g - kc * m1;
    const db = b - kc * m2;
    const tr = r - k * m0;
    const tg = g - k * m1;
    const tb = b - k * m2;
    tint[i] = Math.sqrt(tr * tr + tg * tg + tb * tb) / scale;
    const over = k > 1 ? (k - 1) * norm : k < floor ? (floor - k) * norm * 1.5 : 0;
    // Math.hypot is several times slower than this in V8.
    const e = Math.sqrt(dr * dr + dg * dg + db * db + over * over) / scale;
    let t = Math.max(-1, Math.min(1, (e - mid) / span));
    if (e < mid && k < 0.97)
      t =
        k >= floor
          ? (shadeGain * (0.97 - k)) / (0.97 - floor)
          : Math.max(
              t,
              deep ? shadeGain + (deepPull - shadeGain) * Math.min(1, (floor - k) / deep) : deepPull,
            );
    let d = e;
    if (palette && (e >= mid || k < 0.97)) {
      // A colour the ground shows on its border is ground, however far from the surface, a shade of it too (a
      // door's moulding, the far side of a fold).
      const p = palette.distance(i) / palette.noise;
      if (p < mid) {
        known[i] = 1;
        t = Math.min(t, (p - mid) / span);
        d = Math.min(d, p);
      } else if (unfit) {
        // On such a ground a colour it does not show is the garment's, dark or not.
        t = Math.max(t, Math.min(1, (p - mid) / span));
        d = Math.max(d, p);
      }
    }
    pull[i] = t;
    distance[i] = d;
    shade[i] = k;
  }
  groundAboveGarmentShade(pull, distance, shade, known, tuning);
  return { flat, pull, distance, shade, tint, spread };
}

/**
 * A garment that is a plain shade of the ground (grey on a pale bedspread) gives many pixels of one shade; the
 * ground's own darker colours (`known`: a tile's grout, a plank's joint, read off the border) are not counted. Where
 * it is found, a pixel nearer the ground's brightness than the garment's is the ground in the garment's shadow:
 * pulled gently towards ground, so the cut does not close the corner under a sleeve along a stitch line.
 */
function groundAboveGarmentShade(
  pull: Float32Array,
  distance: Float32Array,
  shade: Float32Array,
  known: Uint8Array,
  tuning: CutTuning,
): void {
  const n = pull.length;
  const { shadowFloor: floor, evidenceMid: mid } = tuning;
  const BIN = 0.02;
  const bins = new Int32Array(Math.ceil(1 / BIN));
  for (let i = 0; i < n; i++) {
    const k = shade[i];
    if (!known[i] && distance[i] < mid && k >= floor && k < 0.9) bins[Math.floor(k / BIN)]++;
  }
  let peak = 0;
  for (let b = 1; b < bins.length; b++) if (bins[b] > bins[peak]) peak = b;
  if (bins[peak] < n * tuning.garmentShadeShare) {
    // No garment of that kind: a plain shade of the ground is its shadow, a grout line in it or a fold. Pulled
    // gently towards ground, the cut then follows the garment's own edge, not a line of the ground just beside it.
    const g = tuning.shadowPull;
    if (g)
      for (let i = 0; i < n; i++)
        if (distance[i] < mid && shade[i] >= floor && shade[i] < 0.97 && pull[i] > -g) pull[i] = -g;
    return;
  }
  const garment = (peak + 0.5) * BIN;
  const split = (garment + 0.97) / 2;
  for (let i = 0; i < n; i++)
    if (distance[i] < mid && shade[i] > split && shade[i] < 0.97) pull[i] = -tuning.litPull;
}

/** 1 where the garment is, on the reduced photo `rgb` (w × h, 3 channels). */
export function graphCutMask(
  rgb: Uint8Array,
  w: number,
  h: number,
  tuning = DEFAULT_TUNING,
  evidence = groundEvidence(rgb, w, h, tuning),
): Uint8Array {
  const { flat, pull, spread } = evidence;
  // Contrast-sensitive smoothness: cutting between similar pixels is dear, across a sharp edge cheap.
  const diff = (i: number, j: number) =>
    (flat[i * 3] - flat[j * 3]) ** 2 +
    (flat[i * 3 + 1] - flat[j * 3 + 1]) ** 2 +
    (flat[i * 3 + 2] - flat[j * 3 + 2]) ** 2;
  let sum = 0;
  let count = 0;
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      if (x < w - 1) {
        sum += diff(i, i + 1);
        count++;
      }
      if (y < h - 1) {
        sum += diff(i, i + w);
        count++;
      }
    }
  const beta = 1 / (2 * Math.max(sum / Math.max(1, count), spread * spread * 0.5));

  const SCALE = 100;
  const graph = gridGraph(w, h);
  const lambda = tuning.smooth * SCALE;
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      if (x < w - 1) {
        const c = Math.round(lambda * Math.exp(-beta * diff(i, i + 1)));
        graph.edges[i * 4 + 1] = c;
        graph.edges[(i + 1) * 4] = c;
      }
      if (y < h - 1) {
        const c = Math.round(lambda * Math.exp(-beta * diff(i, i + w)));
        graph.edges[i * 4 + 3] = c;
        graph.edges[(i + w) * 4 + 2] = c;
      }
      graph.terminal[i] = Math.round(pull[i] * SCALE);
    }
  return minCut(graph);
}
