// A copy of one's data: the archive download, its import, and copying an outfit.
import { randomBytes } from 'node:crypto';

import type { FastifyInstance, FastifyReply } from 'fastify';

import type { Ctx } from '../context.ts';
import { endpoint } from '../http/endpoint.ts';
import { fail, ok, Refusal } from '../http/envelope.ts';
import { id, requiredText } from '../http/params.ts';
import { formatTime } from '../http/time.ts';
import { keyForObjectName } from '../storage/keys.ts';
import { TooLargeError } from '../storage/objectStore.ts';
import { MSG_QUOTA, Reservation, usedBytes } from '../storage/quota.ts';
import {
  checkDownload,
  checkUpload,
  DOWNLOAD_TTL_SECONDS,
  signDownload,
  signUpload,
  UPLOAD_TTL_SECONDS,
} from '../storage/signing.ts';
import { isStaticKey } from '../storage/staticAssets.ts';
import { archiveQueries } from '../store/archive.ts';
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
const TITLE_MAX = 50;

/** One import of a user, from its signed address to its end; forgotten a while after. */
interface ImportJob {
  userId: number;
  state: 'waiting' | 'reading' | 'done' | 'failed';
  progress: ImportProgress;
  result?: ImportResult;
  msg?: string;
  at: number;
}

const jobsOf = new WeakMap<Ctx, Map<string, ImportJob>>();

function jobs(ctx: Ctx): Map<string, ImportJob> {
  let j = jobsOf.get(ctx);
  if (!j) jobsOf.set(ctx, (j = new Map()));
  // Finished or never-used jobs go once their address has run out.
  const cut = ctx.now() - UPLOAD_TTL_SECONDS * 1000 * 2;
  for (const [k, job] of j) if (job.at < cut && job.state !== 'reading') j.delete(k);
  return j;
}

function sendError(reply: FastifyReply, status: number, msg: string): FastifyReply {
  return reply.code(status).send(fail(msg));
}

/** "标题（副本）", the title cut so that the whole stays within the limit. */
export function copyTitle(title: string): string {
  const chars = [...title];
  return chars.slice(0, TITLE_MAX - COPY_SUFFIX.length).join('') + COPY_SUFFIX;
}

