/*
 * Checks how the requested width is computed and which addresses are left alone. The ratio and
 * server address are passed in, so neither the device nor the configuration affects the results.
 */
import { isOwnPicture, reducedPictureUrl } from './PictureUrl';

const base = 'http://127.0.0.1:8787/';
const own = 'http://127.0.0.1:8787/files/ward/u1/IMG_0001.jpg';

describe('reduced picture addresses', () => {
  it.each<[string, number, number, string]>([
    ['a 100-wide tile at 2x', 100, 2, `${own}?w=200`],
    ['the ratio is capped at 3', 100, 4, `${own}?w=300`],
    ['a ratio under 1 counts as 1', 100, 0.5, `${own}?w=100`],
    ['at most 4096', 5000, 3, `${own}?w=4096`],
    ['at least 1', 0.1, 1, `${own}?w=1`],
  ])('%s', (_name, width, ratio, expected) => {
    // The ratio is limited first, the product after rounding: 5000 × 3 = 15000 becomes 4096, and
    // 0.1 rounds to 0 and is raised to 1.
    expect(reducedPictureUrl(own, width, ratio, base)).toBe(expected);
  });

  it('leaves pictures of other hosts, other paths and bad addresses unchanged', () => {
    for (const url of [
      'https://cdn.example.com/files/a.jpg',
      'http://127.0.0.1:8787/other/a.jpg',
      'not a url',
      '',
    ]) {
      expect(reducedPictureUrl(url, 100, 2, base)).toBe(url);
    }
    // The port is part of the origin, so the same host on another port does not count.
    expect(isOwnPicture('http://127.0.0.1:9999/files/a.jpg', base)).toBe(false);
  });

  it('replaces a width already asked for', () => {
    expect(reducedPictureUrl(`${own}?w=50`, 100, 2, base)).toBe(`${own}?w=200`);
  });
});
