// The statements of the data archive: what an export reads of one account, and what an import writes into
// another. Part of every `Queries` as `q.archive`, so that a transaction's `q` has them too.
import { type Kysely, sql } from 'kysely';

import type { ClothesRow, DiyRow } from './queries.ts';
import type { Schema } from './schema.ts';

export type ArchiveGarmentRow = ClothesRow;
export type ArchiveOutfitRow = DiyRow;

/**
 * The shape of what entriesOf selects. Its result is cast to this type, so the column list there
 * and the fields here must change together.
 */
export interface ArchiveEntryRow {
  id: number;
  day: string;
  diy_id: number | null;
  planned: number;
  created_at: number;
  origin: string | null;
}

/**
 * insertGarment takes userId out and spreads the remaining fields as columns, so a field added
 * here must carry the exact name of a column of clothes.
 */
export interface NewGarment {
  userId: number;
  url_key: string;
  ext_key: string;
  title: string;
  description: string;
  cate_key: string;
  cate_val: string;
  sec_cate_key: string;
  sec_cate_val: string;
  season: string;
  color: string;
  scene: string;
  temp: string;
  price_cents: number | null;
  buy_date: string | null;
  created_at: number;
  updated_at: number;
  origin: string;
}

/**
 * Follows the same rule as NewGarment: apart from userId, each field name is a column name, here
 * of diys.
 */
export interface NewOutfit {
  userId: number;
  title: string;
  image_key: string;
  scene: string;
  season: string;
  temp: string;
  c1000: number;
  c2000: number;
  c3000: number;
  c4000: number;
  c5000: number;
  is_del: number;
  created_at: number;
  updated_at: number;
  /**
   * An outfit stored with null here is not found by outfitByOrigin, since in SQL no comparison
   * with = matches NULL.
   */
  origin: string | null;
}

