// The app's own Api and records against the real local server: every operation is called the way
// the screens call it, each reply is read with the record the app reads it with, and every declared
// field of that record, nested records and list elements included, is read back.
import { deflateSync } from 'node:zlib';

import { AiMessageEntity } from '@/bean/AiMessageEntity';
import { AiTakeWardEntity } from '@/bean/AiTakeWardEntity';
import { CityEntity } from '@/bean/CityEntity';
import { DiyDetailEntity } from '@/bean/DiyDetailEntity';
import { DiyListEntity } from '@/bean/DiyListEntity';
import { ImgMattingEntity } from '@/bean/ImgMattingEntity';
import { type LocalFileNameData, LocalFileNameEntity } from '@/bean/LocalFileNameEntity';
import { LoginEntity } from '@/bean/LoginEntity';
import { TipEntity } from '@/bean/TipEntity';
import { TouchUpFrameEntity } from '@/bean/TouchUpFrameEntity';
import { UserEntity } from '@/bean/UserEntity';
import { UserStyleEntity } from '@/bean/UserStyleEntity';
import { WardAiEntity } from '@/bean/WardAiEntity';
import { WardHomeEntity } from '@/bean/WardHomeEntity';
import { WardInfoBeanEntity } from '@/bean/WardInfoBeanEntity';
import { WardPerviewListEntity } from '@/bean/WardPerviewListEntity';
import { type WardPreviewData, WardPreviewEntity } from '@/bean/WardPreviewEntity';
import {
  bool,
  double,
  type Field,
  int,
  list,
  type Presence,
  rec,
  str,
} from '@/generated/json/base/json_record';
import { UnsetFieldError } from '@/generated/json/base/UnsetFieldError';
import { getSessionStore } from '@/help/SessionStore';
import { uploadHeaders } from '@/help/UploadUtil';
import { Api, type SaveDiyForm, type SaveWardForm } from '@/http/Api';
import type { JsonObject } from '@/http/Request';

import { resetSession } from '../../test/session';
import { startTestServer, type TestServer } from '../../test/startTestServer';

// ---- reading every field of a record ----

type FieldTable = Record<string, Field<unknown, Presence>>;
/**
 * The static side of a record class. `fields` drives the walk below and `recordName` starts the
 * path of every fault, as in "UserEntity.user.birthday".
 */
interface RecordType {
  readonly recordName: string;
  readonly fields: FieldTable;
}
/** A record class, typed by the records it makes. */
type ReplyType<R> = RecordType & (new (slots?: unknown[]) => R);

/**
 * `ReplyType` declares no static `fromJson`, so the cast adds it. The compiler therefore can't
 * tell when a class lacks the method; the call would fail at run time.
 */
const fromJsonOf = <R>(type: ReplyType<R>, json: unknown): R =>
  (type as unknown as { fromJson(json: unknown): R }).fromJson(json);

/**
 * The kind codes are read off sample fields, so no code value is written out here. `TipEntity`
 * merely fills the record argument of `rec` and `list`, since only `code` is kept.
 */
const TEXT = str().code;
const INT = int().code;
const DOUBLE = double().code;
const BOOL = bool().code;
const REC = rec(TipEntity).code;
const LIST = list(TipEntity).code;

/**
 * `typeof` also gives 'object' for null and arrays, so both are ruled out by hand.
 */
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Why the JSON value `sent` for field `f` is not of the field's kind, or undefined. The lenient
 * reading takes a number for a text and a numeric text for an integer, so those pass; what does not
 * pass is what the converter would drop or garble (an object for a text, "abc" for an integer).
 */
