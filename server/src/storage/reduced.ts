// Reduced copies of stored pictures for tiles: a few fixed widths, so a handful of copies serve every screen.
import sharp from 'sharp';

export const REDUCED_WIDTHS = [64, 128, 256, 384, 512, 768, 1024] as const;
export const MAX_ASKED_WIDTH = 4096;

/**
 * The width to serve for `?w=`: the smallest fixed width ≥ the asked one, or null for the original
 * (asked wider than the widest copy). `undefined` when the value is no whole number in 1–4096.
 */
export function reducedWidth(asked: string): number | null | undefined {
  if (!/^\d{1,4}$/.test(asked)) return undefined;
  const n = Number(asked);
  if (n < 1 || n > MAX_ASKED_WIDTH) return undefined;
  return REDUCED_WIDTHS.find((w) => w >= n) ?? null;
}

const FORMATS: Record<string, { ext: string; type: string }> = {
  'image/jpeg': { ext: 'jpg', type: 'image/jpeg' },
  'image/png': { ext: 'png', type: 'image/png' },
  'image/webp': { ext: 'webp', type: 'image/webp' },
  // A HEIC photo is served as the JPEG kept beside it, so its copies are JPEGs too.
  'image/heic': { ext: 'jpg', type: 'image/jpeg' },
};

/** The format a copy of a picture of this type is made in. */
export function copyFormat(contentType: string): { ext: string; type: string } {
  return FORMATS[contentType] ?? FORMATS['image/jpeg'];
}

/** An upright copy `width` wide, in the format of `type`; PNG and WebP keep their transparency. */
export async function makeReduced(
  source: string | Buffer,
  width: number,
  type: string,
  maxPixels: number,
): Promise<Buffer> {
  const img = sharp(source, { limitInputPixels: maxPixels })
    .autoOrient()
    .resize({ width, withoutEnlargement: true });
  switch (copyFormat(type).type) {
    case 'image/png':
      return img.png({ compressionLevel: 6, adaptiveFiltering: true }).toBuffer();
    case 'image/webp':
      return img.webp({ quality: 82 }).toBuffer();
    default:
      return img.jpeg({ quality: 82, mozjpeg: true }).toBuffer();
  }
}

/** The upright size of a picture, read from its header. */
export async function uprightSize(
  source: string | Buffer,
): Promise<{ width: number; height: number } | null> {
  try {
    const m = await sharp(source, { limitInputPixels: false }).metadata();
    if (!m.width || !m.height) return null;
    const swap = (m.orientation ?? 1) >= 5;
    return swap ? { width: m.height, height: m.width } : { width: m.width, height: m.height };
  } catch {
    return null;
  }
}
