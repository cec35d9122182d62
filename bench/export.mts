// The data archive of a large wardrobe: 2,000 garments, each with its photo and cut-out (4,000 pictures), exported
// by one account (the ZIP streamed to a file) and imported by another. Printed beside a plain copy of the same
// picture files on the same disk in the same run (the baseline), and the server's memory growth over its idle
// size while each runs (goal: ≤ 100 MB).
// Run: node --import tsx bench/export.mts [garments]
import { createReadStream, createWriteStream, readFileSync } from 'node:fs';
import { cp, mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

import { garmentJpeg } from '../scripts/garment-photo.mts';
import { spawnServer } from '../server/src/testing/spawnServer.ts';

/**
 * A missing, non-numeric or zero argument falls back to 2000, and a smaller count is raised to 10:
 * "abc" gives 2000, "3" gives 10.
 */
const GARMENTS = Math.max(10, Number(process.argv[2]) || 2000);
const GOAL_GROWTH_MB = 100;
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * mkdtemp creates only the last folder, so .tmp must already exist under the repo root. Both the
 * plain copy and the archive are written here.
 */
const scratch = await mkdtemp(join(root, '.tmp', 'bench-export-'));

const server = await spawnServer({
  repoRoot: root,
  dataPrefix: 'loomkit-bench-export-',
  settings: {
    UV_THREADPOOL_SIZE: '8',
    STORAGE_QUOTA_BYTES: String(50 * 1024 ** 3),
    CONNECTIONS_PER_ADDRESS: '10000',
  },
});

type Json = any;
/**
 * Sends the fields as multipart form data; no content type is set because fetch adds it with the
 * boundary. The HTTP status is not looked at, so callers judge the reply by its code.
 */
const post = async (path: string, fields: Record<string, string> = {}, token = ''): Promise<Json> => {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  return (await fetch(`${server.url}${path}`, { method: 'POST', headers: { token }, body: form })).json();
};
/**
 * The code has to be requested first, since smsCode then looks up the one issued for this phone.
 */
const signIn = async (phone: string): Promise<string> => {
  await post(`user/getVerificationCode?phone=${phone}`);
  const reply = await post('user/postLogin', { phone, code: await server.smsCode(phone) });
  if (reply.code !== 1) throw new Error(reply.msg);
  return reply.token;
};
async function inParallel(n: number, width: number, run: (i: number) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      // The workers share one counter, and nothing awaits between the check and the increment, so
      // each index is handed out once. With n = 2000 and width 8, indexes 0 to 7 start together
      // and whichever worker finishes first takes 8.
      while (next < n) await run(next++);
    }),
  );
}

/**
 * Linux reports VmRSS in kB, so 204800 becomes 200 MB. It works only where /proc exists and while
 * the server process is alive.
 */
