/*
 * Exercises the touch-up routes over HTTP against a test server: photos and painted masks are
 * drawn in memory and uploaded, the route cuts the photo, and the result is fetched back and
 * compared with the mask pixel by pixel. The helpers at the top draw the inputs and decode the
 * replies. One server and two signed-in users are shared by the whole suite, so that ownership can
 * be tested as well. A touch-up uses its mask up, so every further call needs a freshly uploaded
 * one.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { garmentForm } from '../testing/forms.ts';
import { garmentPhoto } from '../testing/photos.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';
import { FEATHER_SIGMA, maskSizeFor } from '../work/maskTask.ts';

/**
 * Lists the full path of every file under the server's objects folder, going down into subfolders.
 * Two such lists, taken before and after a call, show whether the call left a file behind or
 * removed one.
 */
function storedFiles(dir: string): string[] {
  const walk = (d: string): string[] =>
    readdirSync(d, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? walk(join(d, e.name)) : [join(d, e.name)],
    );
  return walk(join(dir, 'objects'));
}

/** A photo with colour everywhere (a gradient), so a kept pixel can be told from a dropped one. */
async function photo(width: number, height: number): Promise<Buffer> {
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      // Red follows x and green follows y, so a picture pasted at the wrong offset shows up as a
      // colour difference. Blue is the same everywhere and proves nothing, which is why the
      // comparisons below look at the first two channels only.
      rgb[i] = (x * 255) / width;
      rgb[i + 1] = (y * 255) / height;
      rgb[i + 2] = 120;
    }
  return sharp(rgb, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}

/** What the app paints: opaque where kept, transparent where erased (a rectangle with a round hole). */
function painted(width: number, height: number): Uint8Array {
  const a = new Uint8Array(width * height);
  const [cx, cy, r] = [width * 0.5, height * 0.5, Math.min(width, height) * 0.15];
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const inRect = x >= width * 0.2 && x < width * 0.8 && y >= height * 0.15 && y < height * 0.85;
      // The hole is measured from pixel centres, hence the added half. On a 1024×768 mask the
      // radius is 768 × 0.15 = 115.2 around (512, 384).
      const inHole = (x + 0.5 - cx) ** 2 + (y + 0.5 - cy) ** 2 < r * r;
      a[y * width + x] = inRect && !inHole ? 255 : 0;
    }
  return a;
}

/** The reader of the starting mask's PackBits, as the app has it. */
function unpackBits(packed: Buffer, length: number): Uint8Array {
  const out = new Uint8Array(length);
  let [i, o] = [0, 0];
  while (i < packed.length) {
    // A control byte below 128 is followed by n + 1 literal bytes; one above 128 repeats the next
    // byte 257 - n times, so 254 means three copies. The value 128 matches neither branch and is
    // skipped. The fill start is evaluated before o is advanced in the last argument, so the order
    // of the arguments matters.
    const n = packed[i++]!;
    if (n < 128) for (let k = 0; k <= n; k++) out[o++] = packed[i++]!;
    else if (n > 128) out.fill(packed[i++]!, o, (o += 257 - n));
  }
  // Writes past the end of a typed array are dropped silently, but o still counts them, so this
  // catches a stream that is too long as well as one that is too short.
  assert.equal(o, length);
  return out;
}

async function maskPng(alpha: Uint8Array, width: number, height: number): Promise<Buffer> {
  // Every byte starts at 255, so the picture is white throughout and the mask lives in the alpha
  // channel alone, the fourth byte of each pixel.
  const rgba = Buffer.alloc(width * height * 4, 255);
  for (let i = 0; i < alpha.length; i++) rgba[i * 4 + 3] = alpha[i]!;
  return sharp(rgba, { raw: { width, height, channels: 4 } })
    .png()
    .toBuffer();
}

