// Ground the garment closes around: between legs that touch, inside a handle, under a sleeve, a keyhole.
// Such a patch often lies in the garment's shadow, where the cut has no evidence and closes it; a pattern's
// ground-coloured islands look the same pixel by pixel. A patch is taken for ground when it looks like the
// ground or its shadow throughout, is not all shadow, and the garment has no more than a few such patches: a
// pattern repeats its islands, a garment's openings are one or two.
import type { Evidence } from './mattingMask.ts';

export interface Regions {
  labels: Int32Array;
  sizes: number[];
}

/** Labels the 4-connected regions where `pick(i)` holds; elsewhere the label is −1. */
export function regions(n: number, w: number, pick: (i: number) => boolean): Regions {
  const labels = new Int32Array(n).fill(-1);
  const sizes: number[] = [];
  const stack: number[] = [];
  const h = n / w;
  for (let i = 0; i < n; i++) {
    if (labels[i] !== -1 || !pick(i)) continue;
    const id = sizes.length;
    let size = 0;
    labels[i] = id;
    stack.push(i);
    while (stack.length) {
      const j = stack.pop()!;
      size++;
      const x = j % w;
      const y = (j - x) / w;
      const next = [x > 0 ? j - 1 : -1, x < w - 1 ? j + 1 : -1, y > 0 ? j - w : -1, y < h - 1 ? j + w : -1];
      for (const k of next)
        if (k >= 0 && labels[k] === -1 && pick(k)) {
          labels[k] = id;
          stack.push(k);
        }
    }
    sizes.push(size);
  }
  return { labels, sizes };
}

export interface HoleTuning {
  /** Darkest shade of the ground (share of its brightness) still taken for the garment's shadow on it. */
  shadowFloor: number;
  /** Distance from the ground (in spreads) below which a pixel looks like ground. */
  near: number;
  /** Highest mean distance of a patch that is ground. */
  fit: number;
  /**
   * Shade (share of the ground's brightness) that the brightest tenth of a patch must reach: the garment's
   * shadow falls on part of the ground it encloses, while a grey panel is grey throughout.
   */
  lit: number;
  /** Smallest patch judged, against the garment's size; smaller ones are specks. */
  least: number;
  /** More patches than this make a pattern. */
  most: number;
  /** Where a patch's edge lies between ground and garment, as a share of the garment's distance from the ground. */
  edge: number;
  /** Lightest shade (against the ground's brightness) of a piece apart from the garment that may be the ground's. */
  lighter: number;
  /** Highest mean distance from the ground's hue (in spreads) of such a piece. */
  hue: number;
}

export const HOLE_TUNING: HoleTuning = {
  shadowFloor: 0.7,
  near: 3.5,
  fit: 1.6,
  lit: 0.88,
  least: 0.001,
  most: 3,
  edge: 0.5,
  lighter: 1.12,
  hue: 1.5,
};

/**
 * Clears, in place, the pieces of `mask` (255 = garment) apart from the largest that are a lighter shade of the
 * ground in its own hue: a tile lighter than any the border shows, cut out whole between its grout lines. A second
 * garment beside the first (the other shoe of a pair) differs from the ground in hue or is clearly lighter.
 */
export function clearLighterPieces(
  mask: Uint8Array,
  pieces: Regions,
  largest: number,
  ev: Evidence,
  tuning = HOLE_TUNING,
): void {
  const count = pieces.sizes.length;
  const shades: number[][] = Array.from({ length: count }, () => []);
  const tint = new Float64Array(count);
  const main = pieces.sizes.indexOf(largest);
  for (let i = 0; i < mask.length; i++) {
    const p = pieces.labels[i];
    if (p < 0 || p === main) continue;
    shades[p].push(ev.shade[i]);
    tint[p] += ev.tint[i];
  }
  const ground = new Uint8Array(count);
  for (let p = 0; p < count; p++) {
    const s = shades[p];
    if (!s.length) continue;
    const k = s.sort((a, b) => a - b)[s.length >> 1];
    if (k > 1 && k < tuning.lighter && tint[p] / s.length < tuning.hue) ground[p] = 1;
  }
  for (let i = 0; i < mask.length; i++) if (pieces.labels[i] >= 0 && ground[pieces.labels[i]]) mask[i] = 0;
}

