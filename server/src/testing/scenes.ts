// Harder garment photos made here, with the mask we know: textured grounds, patterned garments, uneven light,
// long soft shadows and garments cut by the picture's edge. Pixels are composed by hand so each effect is exact.
import sharp from 'sharp';

import { type Fixture, makeFixture, PATHS, type Rgb, rng, type Shape } from './fixtures.ts';

/**
 * A texture only scales the ground colour's brightness through `groundFactor`, so the ground keeps
 * its hue whichever one is chosen.
 */
export type Ground = 'plain' | 'linen' | 'wood' | 'quilt';
export type Pattern = 'plain' | 'checks' | 'florals';
export type Light = 'even' | 'window' | 'vignette';

/**
 * Fields left out get their defaults in `makeScene`: texture, pattern and light are plain or even,
 * size is 82, fold 0.15, noise 6 and seed 11. A missing `accent` becomes the ground colour.
 */
export interface SceneRecipe {
  shape: Shape;
  width: number;
  height: number;
  ground: Rgb;
  texture?: Ground;
  colour: Rgb;
  pattern?: Pattern;
  /** The pattern's second colour (the light squares or flowers). */
  accent?: Rgb;
  light?: Light;
  /** Opacity of the garment's shadow (0 = none) and how far it falls, in % of the picture's short side. */
  shadow?: number;
  /**
   * The shadow falls this far down and 0.7 times as far to the right. On a 640 by 480 picture the
   * default 2.5 gives 12 pixels down and 8.4 across.
   */
  shadowReach?: number;
  /** The garment's size against the short side and its centre's shift, in % of width and height. */
  size?: number;
  /**
   * Measured against the picture, not the garment: -22 on a picture 640 pixels wide moves the
   * garment 140.8 pixels to the left, which can push part of it out of the frame.
   */
  shiftX?: number;
  shiftY?: number;
  /** How much darker the garment's far corner is than its near one (fold shading). */
  fold?: number;
  /**
   * Strength of the grain in colour levels, added to each channel after the light is applied; 0
   * turns it off.
   */
  noise?: number;
  seed?: number;
}

/**
 * Repeatable pseudo-random number for a whole-number grid point, from 0 up to but not including 1.
 * It holds no state, so pixels in the same board, tile or noise cell get the same value in
 * whatever order they are computed.
 */
function hash(x: number, y: number, seed: number): number {
  let h = (x * 374761393 + y * 668265263 + seed * 2147483647) | 0;
  // `Math.imul` keeps the exact low 32 bits of the product, which a plain multiplication of such
  // large numbers would round away.
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  h ^= h >>> 16;
  // `>>> 0` reads the bits as unsigned; without it about half the results would be negative.
  // Dividing by 2^32 keeps the result below 1.
  return (h >>> 0) / 4294967296;
}

/** Smooth value noise in 0–1. */
function vnoise(x: number, y: number, seed: number): number {
  // Floor, not truncation, keeps the fraction between 0 and 1 left of the origin as well: -0.3
  // lies in cell -1 with fraction 0.7.
  const ix = Math.floor(x);
  const iy = Math.floor(y);
  const fx = x - ix;
  const fy = y - iy;
  // Easing the fraction makes the slope zero at the cell borders, so neighbouring cells join
  // without a crease. A fraction of 0.25 becomes 0.156.
  const sx = fx * fx * (3 - 2 * fx);
  const sy = fy * fy * (3 - 2 * fy);
  const a = hash(ix, iy, seed);
  const b = hash(ix + 1, iy, seed);
  const c = hash(ix, iy + 1, seed);
  const d = hash(ix + 1, iy + 1, seed);
  // Bilinear blend of the four corners, multiplied out: with `sx` and `sy` both 0 it gives `a`,
  // with both 1 it gives `d`. The result stays within the range of the corners.
  return a + (b - a) * sx + (c - a) * sy + (a - b - c + d) * sx * sy;
}

/** Brightness factor of the ground at (u, v), in units of 1/100 of the short side. */
function groundFactor(texture: Ground, u: number, v: number, seed: number): number {
  // The factor multiplies all three ground channels alike. Since u and v are in hundredths of the
  // short side, a texture keeps its proportions when the same recipe is made at another size.
  switch (texture) {
    case 'plain':
      return 1;
    case 'linen': {
      // Threads of varying thickness both ways, and slubs along them.
      const row = vnoise(v / 0.5, u / 6, seed) - 0.5;
      // Noise cells half a unit wide and 6 long give upright threads, as `row` gives level ones.
      // The seed differs because the same one with u and v swapped would mirror the weave across
      // the diagonal.
      const col = vnoise(u / 0.5, v / 6, seed + 1) - 0.5;
      // Each thread term adds at most 0.045 either way and the slubs 0.015, so the factor stays
      // between 0.895 and 1.105.
      return 1 + 0.09 * row + 0.09 * col + 0.03 * (vnoise(u * 1.3, v * 1.3, seed + 2) - 0.5);
    }
    case 'wood': {
      // The slow noise shifts the position by up to 7 units before the sine is taken, which bends
      // the otherwise straight rings.
      const t = v + 7 * vnoise(u / 22, v / 9, seed);
      const rings = Math.sin((t * 2 * Math.PI) / 3.2);
      const streak = vnoise(u / 4, v / 0.35, seed + 3) - 0.5;
      // A dark seam half a unit thick starts at v = 0, 38, 76 and so on. On a picture 480 pixels
      // high and wider than that, it is 2.4 pixels thick.
      const seam = Math.abs(((v % 38) + 38) % 38) < 0.5 ? 0.72 : 1;
      // Away from the seams the factor runs from 0.88 to 1.12: 0.07 from the rings and at most
      // 0.05 from the streaks.
      return seam * (1 + 0.07 * rings + 0.1 * streak);
    }
    case 'quilt': {
      // Diamond stitching, each cell puffed up in the middle, a faint print over it.
      const p = 11;
      // Position between two stitch lines along one diagonal, from 0 to 1; `b` does the same for
      // the other diagonal. The second remainder matters where u - v is negative: u = 2, v = 5
      // gives -3, which becomes 8, or 0.73 of a cell.
      const a = ((((u + v) % p) + p) % p) / p;
      const b = ((((u - v) % p) + p) % p) / p;
      // Distance to the nearest of the four stitch lines around the diamond, as a share of the
      // cell: 0 on a line, 0.5 in the very middle.
      const edge = Math.min(a, 1 - a, b, 1 - b);
      const stitch = edge < 0.035 ? 0.8 : 1;
      // Brightness climbs from 0.94 at the stitching to 1.04 a quarter of the way in, then stays
      // level across the middle.
      const puff = 0.94 + 0.1 * Math.min(1, edge * 4);
      // Thresholding smooth noise leaves separate soft-edged blots, 5% darker, where it exceeds
      // 0.72.
      const print = vnoise(u / 2.5, v / 2.5, seed + 4) > 0.72 ? 0.95 : 1;
      return stitch * puff * print;
    }
  }
}

