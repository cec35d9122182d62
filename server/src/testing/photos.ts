// Small garment photos for tests, made once per process.
import { makeFixture, type Rgb, type Shape } from './fixtures.ts';

const cache = new Map<string, Promise<Buffer>>();

export function garmentPhoto(
  shape: Shape = 'tshirt',
  colour: Rgb = [200, 28, 36],
  ground: Rgb = [236, 233, 228],
): Promise<Buffer> {
  const id = `${shape}:${colour}:${ground}`;
  let p = cache.get(id);
  if (!p) {
    p = makeFixture({ shape, width: 640, height: 480, background: ground, colour }).then((f) => f.jpeg);
    // The promise is stored before it settles, so overlapping calls with the same arguments share
    // one rendering. They also share one Buffer, so a test must not write into it.
    cache.set(id, p);
  }
  return p;
}
