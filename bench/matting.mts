// Cut-out quality and speed on generated garment photos: the graph cut beside the first colour-distance method,
// beside the graph cut as it was before it left enclosed ground open (it filled every small hole), beside the
// graph cut as it was before it read the ground's palette off the border (real floors), beside the graph cut as it
// was before tiles of several shades (the fitted light dipping inside the picture, a lighter tile kept apart), and
// beside a plain sharp decode+encode of the same 12-megapixel photo.
// Run: node --import tsx bench/matting.mts   (RUNS=5, SIZE=1600x1200)
import { performance } from 'node:perf_hooks';

import sharp from 'sharp';

import {
  colourDistanceMask,
  cutOutDetailed,
  maskFillingHoles,
  type MaskMethod,
  maskWithFittedLight,
  maskWithoutPalette,
} from '../server/src/services/matting.ts';
import { garmentPixels } from '../server/src/services/recognition.ts';
import {
  COLOUR_CASES,
  enclosedLeftOut,
  groundFor,
  iouOf,
  LIGHT_GROUND,
  makeFixture,
  type Shape,
  strayGround,
} from '../server/src/testing/fixtures.ts';
import { FIXTURE_GROUPS } from '../server/src/testing/scenes.ts';

const SHAPES: Shape[] = ['tshirt', 'trousers', 'dress', 'shoe', 'bag'];
/**
 * The number of timed passes that count; it affects only the 12-megapixel section, not the quality
 * tables.
 */
const RUNS = Number(process.env.RUNS ?? 5);
/**
 * Width comes first: "1600x1200" gives 1600 and 1200. The colour and timing sections use fixed
 * sizes of their own.
 */
const [WIDTH, HEIGHT] = (process.env.SIZE ?? '1600x1200').split('x').map(Number);
const TIME_GOAL_MS = 1000;

/**
 * Sorts a copy, leaving the caller's list in order. With an even count it takes the upper of the
 * two middle values: for four runs, the third smallest.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[s.length >> 1];
}

async function time(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

/**
 * The order matters: the last entry is the one judged against the goals, and the one before it is
 * the reference for the loss check. Undefined makes cutOutDetailed use its default method.
 */
const methods: [string, MaskMethod | undefined][] = [
  ['colour distance', colourDistanceMask],
  ['holes filled (before)', maskFillingHoles],
  ['no palette (before)', maskWithoutPalette],
  ['fitted light (before)', maskWithFittedLight],
  ['graph cut (now)', undefined],
];
/**
 * Gathers the misses of all three sections for the closing line.
 */
const misses: string[] = [];

console.log(
  `Cut-out quality (IoU with the known mask), ${WIDTH}×${HEIGHT} photos: lowest and mean per group`,
);
console.log(
  '  (holes filled: the graph cut as it was before it left ground the garment encloses out of the cut-out)',
);
console.log(
  "  border: the most pixels of the picture's border a cut-out covers away from the garment (goal 0: a line run",
);
console.log('  out to the edge); kept: the most ground kept beside the garment, against its size');
console.log("  (no palette: the graph cut as it was before it read the ground's colours off the border)");
console.log(
  '  (fitted light: the graph cut as it was before tiles: the light it fits to the border could dip inside the',
);
console.log(
  '  picture, shades of the ground leant towards garment, and a tile lighter than any on the border stayed apart)',
);
console.log(`  ${'group'.padEnd(32)} ${'goal'.padEnd(6)} ${methods.map(([m]) => m.padEnd(22)).join('')}`);
/**
 * Lowest and mean in one padded column: 0.9 and 1.0 print as "0.900 / 0.950". The width of 22
 * matches the headings, so change both together.
 */
const stats = (xs: number[]) =>
  `${Math.min(...xs).toFixed(3)} / ${(xs.reduce((a, b) => a + b, 0) / xs.length).toFixed(3)}`.padEnd(22);
