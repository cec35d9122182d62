// Every SQL statement of the server, through Kysely, on either engine. `makeQueries(db)` binds them to the
// database or to one transaction (`Db.tx`).
import { type Kysely, type Selectable, sql } from 'kysely';

import { archiveQueries } from './archive.ts';
import type { Schema } from './schema.ts';
import { wearQueries } from './wear.ts';

type Engine = 'sqlite' | 'postgres';

// Rows as read: the table types of schema.ts.
export type UserRow = Selectable<Schema['users']>;
export type ClothesRow = Selectable<Schema['clothes']>;

export type GarmentSummaryRow = Pick<
  ClothesRow,
  | 'id'
  | 'user_id'
  | 'url_key'
  | 'ext_key'
  | 'title'
  | 'cate_key'
  | 'cate_val'
  | 'sec_cate_key'
  | 'sec_cate_val'
>;

export type ClothesFields = Omit<
  ClothesRow,
  'id' | 'user_id' | 'created_at' | 'updated_at' | 'description' | 'price_cents' | 'buy_date' | 'origin'
>;

export type DiyRow = Selectable<Schema['diys']>;

export type DiyFields = Pick<DiyRow, 'title' | 'image_key' | 'scene' | 'season' | 'temp'> &
  Record<'c1000' | 'c2000' | 'c3000' | 'c4000' | 'c5000', number | null>;

export type SmsRow = Selectable<Schema['sms_codes']>;

export type ObjectRow = Selectable<Schema['objects']>;

export interface UserUpdate {
  sex?: number;
  height?: number;
  weight?: number;
  birthday?: number;
  likeStyle?: string;
  userName?: string;
  avatarKey?: string;
  change: number;
}

export type Queries = ReturnType<typeof makeQueries>;

const n = (r: { n: number | string | bigint } | undefined) => Number(r?.n ?? 0);
const changed = (r: { numDeletedRows?: bigint; numUpdatedRows?: bigint }) =>
  Number(r.numDeletedRows ?? r.numUpdatedRows ?? 0);

export const SUMMARY_COLUMNS = [
  'id',
  'user_id',
  'url_key',
  'ext_key',
  'title',
  'cate_key',
  'cate_val',
  'sec_cate_key',
  'sec_cate_val',
] as const;

/** The columns a garment's save writes, as sent. */
function garmentColumns(f: ClothesFields): ClothesFields {
  return {
    url_key: f.url_key,
    ext_key: f.ext_key,
    title: f.title,
    cate_key: f.cate_key,
    cate_val: f.cate_val,
    sec_cate_key: f.sec_cate_key,
    sec_cate_val: f.sec_cate_val,
    season: f.season,
    color: f.color,
    scene: f.scene,
    temp: f.temp,
  };
}

