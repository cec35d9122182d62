// The project's garment photo for tests and benches: a red T-shirt flat on a plain light ground,
// with a soft shadow and sensor noise, as a JPEG of 1600 × 1200 (1.9 megapixels). With "plain",
// a flat grey picture with nothing on it to cut out.
//   node --import tsx scripts/garment-photo.mts out.jpg [width height] [plain]
import { writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

import sharp from 'sharp';

import { makeFixture } from '../server/src/testing/fixtures.ts';

export async function garmentJpeg(width = 1600, height = 1200): Promise<Buffer> {
  const f = await makeFixture({
    shape: 'tshirt',
    width,
    height,
    background: [236, 233, 228],
    colour: [200, 28, 36],
    noise: 4,
    shadow: true,
    seed: 7,
  });
  return f.jpeg;
}

export function plainJpeg(width = 320, height = 240): Promise<Buffer> {
  const grey = { r: 128, g: 128, b: 128 };
  return sharp({ create: { width, height, channels: 3, background: grey } })
    .jpeg()
    .toBuffer();
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [out, w, h, kind] = process.argv.slice(2);
  if (!out) {
    console.error('usage: garment-photo.mts out.jpg [width height] [plain]');
    process.exit(2);
  }
  const size = [w, h].map((v) => (v ? Number(v) : undefined)) as [number?, number?];
  writeFileSync(out, kind === 'plain' ? await plainJpeg(...size) : await garmentJpeg(...size));
}
