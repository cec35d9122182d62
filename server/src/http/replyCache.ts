// Serialized replies of a user's wardrobe lists, dropped whenever that user's garments change.
// Measured: with 2,000 garments, building the wardrobe list costs ~20 ms of CPU per call, which under
// 200 concurrent clients pushed the slowest answers past the app's 30 s receive time-out. The bodies are
// kept as UTF-8 bytes: encoding a 500 KB text again on every send was most of what was left.
const MAX_BYTES = 64 * 1024 * 1024;

export class ReplyCache {
  private readonly versions = new Map<number, number>();
  private readonly entries = new Map<string, { version: number; body: Buffer }>();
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
    this.entries.set(id, { version, body });
    this.bytes += body.length;
    for (const oldest of this.entries.keys()) {
      if (this.bytes <= MAX_BYTES) break;
      this.drop(oldest);
    }
    return body;
  }

  /** Forgets everything cached for a user; call on every change of their garments. */
  invalidate(userId: number): void {
    this.versions.set(userId, (this.versions.get(userId) ?? 0) + 1);
  }

  private drop(id: string): void {
    const e = this.entries.get(id);
    if (!e) return;
    this.bytes -= e.body.length;
    this.entries.delete(id);
  }
}
