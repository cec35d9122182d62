// The data archive of one account: manifest.json with every record as the API returns it, and the original
// pictures. The ZIP is streamed to the caller as it is made; no picture is ever held whole.
import { createHmac } from 'node:crypto';
import type { Readable } from 'node:stream';

import { ZipFile } from 'yazl';

import type { Ctx } from '../context.ts';
import { formatTime } from '../http/time.ts';
import { isStaticKey } from '../storage/staticAssets.ts';
import { groupIds } from '../store/archive.ts';
import { garmentRecord, outfitRecord, userRecord } from './records.ts';
import { garmentExtrasRecord } from './wear.ts';

export const ARCHIVE_FORMAT = 'loomkit-archive';
export const ARCHIVE_VERSION = 1;
export const MANIFEST_NAME = 'manifest.json';

/** A stable name of the exporting account that tells nothing about it (not its phone, not its id). */
export function accountOrigin(ctx: Ctx, userId: number): string {
  return createHmac('sha256', ctx.signingSecret)
    .update(`archive-origin\n${userId}`)
    .digest('hex')
    .slice(0, 24);
}

/** The last part of a key, kept readable inside the archive. */
function plainName(key: string): string {
  return (key.slice(key.lastIndexOf('/') + 1).replace(/[^\w.-]/g, '_') || 'picture').slice(-80);
}

/** The styles the user chose: stored as a JSON list of their names. */
function styleNames(stored: string): string[] {
  try {
    const list: unknown = JSON.parse(stored || '[]');
    return Array.isArray(list) ? list.filter((s): s is string => typeof s === 'string') : [];
  } catch {
    return [];
  }
}

export interface ExportPlan {
  manifest: object;
  /** Object key → its name in the archive. */
  files: Map<string, string>;
}

/**
 * Everything the account holds, read in one go (rows, not pictures: small beside them), in one transaction
 * so that the records agree with each other.
 */
export async function planExport(ctx: Ctx, userId: number, base: string): Promise<ExportPlan | null> {
  const read = await ctx.db.tx(async (q) => {
    const user = await q.userById(userId);
    if (!user) return null;
    const a = q.archive;
    return {
      user,
      stored: await a.storedKeysOf(userId),
      outfitGarments: await a.outfitGarmentsOf(userId),
      entryGarments: await a.entryGarmentsOf(userId),
      garments: await a.garmentsOf(userId),
      outfits: await a.outfitsOf(userId),
      entries: await a.entriesOf(userId),
    };
  });
  if (!read) return null;
  const { user, stored } = read;
  const files = new Map<string, string>();
  const fileOf = (key: string): string | null => {
    if (isStaticKey(key) || !stored.has(key)) return null;
    let name = files.get(key);
    if (!name)
      files.set(key, (name = `pictures/${String(files.size + 1).padStart(5, '0')}-${plainName(key)}`));
    return name;
  };
  const source = accountOrigin(ctx, userId);
  const origin = (own: string | null, kind: string, id: number) => own ?? `${source}:${kind}:${id}`;

  const outfitGarments = groupIds(
    read.outfitGarments,
    (r) => r.diy_id,
    (r) => r.clothes_id,
  );
  const entryGarments = groupIds(
    read.entryGarments,
    (r) => r.entry_id,
    (r) => r.clothes_id,
  );
  const manifest = {
    format: ARCHIVE_FORMAT,
    version: ARCHIVE_VERSION,
    exportTime: formatTime(ctx.now()),
    profile: { ...(await userRecord(ctx, base, user)), avatarFile: fileOf(user.avatar_key) },
    styles: styleNames(user.like_style),
    clothes: read.garments.map((c) => ({
      ...garmentRecord(base, c),
      ...garmentExtrasRecord(c),
      origin: origin(c.origin, 'g', c.id),
      files: { url: fileOf(c.url_key), extUrl: fileOf(c.ext_key) },
    })),
    outfits: read.outfits.map((d) => ({
      ...outfitRecord(base, d),
      clothesIds: outfitGarments.get(d.id) ?? [],
      origin: origin(d.origin, 'o', d.id),
      files: { image: fileOf(d.image_key) },
    })),
    wear: read.entries.map((e) => ({
      id: e.id,
      day: e.day,
      planned: e.planned,
      diyId: e.diy_id ?? 0,
      clothesIds: entryGarments.get(e.id) ?? [],
      createTime: formatTime(e.created_at),
      origin: origin(e.origin, 'w', e.id),
    })),
  };
  return { manifest, files };
}

/**
 * The ZIP as a stream: the manifest first, then each picture read from the store when its turn comes. A
 * picture that cannot be read (removed meanwhile) ends the stream with an error: the download breaks off
 * rather than lacking a file, and the process goes on.
 */
export function archiveStream(ctx: Ctx, plan: ExportPlan): Readable {
  const zip = new ZipFile();
  const out = zip.outputStream as Readable;
  const broken = (err: Error) => out.destroy(err);
  zip.on('error', broken);
  const mtime = new Date(ctx.now());
  zip.addBuffer(Buffer.from(JSON.stringify(plan.manifest)), MANIFEST_NAME, { mtime });
  for (const [key, name] of plan.files) {
    // Pictures are compressed already: stored as they are, which costs no time.
    zip.addReadStreamLazy(name, { mtime, compress: false }, (cb) => {
      ctx.store.openRead(key, null).then(
        (s) => {
          if (!s) return cb(new Error('picture gone'), undefined as never);
          s.on('error', broken);
          cb(null, s);
        },
        (err: Error) => cb(err, undefined as never),
      );
    });
  }
  zip.end();
  return out;
}
