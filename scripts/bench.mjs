// `npm run bench [name…]`: runs the benchmark scripts in bench/ one after another (they measure
// against a baseline in the same run, so running them side by side would skew both figures).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const files = readdirSync('bench')
  .filter((f) => /\.(ts|mts|mjs)$/.test(f))
  .sort();
const wanted = process.argv.slice(2);
const chosen = wanted.length ? files.filter((f) => wanted.some((w) => f.startsWith(w))) : files;

if (!chosen.length) {
  console.log(`benchmarks: ${files.map((f) => f.replace(/\.\w+$/, '')).join(', ')}`);
  process.exit(wanted.length ? 1 : 0);
}

let failed = 0;
for (const file of chosen) {
  console.log(`\n=== bench/${file} ===`);
  const args = file.endsWith('.mjs') ? [`bench/${file}`] : ['--import', 'tsx', `bench/${file}`];
  const { status } = spawnSync(process.execPath, args, { stdio: 'inherit' });
  if (status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
