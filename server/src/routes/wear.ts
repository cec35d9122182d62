// The wear log ("wear/…"), a garment's price and purchase day, an outfit's garments, the wardrobe statistics.
import type { FastifyInstance } from 'fastify';

import { type Ctx, fileUrl } from '../context.ts';
import { CATEGORIES, COLOUR_FAMILIES } from '../data/vocabulary.ts';
import { addDays, beijingDay, parseDay, parseMonth } from '../http/days.ts';
import { endpoint } from '../http/endpoint.ts';
import { fail, ok, Refusal } from '../http/envelope.ts';
import { id, type Params } from '../http/params.ts';
import type { WearDay } from '../services/types.ts';
import type { ClothesRow, Queries } from '../store/queries.ts';
import type { GarmentStatRow } from '../store/wear.ts';

export const MAX_ENTRY_GARMENTS = 30;
export const MAX_ENTRIES_PER_DAY = 20;
/** Days ahead a plan may be made for. */
const PLAN_AHEAD_DAYS = 366;
/** A worn day may be the server's tomorrow: the user's local day can be ahead of Beijing's. */
const WORN_AHEAD_DAYS = 1;
const STATS_LIST_LENGTH = 10;
const UNWORN_DAYS = 90;

const MSG_DAY = '日期不正确';
const MSG_GARMENT_MISSING = '衣物不存在';
const MSG_OUTFIT_MISSING = '搭配不存在';
const MSG_ENTRY_MISSING = '记录不存在';

export interface GarmentExtras {
  /** Undefined: not sent, keep what is stored. */
  priceCents?: number | null;
  buyDate?: string | null;
}

/**
 * The optional "price" (yuan, at most two decimals, 0–1,000,000) and "buyDate" ("yyyy-MM-dd", not after
 * today) of a garment save. A name not sent keeps the stored value; a sent empty text clears it.
 */
export function garmentExtras(p: Params, nowMs: number): GarmentExtras {
  const out: GarmentExtras = {};
  if (p.price !== undefined) {
    const v = p.price.trim();
    if (!v) out.priceCents = null;
    else {
      if (!/^\d{1,7}(\.\d{1,2})?$/.test(v) || Number(v) > 1_000_000)
        throw new Refusal('价格需为0-1000000元，最多两位小数');
      out.priceCents = Math.round(Number(v) * 100);
    }
  }
  if (p.buyDate !== undefined) {
    const v = p.buyDate.trim();
    if (!v) out.buyDate = null;
    else {
      const day = parseDay(v);
      if (!day || day > addDays(beijingDay(nowMs), WORN_AHEAD_DAYS)) throw new Refusal('购买日期不正确');
      out.buyDate = day;
    }
  }
  return out;
}

/** Writes sent extras of a garment of the user (inside the save's transaction). */
export async function storeGarmentExtras(
  q: Queries,
  userId: number,
  garmentId: number,
  extras: GarmentExtras,
): Promise<void> {
  if (extras.priceCents === undefined && extras.buyDate === undefined) return;
  const row = await q.garmentExtrasOf(garmentId, userId);
  if (!row) return;
  await q.setGarmentExtras(
    extras.priceCents === undefined ? row.price_cents : extras.priceCents,
    extras.buyDate === undefined ? row.buy_date : extras.buyDate,
    garmentId,
    userId,
  );
}

/** What "clothes/profile" adds to the garment record: "" when unset. */
export function garmentExtrasRecord(row: ClothesRow): { price: string; buyDate: string } {
  const r = row as ClothesRow & { price_cents?: number | null; buy_date?: string | null };
  return {
    price: r.price_cents === null || r.price_cents === undefined ? '' : (r.price_cents / 100).toFixed(2),
    buyDate: r.buy_date ?? '',
  };
}

/** Garment ids joined by ", " (as batch delete sends them), each a garment of the user, at most `max`. */
async function ownGarmentIds(ctx: Ctx, userId: number, raw: string, max: number): Promise<number[]> {
  const parts = raw.trim().split(/\s*,\s*/);
  if (parts.length > 1000 || parts.some((s) => !/^\d{1,15}$/.test(s))) throw new Refusal('参数错误');
  const ids = [...new Set(parts.map(Number))];
  if (ids.length > max) throw new Refusal(`一次最多选择${max}件衣物`);
  for (const i of ids) if (!(await ctx.q.garmentOfUser(i, userId))) throw new Refusal(MSG_GARMENT_MISSING);
  return ids;
}

