// Serialized replies of a user's wardrobe lists, dropped whenever that user's garments change.
// Measured: with 2,000 garments, building the wardrobe list costs ~20 ms of CPU, and 10 writers on that wardrobe
// made one build per change on the event loop, which then starved every other call. So a list is built off the
// loop (`build` runs in a worker), once per version of the user's garments, never two of one user at a time,
// and gzipped in the same step: an answer never goes out uncompressed because its gzip is not made yet.
// The cache is keyed by user and list only, never by the Host a caller names: an entry remembers the base
// address it was built for, and another base builds it again in place. Each user holds a share of the cache;
// past the whole cache's size, the user holding the most gives up entries first, so no user (a Host flood, a
// huge wardrobe) can push out the others'.

/** A serialized reply, with its gzipped form (null when it is too small to be worth it). */
export class CachedReply {
  constructor(
    readonly body: Buffer,
    readonly gzipped: Buffer | null,
  ) {}
}

export interface CacheLimits {
  /** All entries together. */
  maxBytes: number;
  /** One user's entries. */
  userBytes: number;
  /** One user's entries, by count: many tiny replies must not grow the cache either. */
  userEntries: number;
}

export const DEFAULT_CACHE_LIMITS: CacheLimits = {
  maxBytes: 64 * 1024 * 1024,
  userBytes: 8 * 1024 * 1024,
  userEntries: 200,
};

interface Entry {
  version: number;
  base: string;
  reply: CachedReply;
  bytes: number;
}

interface Flight {
  version: number;
  base: string;
  done: Promise<CachedReply>;
}

class UserShare {
  version = 0;
  bytes = 0;
  readonly entries = new Map<string, Entry>();
  readonly flights = new Map<string, Flight>();
  /** The user's builds run one after another. */
  chain: Promise<unknown> = Promise.resolve();
}

export class ReplyCache {
  private readonly users = new Map<number, UserShare>();
  private bytes = 0;
  private entryCount = 0;

  constructor(private readonly limits: CacheLimits = DEFAULT_CACHE_LIMITS) {}

  private share(userId: number): UserShare {
    let u = this.users.get(userId);
    if (!u) this.users.set(userId, (u = new UserShare()));
    return u;
  }

  /**
   * The reply for this user and list as built for `base`: at once when it is current, else once `build` has
   * made it. Callers that ask meanwhile share that one build.
   */
  get(
    userId: number,
    key: string,
    base: string,
    build: () => Promise<{ body: Buffer; gzipped: Buffer | null }>,
  ): CachedReply | Promise<CachedReply> {
    const u = this.share(userId);
    const hit = u.entries.get(key);
    if (hit && hit.version === u.version && hit.base === base) {
      // Refresh its place in the user's order, so the oldest is dropped first.
      u.entries.delete(key);
      u.entries.set(key, hit);
      return hit.reply;
    }
    return this.later(u, key, base, build);
  }

  private async later(
    u: UserShare,
    key: string,
    base: string,
    build: () => Promise<{ body: Buffer; gzipped: Buffer | null }>,
  ): Promise<CachedReply> {
    for (;;) {
      const hit = u.entries.get(key);
      if (hit && hit.version === u.version && hit.base === base) return hit.reply;
      const flight = u.flights.get(key);
      if (flight?.version === u.version && flight.base === base) return flight.done;
      if (!flight) return this.start(u, key, base, build).done;
      // A build for an older version or another base: wait for it, then look again.
      await flight.done.catch(() => {});
    }
  }

  private start(
    u: UserShare,
    key: string,
    base: string,
    build: () => Promise<{ body: Buffer; gzipped: Buffer | null }>,
  ): Flight {
    const version = u.version;
    const landed = () => {
      if (u.flights.get(key) === flight) u.flights.delete(key);
    };
    const done = u.chain.then(build).then(
      ({ body, gzipped }) => {
        landed();
        const reply = new CachedReply(body, gzipped);
        if (u.version === version) this.keep(u, key, { version, base, reply, bytes: 0 });
        return reply;
      },
      (err: unknown) => {
        landed();
        throw err;
      },
    );
    const flight: Flight = { version, base, done };
    u.flights.set(key, flight);
    u.chain = done.catch(() => {});
    return flight;
  }

  private keep(u: UserShare, key: string, entry: Entry): void {
    entry.bytes = entry.reply.body.length + (entry.reply.gzipped?.length ?? 0) + entry.base.length * 2 + 128;
    this.drop(u, key);
    u.entries.set(key, entry);
    u.bytes += entry.bytes;
    this.bytes += entry.bytes;
    this.entryCount++;
    // The user's own oldest go first, down to their share (the newest always stays).
    for (const oldest of u.entries.keys()) {
      if (
        u.entries.size <= 1 ||
        (u.bytes <= this.limits.userBytes && u.entries.size <= this.limits.userEntries)
      )
        break;
      this.drop(u, oldest);
    }
    // Past the whole cache's size, whoever holds the most gives up their oldest.
    while (this.bytes > this.limits.maxBytes) {
      let largest: UserShare | null = null;
      for (const other of this.users.values()) if (!largest || other.bytes > largest.bytes) largest = other;
      const oldest = largest?.entries.keys().next();
      if (!largest || !oldest || oldest.done) break;
      this.drop(largest, oldest.value);
    }
  }

  private drop(u: UserShare, key: string): void {
    const e = u.entries.get(key);
    if (!e) return;
    u.bytes -= e.bytes;
    this.bytes -= e.bytes;
    this.entryCount--;
    u.entries.delete(key);
  }

  /** What the cache holds (tests and the load bench watch it). */
  get size(): { entries: number; bytes: number } {
    return { entries: this.entryCount, bytes: this.bytes };
  }

  /** What one user holds. */
  sizeOf(userId: number): { entries: number; bytes: number } {
    const u = this.users.get(userId);
    return { entries: u?.entries.size ?? 0, bytes: u?.bytes ?? 0 };
  }

  /** Tells the other server processes (set where there are any); called by `invalidate`. */
  announce: ((userId: number) => void) | null = null;

  /** Forgets everything cached for a user, here and in the other processes; call on every change of their garments. */
  invalidate(userId: number): void {
    this.invalidateHere(userId);
    this.announce?.(userId);
  }

  /** Forgets a user's entries in this process only (another process announced the change). */
  invalidateHere(userId: number): void {
    const u = this.share(userId);
    u.version++;
    for (const key of [...u.entries.keys()]) this.drop(u, key);
  }

  /** Forgets every entry (another connection changed something, and what is not known). */
  invalidateAll(): void {
    for (const id of [...this.users.keys()]) this.invalidateHere(id);
  }
}
