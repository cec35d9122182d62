// Background removal for a garment photographed on a ground.
// The mask is found on a reduced copy by a graph cut (mattingMask.ts), lines of the ground (mattingThin.ts) and
// specks removed and holes filled, and applied to the full-size photo with a softened edge. The first method, a
// plain colour distance from the border, stays for comparison in bench/matting.
import sharp from 'sharp';

import { clearLighterPieces, enclosedGround, HOLE_TUNING, regions } from './mattingHoles.ts';
import { DEFAULT_TUNING, type Evidence, graphCutMask, groundEvidence } from './mattingMask.ts';
import { clearGroundLines } from './mattingThin.ts';
import type { Matting } from './types.ts';

const MASK_SIDE = 512;

export interface Foreground {
  width: number;
  height: number;
  /** The reduced copy, RGB. */
  rgb: Buffer;
  /** 255 = garment, 0 = background, same size as `rgb`. */
  mask: Uint8Array;
  /** Size of the upright photo the copy was made from. */
  fullWidth: number;
  fullHeight: number;
  hasAlpha: boolean;
}

function median(values: number[]): number {
  const s = values.slice().sort((a, b) => a - b);
  return s[s.length >> 1] ?? 0;
}

/** Distance of a pixel from the background, where a darker shade of the background (a shadow) counts as background. */
function scorer(bg: [number, number, number]): (r: number, g: number, b: number) => number {
  const [R, G, B] = bg;
  const bb = R * R + G * G + B * B;
  if (bb < 70 * 70 * 3) {
    // On a dark ground a shadow barely shows: plain colour distance.
    return (r, g, b) => Math.hypot(r - R, g - G, b - B);
  }
  const norm = Math.sqrt(bb);
  return (r, g, b) => {
    const k = (r * R + g * G + b * B) / bb;
    const kc = Math.min(Math.max(k, 0.55), 1.1);
    const chroma = Math.hypot(r - kc * R, g - kc * G, b - kc * B);
    const lightness = (k < 0.55 ? 0.55 - k : k > 1.1 ? k - 1.1 : 0) * norm;
    return Math.hypot(chroma, lightness * 1.5);
  };
}

function dilate(src: Uint8Array, w: number, h: number): Uint8Array {
  const out = new Uint8Array(src.length);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      let v = 0;
      for (let dy = -1; dy <= 1 && !v; dy++)
        for (let dx = -1; dx <= 1; dx++) {
          const yy = y + dy;
          const xx = x + dx;
          if (yy >= 0 && yy < h && xx >= 0 && xx < w && src[yy * w + xx]) {
            v = 255;
            break;
          }
        }
      out[y * w + x] = v;
    }
  return out;
}

function erode(src: Uint8Array, w: number, h: number): Uint8Array {
  const inv = src.map((v) => (v ? 0 : 255));
  return dilate(inv, w, h).map((v) => (v ? 0 : 255));
}

/** The first method: distance from the border's median colour, thresholded above the border's noise. */
export function colourDistanceMask(rgb: Uint8Array, w: number, h: number): Uint8Array {
  const n = w * h;
  // Background colour: the median of a thin border ring.
  const ring: number[][] = [[], [], []];
  const band = Math.max(2, Math.round(Math.min(w, h) * 0.01));
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      if (x >= band && x < w - band && y >= band && y < h - band) continue;
      const i = (y * w + x) * 3;
      ring[0].push(rgb[i]);
      ring[1].push(rgb[i + 1]);
      ring[2].push(rgb[i + 2]);
    }
  const bg: [number, number, number] = [median(ring[0]), median(ring[1]), median(ring[2])];
  const score = scorer(bg);

  const scores = new Float32Array(n);
  for (let i = 0; i < n; i++) scores[i] = score(rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2]);
  // Threshold above the noise of the background as seen on the border.
  const borderScores: number[] = [];
  for (let x = 0; x < w; x++) borderScores.push(scores[x], scores[(h - 1) * w + x]);
  for (let y = 0; y < h; y++) borderScores.push(scores[y * w], scores[y * w + w - 1]);
  borderScores.sort((a, b) => a - b);
  const noise = borderScores[Math.floor(borderScores.length * 0.6)] ?? 0;
  const threshold = Math.max(28, noise * 2.5);

  let mask: Uint8Array = new Uint8Array(n);
  for (let i = 0; i < n; i++) mask[i] = scores[i] > threshold ? 255 : 0;
  // Opening removes specks of noise; closing joins a garment's parts across thin seams.
  mask = dilate(erode(mask, w, h), w, h);
  mask = erode(dilate(mask, w, h), w, h);
  return tidy(mask, w, h);
}

