// Renders the app's artwork (app/assets/src/*.svg) to the PNGs the app bundles (and WebP copies for the web).
// Each SVG declares its display size in design units (width/height); the PNG is 3× that.
//
//   node scripts/render-assets.mjs                 render every picture
//   node scripts/render-assets.mjs --check         fail when a committed PNG differs from its SVG
//   node scripts/render-assets.mjs --sheet out.png also draw a contact sheet for review
import { Buffer } from 'node:buffer';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = path.join(root, 'app/assets/src');
const assetsDir = path.join(root, 'app/assets');

const SCALE = 3;

// Pictures that do not go to images/<name>.png at 3×. The logo doubles as the app icon
// (1024 px, what the stores ask for), as the web favicon and as the installed web app's icons.
const special = {
  // The sign-in screen's largest picture: the browser build draws it from WebP at 2× and 3× the
  // column's width (widget/CoverPicture.web.tsx), the PNG stays for phones and as the fallback.
  bg_login_top: [
    { out: 'images/bg_login_top.png' },
    { out: 'images/bg_login_top_750.webp', px: 750 },
    { out: 'images/bg_login_top_1125.webp', px: 1125 },
  ],
  icon_home_bottom_tip_ic: [{ out: 'images/3.0x/icon_home_bottom_tip_ic.png' }],
  logo: [
    { out: 'image/logo.png', px: 1024 },
    { out: 'image/favicon.png', px: 192 },
    { out: '../public/icons/icon-192.png', px: 192 },
    { out: '../public/icons/icon-512.png', px: 512 },
  ],
};

function displaySize(svg, file) {
  const head = svg.match(/<svg\b[^>]*>/)?.[0] ?? '';
  const width = Number(head.match(/\bwidth="([\d.]+)"/)?.[1]);
  const height = Number(head.match(/\bheight="([\d.]+)"/)?.[1]);
  if (!(width > 0 && height > 0)) throw new Error(`${file}: the <svg> element needs width and height`);
  return { width, height };
}

function targetsFor(name, size) {
  const list = special[name] ?? [{ out: `images/${name}.png` }];
  return list.map(({ out, px }) => {
    // `px` fixes the longer side; otherwise the display size times SCALE.
    const factor = px ? px / Math.max(size.width, size.height) : SCALE;
    return {
      out,
      width: Math.round(size.width * factor),
      height: Math.round(size.height * factor),
      density: 72 * factor,
    };
  });
}

async function render(svg, { out = '', width, height, density }) {
  const picture = sharp(Buffer.from(svg), { density }).resize(width, height, { fit: 'fill' });
  // WebP at 95: below it the sign-in picture's sky gradient shows bands; it is still a tenth of the PNG.
  return out.endsWith('.webp')
    ? picture.webp({ quality: 95, effort: 6, smartSubsample: true }).toBuffer()
    : picture.png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer();
}

async function loadSources() {
  const files = (await readdir(srcDir)).filter((f) => f.endsWith('.svg')).sort();
  return Promise.all(
    files.map(async (file) => {
      const svg = await readFile(path.join(srcDir, file), 'utf8');
      const name = file.slice(0, -'.svg'.length);
      const size = displaySize(svg, file);
      return { name, svg, size, targets: targetsFor(name, size) };
    }),
  );
}

// Every picture at 2× display size on a light grey ground, packed in rows, for a look by eye.
async function drawSheet(sources, outFile) {
  const pad = 24;
  const maxRow = 1800;
  const tiles = [];
  let x = pad;
  let y = pad;
  let rowHeight = 0;
  for (const { svg, size } of sources) {
    const width = Math.round(size.width * 2);
    const height = Math.round(size.height * 2);
    if (x + width + pad > maxRow && x > pad) {
      x = pad;
      y += rowHeight + pad;
      rowHeight = 0;
    }
    const input = await render(svg, { width, height, density: 144 });
    tiles.push({ input, left: x, top: y });
    x += width + pad;
    rowHeight = Math.max(rowHeight, height);
  }
  const canvas = sharp({
    create: { width: maxRow, height: y + rowHeight + pad, channels: 4, background: '#E9EDF2' },
  });
  await canvas.composite(tiles).png().toFile(outFile);
  console.log(`contact sheet: ${outFile} (${sources.map((s) => s.name).join(', ')})`);
}

async function main() {
  const args = process.argv.slice(2);
  const check = args.includes('--check');
  const sheetAt = args.indexOf('--sheet');
  const sources = await loadSources();
  const stale = [];
  let count = 0;

  for (const source of sources) {
    for (const target of source.targets) {
      const png = await render(source.svg, target);
      const file = path.join(assetsDir, target.out);
      count += 1;
      if (check) {
        const current = await readFile(file).catch(() => null);
        if (!current || !current.equals(png)) stale.push(target.out);
        continue;
      }
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, png);
    }
  }

  if (check) {
    if (stale.length) {
      console.error(`out of date (run node scripts/render-assets.mjs):\n  ${stale.join('\n  ')}`);
      process.exit(1);
    }
    console.log(`${count} pictures match their sources`);
  } else {
    console.log(`rendered ${count} pictures from ${sources.length} sources into app/assets`);
  }

  if (sheetAt >= 0) await drawSheet(sources, path.resolve(args[sheetAt + 1] ?? '/tmp/loomkit-assets.png'));
}

await main();
