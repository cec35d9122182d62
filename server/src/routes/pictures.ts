// Stored pictures leave the disk only after the rows that named them are gone.
import type { Ctx } from '../context.ts';
import { Refusal } from '../http/envelope.ts';
import { cutoutKeyFor } from '../storage/keys.ts';
import { copyFormat, uprightSize } from '../storage/reduced.ts';
import { isStaticKey } from '../storage/staticAssets.ts';
import type { ObjectRow, Queries } from '../store/queries.ts';

/**
 * Inside the transaction that dropped or changed records: forgets those of `keys` (and the cut-outs made
 * from them) that no record of the user names any more. Returns the keys whose files go after the commit.
 */
export async function releasePictures(q: Queries, userId: number, keys: Iterable<string>): Promise<string[]> {
  const candidates = new Set<string>();
  for (const key of keys) {
    if (isStaticKey(key)) continue;
    candidates.add(key);
    candidates.add(cutoutKeyFor(key));
  }
  const gone: string[] = [];
  for (const key of candidates) {
    const row = await q.objectByKey(key);
    if (!row || row.user_id !== userId || (await q.pictureInUse(userId, key))) continue;
    await q.deleteObject(key);
    gone.push(key);
  }
  return gone;
}

/** Removes the files of these keys; a failure leaves an orphan for the clean-up, never a broken record. */
export async function removePictures(ctx: Ctx, keys: Iterable<string>): Promise<void> {
  for (const key of new Set(keys)) {
    try {
      await ctx.store.remove(key);
    } catch {
      // the clean-up sweeps files without a row
    }
  }
}

/** Changes whenever the picture is written again; names its copies and its tag. */
export function pictureVersion(row: ObjectRow): string {
  return `${(row.stored_at ?? 0).toString(36)}-${(row.size ?? 0).toString(36)}`;
}

export interface ServedPicture {
  key: string;
  /** The copy sent, or null for the stored object itself. */
  name: string | null;
  type: string;
  size: number;
  /** The reduced width served, or null for the full picture. */
  width: number | null;
}

const making = new Map<string, Promise<void>>();

/** Makes a copy once (by key and name), however many callers ask for it at the same time. */
async function once(copy: string, make: () => Promise<void>): Promise<void> {
  let p = making.get(copy);
  if (!p) {
    p = make().finally(() => making.delete(copy));
    making.set(copy, p);
  }
  await p;
}

/** Size of a stored object (`name` null) or of one of its copies. */
function sizeOf(ctx: Ctx, key: string, name: string | null): Promise<number | null> {
  return name === null ? ctx.store.size(key) : ctx.store.derivedSize(key, name);
}

/** What sharp reads: the local file where there is one, else the bytes. */
async function sourceOf(ctx: Ctx, key: string, name: string | null): Promise<string | Buffer | null> {
  const file = ctx.store.fileOf(key, name);
  if (file) return file;
  return name === null ? ctx.store.read(key) : ctx.store.readDerived(key, name);
}

/**
 * After a copy of `row` was written: when the picture was removed or written again meanwhile, the copy goes
 * (whoever removed the picture may have cleared its folder before the copy landed). True when it stays.
 */
async function keptForCurrent(ctx: Ctx, row: ObjectRow, name: string): Promise<boolean> {
  const now = await ctx.q.objectByKey(row.key);
  if (now && pictureVersion(now) === pictureVersion(row)) return true;
  if (now) await ctx.store.removeDerived(row.key, name);
  else await ctx.store.clearDerived(row.key);
  return false;
}

const HOUR_MS = 3600_000;

/** New copies made per client address in the current hour. */
class CopyAllowance {
  private hour = 0;
  private readonly made = new Map<string, number>();
  constructor(private readonly ctx: Ctx) {}

  /** Counts one more copy for `address`; false once the address has had its share this hour. */
  take(address: string): boolean {
    const hour = Math.floor(this.ctx.now() / HOUR_MS);
    // A new hour, or a flood of addresses: counting starts again (bounded memory either way).
    if (hour !== this.hour || this.made.size > 100_000) {
      this.hour = hour;
      this.made.clear();
    }
    const n = this.made.get(address) ?? 0;
    if (n >= this.ctx.limits.reducedPerAddressPerHour) return false;
    this.made.set(address, n + 1);
    return true;
  }
}

const allowances = new WeakMap<Ctx, CopyAllowance>();

function allowanceOf(ctx: Ctx): CopyAllowance {
  let a = allowances.get(ctx);
  if (!a) allowances.set(ctx, (a = new CopyAllowance(ctx)));
  return a;
}

