// The server: storage, services and routes put together. Tests start it on port 0 with a temporary folder.
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';

import { type Ctx, isValidHost, type Services } from './context.ts';
import { startSweeping } from './housekeeping.ts';
import { guardConnections } from './http/connections.ts';
import { fail } from './http/envelope.ts';
import { ReplyCache } from './http/replyCache.ts';
import { Sessions } from './http/sessions.ts';
import { aiRoutes } from './routes/ai.ts';
import { archiveRoutes } from './routes/archive.ts';
import { bulkRoutes } from './routes/bulk.ts';
import { clothesRoutes } from './routes/clothes.ts';
import { diyRoutes } from './routes/diys.ts';
import { fileRoutes } from './routes/files.ts';
import { touchUpRoutes } from './routes/touchUp.ts';
import { userRoutes } from './routes/user.ts';
import { wearRoutes } from './routes/wear.ts';
import { webRoutes } from './routes/web.ts';
import { chooseServices } from './services/choose.ts';
import {
  type BucketSettings,
  DEFAULT_LIMITS,
  DEFAULT_UPLOAD_MAX_BYTES,
  type Limits,
  loadSigningSecret,
  type ProviderSettings,
} from './settings.ts';
import { BucketStore } from './storage/bucketStore.ts';
import { FolderStore, storageFault } from './storage/objectStore.ts';
import { databaseAway, Db } from './store/db.ts';
import { ListPool } from './work/listPool.ts';
import { MSG_BUSY, PixelPool } from './work/pixelPool.ts';

export const MSG_STORAGE_FULL = '存储空间不足，请稍后再试';

/** Threads that build wardrobe lists; one user's builds take one at a time. */
const LIST_THREADS = 2;

export interface ServerOptions {
  dataDir: string;
  /** "postgres://…" selects PostgreSQL; empty keeps the SQLite file in `dataDir`. */
  databaseUrl?: string;
  /** PostgreSQL: connections of this process for its statements (the list threads have one each besides). */
  databasePoolSize?: number;
  /** The exported web app; null or a missing folder serves a short note instead. */
  webDir?: string | null;
  publicUrl?: string;
  signingSecret?: string;
  uploadMaxBytes?: number;
  /** Pictures in an S3-compatible bucket; absent: in the data folder. */
  bucket?: BucketSettings | null;
  limits?: Partial<Limits>;
  /** Provider settings; empty ones select the built-in services. */
  providers?: Partial<ProviderSettings>;
  /** Replaces single services (tests). */
  services?: Partial<Services>;
  now?: () => number;
  /** Where the built-in SMS sender and the error log write (default: the console). */
  print?: (line: string) => void;
}

/** Errors of a body that cannot be parsed, as the multipart reader and the stream report them. */
function isBrokenBody(err: Error & { code?: string }): boolean {
  return (
    (err.code?.startsWith('FST_') ?? false) ||
    err.code === 'ECONNRESET' ||
    err.code === 'ERR_STREAM_PREMATURE_CLOSE' ||
    /boundary|multipart|unexpected end of form|malformed part header|form-data/i.test(err.message)
  );
}

export interface LoomServer {
  app: FastifyInstance;
  ctx: Ctx;
  /** Starts listening (port 0 = any free port); resolves to the base address, ending in "/". */
  listen(port?: number, host?: string): Promise<string>;
  close(): Promise<void>;
}

