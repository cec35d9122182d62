/*
 * Checks the picture table against the files on disk: each path must require its own file, each
 * PNG must match its SVG source in size, and the SVG folder and the table must list the same
 * pictures. The table's source text is read as well as its exports, because a loaded `require`
 * result does not show which file was named.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { imagePaths, Images, imageSize, imageSource, img, isImagePath } from './Images';

const appDir = path.resolve(__dirname, '../..');
const srcDir = path.join(appDir, 'assets/src');

// "assets/images/x.png" lives in app/assets/images, "image/logo.png" in app/assets/image.
function fileOf(picturePath: string): string {
  return path.join(appDir, picturePath.startsWith('assets/') ? picturePath : `assets/${picturePath}`);
}

function pngSize(file: string): { width: number; height: number } {
  // A PNG holds its name in bytes 1 to 3, and its width and height as big-endian 32-bit numbers at
  // offsets 16 and 20.
  const bytes = readFileSync(file);
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

function svgSize(name: string): { width: number; height: number } {
  // Reads only the opening tag. Width and height must be bare numbers there: "24" matches, "24px"
  // does not and makes the test throw.
  const head = readFileSync(path.join(srcDir, `${name}.svg`), 'utf8').match(/<svg\b[^>]*>/)![0];
  return {
    width: Number(head.match(/\bwidth="([\d.]+)"/)![1]),
    height: Number(head.match(/\bheight="([\d.]+)"/)![1]),
  };
}

const baseName = (p: string) => path.basename(p, '.png');

describe('Images', () => {
  it('points every path at its own file', () => {
    const source = readFileSync(path.join(__dirname, 'Images.ts'), 'utf8');
    const pairs = [...source.matchAll(/'([^']+\.png)': pic\(\s*require\('\.\.\/\.\.\/([^']+)'\)/g)];
    // An entry written in a form the pattern above misses is absent from `pairs`, so it fails here
    // instead of going unchecked.
    expect(pairs.map(([, key]) => key).sort()).toEqual([...imagePaths].sort());
    for (const [, key, required] of pairs) {
      expect(path.join(appDir, required)).toBe(fileOf(key));
    }
  });

  it.each(imagePaths.map((p) => [p]))('%s is rendered from its SVG at the right size', (p) => {
    const display = imageSize(p);
    expect(svgSize(baseName(p))).toEqual(display);
    const png = pngSize(fileOf(p));
    if (p === 'image/logo.png') {
      // The logo is also the app icon, which the stores want at 1024 px.
      expect(png).toEqual({ width: 1024, height: 1024 });
    } else {
      expect(png).toEqual({ width: display.width * 3, height: display.height * 3 });
    }
    expect(Images[p]).toBeDefined();
    expect(img(p)).toBe(Images[p]);
  });

  it('has a map entry for every SVG source', () => {
    const sources = readdirSync(srcDir)
      .filter((f) => f.endsWith('.svg'))
      .map((f) => f.slice(0, -4));
    // Folders are dropped before comparing, so two paths sharing a base name would fail against
    // their single SVG.
    expect(sources.sort()).toEqual(imagePaths.map(baseName).sort());
  });

  it.each([
    ['assets/images/icon_sex_nan.png', true],
    ['image/logo.png', true],
    ['https://cdn.example.com/a.png', false],
    ['', false],
    ['assets/images/unknown.png', false],
  ])('tells a bundled path from an address: %p', (value, bundled) => {
    expect(isImagePath(value)).toBe(bundled);
    expect(imageSource(value)).toEqual(bundled ? Images[value as keyof typeof Images] : { uri: value });
  });
});
