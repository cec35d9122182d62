// Serialized replies of a user's wardrobe lists, dropped whenever that user's garments change.
// Measured: with 2,000 garments, building the wardrobe list costs ~20 ms of CPU per call, which under
// 200 concurrent clients pushed the slowest answers past the app's 30 s receive time-out. The bodies are
// kept as UTF-8 bytes: encoding a 500 KB text again on every send was most of what was left.
// Keys are counted too, and entries are capped: many tiny replies must not grow the cache either.
// Large bodies are also kept gzipped (made once, off the event loop): the list of 2,000 garments shrinks
// about tenfold, which is most of its cost on a phone's connection and on ours.
import { gzip } from 'node:zlib';

const MAX_BYTES = 64 * 1024 * 1024;
const MAX_ENTRIES = 20_000;
const GZIP_FROM = 8 * 1024;

/** A serialized reply, with its gzipped form once that is made. */
export class CachedReply {
  private gz: Buffer | null = null;
  private making = false;
  constructor(
    readonly body: Buffer,
    private readonly kept: (extra: number) => void = () => {},
  ) {}

  /** The gzipped body, or null while it is being made (the first ask starts it) or not worth it. */
  gzipped(): Buffer | null {
    if (this.gz || this.making || this.body.length < GZIP_FROM) return this.gz;
    this.making = true;
    gzip(this.body, { level: 6 }, (err, out) => {
      if (err) return;
      this.gz = out;
      this.kept(out.length);
    });
    return null;
  }
}

export class ReplyCache {
  private readonly versions = new Map<number, number>();
  private readonly entries = new Map<string, { version: number; reply: CachedReply; bytes: number }>();
  private bytes = 0;

  /** The cached reply for this user and key, or the one `build` makes now. */
  get(userId: number, key: string, build: () => object): CachedReply {
    const version = this.versions.get(userId) ?? 0;
    const id = `${userId}\n${key}`;
    const hit = this.entries.get(id);
    if (hit && hit.version === version) {
      // Refresh its place in the insertion order, so the oldest is dropped first.
      this.entries.delete(id);
      this.entries.set(id, hit);
      return hit.reply;
    }
    const body = Buffer.from(JSON.stringify(build()));
    this.drop(id);
    const bytes = body.length + id.length * 2 + 64;
    const entry = { version, reply: new CachedReply(body, (extra) => this.grow(id, entry, extra)), bytes };
    this.entries.set(id, entry);
    this.bytes += bytes;
    for (const oldest of this.entries.keys()) {
      if (this.bytes <= MAX_BYTES && this.entries.size <= MAX_ENTRIES) break;
      this.drop(oldest);
    }
    return entry.reply;
  }

  /** Counts a gzipped body made later, if its entry is still held. */
  private grow(id: string, entry: { bytes: number }, extra: number): void {
    if (this.entries.get(id) !== entry) return;
    entry.bytes += extra;
    this.bytes += extra;
  }

  /** What the cache holds (tests and the load bench watch it). */
  get size(): { entries: number; bytes: number } {
    return { entries: this.entries.size, bytes: this.bytes };
  }

  /** Forgets everything cached for a user; call on every change of their garments. */
  invalidate(userId: number): void {
    this.versions.set(userId, (this.versions.get(userId) ?? 0) + 1);
  }

  private drop(id: string): void {
    const e = this.entries.get(id);
    if (!e) return;
    this.bytes -= e.bytes;
    this.entries.delete(id);
  }
}
