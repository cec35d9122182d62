// Stored objects on disk. Writes go to a temporary file that is synced and then renamed into place,
// so a reader sees either nothing or the whole object.
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, open, readFile, rename, rm, rmdir, stat } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import type { Readable } from 'node:stream';

import { isValidKey } from './keys.ts';

export class TooLargeError extends Error {}

export class ObjectStore {
  readonly root: string;
  private readonly tmp: string;

  constructor(dir: string) {
    this.root = resolve(dir, 'objects');
    this.tmp = resolve(dir, 'tmp');
  }

  async init(): Promise<void> {
    await mkdir(this.root, { recursive: true });
    await rm(this.tmp, { recursive: true, force: true });
    await mkdir(this.tmp, { recursive: true });
  }

  /** The file of a key, or null when the key is not a plain name inside the storage folder. */
  pathOf(key: string): string | null {
    if (!isValidKey(key)) return null;
    const p = resolve(this.root, ...key.split('/'));
    return p.startsWith(this.root + sep) ? p : null;
  }

  /** Streams `body` into a temporary file, stopping once it grows past `maxBytes`. */
  async receive(body: Readable, maxBytes: number): Promise<{ file: string; size: number; head: Buffer }> {
    const file = join(this.tmp, randomBytes(12).toString('hex'));
    const out = createWriteStream(file);
    let size = 0;
    let head = Buffer.alloc(0);
    try {
      for await (const chunk of body as AsyncIterable<Buffer>) {
        size += chunk.length;
        if (size > maxBytes) throw new TooLargeError();
        if (head.length < 32) head = Buffer.concat([head, chunk.subarray(0, 32 - head.length)]);
        if (!out.write(chunk)) await new Promise<void>((r) => out.once('drain', () => r()));
      }
      await new Promise<void>((res, rej) => out.end((err?: Error | null) => (err ? rej(err) : res())));
      return { file, size, head };
    } catch (err) {
      out.destroy();
      await rm(file, { force: true });
      throw err;
    }
  }

  /** Makes a received temporary file the object of `key`. */
  async commit(tmpFile: string, key: string): Promise<void> {
    const dest = this.pathOf(key);
    if (!dest) throw new Error('invalid key');
    const fh = await open(tmpFile, 'r');
    try {
      await fh.sync();
    } finally {
      await fh.close();
    }
    await mkdir(resolve(dest, '..'), { recursive: true });
    await rename(tmpFile, dest);
    await syncDir(resolve(dest, '..'));
  }

  async discard(tmpFile: string): Promise<void> {
    await rm(tmpFile, { force: true });
  }

  /** Writes a whole buffer as the object of `key` (cut-outs). */
  async put(key: string, data: Buffer): Promise<void> {
    const file = join(this.tmp, randomBytes(12).toString('hex'));
    const fh = await open(file, 'w');
    try {
      await fh.writeFile(data);
      await fh.sync();
    } finally {
      await fh.close();
    }
    const dest = this.pathOf(key);
    if (!dest) {
      await rm(file, { force: true });
      throw new Error('invalid key');
    }
    await mkdir(resolve(dest, '..'), { recursive: true });
    await rename(file, dest);
    await syncDir(resolve(dest, '..'));
  }

  /** Removes the object of `key` (if any) and the folders it leaves empty. */
  async remove(key: string): Promise<void> {
    const p = this.pathOf(key);
    if (!p) return;
    await rm(p, { force: true });
    for (let dir = dirname(p); dir.startsWith(this.root + sep); dir = dirname(dir)) {
      try {
        await rmdir(dir);
      } catch {
        break; // not empty (or already gone)
      }
    }
  }

  async read(key: string): Promise<Buffer | null> {
    const p = this.pathOf(key);
    if (!p) return null;
    try {
      return await readFile(p);
    } catch {
      return null;
    }
  }

  async size(key: string): Promise<number | null> {
    const p = this.pathOf(key);
    if (!p) return null;
    try {
      return (await stat(p)).size;
    } catch {
      return null;
    }
  }
}

async function syncDir(dir: string): Promise<void> {
  const fh = await open(dir, 'r');
  try {
    await fh.sync();
  } finally {
    await fh.close();
  }
}
