// Reading a data archive into an account. The archive is a stranger's file: every name, size and record is
// checked before anything is kept; pictures are unpacked only into a private scratch folder (under names of
// our own), checked as uploads are, and the records go in one transaction, or nothing does.
import { createWriteStream } from 'node:fs';
import { open as openFile, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import yauzl from 'yauzl';

import type { Ctx } from '../context.ts';
import { STYLES } from '../data/styles.ts';
import { findCategory, findSubCategory } from '../data/vocabulary.ts';
import { parseDay } from '../http/days.ts';
import { Refusal } from '../http/envelope.ts';
import { cleanLine } from '../http/params.ts';
import { inspectPicture } from '../storage/inspect.ts';
import { cutoutKeyFor, keyForObjectName } from '../storage/keys.ts';
import { MSG_QUOTA, Reservation, usedBytes } from '../storage/quota.ts';
import { sniffImageType } from '../storage/sniff.ts';
import type { NewGarment, NewOutfit } from '../store/archive.ts';
import { DEFAULT_AVATAR_KEY } from './addresses.ts';
import { ARCHIVE_FORMAT, ARCHIVE_VERSION, MANIFEST_NAME } from './archiveExport.ts';
import { heicInspection } from './files.ts';
import { HEIC, heicJpegName } from './pictures.ts';
import { MAX_ENTRIES_PER_DAY, MAX_ENTRY_GARMENTS } from './wear.ts';

/**
 * The manifest limit is held twice, against the declared size and against the bytes that really
 * come out; the name limit counts UTF-16 units.
 */
export const ARCHIVE_LIMITS = {
  /** Files in one archive: 2 pictures per garment for a large wardrobe, with room to spare. */
  maxEntries: 20_000,
  maxManifestBytes: 16 * 1024 * 1024,
  maxNameLength: 200,
};

export const MSG_NOT_ARCHIVE = '这不是有效的数据文件，请选择导出的 ZIP 文件';
/**
 * Also the answer to a repeated name and to a file that is neither the manifest nor directly under
 * pictures/.
 */
export const MSG_BAD_NAME = '数据文件中有不安全的文件名，已拒绝导入';
export const MSG_TOO_MANY_FILES = '数据文件中的文件过多，已拒绝导入';
export const MSG_FILE_TOO_LARGE = '数据文件中有过大的文件，已拒绝导入';
export const MSG_MANIFEST_UNREADABLE = '数据文件的清单无法读取，已拒绝导入';
export const MSG_MANIFEST_TOO_LARGE = '数据文件的清单过大，已拒绝导入';
export const MSG_UNKNOWN_VERSION = '数据文件的版本不受支持，请更新应用后再试';
/**
 * Also covers an outfit slot whose number is no sub-category of that slot.
 */
export const MSG_UNKNOWN_CATEGORY = '数据文件中有未知的分类，已拒绝导入';
export const MSG_TEXT_TOO_LONG = '数据文件中有过长的文字，已拒绝导入';
export const MSG_BAD_RECORD = '数据文件中有不完整的记录，已拒绝导入';
export const MSG_NOT_PICTURE = '数据文件中有无法识别的图片，已拒绝导入';

/**
 * With 10 distinct pictures to bring, total is 11: done climbs from 0 to 10 as they are checked,
 * stays there while they are stored, and reaches 11 once the transaction has committed.
 */
export interface ImportProgress {
  done: number;
  total: number;
}

/**
 * Counts the rows this run inserted; records found by their origin, or passed over, are not in it.
 */
export interface ImportResult {
  clothes: number;
  outfits: number;
  entries: number;
}

/** A picture unpacked into the scratch folder. */
interface Unpacked {
  file: string;
  /**
   * 0 until the picture is fully unpacked, then its declared size, which yauzl has by then
   * compared with the real one.
   */
  size: number;
}

/** The safe form of a name inside the archive, or null (climbing out, absolute, backslashes, controls). */
export function safeEntryName(raw: string): string | null {
  if (!raw || raw.length > ARCHIVE_LIMITS.maxNameLength) return null;
  if (raw.includes('\\') || raw.startsWith('/') || /^[a-z]:/i.test(raw)) return null;
  if (/[\u0000-\u001f\u007f]/.test(raw)) return null;
  const parts = raw.split('/');
  // An empty part may only come last, which is how a folder entry looks: "pictures/" passes,
  // "pictures//a.jpg" does not.
  if (parts.some((p, i) => p === '.' || p === '..' || (p === '' && i < parts.length - 1))) return null;
  return raw;
}

/**
 * One level deep and ASCII only. The export's own names fit: a five-digit number, a hyphen and at
 * most 80 characters make 86 of the 120 allowed.
 */
const isPictureName = (name: string) => /^pictures\/[\w.-]{1,120}$/.test(name);

/** Counts the bytes passing and stops past `limit`. */
function capped(limit: number, over: () => Error, seen: (n: number) => void = () => {}): Transform {
  // The count belongs to this one transform, so each entry needs a new one. The chunk that crosses
  // the limit is not passed on: it ends the pipeline with the error from `over`.
  let n = 0;
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      n += chunk.length;
      if (n > limit) return done(over());
      seen(chunk.length);
      done(null, chunk);
    },
  });
}

