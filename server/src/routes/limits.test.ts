/*
 * Checks the bounds on what a request may make the server keep or do: text lengths, parameter
 * counts, cached lists, pixels per picture and cut-outs waiting in the queue. The first suite
 * shares one server with its default limits and one uploaded photo. The second starts a server per
 * test with small limits, so that the bounds are reached with little work. Refused calls are
 * recognised by code 0 in the reply body, refused uploads by their HTTP status.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { garmentForm } from '../testing/forms.ts';
import { garmentPhoto } from '../testing/photos.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';

/**
 * Compared whole, so that a call failing for some other reason does not pass as a length refusal.
 */
const TOO_LONG = { code: 0, msg: '内容过长，请精简后再试' };

describe('bounded memory and parameter lengths', () => {
  let s: TestServer;
  let token: string;
  let photo: { url: string };
  before(async () => {
    s = await startTestServer();
    ({ token } = await s.login());
    photo = await s.upload(token, 'ward/p.jpg', await garmentPhoto());
  });
  after(() => s.close());

  test('wardrobe selections take only keys of the vocabulary, and nothing else is cached', async () => {
    // Inside this test the name hides the imported before hook. The count is compared again after
    // the refused selections, which must not add entries to the cache.
    const before = s.server.ctx.lists.size.entries;
    // In the second pair both keys are in the vocabulary, but 2001 belongs to category 2000, so
    // the pair must be checked together.
    const cases: [string, string][] = [
      ['9999', ''],
      ['1000', '2001'],
      ['x'.repeat(2000), ''],
      ['1000', 'y'.repeat(2000)],
      ["1000' OR 1=1", ''],
    ];
    for (const [cateKey, secCateKey] of cases)
      assert.deepEqual(
        await s.call('clothes/select', { form: { cateKey, secCateKey }, token }),
        { code: 0, msg: '分类不存在' },
        cateKey.slice(0, 20),
      );
    assert.equal(s.server.ctx.lists.size.entries, before);
    assert.equal(
      (await s.call('clothes/select', { query: { cateKey: '1000', secCateKey: '' }, token })).code,
      1,
    );
    // A valid selection adds exactly one entry, which shows that the counter does move and that
    // the equal count above means something.
    assert.equal(s.server.ctx.lists.size.entries, before + 1);
  });

  test('every text parameter has a length limit, per endpoint family', async () => {
    // Each of these characters takes three bytes in UTF-8. The message of 2000 accepted at the end
    // is 6000 bytes, so its limit counts characters and not bytes.
    const long = (n: number) => '长'.repeat(n);
    const garment = garmentForm(photo.url, { title: '' });
    // The family only labels failures. The last row gives like/style, which answers without
    // parameters elsewhere, a long extra one: the limit covers that too.
    const cases: [string, string, Record<string, string>, 'query' | 'form'][] = [
      ['profile', 'user/update', { userName: 'a'.repeat(2049) }, 'query'],
      ['profile', 'user/update', { likeStyle: JSON.stringify(['a'.repeat(2100)]) }, 'query'],
      ['wardrobe', 'clothes/create', { ...garment, title: long(51) }, 'form'],
      ['wardrobe', 'clothes/create', { ...garment, title: 'x', season: long(201) }, 'form'],
      [
        'wardrobe',
        'clothes/create',
        { ...garment, title: 'x', url: `${photo.url}?${'a'.repeat(2100)}` },
        'form',
      ],
      ['wardrobe', 'clothes/profile', { id: '1'.repeat(3000) }, 'form'],
      ['outfits', 'diys/create', { title: long(51), image: photo.url }, 'form'],
      ['outfits', 'diys/list', { scene: long(2049) }, 'form'],
      ['files', 'file/sign', { localFileName: `ward/${'a'.repeat(2100)}.jpg` }, 'form'],
      ['files', 'file/matting', { path: 'a'.repeat(2100) }, 'form'],
      ['ai', 'ai/message', { message: long(2001) }, 'form'],
      ['ai', 'ai/tongyi', { path: 'a'.repeat(2100) }, 'query'],
      ['ai', 'user/getFirstMessage', { adcode: long(2049) }, 'form'],
      ['ai', 'user/weather', { adcode: '1'.repeat(2049) }, 'form'],
      ['any', 'like/style', { unused: 'z'.repeat(2049) }, 'form'],
    ];
    for (const [family, path, params, how] of cases) {
      const r = await s.call(path, { [how]: params, token });
      assert.equal(r.code, 0, `${family} ${path} ${Object.keys(params).join()}`);
      // The clothes/create rows with the title x, for season and url, need only code 0. Every
      // other row must give the exact length message.
      if (path !== 'clothes/create' || params.title.length > 1)
        assert.deepEqual(r, TOO_LONG, `${family} ${path}`);
    }
    // Within the limits the same calls work.
    assert.equal((await s.call('ai/message', { form: { message: long(2000) }, token })).code, 1);
  });

  test('too many parameters, and bodies past the form limits, are refused whole', async () => {
    // Each value is a single character, so only the number of parameters, 70, can be the reason
    // for refusing.
    const many = Object.fromEntries(Array.from({ length: 70 }, (_, i) => [`p${i}`, '1']));
    assert.equal((await s.call('like/style', { query: many, token })).code, 0);
    // A form field past 16 KB is cut by the reader and then refused; never taken as it came.
    const huge = await s.send('clothes/select', { form: { cateKey: 'x'.repeat(100_000) }, token });
    assert.ok(huge.status < 500);
    assert.equal(huge.body.code, 0);
    const url = `${s.base}/clothes/select?cateKey=${'x'.repeat(1024 * 1024)}`;
    // A URL of a mebibyte may have its connection closed before any reply, and fetch then rejects.
    // That outcome is accepted as null; a reply that does arrive must be a 4xx.
    const res = await fetch(url, { method: 'POST', headers: { token } }).catch(() => null);
    if (res) assert.ok(res.status >= 400 && res.status < 500, String(res.status));
    // The same server must still answer an ordinary call after all of this.
    assert.equal((await s.call('like/style', { token })).code, 1);
  });
});

