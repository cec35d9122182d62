// The server past one process: "clothes/list" of a user with 2,000 garments at 200 connections, with
// WORKERS=1 beside WORKERS=4 on the same data, on SQLite and on PostgreSQL (a throwaway cluster of
// scripts/pg.mjs; skipped with a note where PostgreSQL is not installed).
// Goal: 4 processes give ≥ 3× the throughput of one, with p99 ≤ 25 ms.
// Run: node --import tsx bench/server-scale.mts   (CLIENTS, DURATION, GARMENTS to change the run)
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

import { postgresAvailable, startPostgres } from '../scripts/pg.mjs';
import { freshDatabase } from '../server/src/testing/pgTest.ts';
import { spawnServer } from '../server/src/testing/spawnServer.ts';

const CLIENTS = Number(process.env.CLIENTS ?? 200);
const SECONDS = Math.min(Number(process.env.DURATION ?? 15), 120);
const GARMENTS = Number(process.env.GARMENTS ?? 2000);
const CLIENT_THREADS = Number(process.env.CLIENT_THREADS ?? 8);
const repoRoot = fileURLToPath(new URL('..', import.meta.url));

// Keep-alive node:http clients in worker threads, so the clients measure the server rather than themselves.
const CLIENT_CODE = `
const { parentPort, workerData: job } = require('node:worker_threads');
const http = require('node:http');
const base = new URL(job.base);
const agent = new http.Agent({ keepAlive: true, maxSockets: job.clients });
const OK = Buffer.from('{"code":1,');
const post = () => new Promise((resolve) => {
  const req = http.request({ host: base.hostname, port: base.port, path: '/clothes/list', method: 'POST', agent,
    headers: { token: job.token, 'accept-encoding': 'gzip' } }, (res) => {
    let head = null;
    res.on('data', (d) => { if (!head) head = d; });
    res.on('end', () => resolve(res.statusCode === 200 && head !== null &&
      (res.headers['content-encoding'] === 'gzip' || head.subarray(0, OK.length).equals(OK))));
    res.on('error', () => resolve(false));
  });
  req.on('error', () => resolve(false));
  req.end();
});
(async () => {
  const end = Date.now() + job.seconds * 1000;
  const latencies = [];
  let ok = 0, errors = 0;
  await Promise.all(Array.from({ length: job.clients }, async () => {
    while (Date.now() < end) {
      const t = performance.now();
      if (await post()) ok++; else errors++;
      latencies.push(performance.now() - t);
    }
  }));
  agent.destroy();
  parentPort.postMessage({ ok, errors, latencies });
})();
`;

interface Figures {
  perSecond: number;
  p99: number;
  line: string;
}

async function load(base: string, token: string): Promise<Figures> {
  const threads = Math.min(CLIENT_THREADS, CLIENTS);
  const per = Math.ceil(CLIENTS / threads);
  const results = await Promise.all(
    Array.from({ length: threads }, (_, i) => {
      const clients = Math.min(per, CLIENTS - i * per);
      return new Promise<{ ok: number; errors: number; latencies: number[] }>((resolve, reject) => {
        const w = new Worker(CLIENT_CODE, {
          eval: true,
          workerData: { base, token, clients, seconds: SECONDS },
        });
        w.once('message', resolve);
        w.once('error', reject);
      });
    }),
  );
  const lat = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const ok = results.reduce((s, r) => s + r.ok, 0);
  const errors = results.reduce((s, r) => s + r.errors, 0);
  const pct = (p: number) => lat[Math.min(lat.length - 1, Math.floor(lat.length * p))] ?? NaN;
  const perSecond = ok / SECONDS;
  return {
    perSecond,
    p99: pct(0.99),
    line: `${String(ok).padStart(7)} ok ${String(errors).padStart(4)} errors ${perSecond.toFixed(0).padStart(6)} req/s  p50 ${pct(0.5).toFixed(1)} ms  p99 ${pct(0.99).toFixed(1)} ms`,
  };
}