function kindFault(f: Field<unknown, Presence>, sent: unknown, read: unknown): string | undefined {
  switch (f.code) {
    case TEXT:
      // Both sides are checked: 5 read as "5" passes, while { nick: … } is a fault even if the
      // converter made some string of it.
      return typeof sent === 'object' || typeof read !== 'string' ? 'not a text' : undefined;
    case INT:
      // Judged by the sent value alone: 12, "12" and "-3" pass, while 12.5, "12.5" and "" are
      // faults whatever the converter made of them.
      return (typeof sent === 'number' && Number.isInteger(sent)) ||
        (typeof sent === 'string' && /^[+-]?\d+$/.test(sent))
        ? undefined
        : 'not an integer';
    case DOUBLE:
      return typeof read === 'number' && typeof sent !== 'object' ? undefined : 'not a number';
    case BOOL:
      // `String` puts 1 and "1", or true and "true", on the same footing. Case counts, so "True"
      // is a fault, as is "yes".
      return typeof sent === 'boolean' || ['0', '1', 'true', 'false'].includes(String(sent))
        ? undefined
        : 'not a boolean';
    // Records and lists land here and pass; their contents are judged when `touchEveryField`
    // descends into them.
    default:
      return undefined;
  }
}

/**
 * Reads every declared field of `value` (a record of `type` read from `json`), descending into
 * nested records and list elements. An unset required field throws `UnsetFieldError` on reading;
 * that, and a value of the wrong kind, is written to `faults` with the field's path.
 */
function touchEveryField(value: object, type: RecordType, json: unknown, at: string, faults: string[]): void {
  // Anything but an object counts as an empty one, so its required fields show up as missing and
  // the walk does not throw on the lookup.
  const sentObject = isObject(json) ? json : {};
  const fields = value as Record<string, unknown>;
  for (const [name, f] of Object.entries(type.fields)) {
    const where = `${at}.${name}`;
    // The JSON key may differ from the property name. The path in a fault uses the property, the
    // quoted name uses the key.
    const key = f.jsonKey ?? name;
    const sent = sentObject[key];
    let read: unknown;
    try {
      // The read itself is the test, because an unset required field throws here. Errors of
      // another class are passed on, so a broken getter is not mistaken for a bad reply.
      read = fields[name];
    } catch (e) {
      if (!(e instanceof UnsetFieldError)) throw e;
      // Tells three causes apart: the key absent, an explicit null, or a value the converter gave
      // up on, such as "no" for `isDel`, which gives `"isDel" "no", not converted`.
      const carried =
        sent === undefined ? 'missing' : sent === null ? 'null' : `${JSON.stringify(sent)}, not converted`;
      faults.push(`${where}: required and unset ("${key}" ${carried})`);
      continue;
    }
    // This has to come after the read, or a required field without a value would slip through. It
    // also keeps null away from `kindFault`, where `typeof null` is 'object' and would count as a
    // wrong kind.
    if (sent === undefined || sent === null) continue; // a default or an optional field without value
    const fault = kindFault(f, sent, read);
    if (fault) {
      faults.push(`${where}: "${key}" is ${fault}: ${JSON.stringify(sent)}`);
      continue;
    }
    // Meaningful only for the two kinds below. List elements are paired with the sent ones by
    // index, so a list record must keep the order and number of the sent elements for the faults
    // to name the right one.
    const nested = f.record as unknown as RecordType;
    if (f.code === REC) touchEveryField(read as object, nested, sent, where, faults);
    if (f.code === LIST)
      (read as object[]).forEach((item, i) =>
        touchEveryField(item, nested, (sent as unknown[])[i], `${where}[${i}]`, faults),
      );
  }
}

/**
 * Hands the faults back without asserting, so that the walk can demand an empty list and the
 * broken copies at the end can demand an exact one.
 */
function faultsOf<R extends object>(type: ReplyType<R>, json: unknown): { read: R; faults: string[] } {
  const read = fromJsonOf(type, json);
  const faults: string[] = [];
  touchEveryField(read, type, json, type.recordName, faults);
  return { read, faults };
}

/** Reads `json` as the app does and fails the test on any unset or ill-kinded field. */
function readFully<R extends object>(type: ReplyType<R>, json: unknown): R {
  const { read, faults } = faultsOf(type, json);
  // Comparing the whole list with [] prints every fault of the reply in one failure.
  expect(faults).toEqual([]);
  return read;
}

// ---- a small photo: a red top on a light ground, as users are asked to photograph garments ----