describe('pixel bombs and heavy work', () => {
  test('pictures over the pixel limit are refused at the upload, small files or not', async () => {
    const s = await startTestServer({ limits: { maxPixels: 4_000_000 } });
    try {
      const { token } = await s.login();
      // 16000 × 16000 of one colour is a few hundred KB as PNG.
      const bomb = await sharp({
        create: { width: 16000, height: 16000, channels: 3, background: '#ffffff' },
        limitInputPixels: false,
      })
        .png({ compressionLevel: 9 })
        .toBuffer();
      // 2001 × 2000 is 4,002,000 pixels, a single column too many.
      const wide = await sharp({ create: { width: 2001, height: 2000, channels: 3, background: '#808080' } })
        .jpeg()
        .toBuffer();
      // 2000 × 2000 is exactly 4,000,000, so the limit itself is still allowed.
      const fits = await sharp({ create: { width: 2000, height: 2000, channels: 3, background: '#808080' } })
        .jpeg()
        .toBuffer();
      const cases: [string, Buffer, number][] = [
        ['16000 × 16000 PNG', bomb, 422],
        ['just over the limit', wide, 422],
        ['at the limit', fits, 200],
      ];
      // The JPEGs are sent under a .png name as well, and the one that fits is accepted all the
      // same.
      for (const [name, bytes, status] of cases) {
        const up = await s.upload(token, 'ward/x.png', bytes);
        assert.equal(up.status, status, name);
      }
    } finally {
      await s.close();
    }
  });

  test('cut-outs wait in a bounded queue; past it callers are told to come back, and nothing breaks', async () => {
    // One cut-out can run and two can wait, so at least three of the eight calls below have a
    // place.
    const s = await startTestServer({ limits: { pixelThreads: 1, pixelQueue: 2 } });
    try {
      const { token } = await s.login();
      const up = await s.upload(token, 'ward/p.jpg', await garmentPhoto());
      const answers = await Promise.all(
        Array.from({ length: 8 }, () => s.call('file/matting', { form: { path: up.key }, token })),
      );
      const done = answers.filter((a) => a.code === 1).length;
      const busy = answers.filter((a) => a.code === 0 && a.msg === '服务繁忙，请稍后再试').length;
      // Each call must end either done or busy; any other failure makes the sum fall short of
      // eight.
      assert.equal(done + busy, 8);
      // These are lower bounds because a cut-out may finish early and free a place for a later
      // call, so the exact split depends on timing.
      assert.ok(done >= 3 && busy >= 1, `${done} done, ${busy} busy`);
      // The trivial call answers throughout, and the pool works again afterwards.
      assert.equal((await s.call('like/style', { token })).code, 1);
      assert.equal((await s.call('file/matting', { form: { path: up.key }, token })).code, 1);
    } finally {
      await s.close();
    }
  });
});
