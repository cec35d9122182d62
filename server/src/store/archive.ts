// The statements of the data archive: what an export reads of one account, and what an import writes into
// another. Prepared once per database, like the wear log's.
import type { Db } from './db.ts';
import type { ClothesRow, DiyRow } from './queries.ts';

export type ArchiveGarmentRow = ClothesRow & {
  price_cents: number | null;
  buy_date: string | null;
  origin: string | null;
};
export type ArchiveOutfitRow = DiyRow & { origin: string | null };

export interface ArchiveEntryRow {
  id: number;
  day: string;
  diy_id: number | null;
  planned: number;
  created_at: number;
  origin: string | null;
}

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
  origin: string | null;
}

function prepare(db: Db) {
  return {
    garmentsOf: db.prepare<[number], ArchiveGarmentRow>(
      'SELECT * FROM clothes WHERE user_id = ? ORDER BY id',
    ),
    outfitsOf: db.prepare<[number], ArchiveOutfitRow>('SELECT * FROM diys WHERE user_id = ? ORDER BY id'),
    outfitGarmentsOf: db.prepare<[number], { diy_id: number; clothes_id: number }>(
      `SELECT dc.diy_id, dc.clothes_id FROM diy_clothes dc JOIN diys d ON d.id = dc.diy_id
        WHERE d.user_id = ? ORDER BY dc.diy_id, dc.position`,
    ),
    entriesOf: db.prepare<[number], ArchiveEntryRow>(
      'SELECT id, day, diy_id, planned, created_at, origin FROM wear_entries WHERE user_id = ? ORDER BY id',
    ),
    entryGarmentsOf: db.prepare<[number], { entry_id: number; clothes_id: number }>(
      `SELECT wc.entry_id, wc.clothes_id FROM wear_clothes wc JOIN wear_entries e ON e.id = wc.entry_id
        WHERE e.user_id = ? ORDER BY wc.entry_id, wc.position`,
    ),

    insertObject: db.prepare<
      [string, number, string, number, number, number, number | null, number | null, number]
    >(
      `INSERT INTO objects (key, user_id, content_type, size, created_at, stored_at, width, height, derived_size)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    garmentByOrigin: db.prepare<[number, string], { id: number }>(
      'SELECT id FROM clothes WHERE user_id = ? AND origin = ?',
    ),
    outfitByOrigin: db.prepare<[number, string], { id: number }>(
      'SELECT id FROM diys WHERE user_id = ? AND origin = ?',
    ),
    entryByOrigin: db.prepare<[number, string], { id: number }>(
      'SELECT id FROM wear_entries WHERE user_id = ? AND origin = ?',
    ),
    insertGarment: db.prepare<NewGarment>(
      `INSERT INTO clothes (user_id, url_key, ext_key, title, description, cate_key, cate_val, sec_cate_key,
         sec_cate_val, season, color, scene, temp, price_cents, buy_date, created_at, updated_at, origin)
       VALUES (@userId, @url_key, @ext_key, @title, @description, @cate_key, @cate_val, @sec_cate_key,
         @sec_cate_val, @season, @color, @scene, @temp, @price_cents, @buy_date, @created_at, @updated_at, @origin)`,
    ),
    insertOutfit: db.prepare<NewOutfit>(
      `INSERT INTO diys (user_id, title, image_key, scene, season, temp, c1000, c2000, c3000, c4000, c5000,
         is_del, created_at, updated_at, origin)
       VALUES (@userId, @title, @image_key, @scene, @season, @temp, @c1000, @c2000, @c3000, @c4000, @c5000,
         @is_del, @created_at, @updated_at, @origin)`,
    ),
    insertOutfitGarment: db.prepare<[number, number, number]>(
      'INSERT OR IGNORE INTO diy_clothes (diy_id, clothes_id, position) VALUES (?, ?, ?)',
    ),
    copyOutfitGarments: db.prepare<[number, number]>(
      `INSERT INTO diy_clothes (diy_id, clothes_id, position)
       SELECT ?, clothes_id, position FROM diy_clothes WHERE diy_id = ?`,
    ),
    insertEntry: db.prepare<[number, string, number | null, number, number, string]>(
      'INSERT INTO wear_entries (user_id, day, diy_id, planned, created_at, origin) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    insertEntryGarment: db.prepare<[number, number, number]>(
      'INSERT OR IGNORE INTO wear_clothes (entry_id, clothes_id, position) VALUES (?, ?, ?)',
    ),
    entriesOnDay: db.prepare<[number, string], { n: number }>(
      'SELECT COUNT(*) AS n FROM wear_entries WHERE user_id = ? AND day = ?',
    ),
    // The profile of the archive fills only what the account has not set itself.
    fillProfile: db.prepare<{
      id: number;
      sex: number;
      height: number;
      weight: number;
      birthday: number | null;
      likeStyle: string;
      avatarKey: string | null;
      defaultAvatar: string;
    }>(
      `UPDATE users SET
         sex = CASE WHEN sex = 0 THEN @sex ELSE sex END,
         height = CASE WHEN height = 0 THEN @height ELSE height END,
         weight = CASE WHEN weight = 0 THEN @weight ELSE weight END,
         birthday = COALESCE(birthday, @birthday),
         like_style = CASE WHEN like_style = '' THEN @likeStyle ELSE like_style END,
         avatar_key = CASE WHEN avatar_key = @defaultAvatar AND @avatarKey IS NOT NULL THEN @avatarKey
                      ELSE avatar_key END
       WHERE id = @id`,
    ),
  };
}

export type ArchiveQueries = ReturnType<typeof prepare>;

const prepared = new WeakMap<Db, ArchiveQueries>();

export function archiveQueries(db: Db): ArchiveQueries {
  let q = prepared.get(db);
  if (!q) prepared.set(db, (q = prepare(db)));
  return q;
}

/** Garment ids of each outfit or entry, in their order, from rows sorted by owner. */
export function groupIds<R>(
  rows: R[],
  owner: (r: R) => number,
  item: (r: R) => number,
): Map<number, number[]> {
  const out = new Map<number, number[]>();
  for (const r of rows) {
    const k = owner(r);
    let list = out.get(k);
    if (!list) out.set(k, (list = []));
    list.push(item(r));
  }
  return out;
}
