// The clean-up: expired sessions, old sign-in records, uploads no record ever used, files without a row.
import { readdir, stat } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';

import { sql } from 'kysely';

import type { Ctx } from './context.ts';
import { removePictures } from './routes/pictures.ts';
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

async function* filesUnder(dir: string): AsyncGenerator<string> {
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const e of entries) {
    const p = join(dir, e.name);
    if (e.isDirectory()) yield* filesUnder(p);
    else yield p;
  }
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

  // Files without a row (a crash between a commit and the file's removal); young ones may be mid-upload.
  for (const [root, isDerived] of [
    [ctx.store.root, false],
    [ctx.store.derivedRoot, true],
  ] as const) {
    for await (const file of filesUnder(root)) {
      const rel = relative(root, file).split(sep);
      // A copy lives in a folder named after its original's key.
      const key = (isDerived ? rel.slice(0, -1) : rel).join('/');
      if (await ctx.q.objectByKey(key)) continue;
      try {
        if (now - (await stat(file)).mtimeMs < L.orphanMs && !isDerived) continue;
      } catch {
        continue;
      }
      await (isDerived ? ctx.store.clearDerived(key) : ctx.store.remove(key));
      result.strayFiles++;
    }
  }
  return result;
}

/**
 * One pass by one process at a time: on PostgreSQL the processes (on any machine) take turns through an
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
