/**
 * The local server for journeys and benches: the shared test server (its own process, a fresh
 * data folder, any free port, the shell's environment left out) serving the exported web build.
 */
import { type SpawnedServer, spawnServer } from '../../server/src/testing/spawnServer.ts';
import { repoRoot, webDir } from './paths.ts';

export type RunningServer = SpawnedServer;

export function startServer(
  settings: Record<string, string> = {},
  timeoutMs = 30_000,
): Promise<RunningServer> {
  return spawnServer({
    repoRoot,
    settings: { WEB_DIR: webDir, ...settings },
    timeoutMs,
    dataPrefix: 'loomkit-e2e-',
  });
}
