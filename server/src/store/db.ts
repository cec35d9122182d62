import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';

import { migrations } from './migrations.ts';

export type Db = Database.Database;

export function openDatabase(file: string): Db {
  mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // FULL: an acknowledged write survives a crash of the machine, not only of the process.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (const step of migrations) {
    if (step.version <= current) continue;
    // The pragma has no effect inside a transaction: it is switched around it.
    const keys = db.pragma('foreign_keys', { simple: true }) as number;
    if (step.rebuilds) db.pragma('foreign_keys = OFF');
    try {
      db.transaction(() => {
        db.exec(step.sql);
        if (step.rebuilds && (db.pragma('foreign_key_check') as unknown[]).length > 0)
          throw new Error(`schema step ${step.version} left rows without their parent`);
        db.pragma(`user_version = ${step.version}`);
      })();
    } finally {
      if (step.rebuilds) db.pragma(`foreign_keys = ${keys ? 'ON' : 'OFF'}`);
    }
  }
}