function crc32(bytes: Buffer): number {
  // PNG's CRC-32, starting from all ones and inverted at the end.
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    // `-(c & 1)` is 0 or all ones, so the polynomial is mixed in only when the bit shifted out was
    // 1.
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  // Bitwise operators give signed 32-bit results; `>>> 0` makes the sum unsigned, since
  // `writeUInt32BE` throws on a negative number.
  return ~c >>> 0;
}

/**
 * Lays out length, type, data and checksum. The length counts the data alone, while the checksum
 * covers type and data. For the 13 bytes of IHDR, `body` is 17 bytes, `out` 25, and the checksum
 * starts at offset 21.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

function garmentPng(w = 64, h = 48): Buffer {
  // Three bytes per pixel plus one filter byte in front of each row: 64 wide gives 193 bytes a row
  // and 9264 for 48 rows.
  const stride = w * 3 + 1;
  const raw = Buffer.alloc(stride * h);
  for (let y = 0; y < h; y++) {
    raw[y * stride] = 0; // filter: none
    for (let x = 0; x < w; x++) {
      // The body spans columns 22 to 41 and rows 8 to 41, the sleeves columns 10 to 53 and rows 8
      // to 19, which together form a T. The bounds are fixed, so a smaller `w` or `h` crops the
      // shape.
      const body = x >= 22 && x < 42 && y >= 8 && y < 42;
      const sleeves = x >= 10 && x < 54 && y >= 8 && y < 20;
      const [r, g, b] = body || sleeves ? [200, 28, 36] : [236, 233, 228];
      // The 1 skips the row's filter byte: pixel x = 10, y = 8 starts at 8 × 193 + 1 + 30 = 1575.
      raw.set([r, g, b], y * stride + 1 + x * 3);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A touch-up mask as grey levels (no alpha): the left part kept, the rest erased. */
