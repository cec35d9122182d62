// Cut-out quality and speed on generated garment photos, beside a plain sharp decode+encode of the same photo.
// Run: node --import tsx bench/matting.mts
import { performance } from 'node:perf_hooks';

import sharp from 'sharp';

import { cutOutDetailed } from '../server/src/services/matting.ts';
import { garmentPixels } from '../server/src/services/recognition.ts';
import {
  COLOUR_CASES,
  DARK_GROUND,
  groundFor,
  iouOf,
  LIGHT_GROUND,
  makeFixture,
  type Rgb,
  type Shape,
} from '../server/src/testing/fixtures.ts';

const SHAPES: Shape[] = ['tshirt', 'trousers', 'dress', 'shoe', 'bag'];
const RUNS = Number(process.env.RUNS ?? 5);

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[s.length >> 1];
}

async function time(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

console.log('Cut-out quality (IoU with the known mask), 1600×1200 photos with noise and a soft shadow');
const grounds: [string, Rgb, Rgb][] = [
  ['light ground, navy garment', LIGHT_GROUND, [40, 60, 160]],
  ['light ground, black garment', LIGHT_GROUND, [25, 25, 28]],
  ['dark ground, yellow garment', DARK_GROUND, [230, 180, 40]],
  ['dark ground, white garment', DARK_GROUND, [245, 245, 242]],
];
let worst = 1;
for (const [label, ground, colour] of grounds) {
  const ious: string[] = [];
  for (const shape of SHAPES) {
    const f = await makeFixture({ shape, width: 1600, height: 1200, background: ground, colour, noise: 8 });
    const iou = await iouOf(f, (await cutOutDetailed(f.jpeg))!);
    worst = Math.min(worst, iou);
    ious.push(`${shape} ${iou.toFixed(3)}`);
  }
  console.log(`  ${label.padEnd(30)} ${ious.join('  ')}`);
}
console.log(`  lowest IoU ${worst.toFixed(3)} (target ≥ 0.95)`);

console.log('\nColour families (first family right), 400×300 photos');
let right = 0;
let total = 0;
for (const { family, colour } of COLOUR_CASES)
  for (const ground of groundFor(colour))
    for (const shape of SHAPES) {
      const f = await makeFixture({ shape, width: 400, height: 300, background: ground, colour });
      const px = await garmentPixels((await cutOutDetailed(f.jpeg))!.png);
      total++;
      if (px?.families[0] === family) right++;
      else console.log(`  miss: ${family} on ${ground.join(',')} ${shape} -> ${px?.families.join(', ')}`);
    }
console.log(`  ${right}/${total} = ${((100 * right) / total).toFixed(1)} % (target ≥ 90 %)`);

console.log(`\n12-megapixel photo (4000×3000 JPEG), median of ${RUNS} runs`);
const big = await makeFixture({
  shape: 'tshirt',
  width: 4000,
  height: 3000,
  background: LIGHT_GROUND,
  colour: [200, 28, 36],
  noise: 6,
});
const photo = big.jpeg;
const decodeJpeg: number[] = [];
const decodePng: number[] = [];
const cut: number[] = [];
let cutOut = null as Awaited<ReturnType<typeof cutOutDetailed>>;
for (let i = 0; i < RUNS; i++) {
  decodeJpeg.push(await time(() => sharp(photo).jpeg({ quality: 90 }).toBuffer()));
  decodePng.push(
    await time(() => sharp(photo).png({ compressionLevel: 2, adaptiveFiltering: false }).toBuffer()),
  );
  cut.push(await time(async () => (cutOut = await cutOutDetailed(photo))));
}
console.log(`  baseline: sharp decode + JPEG encode   ${median(decodeJpeg).toFixed(0)} ms`);
console.log(`  baseline: sharp decode + PNG encode    ${median(decodePng).toFixed(0)} ms`);
console.log(
  `  cut-out (mask on a reduced copy, full-size apply, soft edge, PNG)  ${median(cut).toFixed(0)} ms (target < 1000 ms)`,
);
console.log(
  `  cut-out ${cutOut!.width}×${cutOut!.height}, IoU ${(await iouOf(big, cutOut!)).toFixed(3)}, ${(cutOut!.png.length / 1e6).toFixed(1)} MB`,
);
