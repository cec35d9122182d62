// "批量添加" on the local server: 30 photos of 12 megapixels taken as the app takes them, three at a time,
// each signed, PUT, cut out ("file/matting") and recognised ("ai/tongyi"), then saved in one "clothes/createMany".
// Prints the total time beside one photo alone, and another user's "like/style" latency at rest (the baseline)
// and while the bulk runs (goal: total ≤ 15 s, "like/style" p95 ≤ 50 ms meanwhile), and another user's own
// cut-out at rest and during the bulk.
// Run: node --import tsx bench/bulk.mts   (PHOTOS, PARALLEL, WIDTH, HEIGHT to change the run)
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

import { makeFixture, type Rgb, type Shape } from '../server/src/testing/fixtures.ts';
import { spawnServer } from '../server/src/testing/spawnServer.ts';

const PHOTOS = Number(process.env.PHOTOS ?? 30);
const PARALLEL = Number(process.env.PARALLEL ?? 3);
const WIDTH = Number(process.env.WIDTH ?? 4000);
const HEIGHT = Number(process.env.HEIGHT ?? 3000);
const GOAL_TOTAL_S = 15;
const GOAL_P95_MS = 50;
/** Probe clients of the trivial call and the least time between one client's calls. */
const PROBES = 10;
const PROBE_PACE_MS = 20;
const BASELINE_S = 4;
/** Pause between another user's cut-outs during the bulk. */
const OTHER_PAUSE_MS = 1000;

// The probes run in a thread of their own, over keep-alive connections, so that the bench's own uploads
// (megabytes per photo) do not count as the server's latency.
const PROBE_CODE = `
const { parentPort, workerData: job } = require('node:worker_threads');
const http = require('node:http');
const base = new URL(job.base);
const agent = new http.Agent({ keepAlive: true, maxSockets: job.clients });
let stop = false;
parentPort.on('message', () => { stop = true; });
const latencies = [];
let errors = 0;
const post = () => new Promise((resolve) => {
  const req = http.request({ host: base.hostname, port: base.port, path: '/like/style', method: 'POST', agent,
    headers: { token: job.token } }, (res) => {
    let body = '';
    res.on('data', (d) => { body += d; });
    res.on('end', () => resolve(res.statusCode === 200 && body.startsWith('{"code":1')));
    res.on('error', () => resolve(false));
  });
  req.on('error', () => resolve(false));
  req.end();
});
const client = async () => {
  while (!stop) {
    const t0 = performance.now();
    const ok = await post();
    const ms = performance.now() - t0;
    if (ok) latencies.push(ms); else errors++;
    const rest = job.paceMs - ms;
    if (rest > 0) await new Promise((r) => setTimeout(r, rest));
  }
};
Promise.all(Array.from({ length: job.clients }, client)).then(() => {
  agent.destroy();
  parentPort.postMessage({ latencies, errors });
});
`;

interface Probed {
  latencies: number[];
  errors: number;
}

function startProbes(base: string, token: string): { stop(): Promise<Probed> } {
  const w = new Worker(PROBE_CODE, {
    eval: true,
    workerData: { base, token, clients: PROBES, paceMs: PROBE_PACE_MS },
  });
  const done = new Promise<Probed>((resolve, reject) => {
    w.once('message', resolve);
    w.once('error', reject);
  });
  return {
    stop: async () => {
      w.postMessage('stop');
      const r = await done;
      await w.terminate();
      return r;
    },
  };
}

function figures(p: Probed): { p50: number; p95: number; line: string } {
  const lat = [...p.latencies].sort((a, b) => a - b);
  const pct = (q: number) => lat[Math.min(lat.length - 1, Math.floor(lat.length * q))] ?? NaN;
  return {
    p50: pct(0.5),
    p95: pct(0.95),
    line: `${String(lat.length).padStart(6)} calls ${String(p.errors).padStart(3)} errors  p50 ${pct(0.5).toFixed(1)} ms  p95 ${pct(0.95).toFixed(1)} ms  p99 ${pct(0.99).toFixed(1)} ms`,
  };
}

const SHAPES: Shape[] = ['tshirt', 'sweater', 'dress', 'trousers', 'shorts', 'shoe'];
const COLOURS: Rgb[] = [
  [200, 28, 36],
  [40, 70, 160],
  [30, 120, 70],
  [230, 190, 40],
  [90, 60, 40],
  [20, 20, 24],
];

