// Benches that load the app's modules need tsx to read a tsconfig with the app's "@/" alias (and, for some,
// stand-ins). tsx takes it only at start, so the bench starts itself again with it once.
import { spawnSync } from 'node:child_process';

export function runWithTsconfig(tsconfig: string): void {
  if (process.env.TSX_TSCONFIG_PATH === tsconfig) return;
  const r = spawnSync(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, TSX_TSCONFIG_PATH: tsconfig },
  });
  process.exit(r.status ?? 1);
}