/**
 * With lazyEntries the zip waits for readEntry() before giving an entry; with decodeStrings off
 * the names arrive as raw buffers, so checking them is left to safeEntryName; validateEntrySizes
 * makes a stream fail when its length differs from the declared one; and with autoClose off the
 * caller must close the zip.
 */
function openZip(file: string): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) =>
    yauzl.open(
      file,
      { lazyEntries: true, decodeStrings: false, validateEntrySizes: true, autoClose: false },
      (err, zip) => (err || !zip ? reject(new Refusal(MSG_NOT_ARCHIVE)) : resolve(zip)),
    ),
  );
}

/**
 * Unpacks the archive at `zipFile` into `scratch`: the manifest into memory, each picture into a file named by
 * its number. Names, counts and sizes (declared and real) are checked on the way; `room` is what the
 * account may still keep.
 */
async function unpack(
  zipFile: string,
  scratch: string,
  limits: { maxEntryBytes: number; room: number },
): Promise<{ manifest: Buffer; pictures: Map<string, Unpacked> }> {
  const zip = await openZip(zipFile);
  // Errors reach the awaited steps below; the emitter itself must never throw one.
  zip.on('error', () => {});
  try {
    // Compares the count the archive declares, before a single entry is read. Folder entries count
    // too.
    if (zip.entryCount > ARCHIVE_LIMITS.maxEntries) throw new Refusal(MSG_TOO_MANY_FILES);
    let manifest: Buffer | null = null;
    const pictures = new Map<string, Unpacked>();
    // Sum of the declared sizes of all pictures so far; the manifest is left out because it is not
    // stored in the account.
    let declared = 0;
    let real = 0;
    const tooLarge = () => new Refusal(MSG_FILE_TOO_LARGE);
    const quotaPassed = () => new Refusal(MSG_QUOTA);
    // One entry per turn, unpacked to its end before the next is asked for, so a refusal stops the
    // work at that entry and at most one picture is being written.
    for (;;) {
      const entry = await new Promise<yauzl.Entry | null>((resolve, reject) => {
        zip.once('entry', resolve);
        zip.once('end', () => resolve(null));
        zip.once('error', () => reject(new Refusal(MSG_NOT_ARCHIVE)));
        // Asked for only after the listeners are in place, so that neither the entry, the end nor
        // an error can slip by.
        zip.readEntry();
      });
      zip.removeAllListeners('entry').removeAllListeners('end').removeAllListeners('error');
      if (!entry) break;
      const name = safeEntryName((entry.fileName as unknown as Buffer).toString('utf8'));
      if (!name) throw new Refusal(MSG_BAD_NAME);
      // Folder entries carry no data and no folder is made for them: pictures land flat in the
      // scratch folder.
      if (name.endsWith('/')) continue;
      const isManifest = name === MANIFEST_NAME;
      if (!isManifest && !isPictureName(name)) throw new Refusal(MSG_BAD_NAME);
      // A second manifest, or a picture name seen before, is refused: records refer to pictures by
      // name, so one name must mean one file.
      if (isManifest ? manifest : pictures.has(name)) throw new Refusal(MSG_BAD_NAME);
      if (isManifest && entry.uncompressedSize > ARCHIVE_LIMITS.maxManifestBytes)
        throw new Refusal(MSG_MANIFEST_TOO_LARGE);
      if (!isManifest && entry.uncompressedSize > limits.maxEntryBytes) throw tooLarge();
      if (!isManifest) {
        declared += entry.uncompressedSize;
        // With room for 10 MB, pictures declared as 6 MB and 5 MB stop here at the second (11 >
        // 10), before any of its bytes are read.
        if (declared > limits.room) throw quotaPassed();
      }
      if (entry.isEncrypted()) throw new Refusal(MSG_NOT_ARCHIVE);
      const stream = await new Promise<NodeJS.ReadableStream>((resolve, reject) =>
        zip.openReadStream(entry, (err, s) =>
          err || !s ? reject(new Refusal(MSG_NOT_ARCHIVE)) : resolve(s),
        ),
      );
      // The real bytes are counted too: a header may lie about them.
      const entryLimit = isManifest ? ARCHIVE_LIMITS.maxManifestBytes : limits.maxEntryBytes;
      const counter = capped(entryLimit, isManifest ? () => new Refusal(MSG_MANIFEST_TOO_LARGE) : tooLarge);
      const total = capped(Number.MAX_SAFE_INTEGER, quotaPassed, (n) => {
        if (!isManifest && (real += n) > limits.room) throw quotaPassed();
      });
      try {
        if (isManifest) {
          // The manifest is gathered behind the counter, so no more than maxManifestBytes of it is
          // ever held in memory.
          const parts: Buffer[] = [];
          await pipeline(stream, counter, async function* (src) {
            for await (const c of src) parts.push(c as Buffer);
          });
          manifest = Buffer.concat(parts);
        } else {
          // Numbered by the pictures before it: the first is 00000.bin. The archive's own name
          // serves only as the map's key and never becomes a path on disk; 'wx' fails rather than
          // write over an existing file.
          const file = join(scratch, `${String(pictures.size).padStart(5, '0')}.bin`);
          pictures.set(name, { file, size: 0 });
          await pipeline(stream, counter, total, createWriteStream(file, { flags: 'wx' }));
          pictures.get(name)!.size = entry.uncompressedSize;
        }
      } catch (err) {
        // The counter's refusal already carries the right message and must not be reworded below.
        if (err instanceof Refusal) throw err;
        // yauzl's own checks (real size past the declared one, a broken stream) end here.
        throw new Refusal(/too many bytes|size/i.test(String(err)) ? MSG_FILE_TOO_LARGE : MSG_NOT_ARCHIVE);
      }
    }
    if (!manifest) throw new Refusal(MSG_NOT_ARCHIVE);
    return { manifest, pictures };
  } finally {
    // Runs on refusals too; since autoClose is off, nothing else would close the file.
    zip.close();
  }
}

