// Finishes an exported web build so it installs and starts offline: links the web manifest
// (app/public, copied in by the export) from index.html and writes the service worker with
// workbox. The worker precaches the app shell, the bundles and the bundled pictures; a start
// asks the network for index.html first (so a new build is used on the next start) and falls
// back to the cached one when there is no connection. API calls (POST) and the server's own
// pages are never cached.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { generateSW } from 'workbox-build';

const THEME = '#4090F7';
const HEAD = [
  '<link rel="manifest" href="/manifest.webmanifest" />',
  `<meta name="theme-color" content="${THEME}" />`,
  '<link rel="apple-touch-icon" href="/icons/icon-192.png" />',
].join('');

export async function finishWebBuild(distDir) {
  const indexFile = path.join(distDir, 'index.html');
  let html = await readFile(indexFile, 'utf8');
  if (!html.includes('rel="manifest"')) {
    html = html.replace('</head>', `${HEAD}</head>`);
    await writeFile(indexFile, html);
  }
  const { count, size, warnings } = await generateSW({
    globDirectory: distDir,
    globPatterns: ['**/*.{html,js,png,jpg,ico,json,webmanifest,wasm,ttf}'],
    globIgnores: ['metadata.json', 'sw.js', 'workbox-*.js'],
    swDest: path.join(distDir, 'sw.js'),
    // Content-hashed names change with their content; only index.html needs a revision.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{20,}\./,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // '/' is the app's start: NetworkFirst below, not the precached copy.
    directoryIndex: '',
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    runtimeCaching: [
      {
        // The app's own start (a top-level page, not a framed agreement page).
        urlPattern: ({ request, url }) =>
          request.mode === 'navigate' &&
          request.destination === 'document' &&
          !/^\/(terms_condition|privacy_policy)\b/.test(url.pathname),
        handler: 'NetworkFirst',
        options: {
          cacheName: 'loomkit-start',
          networkTimeoutSeconds: 4,
          expiration: { maxEntries: 1 },
          precacheFallback: { fallbackURL: '/index.html' },
        },
      },
    ],
  });
  for (const w of warnings) console.log(`  service worker: ${w}`);
  return { count, size };
}
