// Built-in garment recognition: colour families from the garment's own pixels, the rest by plain rules.
import sharp from 'sharp';

import type { ColourFamily } from '../data/vocabulary.ts';
import { dominantFamilies, familyOf } from './colours.ts';
import { findForeground } from './matting.ts';
import type { RecognitionResult, Recognizer } from './types.ts';

export interface GarmentPixels {
  families: ColourFamily[];
  /** Mean lightness 0–1 of the garment's pixels. */
  lightness: number;
  /** Height / width of the garment's bounding box, and how much of that box it fills. */
  aspect: number;
  fill: number;
  /** Share of the picture the garment covers. */
  cover: number;
}

const SIDE = 256;
const OPAQUE = 250;

/** The garment's pixels: the opaque ones of a cut-out, else the foreground found on a plain background. */
export async function garmentPixels(picture: Buffer): Promise<GarmentPixels | null> {
  let width: number;
  let height: number;
  let rgb: Uint8Array;
  let mask: Uint8Array;
  try {
    const { data, info } = await sharp(picture, { failOn: 'none' })
      .autoOrient()
      .resize(SIDE, SIDE, { fit: 'inside', withoutEnlargement: true })
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    width = info.width;
    height = info.height;
    const n = width * height;
    let transparent = 0;
    for (let i = 0; i < n; i++) if (data[i * 4 + 3] < 128) transparent++;
    if (transparent > n * 0.02) {
      rgb = new Uint8Array(n * 3);
      mask = new Uint8Array(n);
      // Only the opaque part: the soft edge is partly the ground the garment lay on.
      let opaque = 0;
      for (let i = 0; i < n; i++) if (data[i * 4 + 3] >= OPAQUE) opaque++;
      const least = opaque >= n - transparent - opaque ? OPAQUE : 128;
      for (let i = 0; i < n; i++) {
        rgb.set(data.subarray(i * 4, i * 4 + 3), i * 3);
        mask[i] = data[i * 4 + 3] >= least ? 255 : 0;
      }
    } else {
      const fg = await findForeground(picture);
      if (!fg) return null;
      ({ width, height, rgb, mask } = fg);
    }
  } catch {
    return null;
  }
  const counts = new Map<ColourFamily, number>();
  let total = 0;
  let light = 0;
  let x0 = width;
  let y0 = height;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      if (!mask[i]) continue;
      const [r, g, b] = [rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2]];
      const f = familyOf(r, g, b);
      counts.set(f, (counts.get(f) ?? 0) + 1);
      light += (Math.max(r, g, b) + Math.min(r, g, b)) / 510;
      total++;
      x0 = Math.min(x0, x);
      x1 = Math.max(x1, x);
      y0 = Math.min(y0, y);
      y1 = Math.max(y1, y);
    }
  if (!total) return null;
  const bw = x1 - x0 + 1;
  const bh = y1 - y0 + 1;
  return {
    families: dominantFamilies(counts, total),
    lightness: light / total,
    aspect: bh / bw,
    fill: total / (bw * bh),
    cover: total / (width * height),
  };
}

/** A first guess at the category from the outline; the user picks the real one in the editor. */
function guessCategory(p: GarmentPixels): { cate: string; secCate: string } {
  if (p.cover < 0.06) return { cate: '配饰', secCate: '包包' };
  if (p.aspect < 0.72) return { cate: '鞋子', secCate: '休闲鞋' };
  if (p.aspect > 1.35)
    return p.fill < 0.62 ? { cate: '下装', secCate: '休闲裤' } : { cate: '连衣裙', secCate: '短袖连衣裙' };
  return { cate: '上装', secCate: 'T恤' };
}

const SCENES_BY_CATE: Record<string, string[]> = {
  上装: ['休闲', '通勤'],
  下装: ['休闲', '通勤'],
  连衣裙: ['约会', '聚会'],
  鞋子: ['休闲', '旅行'],
  配饰: ['休闲', '约会'],
};

export function describe(
  p: GarmentPixels,
): Record<'cate' | 'secCate' | 'season' | 'color' | 'scene' | 'temp', string> {
  const { cate, secCate } = guessCategory(p);
  // Dark, heavy colours read as autumn and winter wear, light ones as spring and summer.
  let season: string[];
  let temp: string;
  if (p.lightness < 0.32) {
    season = ['秋', '冬'];
    temp = '0-15℃';
  } else if (p.lightness > 0.62) {
    season = ['春', '夏'];
    temp = '20-32℃';
  } else {
    season = ['春', '秋'];
    temp = '12-24℃';
  }
  if (cate === '连衣裙' && p.lightness >= 0.32) {
    season = ['春', '夏'];
    temp = '20-32℃';
  }
  const scene = [...SCENES_BY_CATE[cate]];
  if (p.families.every((f) => f === '黑色系' || f === '白色系' || f === '灰色系' || f === '靛色系'))
    if (!scene.includes('通勤')) scene.push('通勤');
  return {
    cate,
    secCate,
    season: season.join(', '),
    color: p.families.join(', '),
    scene: scene.join(', '),
    temp,
  };
}

export class BuiltInRecognizer implements Recognizer {
  async recognize(picture: Buffer): Promise<RecognitionResult> {
    const pixels = await garmentPixels(picture);
    const text = pixels ? JSON.stringify(describe(pixels)) : '无法读取这张图片，请您自主填写信息';
    return { text, finishReason: 'stop', usage: { inputTokens: 0, outputTokens: 0, imageTokens: 0 } };
  }
}