// ---- the manifest's records ----

type Json = Record<string, unknown>;

function isObject(v: unknown): v is Json {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/**
 * An absent or null field reads as the empty text, while any other non-string is refused. Length
 * is measured after cleaning and trimming, in code points, so a character outside the basic plane
 * counts once, not twice.
 */
function str(r: Json, name: string, max: number, required = false): string {
  const v = r[name] ?? '';
  if (typeof v !== 'string') throw new Refusal(MSG_BAD_RECORD);
  const clean = cleanLine(v.replace(/[\u0000-\u001f\u007f-\u009f]/g, '')).trim();
  if ([...clean].length > max) throw new Refusal(MSG_TEXT_TOO_LONG);
  if (required && !clean) throw new Refusal(MSG_BAD_RECORD);
  return clean;
}

/**
 * An absent field counts as 0 and then meets the range check, so a field with min 1, such as an
 * id, is in effect required. Numbers written as text are refused.
 */
function int(r: Json, name: string, min: number, max: number): number {
  const v = r[name] ?? 0;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) throw new Refusal(MSG_BAD_RECORD);
  return v;
}

/**
 * The length is checked before repeats are dropped: [3, 3, 5] counts as three and becomes [3, 5].
 * The order of first appearance is kept, because it later gives each garment its position.
 */
function idList(r: Json, name: string, max: number): number[] {
  const v = r[name] ?? [];
  if (!Array.isArray(v) || v.length > max || v.some((x) => !Number.isInteger(x) || x <= 0))
    throw new Refusal(MSG_BAD_RECORD);
  return [...new Set(v as number[])];
}

const TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
const BEIJING_OFFSET_MS = 8 * 3600 * 1000;

/** "yyyy-MM-dd HH:mm:ss" on Beijing time back to an instant; `fallback` when absent or not a time. */
function time(r: Json, name: string, fallback: number): number {
  const v = r[name];
  const m = typeof v === 'string' ? TIME.exec(v) : null;
  if (!m) return fallback;
  // "2024-05-01 08:00:00" becomes 2024-05-01 00:00 UTC. Date.UTC counts months from 0, hence the
  // minus one.
  const ms = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]) - BEIJING_OFFSET_MS;
  // Callers pass the present as `fallback`, so a time in the future is pulled back to now and no
  // record can be dated ahead.
  return Number.isFinite(ms) && ms > 0 && ms <= fallback ? ms : fallback;
}