/** The upright size of a stored picture, measured once for rows stored before sizes were kept. */
async function pictureSize(ctx: Ctx, row: ObjectRow, source: string | Buffer): Promise<number | null> {
  if (row.width) return row.width;
  const size = await uprightSize(source);
  if (!size) return null;
  await ctx.q.setObjectSize(size.width, size.height, row.key);
  return size.width;
}

export const HEIC = 'image/heic';

/** The name of the JPEG kept beside a HEIC photo: browsers cannot draw HEIC, and sharp cannot read it. */
export function heicJpegName(row: Pick<ObjectRow, 'stored_at' | 'size'>): string {
  return `full-${pictureVersion(row as ObjectRow)}.jpg`;
}

/** The drawable object of a stored picture: the original, or for a HEIC photo the JPEG beside it (made again if lost). */
async function drawable(ctx: Ctx, row: ObjectRow): Promise<{ name: string | null; type: string } | null> {
  if (row.content_type !== HEIC) return { name: null, type: row.content_type! };
  const name = heicJpegName(row);
  if ((await ctx.store.derivedSize(row.key, name)) === null) {
    const heic = await ctx.store.read(row.key);
    if (!heic) return null;
    try {
      await once(`${row.key}\n${name}`, async () => {
        const decoded = await ctx.pixels.heicToJpeg(heic);
        if ('refused' in decoded) return;
        const jpeg = Buffer.from(decoded.jpeg.buffer, decoded.jpeg.byteOffset, decoded.jpeg.byteLength);
        await ctx.store.putDerived(row.key, name, jpeg, 'image/jpeg');
        await keptForCurrent(ctx, row, name);
      });
    } catch {
      return null;
    }
    if ((await ctx.store.derivedSize(row.key, name)) === null) return null;
  }
  return { name, type: 'image/jpeg' };
}

/** The bytes of a stored picture that sharp and every browser can read, with their type. */
export async function pictureBytes(
  ctx: Ctx,
  row: ObjectRow,
): Promise<{ bytes: Buffer; type: string } | null> {
  const d = await drawable(ctx, row);
  if (!d) return null;
  try {
    const bytes =
      d.name === null ? await ctx.store.read(row.key) : await ctx.store.readDerived(row.key, d.name);
    return bytes && { bytes, type: d.type };
  } catch {
    return null;
  }
}

/**
 * The file to send for a stored picture: the original, or its copy no wider than `width` (made on first ask,
 * in the pixel pool). A copy already made is sent without waiting for the pool; when the pool's queue for
 * copies is full the answer is 'busy'; when `address` has had its share of new copies, the original is sent.
 */
export async function servedPicture(
  ctx: Ctx,
  row: ObjectRow,
  width: number | null,
  address: string,
): Promise<ServedPicture | 'busy' | null> {
  const d = await drawable(ctx, row);
  if (!d) return null;
  const { name: original, type } = d;
  const originalSize = await sizeOf(ctx, row.key, original);
  if (originalSize === null) return null;
  const full: ServedPicture = { key: row.key, name: original, type, size: originalSize, width: null };
  if (width === null) return full;
  let source: string | Buffer | null = null;
  if (!row.width) {
    source = await sourceOf(ctx, row.key, original);
    if (!source) return null;
  }
  const upright = await pictureSize(ctx, row, source!);
  if (upright === null || upright <= width) return full;
  const format = copyFormat(type);
  const name = `w${width}-${pictureVersion(row)}.${format.ext}`;
  const copyId = `${row.key}\n${name}`;
  let size = await ctx.store.derivedSize(row.key, name);
  if (size === null) {
    if (!making.has(copyId) && !allowanceOf(ctx).take(address)) return full;
    try {
      await once(copyId, async () => {
        const from = source ?? (await sourceOf(ctx, row.key, original));
        if (!from) return;
        const copy = await ctx.pixels.reduce(from, width, type);
        await ctx.store.putDerived(row.key, name, copy, format.type);
        await keptForCurrent(ctx, row, name);
      });
    } catch (err) {
      // The queue for copies is full: the caller comes back (sending the whole picture instead would make
      // a burst of asks a burst of large answers). A picture sharp cannot reduce is still shown whole.
      if (err instanceof Refusal) return 'busy';
    }
    size = await ctx.store.derivedSize(row.key, name);
    if (size === null) {
      // Removed while its copy was made: there is nothing to show any more.
      if (!(await ctx.q.objectByKey(row.key))) return null;
      return full;
    }
  }
  return { key: row.key, name, type: format.type, size, width };
}