function maskPng(w = 64, h = 48): Buffer {
  // One grey byte per pixel plus the filter byte, which stays 0 from `alloc`. The default size
  // equals that of `garmentPng`, so the mask covers the photo pixel for pixel.
  const stride = w + 1;
  const raw = Buffer.alloc(stride * h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) raw[y * stride + 1 + x] = x < 40 ? 255 : 0;
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr.set([8, 0, 0, 0, 0], 8); // 8-bit grey
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The upload step of the photo pipeline: the bytes PUT to the signed address with the app's headers. */
async function putSigned(signUrl: string, bytes: Buffer): Promise<number> {
  // `fetch` does not reject on an HTTP error status, so the status is returned and the caller has
  // to check it.
  const res = await fetch(signUrl, {
    method: 'PUT',
    headers: uploadHeaders(bytes.length),
    body: new Uint8Array(bytes),
  });
  return res.status;
}

// ---- the operations, in the order a user's first session reaches them ----

type Op = Exclude<keyof Api, 'query' | 'form'>;

/**
 * One call of the walk. `op` is limited to the operations of `Api`, so a mistyped name does not
 * compile.
 */
interface Step {
  op: Op;
  /** What this call stands for, when the same operation is called more than once. */
  as?: string;
  call: (api: Api) => Promise<JsonObject>;
  /** The record the caller reads the reply with; envelope-only and ignored replies are read as the envelope. */
  reply: ReplyType<object>;
  /**
   * The parameter is `never` so that callbacks for different records fit into one array; the
   * runner casts what it passes in.
   */
  then?: (read: never, json: JsonObject) => void | Promise<void>;
}

/**
 * Infers `R` from `reply`, so that `then` gets a typed record, and then drops the type for the
 * shared array.
 */
function step<R extends object>(s: {
  op: Op;
  as?: string;
  call: (api: Api) => Promise<JsonObject>;
  reply: ReplyType<R>;
  then?: (read: R, json: JsonObject) => void | Promise<void>;
}): Step {
  return s as Step;
}

const phone = '13800138000';
const photo = garmentPng();
let server: TestServer;
/**
 * State handed from step to step. It starts empty despite its type: a field is undefined until the
 * step that fills it has run, so steps must read it inside `call` or `then`, not while `STEPS` is
 * being built.
 */
const s = {} as {
  userId: number;
  styles: string[];
  vocab: WardPreviewData;
  photo: LocalFileNameData;
  cutUrl: string;
  mask: LocalFileNameData;
  attrs: AiTakeWardEntity;
  garment: SaveWardForm;
  wardId: number;
  canvas: LocalFileNameData;
  outfit: SaveDiyForm;
  diyId: number;
  avatar: LocalFileNameData;
  bulkPhoto: LocalFileNameData;
  unsaved: LocalFileNameData;
};

const upload = (as: string, name: string, keep: (d: LocalFileNameData) => void, bytes = photo) =>
  step({
    op: 'postImgSign',
    as,
    call: (api) => api.postImgSign({ localFileName: name }),
    reply: LocalFileNameEntity,
    // `keep` runs only after the PUT has answered 200, so later steps never use a key whose bytes
    // were not stored.
    then: async (r) => {
      expect(await putSigned(r.data.signUrl, bytes)).toBe(200);
      keep(r.data);
    },
  });

/**
 * The order is part of the test: each step relies on what earlier ones left in `s`, in the session
 * store and on the server. Moving a step means checking which fields of `s` it reads.
 */
const STEPS: Step[] = [
  step({
    op: 'getVerificationCode',
    call: (api) => api.getVerificationCode(phone),
    reply: TipEntity,
  }),
  step({
    op: 'logIn',
    call: async (api) => api.logIn({ phone, code: await server.smsCode(phone) }),
    reply: LoginEntity,
    then: async (r) => {
      // The request client takes its token from this store before each call; without this line the
      // following steps would go out with an empty token.
      (await getSessionStore()).set('token', r.token);
      s.userId = r.user.id;
    },
  }),
  step({
    op: 'getUser',
    as: 'new user',
    call: (api) => api.getUser(s.userId),
    reply: UserEntity,
    then: (r) => expect(r.user.change).toBe(0),
  }),
  step({
    op: 'saveInfoUpdate',
    as: 'profile panel, step 1',
    call: (api) => api.saveInfoUpdate('1995-3-7', '168', undefined, 2, '52'),
    reply: TipEntity,
  }),
  step({
    op: 'getUserStyle',
    call: (api) => api.getUserStyle(),
    reply: UserStyleEntity,
    then: (r) => {
      s.styles = r.data.slice(0, 2).map((d) => d.val);
    },
  }),
  step({
    op: 'saveInfoUpdate',
    as: 'profile panel, step 2',
    call: (api) => api.saveInfoUpdate(undefined, undefined, JSON.stringify(s.styles)),
    reply: TipEntity,
  }),
  step({
    op: 'getWardPerView',
    call: (api) => api.getWardPerView(),
    reply: WardPreviewEntity,
    then: (r) => {
      s.vocab = r.data;
    },
  }),
  upload('garment photo', 'ward/IMG_0001.png', (d) => (s.photo = d)),
  step({
    op: 'postImgMatting',
    call: (api) => api.postImgMatting({ path: s.photo.key }),
    reply: ImgMattingEntity,
    then: (r) => {
      expect(r.data.extUrl).not.toBe('');
      s.cutUrl = r.data.extUrl;
    },
  }),
  step({
    op: 'touchUpFrame',
    call: (api) => api.touchUpFrame({ path: s.photo.url, picture: s.cutUrl }),
    reply: TouchUpFrameEntity,
    then: (r) => {
      // The size of `garmentPng`'s default picture; change both together.
      expect([r.data.photoWidth, r.data.photoHeight]).toEqual([64, 48]);
      expect(r.data.left + r.data.width).toBeLessThanOrEqual(64);
    },
  }),
  upload('touch-up mask', 'ward/mask.png', (d) => (s.mask = d), maskPng()),
  step({
    op: 'touchUp',
    call: (api) => api.touchUp({ path: s.photo.url, mask: s.mask.url }),
    reply: ImgMattingEntity,
    then: (r) => expect(r.data.extUrl).toMatch(/IMG_0001\.touch-[0-9a-f]+\.png$/),
  }),
  step({
    op: 'getWardAI',
    call: (api) => api.getWardAI(s.cutUrl),
    reply: WardAiEntity,
    then: (r) => {
      // The editor's reading of the result text: white space removed, then a JSON object.
      const text = r.data.output.choices[0].message.content[0].text;
      expect(text).toContain('cate');
      // This strips white space inside values too: {"cate": "a b"} becomes {"cate":"ab"}.
      const cleaned = text.replace(/\s*|\t|\r|\n/g, '');
      s.attrs = readFully(AiTakeWardEntity, JSON.parse(cleaned));
    },
  }),
  step({
    op: 'saveWard',
    // Built inside the call because `vocab` and `attrs` come from earlier replies. The form is
    // kept in `s`, as later steps query by its keys, compare with it and send it again.
    call: (api) => {
      const cate = s.vocab.cate[0];
      const sub = cate.secCate[0];
      s.garment = {
        url: s.photo.url,
        extUrl: s.cutUrl,
        title: '红色T恤',
        cateKey: cate.key,
        cateVal: cate.val,
        secCateKey: sub.key,
        secCateVal: sub.val,
        season: s.attrs.season,
        color: s.attrs.color,
        scene: s.attrs.scene,
        temp: s.attrs.temp,
      };
      return api.saveWard(s.garment);
    },
    reply: TipEntity,
  }),
  step({
    op: 'getWardHomeData',
    call: (api) => api.getWardHomeData(),
    reply: WardHomeEntity,
    then: (r) => {
      const shelf = r.data.find((c) => c.key === s.garment.cateKey)!;
      expect(shelf.list.map((g) => g.title)).toEqual(['红色T恤']);
      s.wardId = shelf.list[0].id;
    },
  }),
  step({
    op: 'getWardTwoList',
    call: (api) => api.getWardTwoList(s.garment.cateKey, s.garment.secCateKey),
    reply: WardPerviewListEntity,
    // This list gives `cateKey` as a number, whereas the form and `getWardInfo` use text, hence
    // the conversion.
    then: (r) =>
      expect(r.data.list.map((g) => [g.id, g.cateKey])).toEqual([[s.wardId, Number(s.garment.cateKey)]]),
  }),
  step({
    op: 'getWardInfo',
    call: (api) => api.getWardInfo(s.wardId),
    reply: WardInfoBeanEntity,
    then: (r) => expect([r.data.cateKey, r.data.season]).toEqual([s.garment.cateKey, s.attrs.season]),
  }),
  step({
    op: 'updateWard',
    // `title` follows the spread and so overrides the saved one; `s.garment` itself is unchanged.
    call: (api) => api.updateWard({ id: String(s.wardId), ...s.garment, title: '红色短袖' }),
    reply: TipEntity,
  }),
  upload('canvas picture', 'ward/image.jpg', (d) => (s.canvas = d)),
  step({
    op: 'saveDiy',
    call: (api) => {
      // All five slots start empty and the computed key below fills one: a `cateKey` of "1000"
      // sets `c1000` to the garment's `secCateKey`. The key must be one of these five for the
      // check in `getDiyInfo` to hold.
      const slots = { c1000: '', c2000: '', c3000: '', c4000: '', c5000: '' };
      s.outfit = {
        title: '周末出游',
        image: s.canvas.url,
        scene: s.vocab.scene[0].val,
        season: s.vocab.season[0].val,
        temp: s.attrs.temp,
        ...slots,
        [`c${s.garment.cateKey}`]: s.garment.secCateKey,
      };
      return api.saveDiy(s.outfit);
    },
    reply: TipEntity,
  }),
  step({
    op: 'getDiyList',
    call: (api) => api.getDiyList(s.outfit.scene),
    reply: DiyListEntity,
    then: (r) => {
      expect(r.data.list.map((d) => d.title)).toEqual(['周末出游']);
      s.diyId = r.data.list[0].id;
    },
  }),
  step({
    op: 'getDiyInfo',
    call: (api) => api.getDiyInfo(s.diyId),
    reply: DiyDetailEntity,
    then: (r) => {
      const slots = [r.data.c1000, r.data.c2000, r.data.c3000, r.data.c4000, r.data.c5000];
      expect(slots).toContain(Number(s.garment.secCateKey));
    },
  }),
  step({
    op: 'updateDiy',
    // Opened from the outfit list, the editor sends empty slots.
    call: (api) =>
      api.updateDiy({
        id: String(s.diyId),
        ...s.outfit,
        title: '周末',
        c1000: '',
        c2000: '',
        c3000: '',
        c4000: '',
        c5000: '',
      }),
    reply: TipEntity,
  }),
  step({
    op: 'getWeather',
    call: (api) => api.getWeather({ adcode: '110000' }),
    reply: CityEntity,
    then: (r) => expect(r.data[0].adcode).toBe('110000'),
  }),
  step({
    op: 'getFirstMessage',
    call: (api) => api.getFirstMessage({ adcode: '110000' }),
    reply: TipEntity,
    then: (r) => expect(r.msg).not.toBe(''),
  }),
  step({
    op: 'aiMessage',
    call: (api) => api.aiMessage({ message: '明天上班穿什么？' }),
    reply: AiMessageEntity,
    then: (r) => expect(r.data.output.text).not.toBe(''),
  }),
  step({
    op: 'getUser',
    as: 'personal centre',
    call: (api) => api.getUser(s.userId),
    reply: UserEntity,
    then: (r) => {
      // Holds only between the saves and the deletes: one garment and one outfit exist, and
      // `change` has gone from 0 for the new user to 1.
      expect([r.user.change, r.user.clothes, r.user.diys]).toEqual([1, 1, 1]);
      expect(JSON.parse(r.user.likeStyle)).toEqual(s.styles);
    },
  }),
  upload('avatar', 'ward/IMG_0002.png', (d) => (s.avatar = d)),
  step({
    op: 'saveInfoUpdate',
    as: 'profile editor',
    call: (api) => api.saveInfoUpdate('1995-03-07', '169', undefined, 2, '52', '小栖', s.avatar.url),
    reply: TipEntity,
  }),
  step({
    op: 'deleteDiy',
    call: (api) => api.deleteDiy({ id: String(s.diyId) }),
    reply: TipEntity,
  }),
  step({
    op: 'deleteWard',
    call: (api) => api.deleteWard({ id: String(s.wardId) }),
    reply: TipEntity,
  }),
  step({
    op: 'getUser',
    as: 'after the deletes',
    call: (api) => api.getUser(s.userId),
    reply: UserEntity,
    then: (r) =>
      expect([r.user.clothes, r.user.diys, r.user.userName, r.user.avater]).toEqual([
        0,
        0,
        '小栖',
        s.avatar.url,
      ]),
  }),
  upload('bulk photo', 'ward/IMG_0003.png', (d) => (s.bulkPhoto = d)),
  step({
    op: 'saveWards',
    // The list travels as JSON text in a single argument. One garment is sent, so one id is
    // expected back.
    call: (api) => {
      const cate = s.vocab.cate[0];
      return api.saveWards(
        JSON.stringify([
          {
            url: s.bulkPhoto.url,
            extUrl: s.bulkPhoto.url,
            title: '衣服1',
            cateKey: cate.key,
            secCateKey: cate.secCate[0].key,
          },
        ]),
      );
    },
    reply: TipEntity,
    then: (_r, json) => expect((json.data as { ids: number[] }).ids).toHaveLength(1),
  }),
  upload('unsaved bulk photo', 'ward/IMG_0004.png', (d) => (s.unsaved = d)),
  step({
    op: 'discardFiles',
    call: (api) => api.discardFiles(s.unsaved.key),
    reply: TipEntity,
    // Exactly the one file uploaded in the step before, which no garment was saved with.
    then: (_r, json) => expect(json.data).toEqual({ removed: 1 }),
  }),
  step({
    op: 'cancelAccount',
    // Last, because the other steps after the login need the account.
    call: (api) => api.cancelAccount(),
    reply: TipEntity,
  }),
];

beforeAll(async () => {
  await resetSession();
  server = await startTestServer();
});
afterAll(() => server.stop());

// Fails when `Api` gains a method that no step calls. Class methods are not enumerable, hence
// `getOwnPropertyNames`; the set folds operations called more than once.
it('the steps call every operation of Api', () => {
  const ops = Object.getOwnPropertyNames(Api.prototype).filter(
    (n) => !['constructor', 'query', 'form'].includes(n),
  );
  expect([...new Set(STEPS.map((st) => st.op))].sort()).toEqual(ops.sort());
});

/**
 * Names key `replies` and are looked up by the broken-copy cases, so steps sharing an `op` need
 * different `as` texts.
 */
const stepName = (st: Step) => (st.as ? `${st.op} (${st.as})` : st.op);
/** The replies as they came, by step name, for the checks of the walk itself below. */
const replies = new Map<string, JsonObject>();

describe('each reply reads into its record with every field set', () => {
  let failed: string | undefined;
  for (const st of STEPS) {
    const name = stepName(st);
    it(`${name} → ${st.reply.recordName}`, async () => {
      if (failed) throw new Error(`not run: ${failed} failed first`);
      // Set before the call and cleared only on the last line, so any throw in between leaves it
      // standing. Later steps then name the first failure instead of failing for reasons of their
      // own.
      failed = name;
      const json = await st.call(new Api());
      // Stored ahead of the checks, so the reply is kept even when reading it fails.
      replies.set(name, json);
      expect({ code: json.code, msg: json.msg }).toEqual({ code: 1, msg: expect.any(String) });
      const read = readFully(st.reply, json);
      await st.then?.(read as never, json);
      failed = undefined;
    });
  }
});

// The walk must see a fault wherever it sits, or the passes above mean nothing.
const DROP = Symbol('drop');
// Each row gives a step name, the path to one value in its reply, what to put there, and the exact
// faults expected. `DROP` is a symbol because null is itself a value to test.
describe.each<[string, (string | number)[], unknown, string[]]>([
  [
    'getUser (personal centre)',
    ['user', 'birthday'],
    DROP,
    ['UserEntity.user.birthday: required and unset ("birthday" missing)'],
  ],
  [
    'getWardAI',
    ['data', 'output', 'choices', 0, 'message', 'content', 0, 'text'],
    null,
    ['WardAiEntity.data.output.choices[0].message.content[0].text: required and unset ("text" null)'],
  ],
  [
    'logIn',
    ['user', 'userName'],
    { nick: '小栖' },
    ['LoginEntity.user.userName: "userName" is not a text: {"nick":"小栖"}'],
  ],
  [
    'getWardTwoList',
    ['data', 'list', 0, 'select'],
    'yes',
    ['WardPerviewListEntity.data.list[0].select: "select" is not a boolean: "yes"'],
  ],
  [
    'getDiyInfo',
    ['data', 'isDel'],
    'no',
    ['DiyDetailEntity.data.isDel: required and unset ("isDel" "no", not converted)'],
  ],
  [
    'getDiyList',
    ['data', 'list', 0, 'c1000'],
    12.5,
    ['DiyListEntity.data.list[0].c1000: "c1000" is not an integer: 12.5'],
  ],
])('a broken copy of the %s reply', (name, path, value, expected) => {
  it(`${path.join('.')} := ${String(value === DROP ? 'absent' : JSON.stringify(value))} is caught`, () => {
    const st = STEPS.find((x) => stepName(x) === name)!;
    // Needs the walk above to have run in the same session. The clone keeps the stored reply
    // intact for other cases.
    const json = structuredClone(replies.get(name)) as Record<string | number, unknown>;
    let parent = json;
    // Stops one short of the end, because the last key has to be deleted or assigned on its
    // parent.
    for (const k of path.slice(0, -1)) parent = parent[k] as Record<string | number, unknown>;
    if (value === DROP) delete parent[path.at(-1)!];
    else parent[path.at(-1)!] = value;
    let faults: string[];
    try {
      faults = faultsOf(st.reply, json).faults;
    } catch (e) {
      // A throw becomes the only entry, so it shows up as a difference from the expected list.
      faults = [`${String(e)}`];
    }
    expect(faults).toEqual(expected);
  });
});