describe('touch-up', () => {
  let s: TestServer;
  let a: string;
  let b: string;
  let theirsUrl: string;
  before(async () => {
    s = await startTestServer({ uploadMaxBytes: 8 * 1024 * 1024 });
    ({ token: a } = await s.login());
    ({ token: b } = await s.login());
    // User b's photo is uploaded once here and serves later as an address that user a may not use.
    theirsUrl = (await s.upload(b, 'ward/t.jpg', await photo(300, 200))).url;
  });
  after(() => s.close());

  // The default token is read at call time, after the setup hook has filled it in; the value of a
  // is not yet known when this function is created.
  const touchUp = (path: string, mask: string, token = a) =>
    s.call('file/touchUp', { form: { path, mask }, token });

  for (const [W, H] of [
    [2400, 1800],
    [1200, 1600],
    [640, 480],
  ] as const) {
    test(`a ${W}×${H} photo is cut by the mask scaled up, feathered by a pixel or two`, async () => {
      const m = maskSizeFor(W, H);
      // The mask's longer side is capped at 1024 and never exceeds the photo's: 2400×1800 gives
      // 1024, while 640×480 stays at 640 and so tests a scale of 1.
      assert.equal(Math.max(m.width, m.height), Math.min(1024, Math.max(W, H)));
      const alpha = painted(m.width, m.height);
      const up = await s.upload(a, 'ward/p.jpg', await photo(W, H));
      const mask = await s.upload(a, 'ward/mask.png', await maskPng(alpha, m.width, m.height));
      const reply = await touchUp(up.url, mask.url);
      assert.equal(reply.code, 1, reply.msg);
      // The key gets a random hex part on every touch-up, so only its shape can be checked.
      assert.match(reply.data.extKey, /\.touch-[0-9a-f]+\.png$/);
      // The mask served once: it is not kept.
      assert.equal((await fetch(mask.url)).status, 404);

      const res = await fetch(reply.data.extUrl);
      assert.equal(res.headers.get('content-type'), 'image/png');
      const { data, info } = await sharp(Buffer.from(await res.arrayBuffer()))
        .raw()
        .toBuffer({ resolveWithObject: true });
      // Cropped to what is kept, like the automatic cut-out; the reply says where it sits.
      const { left, top } = reply.data as { left: number; top: number };
      assert.equal(info.channels, 4);
      // The painted rectangle keeps clear of all four borders, so a correct crop must lie strictly
      // inside the photo. A result returned at full size would fail here.
      assert.ok(left > 0 && top > 0 && left + info.width < W && top + info.height < H);
      // Takes photo coordinates and shifts them into the crop. Whatever was cropped away counts as
      // fully transparent, so the loop below can walk the whole photo without caring where the
      // crop ends.
      const alphaAt = (x: number, y: number) => {
        const [cx, cy] = [x - left, y - top];
        return cx < 0 || cy < 0 || cx >= info.width || cy >= info.height
          ? 0
          : data[(cy * info.width + cx) * 4 + 3]!;
      };
      // Drawing the photo again gives the same JPEG as the one uploaded, so decoding it yields the
      // colours the server started from, compression losses included.
      const original = await sharp(await photo(W, H))
        .raw()
        .toBuffer();

      const scale = m.width / W;
      // Within this many full-size pixels of the mask's edge the alpha may be anything between.
      const band = 1 / scale + 3 * FEATHER_SIGMA;
      // Converts the band into mask pixels and adds one for rounding. For 2400×1800 the scale is
      // about 0.427, so one mask pixel alone spans about 2.34 photo pixels.
      const reach = Math.ceil(band * scale) + 1;
      // Coordinates are clamped to the mask, so a neighbourhood that reaches over the border
      // repeats the edge pixel instead of reading undefined.
      const maskAt = (mx: number, my: number) =>
        alpha[Math.min(m.height - 1, Math.max(0, my)) * m.width + Math.min(m.width - 1, Math.max(0, mx))]!;
      let soft = 0;
      let wrong = 0;
      for (let y = 0; y < H; y += 3)
        for (let x = 0; x < W; x += 3) {
          // Maps the centre of the photo pixel, not its corner, onto the mask: at a scale of
          // 0.427, x = 3 becomes 3.5 × 0.427 = 1.49 and falls in mask column 1.
          const mx = Math.floor((x + 0.5) * scale);
          const my = Math.floor((y + 0.5) * scale);
          const v = maskAt(mx, my);
          let uniform = true;
          // A point is judged strictly only if the whole square around it has one mask value. Both
          // loops stop as soon as a differing pixel is found.
          for (let dy = -reach; dy <= reach && uniform; dy++)
            for (let dx = -reach; dx <= reach && uniform; dx++)
              if (maskAt(mx + dx, my + dy) !== v) uniform = false;
          const got = alphaAt(x, y);
          // Near an edge no exact alpha can be demanded; partly transparent points are merely
          // counted, to prove afterwards that there is some feathering.
          if (!uniform) {
            if (got > 0 && got < 255) soft++;
            continue;
          }
          if (v === 255 ? got < 250 : got > 5) wrong++;
          if (v === 255) {
            const i = (y * W + x) * 3;
            // The crop has its own origin and four channels, the original has three, so the same
            // point needs two different indexes.
            const j = ((y - top) * info.width + x - left) * 4;
            if (Math.abs(data[j]! - original[i]!) > 3 || Math.abs(data[j + 1]! - original[i + 1]!) > 3)
              wrong++;
          }
        }
      assert.equal(wrong, 0);
      // The edge is feathered, not a hard step.
      assert.ok(soft > 0);
    });
  }

  test('the frame of a picture in its photo: a cut-out, a touched-up one, the photo itself', async () => {
    const [W, H] = [1200, 900];
    const up = await s.upload(a, 'ward/f.jpg', await photo(W, H));
    // Placement is asked against the test's own photo unless another is passed, which lets the
    // last checks pair pictures with photos they do not belong to.
    const frame = (picture: string, path = up.url) =>
      s.call('file/touchUpFrame', { form: { path, picture }, token: a });
    assert.deepEqual((await frame(up.url)).data, {
      left: 0,
      top: 0,
      width: W,
      height: H,
      photoWidth: W,
      photoHeight: H,
    });
    const m = maskSizeFor(W, H);
    const mask = await s.upload(
      a,
      'ward/mask.png',
      await maskPng(painted(m.width, m.height), m.width, m.height),
    );
    const touched = await touchUp(up.url, mask.url);
    const placed = await frame(touched.data.extUrl);
    assert.equal(placed.code, 1, placed.msg);
    assert.deepEqual([placed.data.left, placed.data.top], [touched.data.left, touched.data.top]);
    // The plain request must leave the mask out of the answer; it is sent only on demand.
    assert.equal(placed.data.mask, undefined);
    // Asked with "mask=1", the frame brings the starting mask at working scale: the one painted, but
    // within two pixels of its edges (scaled up, cut at half, feathered and scaled down again).
    const withMask = await s.call('file/touchUpFrame', {
      form: { path: up.url, picture: touched.data.extUrl, mask: '1' },
      token: a,
    });
    assert.equal(withMask.code, 1, withMask.msg);
    const start = unpackBits(Buffer.from(withMask.data.mask, 'base64'), m.width * m.height);
    const want = painted(m.width, m.height);
    let off = 0;
    const bad: unknown[] = [];
    // The two-pixel margin keeps the 5×5 neighbourhood below inside the array, so no index wraps
    // into the next row.
    for (let y = 2; y < m.height - 2; y++)
      for (let x = 2; x < m.width - 2; x++) {
        const near = [-2, -1, 0, 1, 2].flatMap((dy) =>
          [-2, -1, 0, 1, 2].map((dx) => want[(y + dy) * m.width + x + dx]),
        );
        const v = want[y * m.width + x]!;
        // Only points whose 25 neighbours agree are compared, with 8 levels of tolerance. The
        // first eight mismatches are kept for the failure message, while off counts them all.
        if (near.every((n) => n === v) && Math.abs(start[y * m.width + x]! - v) > 8) {
          if (bad.length < 8) bad.push([x, y, start[y * m.width + x], v]);
          off++;
        }
      }
    assert.equal(off, 0, JSON.stringify(bad));
    // The automatic cut-out of a garment photo is cropped too.
    const garment = await s.upload(a, 'ward/g.jpg', await garmentPhoto());
    const cut = await s.call('file/matting', { form: { path: garment.url }, token: a });
    assert.equal(cut.code, 1, cut.msg);
    const cutMeta = await sharp(Buffer.from(await (await fetch(cut.data.extUrl)).arrayBuffer())).metadata();
    const found = await frame(cut.data.extUrl, garment.url);
    assert.equal(found.code, 1, found.msg);
    // The frame must have the cut-out's own size, which means it was placed in the photo unscaled.
    assert.deepEqual([found.data.width, found.data.height], [cutMeta.width, cutMeta.height]);
    const { data: cutPx } = await sharp(Buffer.from(await (await fetch(cut.data.extUrl)).arrayBuffer()))
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const { data: photoPx, info } = await sharp(await garmentPhoto())
      .raw()
      .toBuffer({ resolveWithObject: true });
    // Three spread points, two near opposite corners and one inside, are enough to expose a
    // shifted offset. Alpha was removed, so their colours are compared whether or not the points
    // are visible.
    for (const [x, y] of [
      [10, 10],
      [cutMeta.width! - 5, cutMeta.height! - 5],
      [Math.floor(cutMeta.width! / 2), Math.floor(cutMeta.height! / 3)],
    ]) {
      const i = ((found.data.top + y) * info.width + found.data.left + x) * 3;
      const j = (y * cutMeta.width! + x) * 3;
      assert.ok(
        Math.abs(photoPx[i]! - cutPx[j]!) <= 2 && Math.abs(photoPx[i + 1]! - cutPx[j + 1]!) <= 2,
        `${x},${y}`,
      );
    }
    // A picture that was not cut from this photo has no place in it.
    assert.deepEqual(
      [(await frame(cut.data.extUrl)).msg, (await frame(garment.url)).msg],
      ['图片不是从原图抠出的', '图片不是从原图抠出的'],
    );
    // Ownership is settled before either picture is read, so user a gets the address error and not
    // the one about placement.
    assert.equal((await frame(up.url, theirsUrl)).msg, '图片地址无效');
  });

  test('bad inputs are refused with a clear message and store nothing', async () => {
    const [W, H] = [1600, 1200];
    const m = maskSizeFor(W, H);
    const mine = await s.upload(a, 'ward/p.jpg', await photo(W, H));
    const theirs = await s.upload(b, 'ward/p.jpg', await photo(W, H));
    const good = await maskPng(painted(m.width, m.height), m.width, m.height);
    const upMask = async (bytes: Buffer, token = a) => (await s.upload(token, 'ward/mask.png', bytes)).url;
    // Each case holds a function, not ready addresses, because the mask has to be uploaded just
    // before its own call: an earlier case may have used its mask up. The case with the photo as
    // its own mask matters for more than its message, since the route's cleanup deletes what was
    // named as the mask; that refusal has to come before the cleanup.
    const cases: [string, () => Promise<[string, string, string?]>, string][] = [
      [
        'a mask of the wrong size',
        async () => [mine.url, await upMask(await maskPng(painted(512, 512), 512, 512))],
        '蒙版尺寸与图片不符',
      ],
      [
        'a mask a few pixels off',
        async () => [
          mine.url,
          await upMask(await maskPng(painted(m.width, m.height - 4), m.width, m.height - 4)),
        ],
        '蒙版尺寸与图片不符',
      ],
      [
        'a mask that is not a PNG',
        async () => [mine.url, await upMask(await sharp(good).jpeg().toBuffer())],
        '蒙版需为PNG图片',
      ],
      [
        'a mask that erases everything',
        async () => [
          mine.url,
          await upMask(await maskPng(new Uint8Array(m.width * m.height), m.width, m.height)),
        ],
        '修整后没有保留任何部分',
      ],
      ['a mask for another user’s photo', async () => [theirs.url, await upMask(good)], '图片地址无效'],
      ['another user’s mask', async () => [mine.url, await upMask(good, b)], '蒙版地址无效'],
      [
        'a photo key that does not exist',
        async () => ['ward/0000/none.jpg', await upMask(good)],
        '图片地址无效',
      ],
      [
        'a photo address that does not exist',
        async () => [`${s.base}/files/ward/0000/none.jpg`, await upMask(good)],
        '图片地址无效',
      ],
      [
        'a mask that does not exist',
        async () => [mine.url, `${s.base}/files/ward/0000/mask.png`],
        '蒙版地址无效',
      ],
      ['the photo as its own mask', async () => [mine.url, mine.url], '蒙版需为PNG图片'],
      ['no mask', async () => [mine.url, ''], '蒙版地址无效'],
    ];
    for (const [name, make, msg] of cases) {
      const [path, mask] = await make();
      // The snapshot is taken after the case's uploads. Mask files are left out of it because the
      // call itself may delete them, which would look like a change.
      const before = storedFiles(s.dir).filter((f) => !f.includes('mask'));
      const reply = await touchUp(path, mask);
      assert.deepEqual([reply.code, reply.msg], [0, msg], name);
      assert.deepEqual(
        storedFiles(s.dir).filter((f) => !f.includes('mask')),
        before,
        name,
      );
    }
    // The photo itself is untouched by a refused mask.
    assert.equal((await fetch(mine.url)).status, 200);
  });

  test('a stored garment saved with a touched cut-out lets its old cut-out go', async () => {
    const [W, H] = [800, 600];
    const m = maskSizeFor(W, H);
    // Both cut-outs come from this one photo. Their random key parts keep them apart, so the
    // second touch-up does not overwrite the file the stored garment still points to.
    const up = await s.upload(a, 'ward/g.jpg', await photo(W, H));
    const mask = async () =>
      (await s.upload(a, 'ward/mask.png', await maskPng(painted(m.width, m.height), m.width, m.height))).url;
    const first = await touchUp(up.url, await mask());
    const created = await s.call('clothes/create', {
      form: garmentForm(up.url, { extUrl: first.data.extUrl }),
      token: a,
    });
    assert.equal(created.code, 1, created.msg);
    const second = await touchUp(up.url, await mask());
    const updated = await s.call('clothes/update', {
      form: { ...garmentForm(up.url, { extUrl: second.data.extUrl }), id: String(created.data.id) },
      token: a,
    });
    assert.equal(updated.code, 1, updated.msg);
    const stored = await s.call('clothes/profile', { query: { id: String(created.data.id) }, token: a });
    assert.equal(stored.data.extUrl, second.data.extUrl);
    // Saving the garment with the new address is what removes the old cut-out; the new one and the
    // photo must survive it.
    assert.equal((await fetch(first.data.extUrl)).status, 404);
    assert.equal((await fetch(second.data.extUrl)).status, 200);
    assert.equal((await fetch(up.url)).status, 200);
  });
});
