// Writes a garment photo for tests and benches: a red T-shirt flat on a plain light ground, with
// a soft shadow and sensor noise, as a JPEG of 1600 × 1200 (1.9 megapixels).
// With "plain", a flat grey picture with nothing on it to cut out.
//   node --import tsx scripts/garment-photo.mts out.jpg [width height] [plain]
import { writeFileSync } from 'node:fs';

import sharp from 'sharp';

import { makeFixture } from '../server/src/testing/fixtures.ts';

const [out, w = '1600', h = '1200', kind] = process.argv.slice(2);
if (!out) {
  console.error('usage: garment-photo.mts out.jpg [width height] [plain]');
  process.exit(2);
}
if (kind === 'plain') {
  const grey = { r: 128, g: 128, b: 128 };
  const jpeg = await sharp({ create: { width: Number(w), height: Number(h), channels: 3, background: grey } })
    .jpeg()
    .toBuffer();
  writeFileSync(out, jpeg);
  process.exit(0);
}
const f = await makeFixture({
  shape: 'tshirt',
  width: Number(w),
  height: Number(h),
  background: [236, 233, 228],
  colour: [200, 28, 36],
  noise: 4,
  shadow: true,
  seed: 7,
});
writeFileSync(out, f.jpeg);
