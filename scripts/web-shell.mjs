// Finishes an exported web build so it installs and starts offline: links the web manifest
// (app/public, copied in by the export) from index.html and writes the service worker with
// workbox. The worker precaches the app shell, the bundles and the bundled pictures; a start
// asks the network for index.html first (so a new build is used on the next start) and falls
// back to the cached one when there is no connection. API calls (POST) and the server's own
// pages are never cached.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import { generateSW } from 'workbox-build';

import { captureStartSnapshot, SEALED_MARK } from './start-snapshot.mjs';

const THEME = '#4090F7';
const DESCRIPTION = '栖衣：拍下衣物建起自己的电子衣橱，AI 按天气和场合为你搭配每天的穿搭。';
const HEAD = [
  `<meta name="description" content="${DESCRIPTION}" />`,
  '<link rel="manifest" href="/manifest.webmanifest" />',
  `<meta name="theme-color" content="${THEME}" />`,
  '<link rel="apple-touch-icon" href="/icons/icon-192.png" />',
].join('');

// The export loads the modules shared by the deferred screens with the start. Only the screens
// past sign-in use them, so the page just names the file (app/src/nav/sharedChunk.web.ts loads
// it beside the first deferred screen).
const SHARED_SCRIPT = /<script src="([^"]*\/__common-[0-9a-f]+\.js)" defer><\/script>/;

const EMPTY_ROOT = '<div id="root"></div>';

// A stored session starts on the main screen: the sign-in screen's copy is dropped before the
// first frame (the mark is the one app/src/help/SecureToken.web.ts keeps; unreadable storage
// counts as a session).
const DROP_IF_SIGNED_IN =
  `<script>try{if(localStorage.getItem(${JSON.stringify(SEALED_MARK)})!==null)throw 0}` +
  `catch(e){document.getElementById("root").textContent=""}</script>`;

const SCRIPT = /<script src="([^"]+)" defer><\/script>/g;

// With the copy in place the scripts run after its first frame is on screen, not before it: a
// script started earlier holds that frame back until it has run (measured: the copy then paints
// no sooner than the app). They download at once (preloaded) and start on the page's first
// contentful paint; a timer starts them where that never comes (a tab opened in the background).
const startAfterFirstPaint = (srcs) =>
  `<script>(function(){var done=false;function run(){if(done)return;done=true;` +
  `${JSON.stringify(srcs)}.forEach(function(s){var e=document.createElement("script");` +
  `e.src=s;e.async=false;document.body.appendChild(e)})}` +
  `try{new PerformanceObserver(function(l){l.getEntries().forEach(function(e){` +
  `if(e.name==="first-contentful-paint")setTimeout(run)})}).observe({type:"paint",buffered:true})}` +
  `catch(e){setTimeout(run)}setTimeout(run,${FIRST_PAINT_WAIT_MS})})()</script>`;
const FIRST_PAINT_WAIT_MS = 500;

/**
 * index.html as shipped: the manifest, the description, the preloads, the shared chunk named
 * but not loaded, and the sign-in screen's static first frame (`snapshot`) in #root.
 */
export function finishIndexHtml(html, preload = '', snapshot = null) {
  if (html.includes('rel="manifest"')) return html;
  const shared = SHARED_SCRIPT.exec(html)?.[1];
  let head = HEAD + preload + (shared ? `<meta name="shared-chunk" content="${shared}" />` : '');
  let body = html.replace(SHARED_SCRIPT, '');
  if (snapshot && body.includes(EMPTY_ROOT)) {
    const srcs = [...body.matchAll(SCRIPT)].map((m) => m[1]);
    head +=
      srcs.map((src) => `<link rel="preload" as="script" href="${src}" />`).join('') +
      `<style id="start-snapshot">${snapshot.css}</style>`;
    body = body
      .replace(SCRIPT, '')
      .replace(EMPTY_ROOT, `<div id="root">${snapshot.html}</div>${DROP_IF_SIGNED_IN}`)
      .replace('</body>', `${startAfterFirstPaint(srcs)}</body>`);
  }
  return body.replace('</head>', `${head}</head>`);
}

// The sign-in screen's largest paint is its top picture, which the page draws only once its
// scripts have run: named here, it downloads beside them. Same candidates and sizes as the
// screen's <img> (app/src/widget/CoverPicture.web.tsx), so the browser takes this download.
const LCP_PICTURE = /^bg_login_top_(\d+)\.[0-9a-f]+\.webp$/;
const COLUMN = 480;

async function picturePreload(distDir) {
  const folder = 'assets/assets/images';
  const found = (await readdir(path.join(distDir, folder)).catch(() => []))
    .map((f) => LCP_PICTURE.exec(f))
    .filter(Boolean)
    .sort((a, b) => a[1] - b[1]);
  if (!found.length) return '';
  const srcset = found.map((m) => `/${folder}/${m[0]} ${m[1]}w`).join(', ');
  return (
    `<link rel="preload" as="image" type="image/webp" imagesrcset="${srcset}" ` +
    `imagesizes="(max-width: ${COLUMN}px) 100vw, ${COLUMN}px" fetchpriority="high" />`
  );
}

export async function finishWebBuild(distDir) {
  const indexFile = path.join(distDir, 'index.html');
  const html = await readFile(indexFile, 'utf8');
  let snapshot = null;
  if (!html.includes('rel="manifest"') && !process.env.NO_START_SNAPSHOT) {
    const captured = await captureStartSnapshot(distDir);
    if (!captured.snapshot) console.log(`  start snapshot left out: ${captured.reason}`);
    snapshot = captured.snapshot;
  }
  const finished = finishIndexHtml(html, await picturePreload(distDir), snapshot);
  if (finished !== html) await writeFile(indexFile, finished);
  const { count, size, warnings } = await generateSW({
    globDirectory: distDir,
    globPatterns: ['**/*.{html,js,png,jpg,webp,ico,json,webmanifest,wasm,ttf}'],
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
  await compressText(distDir);
  return { count, size };
}

// Brotli (at its best, too slow to do per request) and gzip copies of the text files, beside
// them as `x.js.br` and `x.js.gz`: the server sends them as they are. The worker's precache
// list above does not name them.
const TEXT = /\.(html|js|css|json|webmanifest|svg|txt|wasm)$/;
const SMALLEST = 1024;

export async function compressText(distDir) {
  const files = (await readdir(distDir, { recursive: true })).filter((f) => TEXT.test(f));
  await Promise.all(
    files.map(async (rel) => {
      const file = path.join(distDir, rel);
      const bytes = await readFile(file);
      if (bytes.length < SMALLEST) return;
      const [br, gz] = await Promise.all([
        promisify(brotliCompress)(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        promisify(gzip)(bytes, { level: 9 }),
      ]);
      if (br.length < bytes.length) await writeFile(`${file}.br`, br);
      if (gz.length < bytes.length) await writeFile(`${file}.gz`, gz);
    }),
  );
}
