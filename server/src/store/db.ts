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
  SqliteDialect,
} from 'kysely';
import pg from 'pg';

import { migrations, postgresSql } from './migrations.ts';
import { makeQueries, type Queries } from './queries.ts';
import type { Schema } from './schema.ts';

export type Engine = 'sqlite' | 'postgres';
export type Sql = KyselyType<Schema>;

// int8 (COUNT, ids, times in ms) and numeric (SUM of int8) as numbers: every value we keep fits in 2^53.
const int = (v: string) => Number(v);
pg.types.setTypeParser(pg.types.builtins.INT8, int);
pg.types.setTypeParser(pg.types.builtins.NUMERIC, int);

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
    const db = options.url ? Db.postgres(options.url, options.poolSize ?? 10) : Db.sqlite(options.file);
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
    return new Db(new Kysely<Schema>({ dialect: new SqliteDialect({ database: raw }) }), 'sqlite', file, raw);
  }

  private static postgres(url: string, max: number): Db {
    const pool = new pg.Pool({ connectionString: url, max, connectionTimeoutMillis: 5000 });
    // A connection lost while idle (the database restarted) is dropped by the pool; it must not end the process.
    pool.on('error', () => {});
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
    return this.k.connection().execute(async (c) => {
      await c.executeQuery(CompiledQuery.raw(this.engine === 'sqlite' ? 'BEGIN IMMEDIATE' : 'BEGIN'));
      try {
        const result = await fn(makeQueries(c as unknown as Sql, this.engine));
        await c.executeQuery(CompiledQuery.raw('COMMIT'));
        return result;
      } catch (err) {
        await c.executeQuery(CompiledQuery.raw('ROLLBACK')).catch(() => {});
        throw err;
      }
    });
  }

  /** True once per change made by another connection since the last call; null where it cannot tell. */
  changedElsewhere(): boolean | null {
    if (!this.version) return null;
    const v = this.version();
    const changed = this.seen !== undefined && v !== this.seen;
    this.seen = v;
    return changed;
  }
  private seen: number | undefined;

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
    await this.k.destroy();
  }
}

/** Statements of a step, one by one (drivers take one statement per call). */
function splitStatements(text: string): string[] {
  return text
    .split(';')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** The statements on a connection of its own that only reads (the list worker's); the schema is already there. */
export function openReader(options: DbOptions): Queries {
  if (options.url) {
    const pool = new pg.Pool({
      connectionString: options.url,
      max: options.poolSize ?? 2,
      connectionTimeoutMillis: 5000,
    });
    pool.on('error', () => {});
    return makeQueries(new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) }), 'postgres');
  }
  const raw = new Database(options.file, { readonly: true, fileMustExist: true });
  raw.pragma('busy_timeout = 5000');
  return makeQueries(new Kysely<Schema>({ dialect: new SqliteDialect({ database: raw }) }), 'sqlite');
}
