// Which user a token belongs to. Every private call asks, so live sessions are held in memory: under load the
// lookup in SQLite (a read transaction each time) was a sixth of the server's CPU per call.
// What is held mirrors the table. Our own deletions forget their rows at once. A change made by another
// connection (an administrator revoking sessions, another process cancelling an account) is seen on SQLite
// through data_version, read once per turn of the event loop, so it takes effect before the next turn's calls
// are answered; on PostgreSQL a held session is read again once it was held for HOLD_MS, so another
// process's deletion takes effect within that.
import { hash } from 'node:crypto';

import type { Db } from '../store/db.ts';

export function hashToken(token: string): string {
  return hash('sha256', token);
}

/** How often the last use of a session is written: once a minute is exact enough for a 30-day expiry. */
const TOUCH_EVERY_MS = 60_000;
/** Sessions held at most; past it the longest unused are forgotten (they are read again when used). */
const MAX_HELD = 50_000;
/** On PostgreSQL: how long a session is trusted without reading its row again. */
export const HOLD_MS = 500;

interface Held {
  userId: number;
  /** As stored. */
  lastUsedAt: number;
}

interface Held {
  userId: number;
  /** As stored. */
  lastUsedAt: number;
  /** When the row was last read (performance.now()). */
  readAt: number;
}

export type UserOf = number | null | Promise<number | null>;

export class Sessions {
  private readonly held = new Map<string, Held>();
  /** Lookups under way, so a burst of calls with one token reads its row once. */
  private readonly reading = new Map<string, Promise<Held | null>>();
  private readonly holdMs: number;

  constructor(
    private readonly db: Db,
    private readonly idleMs: () => number,
    private readonly now: () => number,
  ) {
    this.holdMs = db.engine === 'sqlite' ? Infinity : HOLD_MS;
    db.onOthersChanged((userId) => {
      if (userId === null) this.forgetAll();
    });
  }

  /**
   * The user of a live session; an unknown token gets null, an expired one is dropped and gets null. A held
   * session is answered at once (the hot path stays a plain callback); otherwise the answer is a promise.
   */
  userOf(token: unknown): UserOf {
    if (typeof token !== 'string' || token.length < 20 || token.length > 200) return null;
    this.db.seeOthers();
    const h = hashToken(token);
    const s = this.held.get(h);
    if (s && performance.now() - s.readAt < this.holdMs) return this.live(h, s);
    return this.read(h).then((r) => (r ? this.live(h, r) : null));
  }

  private read(h: string): Promise<Held | null> {
    let p = this.reading.get(h);
    if (!p) {
      p = this.db.q
        .sessionByHash(h)
        .then((row) => {
          if (!row) {
            this.held.delete(h);
            return null;
          }
          const s = { userId: row.user_id, lastUsedAt: row.last_used_at, readAt: performance.now() };
          this.hold(h, s);
          return s;
        })
        .finally(() => this.reading.delete(h));
      this.reading.set(h, p);
    }
    return p;
  }

  private live(h: string, s: Held): UserOf {
    const now = this.now();
    if (now - s.lastUsedAt > this.idleMs()) {
      this.held.delete(h);
      return this.db.q.deleteSession(h).then(() => null);
    }
    if (now - s.lastUsedAt >= TOUCH_EVERY_MS) {
      s.lastUsedAt = now;
      // Recently used sessions move to the end, so the ones forgotten first are the idle ones.
      this.held.delete(h);
      this.held.set(h, s);
      return this.db.q.touchSession(now, h).then(() => s.userId);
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
}
