/**
 * The touch-up's mask in plain TypeScript (phones): one byte a pixel at working size, 255 kept and
 * 0 dropped, with the brush strokes painted onto it the way the web's canvas paints them (round
 * ends and joins, a soft pixel at the edge). The same bytes on every platform, and testable in jest.
 */
import { type Stroke } from './touchUpModel';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_INDEX = new Map([...B64].map((c, i) => [c, i]));

export function fromBase64(text: string): Uint8Array {
  const clean = text.replace(/[^A-Za-z0-9+/]/g, '');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let [bits, acc, o] = [0, 0, 0];
  for (const c of clean) {
    acc = (acc << 6) | B64_INDEX.get(c)!;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
    }
  }
  return out.subarray(0, o);
}

export function toBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += 3) {
    const [a, b, c] = [bytes[i]!, bytes[i + 1] ?? 0, bytes[i + 2] ?? 0];
    const n = (a << 16) | (b << 8) | c;
    parts.push(
      B64[n >> 18]! +
        B64[(n >> 12) & 63]! +
        (i + 1 < bytes.length ? B64[(n >> 6) & 63]! : '=') +
        (i + 2 < bytes.length ? B64[n & 63]! : '='),
    );
  }
  return parts.join('');
}

/** The server's starting mask: PackBits runs (n < 128: n + 1 plain bytes; n > 128: the next byte 257 - n times). */
export function unpackMask(base64: string, width: number, height: number): Uint8Array {
  const packed = fromBase64(base64);
  const out = new Uint8Array(width * height);
  let [i, o] = [0, 0];
  while (i < packed.length && o < out.length) {
    const n = packed[i++]!;
    if (n < 128) {
      for (let k = 0; k <= n && o < out.length; k++) out[o++] = packed[i++] ?? 0;
    } else if (n > 128) {
      const end = Math.min(out.length, o + 257 - n);
      out.fill(packed[i++] ?? 0, o, end);
      o = end;
    }
  }
  if (o !== out.length) throw new Error('starting mask of another size');
  return out;
}

/** Everything kept: the photo itself is being touched up. */
export function keptMask(width: number, height: number): Uint8Array {
  return new Uint8Array(width * height).fill(255);
}

/** How much of pixel (px, py)'s centre lies within `r` of the segment a–b, softened over one pixel. */
function cover(px: number, py: number, ax: number, ay: number, bx: number, by: number, r: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  const t = len2 > 0 ? Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len2)) : 0;
  const d = Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
  return Math.max(0, Math.min(1, r - d + 0.5));
}

/**
 * Paints the strokes, oldest first, onto a copy of `start`. A stroke covers each pixel once (its
 * segments overlap at the joins), as a canvas path does.
 */
export function paintedMask(start: Uint8Array, width: number, height: number, strokes: readonly Stroke[]): Uint8Array {
  const mask = start.slice();
  for (const s of strokes) {
    const pts = s.points;
    if (!pts.length) continue;
    const r = s.radius;
    let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity];
    for (const p of pts) [x0, y0, x1, y1] = [Math.min(x0, p.x), Math.min(y0, p.y), Math.max(x1, p.x), Math.max(y1, p.y)];
    const left = Math.max(0, Math.floor(x0 - r - 1));
    const top = Math.max(0, Math.floor(y0 - r - 1));
    const right = Math.min(width, Math.ceil(x1 + r + 1));
    const bottom = Math.min(height, Math.ceil(y1 + r + 1));
    if (right <= left || bottom <= top) continue;
    const bw = right - left;
    const cov = new Float32Array(bw * (bottom - top));
    for (let i = 0; i < pts.length; i++) {
      const a = pts[i - 1] ?? pts[i]!;
      const b = pts[i]!;
      const sl = Math.max(left, Math.floor(Math.min(a.x, b.x) - r - 1));
      const st = Math.max(top, Math.floor(Math.min(a.y, b.y) - r - 1));
      const sr = Math.min(right, Math.ceil(Math.max(a.x, b.x) + r + 1));
      const sb = Math.min(bottom, Math.ceil(Math.max(a.y, b.y) + r + 1));
      for (let y = st; y < sb; y++)
        for (let x = sl; x < sr; x++) {
          const c = cover(x + 0.5, y + 0.5, a.x, a.y, b.x, b.y, r);
          const k = (y - top) * bw + x - left;
          if (c > cov[k]!) cov[k] = c;
        }
    }
    for (let y = top; y < bottom; y++)
      for (let x = left; x < right; x++) {
        const c = cov[(y - top) * bw + x - left]!;
        if (c <= 0) continue;
        const k = y * width + x;
        const v = mask[k]!;
        mask[k] = Math.round(s.mode === 'erase' ? v * (1 - c) : v + (255 - v) * c);
      }
  }
  return mask;
}
