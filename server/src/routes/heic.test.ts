import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { startTestServer, type TestServer } from '../testing/testServer.ts';

// An iPhone-style HEIC photo of ours (480 × 360, a blue shirt on a light ground), made with libheif's heif-enc.
const HEIC = readFileSync(new URL('../testing/shirt.heic', import.meta.url));

describe('iPhone photos (HEIC)', () => {
  let s: TestServer;
  let token: string;
  let up: { key: string; url: string; status: number };
  before(async () => {
    s = await startTestServer();
    ({ token } = await s.login());
    up = await s.upload(token, 'ward/IMG_0001.HEIC', HEIC);
  });
  after(() => s.close());

  test('are kept and served as a JPEG every client can draw, reduced too', async () => {
    assert.equal(up.status, 200);
    const row = s.server.ctx.q.objectByKey.get(up.key)!;
    assert.deepEqual([row.content_type, row.width, row.height], ['image/heic', 480, 360]);
    for (const [query, width] of [
      ['', 480],
      ['?w=200', 256],
    ] as const) {
      const res = await fetch(up.url + query);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), 'image/jpeg');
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
    const found = JSON.parse(ai.data.output.choices[0].message.content[0].text);
    assert.match(found.color, /蓝色系|靛色系/);
  });

  test('the JPEG is made again when it was lost', async () => {
    await s.server.ctx.store.clearDerived(up.key);
    const res = await fetch(up.url);
    assert.equal(res.headers.get('content-type'), 'image/jpeg');
    assert.equal((await sharp(Buffer.from(await res.arrayBuffer())).metadata()).width, 480);
  });

  test('a HEIC that cannot be decoded is refused at the upload', async () => {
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
    const small = await startTestServer({ limits: { maxPixels: 480 * 360 - 1 } });
    try {
      const { token: t } = await small.login();
      assert.equal((await small.upload(t, 'ward/big.heic', HEIC)).status, 422);
    } finally {
      await small.close();
    }
  });
});
