// The storage quota. Bytes are reserved in the database before they are written and the reservation is
// released once the object's row holds them (or the write failed), so concurrent writes of one user cannot
// pass the quota together. Each check and change is one write transaction, as it would be on any engine.
import type { Ctx } from '../context.ts';

export const MSG_QUOTA = '存储空间已满，请删除一些不需要的衣物或搭配后再试';

/** A reservation older than this belongs to a write that can no longer be running (a crash): the clean-up drops it. */
export const RESERVATION_MAX_AGE_MS = 3600_000;

/** Bytes the user keeps and has reserved, without the object `key` that a write is about to replace. */
export function usedBytes(ctx: Ctx, userId: number, exceptKey = ''): number {
  return ctx.q.usedBytesOfUser.get({ userId, key: exceptKey })!.n;
}

export function isOverQuota(ctx: Ctx, userId: number): boolean {
  return usedBytes(ctx, userId) >= ctx.limits.quotaBytes;
}

export class Reservation {
  private constructor(
    private readonly ctx: Ctx,
    readonly id: number | bigint,
    private readonly userId: number,
    private readonly key: string,
    public bytes: number,
  ) {}

  /** Reserves `bytes` for writing `key`; 'full' past the quota, 'gone' when the user no longer exists. */
  static take(ctx: Ctx, userId: number, key: string, bytes: number): Reservation | 'full' | 'gone' {
    return ctx.db
      .transaction(() => {
        if (!ctx.q.userExists.get(userId)) return 'gone' as const;
        if (usedBytes(ctx, userId, key) + bytes > ctx.limits.quotaBytes) return 'full' as const;
        const id = ctx.q.insertReservation.run(userId, key, bytes, ctx.now()).lastInsertRowid;
        return new Reservation(ctx, id, userId, key, bytes);
      })
      .immediate();
  }

  /** Makes the reservation `total` bytes; false (nothing changed) past the quota or once it was dropped. */
  growTo(total: number): boolean {
    if (total <= this.bytes) return true;
    const { ctx } = this;
    const grown = ctx.db
      .transaction(() => {
        const held = ctx.q.reservationBytes.get(this.id);
        if (!held) return false;
        if (usedBytes(ctx, this.userId, this.key) - held.bytes + total > ctx.limits.quotaBytes) return false;
        ctx.q.setReservation.run(total, this.id);
        return true;
      })
      .immediate();
    if (grown) this.bytes = total;
    return grown;
  }

  /** Shrinks it to what was really received (shrinking never passes the quota). */
  shrinkTo(total: number): void {
    if (total >= this.bytes) return;
    this.ctx.q.setReservation.run(total, this.id);
    this.bytes = total;
  }

  /** Inside the transaction that records the bytes in the object's row, or after a failure. */
  release(): void {
    this.ctx.q.deleteReservation.run(this.id);
  }
}