export async function createServer(options: ServerOptions): Promise<LoomServer> {
  const print = options.print ?? ((line: string) => console.log(line));
  const dbFile = join(options.dataDir, 'loomkit.db');
  const db = await Db.open({ url: options.databaseUrl, file: dbFile, poolSize: options.databasePoolSize });
  const now = options.now ?? Date.now;
  const store = options.bucket ? new BucketStore(options.bucket, now) : new FolderStore(options.dataDir);
  await store.init();
  const local = store instanceof FolderStore ? store : new FolderStore(options.dataDir);
  if (local !== store) await local.init();
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const pixels = new PixelPool(limits.pixelThreads, limits.pixelQueue, limits.maxPixels, limits.reducedQueue);
  const listBuilder = new ListPool({ url: options.databaseUrl, file: dbFile }, LIST_THREADS);
  const lists = new ReplyCache();
  // Other processes' changes reach this one's lists: announced per user, or everything at once.
  lists.announce = (userId) => db.announce(userId);
  db.onOthersChanged((userId) => (userId === null ? lists.invalidateAll() : lists.invalidateHere(userId)));
  const ctx: Ctx = {
    db,
    q: db.q,
    store,
    local,
    lists,
    listBuilder,
    sessions: new Sessions(db, () => limits.sessionIdleMs, now),
    services: { ...chooseServices(options.providers ?? {}, print, now, pixels), ...options.services },
    pixels,
    signingSecret: loadSigningSecret(options.dataDir, options.signingSecret),
    uploadMaxBytes: options.uploadMaxBytes ?? DEFAULT_UPLOAD_MAX_BYTES,
    limits,
    webDir: options.webDir ?? null,
    publicUrl: (options.publicUrl ?? '').replace(/\/+$/, ''),
    now,
  };

  // Fastify's own request log would print signed upload addresses; errors are logged below without queries.
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    forceCloseConnections: true,
    // Headers must arrive within 10 s; a body (or a client reading our answer) may stall at most 30 s.
    connectionTimeout: limits.bodyTimeoutMs,
    // An idle keep-alive connection is closed soon: held by thousands, they would use up our file handles.
    keepAliveTimeout: limits.keepAliveMs,
    http: { headersTimeout: limits.headersTimeoutMs, connectionsCheckingInterval: 1000 },
    requestTimeout: 10 * 60_000,
  });
  const stopGuarding = guardConnections(app.server, {
    perAddress: limits.connectionsPerAddress,
    stallMs: limits.bodyTimeoutMs,
  });
  await app.register(multipart, {
    attachFieldsToBody: 'keyValues',
    limits: { fields: 50, fieldSize: 16 * 1024, files: 0, parts: 60 },
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  // Hooks here are plain callbacks: an async hook costs a few promise turns on every call.
  app.addHook('onRequest', (req, reply, done) => {
    // Reply addresses are made from the Host header when no public address is set: it must be a plain host.
    if (!ctx.publicUrl && !isValidHost(req.headers.host)) {
      reply.code(400).header('connection', 'close').send(fail('请求格式不正确'));
      return;
    }
    // The app may run on another origin during development; the token travels in a header, never a cookie.
    reply.header('access-control-allow-origin', '*');
    if (req.method === 'OPTIONS') {
      reply
        .header('access-control-allow-methods', 'GET, POST, PUT, OPTIONS')
        .header('access-control-allow-headers', 'token, content-type, accept')
        .header('access-control-max-age', '86400')
        .code(204)
        .send();
      return;
    }
    done();
  });

  // A broken request (bad multipart, body too large, cut short) is the client's fault: a 4xx envelope.
  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    // A full disk or no file handle left: the caller is told plainly, and may try again later.
    const fault = storageFault(err);
    if (fault) {
      print(`[error] ${req.method} ${req.url.split('?')[0]}: ${err.code}`);
      return reply
        .code(fault === 'full' ? 507 : 503)
        .header('connection', 'close')
        .send(fail(fault === 'full' ? MSG_STORAGE_FULL : MSG_BUSY));
    }
    // The database is away (restarting, cut off) or locked: the caller comes back later; nothing is ended.
    if (databaseAway(err)) {
      print(
        `[error] ${req.method} ${req.url.split('?')[0]}: database unavailable (${err.code ?? err.message})`,
      );
      // The connection stays: closing it under a body still being sent would cut the answer off.
      return reply.code(503).header('retry-after', '2').send(fail(MSG_BUSY));
    }
    let status = err.statusCode ?? 500;
    if (status >= 500 && isBrokenBody(err)) status = 400;
    if (status >= 500) print(`[error] ${req.method} ${req.url.split('?')[0]}: ${err.stack ?? err.message}`);
    const msg = status >= 500 ? '服务器错误' : status === 413 ? '请求内容过大' : '请求格式不正确';
    return reply.code(status).header('connection', 'close').send(fail(msg));
  });

  userRoutes(app, ctx);
  clothesRoutes(app, ctx);
  bulkRoutes(app, ctx);
  diyRoutes(app, ctx);
  fileRoutes(app, ctx);
  touchUpRoutes(app, ctx);
  aiRoutes(app, ctx);
  wearRoutes(app, ctx);
  archiveRoutes(app, ctx);
  webRoutes(app, ctx);

  const stopSweeping = startSweeping(ctx, (err) =>
    print(`[error] clean-up: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`),
  );
  app.addHook('onClose', async () => {
    stopGuarding();
    await stopSweeping();
    await pixels.close();
    await listBuilder.close();
    if (store instanceof BucketStore) store.close();
    await db.close();
  });
  return {
    app,
    ctx,
    async listen(port = 0, host = '127.0.0.1') {
      await app.listen({ port, host });
      const { port: real } = app.server.address() as AddressInfo;
      return `http://${host.includes(':') ? `[${host}]` : host}:${real}/`;
    },
    close: () => app.close(),
  };
}
