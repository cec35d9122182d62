/**
 * Bundles one app module (and what it imports) for a plain browser page, so a test can run the
 * app's own code in Chromium without the whole web build. Its exports land on `window[name]`.
 */
import path from 'node:path';

import { build } from 'esbuild';

import { repoRoot } from './paths.ts';

export async function bundleAppModule(file: string, globalName: string): Promise<string> {
  const result = await build({
    entryPoints: [path.join(repoRoot, 'app', 'src', file)],
    bundle: true,
    write: false,
    format: 'iife',
    globalName,
    platform: 'browser',
    target: 'es2022',
    resolveExtensions: ['.web.ts', '.ts', '.web.tsx', '.tsx', '.js'],
    alias: { '@': path.join(repoRoot, 'app', 'src') },
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}