const rssMb = () =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${server.pid}/status`, 'utf8'))![1]) / 1024;
/** Runs `work` while sampling the server's memory; answers the time and the peak growth over `idle`. */
async function measured(work: () => Promise<void>, idle: number): Promise<{ s: number; growth: number }> {
  let peak = rssMb();
  // Samples every 25 ms; a spike that falls between two samples goes unseen.
  const timer = setInterval(() => (peak = Math.max(peak, rssMb())), 25);
  const started = performance.now();
  try {
    await work();
  } finally {
    // Cleared even when the work throws, otherwise the interval would keep this process running.
    clearInterval(timer);
  }
  // One last reading covers growth since the last tick, and work too short to reach a first tick.
  peak = Math.max(peak, rssMb());
  return { s: (performance.now() - started) / 1000, growth: peak - idle };
}

async function filesUnder(dir: string): Promise<{ n: number; bytes: number }> {
  let n = 0;
  let bytes = 0;
  for (const e of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (!e.isFile()) continue;
    n++;
    bytes += (await stat(join(e.parentPath, e.name))).size;
  }
  return { n, bytes };
}

try {
  const a = await signIn('13900007777');
  const photo = await garmentJpeg(1200, 900);
  const cut = await sharp(photo).resize(800).ensureAlpha().png().toBuffer();
  // Uploading takes two steps: a signed address is requested with the account's token, then the
  // bytes are PUT there without it. The returned url is what the garment record refers to.
  const upload = async (name: string, bytes: Buffer): Promise<string> => {
    const signed = await post('file/sign', { localFileName: name }, a);
    const put = await fetch(signed.data.signUrl, { method: 'PUT', body: new Uint8Array(bytes) });
    if (put.status !== 200) throw new Error(`upload ${put.status}`);
    return signed.data.url;
  };
  const seeded = performance.now();
  // Eight garments are in progress at once; within each, both pictures are stored before the
  // record that names them is created.
  await inParallel(GARMENTS, 8, async (i) => {
    const url = await upload(`ward/g${i}.jpg`, photo);
    const extUrl = await upload(`ward/g${i}.cut.png`, cut);
    const created = await post(
      'clothes/create',
      {
        url,
        extUrl,
        title: `衣物${i}`,
        cateKey: '1000',
        cateVal: '上装',
        secCateKey: '1001',
        secCateVal: 'T恤',
        season: '春, 秋',
        color: '红色系',
        scene: '通勤',
        temp: '',
      },
      a,
    );
    if (created.code !== 1) throw new Error(created.msg);
  });
  const stored = await filesUnder(join(server.dataDir, 'objects'));
  console.log(
    `${GARMENTS} garments, ${stored.n} pictures, ${(stored.bytes / 1024 ** 2).toFixed(0)} MB (seeded in ${((performance.now() - seeded) / 1000).toFixed(0)} s)`,
  );

  // Baseline: the same files copied plainly, disk to disk.
  const copy = await measured(
    () => cp(join(server.dataDir, 'objects'), join(scratch, 'copy'), { recursive: true }),
    rssMb(),
  );
  await rm(join(scratch, 'copy'), { recursive: true, force: true });

  // Gives the server two seconds to settle after seeding, so that the idle figure is less inflated
  // by it.
  await new Promise((r) => setTimeout(r, 2000));
  const idle = rssMb();
  const zipFile = join(scratch, 'archive.zip');
  const exported = await measured(async () => {
    const link = await post('data/export', {}, a);
    const res = await fetch(link.data.signUrl);
    if (res.status !== 200 || !res.body) throw new Error(`export ${res.status}`);
    // The pipeline writes chunks as they arrive and slows the download to the disk's pace, so the
    // archive is never held whole in this process.
    await pipeline(Readable.fromWeb(res.body as never), createWriteStream(zipFile));
  }, idle);
  const zipMb = (await stat(zipFile)).size / 1024 ** 2;

  const b = await signIn('13900008888');
  // Read again after the export, so the import is charged only with growth beyond what the server
  // holds by now.
  const idle2 = rssMb();
  let added: Json;
  const imported = await measured(async () => {
    const signed = await post('data/importSign', {}, b);
    // fetch demands half duplex when the request body is a stream.
    const res = await fetch(signed.data.signUrl, {
      method: 'PUT',
      body: Readable.toWeb(createReadStream(zipFile)) as never,
      duplex: 'half',
    } as Parameters<typeof fetch>[1]);
    added = await res.json();
    if (added.code !== 1) throw new Error(`import: ${added.msg}`);
  }, idle2);

  const ratio = (s: number) => `${(s / copy.s).toFixed(1)}× the copy`;
  console.log(`plain copy of the pictures (baseline): ${copy.s.toFixed(1)} s`);
  console.log(
    `export: ${exported.s.toFixed(1)} s (${ratio(exported.s)}), ${zipMb.toFixed(0)} MB, server memory +${exported.growth.toFixed(0)} MB over idle ${idle.toFixed(0)} MB`,
  );
  console.log(
    `import: ${imported.s.toFixed(1)} s (${ratio(imported.s)}), added ${JSON.stringify(added.data)}, server memory +${imported.growth.toFixed(0)} MB over idle ${idle2.toFixed(0)} MB`,
  );
  const worst = Math.max(exported.growth, imported.growth);
  console.log(`goal: memory growth ≤ ${GOAL_GROWTH_MB} MB: ${worst <= GOAL_GROWTH_MB ? 'met' : 'MISSED'}`);
} finally {
  // The server is stopped before the scratch folder goes, and both happen after a failure too.
  await server.stop();
  await rm(scratch, { recursive: true, force: true });
}
