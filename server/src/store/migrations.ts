// Numbered schema steps. Never edit a shipped step; add the next number.
export interface Migration {
  version: number;
  sql: string;
  /**
   * The step rebuilds tables that others reference: foreign keys are off while it runs (dropping a parent
   * would otherwise delete its children) and checked before it commits.
   */
  rebuilds?: boolean;
}

/** Copies a table into a new definition of the same columns and puts it in the old one's place. */
function rebuild(table: string, definition: string, indexes: string[]): string {
  return `
    CREATE TABLE ${table}_new ${definition};
    INSERT INTO ${table}_new SELECT * FROM ${table};
    DROP TABLE ${table};
    ALTER TABLE ${table}_new RENAME TO ${table};
    ${indexes.map((i) => `${i};`).join('\n    ')}
  `;
}

export const migrations: Migration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE users (
        id          INTEGER PRIMARY KEY,
        phone       TEXT NOT NULL UNIQUE,
        user_name   TEXT NOT NULL,
        avatar_key  TEXT NOT NULL,
        sex         INTEGER NOT NULL DEFAULT 0,
        birthday    INTEGER,
        height      INTEGER NOT NULL DEFAULT 0,
        weight      INTEGER NOT NULL DEFAULT 0,
        like_style  TEXT NOT NULL DEFAULT '',
        change      INTEGER NOT NULL DEFAULT 0,
        status      INTEGER NOT NULL DEFAULT 1,
        city_code   TEXT NOT NULL DEFAULT '',
        created_at  INTEGER NOT NULL,
        updated_at  INTEGER NOT NULL
      );
      CREATE TABLE sessions (
        token_hash   TEXT PRIMARY KEY,
        user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at   INTEGER NOT NULL,
        last_used_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_user ON sessions(user_id);
      CREATE TABLE sms_codes (
        phone       TEXT PRIMARY KEY,
        code_hash   TEXT NOT NULL,
        sent_at     INTEGER NOT NULL,
        expires_at  INTEGER NOT NULL,
        wrong_tries INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE objects (
        key          TEXT PRIMARY KEY,
        user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        content_type TEXT,
        size         INTEGER,
        created_at   INTEGER NOT NULL,
        stored_at    INTEGER
      );
      CREATE INDEX objects_user ON objects(user_id);
      CREATE TABLE clothes (
        id           INTEGER PRIMARY KEY,
        user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        url_key      TEXT NOT NULL,
        ext_key      TEXT NOT NULL,
        title        TEXT NOT NULL,
        description  TEXT NOT NULL DEFAULT '',
        cate_key     TEXT NOT NULL,
        cate_val     TEXT NOT NULL,
        sec_cate_key TEXT NOT NULL,
        sec_cate_val TEXT NOT NULL,
        season       TEXT NOT NULL,
        color        TEXT NOT NULL,
        scene        TEXT NOT NULL,
        temp         TEXT NOT NULL,
        created_at   INTEGER NOT NULL,
        updated_at   INTEGER NOT NULL
      );
      CREATE INDEX clothes_user_cate ON clothes(user_id, cate_key, sec_cate_key, id);
      CREATE TABLE diys (
        id          INTEGER PRIMARY KEY,
        user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        title       TEXT NOT NULL,
        image_key   TEXT NOT NULL,
        scene       TEXT NOT NULL,
        season      TEXT NOT NULL,
        temp        TEXT NOT NULL,
        c1000       INTEGER NOT NULL DEFAULT 0,
        c2000       INTEGER NOT NULL DEFAULT 0,
        c3000       INTEGER NOT NULL DEFAULT 0,
        c4000       INTEGER NOT NULL DEFAULT 0,
        c5000       INTEGER NOT NULL DEFAULT 0,
        is_del      INTEGER NOT NULL DEFAULT 0,
        created_at  INTEGER NOT NULL,
        updated_at  INTEGER NOT NULL
      );
      CREATE INDEX diys_user ON diys(user_id, id);
    `,
  },
  {
    // The wardrobe tab lists a user's garments newest first without a sort.
    version: 2,
    sql: `CREATE INDEX clothes_user ON clothes(user_id, id);`,
  },
  {
    // Upright picture sizes, known from the upload on: reduced copies and the pixel limit need them.
    version: 3,
    sql: `
      ALTER TABLE objects ADD COLUMN width INTEGER;
      ALTER TABLE objects ADD COLUMN height INTEGER;
    `,
  },
  {
    // Sign-in codes sent and wrong codes tried, kept for a day: the caps on sending and guessing count them.
    version: 4,
    sql: `
      CREATE TABLE sms_sends (
        id      INTEGER PRIMARY KEY,
        phone   TEXT NOT NULL,
        address TEXT NOT NULL,
        at      INTEGER NOT NULL
      );
      CREATE INDEX sms_sends_phone ON sms_sends(phone, at);
      CREATE INDEX sms_sends_address ON sms_sends(address, at);
      CREATE INDEX sms_sends_at ON sms_sends(at);
      CREATE TABLE sms_failures (
        id    INTEGER PRIMARY KEY,
        phone TEXT NOT NULL,
        at    INTEGER NOT NULL
      );
      CREATE INDEX sms_failures_phone ON sms_failures(phone, at);
      CREATE INDEX sms_failures_at ON sms_failures(at);
      CREATE INDEX sessions_last_used ON sessions(last_used_at);
      CREATE INDEX objects_created ON objects(created_at);
    `,
  },
  {
    // Ids are never handed out twice (AUTOINCREMENT): a deleted garment's id must not come back as another's
    // in a log or an export. Bytes of an upload are reserved before they are written, so concurrent uploads
    // cannot pass the quota together; the JPEG kept beside a HEIC photo counts too.
    version: 5,
    rebuilds: true,
    sql: `
      ${rebuild(
        'users',
        `(
        id          INTEGER PRIMARY KEY AUTOINCREMENT,
        phone       TEXT NOT NULL UNIQUE,
        user_name   TEXT NOT NULL,
        avatar_key  TEXT NOT NULL,
        sex         INTEGER NOT NULL DEFAULT 0,
        birthday    INTEGER,
        height      INTEGER NOT NULL DEFAULT 0,
        weight      INTEGER NOT NULL DEFAULT 0,
        like_style  TEXT NOT NULL DEFAULT '',
        change      INTEGER NOT NULL DEFAULT 0,
        status      INTEGER NOT NULL DEFAULT 1,
        city_code   TEXT NOT NULL DEFAULT '',
        created_at  INTEGER NOT NULL,
        updated_at  INTEGER NOT NULL
      )`,
        [],
      )}
      ${rebuild(
        'clothes',
        `(
        id           INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        url_key      TEXT NOT NULL,
        ext_key      TEXT NOT NULL,
        title        TEXT NOT NULL,
        description  TEXT NOT NULL DEFAULT '',
        cate_key     TEXT NOT NULL,
        cate_val     TEXT NOT NULL,
        sec_cate_key TEXT NOT NULL,
        sec_cate_val TEXT NOT NULL,
        season       TEXT NOT NULL,
        color        TEXT NOT NULL,
        scene        TEXT NOT NULL,
        temp         TEXT NOT NULL,
        created_at   INTEGER NOT NULL,
        updated_at   INTEGER NOT NULL
      )`,
        [
          'CREATE INDEX clothes_user_cate ON clothes(user_id, cate_key, sec_cate_key, id)',
          'CREATE INDEX clothes_user ON clothes(user_id, id)',
        ],
      )}
      ${rebuild(
        'diys',
        `(
        id          INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        title       TEXT NOT NULL,
        image_key   TEXT NOT NULL,
        scene       TEXT NOT NULL,
        season      TEXT NOT NULL,
        temp        TEXT NOT NULL,
        c1000       INTEGER NOT NULL DEFAULT 0,
        c2000       INTEGER NOT NULL DEFAULT 0,
        c3000       INTEGER NOT NULL DEFAULT 0,
        c4000       INTEGER NOT NULL DEFAULT 0,
        c5000       INTEGER NOT NULL DEFAULT 0,
        is_del      INTEGER NOT NULL DEFAULT 0,
        created_at  INTEGER NOT NULL,
        updated_at  INTEGER NOT NULL
      )`,
        ['CREATE INDEX diys_user ON diys(user_id, id)'],
      )}
      ${rebuild(
        'sms_sends',
        `(
        id      INTEGER PRIMARY KEY AUTOINCREMENT,
        phone   TEXT NOT NULL,
        address TEXT NOT NULL,
        at      INTEGER NOT NULL
      )`,
        [
          'CREATE INDEX sms_sends_phone ON sms_sends(phone, at)',
          'CREATE INDEX sms_sends_address ON sms_sends(address, at)',
          'CREATE INDEX sms_sends_at ON sms_sends(at)',
        ],
      )}
      ${rebuild(
        'sms_failures',
        `(
        id    INTEGER PRIMARY KEY AUTOINCREMENT,
        phone TEXT NOT NULL,
        at    INTEGER NOT NULL
      )`,
        [
          'CREATE INDEX sms_failures_phone ON sms_failures(phone, at)',
          'CREATE INDEX sms_failures_at ON sms_failures(at)',
        ],
      )}
      ALTER TABLE objects ADD COLUMN derived_size INTEGER NOT NULL DEFAULT 0;
      CREATE TABLE quota_reservations (
        id      INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        key     TEXT NOT NULL,
        bytes   INTEGER NOT NULL,
        at      INTEGER NOT NULL
      );
      CREATE INDEX quota_reservations_user ON quota_reservations(user_id);
      CREATE INDEX quota_reservations_at ON quota_reservations(at);
    `,
  },
  {
    // Every wrong sign-in code with the client address it came from, for the caps per address; "counted"
    // marks a try at a code that was sent and still valid (only those count against the number).
    version: 6,
    sql: `
      CREATE TABLE sign_in_misses (
        id      INTEGER PRIMARY KEY AUTOINCREMENT,
        address TEXT NOT NULL,
        phone   TEXT NOT NULL,
        counted INTEGER NOT NULL,
        at      INTEGER NOT NULL
      );
      CREATE INDEX sign_in_misses_address ON sign_in_misses(address, at);
      CREATE INDEX sign_in_misses_phone ON sign_in_misses(phone, address, at);
      CREATE INDEX sign_in_misses_at ON sign_in_misses(at);
    `,
  },
  {
    // The wear log, an outfit's garments, and a garment's price and purchase day. Ids are AUTOINCREMENT so
    // a deleted entry's id never names a new one. No foreign keys to the older tables: their handlers
    // remove our rows themselves, and a rebuild of those tables cannot cascade into the log.
    version: 7,
    sql: `
      ALTER TABLE clothes ADD COLUMN price_cents INTEGER;
      ALTER TABLE clothes ADD COLUMN buy_date TEXT;
      CREATE TABLE diy_clothes (
        diy_id     INTEGER NOT NULL,
        clothes_id INTEGER NOT NULL,
        position   INTEGER NOT NULL,
        PRIMARY KEY (diy_id, clothes_id)
      ) WITHOUT ROWID;
      CREATE INDEX diy_clothes_clothes ON diy_clothes(clothes_id);
      CREATE TABLE wear_entries (
        id         INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id    INTEGER NOT NULL,
        day        TEXT NOT NULL,
        diy_id     INTEGER,
        planned    INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX wear_entries_user_day ON wear_entries(user_id, day, id);
      CREATE INDEX wear_entries_diy ON wear_entries(diy_id) WHERE diy_id IS NOT NULL;
      CREATE TABLE wear_clothes (
        entry_id   INTEGER NOT NULL REFERENCES wear_entries(id) ON DELETE CASCADE,
        clothes_id INTEGER NOT NULL,
        position   INTEGER NOT NULL,
        PRIMARY KEY (entry_id, clothes_id)
      ) WITHOUT ROWID;
      CREATE INDEX wear_clothes_clothes ON wear_clothes(clothes_id);
    `,
  },
  {
    // Where an imported record came from (the account and id it had in the archive): importing the same
    // archive again finds its records already there.
    version: 8,
    sql: `
      ALTER TABLE clothes ADD COLUMN origin TEXT;
      ALTER TABLE diys ADD COLUMN origin TEXT;
      ALTER TABLE wear_entries ADD COLUMN origin TEXT;
      CREATE UNIQUE INDEX clothes_origin ON clothes(user_id, origin) WHERE origin IS NOT NULL;
      CREATE UNIQUE INDEX diys_origin ON diys(user_id, origin) WHERE origin IS NOT NULL;
      CREATE UNIQUE INDEX wear_entries_origin ON wear_entries(user_id, origin) WHERE origin IS NOT NULL;
    `,
  },
];
