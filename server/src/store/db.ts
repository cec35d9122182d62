// The one way to the database: a Kysely instance on SQLite (better-sqlite3, the default) or PostgreSQL (pg),
// with the statements of queries.ts bound to it or to one transaction.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  type Kysely as KyselyType,
  PostgresDialect,
  sql,
  type SqliteDatabase,
  SqliteDialect,
  type SqliteStatement,
} from 'kysely';
import pg from 'pg';

import { DEFAULT_PG_POOL_SIZE } from '../settings.ts';
import { migrations, postgresSql } from './migrations.ts';
import { makeQueries, type Queries } from './queries.ts';
import type { Schema } from './schema.ts';

export type Engine = 'sqlite' | 'postgres';

/** Where processes announce changes of a user's garments to each other. */
const CHANNEL = 'loomkit_lists';
export type Sql = KyselyType<Schema>;

// int8 (COUNT, ids, times in ms) and numeric (SUM of int8) as numbers: every value we keep fits in 2^53.
const int = (v: string) => Number(v);
pg.types.setTypeParser(pg.types.builtins.INT8, int);
pg.types.setTypeParser(pg.types.builtins.NUMERIC, int);

// PostgreSQL's codes for "not now": shut down or starting, no connection, too many connections.
const AWAY_CODES = new Set(['57P01', '57P02', '57P03', '08000', '08001', '08003', '08004', '08006', '53300']);
const AWAY_TEXT =
  /Connection terminated|connection error|timeout exceeded when trying to connect|Query read timeout|ECONNREFUSED|database is locked|SQLITE_BUSY/;

/**
 * An error that says the database cannot be reached or is too busy right now (restarting, cut off, locked),
 * not that the request was wrong: the caller is told to come back, and the server goes on.
 */
export function databaseAway(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown; syscall?: unknown } | null;
  if (!e) return false;
  // The database's socket reset under a statement (a client's own reset has no syscall: "aborted").
  if (e.code === 'ECONNRESET' && e.syscall === 'read') return true;
  if (
    typeof e.code === 'string' &&
    (AWAY_CODES.has(e.code) || e.code === 'ECONNREFUSED' || e.code.startsWith('SQLITE_BUSY'))
  )
    return true;
  return typeof e.message === 'string' && AWAY_TEXT.test(e.message);
}

export interface DbOptions {
  /** A "postgres://…" address, or empty for the SQLite file. */
  url?: string;
  file: string;
  /** Connections of this process to PostgreSQL. */
  poolSize?: number;
}

export class Db {
  readonly q: Queries;
  /** Per process: seeing writes of other processes (SQLite's data_version). */
  private readonly version: (() => number) | null;

  private constructor(
    readonly k: Sql,
    readonly engine: Engine,
    readonly where: string,
    raw: Database.Database | null,
  ) {
    this.q = makeQueries(k, engine);
    if (raw) {
      const stmt = raw.prepare('PRAGMA data_version').pluck();
      this.version = () => stmt.get() as number;
    } else this.version = null;
  }

  static async open(options: DbOptions): Promise<Db> {
    const db = options.url
      ? Db.postgres(options.url, options.poolSize ?? DEFAULT_PG_POOL_SIZE)
      : Db.sqlite(options.file);
    try {
      await db.migrate();
    } catch (err) {
      await db.close();
      throw err;
    }
    return db;
  }

  private static sqlite(file: string): Db {
    mkdirSync(dirname(file), { recursive: true });
    const raw = new Database(file);
    // Other processes on the same file (several workers) wait for each other's write transactions; set
    // first, as processes starting together switch the journal at the same time.
    raw.pragma('busy_timeout = 5000');
    raw.pragma('journal_mode = WAL');
    // FULL: an acknowledged write survives a crash of the machine, not only of the process.
    raw.pragma('synchronous = FULL');
    raw.pragma('foreign_keys = ON');
    return new Db(
      new Kysely<Schema>({ dialect: new SqliteDialect({ database: preparedOnce(raw) }) }),
      'sqlite',
      file,
      raw,
    );
  }

