// Every SQL statement of the server, prepared once, parameters bound.
import type { Db } from './db.ts';

export interface UserRow {
  id: number;
  phone: string;
  user_name: string;
  avatar_key: string;
  sex: number;
  birthday: number | null;
  height: number;
  weight: number;
  like_style: string;
  change: number;
  status: number;
  city_code: string;
  created_at: number;
  updated_at: number;
}

export interface ClothesRow {
  id: number;
  user_id: number;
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
  created_at: number;
  updated_at: number;
}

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

export type ClothesFields = Omit<ClothesRow, 'id' | 'user_id' | 'created_at' | 'updated_at' | 'description'>;

export interface DiyRow {
  id: number;
  user_id: number;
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
}

export type DiyFields = Pick<DiyRow, 'title' | 'image_key' | 'scene' | 'season' | 'temp'> &
  Record<'c1000' | 'c2000' | 'c3000' | 'c4000' | 'c5000', number | null>;

export interface SmsRow {
  phone: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  wrong_tries: number;
}

export interface ObjectRow {
  key: string;
  user_id: number;
  content_type: string | null;
  size: number | null;
  created_at: number;
  stored_at: number | null;
  /** Upright size in pixels; null for rows stored before sizes were kept. */
  width: number | null;
  height: number | null;
  /** Bytes kept beside the object that count against the quota (the JPEG of a HEIC photo). */
  derived_size: number;
}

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

export type Queries = ReturnType<typeof prepareQueries>;

