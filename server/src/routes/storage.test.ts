import assert from 'node:assert/strict';
import { existsSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { sweep } from '../housekeeping.ts';
import { garmentForm } from '../testing/forms.ts';
import { garmentPhoto } from '../testing/photos.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';

const DAY = 24 * 3600_000;

describe('storage kept honest', () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    s = await startTestServer();
    ({ token } = await s.login());
  });
  after(() => s.close());

  const file = (key: string) => join(s.dir, 'objects', key);
  const row = (key: string) => s.server.ctx.q.objectByKey.get(key);

  /** An uploaded photo, its cut-out and a garment made of them. */
  async function garment(name: string, over: Record<string, string> = {}) {
    const photo = await s.upload(token, `ward/${name}.jpg`, await garmentPhoto());
    const cut = (await s.call('file/matting', { form: { path: photo.key }, token })).data;
    const r = await s.call('clothes/create', {
      form: garmentForm(photo.url, { extUrl: cut.extUrl, title: name, ...over }),
      token,
    });
    assert.equal(r.code, 1, r.msg);
    // A reduced copy exists too: it goes with its picture.
    await (await fetch(`${photo.url}?w=64`)).arrayBuffer();
    return { id: r.data.id as number, photo, cut };
  }

  test('deleting garments and outfits removes their pictures after the commit, not a shared one', async () => {
    const a = await garment('a');
    const b = await garment('b');
    // A second garment and an outfit show b's photo.
    const twin = await s.call('clothes/create', {
      form: garmentForm(b.photo.url, { title: 'twin' }),
      token,
    });
    const outfit = await s.call('diys/create', {
      form: { title: '一套', image: b.photo.url, scene: '休闲', season: '', temp: '' },
      token,
    });

    assert.equal((await s.call('clothes/delete', { form: { id: `${a.id}, ${b.id}` }, token })).code, 1);
    for (const key of [a.photo.key, a.cut.extKey]) {
      assert.equal(row(key), undefined, key);
      assert.ok(!existsSync(file(key)), key);
      assert.ok(!existsSync(join(s.dir, 'derived', key)), key);
    }
    assert.equal((await fetch(a.photo.url)).status, 404);
    // b's photo is still shown by the twin; b's cut-out was used by b alone.
    assert.ok(existsSync(file(b.photo.key)));
    assert.ok(!existsSync(file(b.cut.extKey)));

    assert.equal((await s.call('clothes/delete', { form: { id: String(twin.data.id) }, token })).code, 1);
    assert.ok(existsSync(file(b.photo.key)), 'still the outfit picture');
    assert.equal((await s.call('diys/delete', { form: { id: String(outfit.data.id) }, token })).code, 1);
    assert.ok(!existsSync(file(b.photo.key)));
    assert.ok(!existsSync(dirname(file(b.photo.key))));
  });

  test('a garment given a new photo lets the old one go', async () => {
    const g = await garment('c');
    const fresh = await s.upload(token, 'ward/d.jpg', await garmentPhoto('dress'));
    const r = await s.call('clothes/update', {
      form: { id: String(g.id), ...garmentForm(fresh.url) },
      token,
    });
    assert.equal(r.code, 1);
    assert.ok(!existsSync(file(g.photo.key)) && !existsSync(file(g.cut.extKey)));
    assert.ok(existsSync(file(fresh.key)));
  });

  test('uploads no record uses are removed after 24 hours, and files without a row too', async () => {
    const used = await garment('e');
    const unused = await s.upload(token, 'ward/f.jpg', await garmentPhoto());
    const pending = (await s.call('file/sign', { form: { localFileName: 'ward/g.jpg' }, token })).data;
    const stray = join(s.dir, 'objects', 'ward', 'stray', 'x.jpg');
    mkdirSync(dirname(stray), { recursive: true });
    writeFileSync(stray, 'left by a crash');
    const old = (s.clock.ms - 2 * DAY) / 1000;
    utimesSync(stray, old, old);

    s.clock.advance(23 * 3600_000);
    await sweep(s.server.ctx);
    assert.ok(row(unused.key) && existsSync(file(unused.key)), 'too young to go');

    s.clock.advance(2 * 3600_000);
    const swept = await sweep(s.server.ctx);
    assert.ok(swept.orphans >= 2);
    for (const key of [unused.key, pending.key]) assert.equal(row(key), undefined, key);
    assert.ok(!existsSync(file(unused.key)));
    assert.ok(!existsSync(stray));
    for (const key of [used.photo.key, used.cut.extKey]) assert.ok(row(key) && existsSync(file(key)), key);
    assert.equal((await fetch(used.photo.url)).status, 200);
  });

  test('a user past the storage quota is refused with a clear message', async () => {
    const photo = await garmentPhoto();
    const small = await startTestServer({ limits: { quotaBytes: photo.length } });
    const QUOTA = { code: 0, msg: '存储空间已满，请删除一些不需要的衣物或搭配后再试' };
    try {
      const { token: t } = await small.login();
      const sign = (name: string) => small.call('file/sign', { form: { localFileName: name }, token: t });
      const [one, two] = [(await sign('ward/1.jpg')).data, (await sign('ward/2.jpg')).data];
      const put = (url: string) => fetch(url, { method: 'PUT', body: new Uint8Array(photo) });
      assert.equal((await put(one.signUrl)).status, 200);
      // Writing the same picture again replaces its bytes and stays within the quota.
      assert.equal((await put(one.signUrl)).status, 200);
      const over = await put(two.signUrl);
      assert.deepEqual([over.status, await over.json()], [413, QUOTA]);
      assert.deepEqual(await sign('ward/3.jpg'), QUOTA);
      // Another user has room of their own.
      const other = await small.login();
      assert.equal((await small.upload(other.token, 'ward/1.jpg', photo)).status, 200);
    } finally {
      await small.close();
    }
  });
});
