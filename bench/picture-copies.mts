// Reduced copies ("?w=N") under a burst: many copies of large PNGs asked for at once, while a client fetches a
// copy that is already made. Printed: that fetch's latency at rest (the baseline) and during the burst, how the
// burst was answered, and the server's peak memory.
// Goal: the made copy's p95 during the burst ≤ 100 ms, and the server's peak RSS during the burst ≤ 800 MB.
// Run: node --import tsx bench/picture-copies.mts   (PICTURES, SIDE, REPEAT to change the run; SERVER_MAIN to
// measure another server entry)
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

const PICTURES = Number(process.env.PICTURES ?? 10);
const SIDE = Number(process.env.SIDE ?? 7000); // 49 megapixels
const REPEAT = Number(process.env.REPEAT ?? 2);
const WIDTHS = [64, 128, 256, 384, 512, 768, 1024];

const root = fileURLToPath(new URL('..', import.meta.url));
const MAIN = resolve(process.env.SERVER_MAIN ?? join(root, 'server/src/main.ts'));
const tmpRoot = join(root, '.tmp');
const dataDir = mkdtempSync(join(tmpRoot, 'bench-copies-'));

const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
  env: {
    // As `npm start` sizes it (scripts/start.mjs).
    UV_THREADPOOL_SIZE: '8',
    ...process.env,
    PORT: '0',
    DATA_DIR: dataDir,
    WEB_DIR: join(dataDir, 'none'),
    UPLOAD_MAX_BYTES: String(200 * 1024 * 1024),
    UPLOAD_MAX_PIXELS: String(SIDE * SIDE),
    REDUCED_PER_ADDRESS_PER_HOUR: '100000',
    CONNECTIONS_PER_ADDRESS: '10000',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
let out = '';
child.stdout!.on('data', (d) => (out += d));
const waitFor = async (re: RegExp): Promise<string> => {
  for (;;) {
    const m = re.exec(out);
    if (m) return m[1];
    if (child.exitCode !== null) throw new Error(`server exited\n${out}`);
    await new Promise((r) => setTimeout(r, 20));
  }
};

/** Peak resident memory of the server process so far, in MB. */
function peakRssMb(): number {
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+)/.exec(status)![1]) / 1024;
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
};

try {
  const base = await waitFor(/Server ready at (http:\/\/\S+\/)/);
  const post = async (path: string, fields: Record<string, string>, token = '') => {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    return (await (
      await fetch(`${base}${path}`, { method: 'POST', headers: { token }, body: form })
    ).json()) as {
      code: number;
      token: string;
      data: { signUrl: string; url: string };
    };
  };
  const phone = '13900006666';
  await fetch(`${base}user/getVerificationCode?phone=${phone}`, { method: 'POST' });
  const code = await waitFor(new RegExp(`\\[sms\\] code for ${phone}: (\\d+)`));
  const { token } = await post('user/postLogin', { phone, code });
  const upload = async (name: string, bytes: Buffer) => {
    const signed = (await post('file/sign', { localFileName: name }, token)).data;
    const res = await fetch(signed.signUrl, { method: 'PUT', body: new Uint8Array(bytes) });
    if (res.status !== 200) throw new Error(`upload: ${res.status} ${await res.text()}`);
    return signed.url;
  };

  // Large PNGs that decode slowly but upload quickly: smooth shades.
  const raw = Buffer.alloc(SIDE * SIDE * 3);
  for (let y = 0; y < SIDE; y++)
    for (let x = 0; x < SIDE; x++) {
      const i = (y * SIDE + x) * 3;
      raw[i] = x & 255;
      raw[i + 1] = y & 255;
      raw[i + 2] = (x ^ y) & 255;
    }
  const big = await sharp(raw, { raw: { width: SIDE, height: SIDE, channels: 3 } })
    .png()
    .toBuffer();
  const bigUrls: string[] = [];
  for (let i = 0; i < PICTURES; i++) bigUrls.push(await upload(`ward/big${i}.png`, big));
  const small = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#c02030' } })
    .jpeg()
    .toBuffer();
  const smallUrl = await upload('ward/small.jpg', small);
  const cached = `${smallUrl}?w=256`;
  await (await fetch(cached)).arrayBuffer();

  const timeFetch = async () => {
    const t = performance.now();
    const res = await fetch(cached);
    await res.arrayBuffer();
    if (res.status !== 200) throw new Error(`cached copy: ${res.status}`);
    return performance.now() - t;
  };
  const rest: number[] = [];
  for (let i = 0; i < 100; i++) rest.push(await timeFetch());

  const asks = Array.from({ length: REPEAT }, () =>
    bigUrls.flatMap((u) => WIDTHS.map((w) => `${u}?w=${w}`)),
  ).flat();
  let done = false;
  const kinds = { copy: 0, whole: 0, busy: 0, failed: 0 };
  // The peak memory counts from here: the uploads decoded the pictures once already.
  writeFileSync(`/proc/${child.pid}/clear_refs`, '5');
  const burstStart = performance.now();
  const burst = Promise.all(
    asks.map(async (u) => {
      try {
        const res = await fetch(u);
        await res.arrayBuffer();
        if (res.status === 503) kinds.busy++;
        else if (res.status !== 200) kinds.failed++;
        else if (/-o"$/.test(res.headers.get('etag') ?? '')) kinds.whole++;
        else kinds.copy++;
      } catch {
        kinds.failed++;
      }
    }),
  ).then(() => (done = true));
  const during: number[] = [];
  while (!done) during.push(await timeFetch());
  await burst;
  const burstMs = performance.now() - burstStart;

  const f = (xs: number[]) =>
    `p50 ${pct(xs, 50).toFixed(1)} ms, p95 ${pct(xs, 95).toFixed(1)} ms, max ${Math.max(...xs).toFixed(1)} ms`;
  console.log(
    `${asks.length} copies of ${PICTURES} ${((SIDE * SIDE) / 1e6).toFixed(0)}-MP PNGs asked at once (${MAIN.replace(root, '')})`,
  );
  console.log(`made copy, at rest (baseline): ${f(rest)}`);
  console.log(
    `made copy, during the burst:   ${f(during)}  (${during.length} fetches, ×${(pct(during, 95) / pct(rest, 95)).toFixed(1)} the baseline p95)`,
  );
  console.log(
    `burst answered in ${(burstMs / 1000).toFixed(1)} s: ${kinds.copy} copies, ${kinds.whole} whole pictures, ${kinds.busy} busy (503), ${kinds.failed} failed`,
  );
  const peak = peakRssMb();
  console.log(`server peak RSS during the burst: ${peak.toFixed(0)} MB`);
  const met = pct(during, 95) <= 100 && peak <= 800;
  console.log(
    `goal (made copy p95 during the burst ≤ 100 ms, peak RSS ≤ 800 MB): ${met ? 'met' : 'NOT met'}`,
  );
} finally {
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
}
