// A throwaway PostgreSQL cluster for tests and benches: initdb + pg_ctl on a free port, its folder under the
// checkout's .tmp/, run as the `postgres` user when we are root (PostgreSQL refuses to run as root).
// As a command: `node scripts/pg.mjs <command…>` runs the command with PG_TEST_URL set and stops the cluster.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The bin folder of the newest installed PostgreSQL, or null. */
export function postgresBin() {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(base, versions[0], 'bin') : null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/** Runs a PostgreSQL tool, as `postgres` when we are root. */
function tool(bin, name, args, opts = {}) {
  const asRoot = process.getuid?.() === 0;
  const cmd = asRoot ? 'runuser' : join(bin, name);
  const all = asRoot ? ['-u', 'postgres', '--', join(bin, name), ...args] : args;
  return execFileSync(cmd, all, { stdio: ['ignore', 'pipe', 'pipe'], ...opts });
}

/**
 * Starts a cluster; resolves to its address (database "postgres", user "postgres", no password, 127.0.0.1
 * only) and a stop function that removes everything.
 */
export async function startPostgres() {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (Debian: apt-get install postgresql)');
  mkdirSync(join(repoRoot, '.tmp'), { recursive: true });
  const dir = mkdtempSync(join(repoRoot, '.tmp', 'pg-'));
  const data = join(dir, 'data');
  mkdirSync(data);
  if (process.getuid?.() === 0) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString());
    chownSync(dir, uid, gid);
    chownSync(data, uid, gid);
  }
  const port = await freePort();
  // C collation: texts sort byte by byte, as SQLite sorts them.
  tool(bin, 'initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C', '-N']);
  const options = [
    `-p ${port}`,
    "-c listen_addresses='127.0.0.1'",
    `-c unix_socket_directories='${dir}'`,
    '-c max_connections=300',
    '-c fsync=on',
    '-c shared_buffers=64MB',
  ].join(' ');
  tool(bin, 'pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-o', options, '-w', '-t', '60', 'start']);
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  let stopped = false;
  const ctl = (what, extra = []) =>
    tool(bin, 'pg_ctl', ['-D', data, '-o', options, '-w', '-t', '60', ...extra, what]);
  return {
    url,
    port,
    dir,
    /** Stops the server at once, as a crash would look to its clients (durability tests). */
    kill: () => ctl('stop', ['-m', 'immediate']),
    /** Starts it again after `kill`. */
    restart: () => ctl('start', ['-l', join(dir, 'log')]),
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        ctl('stop', ['-m', 'fast']);
      } catch {
        // already down
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Whether this machine can run the PostgreSQL half of the tests; in CI it must. */
export function postgresAvailable() {
  return (
    postgresBin() !== null && (process.getuid?.() !== 0 || spawnSync('id', ['-u', 'postgres']).status === 0)
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [cmd, ...args] = process.argv.slice(2);
  if (!cmd) {
    console.error('usage: node scripts/pg.mjs <command…>');
    process.exit(2);
  }
  const pg = await startPostgres();
  const stop = () => pg.stop();
  process.on('exit', stop);
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(1));
  const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, PG_TEST_URL: pg.url } });
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}
