// Runs every *.test.ts under src with Node's test runner (Node 20 does not expand globs itself), twice: on
// SQLite, then on PostgreSQL in a throwaway cluster (scripts/pg.mjs). A machine without PostgreSQL skips the
// second run and says so; in CI it must run. `--sqlite` or `--postgres` runs one of them.
// The bucket tests need an S3 gateway that checks signatures: a throwaway radosgw is started for them
// (./radosgw.mjs) and they run once, on SQLite (the bucket code sees no engine). Where Ceph is not installed
// they are skipped, saying so; in CI that is a failure.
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
const isBucketTest = (f) => f.endsWith('bucket.test.ts');
const want = engines.length ? engines : ['sqlite', 'postgres'];

let current = null;
for (const signal of ['SIGINT', 'SIGTERM'])
  process.on(signal, () => {
    current?.kill(signal);
  });

function run(list, env) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=4', ...list], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ...env },
    });
    current = child;
    child.on('exit', (code, signal) => {
      current = null;
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

async function startGateway() {
  const { missingBinary, start } = await import('./radosgw.mjs');
  const missing = await missingBinary();
  if (missing && process.env.CI) {
    console.error(`radosgw: ${missing} is not installed; CI must run the bucket tests (see .ci/run)`);
    process.exit(1);
  }
  if (missing) {
    console.log(`# radosgw: ${missing} is not installed, so the bucket tests are skipped`);
    return null;
  }
  const started = Date.now();
  const gateway = await start();
  console.log(
    `# radosgw: ready at ${gateway.S3_ENDPOINT} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  return gateway;
}

async function onSqlite() {
  const env = { PG_TEST_URL: '' };
  let gateway = null;
  if (!process.env.LOOMKIT_TEST_S3 && files.some(isBucketTest)) {
    gateway = await startGateway();
    if (gateway)
      env.LOOMKIT_TEST_S3 = JSON.stringify({
        endpoint: gateway.S3_ENDPOINT,
        region: gateway.S3_REGION,
        accessKeyId: gateway.S3_ACCESS_KEY_ID,
        secretAccessKey: gateway.S3_SECRET_ACCESS_KEY,
      });
  }
  console.log('--- server tests on SQLite');
  try {
    return await run(files, env);
  } finally {
    if (gateway) await (await import('./radosgw.mjs')).stop(gateway.RADOSGW_DIR);
  }
}

async function onPostgres() {
  if (!postgresAvailable()) {
    if (process.env.CI) {
      console.error(
        '--- PostgreSQL is not installed: CI must run the server tests on it (apt-get install postgresql)',
      );
      return 1;
    }
    console.log('--- PostgreSQL is not installed here: the server tests on PostgreSQL are skipped');
    return 0;
  }
  // The bucket tests ran on SQLite; asked for alone with --postgres they run here.
  const list = want.includes('sqlite') ? files.filter((f) => !isBucketTest(f)) : files;
  if (!list.length) return 0;
  const pg = await startPostgres();
  console.log('--- server tests on PostgreSQL');
  try {
    return await run(list, { PG_TEST_URL: pg.url });
  } finally {
    pg.stop();
  }
}

if (want.includes('sqlite')) {
  const code = await onSqlite();
  if (code !== 0) process.exit(code);
}
if (want.includes('postgres')) process.exit(await onPostgres());
