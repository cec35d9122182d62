// The wardrobe tab with many garments, in Chromium on our web build: a user with 2,000 garments in
// 5 categories. Measured from the "clothes/list" reply (its responseEnd) to the first painted
// category card, and the number of picture tiles mounted once the screen has settled; beside the
// same screen with plain lists that mount every card and tile, loaded alternately in the same run.
// Each figure is the median of RUNS loads.
// Run: node --import tsx bench/wardrobe.mts [runs]
import { type Page } from 'playwright-core';

import { callApi, signedInOnMainPage } from '../e2e/support/account.ts';
import { openPhone } from '../e2e/support/browser.ts';
import { startServer } from '../e2e/support/server.ts';
import { ensureProbeWebBuild } from '../e2e/support/webBuild.ts';
import { garmentJpeg } from '../scripts/garment-photo.mts';

const RUNS = Math.max(3, Number(process.argv[2]) || 7);
const GARMENTS = 2000;
const PHOTOS = 20;
const GOAL_MS = 50;
const GOAL_TILES = 60;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

// In the page: when the "clothes/list" reply ended, and when the first card's name was painted
// (Element Timing, marked as soon as the text enters the document, before its first paint).
const probe = `
  (() => {
    const p = (window.__wardProbe = {});
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        if (e.identifier === 'ward-card' && p.painted === undefined) p.painted = e.renderTime || e.loadTime;
    }).observe({ type: 'element', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name.includes('/clothes/list')) p.reply = e.responseEnd;
    }).observe({ type: 'resource', buffered: true });
    new MutationObserver(() => {
      if (p.marked) return;
      const card = document.querySelector('[data-testid="ward.cate.0.header"]');
      const name = card && [...card.querySelectorAll('div')].find((d) => d.textContent === '上装' && !d.children.length);
      if (name) {
        name.setAttribute('elementtiming', 'ward-card');
        p.inPage = performance.now();
        p.marked = true;
      }
    }).observe(document, { subtree: true, childList: true });
  })();`;

async function timeLoad(page: Page, plain: boolean): Promise<{ ms: number; tiles: number }> {
  await page.evaluate((p) => {
    localStorage.setItem('bench.plain', p ? '1' : '0');
  }, plain);
  await page.reload({ waitUntil: 'commit' });
  await page.getByTestId('main.tab.衣橱').click({ timeout: 30_000 });
  await page.waitForFunction(
    () => {
      const p = (window as unknown as { __wardProbe?: { painted?: number; reply?: number } }).__wardProbe;
      return p?.painted !== undefined && p.reply !== undefined;
    },
    null,
    { timeout: 60_000 },
  );
  // Let the lists settle (their later batches mount after the first paint).
  await page.waitForTimeout(1500);
  return page.evaluate(() => {
    const p = (window as unknown as { __wardProbe: { painted: number; reply: number } }).__wardProbe;
    const tiles = document.querySelectorAll('[data-testid^="ward.cate."][data-testid*=".tile."]').length;
    return { ms: p.painted - p.reply, tiles };
  });
}

// The test build: it carries the baseline's switch (app/test/build/wardrobeWindowSwitch.ts).
const server = await startServer({ WEB_DIR: ensureProbeWebBuild() });
const phone = await openPhone('bench-wardrobe');
try {
  const { page } = phone;
  const account = await signedInOnMainPage({ server, phone }, '13900001111');

  // A few distinct photos, then 2,000 garments spread over the 5 categories.
  const style = await callApi(server, 'clothes/style', { token: account.token });
  const cates = style.data.cate as { key: string; val: string; secCate: { key: string; val: string }[] }[];
  const urls: string[] = [];
  for (let i = 0; i < PHOTOS; i++) {
    const signed = await callApi(server, 'file/sign', {
      token: account.token,
      form: { localFileName: `ward/b${i}.jpg` },
    });
    const put = await fetch(signed.data.signUrl, {
      method: 'PUT',
      body: new Uint8Array(await garmentJpeg(480, 360)),
    });
    if (put.status !== 200) throw new Error(`upload ${put.status}`);
    urls.push(signed.data.url);
  }
  for (let i = 0; i < GARMENTS; i++) {
    const c = cates[i % 5];
    const sub = c.secCate[i % c.secCate.length];
    const url = urls[i % PHOTOS];
    const made = await callApi(server, 'clothes/create', {
      token: account.token,
      form: {
        url,
        extUrl: url,
        title: `衣服${i + 1}`,
        cateKey: c.key,
        cateVal: c.val,
        secCateKey: sub.key,
        secCateVal: sub.val,
        season: '春',
        color: '红色系',
        scene: '日常',
        temp: '20℃',
      },
    });
    if (made.code !== 1) throw new Error(`create: ${made.msg}`);
  }

  // The baseline switch is read when the app's code first runs.
  await page.addInitScript(probe);
  await page.addInitScript(() => {
    (window as unknown as { __wardPlainLists?: boolean }).__wardPlainLists =
      localStorage.getItem('bench.plain') === '1';
  });

  const ours = { ms: [] as number[], tiles: [] as number[] };
  const plain = { ms: [] as number[], tiles: [] as number[] };
  for (let i = 0; i < RUNS; i++) {
    for (const [list, isPlain] of [
      [ours, false],
      [plain, true],
    ] as const) {
      const r = await timeLoad(page, isPlain);
      list.ms.push(r.ms);
      list.tiles.push(r.tiles);
    }
  }
  const row = (name: string, r: typeof ours) =>
    `${name.padEnd(28)} ${median(r.ms).toFixed(0).padStart(6)} ms   ${String(median(r.tiles)).padStart(5)} tiles mounted`;
  console.log(
    `${GARMENTS} garments in 5 categories, median of ${RUNS} loads each (reply → first painted card)`,
  );
  console.log(row('virtualised (the app)', ours));
  console.log(row('plain lists (every tile)', plain));
  const ms = median(ours.ms);
  const tiles = median(ours.tiles);
  const met = ms <= GOAL_MS && tiles <= GOAL_TILES;
  console.log(
    `goal ≤ ${GOAL_MS} ms and ≤ ${GOAL_TILES} tiles: ${met ? 'met' : 'NOT met'} (${ms.toFixed(0)} ms, ${tiles} tiles; plain ${median(plain.ms).toFixed(0)} ms, ${median(plain.tiles)} tiles)`,
  );
  process.exitCode = met ? 0 : 1;
} finally {
  await phone.close();
  await server.stop();
}
