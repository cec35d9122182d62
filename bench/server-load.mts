// Load on the local server, loopback only, all phases against one server in one run:
// 1. 200 concurrent clients on "clothes/list" and "clothes/select" of a user with 2,000 garments, beside the
//    trivial "like/style" (goal: "clothes/list" ≥ 0.3 × its throughput, p99 ≤ 50 ms);
// 2. the trivial call's latency alone and while 30 cut-outs of a 7-megapixel photo run (goal: p95 ≤ 50 ms).
// Run: node --import tsx bench/server-load.mts   (CLIENTS, DURATION, GARMENTS, CUTOUTS to change the run)
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

import { spawnServer } from '../server/src/testing/spawnServer.ts';

const CLIENTS = Number(process.env.CLIENTS ?? 200);
const SECONDS = Math.min(Number(process.env.DURATION ?? 30), 120);
const GARMENTS = Number(process.env.GARMENTS ?? 2000);
const WORKERS = Number(process.env.CLIENT_THREADS ?? 8);
const CUTOUTS = Number(process.env.CUTOUTS ?? 30);
/** Clients of the trivial call while the cut-outs run: a light, steady probe. */
const PROBES = 10;

interface Job {
  base: string;
  token: string;
  clients: number;
  seconds: number;
  path: string;
  /** Query strings to cycle through. */
  queries: string[];
}
interface Result {
  ok: number;
  errors: number;
  latencies: number[];
}
interface Figures {
  line: string;
  perSecond: number;
  p95: number;
  p99: number;
}

// The client loop runs in worker threads as plain JavaScript over keep-alive node:http connections (lighter
// than fetch), so the clients measure the server rather than themselves.
const CLIENT_CODE = `
const { parentPort, workerData: job } = require('node:worker_threads');
const http = require('node:http');
const zlib = require('node:zlib');
const OK = Buffer.from('{"code":1,');
const base = new URL(job.base);
const agent = new http.Agent({ keepAlive: true, maxSockets: job.clients });
const post = (path) =>
  new Promise((resolve) => {
    const req = http.request(
      // Like the app's HTTP stacks, the clients take gzip. Only the start of the body is unpacked to check it:
      // unpacking a whole 500 KB list took the client threads about a millisecond per answer, time they then
      // counted as the server's.
      { host: base.hostname, port: base.port, path, method: 'POST', agent, headers: { token: job.token, 'accept-encoding': 'gzip' } },
      (res) => {
        let head = null;
        res.on('data', (d) => { if (!head) head = d; });
        res.on('end', () => {
          if (head && res.headers['content-encoding'] === 'gzip')
            head = zlib.gunzipSync(head.subarray(0, 1024), { finishFlush: zlib.constants.Z_SYNC_FLUSH });
          resolve(res.statusCode === 200 && head !== null && head.subarray(0, OK.length).equals(OK));
        });
        res.on('error', () => resolve(false));
      },
    );
    req.on('error', () => resolve(false));
    req.end();
  });
(async () => {
  const end = Date.now() + job.seconds * 1000;
  const latencies = [];
  let ok = 0, errors = 0, n = 0;
  const client = async () => {
    while (Date.now() < end) {
      const q = job.queries[n++ % job.queries.length];
      const t = performance.now();
      if (await post('/' + job.path + q)) ok++; else errors++;
      latencies.push(performance.now() - t);
    }
  };
  await Promise.all(Array.from({ length: job.clients }, client));
  agent.destroy();
  parentPort.postMessage({ ok, errors, latencies });
})();
`;

async function phase(job: Omit<Job, 'clients'>, clients = CLIENTS): Promise<Figures> {
  const threads = Math.min(WORKERS, clients);
  const per = Math.ceil(clients / threads);
  const results = await Promise.all(
    Array.from({ length: threads }, (_, i) => {
      const n = Math.min(per, clients - i * per);
      return new Promise<Result>((resolve, reject) => {
        const w = new Worker(CLIENT_CODE, { eval: true, workerData: { ...job, clients: n } });
        w.once('message', resolve);
        w.once('error', reject);
      });
    }),
  );
  const lat = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const ok = results.reduce((s, r) => s + r.ok, 0);
  const errors = results.reduce((s, r) => s + r.errors, 0);
  const pct = (p: number) => lat[Math.min(lat.length - 1, Math.floor(lat.length * p))] ?? NaN;
  const perSecond = ok / job.seconds;
  return {
    line: `${job.path.padEnd(14)} ${String(clients).padStart(4)} clients ${String(ok).padStart(7)} ok ${String(errors).padStart(4)} errors  ${perSecond.toFixed(0).padStart(6)} req/s  p50 ${pct(0.5).toFixed(1)} ms  p95 ${pct(0.95).toFixed(1)} ms  p99 ${pct(0.99).toFixed(1)} ms`,
    perSecond,
    p95: pct(0.95),
    p99: pct(0.99),
  };
}

