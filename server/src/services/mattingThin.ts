// Thin lines of the ground that the cut joins to the garment: the dark joint between a floor's planks, a
// bedspread's stitching. Where such a line meets a dark garment the cut follows it out to the picture's edge,
// and the cut-out carries a stroke across the picture. A garment is thick where the picture cuts it; a part of the
// mask much thinner than the garment that runs to the border is ground.

/** Min (erode) or max (dilate) over a (2r+1)² square, pixels beyond the picture left out of the window. */
export function squareFilter(src: Uint8Array, w: number, h: number, r: number, max: boolean): Uint8Array {
  const rows = new Uint8Array(src.length);
  const out = new Uint8Array(src.length);
  const pick = max ? 1 : 0;
  // Each pass counts the set pixels in a sliding window: max = any set, min = all set.
  for (let y = 0; y < h; y++) {
    const o = y * w;
    let count = 0;
    for (let x = 0; x < Math.min(r, w); x++) count += src[o + x] ? 1 : 0;
    for (let x = 0; x < w; x++) {
      if (x + r < w) count += src[o + x + r] ? 1 : 0;
      if (x - r - 1 >= 0) count -= src[o + x - r - 1] ? 1 : 0;
      const size = Math.min(w - 1, x + r) - Math.max(0, x - r) + 1;
      rows[o + x] = (pick ? count > 0 : count === size) ? 1 : 0;
    }
  }
  for (let x = 0; x < w; x++) {
    let count = 0;
    for (let y = 0; y < Math.min(r, h); y++) count += rows[y * w + x];
    for (let y = 0; y < h; y++) {
      if (y + r < h) count += rows[(y + r) * w + x];
      if (y - r - 1 >= 0) count -= rows[(y - r - 1) * w + x];
      const size = Math.min(h - 1, y + r) - Math.max(0, y - r) + 1;
      out[y * w + x] = (pick ? count > 0 : count === size) ? 1 : 0;
    }
  }
  return out;
}

/** Share of the picture's short side below which a part of the mask is a line. */
export const LINE_WIDTH = 0.016;
/** Least share of a line's neighbours that are ground for a line inside the picture to be ground. */
const FLANKED = 0.7;

/**
 * Clears, in place, the parts of `mask` (non-zero = garment, w × h) thinner than `share` of the short side that
 * reach the picture's border, and, with each pixel's distance from the ground (in spreads), those inside that look
 * like the ground throughout (`near`): a seam crossing the gap between two legs. Returns the pixels cleared.
 */
export function clearGroundLines(
  mask: Uint8Array,
  w: number,
  h: number,
  distance?: Float32Array,
  near = 3.5,
  share = LINE_WIDTH,
): number {
  const n = w * h;
  const r = Math.max(1, Math.round((Math.min(w, h) * share) / 2));
  const opened = squareFilter(squareFilter(mask, w, h, r, false), w, h, r, true);
  // Thin pieces, 8-connected: a line may run diagonally.
  const label = new Int32Array(n).fill(-1);
  const pieces: number[][] = [];
  const stack: number[] = [];
  for (let s = 0; s < n; s++) {
    if (label[s] >= 0 || !mask[s] || opened[s]) continue;
    const id = pieces.length;
    const members: number[] = [];
    label[s] = id;
    stack.push(s);
    while (stack.length) {
      const i = stack.pop()!;
      members.push(i);
      const x = i % w;
      for (let dy = -w; dy <= w; dy += w)
        for (let dx = -1; dx <= 1; dx++) {
          if ((dx < 0 && x === 0) || (dx > 0 && x === w - 1)) continue;
          const j = i + dy + dx;
          if (j >= 0 && j < n && label[j] < 0 && mask[j] && !opened[j]) {
            label[j] = id;
            stack.push(j);
          }
        }
    }
    pieces.push(members);
  }
  let cleared = 0;
  for (const [id, members] of pieces.entries()) {
    let border = false;
    let sum = 0;
    // Neighbours outside the piece: a line across a gap has ground on both long sides, a sliver of the
    // garment's outline has the garment along one.
    let ground = 0;
    let around = 0;
    let [x0, x1, y0, y1] = [w, -1, h, -1];
    for (const i of members) {
      const x = i % w;
      const y = (i - x) / w;
      x0 = Math.min(x0, x);
      x1 = Math.max(x1, x);
      y0 = Math.min(y0, y);
      y1 = Math.max(y1, y);
      if (x === 0 || x === w - 1 || i < w || i >= n - w) border = true;
      if (distance) sum += distance[i];
      for (const j of [x > 0 ? i - 1 : -1, x < w - 1 ? i + 1 : -1, i - w, i + w])
        if (j >= 0 && j < n && label[j] !== id) {
          around++;
          if (!mask[j]) ground++;
        }
    }
    // A sliver cut from a corner of the outline is short; a line across a gap is long against its width.
    const long = Math.max(x1 - x0, y1 - y0) + 1 >= 6 * r;
    const across = distance && long && sum / members.length < near && ground >= around * FLANKED;
    if (!border && !across) continue;
    for (const i of members) mask[i] = 0;
    cleared += members.length;
  }
  return cleared;
}
