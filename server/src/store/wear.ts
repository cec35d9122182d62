// The wear log and what it knows: entries by day, an outfit's garments, a garment's price and purchase day,
// and the wardrobe statistics, all computed by SQLite. Statements are prepared once per database.
import { COLOUR_FAMILIES } from '../data/vocabulary.ts';
import type { Db } from './db.ts';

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
const WORN = `
  worn(clothes_id, day) AS (
    SELECT wc.clothes_id, e.day FROM wear_entries e JOIN wear_clothes wc ON wc.entry_id = e.id
     WHERE e.user_id = @userId AND e.planned = 0 AND e.day <= @today
    UNION ALL
    SELECT dc.clothes_id, e.day FROM wear_entries e JOIN diy_clothes dc ON dc.diy_id = e.diy_id
     WHERE e.user_id = @userId AND e.planned = 0 AND e.day <= @today
  ),
  per AS (SELECT clothes_id, COUNT(*) AS times, MAX(day) AS last FROM worn GROUP BY clothes_id),
  -- Narrow rows: sorting and summing them is most of the work; the five lists' rows get their texts after.
  g AS MATERIALIZED (
    SELECT c.id, c.price_cents,
           COALESCE(c.buy_date, date(c.created_at / 1000 + 28800, 'unixepoch')) AS owned_since,
           COALESCE(per.times, 0) AS times, per.last AS last
      FROM clothes c LEFT JOIN per ON per.clothes_id = c.id
     WHERE c.user_id = @userId
  ),
  -- The totals, one row, joined to every listed row.
  t AS MATERIALIZED (
    SELECT COUNT(*) AS all_clothes, COALESCE(SUM(price_cents), 0) AS all_value, COUNT(price_cents) AS all_priced,
           COALESCE(SUM(owned_since <= @cut AND (last IS NULL OR last <= @cut)), 0) AS all_unworn,
           COALESCE(SUM(times > 0), 0) AS all_worn
      FROM g
  )`;
const LIST = (name: string, where: string, order: string) =>
  `SELECT * FROM (SELECT '${name}' AS list, * FROM g ${where} ORDER BY ${order} LIMIT @limit)`;

