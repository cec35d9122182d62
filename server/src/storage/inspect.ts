// What an upload must be before it is kept: a whole picture of a sane number of pixels.
import sharp from 'sharp';

import { uprightSize } from './reduced.ts';

export type Inspection = { width: number; height: number } | { refused: string };

export const MSG_TOO_MANY_PIXELS = '图片像素过大，请换一张照片';
export const MSG_BROKEN_PICTURE = '图片已损坏或不完整，请重新选择';

/** Reads the header for the size, then decodes a small copy: a truncated or corrupt file fails there. */
export async function inspectPicture(source: string | Buffer, maxPixels: number): Promise<Inspection> {
  const size = await uprightSize(source);
  if (!size) return { refused: MSG_BROKEN_PICTURE };
  if (size.width * size.height > maxPixels) return { refused: MSG_TOO_MANY_PIXELS };
  try {
    await sharp(source, { failOn: 'truncated', limitInputPixels: maxPixels })
      .resize(32, 32, { fit: 'inside' })
      .raw()
      .toBuffer();
  } catch {
    return { refused: MSG_BROKEN_PICTURE };
  }
  return size;
}
