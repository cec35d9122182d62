// Stored objects: the interface every route uses, and its folder on disk. In the folder, writes go to a
// temporary file that is synced and then renamed into place, so a reader sees either nothing or the whole object.
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, open, readdir, readFile, rename, rm, rmdir, stat } from 'node:fs/promises';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { type Readable, Transform, type Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { isValidKey } from './keys.ts';

export class TooLargeError extends Error {}

/** Raised while receiving when the bytes may not be kept (the quota); the temporary file is gone. */
export class RefusedBytesError extends Error {}

/** Errors of the disk or of the process's file handles: the call is answered, the process lives. */
export function storageFault(err: unknown): 'full' | 'busy' | null {
  const code = (err as { code?: unknown } | null)?.code;
  if (code === 'ENOSPC' || code === 'EDQUOT' || code === 'EFBIG') return 'full';
  if (code === 'EMFILE' || code === 'ENFILE' || code === 'EIO' || code === 'EROFS') return 'busy';
  return null;
}

export interface ReceiveOptions {
  maxBytes: number;
  /** Asked before the bytes past `total - chunk` are written; false stops the upload. */
  mayKeep?: (total: number) => boolean | Promise<boolean>;
}

/** One object or copy held by a store, as the clean-up sees it. */
export interface HeldObject {
  key: string;
  /** The copy's name, or null for the object itself. */
  copy: string | null;
  /** An upload not yet checked (the bucket's arrival area). */
  incoming?: boolean;
  modifiedMs: number;
}

/**
 * Where objects live: a folder here, or an S3-compatible bucket. Copies made from an object (reduced widths,
 * a JPEG of a HEIC photo) are kept per key under names of ours and go with their object.
 */
export interface ObjectStore {
  readonly kind: 'folder' | 'bucket';
  init(): Promise<void>;
  /** Writes a whole buffer as the object of `key` (whole or not at all); drops its copies. */
  put(key: string, data: Buffer, contentType: string): Promise<void>;
  /** Makes a local temporary file the object of `key`; the file is gone afterwards. */
  commitFile(file: string, key: string, contentType: string): Promise<void>;
  read(key: string): Promise<Buffer | null>;
  size(key: string): Promise<number | null>;
  /** Removes the object of `key` (if any) and every copy made from it. */
  remove(key: string): Promise<void>;
  putDerived(key: string, name: string, data: Buffer, contentType: string): Promise<void>;
  readDerived(key: string, name: string): Promise<Buffer | null>;
  derivedSize(key: string, name: string): Promise<number | null>;
  removeDerived(key: string, name: string): Promise<void>;
  clearDerived(key: string): Promise<void>;
  /** The local file of an object (`name` null) or of a copy; null when the store is no folder. */
  fileOf(key: string, name: string | null): string | null;
  /** The bytes of an object or copy as a stream, or null when it is not there. */
  openRead(key: string, name: string | null): Promise<Readable | null>;
  /** Everything held, for the clean-up. */
  held(): AsyncIterable<HeldObject>;
}

export class FolderStore implements ObjectStore {
  readonly kind = 'folder' as const;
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

  /** The stream a received body is written to (tests put a failing one here). */
  tempStream(file: string): Writable {
    return createWriteStream(file);
  }

  /**
   * Streams `body` into a temporary file, stopping once it grows past `maxBytes` or `mayKeep` says no.
   * Any error of either stream (a full disk, no file handle left) rejects; the temporary file is removed.
   */
  async receive(body: Readable, opts: ReceiveOptions): Promise<{ file: string; size: number; head: Buffer }> {
    const file = join(this.tmp, randomBytes(12).toString('hex'));
    let size = 0;
    let head = Buffer.alloc(0);
    const count = new Transform({
      transform(chunk: Buffer, _enc, done) {
        size += chunk.length;
        if (size > opts.maxBytes) return done(new TooLargeError());
        if (head.length < 32) head = Buffer.concat([head, chunk.subarray(0, 32 - head.length)]);
        const kept = opts.mayKeep?.(size) ?? true;
        if (kept === true) return done(null, chunk);
        if (kept === false) return done(new RefusedBytesError());
        kept.then(
          (yes) => (yes ? done(null, chunk) : done(new RefusedBytesError())),
          (err: Error) => done(err),
        );
      },
    });
    try {
      await pipeline(body, count, this.tempStream(file));
      return { file, size, head };
    } catch (err) {
      await rm(file, { force: true }).catch(() => {});
      throw err;
    }
  }

  commitFile(file: string, key: string, _contentType: string): Promise<void> {
    return this.commit(file, key);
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
    await moveInto(tmpFile, dest);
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
    } catch (err) {
      await fh.close().catch(() => {});
      await rm(file, { force: true }).catch(() => {});
      throw err;
    }
    await fh.close();
    return file;
  }

  /** Writes a whole buffer as the object of `key` (cut-outs). */
  async put(key: string, data: Buffer, _contentType?: string): Promise<void> {
    const dest = this.pathOf(key);
    if (!dest) throw new Error('invalid key');
    const file = await this.writeTemp(data);
    try {
      await moveInto(file, dest);
    } catch (err) {
      await rm(file, { force: true }).catch(() => {});
      throw err;
    }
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
  async putDerived(key: string, name: string, data: Buffer, _contentType?: string): Promise<void> {
    const dest = this.derivedPath(key, name);
    if (!dest) throw new Error('invalid key');
    const file = await this.writeTemp(data);
    try {
      await moveInto(file, dest, false);
    } catch (err) {
      await rm(file, { force: true }).catch(() => {});
      throw err;
    }
  }

  async readDerived(key: string, name: string): Promise<Buffer | null> {
    const p = this.derivedPath(key, name);
    return p ? readOrNull(p) : null;
  }

  async derivedSize(key: string, name: string): Promise<number | null> {
    const p = this.derivedPath(key, name);
    return p ? sizeOrNull(p) : null;
  }

  fileOf(key: string, name: string | null): string | null {
    return name === null ? this.pathOf(key) : this.derivedPath(key, name);
  }

  async openRead(key: string, name: string | null): Promise<Readable | null> {
    const p = this.fileOf(key, name);
    if (!p) return null;
    // Opened before it is handed out: a file removed meanwhile is a 404, not a broken stream.
    try {
      return (await open(p, 'r')).createReadStream();
    } catch (err) {
      // No file handle left is the caller's 503, not a missing picture.
      if ((err as { code?: string }).code === 'ENOENT') return null;
      throw err;
    }
  }

  async *held(): AsyncGenerator<HeldObject> {
    for (const [root, isDerived] of [
      [this.root, false],
      [this.derivedRoot, true],
    ] as const) {
      for await (const file of filesUnder(root)) {
        const rel = relative(root, file).split(sep);
        const modifiedMs = await stat(file).then(
          (s) => s.mtimeMs,
          () => null,
        );
        if (modifiedMs === null) continue;
        // A copy lives in a folder named after its original's key.
        if (isDerived) yield { key: rel.slice(0, -1).join('/'), copy: rel.at(-1)!, modifiedMs };
        else yield { key: rel.join('/'), copy: null, modifiedMs };
      }
    }
  }

  /** Drops one copy made from `key`, and its folders if that leaves them empty. */
  async removeDerived(key: string, name: string): Promise<void> {
    const file = this.derivedPath(key, name);
    if (!file) return;
    await rm(file, { force: true });
    await pruneEmpty(dirname(file), this.derivedRoot);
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

  /** A fresh private folder for temporary work (reading an archive); the caller removes it. */
  async scratchDir(): Promise<string> {
    return mkdtemp(join(this.tmp, 'scratch-'));
  }

  async read(key: string): Promise<Buffer | null> {
    const p = this.pathOf(key);
    return p ? readOrNull(p) : null;
  }

  async size(key: string): Promise<number | null> {
    const p = this.pathOf(key);
    return p ? sizeOrNull(p) : null;
  }
}

async function readOrNull(path: string): Promise<Buffer | null> {
  try {
    return await readFile(path);
  } catch {
    return null;
  }
}

async function sizeOrNull(path: string): Promise<number | null> {
  try {
    return (await stat(path)).size;
  } catch {
    return null;
  }
}

async function* filesUnder(dir: string): AsyncGenerator<string> {
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const e of entries) {
    const p = join(dir, e.name);
    if (e.isDirectory()) yield* filesUnder(p);
    else yield p;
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

/**
 * Renames a finished temporary file into place. Removing another object may prune the folder between our
 * mkdir and the rename (ENOENT): the folder is made again and the rename tried again.
 */
async function moveInto(file: string, dest: string, sync = true): Promise<void> {
  const dir = dirname(dest);
  for (let attempt = 0; ; attempt++) {
    try {
      await mkdir(dir, { recursive: true });
      await rename(file, dest);
      break;
    } catch (err) {
      // The temporary file itself is never pruned: only a folder on the way can have gone.
      if ((err as { code?: string }).code !== 'ENOENT' || attempt >= 5) throw err;
    }
  }
  if (sync) await syncDir(dir);
}

async function syncDir(dir: string): Promise<void> {
  let fh;
  try {
    fh = await open(dir, 'r');
  } catch (err) {
    // The object was removed again and its folder pruned: nothing left to make durable.
    if ((err as { code?: string }).code === 'ENOENT') return;
    throw err;
  }
  try {
    await fh.sync();
  } finally {
    await fh.close();
  }
}
