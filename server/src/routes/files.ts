// Signed uploads, stored objects and the cut-out.
import { readFile } from 'node:fs/promises';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { type Ctx, encodeKey, fileUrl } from '../context.ts';
import { endpoint } from '../http/endpoint.ts';
import { AccountGone, fail, ok, Refusal } from '../http/envelope.ts';
import { requiredText } from '../http/params.ts';
import { BucketStore } from '../storage/bucketStore.ts';
import {
  type Inspection,
  inspectPicture,
  MSG_BROKEN_PICTURE,
  MSG_TOO_MANY_PIXELS,
} from '../storage/inspect.ts';
import { cutoutKeyFor, isValidKey, keyForObjectName } from '../storage/keys.ts';
import { FolderStore, RefusedBytesError, TooLargeError } from '../storage/objectStore.ts';
import { isOverQuota, MSG_QUOTA, Reservation } from '../storage/quota.ts';
import { reducedWidth, uprightSize } from '../storage/reduced.ts';
import { checkUpload, signUpload, UPLOAD_TTL_SECONDS } from '../storage/signing.ts';
import { sniffImageType } from '../storage/sniff.ts';
import { isStaticKey, staticAsset } from '../storage/staticAssets.ts';
import { MSG_BUSY } from '../work/pixelPool.ts';
import { pixelTurns } from '../work/userTurns.ts';
import { keyFromAddress, ownPicture } from './addresses.ts';
import { HEIC, heicJpegName, pictureBytes, pictureVersion, servedPicture } from './pictures.ts';

// A signed address may be written again within its time, and a cut-out is rewritten: caches revalidate.
const OBJECT_MAX_AGE = 60;
const STATIC_MAX_AGE = 86400;

/** A HEIC upload is decoded (in the pixel pool) before it is kept; the JPEG made is kept beside it. */
export async function heicInspection(
  ctx: Ctx,
  heic: Buffer,
): Promise<{ seen: Inspection; jpeg: Buffer | null }> {
  let decoded;
  try {
    decoded = await ctx.pixels.heicToJpeg(heic);
  } catch (err) {
    if (err instanceof Refusal) return { seen: { refused: MSG_BUSY }, jpeg: null };
    throw err;
  }
  if ('refused' in decoded)
    return {
      seen: { refused: decoded.refused === 'pixels' ? MSG_TOO_MANY_PIXELS : MSG_BROKEN_PICTURE },
      jpeg: null,
    };
  return {
    seen: { width: decoded.width, height: decoded.height },
    jpeg: Buffer.from(decoded.jpeg.buffer, decoded.jpeg.byteOffset, decoded.jpeg.byteLength),
  };
}

const MSG_NOT_PICTURE = '只支持 JPEG、PNG、WebP、HEIC 图片';
const MSG_TOO_LARGE = '文件过大';

/** What the bytes of an upload are, checked before it is kept: its type, its size, and a HEIC photo's JPEG. */
async function checkPicture(
  ctx: Ctx,
  head: Buffer,
  size: number,
  source: () => Promise<string | Buffer>,
): Promise<{ type: string; width: number; height: number; jpeg: Buffer | null } | { refused: string }> {
  const type = sniffImageType(head);
  if (!type || size === 0) return { refused: MSG_NOT_PICTURE };
  let seen: Inspection;
  let jpeg: Buffer | null = null;
  if (type === HEIC) {
    const from = await source();
    const decoded = await heicInspection(ctx, typeof from === 'string' ? await readFile(from) : from);
    seen = decoded.seen;
    jpeg = decoded.jpeg;
  } else seen = await inspectPicture(await source(), ctx.limits.maxPixels);
  if ('refused' in seen) return seen;
  return { type, width: seen.width, height: seen.height, jpeg };
}

const MSG_TOO_MANY_PENDING = '待上传的图片过多，请稍后再试';
/** Unwritten upload rows older than their address's time and this are dropped when the user signs another. */
const DEAD_UPLOAD_GRACE_MS = 3600_000;
/** A body without a declared length reserves its bytes in steps of this. */
const RESERVE_STEP = 4 * 1024 * 1024;

