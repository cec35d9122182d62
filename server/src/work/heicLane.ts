// HEIC decoding in a lane of its own: its own few threads and queue, so a run of HEIC photos never holds up
// the cut-outs in the pixel pool. A worker whose decoder memory grew past a limit is replaced after its job,
// and a job that runs too long ends its worker.
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

import { MSG_BUSY, Refusal } from '../http/envelope.ts';
import type { HeicResult } from './heicDecode.ts';

const ENTRY = new URL('./tsWorker.mjs', import.meta.url);
const WORKER = fileURLToPath(new URL('./heicWorker.ts', import.meta.url));

export interface HeicLaneOptions {
  threads: number;
  /** Jobs that may wait; more are refused as busy. */
  queue: number;
  maxPixels: number;
  /** Decoder memory past which a worker is replaced once its job is done. */
  recycleBytes: number;
  /** A job running longer is ended with its worker, and refused. */
  jobMs: number;
}

interface Job {
  heic: Buffer;
  resolve: (r: HeicResult) => void;
  reject: (e: Error) => void;
}

export class HeicLane {
  private readonly idle: Worker[] = [];
  private readonly busy = new Set<Worker>();
  private running = 0;
  private readonly waiting: Job[] = [];
  private closed = false;
  /** Workers replaced so far (tests watch it). */
  recycled = 0;

  constructor(private readonly o: HeicLaneOptions) {}

  decode(heic: Buffer): Promise<HeicResult> {
    if (this.closed) return Promise.reject(new Error('HEIC lane closed'));
    if (this.waiting.length >= this.o.queue) return Promise.reject(new Refusal(MSG_BUSY));
    return new Promise((resolve, reject) => {
      this.waiting.push({ heic, resolve, reject });
      this.next();
    });
  }

  private next(): void {
    while (this.waiting.length && this.running < this.o.threads) {
      const job = this.waiting.shift()!;
      this.running++;
      const worker =
        this.idle.pop() ??
        new Worker(ENTRY, { workerData: { entry: WORKER }, resourceLimits: { maxOldGenerationSizeMb: 256 } });
      this.busy.add(worker);
      this.run(worker, job);
    }
  }

  private run(worker: Worker, job: Job): void {
    let settled = false;
    const finish = (keep: boolean) => {
      settled = true;
      clearTimeout(timer);
      worker.removeAllListeners('message').removeAllListeners('error').removeAllListeners('exit');
      this.running--;
      this.busy.delete(worker);
      if (keep && !this.closed) {
        worker.unref();
        this.idle.push(worker);
      } else void worker.terminate();
      this.next();
    };
    const timer = setTimeout(() => {
      if (settled) return;
      finish(false);
      this.recycled++;
      job.resolve({ refused: 'broken' });
    }, this.o.jobMs);
    worker.ref();
    worker.once('message', ({ result, heapBytes }: { result: HeicResult; heapBytes: number }) => {
      if (settled) return;
      const grown = heapBytes > this.o.recycleBytes;
      if (grown) this.recycled++;
      finish(!grown);
      job.resolve(result);
    });
    // A HEIC that brings the decoder down is a broken HEIC.
    const failed = () => {
      if (settled) return;
      finish(false);
      this.recycled++;
      job.resolve({ refused: 'broken' });
    };
    worker.once('error', failed);
    worker.once('exit', failed);
    const copy = new Uint8Array(job.heic);
    worker.postMessage({ heic: copy, maxPixels: this.o.maxPixels }, [copy.buffer]);
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(new Error('HEIC lane closed'));
    await Promise.all([...this.idle.splice(0), ...this.busy].map((w) => w.terminate()));
  }
}