for (const group of FIXTURE_GROUPS) {
  // Each of these four tables has one list per method, at the method's index in the methods list.
  const ious = methods.map(() => [] as number[]);
  const opens = methods.map(() => [] as number[]);
  const borders = methods.map(() => [] as number[]);
  const kept = methods.map(() => [] as number[]);
  const low: string[] = [];
  for (const c of group.cases) {
    // Made once per case, so every method cuts the very same JPEG.
    const f = await c.make(WIDTH, HEIGHT);
    for (const [k, [, method]] of methods.entries()) {
      const cut = await cutOutDetailed(f.jpeg, method);
      // A method that finds no garment scores 0 rather than being skipped, which pulls down both
      // the lowest and the mean.
      const iou = cut ? await iouOf(f, cut) : 0;
      ious[k].push(iou);
      // Only the current method can miss a goal; the earlier ones are measured and printed for
      // comparison.
      const now = k === methods.length - 1;
      if (now && iou < group.goal) low.push(`${c.label} ${iou.toFixed(3)}`);
      // Without a cut-out there is no stray ground to count; that failure already shows as an IoU
      // of 0.
      const stray = cut ? await strayGround(f, cut) : { border: 0, kept: 0 };
      borders[k].push(stray.border);
      kept[k].push(stray.kept);
      if (now && stray.border > 0)
        low.push(`${c.label}: ${stray.border} border pixels away from the garment`);
      if (now && group.keptGoal !== undefined && stray.kept > group.keptGoal)
        low.push(`${c.label}: ground kept ${stray.kept.toFixed(4)}`);
      if (group.openGoal === undefined) continue;
      // The two fallbacks differ: no cut-out counts as 0, the worst share, while a null
      // measurement for an existing cut-out counts as 1 and so cannot miss the goal.
      const open = (cut ? await enclosedLeftOut(f, cut) : 0) ?? 1;
      opens[k].push(open);
      if (now && open < group.openGoal) low.push(`${c.label}: enclosed ground left out ${open.toFixed(3)}`);
    }
  }
  console.log(`  ${group.name.padEnd(32)} ≥${group.goal.toFixed(2)}  ${ious.map(stats).join('')}`);
  const most = (x: number[], digits: number) =>
    Math.max(...x)
      .toFixed(digits)
      .padEnd(22);
  // Stray ground is better when smaller, so these rows show each method's largest value, where the
  // IoU rows show the lowest.
  const worst = (xs: number[][], digits: number) => xs.map((x) => most(x, digits)).join('');
  console.log(`  ${'  border (most px)'.padEnd(32)} ${'0'.padEnd(6)} ${worst(borders, 0)}`);
  const keptGoal = group.keptGoal === undefined ? '' : `≤${group.keptGoal}`;
  console.log(`  ${'  ground kept (most)'.padEnd(32)} ${keptGoal.padEnd(6)} ${worst(kept, 4)}`);
  if (group.openGoal !== undefined)
    console.log(
      `  ${'  enclosed ground left out'.padEnd(32)} ≥${group.openGoal.toFixed(2)}  ${opens.map(stats).join('')}`,
    );
  // No group may lose more than a little on its worst photo against the method before.
  const before = Math.min(...ious[methods.length - 2]);
  const now = Math.min(...ious[methods.length - 1]);
  // Compares the lowest values of the last two methods with a tolerance of 0.005: after 0.950, a
  // lowest of 0.946 passes and 0.944 is a miss.
  if (now < before - 0.005) low.push(`lowest IoU ${now.toFixed(3)}, before ${before.toFixed(3)}`);
  for (const l of low) {
    console.log(`      below the goal: ${l}`);
    misses.push(`${group.name}: ${l}`);
  }
}

console.log('\nColour families (first family right), 400×300 photos');
let right = 0;
let total = 0;
for (const { family, colour } of COLOUR_CASES)
  for (const ground of groundFor(colour))
    for (const shape of SHAPES) {
      const f = await makeFixture({ shape, width: 400, height: 300, background: ground, colour });
      // The colours are read from the finished cut-out, so a poor mask can cost a hit here as
      // well. The assertion means a photo without a cut-out ends the run with an error.
      const px = await garmentPixels((await cutOutDetailed(f.jpeg))!.png);
      total++;
      // Only the first family counts; the right one in second place is still a miss, as is a null
      // result.
      if (px?.families[0] === family) right++;
      else console.log(`  miss: ${family} on ${ground.join(',')} ${shape} -> ${px?.families.join(', ')}`);
    }
