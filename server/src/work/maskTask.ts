// A hand-edited mask, drawn at a working scale, applied to the full photo: the touch-up's cut-out.
import sharp from 'sharp';

/** The long side of the mask the app paints on; a smaller photo is painted at its own size. */
export const MASK_LONG_SIDE = 1024;

/** How soft the cut edge is at full size, as a blur's sigma in pixels (a pixel or two of feathering). */
export const FEATHER_SIGMA = 1;

/** The mask size the app paints at for an upright photo of this size. */
export function maskSizeFor(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, MASK_LONG_SIDE / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

export type MaskRefusal = 'photo' | 'notPng' | 'size' | 'empty';
/** The cut-out, cropped to what it keeps (with a small margin) like the automatic one; where it sits. */
export type MaskResult = { png: Uint8Array; left: number; top: number } | { refused: MaskRefusal };

/** The mask's coverage as one plane: its alpha, or its grey when it has no alpha. */
async function maskPlane(mask: Buffer, hasAlpha: boolean): Promise<Buffer> {
  const m = sharp(mask, { limitInputPixels: MASK_LONG_SIDE * MASK_LONG_SIDE });
  return (hasAlpha ? m.extractChannel('alpha') : m.greyscale().extractChannel(0)).raw().toBuffer();
}

export async function applyMask(photo: Buffer, mask: Buffer, maxPixels: number): Promise<MaskResult> {
  let W: number;
  let H: number;
  try {
    const m = await sharp(photo, { limitInputPixels: false }).metadata();
    if (!m.width || !m.height || m.width * m.height > maxPixels) return { refused: 'photo' };
    const swap = (m.orientation ?? 1) >= 5;
    [W, H] = swap ? [m.height, m.width] : [m.width, m.height];
  } catch {
    return { refused: 'photo' };
  }
  let mw: number;
  let mh: number;
  let hasAlpha: boolean;
  try {
    const m = await sharp(mask, { limitInputPixels: false }).metadata();
    if (m.format !== 'png' || !m.width || !m.height) return { refused: 'notPng' };
    [mw, mh, hasAlpha] = [m.width, m.height, !!m.hasAlpha];
  } catch {
    return { refused: 'notPng' };
  }
  // A side one off is a rounding of the app's; anything more is a mask of another picture.
  const want = maskSizeFor(W, H);
  if (Math.abs(mw - want.width) > 1 || Math.abs(mh - want.height) > 1) return { refused: 'size' };

  let plane: Buffer;
  try {
    plane = await maskPlane(mask, hasAlpha);
  } catch {
    return { refused: 'notPng' };
  }
  // Scaled up smoothly, cut at half (a smooth contour instead of the mask's steps), then softened at full
  // size: the feathering stays a pixel or two however far the mask was scaled. Each step is a pipeline of
  // its own: sharp would otherwise order them its own way.
  // A one-plane raw input comes out as three planes unless told otherwise.
  const raw = (plane: Buffer, width: number, height: number) =>
    sharp(plane, { raw: { width, height, channels: 1 } });
  const scaled = await raw(plane, mw, mh)
    .resize(W, H, { fit: 'fill', kernel: 'linear' })
    .toColourspace('b-w')
    .raw()
    .toBuffer();
  for (let i = 0; i < scaled.length; i++) scaled[i] = scaled[i]! >= 128 ? 255 : 0;
  const alpha = await raw(scaled, W, H).blur(FEATHER_SIGMA).toColourspace('b-w').raw().toBuffer();
  const rgb = await sharp(photo, { limitInputPixels: false })
    .rotate()
    .removeAlpha()
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  if (rgb.info.width !== W || rgb.info.height !== H || rgb.info.channels !== 3) return { refused: 'photo' };
  // Cropped to what is kept, with the margin the automatic cut-out leaves.
  let [x0, y0, x1, y1] = [W, H, -1, -1];
  for (let y = 0; y < H; y++) {
    const row = y * W;
    for (let x = 0; x < W; x++)
      if (alpha[row + x] !== 0) {
        if (x < x0) x0 = x;
        if (x > x1) x1 = x;
        if (y < y0) y0 = y;
        y1 = y;
      }
  }
  if (x1 < 0) return { refused: 'empty' };
  const margin = Math.round(Math.max(W, H) * 0.01);
  const left = Math.max(0, x0 - margin);
  const top = Math.max(0, y0 - margin);
  const cw = Math.min(W, x1 + 1 + margin) - left;
  const ch = Math.min(H, y1 + 1 + margin) - top;
  const rgba = Buffer.alloc(cw * ch * 4);
  const src = rgb.data;
  for (let y = 0; y < ch; y++)
    for (let x = 0; x < cw; x++) {
      const k = (top + y) * W + left + x;
      const a = alpha[k]!;
      // Colour under full transparency is kept, as the automatic cut-out keeps it: the touch-up finds
      // where a cut-out sits in its photo by these colours.
      const i = k * 3;
      const j = (y * cw + x) * 4;
      rgba[j] = src[i]!;
      rgba[j + 1] = src[i + 1]!;
      rgba[j + 2] = src[i + 2]!;
      rgba[j + 3] = a;
    }
  const png = await sharp(rgba, { raw: { width: cw, height: ch, channels: 4 } })
    .png({ compressionLevel: 2, adaptiveFiltering: false })
    .toBuffer();
  return { png, left, top };
}

export interface Placement {
  /** The starting mask (the cut-out's alpha) at working scale, when asked: see `startingMask`. */
  mask?: string;
  left: number;
  top: number;
  width: number;
  height: number;
  photoWidth: number;
  photoHeight: number;
}

/** How far a channel may differ and still be the same pixel (the same decoder made both). */
const SAME = 2;
const ANCHORS = 400;
const MAX_COMPARED = 64;

async function uprightRgb(bytes: Buffer): Promise<{ data: Buffer; width: number; height: number }> {
  const { data, info } = await sharp(bytes, { limitInputPixels: false })
    .rotate()
    .removeAlpha()
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/**
 * Where a picture cut from the photo (an automatic cut-out is cropped to the garment) sits in the
 * upright photo, found by its colours: a cut-out keeps the photo's colour under every pixel. Null
 * when it is no part of the photo.
 */
export async function placePicture(
  photo: Buffer,
  picture: Buffer,
  maxPixels: number,
  withMask = false,
): Promise<Placement | null> {
  try {
    const m = await sharp(photo, { limitInputPixels: false }).metadata();
    const p = await sharp(picture, { limitInputPixels: false }).metadata();
    if (!m.width || !m.height || m.width * m.height > maxPixels) return null;
    if (!p.width || !p.height || p.width * p.height > maxPixels) return null;
  } catch {
    return null;
  }
  const ph = await uprightRgb(photo);
  const pic = await uprightRgb(picture);
  const [W, H, w, h] = [ph.width, ph.height, pic.width, pic.height];
  if (w > W || h > H) return null;
  const same = (px: number, qx: number) =>
    Math.abs(ph.data[px]! - pic.data[qx]!) <= SAME &&
    Math.abs(ph.data[px + 1]! - pic.data[qx + 1]!) <= SAME &&
    Math.abs(ph.data[px + 2]! - pic.data[qx + 2]!) <= SAME;
  // Anchors where the picture changes (edges tell positions apart on flat colour), spread over a grid.
  const anchors: number[] = [];
  const cells = Math.ceil(Math.sqrt(ANCHORS));
  for (let gy = 0; gy < cells; gy++)
    for (let gx = 0; gx < cells; gx++) {
      const x0 = Math.floor((gx * w) / cells);
      const y0 = Math.floor((gy * h) / cells);
      const x1 = Math.floor(((gx + 1) * w) / cells);
      const y1 = Math.floor(((gy + 1) * h) / cells);
      let best = -1;
      let bestScore = -1;
      for (let y = y0; y < y1 && y < h - 1; y += 2)
        for (let x = x0; x < x1 && x < w - 1; x += 2) {
          const i = (y * w + x) * 3;
          const r = (y * w + x + 1) * 3;
          const d = ((y + 1) * w + x) * 3;
          const score =
            Math.abs(pic.data[i]! - pic.data[r]!) +
            Math.abs(pic.data[i + 1]! - pic.data[r + 1]!) +
            Math.abs(pic.data[i]! - pic.data[d]!) +
            Math.abs(pic.data[i + 1]! - pic.data[d + 1]!);
          if (score > bestScore) [best, bestScore] = [y * w + x, score];
        }
      if (best >= 0) anchors.push(best);
    }
  if (!anchors.length) anchors.push(0);
  // Edge anchors first: they turn a wrong position down soonest.
  const fits = (left: number, top: number) => {
    for (const a of anchors) {
      const ax = a % w;
      const ay = (a - ax) / w;
      if (!same(((top + ay) * W + left + ax) * 3, a * 3)) return false;
    }
    return true;
  };
  const matches = (left: number, top: number) => {
    let n = 0;
    for (let y = 0; y < h; y += 3)
      for (let x = 0; x < w; x += 3) if (same(((top + y) * W + left + x) * 3, (y * w + x) * 3)) n++;
    return n;
  };
  const samples = Math.ceil(h / 3) * Math.ceil(w / 3);
  let found: { left: number; top: number; n: number } | null = null;
  // A picture of flat colour fits in many places alike: the first exact one is taken, and the full
  // comparison is not made more often than this.
  let compared = 0;
  search: for (let top = 0; top <= H - h; top++)
    for (let left = 0; left <= W - w; left++) {
      if (!fits(left, top)) continue;
      const n = matches(left, top);
      if (!found || n > found.n) found = { left, top, n };
      if (n === samples || ++compared >= MAX_COMPARED) break search;
    }
  if (!found || found.n < samples * 0.98) return null;
  const placed = { left: found.left, top: found.top, width: w, height: h, photoWidth: W, photoHeight: H };
  return withMask ? { ...placed, mask: await startingMask(picture, placed) } : placed;
}

/**
 * The cut-out's alpha drawn where it sits, on a mask of the working size (transparent around it):
 * what a phone starts painting from, so it never decodes a full-size PNG itself. One byte a pixel,
 * rows top first, as PackBits runs in base64 (a few kilobytes: a mask is mostly long runs).
 */
export async function startingMask(picture: Buffer, at: Omit<Placement, 'mask'>): Promise<string> {
  const size = maskSizeFor(at.photoWidth, at.photoHeight);
  const alpha = await sharp(picture, { limitInputPixels: false })
    .rotate()
    .ensureAlpha()
    .extractChannel('alpha')
    .raw()
    .toBuffer();
  // Laid into the whole photo first, then scaled as one: the edges land where the web's canvas puts them.
  const raw = (plane: Buffer, width: number, height: number) =>
    sharp(plane, { raw: { width, height, channels: 1 }, limitInputPixels: false });
  const whole = await raw(alpha, at.width, at.height)
    .extend({
      left: at.left,
      top: at.top,
      right: at.photoWidth - at.left - at.width,
      bottom: at.photoHeight - at.top - at.height,
      background: { r: 0, g: 0, b: 0, alpha: 0 },
    })
    .toColourspace('b-w')
    .raw()
    .toBuffer();
  const plane = await raw(whole, at.photoWidth, at.photoHeight)
    .resize(size.width, size.height, { fit: 'fill', kernel: 'linear' })
    .toColourspace('b-w')
    .raw()
    .toBuffer();
  return packBits(plane).toString('base64');
}

/** PackBits: a byte n < 128 is followed by n + 1 plain bytes; n > 128 repeats the next byte 257 - n times. */
export function packBits(data: Uint8Array): Buffer {
  const out: number[] = [];
  let i = 0;
  while (i < data.length) {
    let run = 1;
    while (run < 128 && i + run < data.length && data[i + run] === data[i]) run++;
    if (run >= 3) {
      out.push(257 - run, data[i]!);
      i += run;
      continue;
    }
    // Plain bytes up to the next run of three.
    const start = i;
    while (
      i < data.length &&
      i - start < 128 &&
      !(i + 2 < data.length && data[i] === data[i + 1] && data[i] === data[i + 2])
    )
      i++;
    out.push(i - start - 1);
    for (let k = start; k < i; k++) out.push(data[k]!);
  }
  return Buffer.from(out);
}
