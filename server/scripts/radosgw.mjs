// A throwaway one-node Ceph cluster with an S3 gateway on 127.0.0.1, for the object-storage tests:
// one monitor, one OSD in memory, radosgw, a user and a bucket. Everything lives in one folder under .tmp/.
//
//   node server/scripts/radosgw.mjs start [dir]   prints the S3_* settings as JSON once the gateway answers
//   node server/scripts/radosgw.mjs stop <dir>
import { execFile, spawn } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

/**
 * Rejects when a command exits non-zero, so a failing set-up step in start() lands in its catch
 * block.
 */
const run = promisify(execFile);
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const BINARIES = ['ceph-mon', 'ceph-osd', 'radosgw', 'radosgw-admin', 'monmaptool', 'ceph'];

/** Null when the Ceph binaries are there, else the first one missing. */
export async function missingBinary() {
  for (const b of BINARIES) {
    try {
      // `command -v` is built into the shell, hence the detour through sh; a name that is not
      // found exits non-zero and rejects.
      await run('sh', ['-c', `command -v ${b}`]);
    } catch {
      return b;
    }
  }
  return null;
}

/**
 * Port 0 lets the system pick the port. It is handed out only once the probe socket has closed, so
 * that a daemon can bind it.
 */
function freePort() {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => ok(port));
    });
  });
}

/**
 * `$name` has no braces, so JavaScript leaves it for Ceph to fill in: for mon.a, `mon data`
 * becomes dir/mon/mon.a, one of the folders start() makes. Pools keep a single copy because there
 * is only one OSD to hold it.
 */
function conf(dir, fsid, monPort, rgwPort) {
  return `[global]
fsid = ${fsid}
mon host = [v2:127.0.0.1:${monPort}]
public addr = 127.0.0.1
auth cluster required = none
auth service required = none
auth client required = none
ms mon client mode = crc
ms client mode = crc
ms cluster mode = crc
ms service mode = crc
run dir = ${dir}/run
admin socket = ${dir}/run/$name.asok
log file = ${dir}/log/$name.log
pid file = ${dir}/run/$name.pid
keyring = /dev/null
osd pool default size = 1
osd pool default min size = 1
osd pool default pg num = 8
osd pool default pgp num = 8
osd pool default pg autoscale mode = off
osd crush chooseleaf type = 0
mon allow pool size one = true
mon allow pool delete = true
mon warn on pool no redundancy = false
mon max pg per osd = 1000

[mon]
mon data = ${dir}/mon/$name
mon cluster log file = ${dir}/log/cluster.log

[osd]
osd data = ${dir}/osd/$name
osd objectstore = memstore
memstore device bytes = 1073741824
osd max object name len = 460
osd max object namespace len = 64

[client]
ms mon client mode = crc
ms client mode = crc

[client.rgw]
rgw frontends = beast endpoint=127.0.0.1:${rgwPort}
rgw dns name = 127.0.0.1
rgw data = ${dir}/rgw
rgw enable usage log = false
rgw lc debug interval = 10
`;
}

async function ceph(dir, ...args) {
  const { stdout } = await run('ceph', ['-c', join(dir, 'ceph.conf'), '--connect-timeout', '20', ...args], {
    timeout: 60_000,
  });
  return stdout;
}

/**
 * Detached, without pipes and unreferenced, the daemon outlives the `start` command. Callers pass
 * `-f` to keep it in the foreground: otherwise it would fork, and the pid returned here would not
 * be the one stop() has to end.
 */
function daemon(dir, cmd, args) {
  const child = spawn(cmd, ['-c', join(dir, 'ceph.conf'), ...args], {
    detached: true,
    stdio: 'ignore',
  });
  child.unref();
  return child.pid;
}

/**
 * Checks every 250 ms. A check that throws counts as "not yet", and its last error is quoted on
 * timeout. The deadline is looked at only between checks, so a slow check can overrun `ms`.
 */
