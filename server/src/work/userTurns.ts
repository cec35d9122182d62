// Pixel work taken in turns by user: one user's many photos (a bulk add, or a client that sends them all at
// once) may hold all threads but one, so another user's cut-out starts at once instead of queueing behind them.
import type { Ctx } from '../context.ts';
import { MSG_BUSY, Refusal } from '../http/envelope.ts';

export class UserTurns {
  private readonly running = new Map<number, number>();
  private readonly waiting = new Map<number, (() => void)[]>();

  constructor(
    /** Jobs of one user in the pool at once. */
    readonly perUser: number,
    /** Jobs of one user that may wait for a turn; more are refused as busy. */
    readonly waitLimit: number,
  ) {}

  async run<T>(userId: number, job: () => Promise<T>): Promise<T> {
    if ((this.running.get(userId) ?? 0) >= this.perUser) {
      const queue = this.waiting.get(userId) ?? [];
      if (queue.length >= this.waitLimit) throw new Refusal(MSG_BUSY);
      this.waiting.set(userId, queue);
      // The turn is handed over by the job that ends, so the count never drops below the limit in between.
      await new Promise<void>((resolve) => queue.push(resolve));
    } else this.running.set(userId, (this.running.get(userId) ?? 0) + 1);
    try {
      return await job();
    } finally {
      this.pass(userId);
    }
  }

  /** Jobs of this user in the pool or waiting for a turn. */
  load(userId: number): number {
    return (this.running.get(userId) ?? 0) + (this.waiting.get(userId)?.length ?? 0);
  }

  private pass(userId: number): void {
    const queue = this.waiting.get(userId);
    const next = queue?.shift();
    if (queue && queue.length === 0) this.waiting.delete(userId);
    if (next) return next();
    const n = (this.running.get(userId) ?? 1) - 1;
    if (n > 0) this.running.set(userId, n);
    else this.running.delete(userId);
  }
}

const turns = new WeakMap<Ctx, UserTurns>();

/** The server's turns: all threads but one per user (one thread: that one), waiting within the pool's queue. */
export function pixelTurns(ctx: Ctx): UserTurns {
  let t = turns.get(ctx);
  if (!t) {
    t = new UserTurns(Math.max(1, ctx.limits.pixelThreads - 1), ctx.limits.pixelQueue);
    turns.set(ctx, t);
  }
  return t;
}