/**
 * Keeps the garment's large pieces and fills its small holes; `mask` is 255 for garment. With the cut's evidence,
 * patches of ground the garment encloses are left open (mattingHoles.ts).
 */
function tidy(
  mask: Uint8Array,
  w: number,
  h: number,
  evidence?: Evidence,
  lighterPieces = false,
): Uint8Array {
  const n = w * h;
  // Keep the large pieces (a pair of shoes is two), but not the ground's lighter tiles.
  const fg = regions(n, w, (i) => mask[i] !== 0);
  const largest = Math.max(0, ...fg.sizes);
  if (evidence && lighterPieces) clearLighterPieces(mask, fg, largest, evidence);
  for (let i = 0; i < n; i++) if (mask[i] && fg.sizes[fg.labels[i]] < largest * 0.08) mask[i] = 0;

  // Fill holes that do not reach the border and are small against the garment.
  const bgRegions = regions(n, w, (i) => !mask[i]);
  const touches = new Uint8Array(bgRegions.sizes.length);
  for (let x = 0; x < w; x++) {
    if (!mask[x]) touches[bgRegions.labels[x]] = 1;
    if (!mask[(h - 1) * w + x]) touches[bgRegions.labels[(h - 1) * w + x]] = 1;
  }
  for (let y = 0; y < h; y++) {
    if (!mask[y * w]) touches[bgRegions.labels[y * w]] = 1;
    if (!mask[y * w + w - 1]) touches[bgRegions.labels[y * w + w - 1]] = 1;
  }
  let ground: Uint8Array | null = null;
  if (evidence) {
    const outside = new Uint8Array(n);
    for (let i = 0; i < n; i++) if (!mask[i] && touches[bgRegions.labels[i]]) outside[i] = 1;
    ground = enclosedGround(mask, outside, w, largest, evidence);
  }
  for (let i = 0; i < n; i++) {
    if (ground?.[i]) mask[i] = 0;
    else if (mask[i]) continue;
    else {
      const r = bgRegions.labels[i];
      if (!touches[r] && bgRegions.sizes[r] < largest * 0.03) mask[i] = 255;
    }
  }
  return mask;
}

function graphCut(
  rgb: Uint8Array,
  w: number,
  h: number,
  judgeHoles: boolean,
  tuning = DEFAULT_TUNING,
): Uint8Array {
  const evidence = groundEvidence(rgb, w, h, tuning);
  const cut = graphCutMask(rgb, w, h, tuning, evidence);
  for (let i = 0; i < cut.length; i++) cut[i] = cut[i] ? 255 : 0;
  // A seam of the ground the cut followed to the border (mattingThin.ts).
  if (judgeHoles) clearGroundLines(cut, w, h, evidence.distance, HOLE_TUNING.near);
  return tidy(cut, w, h, judgeHoles ? evidence : undefined, tuning.lighterPieces);
}

/** 255 where the garment is on the reduced photo `rgb` (w × h, RGB). */
export function maskFromPixels(rgb: Uint8Array, w: number, h: number): Uint8Array {
  return graphCut(rgb, w, h, true);
}

/**
 * The ground's light as the surface fitted it, shades of the ground left to the edges, a shade past the darkest
 * shadow taken for garment at once and a lighter tile kept as a piece of its own; kept for comparison.
 */
const FITTED_LIGHT = {
  ...DEFAULT_TUNING,
  lightFloor: false,
  shadowPull: 0,
  deepRamp: 0,
  lighterPieces: false,
};

/** The graph cut that filled every small hole, ground the garment encloses too; kept for comparison. */
export function maskFillingHoles(rgb: Uint8Array, w: number, h: number): Uint8Array {
  return graphCut(rgb, w, h, false, { ...FITTED_LIGHT, palette: false });
}

