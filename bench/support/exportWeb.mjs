// An offline production web export of an Expo project (the app, or the blank app of bench/blank)
// into a fresh folder, for the benches that compare the two.
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';

export function exportWeb(projectDir, outDir, extraArgs = []) {
  rmSync(outDir, { recursive: true, force: true });
  return new Promise((resolve, reject) => {
    const child = spawn(
      'npx',
      ['expo', 'export', '--platform', 'web', ...extraArgs, '--output-dir', outDir],
      {
        cwd: projectDir,
        env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', NODE_ENV: 'production' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let log = '';
    child.stdout.on('data', (d) => (log += d));
    child.stderr.on('data', (d) => (log += d));
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`export of ${projectDir} failed:\n${log}`)),
    );
  });
}
