// HEIC to JPEG, run in a HEIC worker (heicLane.ts): our own look at the boxes first, then libheif.
import decodeHeic from 'heic-decode';
import sharp from 'sharp';

import { checkHeif } from '../storage/heif.ts';

export type HeicResult =
  { jpeg: Uint8Array; width: number; height: number } | { refused: 'pixels' | 'broken' };

export async function heicToJpeg(heic: Buffer, maxPixels: number): Promise<HeicResult> {
  // A grid bomb or a file we cannot follow never reaches the decoder.
  const seen = checkHeif(heic, maxPixels);
  if ('refused' in seen) return seen;
  let images: Awaited<ReturnType<typeof decodeHeic.all>> & { dispose?: () => void };
  try {
    images = await decodeHeic.all({ buffer: heic });
  } catch {
    return { refused: 'broken' };
  }
  try {
    const first = images[0] as (typeof images)[number] & { width: number; height: number };
    if (!first) return { refused: 'broken' };
    // libheif must see the picture we looked at.
    if (first.width * first.height > maxPixels) return { refused: 'pixels' };
    if (first.width !== seen.width || first.height !== seen.height) return { refused: 'broken' };
    const { width, height, data } = await first.decode();
    const jpeg = await sharp(Buffer.from(data.buffer, data.byteOffset, data.byteLength), {
      raw: { width, height, channels: 4 },
      limitInputPixels: maxPixels,
    })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 90 })
      .toBuffer();
    return { jpeg, width, height };
  } catch {
    return { refused: 'broken' };
  } finally {
    images.dispose?.();
  }
}
