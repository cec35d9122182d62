// HEIF files written by hand for the HEIC tests: grids of our shirt photo's coded picture, honest or hostile.
const u8 = (n: number) => Buffer.from([n]);
const u16 = (n: number) => Buffer.from([n >> 8, n & 255]);
const u32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n);
  return b;
};
const text = (s: string) => Buffer.from(s, 'latin1');

function box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  return Buffer.concat([u32(body.length + 8), text(type), body]);
}
const full = (type: string, version: number, flags: number, ...parts: Buffer[]) =>
  box(type, u8(version), u8(flags >> 16), u16(flags & 0xffff), ...parts);

/** The shirt photo's pieces: its coded picture and its decoder configuration box ("hvcC"). */
export function shirtPieces(heic: Buffer): { coded: Buffer; hvcC: Buffer } {
  const find = (from: number, to: number, type: string): [number, number] => {
    for (let p = from; p + 8 <= to;) {
      const size = heic.readUInt32BE(p);
      if (heic.toString('latin1', p + 4, p + 8) === type) return [p, p + size];
      p += size;
    }
    throw new Error(`no ${type} box`);
  };
  const meta = find(0, heic.length, 'meta');
  const iprp = find(meta[0] + 12, meta[1], 'iprp');
  const ipco = find(iprp[0] + 8, iprp[1], 'ipco');
  const hvcC = find(ipco[0] + 8, ipco[1], 'hvcC');
  const mdat = find(0, heic.length, 'mdat');
  return { hvcC: heic.subarray(...hvcC), coded: heic.subarray(mdat[0] + 8, mdat[1]) };
}

export interface GridSpec {
  rows: number;
  cols: number;
  /** The grid's picture size. */
  width: number;
  height: number;
  tileWidth: number;
  tileHeight: number;
  /** Coded pictures stored in the file. */
  chunks: Buffer[];
  /** For each tile, the chunk it points at: the same chunk twice is shared data. */
  tileChunk: number[];
  /** The tiles the grid names, by index (default: each once, in order). */
  dimg?: number[];
}

/** A HEIC whose primary image is a grid of coded tiles, laid out as phones write them. */
export function heifGrid(spec: GridSpec, hvcC: Buffer): Buffer {
  const tiles = spec.tileChunk.length;
  const ids = Array.from({ length: tiles }, (_, i) => i + 2);
  const chunkAt: number[] = [];
  let at = 0;
  for (const c of spec.chunks) {
    chunkAt.push(at);
    at += c.length;
  }
  const wide = spec.width > 0xffff || spec.height > 0xffff;
  const gridData = Buffer.concat([
    u8(0),
    u8(wide ? 1 : 0),
    u8(spec.rows - 1),
    u8(spec.cols - 1),
    ...(wide ? [u32(spec.width), u32(spec.height)] : [u16(spec.width), u16(spec.height)]),
  ]);
  const ftyp = box('ftyp', text('heic'), u32(0), text('mif1'), text('heic'));
  const meta = (mdatBody: number) =>
    full(
      'meta',
      0,
      0,
      full('hdlr', 0, 0, u32(0), text('pict'), u32(0), u32(0), u32(0), u8(0)),
      full('pitm', 0, 0, u16(1)),
      full(
        'iinf',
        0,
        0,
        u16(tiles + 1),
        full('infe', 2, 0, u16(1), u16(0), text('grid'), u8(0)),
        ...ids.map((id) => full('infe', 2, 0, u16(id), u16(0), text('hvc1'), u8(0))),
      ),
      full(
        'iref',
        0,
        0,
        box(
          'dimg',
          u16(1),
          u16((spec.dimg ?? ids.map((_, i) => i)).length),
          ...(spec.dimg ?? ids.map((_, i) => i)).map((i) => u16(ids[i])),
        ),
      ),
      box(
        'iprp',
        box(
          'ipco',
          hvcC,
          full('ispe', 0, 0, u32(spec.tileWidth), u32(spec.tileHeight)),
          full('ispe', 0, 0, u32(spec.width), u32(spec.height)),
        ),
        full(
          'ipma',
          0,
          0,
          u32(tiles + 1),
          Buffer.concat([u16(1), u8(1), u8(3)]),
          ...ids.map((id) => Buffer.concat([u16(id), u8(2), u8(0x81), u8(2)])),
        ),
      ),
      box('idat', gridData),
      full(
        'iloc',
        1,
        0,
        u16(0x4400),
        u16(tiles + 1),
        Buffer.concat([u16(1), u16(1), u16(0), u16(1), u32(0), u32(gridData.length)]),
        ...ids.map((id, i) => {
          const c = spec.tileChunk[i];
          return Buffer.concat([
            u16(id),
            u16(0),
            u16(0),
            u16(1),
            u32(mdatBody + chunkAt[c]),
            u32(spec.chunks[c].length),
          ]);
        }),
      ),
    );
  const start = ftyp.length + meta(0).length + 8;
  return Buffer.concat([ftyp, meta(start), box('mdat', ...spec.chunks)]);
}
