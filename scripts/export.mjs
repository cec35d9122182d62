// Offline exports of the app. The web one lands in app/dist, which the local server serves;
// the native ones only prove that the bundles build.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { finishWebBuild } from './web-shell.mjs';

const platforms = process.argv.slice(2).length ? process.argv.slice(2) : ['web'];

/**
 * A failed export resolves to its non-zero code instead of rejecting, so Promise.all still waits
 * for the other platforms and their reports.
 */
function exportFor(platform) {
  // Relative to the child's working directory, app: web lands in app/dist, ios in .tmp/export-ios
  // beside app.
  const out = platform === 'web' ? 'dist' : `../.tmp/export-${platform}`;
  return new Promise((resolve) => {
    const child = spawn('npx', ['expo', 'export', '--platform', platform, '--output-dir', out], {
      cwd: 'app',
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let text = '';
    child.stdout.on('data', (d) => (text += d));
    child.stderr.on('data', (d) => (text += d));
    child.on('exit', async (code) => {
      if (code === 0 && platform === 'web') {
        try {
          // This process does not run in app as the child did, so the folder is resolved from
          // there.
          const { count, size } = await finishWebBuild(path.resolve('app', out));
          text += `\nservice worker: ${count} files precached (${(size / 1024).toFixed(0)} KB)\n`;
        } catch (e) {
          text += `\nservice worker: ${e.stack ?? e}\n`;
          // A web build that exported but could not be finished counts as failed, which also
          // prints its full log below.
          code = 1;
        }
      }
      const bundles = text.split('\n').filter((l) => /\.(js|hbc)\b.*\(|^service worker/.test(l));
      console.log(
        `${platform}: ${code === 0 ? 'exported' : 'FAILED'}${bundles.length ? `\n  ${bundles.join('\n  ')}` : ''}`,
      );
      if (code !== 0) console.log(text);
      // The code is null when a signal ended the child; that counts as 1.
      resolve(code ?? 1);
    });
  });
}

const codes = await Promise.all(platforms.map(exportFor));
process.exit(codes.some((c) => c !== 0) ? 1 : 0);
