// Starts the server with the settings of the environment: one process, or WORKERS processes sharing the port
// (node:cluster), each with its own pixel pool; whatever they must agree on lives in the database.
import cluster from 'node:cluster';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { createServer } from './app.ts';
import { readSettings } from './settings.ts';

/**
 * Found from the place of this file (server/src, two levels down), so the working directory the
 * process was started in does not matter.
 */
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const settings = readSettings(process.env, repoRoot);

/**
 * Prints nothing when no bucket is set. Workers do not call it, so with several processes the line
 * appears once.
 */
function announceBucket() {
  if (settings.bucket)
    console.log(
      `Pictures are kept in the bucket "${settings.bucket.bucket}" at ${settings.bucket.endpoint}.`,
    );
}

/**
 * What a worker sends the primary once it listens: the address it serves.
 */
interface Ready {
  ready: string;
}

// The primary serves no calls itself: it forks, replaces and stops. Forked workers run this same
// module and take the other branch, as a single process does.
if (settings.workers > 1 && cluster.isPrimary) {
  let stopping = false;
  // Listening workers by id. An entry goes when its worker exits, so the size counts living ones:
  // with WORKERS at 4, the fourth message triggers the announcement.
  const urls = new Map<number, string>();
  let announced = false;
  const fork = () => {
    const worker = cluster.fork();
    worker.on('message', (m: Ready) => {
      if (!m?.ready) return;
      urls.set(worker.id, m.ready);
      if (!announced && urls.size >= settings.workers) {
        announced = true;
        console.log(`Server ready at ${m.ready}`);
        console.log(`${settings.workers} processes; SMS codes are printed in this log.`);
        announceBucket();
      }
    });
    worker.on('exit', (code, signal) => {
      urls.delete(worker.id);
      // Exits are expected during a shutdown. Without this return each stopped worker would be
      // replaced, and the check below would never count zero.
      if (stopping) return;
      // A process that died (a crash, a kill) is replaced; the others go on serving meanwhile.
      console.log(`[error] process ${worker.process.pid} ended (${signal ?? code}); starting another`);
      fork();
    });
  };
  for (let i = 0; i < settings.workers; i++) fork();
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.on(signal, () => {
      stopping = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
      const check = setInterval(() => {
        if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      }, 50);
      // The poll alone must not keep the primary alive.
      check.unref();
    });
} else {
  const server = await createServer({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    databasePoolSize: settings.pgPoolSize,
    webDir: settings.webDir,
    publicUrl: settings.publicUrl,
    signingSecret: settings.signingSecret,
    uploadMaxBytes: settings.uploadMaxBytes,
    bucket: settings.bucket,
    limits: settings.limits,
    providers: settings,
  });

  const url = await server.listen(settings.port, settings.host);
  // process.send exists only where there is a channel to a parent, which cluster gives its
  // workers.
  if (cluster.isWorker) process.send!({ ready: url } satisfies Ready);
  else {
    console.log(`Server ready at ${url}`);
    console.log('SMS codes are printed in this log.');
    announceBucket();
  }

  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.on(signal, () => {
      // Exits only once close() has resolved. In a worker this is what the primary's SIGTERM sets
      // off.
      void server.close().then(() => process.exit(0));
    });
}
