// The wear log and what it knows: entries by day, an outfit's garments, a garment's price and purchase day,
// and the wardrobe statistics, all computed by the database in one statement each. The texts are the same on
// both engines (CASE instead of SQLite's sums of comparisons and two-argument MAX, LIKE instead of instr).
import { type Kysely, sql } from 'kysely';

import { COLOUR_FAMILIES } from '../data/vocabulary.ts';
import type { Queries } from './queries.ts';
import type { Schema } from './schema.ts';

export interface WearEntryRow {
  id: number;
  day: string;
  diy_id: number | null;
  planned: number;
  diy_title: string | null;
  diy_image: string | null;
}

export interface WearGarmentRow {
  entry_id: number;
  id: number;
  title: string;
  url_key: string;
  ext_key: string;
}

export interface GarmentStatRow {
  id: number;
  title: string;
  cate_key: string;
  cate_val: string;
  sec_cate_val: string;
  url_key: string;
  ext_key: string;
  price_cents: number | null;
  owned_since: string;
  times: number;
  last: string | null;
}

export interface StatTotals {
  all_clothes: number;
  all_value: number;
  all_priced: number;
  all_unworn: number;
  all_worn: number;
}

export interface StatsWindow {
  userId: number;
  today: string;
  /** The last day of being owned, and of being worn, that still counts as 90 days unworn. */
  cut: string;
  limit: number;
}

// Every (garment, day) the user wore it: a garment set names it, a worn outfit counts for each of its garments.
function statListsSql(w: StatsWindow, engine: 'sqlite' | 'postgres') {
  // The day a garment came in, in China's time (UTC+8).
  const createdDay =
    engine === 'sqlite'
      ? sql`date(c.created_at / 1000 + 28800, 'unixepoch')`
      : sql`to_char(to_timestamp(c.created_at / 1000 + 28800) AT TIME ZONE 'UTC', 'YYYY-MM-DD')`;
  const unworn = sql`owned_since <= ${w.cut} AND (last IS NULL OR last <= ${w.cut})`;
  const perWear = sql`price_cents * 1.0 / (CASE WHEN times > 1 THEN times ELSE 1 END)`;
  // Each list keeps its order through the join by its position (PostgreSQL may join in any order).
  const list = (name: string, where: ReturnType<typeof sql>, order: ReturnType<typeof sql>) =>
    sql`SELECT * FROM (SELECT ${sql.lit(name)} AS list, ROW_NUMBER() OVER (ORDER BY ${order}) AS pos, g.* FROM g ${where} ORDER BY ${order} LIMIT ${w.limit}) AS ${sql.id(`l_${name}`)}`;
  return sql<GarmentStatRow & StatTotals & { list: string }>`
    WITH worn(clothes_id, day) AS (
      SELECT wc.clothes_id, e.day FROM wear_entries e JOIN wear_clothes wc ON wc.entry_id = e.id
       WHERE e.user_id = ${w.userId} AND e.planned = 0 AND e.day <= ${w.today}
      UNION ALL
      SELECT dc.clothes_id, e.day FROM wear_entries e JOIN diy_clothes dc ON dc.diy_id = e.diy_id
       WHERE e.user_id = ${w.userId} AND e.planned = 0 AND e.day <= ${w.today}
    ),
    per AS (SELECT clothes_id, COUNT(*) AS times, MAX(day) AS last FROM worn GROUP BY clothes_id),
    -- Narrow rows: sorting and summing them is most of the work; the five lists' rows get their texts after.
    g AS MATERIALIZED (
      SELECT c.id, c.price_cents, COALESCE(c.buy_date, ${createdDay}) AS owned_since,
             COALESCE(per.times, 0) AS times, per.last AS last
        FROM clothes c LEFT JOIN per ON per.clothes_id = c.id
       WHERE c.user_id = ${w.userId}
    ),
    -- The totals, one row, joined to every listed row.
    t AS MATERIALIZED (
      SELECT COUNT(*) AS all_clothes, COALESCE(SUM(price_cents), 0) AS all_value, COUNT(price_cents) AS all_priced,
             COALESCE(SUM(CASE WHEN ${unworn} THEN 1 ELSE 0 END), 0) AS all_unworn,
             COALESCE(SUM(CASE WHEN times > 0 THEN 1 ELSE 0 END), 0) AS all_worn
        FROM g
    ),
    picked AS (
      ${list('most', sql`WHERE times > 0`, sql`times DESC, last DESC, id DESC`)}
      UNION ALL ${list('least', sql``, sql`times ASC, COALESCE(last, '') ASC, id ASC`)}
      UNION ALL ${list('unworn', sql`WHERE ${unworn}`, sql`COALESCE(last, '') ASC, owned_since ASC, id ASC`)}
      UNION ALL ${list('best', sql`WHERE price_cents IS NOT NULL`, sql`${perWear} ASC, times DESC, id ASC`)}
      UNION ALL ${list('worst', sql`WHERE price_cents IS NOT NULL`, sql`${perWear} DESC, times ASC, id ASC`)}
    )
    SELECT p.*, t.*, c.title, c.cate_key, c.cate_val, c.sec_cate_val, c.url_key, c.ext_key
      FROM picked p JOIN clothes c ON c.id = p.id CROSS JOIN t
     ORDER BY p.list, p.pos`;
}

