// Runs every *.test.ts under src with Node's test runner (Node 20 does not expand globs itself).
// The bucket tests need an S3 gateway that checks signatures: a throwaway radosgw is started for them
// (./radosgw.mjs). Where Ceph is not installed they are skipped, saying so; in CI that is a failure.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

function find(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : find(p);
    return e.name.endsWith('.test.ts') ? [relative(root, p)] : [];
  });
}

const only = process.argv.slice(2);
const files = only.length ? only : find(join(root, 'src')).sort();
const env = { ...process.env };
let gateway = null;
if (!env.LOOMKIT_TEST_S3 && files.some((f) => f.endsWith('bucket.test.ts'))) {
  const { missingBinary, start } = await import('./radosgw.mjs');
  const missing = await missingBinary();
  if (missing && process.env.CI) {
    console.error(`radosgw: ${missing} is not installed; CI must run the bucket tests (see .ci/run)`);
    process.exit(1);
  }
  if (missing) console.log(`# radosgw: ${missing} is not installed, so the bucket tests are skipped`);
  else {
    const started = Date.now();
    gateway = await start();
    console.log(
      `# radosgw: ready at ${gateway.S3_ENDPOINT} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
    env.LOOMKIT_TEST_S3 = JSON.stringify({
      endpoint: gateway.S3_ENDPOINT,
      region: gateway.S3_REGION,
      accessKeyId: gateway.S3_ACCESS_KEY_ID,
      secretAccessKey: gateway.S3_SECRET_ACCESS_KEY,
    });
  }
}

const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=4', ...files], {
  cwd: root,
  stdio: 'inherit',
  env,
});
const stopGateway = async () => {
  if (gateway) await (await import('./radosgw.mjs')).stop(gateway.RADOSGW_DIR);
};
for (const signal of ['SIGINT', 'SIGTERM'])
  process.on(signal, () => {
    child.kill(signal);
  });
child.on('exit', async (code, signal) => {
  await stopGateway();
  process.exit(code ?? (signal ? 1 : 0));
});
