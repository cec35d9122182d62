/*
 * Checks that opening a database brings its schema up to date without losing rows, and that a
 * PostgreSQL process keeps to its pool size. The SQLite tests use a file in a temporary directory:
 * better-sqlite3 builds an older state or inspects the outcome directly, while Db.open runs the
 * steps being checked. An older state is made by running the first migrations and setting
 * user_version to match, as that number tells Db.open where to go on. One side closes the file
 * before the other opens it, and the directory is removed even when an assertion fails.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import Database from 'better-sqlite3';

import { freshDatabase, testCluster } from '../testing/pgTest.ts';
import { Db } from './db.ts';
import { migrations } from './migrations.ts';

test('the schema is brought to the last step once, in WAL mode, and reopening keeps the data', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'loomkit-db-'));
  try {
    const file = join(dir, 'loomkit.db');
    await (await Db.open({ file })).close();
    const db = new Database(file);
    assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
    // The expected number is read from the list of migrations, so adding a step needs no change
    // here.
    assert.equal(db.pragma('user_version', { simple: true }), migrations.at(-1)!.version);
    // Written between the two openings: the count of 1 further down shows that the second one left
    // the table and its content alone.
    db.prepare(
      "INSERT INTO users (phone, user_name, avatar_key, created_at, updated_at) VALUES ('13800000000', 'a', 'k', 0, 0)",
    ).run();
    db.close();
    await (await Db.open({ file })).close();
    const again = new Database(file);
    assert.equal((again.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n, 1);
    assert.equal(again.pragma('user_version', { simple: true }), migrations.at(-1)!.version);
    again.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('step 5 keeps every row and their links, and from then on ids are never handed out again', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'loomkit-db-'));
  try {
    const file = join(dir, 'loomkit.db');
    // A database as the server left it before the step.
    const old = new Database(file);
    old.pragma('foreign_keys = ON');
    // exec takes a step's whole text at once, whereas Db.open has to split it into single
    // statements.
    for (const step of migrations.filter((m) => m.version <= 4)) old.exec(step.sql);
    // Without this the file would say version 0, and Db.open would run the first four steps again
    // over tables that already exist.
    old.pragma('user_version = 4');
    // lastInsertRowid may be a number or a bigint, which is why the ids go through Number before
    // they are compared below.
    const user = (phone: string) =>
      old
        .prepare(
          "INSERT INTO users (phone, user_name, avatar_key, created_at, updated_at) VALUES (?, 'a', 'k', 0, 0)",
        )
        .run(phone).lastInsertRowid;
    const garment = (userId: number | bigint, title: string) =>
      old
        .prepare(
          `INSERT INTO clothes (user_id, url_key, ext_key, title, cate_key, cate_val, sec_cate_key, sec_cate_val,
             season, color, scene, temp, created_at, updated_at)
           VALUES (?, 'u', 'e', ?, '1000', '上衣', '1001', 'T恤', '', '', '', '', 0, 0)`,
        )
        .run(userId, title).lastInsertRowid;
    const a = user('13800000001');
    const b = user('13800000002');
    garment(a, 'kept');
    // Inserted last so that it holds the highest id: in this fresh file the kept garment is 1 and
    // this one 2.
    const last = garment(b, 'deleted');
    // The session and the object both hang on the first user, so a step that lost the children
    // while changing their parent table would show in the checks below.
    old.prepare("INSERT INTO sessions VALUES ('h', ?, 0, 0)").run(a);
    old
      .prepare(
        "INSERT INTO objects (key, user_id, content_type, size, created_at, stored_at) VALUES ('k', ?, 'image/png', 10, 0, 0)",
      )
      .run(a);
    old.close();

    const opened = await Db.open({ file });
    // Migrating switches foreign keys off around a step that rebuilds tables and must switch them
    // back on. The setting belongs to the connection, so it has to be asked through the opened Db
    // and not through another handle.
    assert.deepEqual(await opened.get('PRAGMA foreign_keys'), { foreign_keys: 1 });
    await opened.close();
    const db = new Database(file);
    db.pragma('foreign_keys = ON');
    try {
      assert.deepEqual(db.prepare('SELECT user_id, title FROM clothes ORDER BY id').all(), [
        { user_id: Number(a), title: 'kept' },
        { user_id: Number(b), title: 'deleted' },
      ]);
      // Leaves 1 as the highest garment id. A plain SQLite rowid would hand out 1 + 1 = 2 again,
      // the very id just deleted.
      db.prepare('DELETE FROM clothes WHERE id = ?').run(last);
      assert.deepEqual(db.prepare('SELECT user_id FROM sessions').all(), [{ user_id: Number(a) }]);
      // The insert above names no derived_size, so 0 is what an older row ends up with.
      assert.deepEqual(db.prepare('SELECT key, size, derived_size FROM objects').all(), [
        { key: 'k', size: 10, derived_size: 0 },
      ]);
      // The links still hold: deleting a user takes its rows with it.
      db.prepare('DELETE FROM users WHERE id = ?').run(b);
      const next = db
        .prepare(
          `INSERT INTO clothes (user_id, url_key, ext_key, title, cate_key, cate_val, sec_cate_key, sec_cate_val,
             season, color, scene, temp, created_at, updated_at)
           VALUES (?, 'u', 'e', 'new', '1000', '上衣', '1001', 'T恤', '', '', '', '', 0, 0)`,
        )
        .run(a).lastInsertRowid;
      // The deleted garment's id was the highest; it is not given to the new one.
      assert.ok(Number(next) > Number(last), `new id ${next}, deleted ${last}`);
      const newUser = db
        .prepare(
          "INSERT INTO users (phone, user_name, avatar_key, created_at, updated_at) VALUES ('13800000003', 'c', 'k', 0, 0)",
        )
        .run().lastInsertRowid;
      // The same rule for users: the second user, with the highest id, was deleted above.
      assert.ok(Number(newUser) > Number(b));
      assert.deepEqual(db.pragma('foreign_key_check'), []);
      assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
    } finally {
      db.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a database left at step 8 opens: its imported records keep their origin, imports get their table', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'loomkit-db-'));
  try {
    const file = join(dir, 'loomkit.db');
    const old = new Database(file);
    for (const step of migrations.filter((m) => m.version <= 8)) old.exec(step.sql);
    // Makes Db.open start with the first step after 8.
    old.pragma('user_version = 8');
    const userId = old
      .prepare(
        "INSERT INTO users (phone, user_name, avatar_key, created_at, updated_at) VALUES ('13800000003', 'a', 'k', 0, 0)",
      )
      .run().lastInsertRowid;
    old
      .prepare(
        `INSERT INTO clothes (user_id, url_key, ext_key, title, cate_key, cate_val, sec_cate_key, sec_cate_val,
           season, color, scene, temp, created_at, updated_at, origin)
         VALUES (?, 'u', 'e', 'brought', '1000', '上衣', '1001', 'T恤', '', '', '', '', 0, 0, 'abc:g:1')`,
      )
      .run(userId);
    old.close();

    const db = await Db.open({ file });
    try {
      // The garment is the first one in a fresh file, hence id 1.
      assert.deepEqual(await db.q.archive.garmentByOrigin(Number(userId), 'abc:g:1'), { id: 1 });
      await db.q.archive.insertImport('job', Number(userId), 5);
      assert.equal((await db.q.archive.importByJob('job'))?.state, 'waiting');
      // Claiming moves the import from 'waiting' to 'reading'. The next call finds no waiting row,
      // updates 0 rows and returns false.
      assert.equal(await db.q.archive.startImport('job', 6), true);
      // A second upload to the same address finds it taken.
      assert.equal(await db.q.archive.startImport('job', 7), false);
      assert.deepEqual(await db.get('PRAGMA user_version'), { user_version: migrations.at(-1)!.version });
    } finally {
      await db.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test(
  'PostgreSQL: a process opens at most its pool size of connections, however many statements wait',
  { skip: testCluster() ? false : 'PostgreSQL run only' },
  async () => {
    // The assertion on the cluster holds because the skip option above leaves this body out when
    // there is none.
    const fresh = await freshDatabase(testCluster()!);
    try {
      for (const poolSize of [1, 3]) {
        const db = await Db.open({ url: fresh.url, file: '', poolSize });
        try {
          // All eight statements are sent together, and each holds its connection for 50 ms, so
          // the pool has to open as many as it may while the others queue. With one connection
          // they take about 8 × 0.05 = 0.4 s, well within the pool's 5 s limit on waiting for a
          // connection.
          const backends = await Promise.all(
            Array.from({ length: 8 }, () =>
              db.get<{ pid: number }>('SELECT pg_backend_pid() AS pid, pg_sleep(0.05) AS slept'),
            ),
          );
          // Each connection has its own backend process, so counting distinct pids counts
          // connections: exactly 1, then exactly 3.
          assert.equal(new Set(backends.map((b) => b!.pid)).size, poolSize);
        } finally {
          // Closed before the database is dropped, as PostgreSQL by default refuses to drop one
          // that still has sessions.
          await db.close();
        }
      }
    } finally {
      await fresh.drop();
    }
  },
);