/** 1 where the pattern's accent colour shows, at garment units (u, v). */
function accentAt(pattern: Pattern, u: number, v: number): number {
  // The result is a mixing share, not a flag: 0 shows the garment's colour, 1 the accent, and 0.5
  // an equal mix of both.
  switch (pattern) {
    case 'plain':
      return 0;
    case 'checks': {
      // Gingham: light where both bands are light, half where one is.
      const s = 7;
      // Odd bands count as light. With s = 7, the point u = 8, v = 3 has a = 1 and b = 0 and so
      // gets 0.5, while u = 8, v = 8 gets 1. Floor with `& 1` keeps the bands alternating at
      // negative u too.
      const a = Math.floor(u / s) & 1;
      const b = Math.floor(v / s) & 1;
      return (a + b) / 2;
    }
    case 'florals': {
      // Five-petal flowers on a staggered grid.
      const s = 13;
      const row = Math.floor(v / s);
      // Centre of the nearest cell in this row, odd rows being pushed right by half a cell. For u
      // = 10, v = 20 the row is 1 and the centre is 6.5 + 0 + 6.5 = 13, with `cv` at 19.5.
      const cu = (row & 1 ? s / 2 : 0) + Math.floor((u - (row & 1 ? s / 2 : 0)) / s) * s + s / 2;
      const cv = row * s + s / 2;
      const dx = u - cu;
      const dy = v - cv;
      const r = Math.hypot(dx, dy);
      const angle = Math.atan2(dy, dx);
      // The petal outline swings between 1.4 and 4.6 units from the centre, five times around. Its
      // largest reach is under half a cell (6.5), so a flower is not cut off at its cell's border.
      const petal = 3 + 1.6 * Math.cos(5 * angle);
      // The innermost unit stays in the garment's colour as the flower's eye. The outline never
      // comes closer than 1.4, so the eye is ringed by accent on all sides.
      return r < 1 ? 0 : r < petal ? 1 : 0;
    }
  }
}

/**
 * Factor for the whole pixel, garment and ground alike, at pixel (x, y); 1 leaves the colour as it
 * is and values above 1 brighten it.
 */
function lightAt(light: Light, x: number, y: number, w: number, h: number): number {
  switch (light) {
    case 'even':
      return 1;
    case 'window': {
      // A window on the left: bright there, falling off across the picture, a little from top to bottom too.
      const t = x / w;
      // The fall is steepest beside the window and levels out towards the right, where t * (2 - t)
      // nears 1. The top left corner gets 1.12, the top right about 0.67 and the bottom right
      // about 0.59.
      return 1.12 - 0.5 * t * (2 - t) * 0.9 - 0.08 * (y / h);
    }
    case 'vignette': {
      const dx = (x / w - 0.5) * 2;
      const dy = (y / h - 0.5) * 2;
      // The centre gets 1.05, the middle of each side about 0.84 and the corners about 0.63. Both
      // offsets are scaled to run from -1 to 1, so the falloff follows the picture's proportions.
      return 1.05 - 0.42 * ((dx * dx + dy * dy) / 2);
    }
  }
}

/**
 * Draws white shapes on black and keeps one channel, so each byte is a pixel's coverage: 0
 * outside, 255 inside, values between on smoothed edges. Callers index the result as y * width +
 * x. `blur` is a sigma in pixels.
 */
