// The wardrobe: vocabularies, lists, one garment, create, update, delete.
import type { FastifyInstance } from 'fastify';

import type { Ctx } from '../context.ts';
import { CATEGORIES, findCategory, findSubCategory, SCENES, SEASONS } from '../data/vocabulary.ts';
import { endpoint } from '../http/endpoint.ts';
import { AccountGone, fail, ok, Refusal } from '../http/envelope.ts';
import { id, type Params, requiredText, text } from '../http/params.ts';
import type { ClothesFields } from '../store/queries.ts';
import { dropGarmentsFromLog } from '../store/wear.ts';
import { ownPicture } from './addresses.ts';
import { releasePictures, removePictures } from './pictures.ts';
import { garmentRecord } from './records.ts';
import { type ListJob, listKey } from './wardrobeLists.ts';
import { garmentExtras, garmentExtrasRecord, storeGarmentExtras } from './wear.ts';

const MSG_NOT_FOUND = '衣物不存在';

/** A garment's fields as one save sends them; refuses a missing name, category or picture. */
export async function garmentFields(
  ctx: Ctx,
  userId: number,
  p: Params,
  base: string,
): Promise<ClothesFields> {
  const title = requiredText(p, 'title', '请填写名字', 50);
  const cate = findCategory((p.cateKey ?? '').trim());
  const sub = cate && findSubCategory(cate.key, (p.secCateKey ?? '').trim());
  if (!cate || !sub) throw new Refusal('请选择分类');
  return {
    url_key: await ownPicture(ctx, userId, requiredText(p, 'url', '图片地址无效', 1000), base, '图片'),
    ext_key: await ownPicture(ctx, userId, requiredText(p, 'extUrl', '图片地址无效', 1000), base, '图片'),
    title,
    cate_key: cate.key,
    cate_val: cate.val,
    sec_cate_key: sub.key,
    sec_cate_val: sub.val,
    season: text(p, 'season', 200),
    color: text(p, 'color', 200),
    scene: text(p, 'scene', 200),
    temp: text(p, 'temp', 200),
  };
}

/** "12" or "12, 15, 9" (the app joins batch ids with ", "). */
function idList(p: Params): number[] {
  const raw = (p.id ?? '').trim();
  const parts = raw.split(/\s*,\s*/);
  if (!raw || parts.length > 1000 || parts.some((s) => !/^\d{1,15}$/.test(s))) throw new Refusal('参数错误');
  return [...new Set(parts.map(Number))];
}

export function clothesRoutes(app: FastifyInstance, ctx: Ctx): void {
  endpoint(app, ctx, 'clothes/style', () =>
    ok({ data: { cate: CATEGORIES, season: SEASONS, scene: SCENES } }),
  );

  const cached = (job: ListJob) => {
    // What another process changed is dropped before a held reply is given out.
    ctx.db.seeOthers();
    return ctx.lists.get(job.userId, listKey(job), job.base, () => ctx.listBuilder.build(job));
  };

  endpoint(app, ctx, 'clothes/list', ({ userId, base }) => cached({ kind: 'list', userId, base }));

  endpoint(app, ctx, 'clothes/select', ({ p, userId, base }) => {
    const cateKey = (p.cateKey ?? '').trim();
    const secCateKey = (p.secCateKey ?? '').trim();
    // Only keys of the vocabulary reach the cache: anything else would let a caller grow it at will.
    if (!findCategory(cateKey) || (secCateKey && !findSubCategory(cateKey, secCateKey)))
      return fail('分类不存在');
    return cached({ kind: 'select', userId, base, cateKey, secCateKey });
  });

  endpoint(app, ctx, 'clothes/profile', async ({ p, userId, base }) => {
    const row = await ctx.q.clothesById(id(p), userId);
    return row
      ? ok({ data: { ...garmentRecord(base, row), ...garmentExtrasRecord(row) } })
      : fail(MSG_NOT_FOUND);
  });

  endpoint(
    app,
    ctx,
    'clothes/create',
    async ({ p, userId, base }) => {
      const fields = await garmentFields(ctx, userId, p, base);
      const extras = garmentExtras(p, ctx.now());
      const newId = await ctx.db.tx(async (q) => {
        // The user's row first, as the cancellation takes it: the two never wait on each other.
        if (!(await q.lockUser(userId))) throw new AccountGone();
        const inserted = await q.insertClothes({ ...fields, userId, now: ctx.now() });
        await storeGarmentExtras(q, userId, inserted, extras);
        return inserted;
      });
      ctx.lists.invalidate(userId);
      return ok({ data: { id: newId } });
    },
    { pictures: ['url', 'extUrl'] },
  );

  endpoint(
    app,
    ctx,
    'clothes/update',
    async ({ p, userId, base }) => {
      const garmentId = id(p);
      if (!(await ctx.q.clothesById(garmentId, userId))) return fail(MSG_NOT_FOUND);
      const fields = await garmentFields(ctx, userId, p, base);
      const extras = garmentExtras(p, ctx.now());
      const unused = await ctx.db.tx(async (q) => {
        // The user's row first, as the cancellation takes it: the two never wait on each other.
        if (!(await q.lockUser(userId))) throw new AccountGone();
        const old = await q.clothesById(garmentId, userId);
        // Deleted meanwhile (another call, another process).
        if (!old) return null;
        await q.updateClothes({ ...fields, id: garmentId, userId, now: ctx.now() });
        await storeGarmentExtras(q, userId, garmentId, extras);
        return releasePictures(q, userId, [old.url_key, old.ext_key]);
      });
      if (!unused) return fail(MSG_NOT_FOUND);
      ctx.lists.invalidate(userId);
      await removePictures(ctx, unused);
      return ok();
    },
    { pictures: ['url', 'extUrl'] },
  );

  endpoint(app, ctx, 'clothes/delete', async ({ p, userId }) => {
    const ids = idList(p);
    // All or nothing: one foreign or unknown id refuses the whole batch.
    // A photo still used by another record of the user stays.
    const unused = await ctx.db.tx(async (q) => {
      // The user's row first, as the cancellation takes it: the two never wait on each other.
      if (!(await q.lockUser(userId))) throw new AccountGone();
      const rows = [];
      for (const i of ids) rows.push(await q.clothesById(i, userId));
      if (rows.some((r) => !r)) return null;
      for (const i of ids) await q.deleteClothes(i, userId);
      await dropGarmentsFromLog(q, userId, ids);
      return releasePictures(
        q,
        userId,
        rows.flatMap((r) => [r!.url_key, r!.ext_key]),
      );
    });
    if (!unused) return fail(MSG_NOT_FOUND);
    ctx.lists.invalidate(userId);
    await removePictures(ctx, unused);
    return ok();
  });
}