async function main(): Promise<void> {
  const server = await spawnServer({
    repoRoot: fileURLToPath(new URL('..', import.meta.url)),
    // No web build: only the API is measured.
    settings: { WEB_DIR: join(tmpdir(), 'loomkit-load-no-web') },
    nodeArgs: process.env.SERVER_PROF ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.SERVER_PROF] : [],
    dataPrefix: 'loomkit-load-',
  });
  // A bench stopped from outside takes its server along.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const)
    process.on(signal, () => {
      void server.stop().finally(() => process.exit(1));
    });
  try {
    const base = server.url.slice(0, -1);
    const phone = '13900001234';
    await fetch(`${base}/user/getVerificationCode?phone=${phone}`, { method: 'POST' });
    const code = await server.smsCode(phone);
    const form = new FormData();
    form.append('phone', phone);
    form.append('code', code);
    const { token } = (await (
      await fetch(`${base}/user/postLogin`, { method: 'POST', body: form })
    ).json()) as { token: string };
    const call = async (path: string, fields: Record<string, string>) => {
      const f = new FormData();
      for (const [k, v] of Object.entries(fields)) f.append(k, v);
      return (await (
        await fetch(`${base}/${path}`, { method: 'POST', headers: { token }, body: f })
      ).json()) as {
        code: number;
        data: { signUrl: string; url: string; cate: { key: string; secCate: { key: string }[] }[] };
      };
    };
    const sharp = (await import('sharp')).default;
    const jpeg = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#c81c24' } })
      .jpeg()
      .toBuffer();
    const signed = (await call('file/sign', { localFileName: 'ward/bench.jpg' })).data;
    await fetch(signed.signUrl, {
      method: 'PUT',
      headers: { 'Content-Type': 'image/jpeg' },
      body: new Uint8Array(jpeg),
    });
    const cats = (await call('clothes/style', {})).data.cate;
    const subs = cats.flatMap((c) => c.secCate.map((s) => [c.key, s.key] as const));
    const seeded = Date.now();
    for (let i = 0; i < GARMENTS; i += 50)
      await Promise.all(
        Array.from({ length: Math.min(50, GARMENTS - i) }, (_, j) => {
          const [cateKey, secCateKey] = subs[(i + j) % subs.length];
          return call('clothes/create', {
            url: signed.url,
            extUrl: signed.url,
            title: `衣物${i + j}`,
            cateKey,
            cateVal: '',
            secCateKey,
            secCateVal: '',
            season: '春, 秋',
            color: '红色系',
            scene: '休闲, 通勤',
            temp: '15-25℃',
          });
        }),
      );
    console.log(
      `${GARMENTS} garments stored in ${Date.now() - seeded} ms; ${CLIENTS} clients, ${SECONDS} s per endpoint, ${WORKERS} client threads`,
    );
    const selects = subs.map(([c, s]) => `?cateKey=${c}&secCateKey=${s}`);
    const style = await phase({ base, token, seconds: SECONDS, path: 'like/style', queries: [''] });
    console.log(style.line);
    const list = await phase({ base, token, seconds: SECONDS, path: 'clothes/list', queries: [''] });
    console.log(list.line);
    console.log(
      (await phase({ base, token, seconds: SECONDS, path: 'clothes/select', queries: selects })).line,
    );
    const ratio = list.perSecond / style.perSecond;
    console.log(
      `"clothes/list" at ${(ratio * 100).toFixed(0)} % of "like/style" (goal ≥ 30 %), p99 ${list.p99.toFixed(1)} ms (goal ≤ 50 ms)`,
    );

    // A 7-megapixel garment photo, cut out by CUTOUTS clients at once, again and again.
    const { makeFixture } = await import('../server/src/testing/fixtures.ts');
    const photo = await makeFixture({
      shape: 'tshirt',
      width: 3072,
      height: 2304,
      background: [236, 233, 228],
      colour: [30, 60, 170],
    });
    const big = (await call('file/sign', { localFileName: 'ward/big.jpg' })).data as unknown as {
      signUrl: string;
      key: string;
    };
    const put = await fetch(big.signUrl, { method: 'PUT', body: new Uint8Array(photo.jpeg) });
    if (put.status !== 200) throw new Error(`upload of the 7 MP photo: ${put.status}`);
    const probeSeconds = Math.min(SECONDS, 20);
    const quiet = await phase(
      { base, token, seconds: probeSeconds, path: 'like/style', queries: [''] },
      PROBES,
    );
    console.log(`${quiet.line}   (alone)`);
    let cutting = true;
    let cut = 0;
    let refused = 0;
    const cutter = async () => {
      while (cutting) {
        const r = await call('file/matting', { path: big.key });
        if (r.code === 1) cut++;
        else refused++;
      }
    };
    const cutters = Array.from({ length: CUTOUTS }, cutter);
    await new Promise((r) => setTimeout(r, 1000));
    const busy = await phase(
      { base, token, seconds: probeSeconds, path: 'like/style', queries: [''] },
      PROBES,
    );
    cutting = false;
    await Promise.all(cutters);
    console.log(`${busy.line}   (while ${CUTOUTS} cut-outs run: ${cut} done, ${refused} refused)`);
    console.log(
      `"like/style" p95 ${busy.p95.toFixed(1)} ms while ${CUTOUTS} cut-outs run, ${quiet.p95.toFixed(1)} ms alone (goal ≤ 50 ms)`,
    );
    const goals: [string, boolean][] = [
      ['"clothes/list" ≥ 0.3 × "like/style"', ratio >= 0.3],
      ['"clothes/list" p99 ≤ 50 ms', list.p99 <= 50],
      ['"like/style" p95 ≤ 50 ms during cut-outs', busy.p95 <= 50],
    ];
    console.log(
      goals.every(([, ok]) => ok)
        ? 'goals met'
        : `goals NOT all met: ${goals.map(([name, ok]) => `${name} ${ok ? 'met' : 'NOT met'}`).join('; ')}`,
    );
  } finally {
    await server.stop();
  }
}

await main();
