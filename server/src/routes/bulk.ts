// Many garments at once: the review page of a bulk add saves them together, and drops the photos it did not keep.
import type { FastifyInstance } from 'fastify';

import type { Ctx } from '../context.ts';
import { endpoint } from '../http/endpoint.ts';
import { AccountGone, ok, Refusal } from '../http/envelope.ts';
import { cleanLine, type Params } from '../http/params.ts';
import { isValidKey } from '../storage/keys.ts';
import type { ClothesFields } from '../store/queries.ts';
import { garmentFields } from './clothes.ts';
import { releasePictures, removePictures } from './pictures.ts';

/** Photos one bulk add may take, and so garments one save may create. */
export const BULK_MAX = 30;
export const MSG_BULK_TOO_MANY = `一次最多添加${BULK_MAX}件衣物`;
export const MSG_BULK_EMPTY = '请选择要保存的衣物';
export const MSG_BULK_BROKEN = '衣物列表格式错误';
export const MSG_BULK_SAME_PHOTO = '同一张照片只能添加一次';
export const MSG_BULK_PARTLY_SAVED = '部分衣物已保存，请刷新后再试';

// Room for more than the limit, so that a list one too long is told so, not that it is too long a text.
const ITEMS_MAX_CHARS = 4 * 1024 * BULK_MAX;
const KEYS_MAX_CHARS = 260 * BULK_MAX;

const ITEM_FIELDS = ['url', 'extUrl', 'title', 'cateKey', 'secCateKey', 'season', 'color', 'scene', 'temp'];

/** One item of the list as the parameters of a single save (texts only, control characters gone). */
function itemParams(item: unknown): Params {
  if (!item || typeof item !== 'object' || Array.isArray(item)) throw new Refusal(MSG_BULK_BROKEN);
  const p: Params = {};
  for (const name of ITEM_FIELDS) {
    const v = (item as Record<string, unknown>)[name];
    if (v === undefined) continue;
    if (typeof v !== 'string') throw new Refusal(MSG_BULK_BROKEN);
    // The same cleaning a form field gets before any handler sees it.
    p[name] = v.replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/g, '');
  }
  return p;
}

async function readItems(
  ctx: Ctx,
  userId: number,
  raw: string | undefined,
  base: string,
): Promise<ClothesFields[]> {
  let list: unknown;
  try {
    list = JSON.parse(raw ?? '');
  } catch {
    throw new Refusal(raw?.trim() ? MSG_BULK_BROKEN : MSG_BULK_EMPTY);
  }
  if (!Array.isArray(list)) throw new Refusal(MSG_BULK_BROKEN);
  if (list.length === 0) throw new Refusal(MSG_BULK_EMPTY);
  if (list.length > BULK_MAX) throw new Refusal(MSG_BULK_TOO_MANY);
  const photos = new Set<string>();
  const all: ClothesFields[] = [];
  for (const [i, item] of list.entries()) {
    let fields: ClothesFields;
    try {
      fields = await garmentFields(ctx, userId, itemParams(item), base);
    } catch (err) {
      // Which row is wrong matters on a page of thirty.
      if (err instanceof Refusal) throw new Refusal(`第${i + 1}件：${cleanLine(err.message)}`);
      throw err;
    }
    if (photos.has(fields.url_key)) throw new Refusal(MSG_BULK_SAME_PHOTO);
    photos.add(fields.url_key);
    all.push(fields);
  }
  return all;
}

/** "k1, k2" (the app joins lists with ", "); every key a plain storage key. */
function keyList(raw: string | undefined): string[] {
  const parts = (raw ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (parts.length > 2 * BULK_MAX) throw new Refusal(MSG_BULK_TOO_MANY);
  if (parts.some((k) => !isValidKey(k))) throw new Refusal('参数错误');
  return [...new Set(parts)];
}

export function bulkRoutes(app: FastifyInstance, ctx: Ctx): void {
  // All or nothing. A list sent again (its answer was lost) answers the garments it made the first time.
  endpoint(
    app,
    ctx,
    'clothes/createMany',
    async ({ p, userId, base }) => {
      const items = await readItems(ctx, userId, p.items, base);
      const now = ctx.now();
      const { ids, created } = await ctx.db.tx(async (q) => {
        // The same list sent twice at once (two processes) is looked at one after the other.
        if (!(await q.lockUser(userId))) throw new AccountGone();
        const before: (number | undefined)[] = [];
        for (const f of items) before.push(await q.savedGarmentId(userId, f.url_key, f.ext_key));
        if (before.every((x) => x !== undefined)) return { ids: before as number[], created: false };
        if (before.some((x) => x !== undefined)) throw new Refusal(MSG_BULK_PARTLY_SAVED);
        const made: number[] = [];
        for (const f of items) made.push(await q.insertClothes({ ...f, userId, now }));
        return { ids: made, created: true };
      });
      if (created) ctx.lists.invalidate(userId);
      return ok({ data: { ids } });
    },
    { longer: { items: ITEMS_MAX_CHARS } },
  );

  // The photos of a bulk add that were not saved, and their cut-outs; pictures a record shows stay.
  endpoint(
    app,
    ctx,
    'file/discard',
    async ({ p, userId }) => {
      const keys = keyList(p.keys);
      const gone = await ctx.db.tx((q) => releasePictures(q, userId, keys));
      await removePictures(ctx, gone);
      return ok({ data: { removed: gone.length } });
    },
    { longer: { keys: KEYS_MAX_CHARS } },
  );
}
