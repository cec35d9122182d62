import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const webDir = path.join(repoRoot, 'app', 'dist');
/** The web build with the journeys' test opener. */
export const probeWebDir = path.join(repoRoot, 'app', 'dist-probe');
export const artifactsDir = path.join(repoRoot, 'e2e', 'artifacts');
