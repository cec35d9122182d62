// `npm test`: every check CI runs, in order; stops at the first failing step.
import { spawn } from 'node:child_process';

const steps = [
  ['typecheck', 'npm', ['run', 'typecheck']],
  ['lint', 'npm', ['run', 'lint']],
  ['app tests', 'npx', ['jest', '--ci', '--maxWorkers=50%'], { cwd: 'app' }],
  ['server tests', 'npm', ['test', '--workspace', 'server']],
  ['exports', 'node', ['scripts/export.mjs', 'web', 'android', 'ios']],
  ['browser journeys', 'npm', ['test', '--workspace', 'e2e']],
];

/**
 * Each argument is a prefix of a step name: `app` runs only "app tests", and `server` only "server
 * tests". Without arguments the whole list runs.
 */
const only = process.argv.slice(2);

function run(name, cmd, args, opts = {}) {
  return new Promise((resolve) => {
    const started = Date.now();
    console.log(`\n=== ${name} ===`);
    const child = spawn(cmd, args, { stdio: 'inherit', ...opts });
    child.on('exit', (code) => {
      console.log(`=== ${name}: ${code === 0 ? 'ok' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
      // A child ended by a signal reports a null code; it becomes 1 so that the loop below stops
      // there instead of taking it for a pass.
      resolve(code ?? 1);
    });
  });
}

for (const [name, cmd, args, opts] of steps) {
  if (only.length && !only.some((o) => name.startsWith(o))) continue;
  const code = await run(name, cmd, args, opts);
  if (code !== 0) process.exit(code);
}
