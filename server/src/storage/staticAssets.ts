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

export function staticAsset(key: string): Promise<Buffer> | null {
  const svg = sources.get(key);
  if (!svg) return null;
  let png = rendered.get(key);
  if (!png) {
    png = sharp(Buffer.from(svg)).png().toBuffer();
    rendered.set(key, png);
  }
  return png;
}
