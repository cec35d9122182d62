// A copy of one's data: the archive download, its import, and copying an outfit.
import { randomBytes } from 'node:crypto';

import type { FastifyInstance, FastifyReply } from 'fastify';

import type { Ctx } from '../context.ts';
import { endpoint } from '../http/endpoint.ts';
import { AccountGone, fail, ok, Refusal } from '../http/envelope.ts';
import { id, requiredText } from '../http/params.ts';
import { formatTime } from '../http/time.ts';
import { keyForObjectName } from '../storage/keys.ts';
import { TooLargeError } from '../storage/objectStore.ts';
import { MSG_QUOTA, Reservation, RESERVATION_MAX_AGE_MS, usedBytes } from '../storage/quota.ts';
import {
  checkDownload,
  checkUpload,
  DOWNLOAD_TTL_SECONDS,
  signDownload,
  signUpload,
  UPLOAD_TTL_SECONDS,
} from '../storage/signing.ts';
import { isStaticKey } from '../storage/staticAssets.ts';
import { archiveStream, planExport } from './archiveExport.ts';
import {
  ARCHIVE_LIMITS,
  importArchive,
  type ImportProgress,
  type ImportResult,
  MSG_FILE_TOO_LARGE,
} from './archiveImport.ts';

const MSG_NO_JOB = '导入已失效，请重新选择文件';
const MSG_IMPORT_RUNNING = '正在导入，请稍候';
const COPY_SUFFIX = '（副本）';
/**
 * Counted in characters, suffix included.
 */
const TITLE_MAX = 50;

/** Ended or never-used imports are forgotten once their address has run out twice over. */
const JOB_KEPT_MS = UPLOAD_TTL_SECONDS * 1000 * 2;
/** A read not heard of for this long belongs to a process that ended (a crash, a kill). */
const JOB_DEAD_MS = RESERVATION_MAX_AGE_MS;
/** Progress is written at most this often while pictures are checked (the last step always). */
const PROGRESS_EVERY_MS = 200;

/**
 * An import as the database holds it: the signing, the upload and the progress polls may each reach another
 * server process.
 */
async function liveJob(ctx: Ctx, job: string) {
  const row = await ctx.q.archive.importByJob(job);
  if (!row) return undefined;
  const now = ctx.now();
  // A job being read is judged by the limit for dead processes, the others by the lifetime of
  // their upload address.
  const kept = row.state === 'reading' ? JOB_DEAD_MS : JOB_KEPT_MS;
  return row.at >= now - kept ? row : undefined;
}

/** Writes progress one write after another, no more often than PROGRESS_EVERY_MS. */
function progressWriter(ctx: Ctx, job: string) {
  let chain: Promise<unknown> = Promise.resolve();
  // Minus infinity lets the first report through whatever the clock says.
  let lastAt = -Infinity;
  let latest: ImportProgress | null = null;
  return {
    report(p: ImportProgress) {
      latest = p;
      const now = Date.now();
      // A skipped report is still remembered in latest. With reports at 0, 50 and 250 ms, the
      // first and third are written, and the second is kept only until the third replaces it.
      if (now - lastAt < PROGRESS_EVERY_MS && p.done !== p.total) return;
      lastAt = now;
      // Each link reads latest when it runs, so a slow database gets the newest count and not a
      // backlog of old ones. The catch keeps one failed write from blocking later ones or failing
      // the import.
      chain = chain
        .then(() => latest && ctx.q.archive.importProgressed(job, latest.done, latest.total, ctx.now()))
        .catch(() => {});
    },
    last: () => latest,
    // Returns the chain as it stands at the call, so it has to be asked for after the last report.
    settled: () => chain,
  };
}

/** Forgets old imports; part of the clean-up. */
export function forgetOldImports(ctx: Ctx): Promise<number> {
  // The same two age limits as in liveJob, so the clean-up and the lookup agree on when a job is
  // over.
  const now = ctx.now();
  return ctx.q.archive.deleteOldImports(now - JOB_KEPT_MS, now - JOB_DEAD_MS);
}