async function seed(base: string, smsCode: (phone: string) => Promise<string>): Promise<string> {
  const phone = '13900004321';
  await fetch(`${base}/user/getVerificationCode?phone=${phone}`, { method: 'POST' });
  const form = new FormData();
  form.append('phone', phone);
  form.append('code', await smsCode(phone));
  const token = (
    (await (await fetch(`${base}/user/postLogin`, { method: 'POST', body: form })).json()) as {
      token: string;
    }
  ).token;
  const call = async (path: string, fields: Record<string, string>) => {
    const f = new FormData();
    for (const [k, v] of Object.entries(fields)) f.append(k, v);
    return (await (
      await fetch(`${base}/${path}`, { method: 'POST', headers: { token }, body: f })
    ).json()) as {
      data: { signUrl: string; url: string; cate: { key: string; secCate: { key: string }[] }[] };
    };
  };
  const sharp = (await import('sharp')).default;
  const jpeg = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#c81c24' } })
    .jpeg()
    .toBuffer();
  const own = (await call('file/sign', { localFileName: 'ward/bench.jpg' })).data;
  await fetch(own.signUrl, {
    method: 'PUT',
    headers: { 'Content-Type': 'image/jpeg' },
    body: new Uint8Array(jpeg),
  });
  const subs = (await call('clothes/style', {})).data.cate.flatMap((c) =>
    c.secCate.map((s) => [c.key, s.key]),
  );
  for (let i = 0; i < GARMENTS; i += 50)
    await Promise.all(
      Array.from({ length: Math.min(50, GARMENTS - i) }, (_, j) => {
        const [cateKey, secCateKey] = subs[(i + j) % subs.length];
        return call('clothes/create', {
          url: own.url,
          extUrl: own.url,
          title: `衣物${i + j}`,
          cateKey,
          secCateKey,
          season: '春, 秋',
          color: '红色系',
          scene: '休闲, 通勤',
          temp: '15-25℃',
        });
      }),
    );
  return token;
}

/** One engine: a server of one process seeds and is measured, then four processes on the same data. */
async function engine(name: string, databaseUrl: string): Promise<[Figures, Figures]> {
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
    const out: Figures[] = [];
    let token = '';
    for (const workers of [1, 4]) {
      const server = await spawnServer({ repoRoot, dataDir, settings: settings(workers) });
      try {
        const base = server.url.slice(0, -1);
        if (!token) token = await seed(base, (p) => server.smsCode(p));
        await load(base, token); // warm-up: caches and JIT of every process
        const f = await load(base, token);
        console.log(`${name.padEnd(10)} WORKERS=${workers}  ${f.line}`);
        out.push(f);
      } finally {
        await server.stop();
      }
    }
    return [out[0], out[1]];
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

console.log(`${GARMENTS} garments, ${CLIENTS} connections, ${SECONDS} s per run, "clothes/list"`);
const results: [string, [Figures, Figures]][] = [['SQLite', await engine('SQLite', '')]];
if (postgresAvailable()) {
  const pg = await startPostgres();
  try {
    const db = await freshDatabase(pg.url);
    results.push(['PostgreSQL', await engine('PostgreSQL', db.url)]);
    await db.drop();
  } finally {
    pg.stop();
  }
} else console.log('PostgreSQL is not installed here: its half is skipped');
let met = true;
for (const [name, [one, four]] of results) {
  const ratio = four.perSecond / one.perSecond;
  const good = ratio >= 3 && four.p99 <= 25;
  met &&= good;
  console.log(
    `goal ${good ? 'met' : 'NOT met'} on ${name}: 4 processes ${ratio.toFixed(2)}× one (goal ≥ 3×), p99 ${four.p99.toFixed(1)} ms (goal ≤ 25 ms)`,
  );
}
process.exit(met ? 0 : 1);
