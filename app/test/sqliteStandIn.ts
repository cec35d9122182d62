/**
 * expo-sqlite's async shape over better-sqlite3, so jest runs the app's real SQL on real SQLite.
 * Files go to a fresh temporary folder per test file; `resetSqliteFolder()` starts another one.
 * Like the native module, statements on one database run one at a time, in the order issued.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

type Bind = (string | number | null | boolean | Uint8Array)[];

let folder = mkdtempSync(path.join(tmpdir(), 'loomkit-sqlite-'));
export let defaultDatabaseDirectory = folder;
const open = new Map<string, StandInDatabase>();

/** A new empty folder for databases; handles opened before stay usable but are forgotten. */
export function resetSqliteFolder(): string {
  for (const db of open.values()) db.raw.close();
  open.clear();
  folder = mkdtempSync(path.join(tmpdir(), 'loomkit-sqlite-'));
  defaultDatabaseDirectory = folder;
  return folder;
}

/** How many times a database file was opened (the app must share one handle per path). */
export const openCount = { value: 0 };

class StandInDatabase {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    readonly databasePath: string,
    readonly raw: Database.Database,
  ) {}

  private serial<T>(fn: () => T): Promise<T> {
    const next = this.queue.then(
      () =>
        new Promise<T>((resolve, reject) =>
          setImmediate(() => {
            try {
              resolve(fn());
            } catch (e) {
              reject(e);
            }
          }),
        ),
    );
    this.queue = next.catch(() => undefined);
    return next;
  }

  execAsync(sql: string): Promise<void> {
    return this.serial(() => void this.raw.exec(sql));
  }

  runAsync(sql: string, ...params: unknown[]): Promise<{ lastInsertRowId: number; changes: number }> {
    return this.serial(() => {
      const r = this.raw.prepare(sql).run(...bind(params));
      return { lastInsertRowId: Number(r.lastInsertRowid), changes: r.changes };
    });
  }

  getAllAsync<T>(sql: string, ...params: unknown[]): Promise<T[]> {
    return this.serial(() => this.raw.prepare(sql).all(...bind(params)) as T[]);
  }

  getFirstAsync<T>(sql: string, ...params: unknown[]): Promise<T | null> {
    return this.serial(() => (this.raw.prepare(sql).get(...bind(params)) as T | undefined) ?? null);
  }

  async withTransactionAsync(task: () => Promise<void>): Promise<void> {
    await this.execAsync('BEGIN');
    try {
      await task();
      await this.execAsync('COMMIT');
    } catch (e) {
      await this.execAsync('ROLLBACK');
      throw e;
    }
  }

  closeAsync(): Promise<void> {
    return this.serial(() => {
      open.delete(this.databasePath);
      this.raw.close();
    });
  }
}

function bind(params: unknown[]): Bind {
  const list = params.length === 1 && Array.isArray(params[0]) ? (params[0] as unknown[]) : params;
  return list.map((v) => (v === undefined ? null : v)) as Bind;
}

export async function openDatabaseAsync(
  name: string,
  _options?: unknown,
  directory: string = folder,
): Promise<StandInDatabase> {
  await new Promise((r) => setImmediate(r));
  const file = path.join(directory, name);
  openCount.value++;
  const db = new StandInDatabase(file, new Database(file));
  open.set(file, db);
  return db;
}

export type SQLiteDatabase = StandInDatabase;