/**
 * Required, because it is what a repeated import recognises a record by. The pattern admits what
 * the export writes: 24 hex digits, a kind and an id, as in "…:g:12".
 */
function origin(r: Json): string {
  const v = r.origin;
  if (typeof v !== 'string' || !/^[\w:.-]{1,100}$/.test(v)) throw new Refusal(MSG_BAD_RECORD);
  return v;
}

function fileName(
  files: unknown,
  name: string,
  pictures: Map<string, Unpacked>,
  optional = false,
): string | null {
  const v = isObject(files) ? files[name] : undefined;
  // `optional` forgives only an absent or null name; one that is given but matches no unpacked
  // picture is refused all the same. A returned name is thus surely a key of `pictures`, which
  // later lookups rely on.
  if ((v === null || v === undefined) && optional) return null;
  if (typeof v !== 'string' || !pictures.has(v)) throw new Refusal(MSG_BAD_RECORD);
  return v;
}

/**
 * An absent list reads as empty, so an archive with no outfits or no diary is valid.
 */
function list(m: Json, name: string): Json[] {
  const v = m[name] ?? [];
  if (!Array.isArray(v) || v.some((x) => !isObject(x))) throw new Refusal(MSG_BAD_RECORD);
  return v as Json[];
}

/**
 * The digits after the "c" are the key of the main category whose sub-categories the slot accepts.
 */
const SLOTS = ['c1000', 'c2000', 'c3000', 'c4000', 'c5000'] as const;

interface Garment {
  /**
   * The id inside the archive, good only for linking records of one manifest; the account gives
   * its own on insert.
   */
  id: number;
  origin: string;
  url: string;
  ext: string;
  /**
   * The columns known from the manifest alone; owner, picture keys and origin are added when the
   * row is inserted.
   */
  row: Omit<NewGarment, 'userId' | 'url_key' | 'ext_key' | 'origin'>;
}
interface Outfit {
  id: number;
  origin: string;
  image: string;
  garments: number[];
  row: Omit<NewOutfit, 'userId' | 'image_key' | 'origin'>;
}
interface Entry {
  origin: string;
  day: string;
  diyId: number | null;
  planned: number;
  /**
   * Archive ids, as is diyId; empty whenever diyId is set.
   */
  garments: number[];
  createdAt: number;
}
interface Profile {
  sex: number;
  height: number;
  weight: number;
  birthday: number | null;
  likeStyle: string;
  avatar: string | null;
}

/**
 * Once built, every garment or outfit id in it points to a record of the same manifest, and every
 * picture name to an unpacked file.
 */
interface Manifest {
  profile: Profile;
  garments: Garment[];
  outfits: Outfit[];
  entries: Entry[];
}

/** The stored form of the archive's styles ("[\"简约\"]"): only names we know, at most five. */
function knownStyles(text: string): string {
  let list: unknown;
  try {
    list = JSON.parse(text || '[]');
  } catch {
    throw new Refusal(MSG_BAD_RECORD);
  }
  if (!Array.isArray(list)) throw new Refusal(MSG_BAD_RECORD);
  // Unknown and repeated names are dropped without refusing the archive, unlike text that is not a
  // JSON list. If nothing remains the result is '', not "[]".
  const names = [...new Set(list.filter((n) => STYLES.some((s) => s.val === n)) as string[])].slice(0, 5);
  return names.length ? JSON.stringify(names) : '';
}