async function main(): Promise<void> {
  const made = performance.now();
  // Six different photos, each sent five times: every upload is a photo of its own to the server.
  const distinct = await Promise.all(
    SHAPES.map(
      async (shape, i) =>
        (
          await makeFixture({
            shape,
            width: WIDTH,
            height: HEIGHT,
            background: [236, 233, 228],
            colour: COLOURS[i],
            noise: 4,
            shadow: true,
            seed: 40 + i,
          })
        ).jpeg,
    ),
  );
  const photos = Array.from({ length: PHOTOS }, (_, i) => distinct[i % distinct.length]);
  const mb = photos.reduce((n, p) => n + p.length, 0) / 1024 / 1024;
  console.log(
    `photos: ${PHOTOS} of ${WIDTH} × ${HEIGHT} (${((WIDTH * HEIGHT) / 1e6).toFixed(0)} MP), ${mb.toFixed(0)} MB in all, made in ${((performance.now() - made) / 1000).toFixed(1)} s`,
  );

  const server = await spawnServer({
    repoRoot: fileURLToPath(new URL('..', import.meta.url)),
    settings: { WEB_DIR: join(tmpdir(), 'loomkit-bulk-no-web'), UPLOADS_PENDING_PER_USER: '100' },
    dataPrefix: 'loomkit-bulk-',
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const)
    process.on(signal, () => {
      void server.stop().finally(() => process.exit(1));
    });
  try {
    const base = server.url.slice(0, -1);
    const signIn = async (phone: string) => {
      await fetch(`${base}/user/getVerificationCode?phone=${phone}`, { method: 'POST' });
      const code = await server.smsCode(phone);
      const form = new FormData();
      form.append('phone', phone);
      form.append('code', code);
      const res = await fetch(`${base}/user/postLogin`, { method: 'POST', body: form });
      return ((await res.json()) as { token: string }).token;
    };
    const adder = await signIn('13900002020');
    const other = await signIn('13900002021');
    const call = async (path: string, fields: Record<string, string>, as = adder): Promise<any> => {
      const f = new FormData();
      for (const [k, v] of Object.entries(fields)) f.append(k, v);
      const res = await fetch(`${base}/${path}`, { method: 'POST', headers: { token: as }, body: f });
      return res.json();
    };
    /** Another user's single cut-out of a photo already uploaded: how long it waits behind the bulk. */
    const otherPhoto = await call('file/sign', { localFileName: 'ward/other.jpg' }, other);
    await (
      await fetch(otherPhoto.data.signUrl, { method: 'PUT', body: new Uint8Array(photos[2]) })
    ).arrayBuffer();
    const otherCut = async () => {
      const t = performance.now();
      const r = await call('file/matting', { path: otherPhoto.data.key }, other);
      if (r.code !== 1) throw new Error(`other cut-out: ${r.msg}`);
      return (performance.now() - t) / 1000;
    };
    const spread = (xs: number[]) => {
      const sorted = [...xs].sort((a, b) => a - b);
      return `${xs.length} cut-outs  median ${sorted[Math.floor(sorted.length / 2)].toFixed(2)} s  longest ${sorted.at(-1)!.toFixed(2)} s`;
    };

    /** One photo as the review page takes it: sign, PUT, cut-out, recognition. */
    const one = async (bytes: Buffer, i: number) => {
      const signed = await call('file/sign', { localFileName: `ward/IMG_${5000 + i}.jpg` });
      if (signed.code !== 1) throw new Error(`sign: ${signed.msg}`);
      const put = await fetch(signed.data.signUrl, {
        method: 'PUT',
        headers: { 'Content-Type': 'image/jpeg' },
        body: new Uint8Array(bytes),
      });
      await put.arrayBuffer();
      if (put.status !== 200) throw new Error(`PUT: ${put.status}`);
      const cut = await call('file/matting', { path: signed.data.key });
      if (cut.code !== 1) throw new Error(`cut-out: ${cut.msg}`);
      const ai = await call('ai/tongyi', { path: cut.data.extUrl });
      if (ai.code !== 1) throw new Error(`recognition: ${ai.msg}`);
      return { url: signed.data.url as string, extUrl: cut.data.extUrl as string };
    };

    // Warm-up (the pool's threads start on first use), then one photo alone: the baseline.
    await one(photos[0], 900);
    const t1 = performance.now();
    await one(photos[1], 901);
    const single = (performance.now() - t1) / 1000;

    let probes = startProbes(base, other);
    await new Promise((r) => setTimeout(r, BASELINE_S * 1000));
    const rest = figures(await probes.stop());
    const cutsAtRest = [await otherCut(), await otherCut(), await otherCut()];

    probes = startProbes(base, other);
    const t0 = performance.now();
    const results: { url: string; extUrl: string }[] = new Array(PHOTOS);
    let next = 0;
    let bulkDone = false;
    const cutsDuring: number[] = [];
    const otherUser = (async () => {
      // One now and then, as a user adding a garment by hand would: it measures the wait, not a second bulk.
      while (!bulkDone) {
        cutsDuring.push(await otherCut());
        await new Promise((r) => setTimeout(r, OTHER_PAUSE_MS));
      }
    })();
    await Promise.all(
      Array.from({ length: PARALLEL }, async () => {
        while (next < PHOTOS) {
          const i = next++;
          results[i] = await one(photos[i], i);
        }
      }),
    );
    const pipelined = (performance.now() - t0) / 1000;
    bulkDone = true;
    const items = results.map((r, i) => ({
      ...r,
      title: `衣服${i + 1}`,
      cateKey: '1000',
      secCateKey: '1001',
    }));
    const saved = await call('clothes/createMany', { items: JSON.stringify(items) });
    if (saved.code !== 1 || saved.data.ids.length !== PHOTOS) throw new Error(`save: ${saved.msg}`);
    const total = (performance.now() - t0) / 1000;
    const during = figures(await probes.stop());
    await otherUser;

    console.log(`one photo alone (sign, PUT, cut-out, recognition): ${single.toFixed(2)} s`);
    console.log(
      `${PHOTOS} photos, ${PARALLEL} at a time: ${pipelined.toFixed(2)} s, saved with one call: ${total.toFixed(2)} s in all (${(total / single).toFixed(1)} × one photo, ${(total / PHOTOS).toFixed(2)} s a photo)`,
    );
    console.log(`like/style at rest      ${rest.line}`);
    console.log(`like/style during bulk  ${during.line}`);
    console.log(`another user's cut-out at rest      ${spread(cutsAtRest)}`);
    console.log(`another user's cut-out during bulk  ${spread(cutsDuring)}`);
    const met = total <= GOAL_TOTAL_S && during.p95 <= GOAL_P95_MS;
    console.log(
      `goal: total ≤ ${GOAL_TOTAL_S} s (${total.toFixed(1)} s), like/style p95 ≤ ${GOAL_P95_MS} ms during the bulk (${during.p95.toFixed(1)} ms): ${met ? 'met' : 'NOT met'}`,
    );
  } finally {
    await server.stop();
  }
}

await main();