/**
 * 1 for pixels of patches of ground enclosed by the garment. `mask` is 255 for garment, `outside[i]` is 1 for
 * ground reaching the picture's border, `garment` the size of the largest piece.
 */
export function enclosedGround(
  mask: Uint8Array,
  outside: Uint8Array,
  w: number,
  garment: number,
  ev: Evidence,
  tuning = HOLE_TUNING,
): Uint8Array {
  const n = mask.length;
  const { distance, shade } = ev;
  const out = new Uint8Array(n);
  // What looks like ground inside the outline: the cut's own holes, and ground or its shadow the cut kept.
  const looks = (i: number) =>
    !outside[i] && (!mask[i] || (distance[i] < tuning.near && shade[i] >= tuning.shadowFloor));
  const patches = regions(n, w, looks);
  const count = patches.sizes.length;
  const open = new Uint8Array(count);
  const sum = new Float64Array(count);
  const lit = new Int32Array(count);
  for (let i = 0; i < n; i++) {
    const p = patches.labels[i];
    if (p < 0) continue;
    sum[p] += distance[i];
    if (shade[i] >= tuning.lit) lit[p]++;
    const x = i % w;
    // A patch that meets the outside ground is part of the outline, which the cut has placed.
    if (
      (x > 0 && outside[i - 1]) ||
      (x < w - 1 && outside[i + 1]) ||
      (i >= w && outside[i - w]) ||
      (i < n - w && outside[i + w])
    )
      open[p] = 1;
  }
  const least = Math.max(12, garment * tuning.least);
  const judged: number[] = [];
  for (let p = 0; p < count; p++) if (!open[p] && patches.sizes[p] >= least) judged.push(p);
  if (judged.length > tuning.most) return out;
  const ground = new Uint8Array(count);
  for (const p of judged) {
    const size = patches.sizes[p];
    if (sum[p] / size <= tuning.fit && lit[p] >= size * 0.1) ground[p] = 1;
  }
  for (let i = 0; i < n; i++) if (patches.labels[i] >= 0 && ground[patches.labels[i]]) out[i] = 1;
  growOverEdge(out, patches.labels, w, distance, tuning.edge);
  return out;
}

const near4 = (i: number, w: number, n: number) => {
  const x = i % w;
  return [x > 0 ? i - 1 : -1, x < w - 1 ? i + 1 : -1, i >= w ? i - w : -1, i < n - w ? i + w : -1];
};

/**
 * A patch ends where its pixels stop looking like ground, a little short of the garment's edge, which lies where
 * a pixel is half ground and half garment: grows each patch over the mixed pixels up to there.
 */
function growOverEdge(
  out: Uint8Array,
  labels: Int32Array,
  w: number,
  distance: Float32Array,
  edge: number,
): void {
  const n = out.length;
  const step = new Uint8Array(n);
  const owner = new Int32Array(n).fill(-1);
  const rings: number[][] = [];
  let front: number[] = [];
  for (let i = 0; i < n; i++) if (out[i]) front.push(i);
  for (let s = 1; s <= 3; s++) {
    const next: number[] = [];
    for (const i of front)
      for (const j of near4(i, w, n)) {
        if (j < 0 || out[j] || step[j]) continue;
        step[j] = s;
        owner[j] = s === 1 ? labels[i] : owner[i];
        next.push(j);
      }
    rings.push(next);
    front = next;
  }
  // The garment's own distance from the ground, three pixels out from each patch.
  const far = new Map<number, number[]>();
  for (const j of rings[2]) {
    const list = far.get(owner[j]);
    if (list) list.push(distance[j]);
    else far.set(owner[j], [distance[j]]);
  }
  const limit = new Map<number, number>();
  for (const [p, list] of far) limit.set(p, list.sort((a, b) => a - b)[list.length >> 1] * edge);
  for (const ring of rings.slice(0, 2))
    for (const j of ring)
      if (distance[j] < (limit.get(owner[j]) ?? 0) && near4(j, w, n).some((k) => k >= 0 && out[k]))
        out[j] = 1;
}
