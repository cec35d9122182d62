// Garment photos made here, with the mask we know: a shape on a plain ground, a soft shadow and sensor noise.
import sharp from 'sharp';

import { regions } from '../services/mattingHoles.ts';
import { squareFilter } from '../services/mattingThin.ts';

export type Shape =
  | 'tshirt'
  | 'trousers'
  | 'dress'
  | 'shoe'
  | 'bag'
  // Garments that enclose a patch of the ground: the legs touch at the hem, a handle or strap closes a loop,
  // a sleeve lies against the body, a keyhole neckline.
  | 'trousersTouching'
  | 'shorts'
  | 'handbag'
  | 'clutch'
  | 'halter'
  | 'keyhole'
  | 'sweater'
  // A long coat with its sleeves hanging down.
  | 'coat';
export type Rgb = [number, number, number];

export const PATHS: Record<Shape, string> = {
  tshirt: 'M30 10 L42 6 Q50 14 58 6 L70 10 L92 28 L82 40 L72 34 L72 92 L28 92 L28 34 L18 40 L8 28 Z',
  trousers: 'M30 6 L70 6 L76 94 L56 94 L50 36 L44 94 L24 94 Z',
  dress: 'M40 6 L60 6 L62 30 L80 94 L20 94 L38 30 Z',
  shoe: 'M8 60 Q10 40 30 42 L48 30 Q58 28 62 40 Q80 48 92 58 Q96 70 88 74 L12 74 Q6 70 8 60 Z',
  bag: 'M20 40 L80 40 L86 92 L14 92 Z M34 40 L34 24 Q50 8 66 24 L66 40 L60 40 L60 27 Q50 16 40 27 L40 40 Z',
  trousersTouching: 'M30 6 L70 6 L77 94 L23 94 Z M50 38 Q54 58 50 78 Q46 58 50 38 Z',
  shorts: 'M22 26 L78 26 L84 76 L16 76 Z M50 48 Q54.5 60 50 72 Q45.5 60 50 48 Z',
  handbag: 'M12 92 L18 46 L36 46 Q50 20 64 46 L82 46 L88 92 Z M42 46 Q50 30 58 46 Z',
  clutch:
    'M14 42 L64 42 Q70 30 76 42 L86 42 Q90 42 90 46 L90 78 Q90 82 86 82 L14 82 Q10 82 10 78 L10 46 Q10 42 14 42 Z M67 42 Q70 36 73 42 Z',
  halter: 'M47 8 L53 8 L62 40 L68 92 L32 92 L38 40 Z M50 17 L57 38 Q50 43 43 38 Z',
  keyhole:
    'M30 10 L42 6 Q50 14 58 6 L70 10 L92 28 L82 40 L72 34 L72 92 L28 92 L28 34 L18 40 L8 28 Z M50 17 Q55 23 50 30 Q45 23 50 17 Z',
  sweater:
    'M42 6 Q50 14 58 6 L70 10 L96 52 L86 58 L72 34 L72 92 L28 92 L28 86 L20 86 L4 46 L30 10 Z M28 32 L15 47 L24 78 L28 78 Z',
  coat: 'M40 4 L50 12 L60 4 L74 8 L86 24 L90 70 L80 71 L76 34 L78 96 L22 96 L24 34 L20 71 L10 70 L14 24 L26 8 Z',
};

export interface FixtureRecipe {
  shape: Shape;
  width: number;
  height: number;
  background: Rgb;
  colour: Rgb;
  /** Standard deviation of the added noise, in 0–255 steps. */
  noise?: number;
  shadow?: boolean;
  seed?: number;
}

export interface Fixture {
  jpeg: Buffer;
  /** 1 where the garment is, row by row, `width × height`. */
  mask: Uint8Array;
  width: number;
  height: number;
}

