// The storage quota. Bytes are reserved in the database before they are written and the reservation is
// released once the object's row holds them (or the write failed), so concurrent writes of one user cannot
// pass the quota together. Each check and change is one write transaction, as it would be on any engine.
import type { Ctx } from '../context.ts';
import type { Queries } from '../store/queries.ts';

export const MSG_QUOTA = '存储空间已满，请删除一些不需要的衣物或搭配后再试';

/** A reservation older than this belongs to a write that can no longer be running (a crash): the clean-up drops it. */
export const RESERVATION_MAX_AGE_MS = 3600_000;

/** Bytes the user keeps and has reserved, without the object `key` that a write is about to replace. */
export function usedBytes(q: Queries, userId: number, exceptKey = ''): Promise<number> {
  return q.usedBytesOfUser(userId, exceptKey);
}

export async function isOverQuota(ctx: Ctx, userId: number): Promise<boolean> {
  return (await usedBytes(ctx.q, userId)) >= ctx.limits.quotaBytes;
}

export class Reservation {
  private constructor(
    private readonly ctx: Ctx,
    readonly id: number,
    private readonly userId: number,
    private readonly key: string,
    public bytes: number,
  ) {}

  /** Reserves `bytes` for writing `key`; 'full' past the quota, 'gone' when the user no longer exists. */
  static take(ctx: Ctx, userId: number, key: string, bytes: number): Promise<Reservation | 'full' | 'gone'> {
    // The user's row is locked (PostgreSQL) or the write lock taken (SQLite) first: reservations of one
    // user, in any process, are counted one after another.
    return ctx.db.tx(async (q) => {
      if (!(await q.lockUser(userId))) return 'gone' as const;
      if ((await usedBytes(q, userId, key)) + bytes > ctx.limits.quotaBytes) return 'full' as const;
      const id = await q.insertReservation(userId, key, bytes, ctx.now());
      return new Reservation(ctx, id, userId, key, bytes);
    });
  }

  /** Makes the reservation `total` bytes; false (nothing changed) past the quota or once it was dropped. */
  async growTo(total: number): Promise<boolean> {
    if (total <= this.bytes) return true;
    const { ctx } = this;
    const grown = await ctx.db.tx(async (q) => {
      if (!(await q.lockUser(this.userId))) return false;
      const held = await q.reservationBytes(this.id);
      if (!held) return false;
      if ((await usedBytes(q, this.userId, this.key)) - held.bytes + total > ctx.limits.quotaBytes)
        return false;
      await q.setReservation(total, this.id);
      return true;
    });
    if (grown) this.bytes = total;
    return grown;
  }

  /** Shrinks it to what was really received (shrinking never passes the quota). */
  async shrinkTo(total: number): Promise<void> {
    if (total >= this.bytes) return;
    await this.ctx.q.setReservation(total, this.id);
    this.bytes = total;
  }

  /** Inside the transaction that records the bytes in the object's row (its `q`), or after a failure. */
  async release(q: Queries = this.ctx.q): Promise<void> {
    await q.deleteReservation(this.id);
  }
}
