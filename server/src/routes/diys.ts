// Outfits: list by occasion, one outfit, create, update, delete.
import type { FastifyInstance } from 'fastify';

import type { Ctx } from '../context.ts';
import { findSubCategory } from '../data/vocabulary.ts';
import { endpoint } from '../http/endpoint.ts';
import { AccountGone, fail, ok, Refusal } from '../http/envelope.ts';
import { id, type Params, requiredText, text } from '../http/params.ts';
import type { DiyFields } from '../store/queries.ts';
import { dropOutfitFromLog } from '../store/wear.ts';
import { ownPicture } from './addresses.ts';
import { releasePictures, removePictures } from './pictures.ts';
import { outfitRecord } from './records.ts';
import { outfitGarments, storeOutfitGarments } from './wear.ts';

const MSG_NOT_FOUND = '搭配不存在';
const SLOTS = ['c1000', 'c2000', 'c3000', 'c4000', 'c5000'] as const;

/** A slot holds nothing or a sub-category key of its own category ("c2000" → a key of "2000"). */
function slot(p: Params, name: (typeof SLOTS)[number]): number | null {
  const v = (p[name] ?? '').trim();
  if (!v) return null;
  if (!findSubCategory(name.slice(1), v)) throw new Refusal('搭配的分类不正确');
  return Number(v);
}

async function outfitFields(ctx: Ctx, userId: number, p: Params, base: string): Promise<DiyFields> {
  const fields = {
    title: requiredText(p, 'title', '请填写名字', 50),
    image_key: await ownPicture(ctx, userId, requiredText(p, 'image', '图片地址无效', 1000), base, '图片'),
    scene: text(p, 'scene', 200),
    season: text(p, 'season', 200),
    temp: text(p, 'temp', 200),
  } as DiyFields;
  for (const s of SLOTS) fields[s] = slot(p, s);
  return fields;
}

function hasScene(sceneText: string, scene: string): boolean {
  return sceneText.split(',').some((s) => s.trim() === scene);
}

export function diyRoutes(app: FastifyInstance, ctx: Ctx): void {
  endpoint(app, ctx, 'diys/list', async ({ p, userId, base }) => {
    const scene = (p.scene ?? '').trim();
    const page = Number((p.page ?? '1').trim() || '1');
    // The app only ever asks for page 1, so page 1 holds every outfit of the occasion.
    const rows =
      page > 1 ? [] : (await ctx.q.diysOfUser(userId)).filter((d) => !scene || hasScene(d.scene, scene));
    return ok({ data: { list: rows.map((r) => outfitRecord(base, r)), end: 1 } });
  });

  endpoint(app, ctx, 'diys/profile', async ({ p, userId, base }) => {
    const row = await ctx.q.diyById(id(p), userId);
    return row ? ok({ data: outfitRecord(base, row) }) : fail(MSG_NOT_FOUND);
  });

  endpoint(
    app,
    ctx,
    'diys/create',
    async ({ p, userId, base }) => {
      const fields = await outfitFields(ctx, userId, p, base);
      const garments = await outfitGarments(ctx, userId, p);
      const newId = await ctx.db.tx(async (q) => {
        // The user's row first, as the cancellation takes it: the two never wait on each other.
        if (!(await q.lockUser(userId))) throw new AccountGone();
        const inserted = await q.insertDiy({ ...fields, userId, now: ctx.now() });
        await storeOutfitGarments(q, inserted, garments);
        return inserted;
      });
      return ok({ data: { id: newId } });
    },
    { pictures: ['image'] },
  );

  endpoint(
    app,
    ctx,
    'diys/update',
    async ({ p, userId, base }) => {
      const outfitId = id(p);
      if (!(await ctx.q.diyById(outfitId, userId))) return fail(MSG_NOT_FOUND);
      const fields = await outfitFields(ctx, userId, p, base);
      const garments = await outfitGarments(ctx, userId, p);
      const unused = await ctx.db.tx(async (q) => {
        // The user's row first, as the cancellation takes it: the two never wait on each other.
        if (!(await q.lockUser(userId))) throw new AccountGone();
        const old = await q.diyById(outfitId, userId);
        if (!old) return null;
        await q.updateDiy({ ...fields, id: outfitId, userId, now: ctx.now() });
        await storeOutfitGarments(q, outfitId, garments);
        return releasePictures(q, userId, [old.image_key]);
      });
      if (!unused) return fail(MSG_NOT_FOUND);
      await removePictures(ctx, unused);
      return ok();
    },
    { pictures: ['image'] },
  );

  endpoint(app, ctx, 'diys/delete', async ({ p, userId }) => {
    const outfitId = id(p);
    const unused = await ctx.db.tx(async (q) => {
      // The user's row first, as the cancellation takes it: the two never wait on each other.
      if (!(await q.lockUser(userId))) throw new AccountGone();
      const row = await q.diyById(outfitId, userId);
      if (!row) return null;
      await q.deleteDiy(outfitId, userId);
      await dropOutfitFromLog(q, userId, outfitId);
      return releasePictures(q, userId, [row.image_key]);
    });
    if (!unused) return fail(MSG_NOT_FOUND);
    await removePictures(ctx, unused);
    return ok();
  });
}
