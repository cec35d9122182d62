// The wear log of a long-time user: 2,000 garments, 300 outfits and three years of daily entries (about 1,100
// days, 2,000 entries).
// Server: "wear/month" and "wear/stats" times over loopback, beside the trivial "like/style" in the same run,
// interleaved (goal: p95 ≤ 20 ms and ≤ 50 ms).
// Page: the calendar in Chromium on our web build, from the "wear/month" reply (its responseEnd) to the first
// painted day of the month (goal: median ≤ 100 ms), beside the personal centre's "user/getUser" reply to its
// painted name, loaded alternately in the same run.
// Run: node --import tsx bench/wear.mts [calls] [loads]
import { type Page } from 'playwright-core';

import { callApi, type Json, signedInOnMainPage } from '../e2e/support/account.ts';
import { openPhone, waitForStill } from '../e2e/support/browser.ts';
import { type RunningServer, startServer } from '../e2e/support/server.ts';
import { ensureWebBuild } from '../e2e/support/webBuild.ts';
import { garmentJpeg } from '../scripts/garment-photo.mts';

const CALLS = Math.max(50, Number(process.argv[2]) || 300);
const LOADS = Math.max(3, Number(process.argv[3]) || 9);
const GOAL_PAGE_MS = 100;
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

/** Runs `make(i)` for i < n, `width` at a time. */
async function inParallel(n: number, width: number, make: (i: number) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < n) await make(next++);
    }),
  );
}

/** Logs three years of a 2,000-garment wardrobe through the API; answers the months with entries, oldest first. */
export async function furnishWearUser(server: RunningServer, token: string): Promise<string[]> {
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
  return [...new Set(days.map((d) => d.slice(0, 7)))];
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

// In the page: when a watched reply ended, and when the watched text was painted (Element Timing, marked as
// soon as the text enters the document, before its first paint).
const probe = `
  (() => {
    const p = (window.__wearProbe = { reply: {}, painted: {}, marked: {} });
    const watch = { calendar: ['/wear/month', '[data-testid$="-01"][data-testid^="wear.cal.day."]'],
      centre: ['/user/getUser', '[data-testid="personal.name"]'] };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (p.painted[e.identifier] === undefined) p.painted[e.identifier] = e.renderTime || e.loadTime;
    }).observe({ type: 'element', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        for (const [name, [path]] of Object.entries(watch)) if (e.name.includes(path)) p.reply[name] = e.responseEnd;
    }).observe({ type: 'resource', buffered: true });
    new MutationObserver(() => {
      for (const [name, [, selector]] of Object.entries(watch)) {
        if (p.marked[name]) continue;
        const box = document.querySelector(selector);
        const text = box && [box, ...box.querySelectorAll('div')].find((d) => d.textContent && !d.children.length);
        if (text) {
          text.setAttribute('elementtiming', name);
          p.marked[name] = true;
        }
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  })();`;

type Probe = {
  reply: Record<string, number>;
  painted: Record<string, number>;
  marked: Record<string, boolean>;
};

/** Opens a screen with a fresh probe; answers reply → first paint of the watched text. */
async function timeOpen(page: Page, name: 'calendar' | 'centre', open: () => Promise<void>): Promise<number> {
  await page.evaluate((n) => {
    const p = (window as unknown as { __wearProbe: Probe }).__wearProbe;
    delete p.reply[n];
    delete p.painted[n];
    delete p.marked[n];
  }, name);
  await open();
  await page.waitForFunction(
    (n) => {
      const p = (window as unknown as { __wearProbe: Probe }).__wearProbe;
      return p.painted[n] !== undefined && p.reply[n] !== undefined;
    },
    name,
    { timeout: 60_000 },
  );
  return page.evaluate((n) => {
    const p = (window as unknown as { __wearProbe: Probe }).__wearProbe;
    return p.painted[n] - p.reply[n];
  }, name);
}

const median = (xs: number[]) => percentile(xs, 50);

if (import.meta.url === `file://${process.argv[1]}`) {
  ensureWebBuild();
  const server = await startServer();
  const phone = await openPhone('bench-wear');
  try {
    const { page } = phone;
    await page.addInitScript(probe);
    const { token } = await signedInOnMainPage({ server, phone }, PHONE);
    const started = performance.now();
    const months = await furnishWearUser(server, token);
    console.log(
      `${GARMENTS} garments, ${OUTFITS} outfits, ${ENTRIES} entries over ${DAYS} days (seeded in ${((performance.now() - started) / 1000).toFixed(0)} s)`,
    );
    const times = await timeCalls(server, token, {
      'like/style (trivial)': () => 'like/style',
      'wear/month': (i) => `wear/month?month=${months[i % months.length]}`,
      'wear/stats': () => 'wear/stats',
    });
    console.log(`${CALLS} calls each, interleaved, one at a time over loopback`);
    for (const [name, xs] of Object.entries(times))
      console.log(
        `${name.padEnd(22)} p50 ${percentile(xs, 50).toFixed(1).padStart(6)} ms   p95 ${percentile(xs, 95).toFixed(1).padStart(6)} ms`,
      );
    const month95 = percentile(times['wear/month'], 95);
    const stats95 = percentile(times['wear/stats'], 95);
    const serverMet = month95 <= GOAL_MONTH_MS && stats95 <= GOAL_STATS_MS;
    console.log(
      `goal "wear/month" p95 ≤ ${GOAL_MONTH_MS} ms and "wear/stats" p95 ≤ ${GOAL_STATS_MS} ms: ${serverMet ? 'met' : 'NOT met'} (${month95.toFixed(1)} ms, ${stats95.toFixed(1)} ms; trivial ${percentile(times['like/style (trivial)'], 95).toFixed(1)} ms)`,
    );

    // The page: from the personal centre, the calendar; back; again, LOADS times, the centre timed on the way.
    await page.reload();
    await waitForStill(page.getByTestId('main.page'));
    const calendar: number[] = [];
    const centre: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      centre.push(
        await timeOpen(page, 'centre', async () => {
          await page.getByTestId('home.title.avatar').click();
          await waitForStill(page.getByTestId('personal.page'));
        }),
      );
      calendar.push(
        await timeOpen(page, 'calendar', async () => {
          await page.getByTestId('personal.calendar').click();
          await waitForStill(page.getByTestId('wear.cal.page'));
        }),
      );
      await page.getByTestId('wear.cal.back').click();
      await waitForStill(page.getByTestId('personal.page'));
      await page.getByTestId('personal.close').click();
      await waitForStill(page.getByTestId('main.page'));
    }
    console.log(`median of ${LOADS} loads each, reply → first paint`);
    console.log(`${'calendar (wear/month)'.padEnd(28)} ${median(calendar).toFixed(0).padStart(6)} ms`);
    console.log(`${'personal centre (getUser)'.padEnd(28)} ${median(centre).toFixed(0).padStart(6)} ms`);
    const pageMet = median(calendar) <= GOAL_PAGE_MS;
    console.log(
      `goal calendar ≤ ${GOAL_PAGE_MS} ms: ${pageMet ? 'met' : 'NOT met'} (${median(calendar).toFixed(0)} ms; personal centre ${median(centre).toFixed(0)} ms)`,
    );
    process.exitCode = serverMet && pageMet ? 0 : 1;
  } finally {
    await phone.close();
    await server.stop();
  }
}
