import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { openDatabase } from './db.ts';
import { migrations } from './migrations.ts';

test('the schema is brought to the last step once, in WAL mode, and reopening keeps the data', () => {
  const dir = mkdtempSync(join(tmpdir(), 'loomkit-db-'));
  try {
    const file = join(dir, 'loomkit.db');
    const db = openDatabase(file);
    assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
    assert.equal(db.pragma('user_version', { simple: true }), migrations.at(-1)!.version);
    db.prepare(
      "INSERT INTO users (phone, user_name, avatar_key, created_at, updated_at) VALUES ('13800000000', 'a', 'k', 0, 0)",
    ).run();
    db.close();
    const again = openDatabase(file);
    assert.equal((again.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n, 1);
    assert.equal(again.pragma('user_version', { simple: true }), migrations.at(-1)!.version);
    again.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