/** The manifest's records, each checked as the API's own saves check them. */
export function readManifest(bytes: Buffer, pictures: Map<string, Unpacked>, now: number): Manifest {
  let m: unknown;
  try {
    m = JSON.parse(bytes.toString('utf8'));
  } catch {
    throw new Refusal(MSG_MANIFEST_UNREADABLE);
  }
  // The format is looked at before the version, so that some other JSON file is called unreadable
  // instead of telling the user to update the app.
  if (!isObject(m) || m.format !== ARCHIVE_FORMAT) throw new Refusal(MSG_MANIFEST_UNREADABLE);
  if (m.version !== ARCHIVE_VERSION) throw new Refusal(MSG_UNKNOWN_VERSION);

  // Garments are read first and outfits second, because later records are checked against the ids
  // collected here.
  const garmentIds = new Set<number>();
  const garments = list(m, 'clothes').map((g): Garment => {
    const id = int(g, 'id', 1, Number.MAX_SAFE_INTEGER);
    // Two garments with one id would leave the links of outfits and entries ambiguous.
    if (garmentIds.has(id)) throw new Refusal(MSG_BAD_RECORD);
    garmentIds.add(id);
    const cate = findCategory(str(g, 'cateKey', 10));
    const sub = cate && findSubCategory(cate.key, str(g, 'secCateKey', 10));
    if (!cate || !sub) throw new Refusal(MSG_UNKNOWN_CATEGORY);
    const price = str(g, 'price', 20);
    // The pattern alone would let 9999999 through; the second test sets the ceiling at 1,000,000.
    // Cents are rounded further down because 19.99 * 100 gives 1998.9999999999998 in floating
    // point, which must become 1999.
    if (price && (!/^\d{1,7}(\.\d{1,2})?$/.test(price) || Number(price) > 1_000_000))
      throw new Refusal(MSG_BAD_RECORD);
    const buyDate = str(g, 'buyDate', 10);
    if (buyDate && !parseDay(buyDate)) throw new Refusal(MSG_BAD_RECORD);
    // Also the lower bound for updated_at, so a record is never updated before it was created.
    const created = time(g, 'createTime', now);
    return {
      id,
      origin: origin(g),
      url: fileName(g.files, 'url', pictures)!,
      ext: fileName(g.files, 'extUrl', pictures)!,
      row: {
        title: str(g, 'title', 50, true),
        description: str(g, 'description', 500),
        cate_key: cate.key,
        cate_val: cate.val,
        sec_cate_key: sub.key,
        sec_cate_val: sub.val,
        season: str(g, 'season', 200),
        color: str(g, 'color', 200),
        scene: str(g, 'scene', 200),
        temp: str(g, 'temp', 200),
        price_cents: price ? Math.round(Number(price) * 100) : null,
        buy_date: buyDate || null,
        created_at: created,
        updated_at: Math.max(created, time(g, 'updateTime', now)),
      },
    };
  });
  const ownGarments = (r: Json, name: string, max: number) => {
    const ids = idList(r, name, max);
    // A link to a garment the manifest does not list refuses the whole archive; it is not just
    // dropped.
    if (ids.some((i) => !garmentIds.has(i))) throw new Refusal(MSG_BAD_RECORD);
    return ids;
  };

  const outfitIds = new Set<number>();
  const outfits = list(m, 'outfits').map((d): Outfit => {
    const id = int(d, 'id', 1, Number.MAX_SAFE_INTEGER);
    if (outfitIds.has(id)) throw new Refusal(MSG_BAD_RECORD);
    outfitIds.add(id);
    const slots = {} as Record<(typeof SLOTS)[number], number>;
    for (const s of SLOTS) {
      const v = int(d, s, 0, 99_999);
      // 0 means an empty slot and skips the lookup. For c2000 the value must be a sub-category of
      // "2000".
      if (v && !findSubCategory(s.slice(1), String(v))) throw new Refusal(MSG_UNKNOWN_CATEGORY);
      slots[s] = v;
    }
    const created = time(d, 'createTime', now);
    return {
      id,
      origin: origin(d),
      image: fileName(d.files, 'image', pictures)!,
      garments: ownGarments(d, 'clothesIds', MAX_ENTRY_GARMENTS),
      row: {
        title: str(d, 'title', 50, true),
        scene: str(d, 'scene', 200),
        season: str(d, 'season', 200),
        temp: str(d, 'temp', 200),
        ...slots,
        is_del: int(d, 'isDel', 0, 1),
        created_at: created,
        updated_at: Math.max(created, time(d, 'updateTime', now)),
      },
    };
  });

  const entries = list(m, 'wear').map((e): Entry => {
    const day = parseDay(str(e, 'day', 10));
    if (!day) throw new Refusal(MSG_BAD_RECORD);
    const diyId = int(e, 'diyId', 0, Number.MAX_SAFE_INTEGER);
    // 0 stands for no outfit, as the export writes it for a null diy_id.
    if (diyId && !outfitIds.has(diyId)) throw new Refusal(MSG_BAD_RECORD);
    const garmentList = ownGarments(e, 'clothesIds', MAX_ENTRY_GARMENTS);
    // An entry must show something: an outfit or at least one garment. When both are given the
    // outfit wins and the garments are left out, though their ids have been checked by then.
    if (!diyId && !garmentList.length) throw new Refusal(MSG_BAD_RECORD);
    return {
      origin: origin(e),
      day,
      diyId: diyId || null,
      planned: int(e, 'planned', 0, 1),
      garments: diyId ? [] : garmentList,
      createdAt: time(e, 'createTime', now),
    };
  });

  // A missing profile is treated as an empty one, giving zeros, a null birthday and no avatar.
  const p = isObject(m.profile) ? m.profile : {};
  const birthday = str(p, 'birthday', 20);
  // The avatar's name lies directly in the profile, not under `files` as with the other records.
  const avatar = fileName(p, 'avatarFile', pictures, true);
  const profile: Profile = {
    sex: int(p, 'sex', 0, 2),
    height: int(p, 'height', 0, 250),
    weight: int(p, 'weight', 0, 300),
    birthday: /^-?\d{1,12}$/.test(birthday) ? Number(birthday) : null,
    likeStyle: knownStyles(str(p, 'likeStyle', 200)),
    avatar,
  };
  return { profile, garments, outfits, entries };
}