/**
 * The optional "clothesIds" of an outfit save: the garments on its canvas. Undefined when not sent (an
 * outfit saved by an app that does not know them keeps the ones it has).
 */
export async function outfitGarments(ctx: Ctx, userId: number, p: Params): Promise<number[] | undefined> {
  if (p.clothesIds === undefined) return undefined;
  if (!p.clothesIds.trim()) return [];
  return ownGarmentIds(ctx, userId, p.clothesIds, MAX_ENTRY_GARMENTS);
}

/** Replaces an outfit's garments when they were sent (inside the save's transaction). */
export async function storeOutfitGarments(
  q: Queries,
  diyId: number,
  garmentIds: number[] | undefined,
): Promise<void> {
  if (garmentIds === undefined) return;
  await q.clearDiyGarments(diyId);
  for (const [i, g] of garmentIds.entries()) await q.insertDiyGarment(diyId, g, i);
}

/** The log from a week before today to a week after, for the assistant. */
export async function wearNearToday(ctx: Ctx, userId: number): Promise<WearDay[]> {
  const q = ctx.q;
  const today = beijingDay(ctx.now());
  const [from, to] = [addDays(today, -7), addDays(today, 8)];
  const garments = new Map<number, { ids: number[]; titles: string[] }>();
  const add = (entry: number, id: number, title?: string) => {
    let g = garments.get(entry);
    if (!g) garments.set(entry, (g = { ids: [], titles: [] }));
    g.ids.push(id);
    if (title) g.titles.push(title);
  };
  for (const g of await q.garmentsBetween(userId, from, to)) add(g.entry_id, g.id, g.title);
  for (const g of await q.outfitGarmentsBetween(userId, from, to)) add(g.entry_id, g.id);
  return (await q.entriesBetween(userId, from, to)).map((e) => ({
    day: e.day,
    planned: e.planned === 1,
    title: e.diy_title ?? garments.get(e.id)?.titles.join('、') ?? '',
    garmentIds: garments.get(e.id)?.ids ?? [],
  }));
}

function requiredDay(p: Params): string {
  const day = parseDay((p.day ?? '').trim());
  if (!day) throw new Refusal(MSG_DAY);
  return day;
}

function garmentStat(base: string, r: GarmentStatRow) {
  const price = r.price_cents === null ? null : r.price_cents / 100;
  return {
    id: r.id,
    title: r.title,
    cateKey: r.cate_key,
    cateVal: r.cate_val,
    secCateVal: r.sec_cate_val,
    url: fileUrl(base, r.url_key),
    extUrl: fileUrl(base, r.ext_key),
    price,
    timesWorn: r.times,
    lastWorn: r.last ?? '',
    ownedSince: r.owned_since,
    costPerWear: price === null ? null : Math.round(r.price_cents! / Math.max(r.times, 1)) / 100,
  };
}

