// Pixel work run in the worker threads: cut-out, recognition and the touch-up's mask, off the event loop (HEIC: heicLane.ts).
import sharp from 'sharp';

import { BuiltInMatting } from '../services/matting.ts';
import { BuiltInRecognizer } from '../services/recognition.ts';
import type { RecognitionResult } from '../services/types.ts';
import { makeReduced } from '../storage/reduced.ts';
import { applyMask, type MaskResult, type Placement,placePicture } from './maskTask.ts';

export type PixelTask =
  | { kind: 'cutOut'; photo: Uint8Array; maxPixels: number }
  | { kind: 'recognize'; picture: Uint8Array; contentType: string; maxPixels: number }
  | { kind: 'reduce'; source: string | Uint8Array; width: number; contentType: string; maxPixels: number }
  | { kind: 'applyMask'; photo: Uint8Array; mask: Uint8Array; maxPixels: number }
  | { kind: 'placePicture'; photo: Uint8Array; picture: Uint8Array; maxPixels: number; withMask: boolean };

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

export default async function run(
  task: PixelTask,
): Promise<Uint8Array | RecognitionResult | MaskResult | Placement | null> {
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
    case 'reduce':
      // A file of the data folder, or the bytes of a bucket's object.
      return makeReduced(
        typeof task.source === 'string' ? task.source : asBuffer(task.source),
        task.width,
        task.contentType,
        task.maxPixels,
      );
    case 'applyMask':
      return applyMask(asBuffer(task.photo), asBuffer(task.mask), task.maxPixels);
    case 'placePicture':
      return placePicture(asBuffer(task.photo), asBuffer(task.picture), task.maxPixels, task.withMask);
  }
}