// ---- keeping it ----

/** Pictures checked (decoded) or written at the same time: the thread pool's width, not more. */
const PARALLEL_FILES = 4;

/** Runs `work` on every item, at most `width` at a time; after a failure no new item starts, and once
 * the running ones have ended the first failure is thrown (nothing is left writing behind it). */
async function eachAtMost<T>(items: T[], width: number, work: (item: T) => Promise<void>): Promise<void> {
  // Shared by all workers. An item is taken without an await between the test and the increment,
  // so no two workers get the same one.
  let next = 0;
  let failed = false;
  // allSettled, not all: it waits for every worker, so the caller's clean-up cannot start while a
  // file is still being written. An empty list starts no workers and returns at once.
  const results = await Promise.allSettled(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      while (!failed && next < items.length) {
        const item = items[next++]!;
        try {
          await work(item);
        } catch (err) {
          failed = true;
          throw err;
        }
      }
    }),
  );
  const bad = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (bad) throw bad.reason;
}

interface Checked {
  type: string;
  width: number;
  height: number;
  /**
   * A JPEG made from a HEIC picture, stored beside the original; null for the other types.
   */
  jpeg: Buffer | null;
}

async function checkPicture(ctx: Ctx, pic: Unpacked): Promise<Checked> {
  const fh = await openFile(pic.file, 'r');
  const head = Buffer.alloc(32);
  try {
    await fh.read(head, 0, 32, 0);
  } finally {
    await fh.close();
  }
  // The type comes from the first 32 bytes, not from the name's extension. A shorter file leaves
  // zeros at the end of the buffer.
  const type = sniffImageType(head);
  if (!type || pic.size === 0) throw new Refusal(MSG_NOT_PICTURE);
  if (type === HEIC) {
    // HEIC is read whole into memory, other types are inspected from the file; the caller's limit
    // on parallel work bounds how many are held at once.
    const { seen, jpeg } = await heicInspection(ctx, await readFile(pic.file));
    if ('refused' in seen) throw new Refusal(seen.refused);
    return { type, ...seen, jpeg };
  }
  const seen = await inspectPicture(pic.file, ctx.limits.maxPixels);
  if ('refused' in seen) throw new Refusal(seen.refused);
  return { type, ...seen, jpeg: null };
}

/** The items whose record is not there yet, asked a few at a time. */
async function keepNew<T>(items: T[], had: (item: T) => Promise<unknown>): Promise<T[]> {
  // Answers arrive in any order; collecting the known items and filtering afterwards keeps the
  // archive's order.
  const known = new Set<T>();
  await eachAtMost(items, PARALLEL_FILES, async (item) => {
    if (await had(item)) known.add(item);
  });
  return items.filter((item) => !known.has(item));
}

/**
 * Adds what the archive at `zipFile` holds to the account. Records already brought in by an earlier import
 * (the same origin) are left as they are. Throws a Refusal with the user's message; nothing is kept then.
 */