function objectHeaders(
  reply: FastifyReply,
  contentType: string,
  size: number | null,
  etag: string,
  maxAge: number,
): FastifyReply {
  if (size !== null) reply.header('content-length', size);
  return reply
    .header('content-type', contentType)
    .header('etag', etag)
    .header('cache-control', `public, max-age=${maxAge}`)
    .header('access-control-allow-origin', '*')
    .header('cross-origin-resource-policy', 'cross-origin')
    .header('x-content-type-options', 'nosniff');
}

/**
 * After a write whose row could not be recorded: its files go, unless the row still holds an earlier
 * version of the object (a picture written again), which stays readable.
 */
async function dropUnrecorded(ctx: Ctx, key: string): Promise<void> {
  const row = await ctx.q.objectByKey(key);
  if (row?.stored_at) return;
  await ctx.store.remove(key).catch(() => {});
}

/**
 * Keeps a picture the server made (a cut-out, a touched-up cut-out) as the user's object: reserved first,
 * recorded with its size; the account may have gone meanwhile, and then the file goes again.
 */
export async function keepMadePicture(ctx: Ctx, userId: number, key: string, png: Buffer): Promise<void> {
  const reserved = await Reservation.take(ctx, userId, key, png.length);
  if (reserved === 'full') throw new Refusal(MSG_QUOTA);
  if (reserved === 'gone') throw new AccountGone();
  let recorded = false;
  try {
    await ctx.store.put(key, png, 'image/png');
    const now = ctx.now();
    const size = await uprightSize(png);
    await ctx.db.tx(async (q) => {
      await q.insertStoredObject(
        key,
        userId,
        'image/png',
        png.length,
        now,
        now,
        size?.width ?? null,
        size?.height ?? null,
      );
      await reserved.release(q);
    });
    recorded = true;
  } finally {
    if (!recorded) {
      await reserved.release();
      await dropUnrecorded(ctx, key);
    }
  }
}

/** An upload's answer, sent once its temporary file and reservation are gone. */
interface Answer {
  status: number;
  close: boolean;
  body?: object;
}

function answer(status: number, close: boolean, body?: object): Answer {
  return { status, close, body };
}

function send(reply: FastifyReply, a: Answer): FastifyReply {
  if (a.close) reply.header('connection', 'close');
  return reply.code(a.status).send(a.body);
}

/** Bytes that may not be kept: past the quota, or the upload's row went (the account was cancelled). */
async function refuseBytes(ctx: Ctx, key: string): Promise<Answer> {
  if (!(await ctx.q.objectByKey(key))) return answer(403, false, { code: 0, msg: '签名无效' });
  return answer(413, true, fail(MSG_QUOTA));
}

/** Checks, decodes and keeps a received upload: the part after the body is in. */
async function keepUpload(
  ctx: Ctx,
  store: FolderStore,
  req: FastifyRequest,
  key: string,
  userId: number,
  received: { file: string; size: number; head: Buffer },
  reserved: Reservation,
): Promise<Answer> {
  await reserved.shrinkTo(received.size);
  // The body is in: checking and decoding it (perhaps after a wait for the pool) is no stalled client.
  req.raw.socket?.setTimeout(0);
  const storedAt = ctx.now();
  const seen = await checkPicture(ctx, received.head, received.size, async () => received.file);
  if ('refused' in seen) {
    if (seen.refused === MSG_NOT_PICTURE) return answer(415, false, { code: 0, msg: MSG_NOT_PICTURE });
    return answer(seen.refused === MSG_BUSY ? 503 : 422, false, fail(seen.refused));
  }
  const { type, jpeg } = seen;
  // The JPEG kept beside a HEIC photo is the user's too.
  const derived = jpeg?.length ?? 0;
  if (!(await reserved.growTo(received.size + derived))) return refuseBytes(ctx, key);
  let recorded = false;
  try {
    await store.commit(received.file, key);
    // A HEIC photo is kept with a JPEG beside it, which is what every client is served.
    if (jpeg) await store.putDerived(key, heicJpegName({ stored_at: storedAt, size: received.size }), jpeg);
    // The row may have gone while the body streamed (the account was cancelled): then nothing is kept.
    recorded = await ctx.db.tx(async (q) => {
      const changed = await q.storeObject(
        type,
        received.size,
        storedAt,
        seen.width,
        seen.height,
        derived,
        key,
        userId,
      );
      await reserved.release(q);
      return changed === 1;
    });
  } finally {
    if (!recorded) await dropUnrecorded(ctx, key);
  }
  if (!recorded) return answer(403, false, { code: 0, msg: '签名无效' });
  return answer(200, false);
}

