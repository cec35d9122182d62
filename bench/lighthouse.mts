// Lighthouse 12 on its mobile profile (a mid-range phone on slow 4G, simulated) against the local
// server: our web build as shipped (manifest, service worker) beside the blank Expo app of
// bench/blank, both exported in this run and served by the same server code, so only the builds
// differ. Runs alternate between the two in one Debian Chromium; each figure is the median of
// RUNS runs. Prints the four category scores, the paint and blocking times, what Lighthouse still
// finds on the app, and the app's largest paint as a multiple of the blank app's.
// Run from anywhere: node --import tsx bench/lighthouse.mts [runs]
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import lighthouse from 'lighthouse';

import { startServer } from '../e2e/support/server.ts';
import { compressText, finishWebBuild } from '../scripts/web-shell.mjs';
import { exportWeb } from './support/exportWeb.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, '.tmp', 'bench-lighthouse');
const RUNS = Math.max(3, Number(process.argv[2]) || 3);
const GOALS = { performance: 90, accessibility: 100, 'best-practices': 100, seo: 90, lcpMs: 2500 };
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;

type Category = (typeof CATEGORIES)[number];
interface Run {
  scores: Record<Category, number>;
  fcp: number;
  lcp: number;
  tbt: number;
  si: number;
  cls: number;
  /** Lighthouse's measure of the machine's speed at the time (lower: a slower or busier machine). */
  benchmark: number;
  /** Audits of the four categories that do not pass, with what Lighthouse says of each. */
  findings: Map<string, string>;
}

/** Debian's Chromium with a DevTools port for Lighthouse; its own profile folder under .tmp. */
async function launchChromium(): Promise<{ port: number; child: ChildProcess; profile: string }> {
  const profile = mkdtempSync(path.join(out, 'profile-'));
  const child = spawn(
    process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    [
      '--headless=new',
      '--no-sandbox',
      '--no-first-run',
      '--no-default-browser-check',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`Chromium did not start:\n${text}`)), 30_000);
    child.stderr!.on('data', (d: Buffer) => {
      text += d;
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(text);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    });
    child.on('exit', () => reject(new Error(`Chromium exited:\n${text}`)));
  });
  return { port, child, profile };
}

async function audit(url: string, port: number): Promise<Run> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [...CATEGORIES],
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  const findings = new Map<string, string>();
  for (const category of CATEGORIES) {
    for (const ref of lhr.categories[category].auditRefs) {
      const a = lhr.audits[ref.id];
      if (!a || a.score === null || a.score >= 0.9 || a.scoreDisplayMode === 'informative') continue;
      if (a.scoreDisplayMode === 'notApplicable' || a.scoreDisplayMode === 'manual') continue;
      const items = (a.details as { items?: unknown[] } | undefined)?.items?.length;
      findings.set(`${category} · ${a.id}`, a.displayValue || (items ? `${items} found` : a.title));
    }
  }
  return {
    scores: Object.fromEntries(
      CATEGORIES.map((c) => [c, Math.round((lhr.categories[c].score ?? 0) * 100)]),
    ) as Record<Category, number>,
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    si: value('speed-index'),
    cls: value('cumulative-layout-shift'),
    benchmark: lhr.environment.benchmarkIndex,
    findings,
  };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

rmSync(out, { recursive: true, force: true });
const appOut = path.join(out, 'app');
const blankOut = path.join(out, 'blank');
await Promise.all([
  exportWeb(path.join(root, 'app'), appOut),
  exportWeb(path.join(root, 'bench', 'blank'), blankOut),
]);
await finishWebBuild(appOut);
// The blank app gets the same compressed copies, so both travel alike.
await compressText(blankOut);

const appServer = await startServer({ WEB_DIR: appOut });
const blankServer = await startServer({ WEB_DIR: blankOut });
const builds = [
  { name: 'app (sign-in)', url: appServer.url, runs: [] as Run[] },
  { name: 'blank Expo', url: blankServer.url, runs: [] as Run[] },
];
const chromium = await launchChromium();
try {
  for (let i = 0; i < RUNS; i++) {
    for (const b of i % 2 ? [...builds].reverse() : builds) b.runs.push(await audit(b.url, chromium.port));
  }
} finally {
  const closed = new Promise((resolve) => chromium.child.once('exit', resolve));
  chromium.child.kill();
  await Promise.all([closed, appServer.stop(), blankServer.stop()]);
  rmSync(chromium.profile, { recursive: true, force: true });
}

const m = (runs: Run[], pick: (r: Run) => number) => median(runs.map(pick));
console.log(
  `Lighthouse 12, mobile profile (simulated slow 4G, 4× CPU), median of ${RUNS} runs each, alternating`,
);
console.log(
  `  ${'build'.padEnd(16)}${'perf'.padStart(6)}${'a11y'.padStart(6)}${'b.p.'.padStart(6)}${'seo'.padStart(6)}` +
    `${'FCP'.padStart(9)}${'LCP'.padStart(9)}${'TBT'.padStart(9)}${'SI'.padStart(9)}${'CLS'.padStart(7)}`,
);
for (const b of builds) {
  const score = (c: Category) => String(m(b.runs, (r) => r.scores[c])).padStart(6);
  const ms = (pick: (r: Run) => number) => `${(m(b.runs, pick) / 1000).toFixed(2)} s`.padStart(9);
  console.log(
    `  ${b.name.padEnd(16)}${CATEGORIES.map(score).join('')}${ms((r) => r.fcp)}${ms((r) => r.lcp)}` +
      `${`${m(b.runs, (r) => r.tbt).toFixed(0)} ms`.padStart(9)}${ms((r) => r.si)}${m(b.runs, (r) => r.cls)
        .toFixed(3)
        .padStart(7)}`,
  );
}
// The 4× CPU slowdown is applied to the times observed here: on a busy machine the blocking time
// (and with it the performance score) of both builds grows, while the paint times stay close.
console.log(
  `  machine speed (Lighthouse's benchmark index, median): ${m([...builds[0].runs, ...builds[1].runs], (r) => r.benchmark).toFixed(0)}`,
);
const app = builds[0].runs;
const findings = new Map(app.flatMap((r) => [...r.findings]));
if (findings.size) {
  console.log('what Lighthouse finds on the app (in any run):');
  for (const [id, text] of findings) console.log(`  ${id}: ${text}`);
}
const goal = (ok: boolean) => (ok ? 'met' : 'NOT met');
const appLcp = m(app, (r) => r.lcp);
const perf = m(app, (r) => r.scores.performance);
const a11y = m(app, (r) => r.scores.accessibility);
const bp = m(app, (r) => r.scores['best-practices']);
const seo = m(app, (r) => r.scores.seo);
console.log(`  performance ${perf} (goal ≥ ${GOALS.performance}: ${goal(perf >= GOALS.performance)})`);
console.log(
  `  largest paint ${(appLcp / 1000).toFixed(2)} s (goal ≤ ${GOALS.lcpMs / 1000} s: ${goal(appLcp <= GOALS.lcpMs)})`,
);
console.log(
  `  best practices ${bp} (goal ${GOALS['best-practices']}: ${goal(bp >= GOALS['best-practices'])})`,
);
console.log(`  SEO ${seo} (goal ≥ ${GOALS.seo}: ${goal(seo >= GOALS.seo)})`);
console.log(`  accessibility ${a11y} (goal ${GOALS.accessibility}: ${goal(a11y >= GOALS.accessibility)})`);
console.log(`  largest paint app / blank: ${(appLcp / m(builds[1].runs, (r) => r.lcp)).toFixed(2)}×`);