export function archiveQueries(db: Kysely<Schema>) {
  return {
    garmentsOf: (userId: number) =>
      db.selectFrom('clothes').selectAll().where('user_id', '=', userId).orderBy('id').execute() as Promise<
        ArchiveGarmentRow[]
      >,
    outfitsOf: (userId: number) =>
      db.selectFrom('diys').selectAll().where('user_id', '=', userId).orderBy('id').execute() as Promise<
        ArchiveOutfitRow[]
      >,
    // The link rows are written without a user, so ownership comes from the join to diys. The sort
    // by outfit and then position is what gives groupIds its item order: rows (7, 3), (7, 9), (8,
    // 3) become 7 with [3, 9] and 8 with [3].
    outfitGarmentsOf: (userId: number) =>
      db
        .selectFrom('diy_clothes as dc')
        .innerJoin('diys as d', 'd.id', 'dc.diy_id')
        .select(['dc.diy_id', 'dc.clothes_id'])
        .where('d.user_id', '=', userId)
        .orderBy('dc.diy_id')
        .orderBy('dc.position')
        .execute(),
    entriesOf: (userId: number) =>
      db
        .selectFrom('wear_entries')
        .select(['id', 'day', 'diy_id', 'planned', 'created_at', 'origin'])
        .where('user_id', '=', userId)
        .orderBy('id')
        .execute() as Promise<ArchiveEntryRow[]>,
    // Works as outfitGarmentsOf does, with the user taken from the entry and position deciding the
    // order within it.
    entryGarmentsOf: (userId: number) =>
      db
        .selectFrom('wear_clothes as wc')
        .innerJoin('wear_entries as e', 'e.id', 'wc.entry_id')
        .select(['wc.entry_id', 'wc.clothes_id'])
        .where('e.user_id', '=', userId)
        .orderBy('wc.entry_id')
        .orderBy('wc.position')
        .execute(),
    /** The stored pictures of the user, to name them in the archive without a statement each. */
    storedKeysOf: async (userId: number) =>
      new Set(
        (
          await db
            .selectFrom('objects')
            .select('key')
            .where('user_id', '=', userId)
            .where('stored_at', 'is not', null)
            .execute()
        ).map((r) => r.key),
      ),

    // Sets created_at and stored_at to the same moment, so the picture counts as stored at once
    // and storedKeysOf lists it. The bytes are not touched here.
    insertObject: async (o: {
      key: string;
      userId: number;
      contentType: string;
      size: number;
      at: number;
      width: number | null;
      height: number | null;
      derivedSize: number;
    }) => {
      await db
        .insertInto('objects')
        .values({
          key: o.key,
          user_id: o.userId,
          content_type: o.contentType,
          size: o.size,
          created_at: o.at,
          stored_at: o.at,
          width: o.width,
          height: o.height,
          derived_size: o.derivedSize,
        })
        .execute();
    },
    // Gives undefined when this user has no garment of that origin. The user is part of the
    // search, so the same origin in another account does not count as a match.
    garmentByOrigin: (userId: number, origin: string) =>
      db
        .selectFrom('clothes')
        .select('id')
        .where('user_id', '=', userId)
        .where('origin', '=', origin)
        .executeTakeFirst(),
    outfitByOrigin: (userId: number, origin: string) =>
      db
        .selectFrom('diys')
        .select('id')
        .where('user_id', '=', userId)
        .where('origin', '=', origin)
        .executeTakeFirst(),
    entryByOrigin: (userId: number, origin: string) =>
      db
        .selectFrom('wear_entries')
        .select('id')
        .where('user_id', '=', userId)
        .where('origin', '=', origin)
        .executeTakeFirst(),
    // Returns the id the database gave the new row, which insertOutfitGarment and
    // insertEntryGarment need for their links. userId is split off because Kysely takes the
    // object's keys as column names, and the column is user_id.
    insertGarment: async ({ userId, ...g }: NewGarment) =>
      (
        await db
          .insertInto('clothes')
          .values({ ...g, user_id: userId })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    insertOutfit: async ({ userId, ...d }: NewOutfit) =>
      (
        await db
          .insertInto('diys')
          .values({ ...d, user_id: userId })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    // A link that conflicts with an existing row is skipped without an error, and the row already
    // there keeps its position.
    insertOutfitGarment: async (diyId: number, clothesId: number, position: number) => {
      await db
        .insertInto('diy_clothes')
        .values({ diy_id: diyId, clothes_id: clothesId, position })
        .onConflict((oc) => oc.doNothing())
        .execute();
    },
    // Copies the links inside the database with one INSERT from a SELECT, replacing the outfit id
    // and keeping the positions: links (3, 0) and (9, 1) of outfit 7 become (12, 3, 0) and (12, 9,
    // 1) for outfit 12. A source without garments adds nothing. Unlike insertOutfitGarment there
    // is no conflict clause, so a clash with links the target already has fails the whole
    // statement. The cast gives the bound id an explicit type, which a bare parameter in a select
    // list lacks.
    copyOutfitGarments: async (toDiy: number, fromDiy: number) => {
      await db
        .insertInto('diy_clothes')
        .columns(['diy_id', 'clothes_id', 'position'])
        .expression(
          db
            .selectFrom('diy_clothes')
            .select([sql<number>`CAST(${toDiy} AS BIGINT)`.as('diy_id'), 'clothes_id', 'position'])
            .where('diy_id', '=', fromDiy),
        )
        .execute();
    },
    // diyId is null for an entry that refers to no outfit; its garments are linked through
    // insertEntryGarment, using the id returned here.
    insertEntry: async (
      userId: number,
      day: string,
      diyId: number | null,
      planned: number,
      createdAt: number,
      origin: string,
    ) =>
      (
        await db
          .insertInto('wear_entries')
          .values({ user_id: userId, day, diy_id: diyId, planned, created_at: createdAt, origin })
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
    // The day is compared as text, so it must be written exactly as insertEntry stored it. COUNT
    // gives a row even when nothing matches; the fallback to 0 satisfies the optional result type.
    entriesOnDay: async (userId: number, day: string) =>
      Number(
        (
          await db
            .selectFrom('wear_entries')
            .select(sql<number>`COUNT(*)`.as('n'))
            .where('user_id', '=', userId)
            .where('day', '=', day)
            .executeTakeFirst()
        )?.n ?? 0,
      ),
    // Imports, from the signed address to their end.
    importsRunning: async (userId: number, since: number) =>
      Number(
        (
          await db
            .selectFrom('archive_imports')
            .select(sql<number>`COUNT(*)`.as('n'))
            .where('user_id', '=', userId)
            .where('state', '=', 'reading')
            .where('at', '>=', since)
            .executeTakeFirst()
        )?.n ?? 0,
      ),
    // An import starts as 'waiting'; startImport moves it to 'reading', and endImport to 'done' or
    // 'failed'.
    insertImport: async (job: string, userId: number, at: number) => {
      await db.insertInto('archive_imports').values({ job, user_id: userId, state: 'waiting', at }).execute();
    },
    importByJob: (job: string) =>
      db.selectFrom('archive_imports').selectAll().where('job', '=', job).executeTakeFirst(),
    /** Claims a waiting import for the upload that reads it: false when another got there first. */
    startImport: async (job: string, at: number) =>
      Number(
        (
          await db
            .updateTable('archive_imports')
            .set({ state: 'reading', at })
            .where('job', '=', job)
            .where('state', '=', 'waiting')
            .executeTakeFirst()
        ).numUpdatedRows,
      ) > 0,
    // Also renews the time, which keeps a long read inside the window of importsRunning and out of
    // reach of deadCut in deleteOldImports. The condition on the state makes a report that arrives
    // after endImport change nothing.
    importProgressed: async (job: string, done: number, total: number, at: number) => {
      await db
        .updateTable('archive_imports')
        .set({ done, total, at })
        .where('job', '=', job)
        .where('state', '=', 'reading')
        .execute();
    },
    // Has no condition on the state, so an import still waiting can be ended too. Without progress
    // the spread adds no columns, and done and total keep what importProgressed last wrote.
    endImport: async (
      job: string,
      state: 'done' | 'failed',
      at: number,
      msg: string,
      result: object | null,
      progress?: { done: number; total: number },
    ) => {
      await db
        .updateTable('archive_imports')
        .set({ state, at, msg, result: result && JSON.stringify(result), ...progress })
        .where('job', '=', job)
        .execute();
    },
    /** Ended or never-used imports past `cut`, and reads not heard of since `deadCut` (their process ended). */
    deleteOldImports: async (cut: number, deadCut: number) =>
      Number(
        (
          await db
            .deleteFrom('archive_imports')
            .where((w) =>
              w.or([w.and([w('state', '!=', 'reading'), w('at', '<', cut)]), w('at', '<', deadCut)]),
            )
            .executeTakeFirst()
        ).numDeletedRows,
      ),

    // The profile of the archive fills only what the account has not set itself.
    fillProfile: async (f: {
      id: number;
      sex: number;
      height: number;
      weight: number;
      birthday: number | null;
      likeStyle: string;
      /**
       * Null leaves avatar_key out of the update altogether.
       */
      avatarKey: string | null;
      /**
       * The key that marks an avatar as not chosen: the archive's picture replaces this one and no
       * other.
       */
      defaultAvatar: string;
    }) => {
      // The test for "not set" is made inside the UPDATE, against the row as it is at that moment,
      // so a value saved since the caller last read the account is kept. With a stored height of 0
      // and weight of 60, an archive holding 170 and 55 leaves 170 and 60.
      await db
        .updateTable('users')
        .set({
          sex: sql<number>`CASE WHEN sex = 0 THEN ${f.sex} ELSE sex END`,
          height: sql<number>`CASE WHEN height = 0 THEN ${f.height} ELSE height END`,
          weight: sql<number>`CASE WHEN weight = 0 THEN ${f.weight} ELSE weight END`,
          birthday: sql<number | null>`COALESCE(birthday, ${f.birthday})`,
          like_style: sql<string>`CASE WHEN like_style = '' THEN ${f.likeStyle} ELSE like_style END`,
          ...(f.avatarKey === null
            ? {}
            : {
                avatar_key: sql<string>`CASE WHEN avatar_key = ${f.defaultAvatar} THEN ${f.avatarKey}
                  ELSE avatar_key END`,
              }),
        })
        .where('id', '=', f.id)
        .execute();
    },
  };
}

/**
 * Derived from the function, so a statement added there is part of the type without a second
 * declaration.
 */
export type ArchiveQueries = ReturnType<typeof archiveQueries>;

/** Garment ids of each outfit or entry, in their order, from rows sorted by owner. */
export function groupIds<R>(
  rows: R[],
  owner: (r: R) => number,
  item: (r: R) => number,
): Map<number, number[]> {
  // An owner without rows has no entry, so a lookup for an outfit with no garments gives
  // undefined, not an empty list.
  const out = new Map<number, number[]>();
  for (const r of rows) {
    const k = owner(r);
    let list = out.get(k);
    // The map and the local variable share the same new array, so the push below reaches the map
    // without setting it again.
    if (!list) out.set(k, (list = []));
    list.push(item(r));
  }
  return out;
}
