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
  /** Copies made from an object (reduced widths, a JPEG of a HEIC photo), one folder per key. */
  readonly derivedRoot: string;
  private readonly tmp: string;

  constructor(dir: string) {
    this.root = resolve(dir, 'objects');
    this.derivedRoot = resolve(dir, 'derived');
    this.tmp = resolve(dir, 'tmp');
  }

  async init(): Promise<void> {
    await mkdir(this.root, { recursive: true });
    await mkdir(this.derivedRoot, { recursive: true });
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
    await this.clearDerived(key);
  }

  async discard(tmpFile: string): Promise<void> {
    await rm(tmpFile, { force: true });
  }

  /** A synced temporary file holding `data`, ready to be renamed into place. */
  private async writeTemp(data: Buffer): Promise<string> {
    const file = join(this.tmp, randomBytes(12).toString('hex'));
    const fh = await open(file, 'w');
    try {
      await fh.writeFile(data);
      await fh.sync();
    } finally {
      await fh.close();
    }
    return file;
  }

  /** Writes a whole buffer as the object of `key` (cut-outs). */
  async put(key: string, data: Buffer): Promise<void> {
    const dest = this.pathOf(key);
    if (!dest) throw new Error('invalid key');
    const file = await this.writeTemp(data);
    await mkdir(resolve(dest, '..'), { recursive: true });
    await rename(file, dest);
    await syncDir(resolve(dest, '..'));
    await this.clearDerived(key);
  }

  /** The folder of the copies made from `key`. */
  derivedDir(key: string): string | null {
    if (!isValidKey(key)) return null;
    const p = resolve(this.derivedRoot, ...key.split('/'));
    return p.startsWith(this.derivedRoot + sep) ? p : null;
  }

  /** The file of one copy made from `key`; `name` is ours ("w256-<version>.png"), never the caller's. */
  derivedPath(key: string, name: string): string | null {
    const dir = this.derivedDir(key);
    return dir && /^[\w.-]+$/.test(name) ? join(dir, name) : null;
  }

  /** Writes a copy made from `key` (whole or not at all). */
  async putDerived(key: string, name: string, data: Buffer): Promise<string> {
    const dest = this.derivedPath(key, name);
    if (!dest) throw new Error('invalid key');
    const file = await this.writeTemp(data);
    await mkdir(dirname(dest), { recursive: true });
    await rename(file, dest);
    return dest;
  }

  /** Drops every copy made from `key` (its original was written again or removed). */
  async clearDerived(key: string): Promise<void> {
    const dir = this.derivedDir(key);
    if (!dir) return;
    await rm(dir, { recursive: true, force: true });
    await pruneEmpty(dirname(dir), this.derivedRoot);
  }

  /** Removes the object of `key` (if any), the copies made from it and the folders they leave empty. */
  async remove(key: string): Promise<void> {
    const p = this.pathOf(key);
    if (!p) return;
    await rm(p, { force: true });
    await pruneEmpty(dirname(p), this.root);
    await this.clearDerived(key);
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

/** Removes `dir` and its parents up to (not including) `root` while they are empty. */
async function pruneEmpty(dir: string, root: string): Promise<void> {
  for (; dir.startsWith(root + sep); dir = dirname(dir)) {
    try {
      await rmdir(dir);
    } catch {
      return; // not empty (or already gone)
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
