/**
 * The journeys drive the exported web build in app/dist. `npm test` exports it just before; run
 * alone, the harness exports it again when the app's sources are newer than the build.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

import { repoRoot, webDir } from './paths.ts';

function newestIn(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestIn(full) : statSync(full).mtimeMs);
  }
  return newest;
}

export function ensureWebBuild(): void {
  const index = path.join(webDir, 'index.html');
  const app = path.join(repoRoot, 'app');
  const sources = Math.max(
    newestIn(path.join(app, 'src')),
    newestIn(path.join(app, 'assets')),
    ...['app.json', 'index.ts', 'metro.config.js', 'package.json'].map(
      (f) => statSync(path.join(app, f)).mtimeMs,
    ),
  );
  if (existsSync(index) && statSync(index).mtimeMs >= sources) return;
  const r = spawnSync(process.execPath, ['scripts/export.mjs', 'web'], { cwd: repoRoot, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('web export failed');
}
