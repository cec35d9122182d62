// Runs every *.test.ts under src with Node's test runner (Node 20 does not expand globs itself), twice: on
// SQLite, then on PostgreSQL in a throwaway cluster (scripts/pg.mjs). A machine without PostgreSQL skips the
// second run and says so; in CI it must run. `--sqlite` or `--postgres` runs one of them.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { postgresAvailable, startPostgres } from '../../scripts/pg.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

function find(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : find(p);
    return e.name.endsWith('.test.ts') ? [relative(root, p)] : [];
  });
}

const args = process.argv.slice(2);
const engines = args.filter((a) => a === '--sqlite' || a === '--postgres').map((a) => a.slice(2));
const only = args.filter((a) => !a.startsWith('--'));
const files = only.length ? only : find(join(root, 'src')).sort();

function run(env) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=4', ...files], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ...env },
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

const want = engines.length ? engines : ['sqlite', 'postgres'];
if (want.includes('sqlite')) {
  console.log('--- server tests on SQLite');
  const code = await run({ PG_TEST_URL: '' });
  if (code !== 0) process.exit(code);
}
if (want.includes('postgres')) {
  if (!postgresAvailable()) {
    if (process.env.CI) {
      console.error(
        '--- PostgreSQL is not installed: CI must run the server tests on it (apt-get install postgresql)',
      );
      process.exit(1);
    }
    console.log('--- PostgreSQL is not installed here: the server tests on PostgreSQL are skipped');
    process.exit(0);
  }
  const pg = await startPostgres();
  console.log('--- server tests on PostgreSQL');
  let code;
  try {
    code = await run({ PG_TEST_URL: pg.url });
  } finally {
    pg.stop();
  }
  process.exit(code);
}