const hex = (c: Rgb) =>
  '#' +
  c
    .map((v) =>
      Math.max(0, Math.min(255, Math.round(v)))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('');

function placement(recipe: FixtureRecipe): string {
  const side = Math.min(recipe.width, recipe.height) * 0.82;
  const left = (recipe.width - side) / 2;
  const top = (recipe.height - side) / 2;
  return `translate(${left} ${top}) scale(${side / 100})`;
}

export function rng(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

export async function makeFixture(recipe: FixtureRecipe): Promise<Fixture> {
  const { width, height, shape } = recipe;
  const place = placement(recipe);
  const d = PATHS[shape];
  const blur = Math.min(width, height) * 0.012;
  const shade = recipe.colour.map((v) => v * 0.82) as Rgb;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
<defs>
<filter id="soft" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${blur}"/></filter>
<linearGradient id="fold" x1="0" y1="0" x2="0.3" y2="1"><stop offset="0" stop-color="${hex(recipe.colour)}"/><stop offset="1" stop-color="${hex(shade)}"/></linearGradient>
</defs>
<rect width="100%" height="100%" fill="${hex(recipe.background)}"/>
${recipe.shadow === false ? '' : `<g transform="translate(${width * 0.02} ${height * 0.03})"><path transform="${place}" d="${d}" fill="#000" fill-opacity="0.22" fill-rule="evenodd" filter="url(#soft)"/></g>`}
<path transform="${place}" d="${d}" fill="url(#fold)" fill-rule="evenodd"/>
</svg>`;
  const maskSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
<rect width="100%" height="100%" fill="#000"/><path transform="${place}" d="${d}" fill="#fff" fill-rule="evenodd"/></svg>`;

  const [{ data: rgb }, { data: maskRaw }] = await Promise.all([
    sharp(Buffer.from(svg), { limitInputPixels: false })
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true }),
    sharp(Buffer.from(maskSvg), { limitInputPixels: false })
      .extractChannel(0)
      .raw()
      .toBuffer({ resolveWithObject: true }),
  ]);
  const noise = recipe.noise ?? 6;
  if (noise > 0) {
    const rand = rng(recipe.seed ?? 7);
    for (let i = 0; i < rgb.length; i++) {
      // Sum of uniforms: close enough to Gaussian sensor noise.
      const n = (rand() + rand() + rand() - 1.5) * 2 * noise;
      rgb[i] = Math.max(0, Math.min(255, rgb[i] + n));
    }
  }
  const jpeg = await sharp(rgb, { raw: { width, height, channels: 3 }, limitInputPixels: false })
    .jpeg({ quality: 90 })
    .toBuffer();
  const mask = new Uint8Array(width * height);
  for (let i = 0; i < mask.length; i++) mask[i] = maskRaw[i] >= 128 ? 1 : 0;
  return { jpeg, mask, width, height };
}

/** Intersection over union of the known mask and a cut-out's opaque pixels placed at its offset. */
export async function iouOf(
  fixture: Fixture,
  cut: { png: Buffer; left: number; top: number; width: number; height: number },
): Promise<number> {
  const alpha = await sharp(cut.png, { limitInputPixels: false }).extractChannel(3).raw().toBuffer();
  let inter = 0;
  let union = 0;
  let truth = 0;
  for (let y = 0; y < fixture.height; y++)
    for (let x = 0; x < fixture.width; x++) {
      const m = fixture.mask[y * fixture.width + x];
      const inside = x >= cut.left && x < cut.left + cut.width && y >= cut.top && y < cut.top + cut.height;
      const a = inside ? (alpha[(y - cut.top) * cut.width + (x - cut.left)] >= 128 ? 1 : 0) : 0;
      truth += m;
      if (m && a) inter++;
      if (m || a) union++;
    }
  return union ? inter / union : truth ? 0 : 1;
}

/**
 * Share of the ground the garment encloses (known-mask ground that does not reach the picture's border) that a
 * cut-out leaves transparent; null when the garment encloses none.
 */
