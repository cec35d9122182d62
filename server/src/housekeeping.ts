// The clean-up: expired sessions, old sign-in records, uploads no record ever used, files without a row.
import type { Ctx } from './context.ts';
import { removePictures } from './routes/pictures.ts';
import { BucketStore } from './storage/bucketStore.ts';
import { RESERVATION_MAX_AGE_MS } from './storage/quota.ts';

const DAY_MS = 24 * 3600 * 1000;
const BATCH = 500;

export interface SweepResult {
  sessions: number;
  smsRows: number;
  orphans: number;
  strayFiles: number;
}

async function removeIncoming(ctx: Ctx, key: string): Promise<void> {
  if (ctx.store instanceof BucketStore) await ctx.store.removeIncoming(key);
}

/** One pass of the clean-up; safe to run while requests are served. */
export async function sweep(ctx: Ctx): Promise<SweepResult> {
  const now = ctx.now();
  const L = ctx.limits;
  const result: SweepResult = { sessions: 0, smsRows: 0, orphans: 0, strayFiles: 0 };
  ctx.db.transaction(() => {
    result.sessions = ctx.q.deleteIdleSessions.run(now - L.sessionIdleMs).changes;
    if (result.sessions > 0) ctx.sessions.forgetAll();
    result.smsRows =
      ctx.q.deleteOldSends.run(now - DAY_MS).changes +
      ctx.q.deleteOldFailures.run(now - DAY_MS).changes +
      ctx.q.deleteOldMisses.run(now - DAY_MS).changes +
      ctx.q.deleteOldCodes.run(now - DAY_MS, now).changes;
    // Reservations of writes that cannot be running any more (the server was stopped in the middle).
    ctx.q.deleteOldReservations.run(now - RESERVATION_MAX_AGE_MS);
  })();

  // Uploads never named by a record: rows first (in one transaction each batch), files after.
  for (;;) {
    const keys = ctx.db.transaction(() => {
      const found = ctx.q.orphanObjects.all(now - L.orphanMs, BATCH).map((r) => r.key);
      for (const key of found) ctx.q.deleteObject.run(key);
      return found;
    })();
    result.orphans += keys.length;
    await removePictures(ctx, keys);
    if (keys.length < BATCH) break;
  }

  // Objects without a row (a crash between a commit and the removal, an upload to the bucket never named);
  // young ones may be mid-upload. Bytes PUT again to a bucket address after its upload was checked are never
  // used: they go too.
  for await (const held of ctx.store.held()) {
    const row = ctx.q.objectByKey.get(held.key);
    if (row && !(held.incoming && row.stored_at !== null)) continue;
    if (held.copy === null && now - held.modifiedMs < L.orphanMs) continue;
    if (held.copy !== null) await ctx.store.clearDerived(held.key);
    else if (held.incoming) await removeIncoming(ctx, held.key);
    else await ctx.store.remove(held.key);
    result.strayFiles++;
  }
  return result;
}

/** Runs the clean-up now and then every `sweepEveryMs`; returns the stop function. */
export function startSweeping(ctx: Ctx, onError: (err: unknown) => void): () => Promise<void> {
  let running: Promise<unknown> = Promise.resolve();
  const run = () => {
    running = running.then(() => sweep(ctx)).catch(onError);
  };
  const first = setTimeout(run, 1000);
  const timer = setInterval(run, ctx.limits.sweepEveryMs);
  first.unref();
  timer.unref();
  return async () => {
    clearTimeout(first);
    clearInterval(timer);
    await running;
  };
}
