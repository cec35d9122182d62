// Start-up time in Chromium: from navigation to the first paint of the sign-in screen's "登录注册"
// on our web build, beside the blank Expo app of bench/blank (its one line of text) exported and
// measured in the same run. Loads alternate between the two; each figure is the median of RUNS
// loads. The time the text entered the page (before layout and paint) is shown beside it, and for
// the app the time its live screen replaced the static copy index.html starts with.
// Run from anywhere: node bench/web-start.mjs [runs]
import { existsSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { finishWebBuild } from '../scripts/web-shell.mjs';
import { exportWeb } from './support/exportWeb.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, '.tmp', 'bench-web-start');
const RUNS = Math.max(5, Number(process.argv[2]) || 9);
const GOAL = 1.3;

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

// The same plain static server for both builds, so only the builds differ.
function serve(dir) {
  const server = http.createServer((req, res) => {
    const rel = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    let file = path.join(dir, rel);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory())
      file = path.join(dir, 'index.html');
    res.writeHead(200, {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

// Inside the page, in milliseconds from navigation start: when `text` entered the document, and
// when it was first painted (Element Timing on the element holding it). The check reads
// textContent, which needs no layout, so the probe adds no work of its own to either build.
// Every element that comes to hold the text is marked: the app's index.html paints a static copy
// of the sign-in screen that the app then replaces, and whichever is painted first counts.
// (Not `__r`: Metro's runtime owns that global.)
const probe = (text) => `
  (() => {
    const p = (window.__startProbe = {});
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        if (e.identifier === 'start-probe' && p.painted === undefined) p.painted = e.renderTime || e.loadTime;
    }).observe({ type: 'element', buffered: true });
    const look = () => {
      if (p.live === undefined && document.querySelector('[data-testid]')) p.live = performance.now();
      if (!document.body || !document.body.textContent.includes(${JSON.stringify(text)})) return;
      const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = walk.nextNode(); n; n = walk.nextNode()) {
        if (!n.data.includes(${JSON.stringify(text)}) || n.parentElement.hasAttribute('elementtiming')) continue;
        if (p.inPage === undefined) p.inPage = performance.now();
        n.parentElement.setAttribute('elementtiming', 'start-probe');
      }
    };
    new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
  })();`;

async function timeLoad(browser, url, text) {
  // A fresh context each time: empty cache and storage, as on a first start.
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.addInitScript(probe(text));
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__startProbe?.painted !== undefined, null, { timeout: 30_000 });
  // The app's live screen (its elements carry test ids; the static copy's do not).
  if (text === '登录注册') await page.waitForSelector('[data-testid="login.page"]', { timeout: 30_000 });
  const times = await page.evaluate(() => ({ ...window.__startProbe }));
  await context.close();
  return times;
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

const appOut = path.join(out, 'app');
const blankOut = path.join(out, 'blank');
await Promise.all([
  exportWeb(path.join(root, 'app'), appOut),
  exportWeb(path.join(root, 'bench', 'blank'), blankOut),
]);
// The app as shipped: its manifest linked and its service worker registered after the first paint
// (NO_SW=1 measures the bare export, to see what the worker costs).
if (!process.env.NO_SW) await finishWebBuild(appOut);
const appServer = await serve(appOut);
const blankServer = await serve(blankOut);
const urlOf = (s) => `http://127.0.0.1:${s.address().port}/`;

const builds = [
  { name: 'app (登录注册)', url: urlOf(appServer), text: '登录注册', times: [], inPage: [], live: [] },
  { name: 'blank Expo', url: urlOf(blankServer), text: 'Open up index.js', times: [], inPage: [], live: [] },
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--no-sandbox'],
});
try {
  // One warm-up load each (disk cache of the OS, Chromium's first-start work), not counted.
  for (const b of builds) await timeLoad(browser, b.url, b.text);
  for (let i = 0; i < RUNS; i++) {
    for (const b of i % 2 ? [...builds].reverse() : builds) {
      const { painted, inPage, live } = await timeLoad(browser, b.url, b.text);
      b.times.push(painted);
      b.inPage.push(inPage);
      if (live !== undefined) b.live.push(live);
    }
  }
} finally {
  await browser.close();
  appServer.close();
  blankServer.close();
}

console.log(
  `web start in Chromium, navigation → text painted (${RUNS} loads each, alternating, fresh context per load)`,
);
console.log(
  `  ${'build'.padEnd(16)}${'median'.padStart(10)}${'min'.padStart(10)}${'max'.padStart(10)}${'in page'.padStart(12)}${'live'.padStart(10)}`,
);
for (const b of builds) {
  const f = (n, w = 10) => `${n.toFixed(0)} ms`.padStart(w);
  console.log(
    `  ${b.name.padEnd(16)}${f(median(b.times))}${f(Math.min(...b.times))}${f(Math.max(...b.times))}${f(median(b.inPage), 12)}${b.live.length ? f(median(b.live)) : ''}`,
  );
}
const ratio = median(builds[0].times) / median(builds[1].times);
console.log(`  app / blank: ${ratio.toFixed(2)}× (goal ≤ ${GOAL}×: ${ratio <= GOAL ? 'met' : 'NOT met'})`);
