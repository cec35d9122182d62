// The wear log of a long-time user: 2,000 garments, 300 outfits and three years of daily entries (about 1,100
// days, 2,000 entries). Server: "wear/month" and "wear/stats" times over loopback, beside the trivial
// "like/style" in the same run, interleaved (goal: p95 ≤ 20 ms and ≤ 50 ms).
// Run: node --import tsx bench/wear.mts [calls]
import { callApi, type Json } from '../e2e/support/account.ts';
import { type RunningServer, startServer } from '../e2e/support/server.ts';
import { garmentJpeg } from '../scripts/garment-photo.mts';

const CALLS = Math.max(50, Number(process.argv[2]) || 300);
const GARMENTS = 2000;
const OUTFITS = 300;
const DAYS = 1100;
const ENTRIES = 2000;
const GOAL_MONTH_MS = 20;
const GOAL_STATS_MS = 50;
const PHONE = '13900002222';

const DAY_MS = 86_400_000;
const beijingDay = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 10);

/** A stable pseudo-random sequence, so every run logs the same three years. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => (s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32;
}

const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

async function signIn(server: RunningServer): Promise<string> {
  await callApi(server, 'user/getVerificationCode', { query: [['phone', PHONE]] });
  const code = await server.smsCode(PHONE);
  const r = await callApi(server, 'user/postLogin', { form: { phone: PHONE, code } });
  if (r.code !== 1) throw new Error(`login: ${r.msg}`);
  return r.token as string;
}

/** Runs `make(i)` for i < n, `width` at a time. */
async function inParallel(n: number, width: number, make: (i: number) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < n) await make(next++);
    }),
  );
}

export interface WearUser {
  token: string;
  /** Months with entries, "yyyy-MM", oldest first. */
  months: string[];
}

/** Signs in and logs three years of a 2,000-garment wardrobe through the API. */
export async function furnishWearUser(server: RunningServer): Promise<WearUser> {
  const token = await signIn(server);
  const ok = (what: string, r: Json) => {
    if (r.code !== 1) throw new Error(`${what}: ${r.msg}`);
    return r;
  };
  const style = await callApi(server, 'clothes/style', { token });
  const cates = style.data.cate as { key: string; val: string; secCate: { key: string; val: string }[] }[];
  const urls: string[] = [];
  for (let i = 0; i < 20; i++) {
    const signed = ok(
      'sign',
      await callApi(server, 'file/sign', { token, form: { localFileName: `ward/w${i}.jpg` } }),
    );
    const put = await fetch(signed.data.signUrl, {
      method: 'PUT',
      body: new Uint8Array(await garmentJpeg(320, 240)),
    });
    if (put.status !== 200) throw new Error(`upload ${put.status}`);
    urls.push(signed.data.url);
  }
  const rnd = random(19);
  const now = Date.now();
  const garmentIds: number[] = [];
  const colours = ['黑色系', '白色系', '灰色系', '红色系', '蓝色系', '靛色系', '黄色系'];
  await inParallel(GARMENTS, 8, async (i) => {
    const c = cates[i % 5];
    const sub = c.secCate[i % c.secCate.length];
    const url = urls[i % urls.length];
    const r = ok(
      'clothes/create',
      await callApi(server, 'clothes/create', {
        token,
        form: {
          url,
          extUrl: url,
          title: `衣服${i + 1}`,
          cateKey: c.key,
          cateVal: c.val,
          secCateKey: sub.key,
          secCateVal: sub.val,
          season: '春, 秋',
          color: colours[i % colours.length],
          scene: '通勤',
          temp: '10-25℃',
          price: rnd() < 0.8 ? (20 + Math.floor(rnd() * 200000) / 100).toFixed(2) : '',
          buyDate: beijingDay(now - Math.floor(rnd() * 1500) * DAY_MS),
        },
      }),
    );
    garmentIds[i] = r.data.id;
  });
  const outfitIds: number[] = [];
  await inParallel(OUTFITS, 8, async (i) => {
    const picks = [0, 1, 2].map(() => garmentIds[Math.floor(rnd() * GARMENTS)]);
    const r = ok(
      'diys/create',
      await callApi(server, 'diys/create', {
        token,
        form: {
          title: `搭配${i + 1}`,
          image: urls[i % urls.length],
          scene: '通勤',
          season: '春',
          temp: '',
          clothesIds: [...new Set(picks)].join(', '),
        },
      }),
    );
    outfitIds[i] = r.data.id;
  });
  // One entry every day for 1,100 days, a second on enough of them to make 2,000.
  const days: string[] = [];
  for (let d = DAYS - 1; d >= 0; d--) days.push(beijingDay(now - d * DAY_MS));
  const entries = days.map((day) => day);
  while (entries.length < ENTRIES) entries.push(days[Math.floor(rnd() * days.length)]);
  await inParallel(entries.length, 8, async (i) => {
    const form: Record<string, string> = { day: entries[i] };
    if (rnd() < 0.4) form.diyId = String(outfitIds[Math.floor(rnd() * OUTFITS)]);
    else
      form.clothesIds = [
        ...new Set(
          Array.from({ length: 2 + Math.floor(rnd() * 3) }, () => garmentIds[Math.floor(rnd() * GARMENTS)]),
        ),
      ].join(', ');
    ok('wear/add', await callApi(server, 'wear/add', { token, form }));
  });
  return { token, months: [...new Set(days.map((d) => d.slice(0, 7)))] };
}