function sendError(reply: FastifyReply, status: number, msg: string): FastifyReply {
  return reply.code(status).send(fail(msg));
}

/** "标题（副本）", the title cut so that the whole stays within the limit. */
export function copyTitle(title: string): string {
  // Spreading splits by code point, so the cut cannot halve a surrogate pair. The suffix takes 4
  // of the 50 characters, so a title of 50 keeps its first 46.
  const chars = [...title];
  return chars.slice(0, TITLE_MAX - COPY_SUFFIX.length).join('') + COPY_SUFFIX;
}

/**
 * Export and import each pair an authenticated endpoint, which signs an address, with a plain HTTP
 * route that accepts the signature in place of a token. What the signing side puts into the path
 * must match what the route verifies.
 */
export function archiveRoutes(app: FastifyInstance, ctx: Ctx): void {
  endpoint(app, ctx, 'data/export', ({ userId, base }) => {
    const expires = Math.floor(ctx.now() / 1000) + DOWNLOAD_TTL_SECONDS;
    const path = `export/${userId}`;
    // The signature covers the user's path and the expiry in seconds; the file name is left out of
    // it.
    const sig = signDownload(ctx.signingSecret, path, expires);
    const day = formatTime(ctx.now()).slice(0, 10).replace(/-/g, '');
    const name = `loomkit-${day}.zip`;
    return ok({ data: { signUrl: `${base}/${path}/${name}?expires=${expires}&sig=${sig}`, name } });
  });

  app.get('/export/:userId/:name', async (req, reply) => {
    const { userId: raw, name } = req.params as { userId: string; name: string };
    const { expires = '', sig = '' } = req.query as Record<string, string | undefined>;
    // At most 15 digits keeps Number(raw) exact. The name pattern admits no quotes, spaces or
    // slashes, so the name can go into the content-disposition header as it is.
    if (!/^\d{1,15}$/.test(raw) || !/^[\w.-]{1,80}\.zip$/.test(name)) return reply.code(404).send();
    const check = checkDownload(
      ctx.signingSecret,
      `export/${raw}`,
      String(expires),
      String(sig),
      Math.floor(ctx.now() / 1000),
    );
    if (check !== 'ok') return sendError(reply, 403, check === 'expired' ? '链接已过期' : '签名无效');
    const plan = await planExport(ctx, Number(raw), `${req.protocol}://${req.host}`);
    if (!plan) return sendError(reply, 403, '签名无效');
    // The archive is sent as a stream, so a failure after the headers can no longer become an
    // error reply and breaks the connection off instead.
    return reply
      .header('content-type', 'application/zip')
      .header('content-disposition', `attachment; filename="${name}"`)
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .send(archiveStream(ctx, plan));
  });

  endpoint(app, ctx, 'data/importSign', async ({ userId, base }) => {
    // Twelve random bytes give the 24 hex digits that the upload route's pattern expects; the two
    // have to change together.
    const job = randomBytes(12).toString('hex');
    const now = ctx.now();
    // Signings of one user are checked one after another, in any process.
    const started = await ctx.db.tx(async (q) => {
      if (!(await q.lockUser(userId))) throw new AccountGone();
      // The age limit keeps an import whose process died from blocking new ones for good.
      // Returning false ends the transaction normally, and the refusal is thrown outside it.
      if ((await q.archive.importsRunning(userId, now - JOB_DEAD_MS)) > 0) return false;
      await q.archive.insertImport(job, userId, now);
      return true;
    });
    if (!started) throw new Refusal(MSG_IMPORT_RUNNING);
    const expires = Math.floor(ctx.now() / 1000) + UPLOAD_TTL_SECONDS;
    const sig = signUpload(ctx.signingSecret, `import/${job}`, expires);
    return ok({ data: { job, signUrl: `${base}/import/${job}?expires=${expires}&sig=${sig}` } });
  });

  endpoint(app, ctx, 'data/importProgress', async ({ p, userId }) => {
    const job = await liveJob(ctx, requiredText(p, 'job', MSG_NO_JOB, 40));
    // An unknown, an expired and another user's job get the same answer.
    if (!job || job.user_id !== userId) return fail(MSG_NO_JOB);
    // Until a result is stored, the reply carries the state and the counts of steps alone.
    const result = job.result ? (JSON.parse(job.result) as ImportResult) : {};
    return ok({ data: { state: job.state, done: job.done, total: job.total, msg: job.msg, ...result } });
  });

  app.register(async (scope) => {
    // The parsers are removed inside this registered scope only. Here the body arrives as the raw
    // stream and is not buffered, while the app's other routes keep their parsing.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_req, payload, done) => done(null, payload));

    scope.put('/import/:job', async (req, reply) => {
      const { job: jobId } = req.params as { job: string };
      const { expires = '', sig = '' } = req.query as Record<string, string | undefined>;
      if (!/^[0-9a-f]{24}$/.test(jobId)) return sendError(reply, 404, MSG_NO_JOB);
      const check = checkUpload(
        ctx.signingSecret,
        `import/${jobId}`,
        String(expires),
        String(sig),
        Math.floor(ctx.now() / 1000),
      );
      if (check !== 'ok') return sendError(reply, 403, check === 'expired' ? '签名已过期' : '签名无效');
      const job = await liveJob(ctx, jobId);
      if (!job || job.state !== 'waiting') return sendError(reply, 403, MSG_NO_JOB);
      const userId = job.user_id;
      if (!(await ctx.q.userById(userId))) return sendError(reply, 403, '签名无效');
      // The archive may be as large as what the account may still keep, plus its manifest.
      const maxBytes =
        Math.max(0, ctx.limits.quotaBytes - (await usedBytes(ctx.q, userId))) +
        ARCHIVE_LIMITS.maxManifestBytes;
      // Without the header this is NaN, which compares false and passes; the limit given to
      // receive still applies to what really arrives.
      const declared = Number(req.headers['content-length'] ?? NaN);
      // The connection is closed because the unread body would otherwise still be coming in on it.
      if (declared > maxBytes) return reply.code(413).header('connection', 'close').send(fail(MSG_QUOTA));
      const body = req.body as NodeJS.ReadableStream | undefined;
      if (!body) return sendError(reply, 400, '内容为空');
      // Two uploads to one address (two processes) cannot both read it.
      if (!(await ctx.q.archive.startImport(jobId, ctx.now()))) return sendError(reply, 403, MSG_NO_JOB);
      let received;
      try {
        received = await ctx.local.receive(body as never, { maxBytes });
      } catch (err) {
        const msg = err instanceof TooLargeError ? MSG_QUOTA : MSG_FILE_TOO_LARGE;
        // Once startImport has succeeded, the job has to be ended on the failing paths too, or it
        // would stay in reading until the limit for dead processes.
        await ctx.q.archive.endImport(jobId, 'failed', ctx.now(), msg, null);
        if (err instanceof TooLargeError)
          return reply.code(413).header('connection', 'close').send(fail(msg));
        throw err;
      }
      // The body is in: the checks and the pictures' decoding are no stalled client.
      req.raw.socket?.setTimeout(0);
      const progress = progressWriter(ctx, jobId);
      // Starts out as failed, so an unexpected error is recorded as a failure with an empty
      // message without a branch of its own.
      let ended: { state: 'done' | 'failed'; msg: string; result: ImportResult | null } = {
        state: 'failed',
        msg: '',
        result: null,
      };
      try {
        const result = await importArchive(ctx, userId, received.file, (p) => progress.report(p));
        ended = { state: 'done', msg: '', result };
        return ok({ data: result });
      } catch (err) {
        // Only a Refusal carries a message meant for the user. Anything else goes on to the
        // server's error handling, after the finally block has run.
        if (!(err instanceof Refusal)) throw err;
        ended.msg = err.message;
        return fail(err.message);
      } finally {
        // Progress writes still in the chain must land first, or a late one could follow the job's
        // final record.
        await progress.settled();
        // Passes the last count reported, including one the throttle held back. A failure to
        // record the end is swallowed so that it neither replaces the outcome nor skips the
        // discard below.
        await ctx.q.archive
          .endImport(jobId, ended.state, ctx.now(), ended.msg, ended.result, progress.last() ?? undefined)
          .catch(() => {});
        await ctx.local.discard(received.file);
      }
    });
  });

  // "复制这套": a new outfit of the same slots and garments, with a stored copy of its own picture.
  endpoint(app, ctx, 'diys/copy', async ({ p, userId }) => {
    const source = await ctx.q.diyById(id(p), userId);
    if (!source) return fail('搭配不存在');
    let imageKey = source.image_key;
    let copied: {
      key: string;
      bytes: Buffer;
      type: string;
      width: number | null;
      height: number | null;
    } | null = null;
    // A built-in picture is shared: the copy keeps its key, and nothing is read, reserved or
    // stored.
    if (!isStaticKey(source.image_key)) {
      const obj = await ctx.q.objectByKey(source.image_key);
      const bytes = obj?.content_type ? await ctx.store.read(source.image_key) : null;
      if (!obj || !bytes) return fail('搭配图片不存在');
      // Only the part after the last slash is kept, and a new key under diy/ is derived from it.
      const name = source.image_key.slice(source.image_key.lastIndexOf('/') + 1);
      const key = keyForObjectName(`diy/${name}`);
      if (!key) return fail('搭配图片不存在');
      copied = { key, bytes, type: obj.content_type!, width: obj.width, height: obj.height };
      imageKey = key;
    }
    // Quota is taken before the file is written, so parallel uploads cannot each count on the same
    // free space. For a built-in picture this is null and the two checks below pass.
    const reserved = copied && (await Reservation.take(ctx, userId, copied.key, copied.bytes.length));
    if (reserved === 'full') throw new Refusal(MSG_QUOTA);
    if (reserved === 'gone') throw new Refusal('账号不存在');
    let recorded = false;
    try {
      // The file goes first, so a committed row does not point at a picture that is yet to be
      // written.
      if (copied) await ctx.store.put(copied.key, copied.bytes, copied.type);
      const now = ctx.now();
      const newId = await ctx.db.tx(async (q) => {
        // The source may have gone while its picture was copied.
        const row = await q.diyById(source.id, userId);
        if (!row) throw new Refusal('搭配不存在');
        if (copied)
          await q.archive.insertObject({
            key: copied.key,
            userId,
            contentType: copied.type,
            size: copied.bytes.length,
            at: now,
            width: copied.width,
            height: copied.height,
            derivedSize: 0,
          });
        // Released in the transaction that records the object, so the bytes pass from reserved to
        // used in one step.
        await reserved?.release(q);
        // Fields come from the row read again inside the transaction, so an edit made during the
        // file copy is carried over; the picture is the one read at the start.
        const inserted = await q.archive.insertOutfit({
          userId,
          title: copyTitle(row.title),
          image_key: imageKey,
          scene: row.scene,
          season: row.season,
          temp: row.temp,
          c1000: row.c1000,
          c2000: row.c2000,
          c3000: row.c3000,
          c4000: row.c4000,
          c5000: row.c5000,
          is_del: 0,
          created_at: now,
          updated_at: now,
          origin: null,
        });
        await q.archive.copyOutfitGarments(inserted, row.id);
        return inserted;
      });
      // Set only after the transaction has committed; until then the finally block treats the new
      // file as an orphan.
      recorded = true;
      return ok({ data: { id: newId } });
    } finally {
      if (reserved) await reserved.release();
      // Removes a file that no row refers to. An error here is ignored so that the original one
      // reaches the caller.
      if (!recorded && copied) await ctx.store.remove(copied.key).catch(() => {});
    }
  });
}