export function fileRoutes(app: FastifyInstance, ctx: Ctx): void {
  endpoint(app, ctx, 'file/sign', async ({ p, userId, base }) => {
    if (await isOverQuota(ctx, userId)) throw new Refusal(MSG_QUOTA);
    const name = requiredText(p, 'localFileName', '文件名不能为空', 200);
    const key = keyForObjectName(name);
    if (!key) throw new Refusal('文件名不合法');
    const now = ctx.now();
    const ttlMs = UPLOAD_TTL_SECONDS * 1000;
    const admitted = await ctx.db.tx(async (q) => {
      // Signings of one user are counted one after another (the user's row is held on PostgreSQL).
      if (!(await q.lockUser(userId))) throw new AccountGone();
      // Addresses long past their time can no longer be written: their rows make room for new ones.
      await q.deleteDeadUploadsOfUser(userId, now - ttlMs - DEAD_UPLOAD_GRACE_MS);
      if ((await q.pendingUploadsOfUser(userId, now - ttlMs)) >= ctx.limits.pendingUploadsPerUser)
        return false;
      await q.insertObject(key, userId, now);
      return true;
    });
    if (!admitted) throw new Refusal(MSG_TOO_MANY_PENDING);
    if (ctx.store instanceof BucketStore)
      return ctx.store
        .signUpload(key, UPLOAD_TTL_SECONDS)
        .then((signUrl) => ok({ data: { signUrl, key, url: fileUrl(base, key) } }));
    const expires = Math.floor(now / 1000) + UPLOAD_TTL_SECONDS;
    const sig = signUpload(ctx.signingSecret, key, expires);
    return ok({
      data: {
        signUrl: `${base}/upload/${encodeKey(key)}?expires=${expires}&sig=${sig}`,
        key,
        url: fileUrl(base, key),
      },
    });
  });

  endpoint(
    app,
    ctx,
    'file/matting',
    async ({ p, userId, base }) => {
      const key = await ownPicture(ctx, userId, requiredText(p, 'path', '图片地址无效', 1000), base, '图片');
      // A full store makes no cut-out: the work would be thrown away.
      if (await isOverQuota(ctx, userId)) throw new Refusal(MSG_QUOTA);
      const source = await ctx.q.objectByKey(key);
      const photo = source && (await pictureBytes(ctx, source));
      const png =
        photo && (await pixelTurns(ctx).run(userId, () => ctx.services.matting.cutOut(photo.bytes)));
      if (!png) return fail('抠图失败，请换一张照片试试');
      const extKey = cutoutKeyFor(key);
      await keepMadePicture(ctx, userId, extKey, png);
      return ok({ data: { extKey, extUrl: fileUrl(base, extKey) } });
    },
    { pictures: ['path'] },
  );

  const store = ctx.store;
  if (store instanceof BucketStore) {
    const bucket = store;
    ctx.settleUpload = (userId, addressOrKey, base) => settleUpload(ctx, bucket, userId, addressOrKey, base);
  }

  // Bodies of any type reach the handler as a stream; the bytes decide what they are. With a bucket the app
  // PUTs there, and no address of ours is ever signed.
  if (store instanceof FolderStore)
    app.register(async (scope) => {
      scope.removeAllContentTypeParsers();
      scope.addContentTypeParser('*', (_req, payload, done) => done(null, payload));

      scope.put('/upload/*', async (req, reply) => {
        const key = (req.params as { '*': string })['*'];
        const { expires = '', sig = '' } = req.query as Record<string, string | undefined>;
        if (!isValidKey(key)) return reply.code(400).send({ code: 0, msg: '文件名不合法' });
        const check = checkUpload(
          ctx.signingSecret,
          key,
          String(expires),
          String(sig),
          Math.floor(ctx.now() / 1000),
        );
        if (check !== 'ok')
          return reply.code(403).send({ code: 0, msg: check === 'expired' ? '签名已过期' : '签名无效' });
        const row = await ctx.q.objectByKey(key);
        if (!row) return reply.code(403).send({ code: 0, msg: '签名无效' });
        const declared = Number(req.headers['content-length'] ?? NaN);
        if (declared > ctx.uploadMaxBytes)
          return reply.code(413).header('connection', 'close').send({ code: 0, msg: '文件过大' });
        const body = req.body as NodeJS.ReadableStream | undefined;
        if (!body) return reply.code(400).send({ code: 0, msg: '内容为空' });
        // The bytes are reserved before they are written: the declared length at once, else as they come.
        const reserved = await Reservation.take(
          ctx,
          row.user_id,
          key,
          Number.isFinite(declared) ? declared : 0,
        );
        if (reserved === 'gone') return reply.code(403).send({ code: 0, msg: '签名无效' });
        if (reserved === 'full') return reply.code(413).header('connection', 'close').send(fail(MSG_QUOTA));
        // Answered only once the temporary file and the reservation are gone.
        let verdict: Answer;
        try {
          let received;
          try {
            received = await store.receive(body as never, {
              maxBytes: ctx.uploadMaxBytes,
              // Most chunks fit what is reserved already: only a step past it asks the database.
              mayKeep: (total) =>
                total <= reserved.bytes ||
                reserved
                  .growTo(Math.min(ctx.uploadMaxBytes, total + RESERVE_STEP))
                  .then((grown) => grown || reserved.growTo(total)),
            });
          } catch (err) {
            if (err instanceof TooLargeError) verdict = answer(413, true, { code: 0, msg: '文件过大' });
            else if (err instanceof RefusedBytesError) verdict = await refuseBytes(ctx, key);
            else throw err;
          }
          if (received)
            try {
              verdict = await keepUpload(ctx, store, req, key, row.user_id, received, reserved);
            } finally {
              await store.discard(received.file);
            }
        } finally {
          await reserved.release();
        }
        return send(reply, verdict!);
      });
    });

  app.get('/files/*', async (req, reply) => {
    const key = (req.params as { '*': string })['*'];
    if (!isValidKey(key)) return reply.code(404).send();
    const asked = (req.query as Record<string, unknown>).w;
    const width = asked === undefined ? null : reducedWidth(String(asked));
    if (width === undefined) return reply.code(400).send(fail('图片宽度需为1-4096的整数'));
    if (isStaticKey(key)) {
      const png = await staticAsset(key, width)!;
      return objectHeaders(reply, 'image/png', png.length, `"static-${width ?? 'o'}"`, STATIC_MAX_AGE).send(
        png,
      );
    }
    let row = await ctx.q.objectByKey(key);
    // An upload the bucket holds and no call has named yet (an outfit picture shown before it is saved):
    // it is checked now, for the user who signed it.
    if (row && !row.stored_at && ctx.settleUpload) {
      try {
        await ctx.settleUpload(row.user_id, key, '');
      } catch (err) {
        if (err instanceof Refusal && err.message === MSG_BUSY)
          return reply.code(503).header('retry-after', '2').send(fail(MSG_BUSY));
        if (!(err instanceof Refusal || err instanceof AccountGone)) throw err;
      }
      row = await ctx.q.objectByKey(key);
    }
    if (!row || !row.content_type || !row.stored_at) return reply.code(404).send();
    const picture = await servedPicture(ctx, row, width, req.ip);
    if (!picture) return reply.code(404).send();
    if (picture === 'busy') return reply.code(503).header('retry-after', '2').send(fail(MSG_BUSY));
    const bucket = ctx.store instanceof BucketStore ? ctx.store : null;
    if (bucket && bucket.settings.pictures !== 'proxy') {
      // The bytes come from the bucket itself; the redirect is kept as long as the signed address holds.
      const to =
        bucket.settings.pictures === 'public'
          ? bucket.publicAddress(picture.key, picture.name)
          : await bucket.signRead(picture.key, picture.name, picture.type, OBJECT_MAX_AGE);
      return reply
        .code(302)
        .header('location', to)
        .header('cache-control', `private, max-age=${OBJECT_MAX_AGE}`)
        .header('access-control-allow-origin', '*')
        .header('cross-origin-resource-policy', 'cross-origin')
        .send();
    }
    const etag = `"${pictureVersion(row)}-${picture.width ?? 'o'}"`;
    if (req.headers['if-none-match'] === etag)
      return objectHeaders(reply.code(304), picture.type, null, etag, OBJECT_MAX_AGE).send();
    const body = await ctx.store.openRead(picture.key, picture.name);
    if (!body) return reply.code(404).send();
    return objectHeaders(reply, picture.type, picture.size, etag, OBJECT_MAX_AGE).send(body);
  });
}