/** Times of one call each of the given kinds, interleaved, `CALLS` rounds. */
async function timeCalls(server: RunningServer, token: string, kinds: Record<string, (i: number) => string>) {
  const times: Record<string, number[]> = Object.fromEntries(Object.keys(kinds).map((k) => [k, []]));
  for (let i = 0; i < CALLS; i++)
    for (const [name, path] of Object.entries(kinds)) {
      const t = performance.now();
      const r = await fetch(`${server.url}${path(i)}`, { method: 'POST', headers: { token } });
      const body = await r.text();
      times[name].push(performance.now() - t);
      if (r.status !== 200 || !body.startsWith('{"code":1'))
        throw new Error(`${name}: ${r.status} ${body.slice(0, 200)}`);
    }
  return times;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const server = await startServer();
  try {
    const started = performance.now();
    const user = await furnishWearUser(server);
    console.log(
      `${GARMENTS} garments, ${OUTFITS} outfits, ${ENTRIES} entries over ${DAYS} days (seeded in ${((performance.now() - started) / 1000).toFixed(0)} s)`,
    );
    const times = await timeCalls(server, user.token, {
      'like/style (trivial)': () => 'like/style',
      'wear/month': (i) => `wear/month?month=${user.months[i % user.months.length]}`,
      'wear/stats': () => 'wear/stats',
    });
    console.log(`${CALLS} calls each, interleaved, one at a time over loopback`);
    for (const [name, xs] of Object.entries(times))
      console.log(
        `${name.padEnd(22)} p50 ${percentile(xs, 50).toFixed(1).padStart(6)} ms   p95 ${percentile(xs, 95).toFixed(1).padStart(6)} ms`,
      );
    const month95 = percentile(times['wear/month'], 95);
    const stats95 = percentile(times['wear/stats'], 95);
    const met = month95 <= GOAL_MONTH_MS && stats95 <= GOAL_STATS_MS;
    console.log(
      `goal "wear/month" p95 ≤ ${GOAL_MONTH_MS} ms and "wear/stats" p95 ≤ ${GOAL_STATS_MS} ms: ${met ? 'met' : 'NOT met'} (${month95.toFixed(1)} ms, ${stats95.toFixed(1)} ms; trivial ${percentile(times['like/style (trivial)'], 95).toFixed(1)} ms)`,
    );
    process.exitCode = met ? 0 : 1;
  } finally {
    await server.stop();
  }
}
