// `npm start`: builds the web app when it is missing or older than its sources, then starts the local server.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { availableParallelism, networkInterfaces } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
const built = join(app, 'dist', 'index.html');
const SOURCES = ['src', 'assets', 'index.ts', 'app.json', 'package.json', 'metro.config.js'];

function newest(path) {
  if (!existsSync(path)) return 0;
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  let latest = 0;
  for (const e of readdirSync(path)) {
    if (e === 'node_modules' || e.startsWith('.')) continue;
    latest = Math.max(latest, newest(join(path, e)));
  }
  return latest;
}

function run(cmd, args, opts) {
  return new Promise((resolve) =>
    spawn(cmd, args, { stdio: 'inherit', ...opts }).on('exit', (code) => resolve(code ?? 1)),
  );
}

const sourcesChanged = SOURCES.reduce((t, p) => Math.max(t, newest(join(app, p))), 0);
if (!existsSync(built) || statSync(built).mtimeMs < sourcesChanged) {
  console.log('Building the web app (app/dist)…');
  const code = await run(process.execPath, [join(root, 'scripts', 'export.mjs'), 'web'], { cwd: root });
  if (code !== 0) console.log('The web build failed; the server still starts and serves the API.');
} else {
  console.log('The web app in app/dist is up to date.');
}

// libuv's thread pool serves the server's file reads and sharp's work alike; the pixel threads' sharp calls
// hold threads of it while a picture takes, so it gets room for them beside its usual four. It is sized when
// the process starts (tsx's loader uses it before any of our code runs), so here.
const pixelThreads =
  Number(process.env.PIXEL_THREADS) || Math.max(1, Math.min(4, availableParallelism() - 1));
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  env: { UV_THREADPOOL_SIZE: String(4 + pixelThreads), ...process.env },
  stdio: ['ignore', 'pipe', 'inherit'],
});
let rest = '';
let host = '';
let port = '';
server.stdout.on('data', (chunk) => {
  rest += chunk.toString('utf8');
  const lines = rest.split('\n');
  rest = lines.pop() ?? '';
  for (const line of lines) {
    console.log(line);
    const ready = /^Server ready at http:\/\/(.+):(\d+)\/$/.exec(line);
    if (ready) [, host, port] = ready;
    if (line !== 'SMS codes are printed in this log.' || !port) continue;
    console.log(`\nOpen http://127.0.0.1:${port}/ in a browser.`);
    if (host === '0.0.0.0' || host === '[::]') {
      const lan = Object.values(networkInterfaces())
        .flat()
        .filter((i) => i && i.family === 'IPv4' && !i.internal)
        .map((i) => `http://${i.address}:${port}/`);
      if (lan.length) console.log(`From a phone on the same network: ${lan.join('  ')}`);
    }
    console.log('Sign-in codes appear in this log as "[sms] code for <phone>: <code>".\n');
  }
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