async function rasterise(svgBody: string, width: number, height: number, blur = 0): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
<rect width="100%" height="100%" fill="#000"/>${svgBody}</svg>`;
  // Turning off sharp's limit on input pixels lets very large pictures through; the same is done
  // when the finished pixels are encoded.
  let img = sharp(Buffer.from(svg), { limitInputPixels: false }).extractChannel(0);
  // sharp refuses a sigma below 0.3, so the default of 0 has to skip the call altogether.
  if (blur > 0.3) img = img.blur(blur);
  return img.raw().toBuffer();
}

/**
 * Rasterises the garment once sharp and once shifted and blurred as its shadow, then mixes ground,
 * shadow, garment, light and noise pixel by pixel. The mask comes from the sharp raster alone, so
 * light, noise and JPEG loss cannot alter it.
 */
export async function makeScene(spec: SceneRecipe): Promise<Fixture> {
  const { width: w, height: h, shape } = spec;
  const short = Math.min(w, h);
  // The garment's outline sits in a square of this side. At 640 by 480 the default 82 gives 393.6
  // pixels, which puts `left` at 123.2 and `top` at 43.2 when nothing is shifted.
  const side = (short * (spec.size ?? 82)) / 100;
  const left = (w - side) / 2 + (w * (spec.shiftX ?? 0)) / 100;
  const top = (h - side) / 2 + (h * (spec.shiftY ?? 0)) / 100;
  const unit = side / 100;
  // SVG applies the scale first and the translation after it, so `dx` and `dy` are picture pixels
  // and not garment units.
  const place = (dx: number, dy: number) => `translate(${left + dx} ${top + dy}) scale(${unit})`;
  // The even-odd rule leaves inner outlines open, so ground shows through them and the mask is 0
  // there.
  const path = (dx: number, dy: number) =>
    `<path transform="${place(dx, dy)}" d="${PATHS[shape]}" fill="#fff" fill-rule="evenodd"/>`;
  const shadowOpacity = spec.shadow ?? 0.22;
  const reach = ((spec.shadowReach ?? 2.5) * short) / 100;
  // With a shadow opacity of 0 the second raster is skipped and `shade` is null. Otherwise the
  // shadow's blur grows with its reach, 7.2 pixels for a reach of 12, and is at least 1.
  const [cover, shade] = await Promise.all([
    rasterise(path(0, 0), w, h),
    shadowOpacity > 0
      ? rasterise(path(reach * 0.7, reach), w, h, Math.max(1, reach * 0.6))
      : Promise.resolve(null),
  ]);

  const texture = spec.texture ?? 'plain';
  const pattern = spec.pattern ?? 'plain';
  const light = spec.light ?? 'even';
  // A pattern without an accent shows the ground's colour in its light parts. Those pixels still
  // count as garment in the mask, since the mask looks only at the outline.
  const accent = spec.accent ?? spec.ground;
  const fold = spec.fold ?? 0.15;
  const seed = spec.seed ?? 11;
  const noise = spec.noise ?? 6;
  // One generator serves the noise of the whole picture. Changing the number or order of draws in
  // the loop below changes the noise of the pixels that follow, and so the photo a seed stands
  // for.
  const rand = rng(seed * 7 + 3);
  // Pixels per texture unit: 4.8 when the short side is 480.
  const g = short / 100;
  const rgb = Buffer.alloc(w * h * 3);
  const mask = new Uint8Array(w * h);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const a = cover[i] / 255;
      // Edge pixels go to whichever side covers more: a coverage byte of 128 counts as garment,
      // 127 as ground.
      mask[i] = a >= 0.5 ? 1 : 0;
      // The shadow darkens only the ground. Under full shade with the default opacity of 0.22, the
      // ground keeps 78% of its brightness.
      const gf =
        groundFactor(texture, x / g, y / g, seed) * (1 - (shade ? (shade[i] / 255) * shadowOpacity : 0));
      // Garment: fold shading from top-left to bottom-right of its box, the pattern in garment units.
      const gu = (x - left) / unit;
      // Garment units run from 0 to 100 across the garment's square, so the pattern moves and
      // grows with the garment rather than with the picture.
      const gv = (y - top) / unit;
      // The sum reaches 110 before the bottom right corner (130 there), hence the clamp. With fold
      // 0.15 the square's centre gets 1 - 0.15 * 65 / 110, about 0.91, and the corner 0.85. Pixels
      // without garment skip the work because their weight is 0.
      const k = a > 0 ? 1 - fold * Math.min(1, Math.max(0, (gu * 0.3 + gv) / 110)) : 1;
      const m = a > 0 ? accentAt(pattern, gu, gv) : 0;
      const l = lightAt(light, x, y, w, h);
      for (let c = 0; c < 3; c++) {
        const garment = (spec.colour[c] * (1 - m) + accent[c] * m) * k;
        const ground = spec.ground[c] * gf;
        // Three draws summed give bell-shaped noise centred on 0, provided `rand` is even over 0
        // to 1; its spread is then about `noise` levels and its limit three times that. Each
        // channel draws its own, so the grain is coloured.
        const n = noise > 0 ? (rand() + rand() + rand() - 1.5) * 2 * noise : 0;
        // Light multiplies the finished mix, and noise comes after it, so dark corners stay as
        // grainy as bright ones. The clamp is needed because a Buffer keeps only the low byte: 260
        // would be stored as 4.
        rgb[i * 3 + c] = Math.max(0, Math.min(255, Math.round((a * garment + (1 - a) * ground) * l + n)));
      }
    }
  const jpeg = await sharp(rgb, { raw: { width: w, height: h, channels: 3 }, limitInputPixels: false })
    .jpeg({ quality: 90 })
    .toBuffer();
  return { jpeg, mask, width: w, height: h };
}

/** Grounds people really photograph on: each gives its own colour, not a shade of one. */
export type Floor = 'planks' | 'tiles' | 'rug' | 'sheet' | 'door';

/**
 * Several pieces may share a picture, and their order in the list is their stacking order, the
 * last on top.
 */
export interface Piece {
  shape: Shape;
  colour: Rgb;
  pattern?: Pattern;
  /**
   * Falls back to the piece's own colour, so a pattern without an accent does not show.
   * `makeScene` falls back to the ground's colour instead.
   */
  accent?: Rgb;
  /** Size against the short side and the centre's shift, in % of width and height. */
  size: number;
  shiftX?: number;
  shiftY?: number;
  fold?: number;
  /** Hangs from a wire hanger whose hook shows above it (not part of the garment). */
  hanger?: boolean;
}

/**
 * Left-out fields get their defaults in `makeRoomScene` and `floorAt`; they match those of a scene
 * recipe except for the shadow's opacity, which is 0.25 here.
 */
export interface RoomRecipe {
  floor: Floor;
  width: number;
  height: number;
  /** The floor's main colour; `palette` its others (a rug's colours, a tile's grout, the wall beside a door). */
  ground: Rgb;
  /**
   * Tiles and doors read only the first entry and have a fallback for it. A rug uses the entire
   * list and needs at least two colours. Planks and sheets ignore it.
   */
  palette?: Rgb[];
  pieces: Piece[];
  light?: Light;
  shadow?: number;
  shadowReach?: number;
  noise?: number;
  seed?: number;
}

/**
 * Gives `a` at t = 0 and `b` at t = 1. Results stay fractional, so stacked layers are rounded only
 * once, when the pixel is written.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];
/**
 * `kr` and `kb` tint a colour by scaling red and blue against an unchanged green. Channels may
 * pass 255 here; the clamp comes at the final write.
 */
const times = (a: Rgb, k: number, kr = 1, kb = 1): Rgb => [a[0] * k * kr, a[1] * k, a[2] * k * kb];

/**
 * The floor's colour at (u, v), in units of 1/100 of the short side; `uw`, `vh` the picture's size in those units.
 */
function floorAt(r: RoomRecipe, u: number, v: number, uw: number, vh: number): Rgb {
  const seed = r.seed ?? 11;
  const pal = r.palette ?? [];
  switch (r.floor) {
    case 'planks': {
      // Boards across the whole picture, each with its own shade, tint and grain; dark joints between them and
      // staggered butt joints along them.
      const width = 13;
      // Boards are 13 units wide, and the offset of 4 puts the long joints at v = 9, 22, 35 and so
      // on. At v = 20, 24 / 13 = 1.85 means board 1, 85% of the way across it.
      const row = Math.floor((v + 4) / width);
      const inRow = (v + 4) / width - row;
      // The second argument numbers the property, so one board gets independent draws for shade,
      // tint, grain and length. Shade runs from 0.8 to 1.16.
      const shade = 0.8 + 0.36 * hash(row, 1, seed);
      const red = 1 + 0.1 * (hash(row, 2, seed) - 0.5);
      const blue = 1 + 0.22 * (hash(row, 3, seed) - 0.5);
      const period = 1.6 + 2.4 * hash(row, 4, seed);
      // Position across the grain, bent by noise that changes only along the board. Because `row`
      // enters both the noise's position and its seed, the grain does not continue from one board
      // into the next.
      const t = inRow * width * 1.3 + 4 * vnoise(u / (14 + 20 * hash(row, 5, seed)), row * 3.1, seed + row);
      const grain =
        0.09 * Math.sin((t * 2 * Math.PI) / period) + 0.08 * (vnoise(u / 5, v / 0.3, seed + 7) - 0.5);
      const length = 55 + 40 * hash(row, 6, seed);
      // Distance from the last butt joint along the board. The random start, a share of that
      // board's own length of 55 to 95 units, staggers the joints between rows.
      const along = (((u + hash(row, 7, seed) * length) % length) + length) % length;
      const edge = Math.min(inRow, 1 - inRow) * width;
      // Within 0.35 units of a long side the board drops to 32% brightness. Both neighbours do so,
      // which makes the joint 0.7 wide. A softer 0.86 rim follows out to 0.8. Butt joints are 0.3
      // wide and have no rim.
      const joint = edge < 0.35 || along < 0.3 ? 0.32 : edge < 0.8 ? 0.86 : 1;
      return times(r.ground, shade * (1 + grain) * joint, red, blue);
    }
    case 'tiles': {
      // Square tiles, each a little different, faint veins, grout lines between them.
      const side = 22;
      const gx = Math.floor((u + 3) / side);
      const gy = Math.floor((v + 5) / side);
      const fx = (u + 3) / side - gx;
      const fy = (v + 5) / side - gy;
      // Distance to the nearest side of the tile in units, from 0 to 11.
      const edge = Math.min(fx, 1 - fx, fy, 1 - fy) * side;
      // Returning here keeps the grout one even colour, untouched by the tile's shade and veins.
      // The line is 0.9 units wide, 0.45 from each tile.
      if (edge < 0.45) return pal[0] ?? times(r.ground, 0.6);
      // A vein is the thin contour where the noise passes through 0.5. The tile's indices shift
      // the seed, so veins break off at the grout instead of crossing it.
      const vein = Math.abs(vnoise(u / 6, v / 6, seed + gx * 7 + gy) - 0.5) < 0.02 ? 0.92 : 1;
      const bevel = edge < 1 ? 0.93 : 1;
      return times(r.ground, (0.96 + 0.08 * hash(gx, gy, seed)) * vein * bevel);
    }
    case 'rug': {
      // A woven rug: rows of diamonds in bands of colour, a striped border band, the pile's fuzz.
      const cell = 16;
      const cx = u / cell - Math.floor(u / cell) - 0.5;
      const cy = v / cell - Math.floor(v / cell) - 0.5;
      const fuzz = 0.06 * (vnoise(u / 0.8, v / 0.8, seed) - 0.5);
      // The sum of both distances from the cell's centre grows in diamonds: 0 in the middle, 1 at
      // the corners, with the fuzz roughening the steps between bands.
      const d = Math.abs(cx) + Math.abs(cy) + fuzz;
      // Near a cell's centre the fuzz can push `d` below 0, and the floor would then give -1, an
      // index with no colour.
      const band = Math.max(0, Math.floor(d * 7));
      // Every third period of 34 units opens with a striped band over its first fifth: from v = 62
      // to 68.8, and next from v = 164.
      const stripe = Math.floor((v + 6) / 34) % 3 === 2 && ((v + 6) % 34) / 34 < 0.2;
      const colours = [r.ground, ...pal];
      // Stripes switch between the first two palette colours every 4 units. Elsewhere the bands
      // run through ground and palette in turn: with three colours, band 4 takes 4 % 3 = 1, the
      // first palette colour.
      const c = stripe ? colours[(Math.floor(u / 4) & 1) + 1] : colours[band % colours.length];
      return times(c, 0.95 + 0.1 * vnoise(u / 0.5, v / 0.5, seed + 1));
    }
    case 'sheet': {
      // A bedsheet with long folds, each lit on one side and shadowed on the other, and broad dips.
      let k = 1 + 0.06 * (vnoise(u / 35, v / 35, seed) - 0.5);
      // Six folds, each with its own direction, place, width and strength drawn from the seed.
      // Their effects add up where they cross.
      for (let f = 0; f < 6; f++) {
        const angle = Math.PI * (0.15 + 0.7 * hash(f, 1, seed));
        // Signed distance from a line through the origin at this angle; subtracting `at` below
        // moves the fold to its own place.
        const across = -Math.sin(angle) * u + Math.cos(angle) * v;
        const at = (hash(f, 2, seed) - 0.2) * (uw + vh) * 0.6;
        const soft = 1.5 + 4 * hash(f, 3, seed);
        const z = (across - at) / soft;
        // The term is 0 on the fold's line and beyond a few widths, brightest one width to the
        // negative side and darkest one width to the positive. At z = 1 the strongest fold takes
        // off about 0.25, the weakest about 0.14.
        k += (0.14 + 0.12 * hash(f, 4, seed)) * -z * Math.exp((-z * z) / 2) * 1.6;
      }
      k *= 1 + 0.025 * (vnoise(u / 0.35, v / 0.35, seed + 2) - 0.5);
      return times(r.ground, k);
    }
    case 'door': {
      // A panelled door filling the middle of the picture, its frame, the wall beside; a knob.
      const wall = pal[0] ?? [224, 220, 212];
      const frame = 6;
      // The door spans 12% to 88% of the picture's width. At 640 by 480 that is u = 16 to 117.3,
      // with the frame 6 units further out on both sides.
      const left = uw * 0.12;
      const right = uw * 0.88;
      if (u < left - frame || u > right + frame) return times(wall, 0.97 + 0.04 * vnoise(u / 3, v / 3, seed));
      // The left post of the frame is brightened and the right one darkened, so the two differ
      // even on an evenly lit picture.
      if (u < left || u > right) return times(r.ground, u < left ? 1.06 : 0.9);
      const grain = 1 + 0.05 * (vnoise(u / 0.6, v / 25, seed + 3) - 0.5);
      // The knob sits 7 units in from the door's right side, a little below half height. It is
      // tested before the panels so that it lies over them, and its colours do not depend on the
      // door's.
      const knob = Math.hypot(u - (right - 7), v - vh * 0.55);
      if (knob < 2.2) return mix([190, 184, 160], [240, 236, 220], knob < 1 ? 0.8 : 0.2);
      // Two columns of three panels, each framed by a moulding lit from above left.
      const px = (u - left) / (right - left);
      const py = v / vh;
      // Panel columns cover 10% to 42% and 58% to 90% of the door's width. Values outside 0 to 1
      // mean the plain wood between and beside them.
      const colIn = px < 0.5 ? (px - 0.1) / 0.32 : (px - 0.58) / 0.32;
      // Panels are 0.26 of the height and repeat every 0.31: 0.06 to 0.32, 0.37 to 0.63 and 0.68
      // to 0.94. The limit of 0.99 below stops a fourth from starting at the bottom edge.
      const rowIn = ((py - 0.06) % 0.31) / 0.26;
      let k = 1;
      if (colIn >= 0 && colIn <= 1 && py > 0.06 && py < 0.99 && rowIn >= 0 && rowIn <= 1) {
        const ex = Math.min(colIn, 1 - colIn) * (right - left) * 0.32;
        const ey = Math.min(rowIn, 1 - rowIn) * vh * 0.26;
        const e = Math.min(ex, ey);
        // The nearest side decides the moulding's tone: dark along the left and top, bright along
        // the right and bottom, which makes the panel look sunken.
        const lit = (ex < ey ? colIn < 0.5 : rowIn < 0.5) ? 0.78 : 1.12;
        k = e < 1.2 ? lit : 0.96;
      }
      return times(r.ground, k * grain);
    }
  }
}

/** A scene of one or more garments on a floor people really have, with the garments' mask. */
export async function makeRoomScene(r: RoomRecipe): Promise<Fixture> {
  const { width: w, height: h } = r;
  const short = Math.min(w, h);
  // Same placing as in `makeScene`, done once per piece, so that each has its own origin and unit
  // for its pattern and folds.
  const placed = r.pieces.map((p) => {
    const side = (short * p.size) / 100;
    const left = (w - side) / 2 + (w * (p.shiftX ?? 0)) / 100;
    const top = (h - side) / 2 + (h * (p.shiftY ?? 0)) / 100;
    return { ...p, left, top, unit: side / 100 };
  });
  type Placed = (typeof placed)[number];
  const place = (p: Placed, dx: number, dy: number) =>
    `translate(${p.left + dx} ${p.top + dy}) scale(${p.unit})`;
  const body = (p: Placed, dx = 0, dy = 0) =>
    `<path transform="${place(p, dx, dy)}" d="${PATHS[p.shape]}" fill="#fff" fill-rule="evenodd"/>`;
  // The hook starts at 9 garment units, inside the garment's square, and rises above its top edge.
  // Garments are painted later and hide whatever part they cover.
  const hook = (p: Placed) =>
    `<path transform="${place(p, 0, 0)}" d="M50 9 L50 1 Q50 -5 55 -5 Q59 -5 59 -1" stroke="#fff" stroke-width="1.1" fill="none"/>`;
  const shadowOpacity = r.shadow ?? 0.25;
  const reach = ((r.shadowReach ?? 2.5) * short) / 100;
  // The pieces' shadows go into one raster, so where two overlap the floor is not darkened twice.
  const all = (dx: number, dy: number) => placed.map((p) => body(p, dx, dy)).join('');
  // Each garment keeps a raster of its own, because the loop needs separate coverage to lay one
  // over another. Hooks share a single raster and are missing from the shadow.
  const [covers, shade, hooks] = await Promise.all([
    Promise.all(placed.map((p) => rasterise(body(p), w, h))),
    shadowOpacity > 0
      ? rasterise(all(reach * 0.7, reach), w, h, Math.max(1, reach * 0.6))
      : Promise.resolve(null),
    placed.some((p) => p.hanger)
      ? rasterise(
          placed
            .filter((p) => p.hanger)
            .map(hook)
            .join(''),
          w,
          h,
        )
      : Promise.resolve(null),
  ]);
  const seed = r.seed ?? 11;
  const noise = r.noise ?? 6;
  const light = r.light ?? 'even';
  const rand = rng(seed * 7 + 5);
  const g = short / 100;
  const rgb = Buffer.alloc(w * h * 3);
  const mask = new Uint8Array(w * h);
  const wire: Rgb = [132, 134, 140];
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      let colour = floorAt(r, x / g, y / g, w / g, h / g);
      const s = shade ? 1 - (shade[i] / 255) * shadowOpacity : 1;
      // Order matters from here: the shadow falls on the floor, the wire goes over the shaded
      // floor, and the garments go over both. None of the shadow reaches a garment, not even one
      // lying on another.
      colour = times(colour, s);
      if (hooks) colour = mix(colour, wire, hooks[i] / 255);
      // The later piece lies over the earlier one.
      let cover = 0;
      for (const [k, p] of placed.entries()) {
        const a = covers[k][i] / 255;
        if (!a) continue;
        // The highest coverage makes the mask the union of the pieces. The hook is not part of it,
        // so wire pixels outside the garments are 0.
        cover = Math.max(cover, a);
        const gu = (x - p.left) / p.unit;
        const gv = (y - p.top) / p.unit;
        const fold = 1 - (p.fold ?? 0.15) * Math.min(1, Math.max(0, (gu * 0.3 + gv) / 110));
        const m = accentAt(p.pattern ?? 'plain', gu, gv);
        const own = times(mix(p.colour, p.accent ?? p.colour, m), fold);
        // Each piece is mixed over what is there already, so on a soft edge the piece or floor
        // below shows through in proportion.
        colour = mix(colour, own, a);
      }
      mask[i] = cover >= 0.5 ? 1 : 0;
      const l = lightAt(light, x, y, w, h);
      for (let c = 0; c < 3; c++) {
        const n = noise > 0 ? (rand() + rand() + rand() - 1.5) * 2 * noise : 0;
        rgb[i * 3 + c] = Math.max(0, Math.min(255, Math.round(colour[c] * l + n)));
      }
    }
  const jpeg = await sharp(rgb, { raw: { width: w, height: h, channels: 3 }, limitInputPixels: false })
    .jpeg({ quality: 90 })
    .toBuffer();
  return { jpeg, mask, width: w, height: h };
}

/**
 * Nothing is drawn until `make` is called, so listing the cases costs little. The caller picks the
 * size, and the garment and textures scale with its short side.
 */
export interface FixtureCase {
  label: string;
  make: (width: number, height: number) => Promise<Fixture>;
}

export interface FixtureGroup {
  name: string;
  /** Lowest IoU the cut-out must reach on every case of the group. */
  goal: number;
  /** Least share of the ground a garment encloses that the cut-out must leave out, on every case. */
  openGoal?: number;
  /** Most ground kept beside the garment, against its size (`strayGround`), on every case. */
  keptGoal?: number;
  cases: FixtureCase[];
}

const LIGHT: Rgb = [236, 233, 228];
const DARK: Rgb = [42, 42, 48];
const LIGHT_GREY: Rgb = [206, 206, 209];
/**
 * The first studio group pairs these five shapes with four colour combinations, which makes 20
 * cases.
 */
const SHAPES: Shape[] = ['tshirt', 'trousers', 'dress', 'shoe', 'bag'];
const OAK: Rgb = [176, 128, 86];
const WALNUT: Rgb = [128, 88, 58];
const BEDSPREAD: Rgb = [214, 222, 230];
const WHITE_TILE: Rgb = [232, 232, 228];
const WHITE_SHEET: Rgb = [238, 238, 240];

/**
 * Binds a recipe to its label and leaves the size open; the type forbids setting it in the recipe.
 */
function scene(label: string, base: Omit<SceneRecipe, 'width' | 'height'>): FixtureCase {
  return { label, make: (width, height) => makeScene({ ...base, width, height }) };
}

type Room = Omit<RoomRecipe, 'width' | 'height'>;
/**
 * The same for room recipes. Each call renders the picture afresh, as no result is kept.
 */
function room(label: string, base: Room): FixtureCase {
  return { label, make: (width, height) => makeRoomScene({ ...base, width, height }) };
}

const JEANS: Rgb = [62, 88, 134];
const BEIGE: Rgb = [206, 186, 152];

/** A user's first photo: jeans and a beige coat side by side on oak planks. */
export const PLANKS_PHOTO: Room = {
  floor: 'planks',
  ground: OAK,
  pieces: [
    { shape: 'coat', colour: BEIGE, size: 80, shiftX: -16, fold: 0.1 },
    { shape: 'trousers', colour: JEANS, size: 78, shiftX: 18 },
  ],
};

/** The groups of garment photos on plain and studio-like grounds. */
const STUDIO_GROUPS: FixtureGroup[] = [
  {
    name: 'plain ground, strong contrast',
    goal: 0.95,
    cases: (
      [
        [LIGHT, [40, 60, 160]],
        [LIGHT, [25, 25, 28]],
        [DARK, [230, 180, 40]],
        [DARK, [245, 245, 242]],
      ] as [Rgb, Rgb][]
    ).flatMap(([background, colour]) =>
      SHAPES.map((shape) => ({
        label: `${shape} ${colour.join(',')} on ${background.join(',')}`,
        // These cases go through `makeFixture` rather than `makeScene`, so the textures, patterns
        // and light defined here play no part in them.
        make: (width: number, height: number) =>
          makeFixture({ shape, width, height, background, colour, noise: 8 }),
      })),
    ),
  },
  {
    name: 'light garment on light grey',
    goal: 0.9,
    cases: [
      scene('white t-shirt on light grey', {
        shape: 'tshirt',
        ground: LIGHT_GREY,
        colour: [248, 248, 246],
        fold: 0.06,
      }),
      scene('white dress on light grey', {
        shape: 'dress',
        ground: LIGHT_GREY,
        colour: [246, 245, 242],
        fold: 0.06,
      }),
      scene('light grey trousers on grey', {
        shape: 'trousers',
        ground: [190, 191, 195],
        colour: [222, 222, 224],
        fold: 0.06,
      }),
      scene('off-white bag on pale grey', {
        shape: 'bag',
        ground: [218, 218, 220],
        colour: [244, 240, 230],
        fold: 0.05,
      }),
      scene('pale grey shoe on white', {
        shape: 'shoe',
        ground: [240, 240, 240],
        colour: [208, 208, 212],
        fold: 0.05,
      }),
    ],
  },
  {
    name: 'pattern close to the ground',
    goal: 0.9,
    cases: [
      scene('red gingham t-shirt', {
        shape: 'tshirt',
        ground: LIGHT,
        colour: [180, 40, 52],
        pattern: 'checks',
        accent: [246, 246, 244],
      }),
      scene('navy gingham trousers', {
        shape: 'trousers',
        ground: LIGHT_GREY,
        colour: [40, 52, 110],
        pattern: 'checks',
        accent: [228, 228, 232],
      }),
      scene('navy floral dress', {
        shape: 'dress',
        ground: LIGHT,
        colour: [42, 56, 120],
        pattern: 'florals',
        accent: [244, 242, 236],
      }),
      scene('green floral bag', {
        shape: 'bag',
        ground: LIGHT_GREY,
        colour: [50, 110, 70],
        pattern: 'florals',
        accent: [224, 224, 226],
      }),
      scene('black-and-white checked shoe', {
        shape: 'shoe',
        ground: LIGHT,
        colour: [30, 30, 34],
        pattern: 'checks',
        accent: [250, 250, 248],
      }),
    ],
  },
  {
    name: 'uneven light',
    goal: 0.9,
    cases: [
      scene('navy t-shirt by a window', {
        shape: 'tshirt',
        ground: LIGHT,
        colour: [40, 60, 160],
        light: 'window',
      }),
      scene('grey dress by a window', {
        shape: 'dress',
        ground: LIGHT,
        colour: [140, 140, 145],
        light: 'window',
      }),
      scene('red trousers, vignetting', {
        shape: 'trousers',
        ground: LIGHT,
        colour: [200, 28, 36],
        light: 'vignette',
      }),
      scene('white shoe on dark, vignetting', {
        shape: 'shoe',
        ground: DARK,
        colour: [245, 245, 242],
        light: 'vignette',
      }),
      scene('beige bag by a window', {
        shape: 'bag',
        ground: LIGHT_GREY,
        colour: [196, 160, 110],
        light: 'window',
      }),
    ],
  },
  {
    name: 'textured ground',
    goal: 0.9,
    cases: [
      scene('navy t-shirt on linen', {
        shape: 'tshirt',
        ground: [212, 198, 176],
        texture: 'linen',
        colour: [44, 56, 104],
      }),
      scene('white dress on linen', {
        shape: 'dress',
        ground: [200, 186, 162],
        texture: 'linen',
        colour: [246, 245, 240],
        fold: 0.08,
      }),
      scene('white t-shirt on wood', {
        shape: 'tshirt',
        ground: [168, 118, 78],
        texture: 'wood',
        colour: [246, 246, 244],
        fold: 0.08,
      }),
      scene('black trousers on wood', {
        shape: 'trousers',
        ground: [176, 128, 86],
        texture: 'wood',
        colour: [28, 28, 30],
      }),
      scene('red shoe on a bedspread', {
        shape: 'shoe',
        ground: [222, 214, 230],
        texture: 'quilt',
        colour: [190, 40, 50],
      }),
      scene('grey bag on a bedspread', {
        shape: 'bag',
        ground: [214, 222, 230],
        texture: 'quilt',
        colour: [120, 122, 128],
      }),
    ],
  },
  {
    name: 'soft shadow',
    goal: 0.9,
    cases: [
      scene('navy t-shirt, long shadow', {
        shape: 'tshirt',
        ground: LIGHT,
        colour: [40, 60, 160],
        shadow: 0.45,
        shadowReach: 5,
      }),
      scene('grey trousers, long shadow', {
        shape: 'trousers',
        ground: LIGHT,
        colour: [150, 150, 156],
        shadow: 0.4,
        shadowReach: 6,
      }),
      scene('white dress, shadow on grey', {
        shape: 'dress',
        ground: LIGHT_GREY,
        colour: [248, 248, 246],
        shadow: 0.35,
        shadowReach: 4,
        fold: 0.06,
      }),
      scene('brown shoe, deep shadow', {
        shape: 'shoe',
        ground: LIGHT,
        colour: [120, 70, 40],
        shadow: 0.55,
        shadowReach: 4,
      }),
      scene('yellow bag, long shadow', {
        shape: 'bag',
        ground: LIGHT_GREY,
        colour: [230, 190, 50],
        shadow: 0.45,
        shadowReach: 6,
      }),
    ],
  },
  {
    name: 'touching the edge',
    goal: 0.9,
    cases: [
      scene('t-shirt cut at the left and bottom', {
        shape: 'tshirt',
        ground: LIGHT,
        colour: [40, 60, 160],
        size: 120,
        shiftX: -22,
        shiftY: 12,
      }),
      scene('trousers cut at the bottom', {
        shape: 'trousers',
        ground: LIGHT,
        colour: [30, 30, 34],
        size: 100,
        shiftY: 14,
      }),
      scene('dress cut at the top', {
        shape: 'dress',
        ground: DARK,
        colour: [230, 180, 40],
        size: 96,
        shiftY: -12,
      }),
      scene('shoe cut at the right', {
        shape: 'shoe',
        ground: LIGHT_GREY,
        colour: [200, 28, 36],
        size: 90,
        shiftX: 22,
      }),
      scene('bag in a corner', {
        shape: 'bag',
        ground: LIGHT,
        colour: [30, 120, 60],
        size: 90,
        shiftX: -18,
        shiftY: 14,
      }),
    ],
  },
  {
    // Ground seen through the garment: between legs that touch, inside a handle, under a sleeve, a keyhole.
    name: 'garment enclosing ground',
    goal: 0.9,
    openGoal: 0.85,
    cases: [
      scene('navy trousers, legs touching at the hem', {
        shape: 'trousersTouching',
        ground: LIGHT,
        colour: [40, 52, 110],
      }),
      scene('denim trousers on dark, vignetting', {
        shape: 'trousersTouching',
        ground: DARK,
        colour: [84, 116, 170],
        light: 'vignette',
      }),
      scene('black shorts on wood', {
        shape: 'shorts',
        ground: [176, 128, 86],
        texture: 'wood',
        colour: [28, 28, 30],
      }),
      scene('beige shorts on light grey', {
        shape: 'shorts',
        ground: LIGHT_GREY,
        colour: [196, 170, 128],
      }),
      scene('tan handbag by a window', {
        shape: 'handbag',
        ground: LIGHT_GREY,
        colour: [176, 120, 70],
        light: 'window',
      }),
      scene('red clutch with a loop on linen', {
        shape: 'clutch',
        ground: [212, 198, 176],
        texture: 'linen',
        colour: [190, 40, 50],
      }),
      scene('white halter top on light grey', {
        shape: 'halter',
        ground: LIGHT_GREY,
        colour: [248, 248, 246],
        fold: 0.06,
      }),
      scene('grey keyhole top on a bedspread', {
        shape: 'keyhole',
        ground: [214, 222, 230],
        texture: 'quilt',
        colour: [120, 122, 128],
      }),
      scene('green sweater, sleeve on the body, vignetting', {
        shape: 'sweater',
        ground: LIGHT,
        colour: [30, 120, 60],
        light: 'vignette',
      }),
      scene('black bag on linen', {
        shape: 'bag',
        ground: [200, 186, 162],
        texture: 'linen',
        colour: [26, 26, 28],
      }),
      scene('white keyhole top on dark', {
        shape: 'keyhole',
        ground: DARK,
        colour: [246, 246, 244],
        fold: 0.06,
      }),
    ],
  },
  {
    // A floor's plank joints and a bedspread's stitching run across the picture: where such a line meets a dark
    // garment the cut may follow it out to the edge; a grey garment is a shade of a pale bedspread.
    name: 'lines across the ground',
    goal: 0.9,
    keptGoal: 0.004,
    cases: [
      scene('black t-shirt on wood', { shape: 'tshirt', ground: OAK, texture: 'wood', colour: [24, 24, 26] }),
      scene('black trousers on walnut, seams at the knees', {
        shape: 'trousers',
        ground: WALNUT,
        texture: 'wood',
        colour: [20, 20, 22],
        shiftY: -6,
        seed: 5,
      }),
      scene('navy dress on wood', {
        shape: 'dress',
        ground: OAK,
        texture: 'wood',
        colour: [30, 36, 70],
        seed: 3,
      }),
      scene('black shoe on wood', { shape: 'shoe', ground: OAK, texture: 'wood', colour: [22, 22, 24] }),
      scene('charcoal shorts on walnut', {
        shape: 'shorts',
        ground: WALNUT,
        texture: 'wood',
        colour: [44, 44, 48],
        shiftY: -4,
      }),
      scene('grey t-shirt on a bedspread', {
        shape: 'tshirt',
        ground: BEDSPREAD,
        texture: 'quilt',
        colour: [120, 122, 128],
      }),
      scene('grey sweater on a bedspread', {
        shape: 'sweater',
        ground: BEDSPREAD,
        texture: 'quilt',
        colour: [132, 134, 140],
        seed: 4,
      }),
    ],
  },
];

/** Grounds people really have, each group on its own floor. */
export const FLOOR_GROUPS: FixtureGroup[] = [
  {
    name: 'planks with seams',
    goal: 0.9,
    keptGoal: 0.004,
    cases: [
      room('jeans and a beige coat on oak planks', PLANKS_PHOTO),
      room('black t-shirt on walnut planks', {
        floor: 'planks',
        ground: WALNUT,
        pieces: [{ shape: 'tshirt', colour: [24, 24, 26], size: 80 }],
        seed: 5,
      }),
      room('white shirt on grey-washed planks', {
        floor: 'planks',
        ground: [168, 160, 150],
        pieces: [{ shape: 'tshirt', colour: [246, 246, 244], size: 80, fold: 0.06 }],
        seed: 8,
      }),
      room('red dress on oak planks', {
        floor: 'planks',
        ground: OAK,
        pieces: [{ shape: 'dress', colour: [186, 30, 42], size: 84 }],
        seed: 21,
      }),
    ],
  },
  {
    name: 'tiles with grout',
    goal: 0.9,
    keptGoal: 0.004,
    cases: [
      room('navy t-shirt on white tiles', {
        floor: 'tiles',
        ground: WHITE_TILE,
        palette: [[150, 148, 142]],
        pieces: [{ shape: 'tshirt', colour: [36, 50, 100], size: 80 }],
      }),
      room('jeans on white tiles', {
        floor: 'tiles',
        ground: WHITE_TILE,
        palette: [[120, 118, 112]],
        pieces: [{ shape: 'trousers', colour: JEANS, size: 84 }],
        seed: 4,
      }),
      room('black shoe on beige tiles', {
        floor: 'tiles',
        ground: [214, 196, 168],
        palette: [[96, 88, 78]],
        pieces: [{ shape: 'shoe', colour: [26, 26, 28], size: 80 }],
        seed: 6,
      }),
      room('yellow dress on grey tiles', {
        floor: 'tiles',
        ground: [150, 152, 156],
        palette: [[60, 60, 64]],
        pieces: [{ shape: 'dress', colour: [232, 190, 40], size: 84 }],
        seed: 9,
      }),
      // The garment's edge runs beside a grout line, in its shadow: the cut must not follow the grout instead.
      room('maroon t-shirt on white tiles', {
        floor: 'tiles',
        ground: WHITE_TILE,
        palette: [[150, 148, 142]],
        pieces: [{ shape: 'tshirt', colour: [120, 40, 60], size: 80 }],
        seed: 4,
      }),
      room('charcoal sweater on white tiles', {
        floor: 'tiles',
        ground: WHITE_TILE,
        palette: [[120, 118, 112]],
        pieces: [{ shape: 'sweater', colour: [70, 70, 74], size: 80 }],
        seed: 5,
      }),
      // The lightest tiles lie away from the border and from the garment: each comes out whole, a piece apart.
      room('black dress on white tiles, the lightest tiles apart', {
        floor: 'tiles',
        ground: WHITE_TILE,
        palette: [[150, 148, 142]],
        pieces: [{ shape: 'dress', colour: [26, 26, 28], size: 80 }],
        seed: 17,
      }),
      // A garment that is a plain shade of the tiles, and one lighter than them: neither is ground.
      room('dark grey sweater on white tiles', {
        floor: 'tiles',
        ground: WHITE_TILE,
        palette: [[150, 148, 142]],
        pieces: [{ shape: 'sweater', colour: [96, 96, 100], size: 80 }],
        seed: 3,
      }),
      room('white t-shirt on grey tiles', {
        floor: 'tiles',
        ground: [150, 152, 156],
        palette: [[60, 60, 64]],
        pieces: [{ shape: 'tshirt', colour: [246, 246, 244], size: 80, fold: 0.06 }],
        seed: 2,
      }),
    ],
  },
  {
    name: 'patterned rug',
    goal: 0.9,
    keptGoal: 0.004,
    cases: [
      room('green t-shirt on a red-and-cream rug', {
        floor: 'rug',
        ground: [226, 214, 188],
        palette: [
          [168, 62, 48],
          [196, 150, 90],
        ],
        pieces: [{ shape: 'tshirt', colour: [40, 120, 70], size: 80 }],
      }),
      room('black bag on a cream-and-navy rug', {
        floor: 'rug',
        ground: [222, 212, 190],
        palette: [
          [52, 64, 104],
          [150, 160, 170],
        ],
        pieces: [{ shape: 'bag', colour: [24, 24, 26], size: 80 }],
        seed: 3,
      }),
      room('white dress on a terracotta rug', {
        floor: 'rug',
        ground: [176, 86, 60],
        palette: [
          [120, 52, 40],
          [204, 150, 96],
        ],
        pieces: [{ shape: 'dress', colour: [246, 245, 240], size: 84, fold: 0.06 }],
        seed: 7,
      }),
      room('blue shorts on a grey-and-mustard rug', {
        floor: 'rug',
        ground: [170, 168, 162],
        palette: [
          [200, 160, 60],
          [96, 94, 90],
        ],
        pieces: [{ shape: 'shorts', colour: [40, 80, 170], size: 80 }],
        seed: 12,
      }),
    ],
  },
  {
    name: 'bedsheet with folds',
    goal: 0.9,
    keptGoal: 0.004,
    cases: [
      room('navy t-shirt on a white sheet', {
        floor: 'sheet',
        ground: WHITE_SHEET,
        pieces: [{ shape: 'tshirt', colour: [36, 50, 100], size: 80 }],
        shadow: 0.35,
        shadowReach: 3,
      }),
      room('black dress on a white sheet', {
        floor: 'sheet',
        ground: WHITE_SHEET,
        pieces: [{ shape: 'dress', colour: [26, 26, 28], size: 84 }],
        shadow: 0.35,
        seed: 6,
      }),
      room('beige sweater on a pale blue sheet', {
        floor: 'sheet',
        ground: [206, 220, 236],
        pieces: [{ shape: 'sweater', colour: BEIGE, size: 82 }],
        shadow: 0.3,
        seed: 9,
      }),
      room('jeans on a white sheet by a window', {
        floor: 'sheet',
        ground: WHITE_SHEET,
        pieces: [{ shape: 'trousers', colour: JEANS, size: 84 }],
        light: 'window',
        shadow: 0.4,
        shadowReach: 4,
        seed: 14,
      }),
    ],
  },
  {
    name: 'on a hanger against a door',
    goal: 0.9,
    cases: [
      room('white shirt on an oak door', {
        floor: 'door',
        ground: [170, 124, 84],
        pieces: [{ shape: 'tshirt', colour: [246, 246, 244], size: 72, shiftY: 6, fold: 0.06, hanger: true }],
        shadow: 0.3,
        shadowReach: 3,
      }),
      room('navy dress on a white door', {
        floor: 'door',
        ground: [236, 234, 228],
        palette: [[200, 190, 170]],
        pieces: [{ shape: 'dress', colour: [36, 50, 100], size: 76, shiftY: 6, hanger: true }],
        shadow: 0.3,
        shadowReach: 3,
        seed: 4,
      }),
      room('red sweater on a grey door', {
        floor: 'door',
        ground: [140, 144, 150],
        palette: [[230, 226, 216]],
        pieces: [{ shape: 'sweater', colour: [190, 36, 44], size: 74, shiftY: 6, hanger: true }],
        shadow: 0.3,
        shadowReach: 3,
        seed: 8,
      }),
      room('beige coat on a walnut door', {
        floor: 'door',
        ground: WALNUT,
        pieces: [{ shape: 'coat', colour: BEIGE, size: 78, shiftY: 6, fold: 0.1, hanger: true }],
        shadow: 0.3,
        shadowReach: 3,
        seed: 10,
      }),
    ],
  },
];

/** Every group of garment photos the cut-out is judged on: today's plain grounds, the harder ones, real floors. */
export const FIXTURE_GROUPS: FixtureGroup[] = [...STUDIO_GROUPS, ...FLOOR_GROUPS];