async function until(what, check, ms) {
  const end = Date.now() + ms;
  let last;
  for (;;) {
    try {
      if (await check()) return;
    } catch (err) {
      last = err;
    }
    if (Date.now() > end)
      throw new Error(`radosgw: ${what} not ready in ${ms / 1000} s${last ? `: ${last.message}` : ''}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

/**
 * Starts the cluster in `dir` (made fresh) and returns its settings. Takes about 15 s.
 * `stop(dir)` ends it again; the pids are kept in `dir/pids`.
 */
export async function start(dir = join(repoRoot, '.tmp', `rgw-${randomBytes(4).toString('hex')}`)) {
  dir = resolve(dir);
  // Whatever `dir` held is lost, an earlier pids file included, so a cluster still running there
  // has to be stopped first.
  rmSync(dir, { recursive: true, force: true });
  for (const sub of ['run', 'log', 'mon/mon.a', 'osd/osd.0', 'rgw'])
    mkdirSync(join(dir, sub), { recursive: true });
  const fsid = randomUUID();
  const [monPort, rgwPort] = [await freePort(), await freePort()];
  writeFileSync(join(dir, 'ceph.conf'), conf(dir, fsid, monPort, rgwPort));
  const cfg = ['-c', join(dir, 'ceph.conf')];
  const pids = [];
  // Rewritten after each daemon starts, so stop() finds those already running when a later step
  // fails.
  const keep = () => writeFileSync(join(dir, 'pids'), pids.join('\n') + '\n');
  try {
    await run('monmaptool', [
      '--create',
      '--fsid',
      fsid,
      '--addv',
      'a',
      `[v2:127.0.0.1:${monPort}]`,
      join(dir, 'monmap'),
    ]);
    await run('ceph-mon', [...cfg, '--mkfs', '-i', 'a', '--monmap', join(dir, 'monmap')]);
    pids.push(daemon(dir, 'ceph-mon', ['-f', '-i', 'a']));
    keep();
    await until('the monitor', async () => (await ceph(dir, 'mon', 'stat')).includes('quorum'), 30_000);

    const osdUuid = randomUUID();
    // The monitor hands out the id, which is why it must answer first. In a new cluster that is 0,
    // matching the osd/osd.0 folder made above.
    const id = (await ceph(dir, 'osd', 'new', osdUuid)).trim();
    await run('ceph-osd', [...cfg, '-i', id, '--mkfs', '--osd-uuid', osdUuid]);
    pids.push(daemon(dir, 'ceph-osd', ['-f', '-i', id]));
    keep();
    await until(
      'the OSD',
      async () => JSON.parse(await ceph(dir, 'osd', 'stat', '-f', 'json')).num_up_osds >= 1,
      60_000,
    );

    pids.push(daemon(dir, 'radosgw', ['-f', '-n', 'client.rgw']));
    keep();
    const endpoint = `http://127.0.0.1:${rgwPort}`;
    // Even a 4xx answer shows that the gateway is serving. A refused connection makes fetch
    // reject, which until() retries.
    await until('the gateway', async () => (await fetch(endpoint)).status < 500, 90_000);

    const accessKeyId = randomBytes(10).toString('hex').toUpperCase();
    const secretAccessKey = randomBytes(20).toString('hex');
    await run('radosgw-admin', [
      ...cfg,
      '-n',
      'client.admin',
      'user',
      'create',
      '--uid=loomkit',
      '--display-name=loomkit tests',
      `--access-key=${accessKeyId}`,
      `--secret=${secretAccessKey}`,
    ]);
    const settings = {
      S3_ENDPOINT: endpoint,
      S3_REGION: 'us-east-1',
      S3_ACCESS_KEY_ID: accessKeyId,
      S3_SECRET_ACCESS_KEY: secretAccessKey,
      RADOSGW_DIR: dir,
    };
    // Holds the secret key, so only the owner may read it.
    writeFileSync(join(dir, 'settings.json'), JSON.stringify(settings, null, 2) + '\n', { mode: 0o600 });
    return settings;
  } catch (err) {
    await stop(dir);
    throw err;
  }
}

/** Ends the daemons started in `dir` and removes it. */
export async function stop(dir) {
  dir = resolve(dir);
  const file = join(dir, 'pids');
  // The filter drops the empty string after the last newline: Number would turn it into 0, and
  // signalling pid 0 reaches our own process group.
  const pids = existsSync(file) ? readFileSync(file, 'utf8').split('\n').filter(Boolean).map(Number) : [];
  // reverse() works in place, so both loops go from the gateway over the OSD to the monitor, each
  // daemon ending before the one it depends on.
  for (const pid of pids.reverse()) {
    try {
      process.kill(pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  // The 10 s are shared by all the daemons; one still alive after that is killed outright.
  const end = Date.now() + 10_000;
  for (const pid of pids) {
    while (alive(pid) && Date.now() < end) await new Promise((r) => setTimeout(r, 100));
    if (alive(pid)) process.kill(pid, 'SIGKILL');
  }
  rmSync(dir, { recursive: true, force: true });
}

function alive(pid) {
  try {
    // Signal 0 delivers nothing and only tests whether the process can be signalled; it throws
    // when the pid is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

// True only when run as a command, so importing start() and stop() from the test runner launches
// nothing.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [cmd, dir] = process.argv.slice(2);
  if (cmd === 'start') {
    const missing = await missingBinary();
    if (missing) {
      console.error(`radosgw: ${missing} is not installed (apt-get install ceph-mon ceph-osd radosgw)`);
      process.exit(2);
    }
    console.log(JSON.stringify(await start(dir)));
  } else if (cmd === 'stop' && dir) await stop(dir);
  else {
    console.error('usage: radosgw.mjs start [dir] | stop <dir>');
    process.exit(2);
  }
}
