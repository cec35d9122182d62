// Serialized replies of a user's wardrobe lists, dropped whenever that user's garments change.
// Measured: with 2,000 garments, building the wardrobe list costs ~20 ms of CPU per call, which under
// 200 concurrent clients pushed the slowest answers past the app's 30 s receive time-out.
const MAX_CHARS = 64 * 1024 * 1024;

export class ReplyCache {
  private readonly versions = new Map<number, number>();
  private readonly entries = new Map<string, { version: number; body: string }>();
  private chars = 0;

  /** The cached body for this user and key, or the one `build` makes now. */
  get(userId: number, key: string, build: () => object): string {
    const version = this.versions.get(userId) ?? 0;
    const id = `${userId}\n${key}`;
    const hit = this.entries.get(id);
    if (hit && hit.version === version) {
      // Refresh its place in the insertion order, so the oldest is dropped first.
      this.entries.delete(id);
      this.entries.set(id, hit);
      return hit.body;
    }
    const body = JSON.stringify(build());
    this.drop(id);
    this.entries.set(id, { version, body });
    this.chars += body.length;
    for (const oldest of this.entries.keys()) {
      if (this.chars <= MAX_CHARS) break;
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
    this.chars -= e.body.length;
    this.entries.delete(id);
  }
}