export function prepareQueries(db: Db) {
  const s = {
    userById: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
    userByPhone: db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?'),
    insertUser: db.prepare<[string, string, string, number, number]>(
      'INSERT INTO users (phone, user_name, avatar_key, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    ),
    updateUser: db.prepare(
      `UPDATE users SET
         sex = COALESCE(@sex, sex), height = COALESCE(@height, height), weight = COALESCE(@weight, weight),
         birthday = COALESCE(@birthday, birthday), like_style = COALESCE(@likeStyle, like_style),
         user_name = COALESCE(@userName, user_name), avatar_key = COALESCE(@avatarKey, avatar_key),
         change = @change, updated_at = @now
       WHERE id = @id`,
    ),
    setCityCode: db.prepare<[string, number]>('UPDATE users SET city_code = ? WHERE id = ?'),
    countClothes: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM clothes WHERE user_id = ?'),
    countDiys: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM diys WHERE user_id = ?'),

    insertSession: db.prepare<[string, number, number, number]>(
      'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    ),
    // Keeps the newest `limit` sessions of a user; names the dropped ones (the server holds live sessions).
    trimSessions: db.prepare<[number, number, number], { token_hash: string }>(
      `DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN (
         SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY last_used_at DESC, created_at DESC LIMIT ?)
       RETURNING token_hash`,
    ),
    deleteIdleSessions: db.prepare<[number]>('DELETE FROM sessions WHERE last_used_at < ?'),

    countSendsOfPhone: db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM sms_sends WHERE phone = ? AND at > ?',
    ),
    countSendsOfPhoneFrom: db.prepare<[string, string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM sms_sends WHERE phone = ? AND address = ? AND at > ?',
    ),
    countSendsOfAddress: db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM sms_sends WHERE address = ? AND at > ?',
    ),
    countSends: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM sms_sends WHERE at > ?'),
    insertSend: db.prepare<[string, string, number]>(
      'INSERT INTO sms_sends (phone, address, at) VALUES (?, ?, ?)',
    ),
    deleteSend: db.prepare<[number | bigint]>('DELETE FROM sms_sends WHERE id = ?'),
    failuresOfPhone: db.prepare<[string, number], { n: number; first: number | null }>(
      'SELECT COUNT(*) AS n, MIN(at) AS first FROM sms_failures WHERE phone = ? AND at > ?',
    ),
    insertFailure: db.prepare<[string, number]>('INSERT INTO sms_failures (phone, at) VALUES (?, ?)'),
    insertMiss: db.prepare<[string, string, number, number]>(
      'INSERT INTO sign_in_misses (address, phone, counted, at) VALUES (?, ?, ?, ?)',
    ),
    missesOfAddress: db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM sign_in_misses WHERE address = ? AND at > ?',
    ),
    countedMissesOfPhoneFrom: db.prepare<[string, string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM sign_in_misses WHERE phone = ? AND address = ? AND counted = 1 AND at > ?',
    ),
    deleteOldMisses: db.prepare<[number]>('DELETE FROM sign_in_misses WHERE at < ?'),
    deleteMissesOfPhone: db.prepare<[string]>('DELETE FROM sign_in_misses WHERE phone = ?'),
    deleteOldSends: db.prepare<[number]>('DELETE FROM sms_sends WHERE at < ?'),
    deleteOldFailures: db.prepare<[number]>('DELETE FROM sms_failures WHERE at < ?'),
    deleteOldCodes: db.prepare<[number, number]>(
      'DELETE FROM sms_codes WHERE sent_at < ? AND expires_at < ?',
    ),

    smsByPhone: db.prepare<[string], SmsRow>('SELECT * FROM sms_codes WHERE phone = ?'),
    upsertSms: db.prepare<[string, string, number, number]>(
      `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, wrong_tries) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
         expires_at = excluded.expires_at, wrong_tries = 0`,
    ),
    smsWrongTry: db.prepare<[string]>('UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE phone = ?'),
    smsSpend: db.prepare<[string]>("UPDATE sms_codes SET code_hash = '', expires_at = 0 WHERE phone = ?"),
    smsRestoreSentAt: db.prepare<[number, string]>('UPDATE sms_codes SET sent_at = ? WHERE phone = ?'),

    objectByKey: db.prepare<[string], ObjectRow>('SELECT * FROM objects WHERE key = ?'),
    insertObject: db.prepare<[string, number, number]>(
      'INSERT INTO objects (key, user_id, created_at) VALUES (?, ?, ?)',
    ),
    // Changes nothing when the row went meanwhile (the account was cancelled): the caller removes the file.
    storeObject: db.prepare<[string, number, number, number | null, number | null, number, string, number]>(
      `UPDATE objects SET content_type = ?, size = ?, stored_at = ?, width = ?, height = ?, derived_size = ?
       WHERE key = ? AND user_id = ?`,
    ),
    insertStoredObject: db.prepare<
      [string, number, string, number, number, number, number | null, number | null]
    >(
      `INSERT INTO objects (key, user_id, content_type, size, created_at, stored_at, width, height)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(key) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
         stored_at = excluded.stored_at, width = excluded.width, height = excluded.height`,
    ),
    setObjectSize: db.prepare<[number, number, string]>(
      'UPDATE objects SET width = ?, height = ? WHERE key = ?',
    ),

    clothesById: db.prepare<[number, number], ClothesRow>(
      'SELECT * FROM clothes WHERE id = ? AND user_id = ?',
    ),
    clothesOfUser: db.prepare<[number], ClothesRow>(
      'SELECT * FROM clothes WHERE user_id = ? ORDER BY id DESC',
    ),
    clothesSummaries: db.prepare<[number], GarmentSummaryRow>(
      `SELECT id, user_id, url_key, ext_key, title, cate_key, cate_val, sec_cate_key, sec_cate_val
       FROM clothes WHERE user_id = ? ORDER BY id DESC`,
    ),
    clothesOfCategory: db.prepare<[number, string], ClothesRow>(
      'SELECT * FROM clothes WHERE user_id = ? AND cate_key = ? ORDER BY id DESC',
    ),
    clothesOfSubCategory: db.prepare<[number, string, string], ClothesRow>(
      'SELECT * FROM clothes WHERE user_id = ? AND cate_key = ? AND sec_cate_key = ? ORDER BY id DESC',
    ),
    insertClothes: db.prepare(
      `INSERT INTO clothes (user_id, url_key, ext_key, title, cate_key, cate_val, sec_cate_key, sec_cate_val,
         season, color, scene, temp, created_at, updated_at)
       VALUES (@userId, @url_key, @ext_key, @title, @cate_key, @cate_val, @sec_cate_key, @sec_cate_val,
         @season, @color, @scene, @temp, @now, @now)`,
    ),
    updateClothes: db.prepare(
      `UPDATE clothes SET url_key = @url_key, ext_key = @ext_key, title = @title, cate_key = @cate_key,
         cate_val = @cate_val, sec_cate_key = @sec_cate_key, sec_cate_val = @sec_cate_val, season = @season,
         color = @color, scene = @scene, temp = @temp, updated_at = @now
       WHERE id = @id AND user_id = @userId`,
    ),
    deleteClothes: db.prepare<[number, number]>('DELETE FROM clothes WHERE id = ? AND user_id = ?'),

    diyById: db.prepare<[number, number], DiyRow>('SELECT * FROM diys WHERE id = ? AND user_id = ?'),
    diysOfUser: db.prepare<[number], DiyRow>('SELECT * FROM diys WHERE user_id = ? ORDER BY id DESC'),
    insertDiy: db.prepare(
      `INSERT INTO diys (user_id, title, image_key, scene, season, temp, c1000, c2000, c3000, c4000, c5000,
         created_at, updated_at)
       VALUES (@userId, @title, @image_key, @scene, @season, @temp, COALESCE(@c1000, 0), COALESCE(@c2000, 0),
         COALESCE(@c3000, 0), COALESCE(@c4000, 0), COALESCE(@c5000, 0), @now, @now)`,
    ),
    // An empty slot keeps what the outfit had: the editor of a stored outfit does not know its slots.
    updateDiy: db.prepare(
      `UPDATE diys SET title = @title, image_key = @image_key, scene = @scene, season = @season, temp = @temp,
         c1000 = COALESCE(@c1000, c1000), c2000 = COALESCE(@c2000, c2000), c3000 = COALESCE(@c3000, c3000),
         c4000 = COALESCE(@c4000, c4000), c5000 = COALESCE(@c5000, c5000), updated_at = @now
       WHERE id = @id AND user_id = @userId`,
    ),
    deleteDiy: db.prepare<[number, number]>('DELETE FROM diys WHERE id = ? AND user_id = ?'),

    // A picture is in use while a record of its owner names it.
    pictureInUse: db.prepare<{ userId: number; key: string }, { one: number }>(
      `SELECT 1 AS one FROM clothes WHERE user_id = @userId AND (url_key = @key OR ext_key = @key)
       UNION ALL SELECT 1 FROM diys WHERE user_id = @userId AND image_key = @key
       UNION ALL SELECT 1 FROM users WHERE id = @userId AND avatar_key = @key
       LIMIT 1`,
    ),
    deleteObject: db.prepare<[string]>('DELETE FROM objects WHERE key = ?'),
    orphanObjects: db.prepare<[number, number], { key: string }>(
      `SELECT key FROM objects o WHERE o.created_at < ?
         AND NOT EXISTS (SELECT 1 FROM clothes c WHERE c.user_id = o.user_id AND (c.url_key = o.key OR c.ext_key = o.key))
         AND NOT EXISTS (SELECT 1 FROM diys d WHERE d.user_id = o.user_id AND d.image_key = o.key)
         AND NOT EXISTS (SELECT 1 FROM users u WHERE u.id = o.user_id AND u.avatar_key = o.key)
       LIMIT ?`,
    ),
    // What a user keeps, without the object `key` (which a write is about to replace), plus the bytes
    // reserved by writes under way.
    usedBytesOfUser: db.prepare<{ userId: number; key: string }, { n: number }>(
      `SELECT (SELECT COALESCE(SUM(COALESCE(size, 0) + derived_size), 0) FROM objects
                WHERE user_id = @userId AND stored_at IS NOT NULL AND key <> @key)
            + (SELECT COALESCE(SUM(bytes), 0) FROM quota_reservations WHERE user_id = @userId) AS n`,
    ),
    userExists: db.prepare<[number], { one: number }>('SELECT 1 AS one FROM users WHERE id = ?'),
    insertReservation: db.prepare<[number, string, number, number]>(
      'INSERT INTO quota_reservations (user_id, key, bytes, at) VALUES (?, ?, ?, ?)',
    ),
    reservationBytes: db.prepare<[number | bigint], { bytes: number }>(
      'SELECT bytes FROM quota_reservations WHERE id = ?',
    ),
    setReservation: db.prepare<[number, number | bigint]>(
      'UPDATE quota_reservations SET bytes = ? WHERE id = ?',
    ),
    deleteReservation: db.prepare<[number | bigint]>('DELETE FROM quota_reservations WHERE id = ?'),
    deleteOldReservations: db.prepare<[number]>('DELETE FROM quota_reservations WHERE at < ?'),
    deleteReservationsOfUser: db.prepare<[number]>('DELETE FROM quota_reservations WHERE user_id = ?'),
    // Signed uploads not yet written: capped per user; long-dead ones of the user go when another is signed.
    pendingUploadsOfUser: db.prepare<[number, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM objects WHERE user_id = ? AND stored_at IS NULL AND created_at > ?',
    ),
    deleteDeadUploadsOfUser: db.prepare<[number, number]>(
      'DELETE FROM objects WHERE user_id = ? AND stored_at IS NULL AND created_at < ?',
    ),

    // Account cancellation: every row of one user, children first.
    objectKeysOfUser: db.prepare<[number], { key: string }>('SELECT key FROM objects WHERE user_id = ?'),
    deleteClothesOfUser: db.prepare<[number]>('DELETE FROM clothes WHERE user_id = ?'),
    deleteDiysOfUser: db.prepare<[number]>('DELETE FROM diys WHERE user_id = ?'),
    deleteObjectsOfUser: db.prepare<[number]>('DELETE FROM objects WHERE user_id = ?'),
    deleteSessionsOfUser: db.prepare<[number], { token_hash: string }>(
      'DELETE FROM sessions WHERE user_id = ? RETURNING token_hash',
    ),
    deleteUser: db.prepare<[number]>('DELETE FROM users WHERE id = ?'),
    deleteSmsOfPhone: db.prepare<[string]>('DELETE FROM sms_codes WHERE phone = ?'),
    deleteSendsOfPhone: db.prepare<[string]>('DELETE FROM sms_sends WHERE phone = ?'),
    deleteFailuresOfPhone: db.prepare<[string]>('DELETE FROM sms_failures WHERE phone = ?'),
  };
  return s;
}
