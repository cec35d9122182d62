// Built-in pictures (default avatar, style pictures), drawn once from SVG and kept in memory.
import sharp from 'sharp';

import { DEFAULT_AVATAR_SVG, STYLES, styleSvg } from '../data/styles.ts';

const sources = new Map<string, string>([
  ['static/avatar/default.png', DEFAULT_AVATAR_SVG],
  ...STYLES.map((s) => [`static/styles/${s.slug}.png`, styleSvg(s)] as [string, string]),
]);
const rendered = new Map<string, Promise<Buffer>>();

export function isStaticKey(key: string): boolean {
  return sources.has(key);
}

/** The picture drawn at its own size, or at a reduced width (one of the fixed widths). */
export function staticAsset(key: string, width: number | null = null): Promise<Buffer> | null {
  const svg = sources.get(key);
  if (!svg) return null;
  const id = `${key}@${width ?? ''}`;
  let png = rendered.get(id);
  if (!png) {
    const img = sharp(Buffer.from(svg));
    png = (width === null ? img : img.resize({ width, withoutEnlargement: true })).png().toBuffer();
    rendered.set(id, png);
  }
  return png;
}
