/**
 * What the server keeps for one user, read straight from its SQLite database and its picture
 * folder (read-only, beside the running server), so a journey can say what the server stored.
 */
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { type RunningServer } from './server.ts';

export interface StoredOfUser {
  users: number;
  sessions: number;
  objects: number;
  clothes: number;
  diys: number;
  /** Keys of the user's stored pictures (as the objects table names them). */
  keys: string[];
}

function open(server: RunningServer): Database.Database {
  return new Database(path.join(server.dataDir, 'loomkit.db'), { readonly: true, fileMustExist: true });
}

export function storedOfUser(server: RunningServer, userId: number): StoredOfUser {
  const db = open(server);
  try {
    const count = (table: string, column: string) =>
      (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${column} = ?`).get(userId) as { n: number }).n;
    return {
      users: count('users', 'id'),
      sessions: count('sessions', 'user_id'),
      objects: count('objects', 'user_id'),
      clothes: count('clothes', 'user_id'),
      diys: count('diys', 'user_id'),
      keys: (db.prepare('SELECT key FROM objects WHERE user_id = ?').all(userId) as { key: string }[]).map(
        (r) => r.key,
      ),
    };
  } finally {
    db.close();
  }
}

/** Every file below the server's picture folder, as paths relative to it. */
export function storedFiles(server: RunningServer): string[] {
  const root = path.join(server.dataDir, 'objects');
  if (!existsSync(root)) return [];
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? walk(path.join(dir, e.name)) : [path.relative(root, path.join(dir, e.name))],
    );
  return walk(root);
}

/** Ends every session of a user on the server, as an administrator revoking them would. */
export function revokeSessions(server: RunningServer, userId: number): void {
  const db = new Database(path.join(server.dataDir, 'loomkit.db'), { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
  } finally {
    db.close();
  }
}
