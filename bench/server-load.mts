// Load on the local server, loopback only, all phases against one server in one run:
// 1. 200 concurrent clients on "clothes/list" and "clothes/select" of a user with 2,000 garments, beside the
//    trivial "like/style" (goal: "clothes/list" ≥ 0.3 × its throughput, p99 ≤ 50 ms);
// 2. the same readers of "clothes/list" while 10 writers change that user's garments, beside the trivial call
//    (goal: "clothes/list" p99 ≤ 100 ms, "like/style" p99 ≤ 50 ms);
// 3. a victim's "clothes/list" alone and while another user asks for lists under 400 made-up Host names
//    (goal: the victim's p99 ≤ 50 ms during the flood);
// 4. the trivial call's latency alone and while 30 cut-outs of a 7-megapixel photo run (goal: p95 ≤ 50 ms).
// Run: node --import tsx bench/server-load.mts   (CLIENTS, DURATION, GARMENTS, CUTOUTS, WRITERS to change the run)
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { spawnServer } from '../server/src/testing/spawnServer.ts';
import { type LoadJob, loadLine, runLoad } from './support/httpLoad.mts';
import {
  call as callAs,
  seedWardrobe,
  signIn as signInWith,
  subCategories,
  uploadPhoto,
} from './support/wardrobeSeed.mts';

const CLIENTS = Number(process.env.CLIENTS ?? 200);
const SECONDS = Math.min(Number(process.env.DURATION ?? 30), 120);
const GARMENTS = Number(process.env.GARMENTS ?? 2000);
const WORKERS = Number(process.env.CLIENT_THREADS ?? 8);
const CUTOUTS = Number(process.env.CUTOUTS ?? 30);
const WRITERS = Number(process.env.WRITERS ?? 10);
/** Made-up Host names of the flood, and the clients that send them. */
const FLOOD_HOSTS = 400;
const FLOODERS = 50;
/** Clients of the trivial call while the cut-outs run: a light, steady probe. */
const PROBES = 10;

interface Figures {
  line: string;
  perSecond: number;
  p95: number;
  p99: number;
}

async function phase(job: LoadJob, clients = CLIENTS): Promise<Figures> {
  const f = await runLoad(job, clients, WORKERS);
  return {
    line: `${job.path.padEnd(14)} ${String(clients).padStart(4)} clients ${loadLine(f, true)}`,
    perSecond: f.perSecond,
    p95: f.p95,
    p99: f.p99,
  };
}

async function main(): Promise<void> {
  const server = await spawnServer({
    repoRoot: fileURLToPath(new URL('..', import.meta.url)),
    settings: {
      // No web build: only the API is measured.
      WEB_DIR: join(tmpdir(), 'loomkit-load-no-web'),
      // Every client of the bench comes from one address, as behind a proxy.
      CONNECTIONS_PER_ADDRESS: '10000',
    },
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
    const signIn = (phone: string) => signInWith(base, (p) => server.smsCode(p), phone);
    const token = await signIn('13900001234');
    const call = (path: string, fields: Record<string, string>, as = token) => callAs(base, as, path, fields);
    const signed = await uploadPhoto(base, token);
    const subs = await subCategories(base, token);
    const seeded = Date.now();
    await seedWardrobe(base, token, GARMENTS);
    // The account that floods the Host header below, with a wardrobe as large.
    const flooder = await signIn('13900005678');
    await seedWardrobe(base, flooder, GARMENTS);
    console.log(
      `2 × ${GARMENTS} garments stored in ${Date.now() - seeded} ms; ${CLIENTS} clients, ${SECONDS} s per endpoint, ${WORKERS} client threads`,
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

    // Writers on the same wardrobe: each change makes the next list a new one.
    const listed = (await call('clothes/list', {})) as unknown as {
      data: { list: { id: number; cateKey: string; secCateKey: string }[] }[];
    };
    const garments = listed.data.flatMap((c) => c.list).slice(0, 500);
    const updates = garments.map(
      (g, i) =>
        `?${new URLSearchParams({
          id: String(g.id),
          url: signed.url,
          extUrl: signed.url,
          title: `改过的衣物${i}`,
          cateKey: g.cateKey,
          secCateKey: g.secCateKey,
          season: '春',
          color: '蓝色系',
          scene: '通勤',
          temp: '10-20℃',
        })}`,
    );
    // As fast as the writers can go, and at 100 writes a second, which the server managed before the lists
    // left the event loop: the same load for both.
    const writersPhase = async (paceMs: number | undefined, label: string) => {
      const [written, listed, style] = await Promise.all([
        phase({ base, token, seconds: SECONDS, path: 'clothes/update', queries: updates, paceMs }, WRITERS),
        phase({ base, token, seconds: SECONDS, path: 'clothes/list', queries: [''] }),
        phase({ base, token, seconds: SECONDS, path: 'like/style', queries: [''] }, PROBES),
      ]);
      console.log(`${written.line}   (writers, ${label})`);
      console.log(`${listed.line}   (while ${WRITERS} writers change the same wardrobe)`);
      console.log(`${style.line}   (meanwhile)`);
      console.log(
        `with ${WRITERS} writers ${label} (${written.perSecond.toFixed(0)} writes/s): "clothes/list" p99 ${listed.p99.toFixed(1)} ms (goal ≤ 100 ms; ${list.p99.toFixed(1)} ms without), "like/style" p99 ${style.p99.toFixed(1)} ms (goal ≤ 50 ms)`,
      );
      return { listed, style };
    };
    const { listed: listedMeanwhile, style: styleMeanwhile } = await writersPhase(undefined, 'at full speed');
    const paced = await writersPhase((WRITERS / 100) * 1000, 'at 100 writes/s');

    // A Host flood from another account: its own lists under 400 made-up names.
    const hosts = Array.from({ length: FLOOD_HOSTS }, (_, i) => `h${i}.flood.example:${new URL(base).port}`);
    const victimSeconds = Math.min(SECONDS, 20);
    const victimAlone = await phase(
      { base, token, seconds: victimSeconds, path: 'clothes/list', queries: [''] },
      PROBES,
    );
    console.log(`${victimAlone.line}   (victim alone)`);
    const [flood, victim] = await Promise.all([
      phase(
        { base, token: flooder, seconds: victimSeconds, path: 'clothes/list', queries: [''], hosts },
        FLOODERS,
      ),
      phase({ base, token, seconds: victimSeconds, path: 'clothes/list', queries: [''] }, PROBES),
    ]);
    console.log(`${flood.line}   (flood: ${FLOOD_HOSTS} Host names)`);
    console.log(`${victim.line}   (victim during the flood)`);
    console.log(
      `victim's "clothes/list" p99 ${victim.p99.toFixed(1)} ms during the Host flood, ${victimAlone.p99.toFixed(1)} ms alone (goal ≤ 50 ms)`,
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
    const big = (await call('file/sign', { localFileName: 'ward/big.jpg' })).data;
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
      [`"clothes/list" p99 ≤ 100 ms with ${WRITERS} writers`, listedMeanwhile.p99 <= 100],
      [`"like/style" p99 ≤ 50 ms with ${WRITERS} writers`, styleMeanwhile.p99 <= 50],
      [`"clothes/list" p99 ≤ 100 ms with ${WRITERS} writers at 100 writes/s`, paced.listed.p99 <= 100],
      [`"like/style" p99 ≤ 50 ms with ${WRITERS} writers at 100 writes/s`, paced.style.p99 <= 50],
      ['victim\'s "clothes/list" p99 ≤ 50 ms during the Host flood', victim.p99 <= 50],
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
