// Pixel work run in the worker threads: cut-out, recognition and HEIC decoding, off the event loop.
import decodeHeic from 'heic-decode';
import sharp from 'sharp';

import { BuiltInMatting } from '../services/matting.ts';
import { BuiltInRecognizer } from '../services/recognition.ts';
import type { RecognitionResult } from '../services/types.ts';
import { makeReduced } from '../storage/reduced.ts';

export type PixelTask =
  | { kind: 'cutOut'; photo: Uint8Array; maxPixels: number }
  | { kind: 'recognize'; picture: Uint8Array; contentType: string; maxPixels: number }
  | { kind: 'heicToJpeg'; heic: Uint8Array; maxPixels: number }
  | { kind: 'reduce'; path: string; width: number; contentType: string; maxPixels: number };

export type HeicResult =
  { jpeg: Uint8Array; width: number; height: number } | { refused: 'pixels' | 'broken' };

const matting = new BuiltInMatting();
const recognizer = new BuiltInRecognizer();

const asBuffer = (u: Uint8Array) => Buffer.from(u.buffer, u.byteOffset, u.byteLength);

/** The pixel limit holds before any decoding: the header tells the size. */
async function withinLimit(picture: Buffer, maxPixels: number): Promise<boolean> {
  try {
    const m = await sharp(picture, { limitInputPixels: false }).metadata();
    return !!m.width && !!m.height && m.width * m.height <= maxPixels;
  } catch {
    return false;
  }
}

async function heicToJpeg(heic: Buffer, maxPixels: number): Promise<HeicResult> {
  let images: Awaited<ReturnType<typeof decodeHeic.all>> & { dispose?: () => void };
  try {
    images = await decodeHeic.all({ buffer: heic });
  } catch {
    return { refused: 'broken' };
  }
  try {
    const first = images[0] as (typeof images)[number] & { width: number; height: number };
    if (!first) return { refused: 'broken' };
    if (first.width * first.height > maxPixels) return { refused: 'pixels' };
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

export default async function run(
  task: PixelTask,
): Promise<Uint8Array | RecognitionResult | HeicResult | null> {
  switch (task.kind) {
    case 'cutOut': {
      const photo = asBuffer(task.photo);
      return (await withinLimit(photo, task.maxPixels)) ? matting.cutOut(photo) : null;
    }
    case 'recognize': {
      const picture = asBuffer(task.picture);
      // Over the limit it reads as a picture that cannot be read.
      const ok = await withinLimit(picture, task.maxPixels);
      return recognizer.recognize(ok ? picture : Buffer.alloc(0));
    }
    case 'heicToJpeg':
      return heicToJpeg(asBuffer(task.heic), task.maxPixels);
    case 'reduce':
      return makeReduced(task.path, task.width, task.contentType, task.maxPixels);
  }
}
