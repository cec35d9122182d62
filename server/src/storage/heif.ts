// The boxes of a HEIF/HEIC file, read by us before libheif sees it: a photo whose grid tiles share data, or whose
// grid is far larger than its bytes could honestly hold, is refused without being decoded. Such a file of 35 KB
// decoded to 44 megapixels in seconds and held a gigabyte (a "grid bomb").

export interface HeifItem {
  id: number;
  type: string;
  /** Byte ranges in the file (construction method 0) or in the meta box's idat (method 1). */
  extents: { offset: number; length: number }[];
  method: number;
  width?: number;
  height?: number;
}

export interface HeifLayout {
  primary: HeifItem;
  items: Map<number, HeifItem>;
  /** "dimg" references: a derived image (a grid) to the images it is made of, in order. */
  dimg: Map<number, number[]>;
  idat: Buffer | null;
}

export type HeifVerdict = { width: number; height: number } | { refused: 'pixels' | 'broken' };

/** Least coded bytes per megapixel of a grid: real camera photos carry 100 KB and more. */
export const MIN_BYTES_PER_MEGAPIXEL = 4096;

class Reader {
  constructor(
    readonly buf: Buffer,
    public pos: number,
    readonly end: number,
  ) {}
  need(n: number): void {
    if (this.pos + n > this.end) throw new RangeError('box cut short');
  }
  u8(): number {
    this.need(1);
    return this.buf[this.pos++];
  }
  u16(): number {
    this.need(2);
    const v = this.buf.readUInt16BE(this.pos);
    this.pos += 2;
    return v;
  }
  u32(): number {
    this.need(4);
    const v = this.buf.readUInt32BE(this.pos);
    this.pos += 4;
    return v;
  }
  /** A big-endian number of 0, 4 or 8 bytes (8 only below 2^53). */
  sized(bytes: number): number {
    if (bytes === 0) return 0;
    if (bytes === 4) return this.u32();
    if (bytes === 8) {
      const hi = this.u32();
      const lo = this.u32();
      if (hi >= 0x200000) throw new RangeError('offset too large');
      return hi * 2 ** 32 + lo;
    }
    throw new RangeError('bad field size');
  }
  fourcc(): string {
    this.need(4);
    const v = this.buf.toString('latin1', this.pos, this.pos + 4);
    this.pos += 4;
    return v;
  }
}

interface Box {
  type: string;
  start: number;
  /** Where the content begins (after size and type). */
  body: number;
  end: number;
}

function* boxes(buf: Buffer, from: number, to: number): Generator<Box> {
  let pos = from;
  while (pos + 8 <= to) {
    let size = buf.readUInt32BE(pos);
    const type = buf.toString('latin1', pos + 4, pos + 8);
    let body = pos + 8;
    if (size === 1) {
      const r = new Reader(buf, pos + 8, to);
      size = r.sized(8);
      body = pos + 16;
    } else if (size === 0) size = to - pos;
    if (size < body - pos || pos + size > to) throw new RangeError(`box ${type} runs past its parent`);
    yield { type, start: pos, body, end: pos + size };
    pos += size;
  }
}

function child(buf: Buffer, parent: { body: number; end: number }, type: string, full = false): Box | null {
  for (const b of boxes(buf, parent.body + (full ? 4 : 0), parent.end)) if (b.type === type) return b;
  return null;
}

function fullBox(buf: Buffer, b: Box): { version: number; flags: number; r: Reader } {
  const r = new Reader(buf, b.body, b.end);
  const version = r.u8();
  const flags = (r.u8() << 16) | r.u16();
  return { version, flags, r };
}

