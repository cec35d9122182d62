/**
 * The city page's search, one call per keystroke: every city's name typed character by character,
 * then its full pinyin and its initials letter by letter, each time over the whole table. Beside
 * it, in the same run, the cheapest possible pass over the table (one `includes` per name).
 * Run from the repo root: node --import tsx bench/city-search.ts
 */
import path from 'node:path';

import { runWithTsconfig } from './support/withTsconfig';

// The app's modules import through its "@/" alias, which tsx reads from the app's tsconfig.
runWithTsconfig(path.resolve(__dirname, '../app/tsconfig.json'));

const GOAL_P99_MS = 1;

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((s.length * p) / 100))];
}

async function main(): Promise<void> {
  const { allCities, searchCities } = await import('../app/src/help/LocationUtilCities');
  const cities = allCities();
  const keystrokes: string[] = [];
  for (const c of cities) {
    for (const word of [c.name, c.pinyin, c.initials, ` ${c.pinyin.toUpperCase()} `])
      for (let i = 1; i <= word.length; i++) keystrokes.push(word.slice(0, i));
  }
  let sink = 0;
  const plain = (t: string) => {
    let n = 0;
    for (const c of cities) if (c.name.includes(t)) n++;
    return n;
  };
  // Warm up both.
  for (const k of keystrokes.slice(0, 2000)) sink += searchCities(k, cities).length + plain(k);

  const ours: number[] = [];
  const base: number[] = [];
  for (const k of keystrokes) {
    let t = performance.now();
    sink += plain(k);
    base.push(performance.now() - t);
    t = performance.now();
    sink += searchCities(k, cities).length;
    ours.push(performance.now() - t);
  }
  if (!searchCities('chang', cities).some((c) => c.name === '长春市')) throw new Error('search is wrong');
  const p99 = percentile(ours, 99);
  console.log(`${cities.length} cities, ${keystrokes.length} keystrokes (names, pinyin, initials)`);
  console.log(
    `plain name scan:  p50 ${percentile(base, 50).toFixed(3)} ms, p99 ${percentile(base, 99).toFixed(3)} ms`,
  );
  console.log(
    `city search:      p50 ${percentile(ours, 50).toFixed(3)} ms, p99 ${p99.toFixed(3)} ms, max ${Math.max(...ours).toFixed(3)} ms`,
  );
  console.log(
    `goal: p99 <= ${GOAL_P99_MS} ms per keystroke: ${p99 <= GOAL_P99_MS ? 'met' : 'NOT met'} (${p99.toFixed(3)} ms)`,
  );
  if (sink < 0) console.log(sink);
  if (p99 > GOAL_P99_MS) process.exitCode = 1;
}

void main();
