// The server past one process: "clothes/list" of a user with 2,000 garments at 200 connections, with
// WORKERS=1 beside WORKERS=4 on the same data, on SQLite and on PostgreSQL (a throwaway cluster of
// scripts/pg.mjs; skipped with a note where PostgreSQL is not installed).
// Goal: 4 processes give ≥ 3× the throughput of one, with p99 ≤ 25 ms.
// Every run also says where the CPU went (the server's processes and their event loops, PostgreSQL's
// backends, this client, everyone else on the machine) and, on PostgreSQL, how many transactions the
// database saw per call: the list is served from each process's memory, so that should be next to none.
// Run: node --import tsx bench/server-scale.mts
//   CLIENTS, DURATION, GARMENTS, CLIENT_THREADS to change the run;
//   SERVER_CPUS, CLIENT_CPUS (taskset lists such as "0-3") to pin the server and the client apart.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import pg from 'pg';

import { postgresAvailable, startPostgres } from '../scripts/pg.mjs';
import { freshDatabase } from '../server/src/testing/pgTest.ts';
import { spawnServer } from '../server/src/testing/spawnServer.ts';
import { allowedCpus, childrenOf, type CpuUse, pin, treeOf, watchCpu } from './support/cpu.mts';
import { type LoadFigures, loadLine, runLoad } from './support/httpLoad.mts';
import { seedWardrobe, signIn } from './support/wardrobeSeed.mts';

const CLIENTS = Number(process.env.CLIENTS ?? 200);
const SECONDS = Math.min(Number(process.env.DURATION ?? 15), 120);
const GARMENTS = Number(process.env.GARMENTS ?? 2000);
const CLIENT_THREADS = Number(process.env.CLIENT_THREADS ?? 8);
const SERVER_CPUS = process.env.SERVER_CPUS ?? '';
const CLIENT_CPUS = process.env.CLIENT_CPUS ?? '';
const repoRoot = fileURLToPath(new URL('..', import.meta.url));

if (CLIENT_CPUS) pin(process.pid, CLIENT_CPUS);

interface Run {
  workers: number;
  load: LoadFigures;
  cpu: CpuUse;
  /** PostgreSQL only: transactions the database saw per answered call. */
  txPerCall: number | null;
}