  private static postgres(url: string, max: number): Db {
    // No statement waits past 8 s: a call answers (if only "come back later") well within 10 s.
    const pool = new pg.Pool({
      connectionString: url,
      max,
      connectionTimeoutMillis: 5000,
      query_timeout: 8000,
    });
    quiet(pool);
    return new Db(new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) }), 'postgres', url, null);
  }

  /** The schema steps not yet applied, each in its own transaction. */
  private async migrate(): Promise<void> {
    if (this.engine === 'postgres') {
      await this.k.connection().execute(async (c) => {
        // Processes starting together take turns; the lock ends with the session.
        await sql`SELECT pg_advisory_lock(7172011)`.execute(c);
        try {
          await sql`CREATE TABLE IF NOT EXISTS schema_version (version BIGINT NOT NULL)`.execute(c);
          const row = await sql<{
            version: number;
          }>`SELECT MAX(version) AS version FROM schema_version`.execute(c);
          const current = row.rows[0]?.version ?? 0;
          for (const step of migrations) {
            if (step.version <= current) continue;
            await c.executeQuery(CompiledQuery.raw('BEGIN'));
            try {
              for (const statement of splitStatements(postgresSql(step))) await sql.raw(statement).execute(c);
              await sql`DELETE FROM schema_version`.execute(c);
              await sql`INSERT INTO schema_version (version) VALUES (${step.version})`.execute(c);
              await c.executeQuery(CompiledQuery.raw('COMMIT'));
            } catch (err) {
              await c.executeQuery(CompiledQuery.raw('ROLLBACK'));
              throw err;
            }
          }
        } finally {
          await sql`SELECT pg_advisory_unlock(7172011)`.execute(c);
        }
      });
      return;
    }
    await this.k.connection().execute(async (c) => {
      const pragma = async (text: string) =>
        (await sql.raw<Record<string, unknown>>(`PRAGMA ${text}`).execute(c)).rows;
      const first = async (text: string) => Object.values((await pragma(text))[0] ?? {})[0] as number;
      // Another process may be migrating the same file: take the write lock first, then look.
      for (const step of migrations) {
        const keys = await first('foreign_keys');
        // The pragma has no effect inside a transaction: it is switched around it.
        if (step.rebuilds) await pragma('foreign_keys = OFF');
        try {
          await c.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'));
          try {
            if (step.version > (await first('user_version'))) {
              for (const statement of splitStatements(step.sql)) await sql.raw(statement).execute(c);
              if (step.rebuilds && (await pragma('foreign_key_check')).length > 0)
                throw new Error(`schema step ${step.version} left rows without their parent`);
              await pragma(`user_version = ${step.version}`);
            }
            await c.executeQuery(CompiledQuery.raw('COMMIT'));
          } catch (err) {
            await c.executeQuery(CompiledQuery.raw('ROLLBACK'));
            throw err;
          }
        } finally {
          if (step.rebuilds) await pragma(`foreign_keys = ${keys ? 'ON' : 'OFF'}`);
        }
      }
    });
  }

  /**
   * One write transaction: `fn` gets the statements bound to it and must use only those (on SQLite the one
   * connection is held by the transaction, so a statement through `ctx.q` would wait for it forever).
   * SQLite takes the write lock at the start (BEGIN IMMEDIATE), as one process's writes did before.
   */
  async tx<T>(fn: (q: Queries) => Promise<T>): Promise<T> {
    // PostgreSQL ends one side of a deadlock (40P01) or a serialization conflict (40001) and expects it to be
    // tried again: nothing of it was kept.
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.txOnce(fn);
      } catch (err) {
        const code = (err as { code?: unknown } | null)?.code;
        if (this.engine !== 'postgres' || attempt >= 3 || (code !== '40P01' && code !== '40001')) throw err;
      }
    }
  }

  private async txOnce<T>(fn: (q: Queries) => Promise<T>): Promise<T> {
    return this.k.connection().execute(async (c) => {
      await c.executeQuery(CompiledQuery.raw(this.engine === 'sqlite' ? 'BEGIN IMMEDIATE' : 'BEGIN'));
      const bound = this.idle.pop() ?? boundQueries(this.engine);
      bound.use(c as unknown as Sql);
      try {
        const result = await fn(bound.q);
        await c.executeQuery(CompiledQuery.raw('COMMIT'));
        return result;
      } catch (err) {
        await c.executeQuery(CompiledQuery.raw('ROLLBACK')).catch(() => {});
        throw err;
      } finally {
        bound.use(null);
        this.idle.push(bound);
      }
    });
  }

  /** Statements of transactions that ended, for the next ones (see boundQueries). */
  private readonly idle: BoundQueries[] = [];

  private readonly watchers: ((userId: number | null) => void)[] = [];
  private seen: number | undefined;
  private lookedThisTurn = false;
  private listener: pg.Client | null = null;
  private listening = false;
  private closed = false;
  /** Names this process in its own announcements, which it then ignores. */
  private readonly nonce = Math.random().toString(36).slice(2);

  /**
   * `fn` hears of changes by other connections (other processes, an administrator): a user's garments
   * (announced on PostgreSQL), or null for "anything may have changed" (SQLite's data_version moved, or the
   * announcements could not be heard for a while).
   */
  onOthersChanged(fn: (userId: number | null) => void): void {
    this.watchers.push(fn);
    if (this.engine === 'postgres' && !this.listener) void this.listen();
  }

  /** Looks for other connections' changes, at most once per turn of the event loop. */
  seeOthers(): void {
    if (this.lookedThisTurn) return;
    this.lookedThisTurn = true;
    setImmediate(() => (this.lookedThisTurn = false));
    if (this.version) {
      const v = this.version();
      const changed = this.seen !== undefined && v !== this.seen;
      this.seen = v;
      if (changed) this.tell(null);
    } else if (this.engine === 'postgres' && !this.listening && this.watchers.length) this.tell(null);
  }

  /** After a commit that changed a user's garments: the other processes drop what they hold of them. */
  announce(userId: number): void {
    if (this.engine !== 'postgres') return;
    sql`SELECT pg_notify(${CHANNEL}, ${`${this.nonce} ${userId}`})`.execute(this.k).catch(() => {});
  }

  private tell(userId: number | null): void {
    for (const fn of this.watchers) fn(userId);
  }

  /** One connection per process LISTENs; lost, it is made again, and what was missed meanwhile is dropped. */
  private async listen(): Promise<void> {
    while (!this.closed) {
      const client = new pg.Client({ connectionString: this.where, connectionTimeoutMillis: 5000 });
      this.listener = client;
      const ended = new Promise<void>((resolve) => {
        client.on('error', () => resolve());
        client.on('end', () => resolve());
      });
      try {
        await client.connect();
        client.on('notification', (m) => {
          const [from, id] = (m.payload ?? '').split(' ');
          if (from !== this.nonce) this.tell(Number(id));
        });
        await client.query(`LISTEN ${CHANNEL}`);
        this.listening = true;
        this.tell(null);
        await ended;
      } catch {
        // the database is away: try again shortly
      }
      this.listening = false;
      await client.end().catch(() => {});
      if (!this.closed) await new Promise((r) => setTimeout(r, 500).unref());
    }
  }

  /** Rows of one statement written with "?" placeholders, for checks and tools (tests, the durability check). */
  async all<T = Record<string, unknown>>(text: string, ...args: unknown[]): Promise<T[]> {
    const parts = text.split('?');
    const strings = Object.assign([...parts], { raw: [...parts] }) as unknown as TemplateStringsArray;
    return (await sql<T>(strings, ...args).execute(this.k)).rows;
  }

  async get<T = Record<string, unknown>>(text: string, ...args: unknown[]): Promise<T | undefined> {
    return (await this.all<T>(text, ...args))[0];
  }

  /** A second connection to the same database, as another process would have (tools, tests). */
  another(): Promise<Db> {
    return Db.open(this.engine === 'postgres' ? { url: this.where, file: '' } : { file: this.where });
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.listener?.end().catch(() => {});
    await this.k.destroy();
  }
}

