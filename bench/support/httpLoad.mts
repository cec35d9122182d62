// The load client of the server benches: `clients` keep-alive connections calling one endpoint as fast as
// the server answers (or at a pace), spread over worker threads so one thread's loop is not the limit. The
// figures say how busy the client's threads were, so a run can tell a slow server from a saturated client.
import { Worker } from 'node:worker_threads';

export interface LoadJob {
  base: string;
  token: string;
  seconds: number;
  /** The endpoint, without the leading "/". */
  path: string;
  /** Query strings to cycle through (default: none). */
  queries?: string[];
  /** Host headers to cycle through (default: the address's own). */
  hosts?: string[];
  /** Least time between the starts of one client's calls (default: none, one after the other). */
  paceMs?: number;
}

export interface LoadFigures {
  ok: number;
  errors: number;
  perSecond: number;
  p50: number;
  p95: number;
  p99: number;
  threads: number;
  /** The busiest client thread's share of the run spent working (near 1: the client was the limit). */
  busiestThread: number;
}

const THREAD = new URL('./httpClientThread.mjs', import.meta.url);

interface ThreadResult {
  ok: number;
  errors: number;
  latencies: Float64Array;
  busy: number;
}

export async function runLoad(job: LoadJob, clients: number, threads: number): Promise<LoadFigures> {
  const count = Math.max(1, Math.min(threads, clients));
  const per = Math.ceil(clients / count);
  const results = await Promise.all(
    Array.from({ length: count }, (_, i) => {
      const n = Math.min(per, clients - i * per);
      return new Promise<ThreadResult>((resolve, reject) => {
        const w = new Worker(THREAD, {
          workerData: { queries: [''], ...job, clients: n },
        });
        w.once('message', resolve);
        w.once('error', reject);
      });
    }),
  );
  const all = new Float64Array(results.reduce((s, r) => s + r.latencies.length, 0));
  let at = 0;
  for (const r of results) {
    all.set(r.latencies, at);
    at += r.latencies.length;
  }
  all.sort();
  const pct = (p: number) => all[Math.min(all.length - 1, Math.floor(all.length * p))] ?? NaN;
  const ok = results.reduce((s, r) => s + r.ok, 0);
  return {
    ok,
    errors: results.reduce((s, r) => s + r.errors, 0),
    perSecond: ok / job.seconds,
    p50: pct(0.5),
    p95: pct(0.95),
    p99: pct(0.99),
    threads: count,
    busiestThread: Math.max(...results.map((r) => r.busy)),
  };
}

/** "  1234 ok    0 errors  82 req/s  p50 …": the figures of one run on one line. */
export function loadLine(f: LoadFigures, withP95 = false): string {
  return `${String(f.ok).padStart(7)} ok ${String(f.errors).padStart(4)} errors ${f.perSecond.toFixed(0).padStart(6)} req/s  p50 ${f.p50.toFixed(1)} ms  ${withP95 ? `p95 ${f.p95.toFixed(1)} ms  ` : ''}p99 ${f.p99.toFixed(1)} ms`;
}