export function makeQueries(db: Kysely<Schema>, engine: Engine) {
  const count = (q: { executeTakeFirst(): Promise<{ n: number | string | bigint } | undefined> }) =>
    q.executeTakeFirst().then(n);
  const countAll = sql<number>`COUNT(*)`.as('n');
  // A row lock where the engine has them; SQLite's write transactions already run one at a time.
  const lockRow = <Q extends { forUpdate(): Q }>(q: Q): Q => (engine === 'postgres' ? q.forUpdate() : q);

  const s = {
    db,
    engine,
    userById: (id: number) =>
      db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst() as Promise<
        UserRow | undefined
      >,
    userByPhone: (phone: string) =>
      db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst() as Promise<
        UserRow | undefined
      >,
    insertUser: async (
      phone: string,
      userName: string,
      avatarKey: string,
      createdAt: number,
      updatedAt: number,
    ) =>
      (
        await db
          .insertInto('users')
          .values({
            phone,
            user_name: userName,
            avatar_key: avatarKey,
            created_at: createdAt,
            updated_at: updatedAt,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    updateUser: async (u: {
      id: number;
      now: number;
      change: number;
      sex: number | null;
      height: number | null;
      weight: number | null;
      birthday: number | null;
      likeStyle: string | null;
      userName: string | null;
      avatarKey: string | null;
    }) => {
      await db
        .updateTable('users')
        .set((eb) => ({
          sex: eb.fn.coalesce(eb.val(u.sex), eb.ref('sex')),
          height: eb.fn.coalesce(eb.val(u.height), eb.ref('height')),
          weight: eb.fn.coalesce(eb.val(u.weight), eb.ref('weight')),
          birthday: eb.fn.coalesce(eb.val(u.birthday), eb.ref('birthday')),
          like_style: eb.fn.coalesce(eb.val(u.likeStyle), eb.ref('like_style')),
          user_name: eb.fn.coalesce(eb.val(u.userName), eb.ref('user_name')),
          avatar_key: eb.fn.coalesce(eb.val(u.avatarKey), eb.ref('avatar_key')),
          change: u.change,
          updated_at: u.now,
        }))
        .where('id', '=', u.id)
        .execute();
    },
    setCityCode: async (code: string, id: number) => {
      await db.updateTable('users').set({ city_code: code }).where('id', '=', id).execute();
    },
    countClothes: (userId: number) =>
      count(db.selectFrom('clothes').select(countAll).where('user_id', '=', userId)),
    countDiys: (userId: number) =>
      count(db.selectFrom('diys').select(countAll).where('user_id', '=', userId)),

    sessionByHash: (h: string) =>
      db
        .selectFrom('sessions')
        .select(['user_id', 'last_used_at'])
        .where('token_hash', '=', h)
        .executeTakeFirst(),
    touchSession: async (at: number, h: string) => {
      await db.updateTable('sessions').set({ last_used_at: at }).where('token_hash', '=', h).execute();
    },
    deleteSession: async (h: string) => {
      await db.deleteFrom('sessions').where('token_hash', '=', h).execute();
    },
    insertSession: async (h: string, userId: number, createdAt: number, lastUsedAt: number) => {
      await db
        .insertInto('sessions')
        .values({ token_hash: h, user_id: userId, created_at: createdAt, last_used_at: lastUsedAt })
        .execute();
    },
    // Keeps the newest `limit` sessions of a user; names the dropped ones (the server holds live sessions).
    trimSessions: async (userId: number, limit: number) =>
      (
        await db
          .deleteFrom('sessions')
          .where('user_id', '=', userId)
          .where('token_hash', 'not in', (eb) =>
            eb
              .selectFrom('sessions')
              .select('token_hash')
              .where('user_id', '=', userId)
              .orderBy('last_used_at', 'desc')
              .orderBy('created_at', 'desc')
              .limit(limit),
          )
          .returning('token_hash')
          .execute()
      ).map((r) => r.token_hash),
    deleteIdleSessions: async (before: number) =>
      changed(await db.deleteFrom('sessions').where('last_used_at', '<', before).executeTakeFirst()),

    countSendsOfPhone: (phone: string, after: number) =>
      count(db.selectFrom('sms_sends').select(countAll).where('phone', '=', phone).where('at', '>', after)),
    countSendsOfPhoneFrom: (phone: string, address: string, after: number) =>
      count(
        db
          .selectFrom('sms_sends')
          .select(countAll)
          .where('phone', '=', phone)
          .where('address', '=', address)
          .where('at', '>', after),
      ),
    countSendsOfAddress: (address: string, after: number) =>
      count(
        db.selectFrom('sms_sends').select(countAll).where('address', '=', address).where('at', '>', after),
      ),
    countSends: (after: number) => count(db.selectFrom('sms_sends').select(countAll).where('at', '>', after)),
    insertSend: async (phone: string, address: string, at: number) =>
      (
        await db
          .insertInto('sms_sends')
          .values({ phone, address, at })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    deleteSend: async (id: number) => {
      await db.deleteFrom('sms_sends').where('id', '=', id).execute();
    },
    failuresOfPhone: (phone: string, after: number) =>
      count(
        db.selectFrom('sms_failures').select(countAll).where('phone', '=', phone).where('at', '>', after),
      ),
    insertFailure: async (phone: string, at: number) => {
      await db.insertInto('sms_failures').values({ phone, at }).execute();
    },
    insertMiss: async (address: string, phone: string, counted: number, at: number) => {
      await db.insertInto('sign_in_misses').values({ address, phone, counted, at }).execute();
    },
    missesOfAddress: (address: string, after: number) =>
      count(
        db
          .selectFrom('sign_in_misses')
          .select(countAll)
          .where('address', '=', address)
          .where('at', '>', after),
      ),
    countedMissesOfPhoneFrom: (phone: string, address: string, after: number) =>
      count(
        db
          .selectFrom('sign_in_misses')
          .select(countAll)
          .where('phone', '=', phone)
          .where('address', '=', address)
          .where('counted', '=', 1)
          .where('at', '>', after),
      ),
    deleteOldMisses: async (before: number) =>
      changed(await db.deleteFrom('sign_in_misses').where('at', '<', before).executeTakeFirst()),
    deleteMissesOfPhone: async (phone: string) => {
      await db.deleteFrom('sign_in_misses').where('phone', '=', phone).execute();
    },
    deleteOldSends: async (before: number) =>
      changed(await db.deleteFrom('sms_sends').where('at', '<', before).executeTakeFirst()),
    deleteOldFailures: async (before: number) =>
      changed(await db.deleteFrom('sms_failures').where('at', '<', before).executeTakeFirst()),
    deleteOldCodes: async (sentBefore: number, expiredBefore: number) =>
      changed(
        await db
          .deleteFrom('sms_codes')
          .where('sent_at', '<', sentBefore)
          .where('expires_at', '<', expiredBefore)
          .executeTakeFirst(),
      ),

    smsByPhone: (phone: string) =>
      db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).executeTakeFirst() as Promise<
        SmsRow | undefined
      >,
    /** The code row of a number, locked until the transaction ends (concurrent tries count one by one). */
    smsByPhoneLocked: (phone: string) =>
      lockRow(
        db.selectFrom('sms_codes').selectAll().where('phone', '=', phone),
      ).executeTakeFirst() as Promise<SmsRow | undefined>,
    upsertSms: async (phone: string, codeHash: string, sentAt: number, expiresAt: number) => {
      await db
        .insertInto('sms_codes')
        .values({ phone, code_hash: codeHash, sent_at: sentAt, expires_at: expiresAt, wrong_tries: 0 })
        .onConflict((oc) =>
          oc.column('phone').doUpdateSet((eb) => ({
            code_hash: eb.ref('excluded.code_hash'),
            sent_at: eb.ref('excluded.sent_at'),
            expires_at: eb.ref('excluded.expires_at'),
            wrong_tries: 0,
          })),
        )
        .execute();
    },
    smsWrongTry: async (phone: string) => {
      await db
        .updateTable('sms_codes')
        .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
        .where('phone', '=', phone)
        .execute();
    },
    smsSpend: async (phone: string) => {
      await db
        .updateTable('sms_codes')
        .set({ code_hash: '', expires_at: 0 })
        .where('phone', '=', phone)
        .execute();
    },
    smsRestoreSentAt: async (sentAt: number, phone: string) => {
      await db.updateTable('sms_codes').set({ sent_at: sentAt }).where('phone', '=', phone).execute();
    },

    objectByKey: (key: string) =>
      db.selectFrom('objects').selectAll().where('key', '=', key).executeTakeFirst() as Promise<
        ObjectRow | undefined
      >,
    insertObject: async (key: string, userId: number, createdAt: number) => {
      await db.insertInto('objects').values({ key, user_id: userId, created_at: createdAt }).execute();
    },
    // Changes nothing when the row went meanwhile (the account was cancelled): the caller removes the file.
    storeObject: async (
      contentType: string,
      size: number,
      storedAt: number,
      width: number | null,
      height: number | null,
      derivedSize: number,
      key: string,
      userId: number,
    ) =>
      changed(
        await db
          .updateTable('objects')
          .set({
            content_type: contentType,
            size,
            stored_at: storedAt,
            width,
            height,
            derived_size: derivedSize,
          })
          .where('key', '=', key)
          .where('user_id', '=', userId)
          .executeTakeFirst(),
      ),
    insertStoredObject: async (
      key: string,
      userId: number,
      contentType: string,
      size: number,
      createdAt: number,
      storedAt: number,
      width: number | null,
      height: number | null,
    ) => {
      await db
        .insertInto('objects')
        .values({
          key,
          user_id: userId,
          content_type: contentType,
          size,
          created_at: createdAt,
          stored_at: storedAt,
          width,
          height,
        })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet((eb) => ({
            content_type: eb.ref('excluded.content_type'),
            size: eb.ref('excluded.size'),
            stored_at: eb.ref('excluded.stored_at'),
            width: eb.ref('excluded.width'),
            height: eb.ref('excluded.height'),
          })),
        )
        .execute();
    },
    setObjectSize: async (width: number, height: number, key: string) => {
      await db.updateTable('objects').set({ width, height }).where('key', '=', key).execute();
    },

    clothesById: (id: number, userId: number) =>
      db
        .selectFrom('clothes')
        .selectAll()
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst() as Promise<ClothesRow | undefined>,
    clothesOfUser: (userId: number) =>
      db
        .selectFrom('clothes')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .execute() as Promise<ClothesRow[]>,
    clothesSummaries: (userId: number) =>
      db
        .selectFrom('clothes')
        .select(SUMMARY_COLUMNS)
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .execute() as Promise<GarmentSummaryRow[]>,
    clothesOfCategory: (userId: number, cateKey: string) =>
      db
        .selectFrom('clothes')
        .selectAll()
        .where('user_id', '=', userId)
        .where('cate_key', '=', cateKey)
        .orderBy('id', 'desc')
        .execute() as Promise<ClothesRow[]>,
    clothesOfSubCategory: (userId: number, cateKey: string, secCateKey: string) =>
      db
        .selectFrom('clothes')
        .selectAll()
        .where('user_id', '=', userId)
        .where('cate_key', '=', cateKey)
        .where('sec_cate_key', '=', secCateKey)
        .orderBy('id', 'desc')
        .execute() as Promise<ClothesRow[]>,
    insertClothes: async (f: ClothesFields & { userId: number; now: number }) =>
      (
        await db
          .insertInto('clothes')
          .values({ ...garmentColumns(f), user_id: f.userId, created_at: f.now, updated_at: f.now })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    /** The first garment saved with these pictures (a list sent again finds what it made). */
    savedGarmentId: async (userId: number, urlKey: string, extKey: string) =>
      (
        await db
          .selectFrom('clothes')
          .select('id')
          .where('user_id', '=', userId)
          .where('url_key', '=', urlKey)
          .where('ext_key', '=', extKey)
          .orderBy('id')
          .limit(1)
          .executeTakeFirst()
      )?.id,
    updateClothes: async (f: ClothesFields & { id: number; userId: number; now: number }) => {
      await db
        .updateTable('clothes')
        .set({ ...garmentColumns(f), updated_at: f.now })
        .where('id', '=', f.id)
        .where('user_id', '=', f.userId)
        .execute();
    },
    deleteClothes: async (id: number, userId: number) => {
      await db.deleteFrom('clothes').where('id', '=', id).where('user_id', '=', userId).execute();
    },

    diyById: (id: number, userId: number) =>
      db
        .selectFrom('diys')
        .selectAll()
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst() as Promise<DiyRow | undefined>,
    diysOfUser: (userId: number) =>
      db
        .selectFrom('diys')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .execute() as Promise<DiyRow[]>,
    insertDiy: async (f: DiyFields & { userId: number; now: number }) =>
      (
        await db
          .insertInto('diys')
          .values({
            user_id: f.userId,
            title: f.title,
            image_key: f.image_key,
            scene: f.scene,
            season: f.season,
            temp: f.temp,
            c1000: f.c1000 ?? 0,
            c2000: f.c2000 ?? 0,
            c3000: f.c3000 ?? 0,
            c4000: f.c4000 ?? 0,
            c5000: f.c5000 ?? 0,
            created_at: f.now,
            updated_at: f.now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    // An empty slot keeps what the outfit had: the editor of a stored outfit does not know its slots.
    updateDiy: async (f: DiyFields & { id: number; userId: number; now: number }) => {
      await db
        .updateTable('diys')
        .set((eb) => ({
          title: f.title,
          image_key: f.image_key,
          scene: f.scene,
          season: f.season,
          temp: f.temp,
          c1000: eb.fn.coalesce(eb.val(f.c1000), eb.ref('c1000')),
          c2000: eb.fn.coalesce(eb.val(f.c2000), eb.ref('c2000')),
          c3000: eb.fn.coalesce(eb.val(f.c3000), eb.ref('c3000')),
          c4000: eb.fn.coalesce(eb.val(f.c4000), eb.ref('c4000')),
          c5000: eb.fn.coalesce(eb.val(f.c5000), eb.ref('c5000')),
          updated_at: f.now,
        }))
        .where('id', '=', f.id)
        .where('user_id', '=', f.userId)
        .execute();
    },
    deleteDiy: async (id: number, userId: number) => {
      await db.deleteFrom('diys').where('id', '=', id).where('user_id', '=', userId).execute();
    },

    // A picture is in use while a record of its owner names it.
    pictureInUse: async (userId: number, key: string) =>
      (
        await sql<{
          one: number;
        }>`SELECT 1 AS one FROM clothes WHERE user_id = ${userId} AND (url_key = ${key} OR ext_key = ${key})
          UNION ALL SELECT 1 FROM diys WHERE user_id = ${userId} AND image_key = ${key}
          UNION ALL SELECT 1 FROM users WHERE id = ${userId} AND avatar_key = ${key}
          LIMIT 1`.execute(db)
      ).rows.length > 0,
    deleteObject: async (key: string) => {
      await db.deleteFrom('objects').where('key', '=', key).execute();
    },
    orphanObjects: async (before: number, limit: number) =>
      (
        await sql<{ key: string }>`SELECT key FROM objects o WHERE o.created_at < ${before}
          AND NOT EXISTS (SELECT 1 FROM clothes c WHERE c.user_id = o.user_id AND (c.url_key = o.key OR c.ext_key = o.key))
          AND NOT EXISTS (SELECT 1 FROM diys d WHERE d.user_id = o.user_id AND d.image_key = o.key)
          AND NOT EXISTS (SELECT 1 FROM users u WHERE u.id = o.user_id AND u.avatar_key = o.key)
          LIMIT ${limit}`.execute(db)
      ).rows.map((r) => r.key),
    // What a user keeps, without the object `key` (which a write is about to replace), plus the bytes
    // reserved by writes under way.
    usedBytesOfUser: async (userId: number, key: string) =>
      n(
        (
          await sql<{
            n: number;
          }>`SELECT (SELECT COALESCE(SUM(COALESCE(size, 0) + derived_size), 0) FROM objects
                 WHERE user_id = ${userId} AND stored_at IS NOT NULL AND key <> ${key})
             + (SELECT COALESCE(SUM(bytes), 0) FROM quota_reservations WHERE user_id = ${userId}) AS n`.execute(
            db,
          )
        ).rows[0],
      ),
    /** Whether the user exists; on PostgreSQL the row stays locked until the transaction ends (quota checks). */
    lockUser: async (userId: number) =>
      !!(await lockRow(db.selectFrom('users').select('id').where('id', '=', userId)).executeTakeFirst()),
    insertReservation: async (userId: number, key: string, bytes: number, at: number) =>
      (
        await db
          .insertInto('quota_reservations')
          .values({ user_id: userId, key, bytes, at })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    reservationBytes: (id: number) =>
      db.selectFrom('quota_reservations').select('bytes').where('id', '=', id).executeTakeFirst(),
    setReservation: async (bytes: number, id: number) => {
      await db.updateTable('quota_reservations').set({ bytes }).where('id', '=', id).execute();
    },
    deleteReservation: async (id: number) => {
      await db.deleteFrom('quota_reservations').where('id', '=', id).execute();
    },
    deleteOldReservations: async (before: number) => {
      await db.deleteFrom('quota_reservations').where('at', '<', before).execute();
    },
    deleteReservationsOfUser: async (userId: number) => {
      await db.deleteFrom('quota_reservations').where('user_id', '=', userId).execute();
    },
    // Signed uploads not yet written: capped per user; long-dead ones of the user go when another is signed.
    pendingUploadsOfUser: (userId: number, after: number) =>
      count(
        db
          .selectFrom('objects')
          .select(countAll)
          .where('user_id', '=', userId)
          .where('stored_at', 'is', null)
          .where('created_at', '>', after),
      ),
    deleteDeadUploadsOfUser: async (userId: number, before: number) => {
      await db
        .deleteFrom('objects')
        .where('user_id', '=', userId)
        .where('stored_at', 'is', null)
        .where('created_at', '<', before)
        .execute();
    },

    // Account cancellation: every row of one user, children first.
    objectKeysOfUser: async (userId: number) =>
      (await db.selectFrom('objects').select('key').where('user_id', '=', userId).execute()).map(
        (r) => r.key,
      ),
    deleteClothesOfUser: async (userId: number) => {
      await db.deleteFrom('clothes').where('user_id', '=', userId).execute();
    },
    deleteDiysOfUser: async (userId: number) => {
      await db.deleteFrom('diys').where('user_id', '=', userId).execute();
    },
    deleteObjectsOfUser: async (userId: number) => {
      await db.deleteFrom('objects').where('user_id', '=', userId).execute();
    },
    deleteSessionsOfUser: async (userId: number) =>
      (await db.deleteFrom('sessions').where('user_id', '=', userId).returning('token_hash').execute()).map(
        (r) => r.token_hash,
      ),
    deleteUser: async (id: number) => {
      await db.deleteFrom('users').where('id', '=', id).execute();
    },
    deleteSmsOfPhone: async (phone: string) => {
      await db.deleteFrom('sms_codes').where('phone', '=', phone).execute();
    },
    deleteSendsOfPhone: async (phone: string) => {
      await db.deleteFrom('sms_sends').where('phone', '=', phone).execute();
    },
    deleteFailuresOfPhone: async (phone: string) => {
      await db.deleteFrom('sms_failures').where('phone', '=', phone).execute();
    },
  };
  return { ...s, ...wearQueries(db, engine), archive: archiveQueries(db) };
}
