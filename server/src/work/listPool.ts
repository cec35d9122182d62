// The threads that build wardrobe list replies (see replyCache.ts). The cache runs one build per user at a
// time, so one user keeps at most one thread busy; a queue past its limit is told to come back.
import { Piscina } from 'piscina';

import { Refusal } from '../http/envelope.ts';
import type { ListJob } from '../routes/wardrobeLists.ts';
import type { DbOptions } from '../store/db.ts';
import type { BuiltList } from './listTasks.ts';
import { MSG_BUSY } from './pixelPool.ts';

const WORKER = new URL('./listTasks.ts', import.meta.url).href;

const asBuffer = (u: Uint8Array) => Buffer.from(u.buffer, u.byteOffset, u.byteLength);

export class ListPool {
  private pool: Piscina | null = null;

  constructor(
    private readonly db: DbOptions,
    private readonly threads: number,
    private readonly queue = 1000,
  ) {}

  private get workers(): Piscina {
    this.pool ??= new Piscina({
      filename: WORKER,
      workerData: { db: this.db },
      minThreads: 1,
      maxThreads: this.threads,
      maxQueue: this.queue,
      idleTimeout: 60_000,
    });
    return this.pool;
  }

  async build(job: ListJob): Promise<{ body: Buffer; gzipped: Buffer | null }> {
    const pool = this.workers;
    if (pool.queueSize >= this.queue) throw new Refusal(MSG_BUSY);
    const built = (await pool.run(job)) as BuiltList;
    return { body: asBuffer(built.body), gzipped: built.gzipped && asBuffer(built.gzipped) };
  }

  async close(): Promise<void> {
    await this.pool?.destroy();
    this.pool = null;
  }
}
