// A few worker threads for pixel work, with a bounded queue: when it is full, callers are told to come back.
import { Piscina } from 'piscina';

import { MSG_BUSY, Refusal } from '../http/envelope.ts';
import type { Matting, RecognitionResult, Recognizer } from '../services/types.ts';
import type { HeicResult } from './heicDecode.ts';
import { HeicLane } from './heicLane.ts';
import type { MaskResult, Placement } from './maskTask.ts';
import type { PixelTask } from './pixelTasks.ts';

export { MSG_BUSY } from '../http/envelope.ts';

const WORKER = new URL('./pixelTasks.ts', import.meta.url).href;

/** A HEIC worker whose decoder grew past this is replaced after its job (a 12-megapixel photo needs ~150 MB). */
const HEIC_RECYCLE_BYTES = 256 * 1024 * 1024;
const HEIC_JOB_MS = 60_000;

export class PixelPool {
  private pool: Piscina | null = null;
  /** HEIC decoding has a lane of its own, so HEIC photos never hold up cut-outs. */
  readonly heic: HeicLane;
  /** Reduced copies asked for and not yet made. */
  private reducing = 0;

  constructor(
    private readonly threads: number,
    private readonly queue: number,
    private readonly maxPixels: number,
    /** Reduced copies that may be under way at once; they must not crowd out cut-outs. */
    private readonly reduceQueue = queue,
  ) {
    this.heic = new HeicLane({
      threads: Math.max(1, Math.floor(threads / 2)),
      queue,
      maxPixels,
      recycleBytes: HEIC_RECYCLE_BYTES,
      jobMs: HEIC_JOB_MS,
    });
  }

  /** Threads start on first use: a server that never cuts anything out starts none. */
  private get workers(): Piscina {
    if (this.pool) return this.pool;
    this.pool = new Piscina({
      filename: WORKER,
      minThreads: 1,
      maxThreads: this.threads,
      maxQueue: this.queue,
      idleTimeout: 60_000,
    });
    // A thread that cannot start (no file handle left) is an 'error' of the pool: without a listener it
    // would end the process. The job it was meant for fails; the next job starts a thread again.
    this.pool.on('error', () => {});
    return this.pool;
  }

  private async run<T>(task: PixelTask): Promise<T> {
    const pool = this.workers;
    if (pool.queueSize >= this.queue) throw new Refusal(MSG_BUSY);
    try {
      return (await pool.run(task)) as T;
    } catch (err) {
      if (err instanceof Error && /queue is at limit/i.test(err.message)) throw new Refusal(MSG_BUSY);
      throw err;
    }
  }

  cutOut(photo: Buffer): Promise<Uint8Array | null> {
    return this.run({ kind: 'cutOut', photo, maxPixels: this.maxPixels });
  }

  recognize(picture: Buffer, contentType: string): Promise<RecognitionResult> {
    return this.run({ kind: 'recognize', picture, contentType, maxPixels: this.maxPixels });
  }

  /** A hand-edited mask applied to the full photo (the touch-up's cut-out). */
  applyMask(photo: Buffer, mask: Buffer): Promise<MaskResult> {
    return this.run({ kind: 'applyMask', photo, mask, maxPixels: this.maxPixels });
  }

  /** Where a picture cut from the photo sits in it (the touch-up starts from the cut-out there). */
  placePicture(photo: Buffer, picture: Buffer, withMask = false): Promise<Placement | null> {
    return this.run({ kind: 'placePicture', photo, picture, maxPixels: this.maxPixels, withMask });
  }

  heicToJpeg(heic: Buffer): Promise<HeicResult> {
    return this.heic.decode(heic);
  }

  /** A reduced copy of the picture (a file's path, or its bytes); refused as busy past its own queue limit. */
  async reduce(source: string | Buffer, width: number, contentType: string): Promise<Buffer> {
    if (this.reducing >= this.reduceQueue) throw new Refusal(MSG_BUSY);
    this.reducing++;
    try {
      const out = await this.run<Uint8Array>({
        kind: 'reduce',
        source,
        width,
        contentType,
        maxPixels: this.maxPixels,
      });
      return Buffer.from(out.buffer, out.byteOffset, out.byteLength);
    } finally {
      this.reducing--;
    }
  }

  async close(): Promise<void> {
    await this.heic.close();
    await this.pool?.destroy();
    this.pool = null;
  }
}

/** The built-in cut-out, run in the pool. */
export class PooledMatting implements Matting {
  constructor(private readonly pool: PixelPool) {}
  async cutOut(photo: Buffer): Promise<Buffer | null> {
    const png = await this.pool.cutOut(photo);
    return png && Buffer.from(png.buffer, png.byteOffset, png.byteLength);
  }
}

/** The built-in recognition, run in the pool. */
export class PooledRecognizer implements Recognizer {
  constructor(private readonly pool: PixelPool) {}
  recognize(picture: Buffer, contentType: string): Promise<RecognitionResult> {
    return this.pool.recognize(picture, contentType);
  }
}