/**
 * A lost connection (the database restarted) must not end the process: the pool drops an idle one, and one
 * held between two statements (a transaction, the clean-up's lock) fails its next statement instead.
 */
function quiet(pool: pg.Pool): void {
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
}

/** Statements of a step, one by one (drivers take one statement per call). */
function splitStatements(text: string): string[] {
  return text
    .split(';')
    .map((s) => s.trim())
    .filter(Boolean);
}

/**
 * The statements on a connection of its own that only reads (a list thread's, which builds one list at a time,
 * statement after statement); the schema is already there.
 */
export function openReader(options: { url?: string; file: string }): Queries {
  if (options.url) {
    const pool = new pg.Pool({
      connectionString: options.url,
      max: 1,
      connectionTimeoutMillis: 5000,
      query_timeout: 8000,
    });
    quiet(pool);
    return makeQueries(new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) }), 'postgres');
  }
  const raw = new Database(options.file, { readonly: true, fileMustExist: true });
  raw.pragma('busy_timeout = 5000');
  return makeQueries(
    new Kysely<Schema>({ dialect: new SqliteDialect({ database: preparedOnce(raw) }) }),
    'sqlite',
  );
}

interface BoundQueries {
  q: Queries;
  use(c: Sql | null): void;
}

/**
 * The statements of queries.ts over whichever transaction they are lent to: made once and lent again, as
 * making them for every transaction was a tenth of a write's time. Used outside its transaction, a statement
 * throws rather than run on another one's connection.
 */
function boundQueries(engine: Engine): BoundQueries {
  let current: Sql | null = null;
  const db = new Proxy({} as Sql, {
    get(_, name) {
      if (!current) throw new Error('a statement of a transaction that has ended');
      const target = current;
      const v = Reflect.get(target, name, target) as unknown;
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
    },
  });
  return {
    q: makeQueries(db, engine),
    use: (c) => {
      current = c;
    },
  };
}

/** Statements kept prepared per connection; past this, the longest unused goes. */
const PREPARED_KEPT = 500;

/**
 * The connection as Kysely sees it, with each statement text prepared once: Kysely prepares every statement
 * anew, and on a write that was half of the event loop's time. Statements run synchronously and are never
 * streamed here, so one prepared statement is never in use twice at a time.
 */
function preparedOnce(raw: Database.Database): SqliteDatabase {
  const kept = new Map<string, SqliteStatement>();
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(text: string): SqliteStatement {
      let stmt = kept.get(text);
      if (stmt) {
        kept.delete(text);
      } else {
        stmt = raw.prepare(text) as unknown as SqliteStatement;
        if (kept.size >= PREPARED_KEPT) kept.delete(kept.keys().next().value!);
      }
      kept.set(text, stmt);
      return stmt;
    },
  };
}