export async function importArchive(
  ctx: Ctx,
  userId: number,
  zipFile: string,
  progress: (p: ImportProgress) => void,
): Promise<ImportResult> {
  const a = ctx.q.archive;
  const scratch = await ctx.local.scratchDir();
  // Keys whose files must be removed if the import fails; emptied once the transaction has
  // committed.
  const written: string[] = [];
  let reservation: Reservation | null = null;
  try {
    // Never below 0: an account already past its quota simply has no room.
    const room = Math.max(0, ctx.limits.quotaBytes - (await usedBytes(ctx.q, userId)));
    const { manifest: bytes, pictures } = await unpack(zipFile, scratch, {
      maxEntryBytes: ctx.uploadMaxBytes,
      room,
    });
    const m = readManifest(bytes, pictures, ctx.now());

    // What this account has already: those records, and the pictures only they use, are not brought again.
    const garments = await keepNew(m.garments, (g) => a.garmentByOrigin(userId, g.origin));
    const outfits = await keepNew(m.outfits, (d) => a.outfitByOrigin(userId, d.origin));
    const entries = await keepNew(m.entries, (e) => a.entryByOrigin(userId, e.origin));
    // The archive's avatar is brought in only while the account still shows the default one, so a
    // picture the user has chosen stays.
    const avatarWanted =
      m.profile.avatar !== null && (await ctx.q.userById(userId))?.avatar_key === DEFAULT_AVATAR_KEY;
    // A set, so a picture shared by several records is checked, counted and stored once.
    const needed = new Set<string>();
    for (const g of garments) needed.add(g.url).add(g.ext);
    for (const d of outfits) needed.add(d.image);
    if (avatarWanted) needed.add(m.profile.avatar!);

    const total = needed.size + 1;
    let done = 0;
    progress({ done, total });

    // Every picture is checked as an upload is before any is kept.
    const checked = new Map<string, Checked>();
    await eachAtMost([...needed], PARALLEL_FILES, async (name) => {
      checked.set(name, await checkPicture(ctx, pictures.get(name)!));
      progress({ done: ++done, total });
    });

    // New keys: a cut-out keeps its place beside its photo, where deleting the garment finds it.
    const keys = new Map<string, string>();
    const newKey = (name: string, folder: string) => {
      // "pictures/00012-coat.jpg" loses its folder and number and becomes "ward/coat.jpg" before a
      // key is made from it.
      const key = keyForObjectName(`${folder}/${name.slice(name.indexOf('/') + 1).replace(/^\d+-/, '')}`);
      if (!key) throw new Refusal(MSG_BAD_NAME);
      return key;
    };
    // The first use of a picture decides its folder: one shared by a garment and an outfit gets
    // its key under ward, and the later loops find it already there.
    for (const g of garments) if (!keys.has(g.url)) keys.set(g.url, newKey(g.url, 'ward'));
    for (const d of outfits) if (!keys.has(d.image)) keys.set(d.image, newKey(d.image, 'diy'));
    if (avatarWanted && !keys.has(m.profile.avatar!))
      keys.set(m.profile.avatar!, newKey(m.profile.avatar!, 'avatar'));
    // All photo keys must be known by now, since a cut-out's key is derived from its photo's. If
    // two garments share a photo but have different cut-outs, the first takes the place beside it
    // and the second gets a new key of its own, so neither file overwrites the other.
    const taken = new Set(keys.values());
    for (const g of garments) {
      if (keys.has(g.ext)) continue;
      const beside = cutoutKeyFor(keys.get(g.url)!);
      keys.set(g.ext, taken.has(beside) ? newKey(g.ext, 'ward') : beside);
      taken.add(keys.get(g.ext)!);
    }

    // The derived JPEG takes space as well: a HEIC of 2 MB with a JPEG of 3 MB asks for 5 MB.
    let bytesNeeded = 0;
    for (const name of needed)
      bytesNeeded += pictures.get(name)!.size + (checked.get(name)!.jpeg?.length ?? 0);
    const reserved = await Reservation.take(ctx, userId, `import:${scratch}`, bytesNeeded);
    if (reserved === 'full') throw new Refusal(MSG_QUOTA);
    if (reserved === 'gone') throw new Refusal('账号不存在');
    reservation = reserved;

    // One instant for all pictures. The JPEG's name is made from this time and the size, and the
    // object's row gets the same two values, so they must not drift apart.
    const storedAt = ctx.now();
    await eachAtMost([...needed], PARALLEL_FILES, async (name) => {
      const key = keys.get(name)!;
      // Noted before the write begins, so that a file whose commit fails halfway is removed too.
      written.push(key);
      await ctx.store.commitFile(pictures.get(name)!.file, key, checked.get(name)!.type);
      const jpeg = checked.get(name)!.jpeg;
      if (jpeg)
        await ctx.store.putDerived(
          key,
          heicJpegName({ stored_at: storedAt, size: pictures.get(name)!.size }),
          jpeg,
          'image/jpeg',
        );
    });

    const result = await ctx.db.tx(async (t): Promise<ImportResult> => {
      // The user's row held: two imports of one account (two processes) decide on origins one after another.
      if (!(await t.lockUser(userId))) throw new Refusal('账号不存在');
      const q = t.archive;
      for (const name of needed) {
        const c = checked.get(name)!;
        await q.insertObject({
          key: keys.get(name)!,
          userId,
          contentType: c.type,
          size: pictures.get(name)!.size,
          at: storedAt,
          width: c.width,
          height: c.height,
          derivedSize: c.jpeg?.length ?? 0,
        });
      }
      // Given up in the same transaction that records the objects, so the space passes from
      // reserved to used in one step.
      await reserved.release(t);
      // Another import of the same archive may have committed meanwhile: origins decide again here.
      const garmentIds = new Map<number, number>();
      let garmentsAdded = 0;
      for (const g of m.garments) {
        const had = await q.garmentByOrigin(userId, g.origin);
        if (had) {
          garmentIds.set(g.id, had.id);
          continue;
        }
        // A garment found at the first look but deleted since may have no stored picture, as its
        // files were not among those needed; it is then left out.
        if (!keys.has(g.url)) continue;
        const row: NewGarment = {
          ...g.row,
          userId,
          url_key: keys.get(g.url)!,
          ext_key: keys.get(g.ext)!,
          origin: g.origin,
        };
        garmentIds.set(g.id, await q.insertGarment(row));
        garmentsAdded++;
      }
      const outfitIds = new Map<number, number>();
      let outfitsAdded = 0;
      for (const d of m.outfits) {
        const had = await q.outfitByOrigin(userId, d.origin);
        // An outfit already there keeps its own garment links; only its id is noted for the
        // entries.
        if (had) {
          outfitIds.set(d.id, had.id);
          continue;
        }
        if (!keys.has(d.image)) continue;
        const id = await q.insertOutfit({
          ...d.row,
          userId,
          image_key: keys.get(d.image)!,
          origin: d.origin,
        });
        outfitIds.set(d.id, id);
        outfitsAdded++;
        for (const [i, g] of d.garments.entries()) {
          const mapped = garmentIds.get(g);
          // The position is the one in the archive's list, so a garment that could not be mapped
          // leaves a gap: of [7, 8, 9] without 8, the others get 0 and 2.
          if (mapped) await q.insertOutfitGarment(id, mapped, i);
        }
      }
      let entriesAdded = 0;
      // The filtered list is enough here, because no other record refers to an entry's id.
      for (const e of entries) {
        if (await q.entryByOrigin(userId, e.origin)) continue;
        const diyId = e.diyId === null ? null : (outfitIds.get(e.diyId) ?? null);
        const garmentList = e.garments.map((g) => garmentIds.get(g)).filter((g): g is number => !!g);
        // If its outfit could not be brought in, an entry has nothing left to show, as its garment
        // list was emptied on reading.
        if (diyId === null && !garmentList.length) continue;
        // Asked anew for each entry, so those just inserted count too. Entries past the day's
        // limit are passed over without failing the import.
        if ((await q.entriesOnDay(userId, e.day)) >= MAX_ENTRIES_PER_DAY) continue;
        const id = await q.insertEntry(userId, e.day, diyId, e.planned, e.createdAt, e.origin);
        for (const [i, g] of garmentList.entries()) await q.insertEntryGarment(id, g, i);
        entriesAdded++;
      }
      await q.fillProfile({
        id: userId,
        sex: m.profile.sex,
        height: m.profile.height,
        weight: m.profile.weight,
        birthday: m.profile.birthday,
        likeStyle: m.profile.likeStyle,
        avatarKey: avatarWanted ? keys.get(m.profile.avatar!)! : null,
        defaultAvatar: DEFAULT_AVATAR_KEY,
      });
      return { clothes: garmentsAdded, outfits: outfitsAdded, entries: entriesAdded };
    });
    // Must directly follow the commit: the rows now refer to these files, and an error from the
    // calls below would otherwise have the clean-up delete them.
    written.length = 0;
    progress({ done: total, total });
    ctx.lists.invalidate(userId);
    return result;
  } finally {
    // Reached on success too, after the release inside the transaction; on failure it gives the
    // reserved space back.
    await reservation?.release();
    // Nothing was recorded: whatever was written goes again.
    for (const key of written) await ctx.store.remove(key).catch(() => {});
    await rm(scratch, { recursive: true, force: true });
  }
}
