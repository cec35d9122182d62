/*
 * Follows HEIC photos through upload, serving, cut-out and recognition, then checks how malformed
 * grids and the decoding workers behave. The first suite shares one server and one uploaded photo,
 * both set up before its tests. The second takes that same photo apart, builds grid files from the
 * pieces, and gives them first to checkHeif and then to a real upload. Its last two tests drive
 * the lane and the pool directly, without a server. Tests that need other limits start their own
 * server and close it in a finally block.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { checkHeif } from '../storage/heif.ts';
import { heifGrid, shirtPieces } from '../testing/heifFiles.ts';
import { garmentPhoto } from '../testing/photos.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';
import { HeicLane } from '../work/heicLane.ts';
import { PixelPool, PooledMatting } from '../work/pixelPool.ts';

// An iPhone-style HEIC photo of ours (480 × 360, a blue shirt on a light ground), made with libheif's heif-enc.
const HEIC = readFileSync(new URL('../testing/shirt.heic', import.meta.url));

describe('iPhone photos (HEIC)', () => {
  let s: TestServer;
  let token: string;
  let up: { key: string; url: string; status: number };
  before(async () => {
    s = await startTestServer();
    ({ token } = await s.login());
    // The tests below use up.key for store and matting calls and up.url for fetches. A failed
    // upload shows only in the first test's status check.
    up = await s.upload(token, 'ward/IMG_0001.HEIC', HEIC);
  });
  after(() => s.close());

  test('are kept and served as a JPEG every client can draw, reduced too', async () => {
    assert.equal(up.status, 200);
    // The row describes the photo as it was sent, image/heic at 480 × 360, although the fetches
    // below receive image/jpeg.
    const row = (await s.server.ctx.q.objectByKey(up.key))!;
    assert.deepEqual([row.content_type, row.width, row.height], ['image/heic', 480, 360]);
    // Without a query the JPEG keeps the full 480 pixels; w=200 is rounded up to the fixed width
    // 256.
    for (const [query, width] of [
      ['', 480],
      ['?w=200', 256],
    ] as const) {
      const res = await fetch(up.url + query);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), 'image/jpeg');
      // The bytes are parsed too, since a HEIC body sent under a JPEG content type would pass the
      // header check alone.
      const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
      assert.deepEqual([meta.format, meta.width], ['jpeg', width]);
    }
  });

  test('are cut out and recognised', async () => {
    const cut = await s.call('file/matting', { form: { path: up.key }, token });
    assert.equal(cut.code, 1, cut.msg);
    const png = await sharp(Buffer.from(await (await fetch(cut.data.extUrl)).arrayBuffer())).metadata();
    assert.deepEqual([png.format, png.hasAlpha], ['png', true]);
    const ai = await s.call('ai/tongyi', { query: { path: up.url }, token });
    // The recognition result is itself JSON text inside the chat-style reply, so it needs a second
    // parse after the call's own.
    const found = JSON.parse(ai.data.output.choices[0].message.content[0].text);
    assert.match(found.color, /蓝色系|靛色系/);
  });

  test('the JPEG is made again when it was lost', async () => {
    // Only the derived data is dropped, so the fetch below can succeed only by making the JPEG
    // again from the kept HEIC.
    await s.server.ctx.store.clearDerived(up.key);
    const res = await fetch(up.url);
    assert.equal(res.headers.get('content-type'), 'image/jpeg');
    assert.equal((await sharp(Buffer.from(await res.arrayBuffer())).metadata()).width, 480);
  });

  test('a HEIC that cannot be decoded is refused at the upload', async () => {
    // The first case opens like a HEIC, with a box size of 24, ftyp and heic, then holds only
    // filler bytes. The second has a real header but half its data, so looking at the start of the
    // file is not enough to refuse it.
    const cases: [string, Buffer][] = [
      [
        'only a header',
        Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic'), Buffer.alloc(64, 1)]),
      ],
      ['cut short', HEIC.subarray(0, Math.floor(HEIC.length / 2))],
    ];
    for (const [name, bytes] of cases) {
      const r = await s.upload(token, 'ward/bad.heic', bytes);
      assert.equal(r.status, 422, name);
      assert.equal((await fetch(r.url)).status, 404, name);
    }
  });

  test('a HEIC over the pixel limit is refused before it is decoded', async () => {
    // The photo has 480 × 360 = 172,800 pixels, so this limit of 172,799 is passed by a single
    // pixel.
    const small = await startTestServer({ limits: { maxPixels: 480 * 360 - 1 } });
    try {
      const { token: t } = await small.login();
      assert.equal((await small.upload(t, 'ward/big.heic', HEIC)).status, 422);
    } finally {
      await small.close();
    }
  });
});

describe('HEIC grid bombs and the HEIC lane', () => {
  // The grids reuse the photo's coded bytes and its HEVC decoder configuration, so the honest one
  // can really be decoded.
  const { coded, hvcC } = shirtPieces(HEIC);
  const tile = { tileWidth: 480, tileHeight: 360 };
  // Two copies of the shirt side by side: an honest grid, as phones write their photos.
  const honest = heifGrid(
    {
      rows: 1,
      cols: 2,
      width: 960,
      height: 360,
      ...tile,
      chunks: [coded, Buffer.from(coded)],
      tileChunk: [0, 1],
    },
    hvcC,
  );
  // 7680 × 5760 is 44,236,800 pixels, under the 50,000,000 allowed below. Files of this size must
  // therefore be refused for their structure and not for their pixel count.
  const bomb = { rows: 16, cols: 16, width: 7680, height: 5760, ...tile };
  // Each entry breaks the match between cells, tiles and bytes in another way. The last has three
  // columns of 480, 1440 pixels of tiles for a picture 960 wide. The first entry is used again by
  // index below, so its place in the list matters.
  const hostile: [string, Buffer][] = [
    // 35 KB that would decode to 44 megapixels: every tile points at the same bytes.
    ['tiles sharing one extent', heifGrid({ ...bomb, chunks: [coded], tileChunk: Array(256).fill(0) }, hvcC)],
    [
      'one tile named for every cell',
      heifGrid({ ...bomb, chunks: [coded], tileChunk: [0], dimg: Array(256).fill(0) }, hvcC),
    ],
    [
      'distinct tiles far too small for the grid',
      heifGrid(
        {
          ...bomb,
          chunks: Array.from({ length: 256 }, (_, i) => Buffer.alloc(40, i)),
          tileChunk: [...Array(256).keys()],
        },
        hvcC,
      ),
    ],
    [
      'fewer tiles than cells',
      heifGrid(
        {
          ...bomb,
          rows: 2,
          cols: 2,
          width: 960,
          height: 720,
          chunks: [coded, coded, coded],
          tileChunk: [0, 1, 2],
        },
        hvcC,
      ),
    ],
    [
      'a spare column of tiles',
      heifGrid(
        {
          rows: 1,
          cols: 3,
          width: 960,
          height: 360,
          ...tile,
          chunks: [coded, coded, coded],
          tileChunk: [0, 1, 2],
        },
        hvcC,
      ),
    ],
  ];

  test('our own reading of the boxes refuses hostile grids before any decoding, and passes honest photos', () => {
    for (const [name, bytes] of hostile)
      assert.deepEqual(checkHeif(bytes, 50_000_000), { refused: 'broken' }, name);
    assert.ok(hostile[0][1].length < 40_000);
    assert.deepEqual(checkHeif(honest, 50_000_000), { width: 960, height: 360 });
    assert.deepEqual(checkHeif(HEIC, 50_000_000), { width: 480, height: 360 });
    // 960 × 360 is 345,600 pixels, one over this limit. The same file passed just above, so only
    // the limit makes the difference, and the reason given is pixels, not broken.
    assert.deepEqual(checkHeif(honest, 960 * 360 - 1), { refused: 'pixels' });
    // The cuts range from 16 bytes to ten bytes short of the whole file: even a small loss at the
    // end must be noticed, whatever size the header declares.
    for (const cut of [16, 200, 400, honest.length - 10])
      assert.deepEqual(
        checkHeif(honest.subarray(0, cut), 50_000_000),
        { refused: 'broken' },
        `cut at ${cut}`,
      );
  });

  test('uploads: a grid bomb gets 422, an honest grid is kept as its JPEG', async () => {
    const s = await startTestServer();
    try {
      const { token } = await s.login();
      const refused = await s.upload(token, 'ward/bomb.heic', hostile[0][1]);
      assert.equal(refused.status, 422);
      const kept = await s.upload(token, 'ward/grid.heic', honest);
      assert.equal(kept.status, 200);
      const jpeg = Buffer.from(await (await fetch(kept.url)).arrayBuffer());
      // A width of 960 shows that both 480-pixel tiles were joined, not just the first one served.
      assert.deepEqual(
        [(await sharp(jpeg).metadata()).width, (await sharp(jpeg).metadata()).height],
        [960, 360],
      );
    } finally {
      await s.close();
    }
  });

  test('a worker whose decoder grew is replaced after its job, and a job past its time ends its worker', async () => {
    // With a threshold of one byte the decoder's growth passes it on each job, while a full minute
    // per job keeps the time limit out of play.
    const grows = new HeicLane({
      threads: 1,
      queue: 4,
      maxPixels: 50_000_000,
      recycleBytes: 1,
      jobMs: 60_000,
    });
    // The reverse setup: memory growth can hardly reach the threshold, but one millisecond is too
    // short for a decode.
    const slow = new HeicLane({ threads: 1, queue: 4, maxPixels: 50_000_000, recycleBytes: 1e12, jobMs: 1 });
    try {
      // The decodes run one after the other, so the second one also proves that the replacement
      // worker takes jobs.
      for (let i = 0; i < 2; i++) assert.ok('jpeg' in (await grows.decode(HEIC)));
      assert.equal(grows.recycled, 2);
      // A job that runs out of time gives the same answer as a damaged file, and its ended worker
      // counts as recycled.
      assert.deepEqual(await slow.decode(HEIC), { refused: 'broken' });
      assert.equal(slow.recycled, 1);
    } finally {
      await Promise.all([grows.close(), slow.close()]);
    }
  });

  test('HEIC photos wait in their own lane: a cut-out goes ahead of a queue of them', async () => {
    const pool = new PixelPool(2, 64, 50_000_000);
    try {
      const photo = await garmentPhoto();
      const matting = new PooledMatting(pool);
      // Both lanes started, so the race below is between the work, not the threads' start.
      await Promise.all([matting.cutOut(photo), pool.heicToJpeg(HEIC)]);
      const done: string[] = [];
      const heics = Array.from({ length: 24 }, (_, i) =>
        pool.heicToJpeg(honest).then(() => done.push(`heic ${i}`)),
      );
      const cut = matting.cutOut(photo).then(() => done.push('cut-out'));
      // There are 25 entries in all, so the check below needs the cut-out at index 20 or lower,
      // with at least four HEIC jobs finishing after it.
      await Promise.all([...heics, cut]);
      // Queued behind them it would come last; beside them it ends while they still run (a loose
      // bound: under load both lanes slow down alike).
      assert.ok(done.indexOf('cut-out') < done.length - 4, done.join(', '));
    } finally {
      await pool.close();
    }
  });
});
