// Pixels to the app's colour families.
import type { ColourFamily } from '../data/vocabulary.ts';

/**
 * Red stands at both 0 and 360 so that a plain difference works round the colour wheel: hue 350 is
 * 10 from 360 and 20 from 330, so it comes out red.
 */
const HUES: [number, ColourFamily][] = [
  [0, '红色系'],
  [28, '橙色系'],
  [55, '黄色系'],
  [84, '黄绿系'],
  [150, '青绿系'],
  [180, '青色系'],
  [208, '靛色系'],
  [235, '蓝色系'],
  [270, '紫色系'],
  [300, '品红系'],
  [330, '紫红系'],
  [360, '红色系'],
];

export function familyOf(r: number, g: number, b: number): ColourFamily {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const v = max / 255;
  const chroma = max - min;
  const s = max === 0 ? 0 : chroma / max;
  if (v < 0.2 || (v < 0.3 && s < 0.4)) return '黑色系';
  // Past this line chroma is at least 22, so the hue divisions below cannot meet a zero.
  if (s < 0.14 || chroma < 22) return v > 0.78 ? '白色系' : v < 0.3 ? '黑色系' : '灰色系';
  let h: number;
  if (max === r) h = ((g - b) / chroma) * 60;
  else if (max === g) h = ((b - r) / chroma) * 60 + 120;
  else h = ((r - g) / chroma) * 60 + 240;
  if (h < 0) h += 360;
  let best = HUES[0];
  for (const e of HUES) if (Math.abs(e[0] - h) < Math.abs(best[0] - h)) best = e;
  return best[1];
}

/** Up to three families that cover a real share of the pixels, the largest first. */
export function dominantFamilies(counts: Map<ColourFamily, number>, total: number): ColourFamily[] {
  const sorted = [...counts.entries()].sort((a, b) => b[1] - a[1]);
  // The largest family stays whatever its share; the others need 15 % of total, so shares of 50,
  // 30 and 10 % give two families.
  const picked = sorted.filter(([, n], i) => i === 0 || n / total >= 0.15).slice(0, 3);
  return picked.map(([f]) => f);
}