console.log(`  ${right}/${total} = ${((100 * right) / total).toFixed(1)} % (target ≥ 90 %)`);
if (right / total < 0.9) misses.push('colour families below 90 %');

console.log(`\n12-megapixel photo (4000×3000 JPEG), median of ${RUNS} runs after a warm-up`);
const big = await makeFixture({
  shape: 'tshirt',
  width: 4000,
  height: 3000,
  background: LIGHT_GROUND,
  colour: [200, 28, 36],
  noise: 6,
});
const photo = big.jpeg;
/**
 * The keys must match those of the timing object in the loop below, which pushes into these lists
 * by name.
 */
const runs: Record<string, number[]> = {
  jpeg: [],
  png: [],
  old: [],
  filled: [],
  surface: [],
  fitted: [],
  cut: [],
};
/**
 * The cast keeps the declared type wide: the value is assigned inside a callback, which
 * TypeScript's narrowing does not follow.
 */
let cutOut = null as Awaited<ReturnType<typeof cutOutDetailed>>;
// Runs one pass more than RUNS, since pass 0 is the warm-up: with RUNS = 5 there are six passes
// and five are kept.
for (let i = 0; i <= RUNS; i++) {
  // Each await finishes before the next property is evaluated, so the methods run one after
  // another and do not compete for the machine.
  const t = {
    jpeg: await time(() => sharp(photo).jpeg({ quality: 90 }).toBuffer()),
    png: await time(() => sharp(photo).png({ compressionLevel: 2, adaptiveFiltering: false }).toBuffer()),
    old: await time(() => cutOutDetailed(photo, colourDistanceMask)),
    filled: await time(() => cutOutDetailed(photo, maskFillingHoles)),
    surface: await time(() => cutOutDetailed(photo, maskWithoutPalette)),
    fitted: await time(() => cutOutDetailed(photo, maskWithFittedLight)),
    cut: await time(async () => (cutOut = await cutOutDetailed(photo))),
  };
  if (i > 0) for (const k of Object.keys(t) as (keyof typeof t)[]) runs[k].push(t[k]);
}
const cutMs = median(runs.cut);
console.log(`  baseline: sharp decode + JPEG encode   ${median(runs.jpeg).toFixed(0)} ms`);
console.log(`  baseline: sharp decode + PNG encode    ${median(runs.png).toFixed(0)} ms`);
console.log(`  cut-out, colour distance               ${median(runs.old).toFixed(0)} ms`);
console.log(`  cut-out, graph cut, holes filled       ${median(runs.filled).toFixed(0)} ms (before)`);
console.log(`  cut-out, graph cut, no palette         ${median(runs.surface).toFixed(0)} ms (before)`);
console.log(`  cut-out, graph cut, fitted light       ${median(runs.fitted).toFixed(0)} ms (before)`);
console.log(`  cut-out, graph cut                     ${cutMs.toFixed(0)} ms (target ≤ ${TIME_GOAL_MS} ms)`);
// Describes the cut-out left by the last pass. Its IoU is printed for information and is not held
// to a goal.
console.log(
  `  cut-out ${cutOut!.width}×${cutOut!.height}, IoU ${(await iouOf(big, cutOut!)).toFixed(3)}, ${(cutOut!.png.length / 1e6).toFixed(1)} MB`,
);
if (cutMs > TIME_GOAL_MS) misses.push(`12 MP cut-out ${cutMs.toFixed(0)} ms`);

// Misses are reported in the text only; the exit code stays as it is.
console.log(
  misses.length
    ? `\nGoals NOT met: ${misses.join('; ')}`
    : `\nGoals met: every group at its IoU goal, no line to the border, enclosed ground left out, colour families ≥ 90 %, 12 MP cut-out ≤ ${TIME_GOAL_MS} ms`,
);
