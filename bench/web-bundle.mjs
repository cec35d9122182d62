// The web build's JavaScript, raw and gzipped, beside a blank Expo app (bench/blank, one screen of
// text) exported in the same run, plus the largest packages of the app's bundle (from its source
// map). Run from anywhere: node bench/web-bundle.mjs
//
// The budget (1200 KB raw, 350 KB gzip) holds the app without the chunks of the pages opened only on
// demand: from the personal centre's rows "穿搭日历" and "衣橱统计" (the calendar, the statistics and its
// chart library), from the item editor's "修整" (the touch-up), from the add sheet's "批量添加" (the
// bulk add's review page) and from the row "我的数据" (export and import): no start and no other screen loads them. Each of those chunks is printed on
// its own, with a goal of its own (at most 100 KB gzip each).
import { Buffer } from 'node:buffer';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { finishWebBuild } from '../scripts/web-shell.mjs';
import { exportWeb } from './support/exportWeb.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, '.tmp', 'bench-web-bundle');
const BUDGET = { raw: 1200 * 1000, gzip: 350 * 1000 };
/** The lazily loaded pages opened only on demand: outside the budget, each with its own goal. */
const ROW_PAGES = ['WearCalendarPage', 'WardStatsPage', 'TouchUpPage', 'BulkAddPage', 'DataArchivePage'];
const ROW_PAGE_GOAL_GZIP = 100 * 1000;

const rowPageOf = (file) => ROW_PAGES.find((p) => path.basename(file).startsWith(`${p}-`));

function jsFiles(outDir) {
  const dir = path.join(outDir, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => path.join(dir, f));
}

function measure(files) {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  return { raw, gzip, files: files.length };
}

// Source-map VLQ: enough to tell which source each stretch of the bundle came from.
const B64 = Object.fromEntries(
  [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].map((c, i) => [c, i]),
);
function decodeVlq(segment) {
  const values = [];
  let value = 0;
  let shift = 0;
  for (const ch of segment) {
    const digit = B64[ch];
    value += (digit & 31) << shift;
    if (digit & 32) shift += 5;
    else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

function packageOf(source) {
  const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (m) return m[1];
  if (source.includes('/app/src/') || source.startsWith('src/')) return '(app code)';
  if (source.includes('/app/assets/')) return '(app assets)';
  return '(other)';
}

function bytesByPackage(files) {
  const totals = new Map();
  for (const file of files) {
    const map = JSON.parse(readFileSync(`${file}.map`, 'utf8'));
    const lines = readFileSync(file, 'utf8').split('\n');
    let sourceIndex = 0;
    map.mappings.split(';').forEach((lineMap, lineNo) => {
      const line = lines[lineNo] ?? '';
      const segments = lineMap ? lineMap.split(',') : [];
      let col = 0;
      const starts = [];
      for (const seg of segments) {
        const v = decodeVlq(seg);
        col += v[0];
        if (v.length > 1) sourceIndex += v[1];
        starts.push([col, v.length > 1 ? sourceIndex : -1]);
      }
      starts.forEach(([start, src], i) => {
        const end = i + 1 < starts.length ? starts[i + 1][0] : line.length;
        const key = src < 0 ? '(unmapped)' : packageOf(map.sources[src]);
        totals.set(key, (totals.get(key) ?? 0) + Buffer.byteLength(line.slice(start, end)));
      });
    });
  }
  return [...totals.entries()].sort((a, b) => b[1] - a[1]);
}

const kb = (n) => `${(n / 1000).toFixed(1)} KB`;

const appOut = path.join(out, 'app');
const blankOut = path.join(out, 'blank');
const started = Date.now();
await Promise.all([
  exportWeb(path.join(root, 'app'), appOut, ['--source-maps']),
  exportWeb(path.join(root, 'bench', 'blank'), blankOut, ['--source-maps']),
]);
// The app as shipped: manifest and service worker added (the worker is not part of the page's
// bundle; its size is shown on its own).
await finishWebBuild(appOut);
const appFiles = jsFiles(appOut).filter((f) => !rowPageOf(f));
const rowFiles = ROW_PAGES.map((page) => {
  const files = jsFiles(appOut).filter((f) => rowPageOf(f) === page);
  // A renamed or merged chunk must not leave the budget quietly.
  if (files.length !== 1) throw new Error(`expected one chunk of ${page}, found ${files.length}`);
  return [page, files[0]];
});
const app = measure(appFiles);
const blank = measure(jsFiles(blankOut));
const worker = readFileSync(path.join(appOut, 'sw.js'));

console.log(
  `web bundle (exported together in ${((Date.now() - started) / 1000).toFixed(1)} s; gzip at zlib's default level)`,
);
console.log(`  ${'build'.padEnd(14)}${'files'.padStart(6)}${'raw'.padStart(12)}${'gzip'.padStart(12)}`);
for (const [name, m] of [
  ['app', app],
  ['blank Expo', blank],
]) {
  console.log(
    `  ${name.padEnd(14)}${String(m.files).padStart(6)}${kb(m.raw).padStart(12)}${kb(m.gzip).padStart(12)}`,
  );
}
console.log(
  `  app / blank: ${(app.raw / blank.raw).toFixed(2)}× raw, ${(app.gzip / blank.gzip).toFixed(2)}× gzip; ` +
    `over blank: ${kb(app.raw - blank.raw)} raw, ${kb(app.gzip - blank.gzip)} gzip`,
);
console.log(
  `  budget of the finished app (without the pages opened on demand): ${kb(BUDGET.raw)} raw ` +
    `(${((app.raw / BUDGET.raw) * 100).toFixed(0)}% used), ` +
    `${kb(BUDGET.gzip)} gzip (${((app.gzip / BUDGET.gzip) * 100).toFixed(0)}% used)`,
);
console.log('pages opened on demand, loaded when opened (goal ≤ 100 KB gzip each):');
for (const [page, file] of rowFiles) {
  const m = measure([file]);
  const parts = bytesByPackage([file])
    .slice(0, 3)
    .map(([name, bytes]) => `${name} ${kb(bytes)}`)
    .join(', ');
  console.log(
    `  ${page.padEnd(18)}${kb(m.raw).padStart(12)} raw${kb(m.gzip).padStart(12)} gzip ` +
      `(${((m.gzip / ROW_PAGE_GOAL_GZIP) * 100).toFixed(0)}% of its goal; ${parts})`,
  );
}
console.log(
  `  service worker (loaded after the start, not in the bundle): ${kb(worker.length)} raw, ${kb(gzipSync(worker).length)} gzip`,
);
console.log('largest parts of the app bundle without the pages opened on demand (raw, from its source map):');
for (const [name, bytes] of bytesByPackage(appFiles).slice(0, 15)) {
  console.log(`  ${name.padEnd(44)}${kb(bytes).padStart(10)}`);
}
