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

export type MaskRefusal = 'photo' | 'notPng' | 'size';
export type MaskResult = { png: Uint8Array } | { refused: MaskRefusal };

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
  const rgba = Buffer.alloc(W * H * 4);
  const src = rgb.data;
  for (let i = 0, j = 0, k = 0; k < alpha.length; i += 3, j += 4, k++) {
    const a = alpha[k]!;
    // Colour under full transparency is dropped: the file is smaller and nothing shows through.
    if (a !== 0) {
      rgba[j] = src[i]!;
      rgba[j + 1] = src[i + 1]!;
      rgba[j + 2] = src[i + 2]!;
      rgba[j + 3] = a;
    }
  }
  const png = await sharp(rgba, { raw: { width: W, height: H, channels: 4 } })
    .png()
    .toBuffer();
  return { png };
}