const count = (r: { n: number | string | bigint } | undefined) => Number(r?.n ?? 0);

export function wearQueries(db: Kysely<Schema>, engine: 'sqlite' | 'postgres') {
  const countAll = sql<number>`COUNT(*)`.as('n');
  return {
    setGarmentExtras: async (
      priceCents: number | null,
      buyDate: string | null,
      id: number,
      userId: number,
    ) => {
      await db
        .updateTable('clothes')
        .set({ price_cents: priceCents, buy_date: buyDate })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .execute();
    },
    garmentExtrasOf: (id: number, userId: number) =>
      db
        .selectFrom('clothes')
        .select(['price_cents', 'buy_date'])
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst(),
    garmentOfUser: (id: number, userId: number) =>
      db
        .selectFrom('clothes')
        .select('id')
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst(),
    diyOfUser: (id: number, userId: number) =>
      db
        .selectFrom('diys')
        .select('id')
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst(),
    clearDiyGarments: async (diyId: number) => {
      await db.deleteFrom('diy_clothes').where('diy_id', '=', diyId).execute();
    },
    insertDiyGarment: async (diyId: number, clothesId: number, position: number) => {
      await db
        .insertInto('diy_clothes')
        .values({ diy_id: diyId, clothes_id: clothesId, position })
        .onConflict((oc) => oc.doNothing())
        .execute();
    },
    diyGarmentIds: async (diyId: number) =>
      (
        await db
          .selectFrom('diy_clothes')
          .select('clothes_id')
          .where('diy_id', '=', diyId)
          .orderBy('position')
          .execute()
      ).map((r) => r.clothes_id),

    entriesOnDay: async (userId: number, day: string) =>
      count(
        await db
          .selectFrom('wear_entries')
          .select(countAll)
          .where('user_id', '=', userId)
          .where('day', '=', day)
          .executeTakeFirst(),
      ),
    insertEntry: async (
      userId: number,
      day: string,
      diyId: number | null,
      planned: number,
      createdAt: number,
    ) =>
      (
        await db
          .insertInto('wear_entries')
          .values({ user_id: userId, day, diy_id: diyId, planned, created_at: createdAt })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    insertEntryGarment: async (entryId: number, clothesId: number, position: number) => {
      await db
        .insertInto('wear_clothes')
        .values({ entry_id: entryId, clothes_id: clothesId, position })
        .onConflict((oc) => oc.doNothing())
        .execute();
    },
    entryById: (id: number, userId: number) =>
      db
        .selectFrom('wear_entries')
        .select(['id', 'day', 'planned'])
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst(),
    deleteEntry: async (id: number, userId: number) =>
      Number(
        (
          await db
            .deleteFrom('wear_entries')
            .where('id', '=', id)
            .where('user_id', '=', userId)
            .executeTakeFirst()
        ).numDeletedRows,
      ),
    markWorn: async (id: number, userId: number) => {
      await db
        .updateTable('wear_entries')
        .set({ planned: 0 })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .execute();
    },

    entriesBetween: async (userId: number, from: string, to: string) =>
      (
        await sql<WearEntryRow>`SELECT e.id, e.day, e.diy_id, e.planned, d.title AS diy_title, d.image_key AS diy_image
           FROM wear_entries e LEFT JOIN diys d ON d.id = e.diy_id AND d.user_id = e.user_id
          WHERE e.user_id = ${userId} AND e.day >= ${from} AND e.day < ${to}
          ORDER BY e.day, e.id`.execute(db)
      ).rows,
    garmentsBetween: async (userId: number, from: string, to: string) =>
      (
        await sql<WearGarmentRow>`SELECT wc.entry_id, c.id, c.title, c.url_key, c.ext_key
           FROM wear_entries e JOIN wear_clothes wc ON wc.entry_id = e.id
           JOIN clothes c ON c.id = wc.clothes_id AND c.user_id = e.user_id
          WHERE e.user_id = ${userId} AND e.day >= ${from} AND e.day < ${to}
          ORDER BY wc.entry_id, wc.position`.execute(db)
      ).rows,
    // The garments an outfit entry stands for, for the assistant's view of recent days.
    outfitGarmentsBetween: async (userId: number, from: string, to: string) =>
      (
        await sql<{ entry_id: number; id: number }>`SELECT e.id AS entry_id, dc.clothes_id AS id
           FROM wear_entries e JOIN diy_clothes dc ON dc.diy_id = e.diy_id
          WHERE e.user_id = ${userId} AND e.day >= ${from} AND e.day < ${to}
          ORDER BY e.id, dc.position`.execute(db)
      ).rows,

    // The five lists; each row carries the totals too.
    statLists: async (w: StatsWindow) => (await statListsSql(w, engine).execute(db)).rows,
    wornEntries: async (w: { userId: number; today: string }) =>
      count(
        await db
          .selectFrom('wear_entries')
          .select(countAll)
          .where('user_id', '=', w.userId)
          .where('planned', '=', 0)
          .where('day', '<=', w.today)
          .executeTakeFirst(),
      ),
    byCategory: async (userId: number) =>
      (await db
        .selectFrom('clothes')
        .select(['cate_key', countAll])
        .where('user_id', '=', userId)
        .groupBy('cate_key')
        .execute()) as { cate_key: string; n: number }[],
    // A garment of several colour families counts once for each ("红色系, 白色系").
    byColour: async (userId: number) =>
      (
        await sql<{ name: string; n: number }>`WITH fam(name, ord) AS (VALUES ${sql.join(
          COLOUR_FAMILIES.map((f, i) => sql`(${sql.lit(f)}, ${sql.lit(i)})`),
        )})
         , texts AS (SELECT color, COUNT(*) AS n FROM clothes WHERE user_id = ${userId} GROUP BY color)
         SELECT fam.name AS name, COALESCE(SUM(texts.n), 0) AS n
           FROM fam LEFT JOIN texts ON (', ' || texts.color || ', ') LIKE ('%, ' || fam.name || ', %')
          GROUP BY fam.name, fam.ord ORDER BY fam.ord`.execute(db)
      ).rows,

    // Deletions elsewhere take their garments and outfits out of the log.
    dropGarmentFromEntries: async (clothesId: number) => {
      await db.deleteFrom('wear_clothes').where('clothes_id', '=', clothesId).execute();
    },
    dropGarmentFromOutfits: async (clothesId: number) => {
      await db.deleteFrom('diy_clothes').where('clothes_id', '=', clothesId).execute();
    },
    dropEmptyEntries: async (userId: number) => {
      await sql`DELETE FROM wear_entries WHERE user_id = ${userId} AND diy_id IS NULL
           AND NOT EXISTS (SELECT 1 FROM wear_clothes wc WHERE wc.entry_id = wear_entries.id)`.execute(db);
    },
    dropOutfitEntries: async (userId: number, diyId: number) => {
      await db.deleteFrom('wear_entries').where('user_id', '=', userId).where('diy_id', '=', diyId).execute();
    },
    dropGarmentsOfUserEntries: async (userId: number) => {
      await sql`DELETE FROM wear_clothes WHERE entry_id IN (SELECT id FROM wear_entries WHERE user_id = ${userId})`.execute(
        db,
      );
    },
    dropEntriesOfUser: async (userId: number) => {
      await db.deleteFrom('wear_entries').where('user_id', '=', userId).execute();
    },
    dropOutfitGarmentsOfUser: async (userId: number) => {
      await sql`DELETE FROM diy_clothes WHERE diy_id IN (SELECT id FROM diys WHERE user_id = ${userId})`.execute(
        db,
      );
    },
  };
}

export type WearQueries = ReturnType<typeof wearQueries>;

/** Inside the deleting transaction: the garments leave every entry and outfit; entries left empty go. */
export async function dropGarmentsFromLog(q: Queries, userId: number, garmentIds: number[]): Promise<void> {
  for (const id of garmentIds) {
    await q.dropGarmentFromEntries(id);
    await q.dropGarmentFromOutfits(id);
  }
  await q.dropEmptyEntries(userId);
}

/** Inside the deleting transaction: an outfit's entries and its garment links go. */
export async function dropOutfitFromLog(q: Queries, userId: number, diyId: number): Promise<void> {
  await q.dropOutfitEntries(userId, diyId);
  await q.clearDiyGarments(diyId);
}

/** Inside the cancelling transaction, before the outfits go: the whole log of the user. */
export async function dropLogOfUser(q: Queries, userId: number): Promise<void> {
  await q.dropGarmentsOfUserEntries(userId);
  await q.dropEntriesOfUser(userId);
  await q.dropOutfitGarmentsOfUser(userId);
}