function prepare(db: Db) {
  return {
    setGarmentExtras: db.prepare<[number | null, string | null, number, number]>(
      'UPDATE clothes SET price_cents = ?, buy_date = ? WHERE id = ? AND user_id = ?',
    ),
    garmentExtrasOf: db.prepare<[number, number], { price_cents: number | null; buy_date: string | null }>(
      'SELECT price_cents, buy_date FROM clothes WHERE id = ? AND user_id = ?',
    ),
    garmentOfUser: db.prepare<[number, number], { id: number }>(
      'SELECT id FROM clothes WHERE id = ? AND user_id = ?',
    ),
    diyOfUser: db.prepare<[number, number], { id: number }>(
      'SELECT id FROM diys WHERE id = ? AND user_id = ?',
    ),
    clearDiyGarments: db.prepare<[number]>('DELETE FROM diy_clothes WHERE diy_id = ?'),
    insertDiyGarment: db.prepare<[number, number, number]>(
      'INSERT OR IGNORE INTO diy_clothes (diy_id, clothes_id, position) VALUES (?, ?, ?)',
    ),
    diyGarmentIds: db.prepare<[number], { clothes_id: number }>(
      'SELECT clothes_id FROM diy_clothes WHERE diy_id = ? ORDER BY position',
    ),

    entriesOnDay: db.prepare<[number, string], { n: number }>(
      'SELECT COUNT(*) AS n FROM wear_entries WHERE user_id = ? AND day = ?',
    ),
    insertEntry: db.prepare<[number, string, number | null, number, number]>(
      'INSERT INTO wear_entries (user_id, day, diy_id, planned, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    insertEntryGarment: db.prepare<[number | bigint, number, number]>(
      'INSERT OR IGNORE INTO wear_clothes (entry_id, clothes_id, position) VALUES (?, ?, ?)',
    ),
    entryById: db.prepare<[number, number], { id: number; day: string; planned: number }>(
      'SELECT id, day, planned FROM wear_entries WHERE id = ? AND user_id = ?',
    ),
    deleteEntry: db.prepare<[number, number]>('DELETE FROM wear_entries WHERE id = ? AND user_id = ?'),
    markWorn: db.prepare<[number, number]>(
      'UPDATE wear_entries SET planned = 0 WHERE id = ? AND user_id = ?',
    ),

    entriesBetween: db.prepare<[number, string, string], WearEntryRow>(
      `SELECT e.id, e.day, e.diy_id, e.planned, d.title AS diy_title, d.image_key AS diy_image
         FROM wear_entries e LEFT JOIN diys d ON d.id = e.diy_id AND d.user_id = e.user_id
        WHERE e.user_id = ? AND e.day >= ? AND e.day < ?
        ORDER BY e.day, e.id`,
    ),
    garmentsBetween: db.prepare<[number, string, string], WearGarmentRow>(
      `SELECT wc.entry_id, c.id, c.title, c.url_key, c.ext_key
         FROM wear_entries e JOIN wear_clothes wc ON wc.entry_id = e.id
         JOIN clothes c ON c.id = wc.clothes_id AND c.user_id = e.user_id
        WHERE e.user_id = ? AND e.day >= ? AND e.day < ?
        ORDER BY wc.entry_id, wc.position`,
    ),
    // The garments an outfit entry stands for, for the assistant's view of recent days.
    outfitGarmentsBetween: db.prepare<[number, string, string], { entry_id: number; id: number }>(
      `SELECT e.id AS entry_id, dc.clothes_id AS id
         FROM wear_entries e JOIN diy_clothes dc ON dc.diy_id = e.diy_id
        WHERE e.user_id = ? AND e.day >= ? AND e.day < ?
        ORDER BY e.id, dc.position`,
    ),

    // The five lists; each row carries the totals too.
    statLists: db.prepare<StatsWindow, GarmentStatRow & StatTotals & { list: string }>(
      `WITH ${WORN},
       picked AS (
         ${LIST('most', 'WHERE times > 0', 'times DESC, last DESC, id DESC')}
         UNION ALL ${LIST('least', '', "times ASC, COALESCE(last, '') ASC, id ASC")}
         UNION ALL ${LIST(
           'unworn',
           'WHERE owned_since <= @cut AND (last IS NULL OR last <= @cut)',
           "COALESCE(last, '') ASC, owned_since ASC, id ASC",
         )}
         UNION ALL ${LIST(
           'best',
           'WHERE price_cents IS NOT NULL',
           'price_cents * 1.0 / MAX(times, 1) ASC, times DESC, id ASC',
         )}
         UNION ALL ${LIST(
           'worst',
           'WHERE price_cents IS NOT NULL',
           'price_cents * 1.0 / MAX(times, 1) DESC, times ASC, id ASC',
         )}
       )
       SELECT p.*, t.*, c.title, c.cate_key, c.cate_val, c.sec_cate_val, c.url_key, c.ext_key
         FROM picked p JOIN clothes c ON c.id = p.id CROSS JOIN t`,
    ),
    wornEntries: db.prepare<{ userId: number; today: string }, { n: number }>(
      'SELECT COUNT(*) AS n FROM wear_entries WHERE user_id = @userId AND planned = 0 AND day <= @today',
    ),
    byCategory: db.prepare<[number], { cate_key: string; n: number }>(
      'SELECT cate_key, COUNT(*) AS n FROM clothes WHERE user_id = ? GROUP BY cate_key',
    ),
    // A garment of several colour families counts once for each ("红色系, 白色系").
    byColour: db.prepare<[number], { name: string; n: number }>(
      `WITH fam(name, ord) AS (VALUES ${COLOUR_FAMILIES.map((f, i) => `('${f}', ${i})`).join(', ')})
       , texts AS (SELECT color, COUNT(*) AS n FROM clothes WHERE user_id = ? GROUP BY color)
       SELECT fam.name AS name, COALESCE(SUM(texts.n), 0) AS n
         FROM fam LEFT JOIN texts ON instr(', ' || texts.color || ', ', ', ' || fam.name || ', ') > 0
        GROUP BY fam.name ORDER BY fam.ord`,
    ),

    // Deletions elsewhere take their garments and outfits out of the log.
    dropGarmentFromEntries: db.prepare<[number]>('DELETE FROM wear_clothes WHERE clothes_id = ?'),
    dropGarmentFromOutfits: db.prepare<[number]>('DELETE FROM diy_clothes WHERE clothes_id = ?'),
    dropEmptyEntries: db.prepare<[number]>(
      `DELETE FROM wear_entries WHERE user_id = ? AND diy_id IS NULL
         AND NOT EXISTS (SELECT 1 FROM wear_clothes wc WHERE wc.entry_id = wear_entries.id)`,
    ),
    dropOutfitEntries: db.prepare<[number, number]>(
      'DELETE FROM wear_entries WHERE user_id = ? AND diy_id = ?',
    ),
    dropGarmentsOfUserEntries: db.prepare<[number]>(
      'DELETE FROM wear_clothes WHERE entry_id IN (SELECT id FROM wear_entries WHERE user_id = ?)',
    ),
    dropEntriesOfUser: db.prepare<[number]>('DELETE FROM wear_entries WHERE user_id = ?'),
    dropOutfitGarmentsOfUser: db.prepare<[number]>(
      'DELETE FROM diy_clothes WHERE diy_id IN (SELECT id FROM diys WHERE user_id = ?)',
    ),
  };
}

export type WearQueries = ReturnType<typeof prepare>;

const prepared = new WeakMap<Db, WearQueries>();

export function wearQueries(db: Db): WearQueries {
  let q = prepared.get(db);
  if (!q) prepared.set(db, (q = prepare(db)));
  return q;
}

/** Inside the deleting transaction: the garments leave every entry and outfit; entries left empty go. */
export function dropGarmentsFromLog(db: Db, userId: number, garmentIds: number[]): void {
  const q = wearQueries(db);
  for (const id of garmentIds) {
    q.dropGarmentFromEntries.run(id);
    q.dropGarmentFromOutfits.run(id);
  }
  q.dropEmptyEntries.run(userId);
}

/** Inside the deleting transaction: an outfit's entries and its garment links go. */
export function dropOutfitFromLog(db: Db, userId: number, diyId: number): void {
  const q = wearQueries(db);
  q.dropOutfitEntries.run(userId, diyId);
  q.clearDiyGarments.run(diyId);
}

/** Inside the cancelling transaction, before the outfits go: the whole log of the user. */
export function dropLogOfUser(db: Db, userId: number): void {
  const q = wearQueries(db);
  q.dropGarmentsOfUserEntries.run(userId);
  q.dropEntriesOfUser.run(userId);
  q.dropOutfitGarmentsOfUser.run(userId);
}
