// Stored pictures leave the disk only after the rows that named them are gone.
import type { Ctx } from '../context.ts';

/** Removes the files of these keys; a failure leaves an orphan for the clean-up, never a broken record. */
export async function removePictures(ctx: Ctx, keys: Iterable<string>): Promise<void> {
  for (const key of new Set(keys)) {
    try {
      await ctx.store.remove(key);
    } catch {
      // the clean-up sweeps files without a row
    }
  }
}
