// The touch-up: a mask the user painted, applied to the original photo at full size.
import { randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { type Ctx, fileUrl } from '../context.ts';
import { endpoint } from '../http/endpoint.ts';
import { fail, ok, Refusal } from '../http/envelope.ts';
import { optText, requiredText } from '../http/params.ts';
import { isOverQuota, MSG_QUOTA } from '../storage/quota.ts';
import type { MaskRefusal } from '../work/maskTask.ts';
import { ownPicture } from './addresses.ts';
import { keepMadePicture } from './files.ts';
import { pictureBytes, removePictures } from './pictures.ts';

const MSG_REFUSED: Record<MaskRefusal, string> = {
  photo: '图片无法读取',
  notPng: '蒙版需为PNG图片',
  size: '蒙版尺寸与图片不符',
  empty: '修整后没有保留任何部分',
};

const MSG_NOT_PLACED = '图片不是从原图抠出的';

/** A new key beside the photo's for each touch-up: a stored garment keeps its cut-out until it is saved. */
function touchedKeyFor(photoKey: string): string {
  const slash = photoKey.lastIndexOf('/');
  const dir = photoKey.slice(0, slash + 1);
  const base = photoKey.slice(slash + 1).replace(/\.[^.]*$/, '') || 'image';
  return `${dir}${base}.touch-${randomBytes(6).toString('hex')}.png`;
}

/** The uploaded mask has served once it was read: it goes, unless a record uses the picture. */
async function dropMask(ctx: Ctx, userId: number, key: string): Promise<void> {
  const gone = await ctx.db.tx(async (q) => {
    if (await q.pictureInUse(userId, key)) return false;
    await q.deleteObject(key);
    return true;
  });
  if (gone) await removePictures(ctx, [key]);
}

export function touchUpRoutes(app: FastifyInstance, ctx: Ctx): void {
  endpoint(
    app,
    ctx,
    'file/touchUp',
    async ({ p, userId, base }) => {
      const photoKey = await ownPicture(
        ctx,
        userId,
        requiredText(p, 'path', '图片地址无效', 1000),
        base,
        '图片',
      );
      const maskKey = await ownPicture(
        ctx,
        userId,
        requiredText(p, 'mask', '蒙版地址无效', 1000),
        base,
        '蒙版',
      );
      if (maskKey === photoKey) throw new Refusal(MSG_REFUSED.notPng);
      if (await isOverQuota(ctx, userId)) throw new Refusal(MSG_QUOTA);
      let result;
      try {
        const [maskRow, photoRow] = await Promise.all([
          ctx.q.objectByKey(maskKey),
          ctx.q.objectByKey(photoKey),
        ]);
        if (maskRow?.content_type !== 'image/png') return fail(MSG_REFUSED.notPng);
        const [photo, mask] = await Promise.all([
          photoRow ? pictureBytes(ctx, photoRow) : null,
          ctx.store.read(maskKey),
        ]);
        if (!photo) return fail(MSG_REFUSED.photo);
        if (!mask) return fail(MSG_REFUSED.notPng);
        result = await ctx.pixels.applyMask(photo.bytes, mask);
      } finally {
        await dropMask(ctx, userId, maskKey);
      }
      if ('refused' in result) return fail(MSG_REFUSED[result.refused]);
      const png = Buffer.from(result.png.buffer, result.png.byteOffset, result.png.byteLength);

      const extKey = touchedKeyFor(photoKey);
      await keepMadePicture(ctx, userId, extKey, png);
      return ok({ data: { extKey, extUrl: fileUrl(base, extKey), left: result.left, top: result.top } });
    },
    { pictures: ['path', 'mask'] },
  );

  // Where the picture shown (a cut-out, cropped to the garment) sits in the photo: the touch-up's
  // starting mask is drawn there. With "mask=1" the answer carries that mask too (phones paint on it
  // without decoding the cut-out).
  endpoint(
    app,
    ctx,
    'file/touchUpFrame',
    async ({ p, userId, base }) => {
      const photoKey = await ownPicture(
        ctx,
        userId,
        requiredText(p, 'path', '图片地址无效', 1000),
        base,
        '图片',
      );
      const pictureKey = await ownPicture(
        ctx,
        userId,
        requiredText(p, 'picture', '图片地址无效', 1000),
        base,
        '图片',
      );
      const [photoRow, pictureRow] = await Promise.all([
        ctx.q.objectByKey(photoKey),
        ctx.q.objectByKey(pictureKey),
      ]);
      const [photo, picture] = await Promise.all([
        photoRow && pictureBytes(ctx, photoRow),
        pictureRow && pictureBytes(ctx, pictureRow),
      ]);
      if (!photo || !picture) return fail(MSG_REFUSED.photo);
      const placed = await ctx.pixels.placePicture(photo.bytes, picture.bytes, optText(p, 'mask') === '1');
      return placed ? ok({ data: placed }) : fail(MSG_NOT_PLACED);
    },
    { pictures: ['path', 'picture'] },
  );
}
