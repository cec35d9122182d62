/**
 * Which city a point lies in, from the city outlines generated at build time. The smallest
 * outline that holds the point wins (a city may lie inside another's simplified outline); a point
 * just outside every outline (a coast, a simplified border) goes to the nearest one within reach.
 */
import outlineFile from '@/generated/cityOutlines.json';

interface Ring {
  code: string;
  xs: Float64Array;
  ys: Float64Array;
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
  area: number;
}

let rings: Ring[] | undefined;

/** Reverses the build script's encoding: zig-zag deltas in 5-bit groups, x and y in turn. */
function decodeRing(text: string, scale: number): { xs: Float64Array; ys: Float64Array } {
  const values: number[] = [];
  let i = 0;
  while (i < text.length) {
    let v = 0;
    let shift = 0;
    let c: number;
    do {
      c = text.charCodeAt(i++) - 63;
      v |= (c & 0x1f) << shift;
      shift += 5;
    } while (c >= 0x20);
    values.push(v & 1 ? ~(v >> 1) : v >> 1);
  }
  const n = values.length >> 1;
  const xs = new Float64Array(n);
  const ys = new Float64Array(n);
  let x = 0;
  let y = 0;
  for (let k = 0; k < n; k++) {
    x += values[2 * k];
    y += values[2 * k + 1];
    xs[k] = x / scale;
    ys[k] = y / scale;
  }
  return { xs, ys };
}

function decode(): Ring[] {
  const { scale, outlines } = outlineFile as { scale: number; outlines: Record<string, string[]> };
  const out: Ring[] = [];
  for (const [code, list] of Object.entries(outlines)) {
    for (const text of list) {
      const { xs, ys } = decodeRing(text, scale);
      const n = xs.length;
      let area = 0;
      for (let i = 0, j = n - 1; i < n; j = i++) area += (xs[j] + xs[i]) * (ys[j] - ys[i]);
      out.push({
        code,
        xs,
        ys,
        minX: Math.min(...xs),
        minY: Math.min(...ys),
        maxX: Math.max(...xs),
        maxY: Math.max(...ys),
        area: Math.abs(area / 2),
      });
    }
  }
  return out;
}

function inside(r: Ring, x: number, y: number): boolean {
  let hit = false;
  const { xs, ys } = r;
  for (let i = 0, j = xs.length - 1; i < xs.length; j = i++) {
    if (ys[i] > y !== ys[j] > y && x < ((xs[j] - xs[i]) * (y - ys[i])) / (ys[j] - ys[i]) + xs[i]) hit = !hit;
  }
  return hit;
}

function distanceToRing(r: Ring, x: number, y: number): number {
  let best = Infinity;
  const { xs, ys } = r;
  for (let i = 0, j = xs.length - 1; i < xs.length; j = i++) {
    const dx = xs[i] - xs[j];
    const dy = ys[i] - ys[j];
    const len2 = dx * dx + dy * dy;
    const t = len2 ? Math.max(0, Math.min(1, ((x - xs[j]) * dx + (y - ys[j]) * dy) / len2)) : 0;
    best = Math.min(best, Math.hypot(x - (xs[j] + t * dx), y - (ys[j] + t * dy)));
  }
  return best;
}

/** How far outside every outline a fix may be and still count (degrees, about 5 km). */
const REACH = 0.05;

/** The code of the city at longitude `x`, latitude `y`, or undefined outside every city. */
export function cityCodeAt(x: number, y: number): string | undefined {
  rings ??= decode();
  let found: Ring | undefined;
  for (const r of rings) {
    if (x < r.minX || x > r.maxX || y < r.minY || y > r.maxY) continue;
    if (inside(r, x, y) && (!found || r.area < found.area)) found = r;
  }
  if (found) return found.code;
  let near: Ring | undefined;
  let nearest = REACH;
  for (const r of rings) {
    if (x < r.minX - REACH || x > r.maxX + REACH || y < r.minY - REACH || y > r.maxY + REACH) continue;
    const d = distanceToRing(r, x, y);
    if (d <= nearest) [near, nearest] = [r, d];
  }
  return near?.code;
}