/** The cluster's own processes: its backends, and its writers and the like. */
function postgresPids(dataDir: string): () => number[] {
  const postmaster = Number(readFileSync(join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  return () => [postmaster, ...childrenOf(postmaster)];
}

interface Watch {
  database: pg.Client | null;
  postgres: (() => number[]) | null;
}

async function transactions(c: pg.Client): Promise<number> {
  const r = await c.query<{ n: number }>(
    'SELECT xact_commit + xact_rollback AS n FROM pg_stat_database WHERE datname = current_database()',
  );
  return r.rows[0].n;
}

async function connections(c: pg.Client): Promise<string> {
  const r = await c.query<{ all: number; listening: number }>(
    `SELECT count(*) AS all, count(*) FILTER (WHERE query LIKE 'LISTEN%') AS listening
       FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()`,
  );
  return `${r.rows[0].all} connections to the database (${r.rows[0].listening} listening)`;
}

async function measure(base: string, token: string, serverPid: number, workers: number, w: Watch) {
  await runLoad({ base, token, seconds: SECONDS, path: 'clothes/list' }, CLIENTS, CLIENT_THREADS); // warm-up
  // An idle backend reports its counts within 10 s: the seeding's must be in before the count starts.
  if (w.database) await new Promise((r) => setTimeout(r, Math.max(0, 11 - SECONDS) * 1000));
  const before = w.database ? await transactions(w.database) : 0;
  // The CPUs the server and this client may use (all of them unless pinned or run under taskset).
  const cpus = [...new Set([...allowedCpus(serverPid), ...allowedCpus(process.pid)])];
  const stop = watchCpu(
    {
      server: () => treeOf(serverPid),
      ...(w.postgres ? { postgres: w.postgres } : {}),
      client: () => [process.pid],
    },
    cpus,
  );
  const load = await runLoad(
    { base, token, seconds: SECONDS, path: 'clothes/list' },
    CLIENTS,
    CLIENT_THREADS,
  );
  const cpu = stop();
  let txPerCall: number | null = null;
  let pool = '';
  if (w.database) {
    pool = await connections(w.database);
    // Backends report their counts within a second when busy, within 10 s when they fall idle.
    await new Promise((r) => setTimeout(r, 11_000));
    // Our own two reads of the counts are transactions too.
    txPerCall = ((await transactions(w.database)) - before - 2) / Math.max(1, load.ok);
  }
  const run: Run = { workers, load, cpu, txPerCall };
  return { run, pool };
}

const cores = (n: number) => n.toFixed(2);

function cpuLine(r: Run): string {
  const g = r.cpu.groups;
  const server = g.server;
  // The primary of several processes only hands out connections: its share is shown apart.
  const procs = server.each.filter((e) => e.cores >= 0.05 || server.each.length === 1);
  const ours = server.cores + (g.postgres?.cores ?? 0) + g.client.cores;
  return [
    `  cpu in cores: server ${cores(server.cores)} (processes ${procs.map((e) => `${cores(e.cores)} [loop ${cores(e.mainThread)}]`).join(', ')})`,
    g.postgres ? `postgres ${cores(g.postgres.cores)}` : null,
    `client ${cores(g.client.cores)} in ${r.load.threads} threads (busiest ${(r.load.busiestThread * 100).toFixed(0)} % busy)`,
    `CPUs ${cores(r.cpu.machineBusy)} of ${r.cpu.machineCores} busy (others ${cores(Math.max(0, r.cpu.machineBusy - ours))})`,
    r.txPerCall !== null ? `database ${r.txPerCall.toFixed(5)} transactions per call` : null,
  ]
    .filter(Boolean)
    .join('; ');
}

/** One engine: a server of one process seeds and is measured, then four processes on the same data. */
async function engine(name: string, databaseUrl: string, w: Watch): Promise<[Run, Run]> {
  const dataDir = mkdtempSync(join(repoRoot, '.tmp', 'scale-'));
  const settings = (workers: number) => ({
    WORKERS: String(workers),
    WEB_DIR: join(dataDir, 'no-web'),
    // Every client of the bench comes from one address, as behind a proxy.
    CONNECTIONS_PER_ADDRESS: '10000',
    PIXEL_THREADS: '1',
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  });
  try {
    const out: Run[] = [];
    let token = '';
    for (const workers of [1, 4]) {
      const server = await spawnServer({ repoRoot, dataDir, settings: settings(workers) });
      try {
        if (SERVER_CPUS) for (const pid of treeOf(server.pid)) pin(pid, SERVER_CPUS);
        const base = server.url.slice(0, -1);
        if (!token) {
          token = await signIn(base, (p) => server.smsCode(p), '13900004321');
          await seedWardrobe(base, token, GARMENTS);
        }
        const { run, pool } = await measure(base, token, server.pid, workers, w);
        console.log(`${name.padEnd(10)} WORKERS=${workers}  ${loadLine(run.load)}`);
        console.log(cpuLine(run));
        if (pool) console.log(`  ${pool}`);
        out.push(run);
      } finally {
        await server.stop();
      }
    }
    return [out[0], out[1]];
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Why four processes gave what they gave: CPU they got, and what each core of it served. */
function explain(one: Run, four: Run): string {
  const cpu1 = one.cpu.groups.server.cores;
  const cpu4 = four.cpu.groups.server.cores;
  const per1 = one.load.perSecond / cpu1;
  const per4 = four.load.perSecond / cpu4;
  const m = four.cpu;
  const saturated = m.machineBusy >= 0.9 * m.machineCores;
  return (
    `server CPU ${cores(cpu4)} cores against ${cores(cpu1)} (${(cpu4 / cpu1).toFixed(2)}×), ` +
    `${per4.toFixed(0)} calls per core-second against ${per1.toFixed(0)} (${(per4 / per1).toFixed(2)}×); ` +
    `the ${m.machineCores} CPUs were ${cores(m.machineBusy)} busy` +
    (saturated
      ? `: saturated, so the four processes could not each get a core (client ${cores(m.groups.client.cores)}, others ${cores(Math.max(0, m.machineBusy - cpu4 - m.groups.client.cores - (m.groups.postgres?.cores ?? 0)))})`
      : '')
  );
}

console.log(
  `${GARMENTS} garments, ${CLIENTS} connections, ${SECONDS} s per run, "clothes/list"` +
    (SERVER_CPUS || CLIENT_CPUS
      ? `; server on CPUs ${SERVER_CPUS || 'any'}, client on ${CLIENT_CPUS || 'any'}`
      : ''),
);
const results: [string, [Run, Run]][] = [
  ['SQLite', await engine('SQLite', '', { database: null, postgres: null })],
];
if (postgresAvailable()) {
  const cluster = await startPostgres();
  try {
    const db = await freshDatabase(cluster.url);
    const database = new pg.Client(db.url);
    await database.connect();
    try {
      results.push([
        'PostgreSQL',
        await engine('PostgreSQL', db.url, { database, postgres: postgresPids(join(cluster.dir, 'data')) }),
      ]);
    } finally {
      await database.end();
    }
    await db.drop();
  } finally {
    cluster.stop();
  }
} else console.log('PostgreSQL is not installed here: its half is skipped');
let met = true;
for (const [name, [one, four]] of results) {
  const ratio = four.load.perSecond / one.load.perSecond;
  const good = ratio >= 3 && four.load.p99 <= 25;
  met &&= good;
  console.log(
    `goal ${good ? 'met' : 'NOT met'} on ${name}: 4 processes ${ratio.toFixed(2)}× one (goal ≥ 3×), p99 ${four.load.p99.toFixed(1)} ms (goal ≤ 25 ms); ${explain(one, four)}`,
  );
}
process.exit(met ? 0 : 1);