export async function enclosedLeftOut(
  fixture: Fixture,
  cut: { png: Buffer; left: number; top: number; width: number; height: number },
): Promise<number | null> {
  const { width: w, height: h, mask } = fixture;
  const n = w * h;
  const ground = regions(n, w, (i) => !mask[i]);
  const reaches = new Uint8Array(ground.sizes.length);
  for (let i = 0; i < n; i++) {
    const x = i % w;
    if (!mask[i] && (x === 0 || x === w - 1 || i < w || i >= n - w)) reaches[ground.labels[i]] = 1;
  }
  const alpha = await sharp(cut.png, { limitInputPixels: false }).extractChannel(3).raw().toBuffer();
  let enclosed = 0;
  let open = 0;
  for (let i = 0; i < n; i++) {
    if (mask[i] || reaches[ground.labels[i]]) continue;
    enclosed++;
    const x = (i % w) - cut.left;
    const y = Math.floor(i / w) - cut.top;
    const inside = x >= 0 && x < cut.width && y >= 0 && y < cut.height;
    if (!inside || alpha[y * cut.width + x] < 128) open++;
  }
  return enclosed ? open / enclosed : null;
}

export interface Stray {
  /** Pixels of the picture's border the cut-out covers away from the garment: a line run out to the edge. */
  border: number;
  /** Cut-out pixels away from the garment, against the garment's size: ground kept beside it. */
  kept: number;
}

/**
 * Where a cut-out covers ground farther from the known garment than its soft edge reaches (0.5 % of the short
 * side, at least 3 px). IoU barely moves for a line one pixel wide; these say it is there.
 */
export async function strayGround(
  fixture: Fixture,
  cut: { png: Buffer; left: number; top: number; width: number; height: number },
): Promise<Stray> {
  const { width: w, height: h, mask } = fixture;
  const slack = Math.max(3, Math.round(Math.min(w, h) * 0.005));
  const near = squareFilter(mask, w, h, slack, true);
  const alpha = await sharp(cut.png, { limitInputPixels: false }).extractChannel(3).raw().toBuffer();
  let border = 0;
  let kept = 0;
  let garment = 0;
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      garment += mask[i];
      const cx = x - cut.left;
      const cy = y - cut.top;
      if (near[i] || cx < 0 || cy < 0 || cx >= cut.width || cy >= cut.height) continue;
      if (alpha[cy * cut.width + cx] < 128) continue;
      kept++;
      if (x === 0 || y === 0 || x === w - 1 || y === h - 1) border++;
    }
  return { border, kept: garment ? kept / garment : 0 };
}

/** Fixtures of known colour family, on light and dark grounds. */
export const COLOUR_CASES: { family: string; colour: Rgb }[] = [
  { family: '黑色系', colour: [22, 22, 26] },
  { family: '白色系', colour: [246, 246, 244] },
  { family: '灰色系', colour: [128, 128, 132] },
  { family: '红色系', colour: [200, 28, 36] },
  { family: '橙色系', colour: [240, 120, 20] },
  { family: '黄色系', colour: [238, 214, 30] },
  { family: '黄绿系', colour: [130, 200, 30] },
  { family: '青绿系', colour: [30, 170, 100] },
  { family: '青色系', colour: [20, 190, 190] },
  { family: '靛色系', colour: [20, 110, 200] },
  { family: '蓝色系', colour: [40, 50, 180] },
  { family: '紫色系', colour: [120, 40, 190] },
  { family: '紫红系', colour: [200, 30, 110] },
  { family: '品红系', colour: [200, 40, 200] },
];

export const LIGHT_GROUND: Rgb = [236, 233, 228];
export const DARK_GROUND: Rgb = [42, 42, 48];

/** The ground that gives a garment of this colour the contrast the app asks its users for. */
export function groundFor(colour: Rgb): Rgb[] {
  const v = Math.max(...colour) / 255;
  const s = 1 - Math.min(...colour) / Math.max(1, Math.max(...colour));
  if (v > 0.85 && s < 0.15) return [DARK_GROUND];
  if (v < 0.3) return [LIGHT_GROUND];
  return [LIGHT_GROUND, DARK_GROUND];
}