/** The graph cut that knew the ground only as one smooth colour surface, without its palette; kept for comparison. */
export function maskWithoutPalette(rgb: Uint8Array, w: number, h: number): Uint8Array {
  return graphCut(rgb, w, h, true, { ...FITTED_LIGHT, palette: false });
}

/** The graph cut as it was before tiles of several shades (`FITTED_LIGHT`); kept for comparison. */
export function maskWithFittedLight(rgb: Uint8Array, w: number, h: number): Uint8Array {
  return graphCut(rgb, w, h, true, FITTED_LIGHT);
}

/** Finds the garment mask of a reduced photo: 255 for garment, 0 for ground. */
export type MaskMethod = (rgb: Uint8Array, w: number, h: number) => Uint8Array;

export async function findForeground(
  photo: Buffer,
  method: MaskMethod = maskFromPixels,
): Promise<Foreground | null> {
  try {
    const upright = sharp(photo, { failOn: 'none' }).autoOrient();
    const meta = await sharp(photo).metadata();
    const swap = (meta.orientation ?? 1) >= 5;
    const fullWidth = (swap ? meta.height : meta.width) ?? 0;
    const fullHeight = (swap ? meta.width : meta.height) ?? 0;
    if (!fullWidth || !fullHeight) return null;
    const { data, info } = await upright
      .resize(MASK_SIDE, MASK_SIDE, { fit: 'inside' })
      .flatten({ background: '#ffffff' })
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const mask = method(data, info.width, info.height);
    return {
      width: info.width,
      height: info.height,
      rgb: data,
      mask,
      fullWidth,
      fullHeight,
      hasAlpha: !!meta.hasAlpha,
    };
  } catch {
    return null;
  }
}

export interface CutOut {
  png: Buffer;
  /** Where the cut-out sits in the upright photo. */
  left: number;
  top: number;
  width: number;
  height: number;
}

export async function cutOutDetailed(
  photo: Buffer,
  method: MaskMethod = maskFromPixels,
): Promise<CutOut | null> {
  const fg = await findForeground(photo, method);
  if (!fg) return null;
  const { width: w, height: h, mask, fullWidth: W, fullHeight: H } = fg;
  let x0 = w;
  let y0 = h;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++)
      if (mask[y * w + x]) {
        if (x < x0) x0 = x;
        if (x > x1) x1 = x;
        if (y < y0) y0 = y;
        if (y > y1) y1 = y;
      }
  if (x1 < 0) return null;
  // The picture is cropped to the garment with a small margin: the rest would be transparent anyway.
  const sx = W / w;
  const sy = H / h;
  const margin = Math.round(Math.max(W, H) * 0.01);
  const left = Math.max(0, Math.floor(x0 * sx) - margin);
  const top = Math.max(0, Math.floor(y0 * sy) - margin);
  const right = Math.min(W, Math.ceil((x1 + 1) * sx) + margin);
  const bottom = Math.min(H, Math.ceil((y1 + 1) * sy) + margin);
  const crop = { left, top, width: right - left, height: bottom - top };

  // Upscaling the hard mask gives a ramp as wide as the scale; the contrast narrows it to a soft ~3 px edge.
  const gain = Math.max(1, Math.min(sx, sy) / 3);
  const alpha = await sharp(Buffer.from(mask.buffer, mask.byteOffset, mask.length), {
    raw: { width: w, height: h, channels: 1 },
  })
    .resize(W, H, { kernel: 'linear', fit: 'fill' })
    .extract(crop)
    .linear(gain, 128 - 128 * gain)
    .toColourspace('b-w')
    .raw()
    .toBuffer();
  let colour = sharp(photo, { failOn: 'none' }).autoOrient().extract(crop);
  if (fg.hasAlpha) {
    // The photo's own alpha would stay ahead of ours; drop it first.
    const rgb = await colour.removeAlpha().raw().toBuffer();
    colour = sharp(rgb, { raw: { width: crop.width, height: crop.height, channels: 3 } });
  }
  const png = await colour
    .joinChannel(alpha, { raw: { width: crop.width, height: crop.height, channels: 1 } })
    .png({ compressionLevel: 2, adaptiveFiltering: false })
    .toBuffer();
  return { png, ...crop };
}

export class BuiltInMatting implements Matting {
  async cutOut(photo: Buffer): Promise<Buffer | null> {
    return (await cutOutDetailed(photo))?.png ?? null;
  }
}
