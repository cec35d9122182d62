/**
 * The chat history: one SQLite file, one table, opened once for the whole run and shared by every
 * operation. Statements run one after another in the order they were issued.
 */
import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import { log } from '@/help/Log';

import { ChatBean } from './ChatBean';
import { ensureStoragePool } from './storagePool';
import { claimDatabase } from './tabClaim';

export const CREATE_CHAT_TABLE =
  'CREATE TABLE Chat(id INTEGER primary key AUTOINCREMENT,userId INTEGER,msg TEXT,msgType INTEGER,urlListJson TEXT)';
const INSERT_CHAT = 'INSERT INTO Chat(userId,msg,msgType,urlListJson) values(?,?,?,?)';

/** The database is held by another browser tab of the app. */
export class DatabaseBusyError extends Error {
  constructor() {
    super('已在另一个窗口打开');
  }
}

// The one process-wide slot for the open database.
let opened: Promise<SQLiteDatabase> | undefined;

export class DBManager {
  static readonly dbName = 'chat_room';
  static readonly version = 1;
  private static _instance: DBManager | undefined;

  static get instance(): DBManager {
    return (DBManager._instance ??= new DBManager());
  }

  private queue: Promise<unknown> = Promise.resolve();

  private constructor() {}

  /** The open database; the first use opens the file. */
  get db(): Promise<SQLiteDatabase> {
    opened ??= this._initDB().catch((e: unknown) => {
      // A later operation tries again (another tab may have let go of the file by then).
      opened = undefined;
      throw e;
    });
    return opened;
  }

  private async _initDB(): Promise<SQLiteDatabase> {
    if (!(await claimDatabase(DBManager.dbName))) throw new DatabaseBusyError();
    // The browser's storage pool is read once, by the first open: fill it first. Only the tab
    // holding the claim touches it.
    try {
      const added = await ensureStoragePool();
      if (added) log(`存储文件补齐: ${added}`);
    } catch (e) {
      log(`存储文件检查失败: ${String(e)}`);
    }
    // Our own slot shares the one handle; a connection of its own also keeps the library's
    // development inspector (a socket to a dev server) out of the app.
    const db = await openDatabaseAsync(DBManager.dbName, { useNewConnection: true });
    // The browser's storage holds a small fixed pool of files: keep temporary tables and
    // statement journals in memory, and reuse one journal file instead of creating and deleting it.
    await db.execAsync('PRAGMA temp_store = MEMORY; PRAGMA journal_mode = TRUNCATE;');
    const row = await db.getFirstAsync<{ user_version: number }>('PRAGMA user_version');
    const found = row?.user_version ?? 0;
    if (found === 0) {
      await db.withTransactionAsync(async () => {
        await this._onCreate(db, DBManager.version);
        await db.execAsync(`PRAGMA user_version = ${DBManager.version}`);
      });
    } else if (found < DBManager.version) {
      await this._onUpgrade(db, found, DBManager.version);
      await db.execAsync(`PRAGMA user_version = ${DBManager.version}`);
    }
    log('创建表成功');
    return db;
  }

  private async _onCreate(db: SQLiteDatabase, _version: number): Promise<void> {
    await db.execAsync(CREATE_CHAT_TABLE);
  }

  private async _onUpgrade(_db: SQLiteDatabase, _oldVersion: number, _newVersion: number): Promise<void> {}

  /** Runs `fn` after every operation issued before it has finished. */
  private inOrder<T>(fn: (db: SQLiteDatabase) => Promise<T>): Promise<T> {
    const next = this.queue.then(() => this.db.then(fn));
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** Inserts one message; gives the new row's id. */
  saveDataBySQL(bean: ChatBean): Promise<number> {
    return this.inOrder(async (db) => {
      const r = await db.runAsync(INSERT_CHAT, [
        bean.userId ?? null,
        bean.msg ?? null,
        bean.msgType ?? null,
        bean.urlListJson ?? null,
      ]);
      return r.lastInsertRowId;
    });
  }

  /** Every message, oldest first. */
  findAll(): Promise<ChatBean[]> {
    return this.inOrder(async (db) => {
      const rows = await db.getAllAsync<Record<string, unknown>>(
        'SELECT userId,msg,msgType,urlListJson FROM Chat ORDER BY id',
      );
      return rows.map((r) => ChatBean.fromJson(r));
    });
  }

  /** Deletes every message; gives how many there were. */
  deleteAll(): Promise<number> {
    return this.inOrder(async (db) => (await db.runAsync('DELETE FROM Chat')).changes);
  }
}

/** Forgets the open database (tests start each case on a fresh file). */
export function forgetDatabaseForTests(): void {
  opened = undefined;
}
