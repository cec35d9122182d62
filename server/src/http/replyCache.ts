// Serialized replies of a user's wardrobe lists, dropped whenever that user's garments change.
// Measured: with 2,000 garments, building the wardrobe list costs ~20 ms of CPU per call, which under
// 200 concurrent clients pushed the slowest answers past the app's 30 s receive time-out. The bodies are
// kept as UTF-8 bytes: encoding a 500 KB text again on every send was most of what was left.
// Keys are counted too, and entries are capped: many tiny replies must not grow the cache either.
const MAX_BYTES = 64 * 1024 * 1024;
const MAX_ENTRIES = 20_000;

export class ReplyCache {
  private readonly versions = new Map<number, number>();
  private readonly entries = new Map<string, { version: number; body: Buffer; bytes: number }>();
  private bytes = 0;

  /** The cached body for this user and key, or the one `build` makes now. */
  get(userId: number, key: string, build: () => object): Buffer {
    const version = this.versions.get(userId) ?? 0;
    const id = `${userId}\n${key}`;
    const hit = this.entries.get(id);
    if (hit && hit.version === version) {
      // Refresh its place in the insertion order, so the oldest is dropped first.
      this.entries.delete(id);
      this.entries.set(id, hit);
      return hit.body;
    }
    const body = Buffer.from(JSON.stringify(build()));
    this.drop(id);
    const bytes = body.length + id.length * 2 + 64;
    this.entries.set(id, { version, body, bytes });
    this.bytes += bytes;
    for (const oldest of this.entries.keys()) {
      if (this.bytes <= MAX_BYTES && this.entries.size <= MAX_ENTRIES) break;
      this.drop(oldest);
    }
    return body;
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