export function wearRoutes(app: FastifyInstance, ctx: Ctx): void {
  const q = ctx.q;

  endpoint(app, ctx, 'wear/add', async ({ p, userId }) => {
    const day = requiredDay(p);
    const today = beijingDay(ctx.now());
    if (day < '2000-01-01' || day > addDays(today, PLAN_AHEAD_DAYS)) return fail(MSG_DAY);
    const plannedText = (p.planned ?? '').trim();
    if (plannedText && plannedText !== '0' && plannedText !== '1') return fail('参数错误');
    const planned = plannedText ? plannedText === '1' : day > today;
    if (!planned && day > addDays(today, WORN_AHEAD_DAYS)) return fail('未来的日子只能计划，不能记为已穿');
    const diyText = (p.diyId ?? '').trim();
    const clothesText = (p.clothesIds ?? '').trim();
    if (diyText && clothesText) return fail('请只选择一套搭配或一组衣物');
    if (!diyText && !clothesText) return fail('请选择搭配或衣物');
    let diyId: number | null = null;
    let garments: number[] = [];
    if (diyText) {
      diyId = id(p, 'diyId');
      if (!(await q.diyOfUser(diyId, userId))) return fail(MSG_OUTFIT_MISSING);
    } else garments = await ownGarmentIds(ctx, userId, clothesText, MAX_ENTRY_GARMENTS);
    const newId = await ctx.db.tx(async (t) => {
      // The user's row is held while counting: two adds at once cannot both pass the cap.
      if (!(await t.lockUser(userId))) return null;
      if ((await t.entriesOnDay(userId, day)) >= MAX_ENTRIES_PER_DAY) return null;
      const entry = await t.insertEntry(userId, day, diyId, planned ? 1 : 0, ctx.now());
      for (const [i, g] of garments.entries()) await t.insertEntryGarment(entry, g, i);
      return entry;
    });
    if (newId === null) return fail(`每天最多记录${MAX_ENTRIES_PER_DAY}条`);
    return ok({ data: { id: newId, day, planned: planned ? 1 : 0 } });
  });

  endpoint(app, ctx, 'wear/delete', async ({ p, userId }) => {
    const changed = await q.deleteEntry(id(p), userId);
    return changed ? ok() : fail(MSG_ENTRY_MISSING);
  });

  endpoint(app, ctx, 'wear/worn', async ({ p, userId }) => {
    const entry = await q.entryById(id(p), userId);
    if (!entry) return fail(MSG_ENTRY_MISSING);
    if (entry.day > addDays(beijingDay(ctx.now()), WORN_AHEAD_DAYS))
      return fail('还没到这一天，不能记为已穿');
    await q.markWorn(entry.id, userId);
    return ok();
  });

  endpoint(app, ctx, 'wear/month', async ({ p, userId, base }) => {
    const month = (p.month ?? '').trim();
    const range = parseMonth(month);
    if (!range) return fail('月份不正确');
    const byEntry = new Map<number, { id: number; title: string; url: string; extUrl: string }[]>();
    for (const g of await q.garmentsBetween(userId, range.from, range.to)) {
      let list = byEntry.get(g.entry_id);
      if (!list) byEntry.set(g.entry_id, (list = []));
      list.push({
        id: g.id,
        title: g.title,
        url: fileUrl(base, g.url_key),
        extUrl: fileUrl(base, g.ext_key),
      });
    }
    const list = (await q.entriesBetween(userId, range.from, range.to)).map((e) => {
      const clothes = byEntry.get(e.id) ?? [];
      return {
        id: e.id,
        day: e.day,
        planned: e.planned,
        diyId: e.diy_id ?? 0,
        title: e.diy_title ?? clothes.map((c) => c.title).join('、'),
        image: e.diy_image ? fileUrl(base, e.diy_image) : (clothes[0]?.extUrl ?? ''),
        clothes,
      };
    });
    return ok({ data: { month, today: beijingDay(ctx.now()), list } });
  });

  endpoint(app, ctx, 'wear/stats', async ({ userId, base }) => {
    const today = beijingDay(ctx.now());
    const window = { userId, today, cut: addDays(today, -UNWORN_DAYS), limit: STATS_LIST_LENGTH };
    const lists: Record<string, ReturnType<typeof garmentStat>[]> = {
      most: [],
      least: [],
      unworn: [],
      best: [],
      worst: [],
    };
    const rows = await q.statLists(window);
    for (const r of rows) lists[r.list].push(garmentStat(base, r));
    // Every row carries the totals; without garments there are no rows and every total is 0.
    const t = rows[0] ?? { all_clothes: 0, all_value: 0, all_priced: 0, all_unworn: 0, all_worn: 0 };
    const cates = new Map((await q.byCategory(userId)).map((r) => [r.cate_key, r.n]));
    const colours = new Map((await q.byColour(userId)).map((r) => [r.name, r.n]));
    const diys = await ctx.q.countDiys(userId);
    const wornEntries = await q.wornEntries(window);
    return ok({
      data: {
        today,
        totals: {
          clothes: t.all_clothes,
          diys,
          value: t.all_value / 100,
          priced: t.all_priced,
          wornEntries,
          worn: t.all_worn,
          unworn90: t.all_unworn,
        },
        byCategory: CATEGORIES.map((c) => ({ key: c.key, val: c.val, count: cates.get(c.key) ?? 0 })),
        byColour: COLOUR_FAMILIES.map((name) => ({ name, count: colours.get(name) ?? 0 })),
        mostWorn: lists.most,
        leastWorn: lists.least,
        unworn90: lists.unworn,
        bestCostPerWear: lists.best,
        worstCostPerWear: lists.worst,
      },
    });
  });
}