/** The items of the file's meta box; throws on anything malformed. */
export function readHeifLayout(buf: Buffer): HeifLayout {
  const top = { body: 0, end: buf.length };
  const meta = child(buf, top, 'meta');
  if (!meta) throw new RangeError('no meta box');
  const inner = { body: meta.body + 4, end: meta.end };
  const items = new Map<number, HeifItem>();

  const iinf = child(buf, inner, 'iinf');
  if (!iinf) throw new RangeError('no item list');
  {
    const { version, r } = fullBox(buf, iinf);
    const count = version === 0 ? r.u16() : r.u32();
    let seen = 0;
    for (const infe of boxes(buf, r.pos, iinf.end)) {
      if (infe.type !== 'infe') continue;
      const f = fullBox(buf, infe);
      if (f.version < 2) continue;
      const id = f.version === 2 ? f.r.u16() : f.r.u32();
      f.r.u16();
      const type = f.r.fourcc();
      if (items.has(id)) throw new RangeError('item named twice');
      items.set(id, { id, type, extents: [], method: 0 });
      seen++;
    }
    if (seen > count) throw new RangeError('more items than counted');
  }

  const iloc = child(buf, inner, 'iloc');
  if (!iloc) throw new RangeError('no item locations');
  {
    const { version, r } = fullBox(buf, iloc);
    const sizes = r.u16();
    const offsetSize = sizes >> 12;
    const lengthSize = (sizes >> 8) & 15;
    const baseSize = (sizes >> 4) & 15;
    const indexSize = version >= 1 ? sizes & 15 : 0;
    const count = version < 2 ? r.u16() : r.u32();
    for (let i = 0; i < count; i++) {
      const id = version < 2 ? r.u16() : r.u32();
      const method = version >= 1 ? r.u16() & 15 : 0;
      r.u16();
      const base = r.sized(baseSize);
      const extents: HeifItem['extents'] = [];
      const n = r.u16();
      for (let e = 0; e < n; e++) {
        r.sized(indexSize);
        const offset = base + r.sized(offsetSize);
        extents.push({ offset, length: r.sized(lengthSize) });
      }
      const item = items.get(id);
      if (item) Object.assign(item, { extents, method });
    }
  }

  const pitm = child(buf, inner, 'pitm');
  if (!pitm) throw new RangeError('no primary item');
  const p = fullBox(buf, pitm);
  const primary = items.get(p.version === 0 ? p.r.u16() : p.r.u32());
  if (!primary) throw new RangeError('primary item unknown');

  const dimg = new Map<number, number[]>();
  const iref = child(buf, inner, 'iref');
  if (iref) {
    const { version } = fullBox(buf, iref);
    for (const ref of boxes(buf, iref.body + 4, iref.end)) {
      const r = new Reader(buf, ref.body, ref.end);
      const from = version === 0 ? r.u16() : r.u32();
      const n = r.u16();
      const to: number[] = [];
      for (let i = 0; i < n; i++) to.push(version === 0 ? r.u16() : r.u32());
      if (ref.type === 'dimg') {
        if (dimg.has(from)) throw new RangeError('two grids for one item');
        dimg.set(from, to);
      }
    }
  }

  // Sizes: "ispe" properties by way of the associations.
  const iprp = child(buf, inner, 'iprp');
  const ipco = iprp && child(buf, iprp, 'ipco');
  const ipma = iprp && child(buf, iprp, 'ipma');
  if (ipco && ipma) {
    const props = [...boxes(buf, ipco.body, ipco.end)];
    const { version, flags, r } = fullBox(buf, ipma);
    const count = r.u32();
    for (let i = 0; i < count; i++) {
      const id = version < 1 ? r.u16() : r.u32();
      const n = r.u8();
      for (let a = 0; a < n; a++) {
        const index = (flags & 1 ? r.u16() & 0x7fff : r.u8() & 0x7f) - 1;
        const prop = props[index];
        const item = items.get(id);
        if (!prop || !item || prop.type !== 'ispe') continue;
        const s = fullBox(buf, prop);
        item.width = s.r.u32();
        item.height = s.r.u32();
      }
    }
  }

  const idatBox = child(buf, inner, 'idat');
  return { primary, items, dimg, idat: idatBox ? buf.subarray(idatBox.body, idatBox.end) : null };
}

function itemBytes(buf: Buffer, layout: HeifLayout, item: HeifItem): Buffer {
  const source = item.method === 1 ? layout.idat : item.method === 0 ? buf : null;
  if (!source) throw new RangeError('item stored where we do not read');
  const parts = item.extents.map(({ offset, length }) => {
    if (length === 0 || offset + length > source.length) throw new RangeError('extent outside the file');
    return source.subarray(offset, offset + length);
  });
  return Buffer.concat(parts);
}

/**
 * Whether a HEIC may be decoded: its primary image is one coded picture or a grid of them, within the pixel
 * limit, and a grid's tiles are distinct pictures with data of their own, as many as the grid has cells,
 * covering it without spare rows or columns, and with at least MIN_BYTES_PER_MEGAPIXEL of data.
 */
export function checkHeif(buf: Buffer, maxPixels: number): HeifVerdict {
  let layout: HeifLayout;
  try {
    layout = readHeifLayout(buf);
  } catch {
    return { refused: 'broken' };
  }
  try {
    const { primary } = layout;
    if (primary.type === 'hvc1') {
      const { width, height } = primary;
      if (!width || !height) return { refused: 'broken' };
      if (width * height > maxPixels) return { refused: 'pixels' };
      itemBytes(buf, layout, primary);
      return { width, height };
    }
    if (primary.type !== 'grid') return { refused: 'broken' };
    const g = new Reader(itemBytes(buf, layout, primary), 0, Infinity);
    g.u8();
    const wide = g.u8() & 1;
    const rows = g.u8() + 1;
    const cols = g.u8() + 1;
    const width = wide ? g.u32() : g.u16();
    const height = wide ? g.u32() : g.u16();
    if (!width || !height) return { refused: 'broken' };
    if (width * height > maxPixels) return { refused: 'pixels' };
    const tileIds = layout.dimg.get(primary.id) ?? [];
    if (tileIds.length !== rows * cols || new Set(tileIds).size !== tileIds.length)
      return { refused: 'broken' };
    const tiles = tileIds.map((id) => layout.items.get(id));
    if (tiles.some((t) => !t || t.type !== 'hvc1' || t.method !== 0 || !t.extents.length))
      return { refused: 'broken' };
    const tw = tiles[0]!.width;
    const th = tiles[0]!.height;
    if (!tw || !th || tiles.some((t) => t!.width !== tw || t!.height !== th)) return { refused: 'broken' };
    if (tw * cols < width || th * rows < height || tw * (cols - 1) >= width || th * (rows - 1) >= height)
      return { refused: 'broken' };
    // No two tiles may read the same bytes.
    const spans = tiles
      .flatMap((t) => t!.extents)
      .map(({ offset, length }) => {
        if (length === 0 || offset + length > buf.length) throw new RangeError('extent outside the file');
        return [offset, offset + length] as const;
      })
      .sort((a, b) => a[0] - b[0]);
    let coded = 0;
    for (let i = 0; i < spans.length; i++) {
      if (i > 0 && spans[i][0] < spans[i - 1][1]) return { refused: 'broken' };
      coded += spans[i][1] - spans[i][0];
    }
    if (coded < ((width * height) / 1e6) * MIN_BYTES_PER_MEGAPIXEL) return { refused: 'broken' };
    return { width, height };
  } catch {
    return { refused: 'broken' };
  }
}