export function archiveRoutes(app: FastifyInstance, ctx: Ctx): void {
  endpoint(app, ctx, 'data/export', ({ userId, base }) => {
    const expires = Math.floor(ctx.now() / 1000) + DOWNLOAD_TTL_SECONDS;
    const path = `export/${userId}`;
    const sig = signDownload(ctx.signingSecret, path, expires);
    const day = formatTime(ctx.now()).slice(0, 10).replace(/-/g, '');
    const name = `loomkit-${day}.zip`;
    return ok({ data: { signUrl: `${base}/${path}/${name}?expires=${expires}&sig=${sig}`, name } });
  });

  app.get('/export/:userId/:name', async (req, reply) => {
    const { userId: raw, name } = req.params as { userId: string; name: string };
    const { expires = '', sig = '' } = req.query as Record<string, string | undefined>;
    if (!/^\d{1,15}$/.test(raw) || !/^[\w.-]{1,80}\.zip$/.test(name)) return reply.code(404).send();
    const check = checkDownload(
      ctx.signingSecret,
      `export/${raw}`,
      String(expires),
      String(sig),
      Math.floor(ctx.now() / 1000),
    );
    if (check !== 'ok') return sendError(reply, 403, check === 'expired' ? '链接已过期' : '签名无效');
    const plan = planExport(ctx, Number(raw), `${req.protocol}://${req.host}`);
    if (!plan) return sendError(reply, 403, '签名无效');
    return reply
      .header('content-type', 'application/zip')
      .header('content-disposition', `attachment; filename="${name}"`)
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .send(archiveStream(ctx, plan));
  });

  endpoint(app, ctx, 'data/importSign', ({ userId, base }) => {
    const all = jobs(ctx);
    for (const job of all.values())
      if (job.userId === userId && job.state === 'reading') throw new Refusal(MSG_IMPORT_RUNNING);
    const job = randomBytes(12).toString('hex');
    all.set(job, { userId, state: 'waiting', progress: { done: 0, total: 0 }, at: ctx.now() });
    const expires = Math.floor(ctx.now() / 1000) + UPLOAD_TTL_SECONDS;
    const sig = signUpload(ctx.signingSecret, `import/${job}`, expires);
    return ok({ data: { job, signUrl: `${base}/import/${job}?expires=${expires}&sig=${sig}` } });
  });

  endpoint(app, ctx, 'data/importProgress', ({ p, userId }) => {
    const job = jobs(ctx).get(requiredText(p, 'job', MSG_NO_JOB, 40));
    if (!job || job.userId !== userId) return fail(MSG_NO_JOB);
    return ok({ data: { state: job.state, ...job.progress, msg: job.msg ?? '', ...job.result } });
  });

  app.register(async (scope) => {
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
      const job = jobs(ctx).get(jobId);
      if (!job || job.state !== 'waiting') return sendError(reply, 403, MSG_NO_JOB);
      if (!ctx.q.userExists.get(job.userId)) return sendError(reply, 403, '签名无效');
      // The archive may be as large as what the account may still keep, plus its manifest.
      const maxBytes =
        Math.max(0, ctx.limits.quotaBytes - usedBytes(ctx, job.userId)) + ARCHIVE_LIMITS.maxManifestBytes;
      const declared = Number(req.headers['content-length'] ?? NaN);
      if (declared > maxBytes) return reply.code(413).header('connection', 'close').send(fail(MSG_QUOTA));
      const body = req.body as NodeJS.ReadableStream | undefined;
      if (!body) return sendError(reply, 400, '内容为空');
      job.state = 'reading';
      job.at = ctx.now();
      let received;
      try {
        received = await ctx.local.receive(body as never, { maxBytes });
      } catch (err) {
        job.state = 'failed';
        job.msg = err instanceof TooLargeError ? MSG_QUOTA : MSG_FILE_TOO_LARGE;
        if (err instanceof TooLargeError)
          return reply.code(413).header('connection', 'close').send(fail(job.msg));
        throw err;
      }
      // The body is in: the checks and the pictures' decoding are no stalled client.
      req.raw.socket?.setTimeout(0);
      try {
        const result = await importArchive(ctx, job.userId, received.file, (p) => (job.progress = p));
        job.state = 'done';
        job.result = result;
        return ok({ data: result });
      } catch (err) {
        job.state = 'failed';
        if (!(err instanceof Refusal)) throw err;
        job.msg = err.message;
        return fail(err.message);
      } finally {
        job.at = ctx.now();
        await ctx.local.discard(received.file);
      }
    });
  });

  // "复制这套": a new outfit of the same slots and garments, with a stored copy of its own picture.
  endpoint(app, ctx, 'diys/copy', async ({ p, userId }) => {
    const source = ctx.q.diyById.get(id(p), userId);
    if (!source) return fail('搭配不存在');
    let imageKey = source.image_key;
    let copied: {
      key: string;
      bytes: Buffer;
      type: string;
      width: number | null;
      height: number | null;
    } | null = null;
    if (!isStaticKey(source.image_key)) {
      const obj = ctx.q.objectByKey.get(source.image_key);
      const bytes = obj?.content_type ? await ctx.store.read(source.image_key) : null;
      if (!obj || !bytes) return fail('搭配图片不存在');
      const name = source.image_key.slice(source.image_key.lastIndexOf('/') + 1);
      const key = keyForObjectName(`diy/${name}`);
      if (!key) return fail('搭配图片不存在');
      copied = { key, bytes, type: obj.content_type!, width: obj.width, height: obj.height };
      imageKey = key;
    }
    const reserved = copied && Reservation.take(ctx, userId, copied.key, copied.bytes.length);
    if (reserved === 'full') throw new Refusal(MSG_QUOTA);
    if (reserved === 'gone') throw new Refusal('账号不存在');
    let recorded = false;
    try {
      if (copied) await ctx.store.put(copied.key, copied.bytes, copied.type);
      const q = archiveQueries(ctx.db);
      const now = ctx.now();
      const newId = ctx.db.transaction(() => {
        // The source may have gone while its picture was copied.
        const row = ctx.q.diyById.get(source.id, userId);
        if (!row) throw new Refusal('搭配不存在');
        if (copied)
          q.insertObject.run(
            copied.key,
            userId,
            copied.type,
            copied.bytes.length,
            now,
            now,
            copied.width,
            copied.height,
            0,
          );
        reserved?.release();
        const inserted = Number(
          q.insertOutfit.run({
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
          }).lastInsertRowid,
        );
        q.copyOutfitGarments.run(inserted, row.id);
        return inserted;
      })();
      recorded = true;
      return ok({ data: { id: newId } });
    } finally {
      if (reserved) reserved.release();
      if (!recorded && copied) await ctx.store.remove(copied.key).catch(() => {});
    }
  });
}
