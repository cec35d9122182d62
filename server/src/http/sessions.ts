// Which user a token belongs to. Every private call asks, so live sessions are held in memory: under load the
// lookup in SQLite (a read transaction each time) was a sixth of the server's CPU per call.
// What is held always mirrors the table. Our own deletions forget their rows at once; a change made by another
// connection (an administrator revoking sessions) is seen through SQLite's data_version, read once per turn of
// the event loop, so it takes effect before the next turn's calls are answered.
import { hash } from 'node:crypto';

import type { Db } from '../store/db.ts';

export function hashToken(token: string): string {
  return hash('sha256', token);
}

/** How often the last use of a session is written: once a minute is exact enough for a 30-day expiry. */
const TOUCH_EVERY_MS = 60_000;
/** Sessions held at most; past it the longest unused are forgotten (they are read again when used). */
const MAX_HELD = 50_000;

interface Held {
  userId: number;
  /** As stored. */
  lastUsedAt: number;
}

export class Sessions {
  private readonly held = new Map<string, Held>();
  private readonly byHash;
  private readonly touch;
  private readonly remove;
  private readonly dataVersion;
  private version: number;
  private checkedThisTurn = false;

  constructor(
    db: Db,
    private readonly idleMs: () => number,
    private readonly now: () => number,
  ) {
    this.byHash = db.prepare<[string], { user_id: number; last_used_at: number }>(
      'SELECT user_id, last_used_at FROM sessions WHERE token_hash = ?',
    );
    this.touch = db.prepare<[number, string]>('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?');
    this.remove = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
    this.version = this.dataVersion.get() as number;
  }

  /** The user of a live session; an unknown token gets null, an expired one is dropped and gets null. */
  userOf(token: unknown): number | null {
    if (typeof token !== 'string' || token.length < 20 || token.length > 200) return null;
    this.seeOtherWriters();
    const h = hashToken(token);
    let s = this.held.get(h);
    if (!s) {
      const row = this.byHash.get(h);
      if (!row) return null;
      s = { userId: row.user_id, lastUsedAt: row.last_used_at };
      this.hold(h, s);
    }
    const now = this.now();
    if (now - s.lastUsedAt > this.idleMs()) {
      this.remove.run(h);
      this.held.delete(h);
      return null;
    }
    if (now - s.lastUsedAt >= TOUCH_EVERY_MS) {
      this.touch.run(now, h);
      s.lastUsedAt = now;
      // Recently used sessions move to the end, so the ones forgotten first are the idle ones.
      this.held.delete(h);
      this.held.set(h, s);
    }
    return s.userId;
  }

  /** Call with the hashes of sessions this server deleted itself (cap, cancellation). */
  forget(hashes: Iterable<string>): void {
    for (const h of hashes) this.held.delete(h);
  }

  /** Call after a deletion whose rows are not known one by one (the clean-up). */
  forgetAll(): void {
    this.held.clear();
  }

  private hold(h: string, s: Held): void {
    this.held.set(h, s);
    if (this.held.size > MAX_HELD) this.held.delete(this.held.keys().next().value!);
  }

  private seeOtherWriters(): void {
    if (this.checkedThisTurn) return;
    this.checkedThisTurn = true;
    setImmediate(() => (this.checkedThisTurn = false));
    const v = this.dataVersion.get() as number;
    if (v !== this.version) {
      this.version = v;
      this.held.clear();
    }
  }
}
