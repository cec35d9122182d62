// The clean-up: expired sessions, old sign-in records, uploads no record ever used, files without a row.
import { sql } from 'kysely';

import type { Ctx } from './context.ts';
import { forgetOldImports } from './routes/archive.ts';
import { removePictures } from './routes/pictures.ts';
import { BucketStore } from './storage/bucketStore.ts';
import { RESERVATION_MAX_AGE_MS } from './storage/quota.ts';

const DAY_MS = 24 * 3600 * 1000;
const BATCH = 500;
/** The advisory lock of the clean-up (any number, the same in every process). */
const SWEEP_LOCK = 7172012;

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
  await ctx.db.tx(async (q) => {
    result.sessions = await q.deleteIdleSessions(now - L.sessionIdleMs);
    result.smsRows =
      (await q.deleteOldSends(now - DAY_MS)) +
      (await q.deleteOldFailures(now - DAY_MS)) +
      (await q.deleteOldMisses(now - DAY_MS)) +
      (await q.deleteOldCodes(now - DAY_MS, now));
    // Reservations of writes that cannot be running any more (the server was stopped in the middle).
    await q.deleteOldReservations(now - RESERVATION_MAX_AGE_MS);
  });
  if (result.sessions > 0) ctx.sessions.forgetAll();
  await forgetOldImports(ctx);

  // Uploads never named by a record: rows first (in one transaction each batch), files after.
  for (;;) {
    const keys = await ctx.db.tx(async (q) => {
      const found = await q.orphanObjects(now - L.orphanMs, BATCH);
      for (const key of found) await q.deleteObject(key);
      return found;
    });
    result.orphans += keys.length;
    await removePictures(ctx, keys);
    if (keys.length < BATCH) break;
  }

  // Objects without a row (a crash between a commit and the removal, an upload to the bucket never named);
  // young ones may be mid-upload. Bytes PUT again to a bucket address after its upload was checked are never
  // used: they go too.
  for await (const held of ctx.store.held()) {
    const row = await ctx.q.objectByKey(held.key);
    if (row && !(held.incoming && row.stored_at !== null)) continue;
    if (held.copy === null && now - held.modifiedMs < L.orphanMs) continue;
    if (held.copy !== null) await ctx.store.clearDerived(held.key);
    else if (held.incoming) await removeIncoming(ctx, held.key);
    else await ctx.store.remove(held.key);
    result.strayFiles++;
  }
  return result;
}

/**
 * One pass by one process at a time (the bucket's listing too): on PostgreSQL the processes (on any machine) take turns through an
 * advisory lock and a pass finding it taken is skipped; SQLite's passes are safe side by side (each batch is
 * one write transaction, removing a file twice changes nothing).
 */
async function sweepAlone(ctx: Ctx): Promise<SweepResult | null> {
  if (ctx.db.engine !== 'postgres') return sweep(ctx);
  return ctx.db.k.connection().execute(async (c) => {
    const got = await sql<{ ok: boolean }>`SELECT pg_try_advisory_lock(${SWEEP_LOCK}) AS ok`.execute(c);
    if (!got.rows[0]?.ok) return null;
    try {
      return await sweep(ctx);
    } finally {
      await sql`SELECT pg_advisory_unlock(${SWEEP_LOCK})`.execute(c);
    }
  });
}

/** Runs the clean-up now and then every `sweepEveryMs`; returns the stop function. */
export function startSweeping(ctx: Ctx, onError: (err: unknown) => void): () => Promise<void> {
  let running: Promise<unknown> = Promise.resolve();
  const run = () => {
    running = running.then(() => sweepAlone(ctx)).catch(onError);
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