const settling = new Map<string, Promise<void>>();

/**
 * The first call naming an upload that went to the bucket: the bytes are read back from its arrival area and
 * get the same checks as an upload to the folder (size, quota, type, pixels, completeness, a HEIC decoded);
 * what passes becomes the stored object, the row records it. A refusal answers the call that named it.
 */
async function settleUpload(
  ctx: Ctx,
  store: BucketStore,
  userId: number,
  addressOrKey: string,
  base: string,
): Promise<void> {
  const key = isValidKey(addressOrKey) ? addressOrKey : keyFromAddress(addressOrKey, base);
  if (!key) return;
  const row = await ctx.q.objectByKey(key);
  // Not an upload of this user's waiting to be checked: the handler refuses or uses it as it is.
  if (!row || row.user_id !== userId || row.stored_at !== null) return;
  let running = settling.get(key);
  if (!running) {
    running = checkArrival(ctx, store, userId, key).finally(() => settling.delete(key));
    settling.set(key, running);
  }
  await running;
}

async function checkArrival(ctx: Ctx, store: BucketStore, userId: number, key: string): Promise<void> {
  const size = await store.incomingSize(key);
  // Nothing arrived (yet): the handler refuses the address as unknown.
  if (size === null) return;
  if (size > ctx.uploadMaxBytes) {
    await store.removeIncoming(key);
    throw new Refusal(MSG_TOO_LARGE);
  }
  const reserved = await Reservation.take(ctx, userId, key, size);
  if (reserved === 'gone') throw new AccountGone();
  if (reserved === 'full') throw new Refusal(MSG_QUOTA);
  try {
    const bytes = await store.readIncoming(key);
    if (!bytes) return;
    // Written again between the look and the read: the bytes read are the ones judged.
    if (bytes.length > ctx.uploadMaxBytes) {
      await store.removeIncoming(key);
      throw new Refusal(MSG_TOO_LARGE);
    }
    const seen = await checkPicture(ctx, bytes.subarray(0, 32), bytes.length, async () => bytes);
    if ('refused' in seen) {
      // A busy pool is no verdict on the picture: it stays for the next call.
      if (seen.refused !== MSG_BUSY) await store.removeIncoming(key);
      throw new Refusal(seen.refused);
    }
    const derived = seen.jpeg?.length ?? 0;
    if (!(await reserved.growTo(bytes.length + derived))) {
      if (!(await ctx.q.objectByKey(key))) throw new AccountGone();
      throw new Refusal(MSG_QUOTA);
    }
    await reserved.shrinkTo(bytes.length + derived);
    const storedAt = ctx.now();
    let recorded = false;
    try {
      await store.put(key, bytes, seen.type);
      if (seen.jpeg)
        await store.putDerived(
          key,
          heicJpegName({ stored_at: storedAt, size: bytes.length }),
          seen.jpeg,
          'image/jpeg',
        );
      // The row may have gone meanwhile (the account was cancelled): then nothing is kept.
      recorded = await ctx.db.tx(async (q) => {
        const changed = await q.storeObject(
          seen.type,
          bytes.length,
          storedAt,
          seen.width,
          seen.height,
          derived,
          key,
          userId,
        );
        await reserved.release(q);
        return changed === 1;
      });
    } finally {
      if (!recorded) await dropUnrecorded(ctx, key);
    }
    await store.removeIncoming(key).catch(() => {});
    if (!recorded) throw new AccountGone();
  } finally {
    await reserved.release();
  }
}
