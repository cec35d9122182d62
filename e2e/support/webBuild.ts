/**
 * The journeys drive the exported web build in app/dist. `npm test` exports it just before; run
 * alone, the harness exports it again when the app's sources are newer than the build. The pick
 * journey and the wardrobe bench use a second build, app/dist-probe, with the test stand-ins of
 * app/test/build/ swapped in (app/metro.config.js): the opener and the bench's baseline switch.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

import { probeWebDir, repoRoot, webDir } from './paths.ts';

function newestIn(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestIn(full) : statSync(full).mtimeMs);
  }
  return newest;
}

function isFresh(dir: string, ...more: string[]): boolean {
  const index = path.join(dir, 'index.html');
  const app = path.join(repoRoot, 'app');
  const sources = Math.max(
    newestIn(path.join(app, 'src')),
    ...more.map((d) => newestIn(path.join(app, d))),
    newestIn(path.join(app, 'assets')),
    ...['app.json', 'index.ts', 'metro.config.js', 'package.json'].map(
      (f) => statSync(path.join(app, f)).mtimeMs,
    ),
  );
  return existsSync(index) && statSync(index).mtimeMs >= sources;
}

export function ensureWebBuild(): void {
  if (isFresh(webDir)) return;
  const r = spawnSync(process.execPath, ['scripts/export.mjs', 'web'], { cwd: repoRoot, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('web export failed');
}

/** The web build with the test opener, finished like the shipped one; returns its folder. */
export function ensureProbeWebBuild(): string {
  if (isFresh(probeWebDir, 'test/build')) return probeWebDir;
  // The test build swaps modules (app/metro.config.js) and keeps a Metro cache of its own.
  const tmp = path.join(repoRoot, '.tmp', 'probe-build');
  mkdirSync(tmp, { recursive: true });
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist-probe'], {
    cwd: path.join(repoRoot, 'app'),
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', LOOMKIT_TEST_BUILD: '1', TMPDIR: tmp },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (r.status !== 0) throw new Error('probe web export failed');
  // The manifest and the service worker, as scripts/export.mjs adds them to the shipped build.
  const finish = spawnSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import { finishWebBuild } from './scripts/web-shell.mjs'; await finishWebBuild(${JSON.stringify(probeWebDir)});`,
    ],
    { cwd: repoRoot, stdio: 'inherit' },
  );
  if (finish.status !== 0) throw new Error('probe web build: finishing failed');
  return probeWebDir;
}
