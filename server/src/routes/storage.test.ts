/*
 * Checks that the rows, the files on disk and the bytes counted against a user's quota stay in
 * step. Pictures go in through signed upload addresses, and each check then compares the database
 * with the test server's own objects and derived folders. The first tests share one server and one
 * signed-in user, so each names its own pictures. Tests of quotas and caps start servers with
 * limits sized to the test photo and close them afterwards. The clock is moved by hand wherever
 * age decides what may be removed.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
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

  // A picture's key is also its path below the objects folder; its copies lie under the same key
  // in the derived folder.
  const file = (key: string) => join(s.dir, 'objects', key);
  const row = (key: string) => s.server.ctx.q.objectByKey(key);

  /** An uploaded photo, its cut-out and a garment made of them. */
  async function garment(name: string, over: Record<string, string> = {}) {
    // Needs a real photo, as the cut-out and the reduced copy are made from its pixels. `over` is
    // spread last below, so a test can replace any field of the form.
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

    // Two ids in one request, with a space after the comma, so the list must be accepted with
    // blanks in it.
    assert.equal((await s.call('clothes/delete', { form: { id: `${a.id}, ${b.id}` }, token })).code, 1);
    // For each of a's two pictures the row, the file and the folder of copies must be gone; one
    // left behind would be an orphan.
    for (const key of [a.photo.key, a.cut.extKey]) {
      assert.equal(await row(key), undefined, key);
      assert.ok(!existsSync(file(key)), key);
      assert.ok(!existsSync(join(s.dir, 'derived', key)), key);
    }
    assert.equal((await fetch(a.photo.url)).status, 404);
    // b's photo is still shown by the twin; b's cut-out was used by b alone.
    assert.ok(existsSync(file(b.photo.key)));
    assert.ok(!existsSync(file(b.cut.extKey)));

    assert.equal((await s.call('clothes/delete', { form: { id: String(twin.data.id) }, token })).code, 1);
    // Deleting the last garment is not enough while an outfit still names the picture.
    assert.ok(existsSync(file(b.photo.key)), 'still the outfit picture');
    assert.equal((await s.call('diys/delete', { form: { id: String(outfit.data.id) }, token })).code, 1);
    assert.ok(!existsSync(file(b.photo.key)));
    // With the last record gone, the folder that held the file is removed too, so no empty folders
    // pile up.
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
    // The cut-out belongs to the old photo and leaves together with it.
    assert.ok(!existsSync(file(g.photo.key)) && !existsSync(file(g.cut.extKey)));
    assert.ok(existsSync(file(fresh.key)));
  });

  test('uploads no record uses are removed after 24 hours, and files without a row too', async () => {
    const used = await garment('e');
    const unused = await s.upload(token, 'ward/f.jpg', await garmentPhoto());
    // Signed but never written: this leaves a row without a file, the opposite of the stray file
    // below.
    const pending = (await s.call('file/sign', { form: { localFileName: 'ward/g.jpg' }, token })).data;
    const stray = join(s.dir, 'objects', 'ward', 'stray', 'x.jpg');
    mkdirSync(dirname(stray), { recursive: true });
    writeFileSync(stray, 'left by a crash');
    // A new file carries the real time, so its age is set by hand to two days before the test
    // clock. utimesSync takes seconds while the clock counts milliseconds, hence the division.
    const old = (s.clock.ms - 2 * DAY) / 1000;
    utimesSync(stray, old, old);

    // At 23 hours the unused upload must stay, since its owner may still be filling in the form
    // for it.
    s.clock.advance(23 * 3600_000);
    await sweep(s.server.ctx);
    assert.ok((await row(unused.key)) && existsSync(file(unused.key)), 'too young to go');

    // 23 + 2 = 25 hours, now past the limit of 24.
    s.clock.advance(2 * 3600_000);
    const swept = await sweep(s.server.ctx);
    // A lower bound, because the sweep covers the whole shared server and may also find pictures
    // left by other tests.
    assert.ok(swept.orphans >= 2);
    for (const key of [unused.key, pending.key]) assert.equal(await row(key), undefined, key);
    assert.ok(!existsSync(file(unused.key)));
    assert.ok(!existsSync(stray));
    // Just as old as the removed ones, but a garment names them, so age alone must not remove a
    // picture.
    for (const key of [used.photo.key, used.cut.extKey])
      assert.ok((await row(key)) && existsSync(file(key)), key);
    assert.equal((await fetch(used.photo.url)).status, 200);
  });

  test('a user past the storage quota is refused with a clear message', async () => {
    const photo = await garmentPhoto();
    // The quota is exactly the length of one photo, so the first upload fills it to the last byte.
    const small = await startTestServer({ limits: { quotaBytes: photo.length } });
    const QUOTA = { code: 0, msg: '存储空间已满，请删除一些不需要的衣物或搭配后再试' };
    try {
      const { token: t } = await small.login();
      const sign = (name: string) => small.call('file/sign', { form: { localFileName: name }, token: t });
      // Both addresses are signed while nothing is stored yet, because signing is itself refused
      // once the quota is full, as checked further down.
      const [one, two] = [(await sign('ward/1.jpg')).data, (await sign('ward/2.jpg')).data];
      const put = (url: string) => fetch(url, { method: 'PUT', body: new Uint8Array(photo) });
      assert.equal((await put(one.signUrl)).status, 200);
      // Writing the same picture again replaces its bytes and stays within the quota.
      assert.equal((await put(one.signUrl)).status, 200);
      // The second address was validly signed, so the quota must be checked again when the bytes
      // arrive.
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

  const QUOTA = { code: 0, msg: '存储空间已满，请删除一些不需要的衣物或搭配后再试' };
  // The bytes the database counts for a user: each stored object plus what was derived from it.
  // Rows signed but not written are skipped, and COALESCE turns the null sum of no rows into 0.
  const kept = async (t: TestServer, userId: number) =>
    (
      (await t.server.ctx.db.get(
        'SELECT COALESCE(SUM(size + derived_size), 0) AS n FROM objects WHERE user_id = ? AND stored_at IS NOT NULL',
        userId,
      )) as { n: number }
    ).n;
  /** Bytes on disk under the objects and derived folders. */
  const onDisk = (dir: string) => {
    // Adds up real file lengths, to hold against the sum in the database. It counts all users'
    // files, so the two agree only on a server where a single user stores pictures.
    let n = 0;
    const walk = (d: string) => {
      for (const e of readdirSync(d, { withFileTypes: true }))
        if (e.isDirectory()) walk(join(d, e.name));
        else n += readFileSync(join(d, e.name)).length;
    };
    walk(join(dir, 'objects'));
    walk(join(dir, 'derived'));
    return n;
  };

  test('concurrent uploads cannot pass the quota together, and a refused one reserves nothing', async () => {
    const photo = await garmentPhoto();
    // Room for three and a half photos: three fit, and a fourth would need 4 times the length, so
    // half a photo's space stays free.
    const room = Math.floor(photo.length * 3.5);
    const small = await startTestServer({ limits: { quotaBytes: room } });
    try {
      const { token: t, user } = await small.login();
      // All 40 are signed before the first byte is written, so none is turned away at signing and
      // the uploads compete with each other.
      const signed = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          small.call('file/sign', { form: { localFileName: `ward/${i}.jpg` }, token: t }),
        ),
      );
      // Half declare their length, half stream without one (chunked).
      const statuses = await Promise.all(
        signed.map(async (r, i) => {
          // Odd indexes send an array, whose length is known beforehand; even ones send a stream,
          // whose size shows only as it arrives.
          const body =
            i % 2
              ? new Uint8Array(photo)
              : new ReadableStream({
                  start(c) {
                    c.enqueue(new Uint8Array(photo));
                    c.close();
                  },
                });
          // fetch demands the duplex option when the body is a stream.
          const res = await fetch(r.data.signUrl, { method: 'PUT', body, duplex: 'half' } as RequestInit);
          await res.arrayBuffer();
          return res.status;
        }),
      );
      // Exactly three, not merely at most three: refused uploads must not hold on to space that a
      // fitting one could use.
      assert.equal(statuses.filter((x) => x === 200).length, 3, statuses.join(' '));
      assert.ok(
        statuses.every((x) => x === 200 || x === 413),
        statuses.join(' '),
      );
      assert.ok((await kept(small, user.Id)) <= room);
      assert.ok(onDisk(small.dir) <= room, `${onDisk(small.dir)} bytes on disk, room for ${room}`);
      // Space set aside during an upload has to be given back whether the upload succeeded or was
      // refused.
      assert.deepEqual(await small.server.ctx.db.get('SELECT COUNT(*) AS n FROM quota_reservations'), {
        n: 0,
      });
    } finally {
      await small.close();
    }
  });

  test('the JPEG of a HEIC photo and the cut-outs count against the quota', async () => {
    const heic = readFileSync(new URL('../testing/shirt.heic', import.meta.url));
    const photo = await garmentPhoto();
    // Room for the HEIC file, not for the JPEG made of it.
    const tight = await startTestServer({ limits: { quotaBytes: heic.length + 1000 } });
    try {
      const { token: t, user } = await tight.login();
      const signed = (await tight.call('file/sign', { form: { localFileName: 'ward/a.heic' }, token: t }))
        .data;
      const res = await fetch(signed.signUrl, { method: 'PUT', body: new Uint8Array(heic) });
      // The HEIC file alone would fit with 1,000 bytes to spare; the JPEG made from it does not,
      // and so the whole upload is refused.
      assert.deepEqual([res.status, await res.json()], [413, QUOTA]);
      assert.equal(await kept(tight, user.Id), 0);
      // Nothing stays on disk, not even the HEIC file that had already arrived.
      assert.equal(onDisk(tight.dir), 0);
    } finally {
      await tight.close();
    }

    const plenty = 64 * 1024 * 1024;
    const roomy = await startTestServer({ limits: { quotaBytes: plenty } });
    try {
      const { token: t, user } = await roomy.login();
      const signed = (await roomy.call('file/sign', { form: { localFileName: 'ward/a.heic' }, token: t }))
        .data;
      assert.equal((await fetch(signed.signUrl, { method: 'PUT', body: new Uint8Array(heic) })).status, 200);
      const row = (await roomy.server.ctx.q.objectByKey(signed.key))!;
      // The size of the JPEG is kept in the row of the HEIC photo, in derived_size, and not in a
      // row of its own.
      assert.ok(row.derived_size > 0);
      assert.equal(await kept(roomy, user.Id), onDisk(roomy.dir), 'every stored byte is counted');

      // A cut-out that does not fit is not kept; one that fits is counted.
      const up = await roomy.upload(t, 'ward/b.jpg', photo);
      assert.equal(up.status, 200);
      // This is the limits object of the running server, so assigning to it changes the quota
      // between calls without a restart.
      const room = roomy.server.ctx.limits;
      // Leaves 100 bytes free: enough for the work to begin, too few for the cut-out it produces.
      room.quotaBytes = (await kept(roomy, user.Id)) + 100;
      assert.deepEqual(await roomy.call('file/matting', { form: { path: up.key }, token: t }), QUOTA);
      // The cut-out's key is the photo's key with .jpg replaced by .cut.png; no row under it means
      // the refused one left no trace.
      assert.equal(await roomy.server.ctx.q.objectByKey(up.key.replace(/\.jpg$/, '.cut.png')), undefined);
      room.quotaBytes = plenty;
      // The same request succeeds once there is room, so the earlier refusal has not blocked this
      // photo.
      assert.equal((await roomy.call('file/matting', { form: { path: up.key }, token: t })).code, 1);
      assert.equal(await kept(roomy, user.Id), onDisk(roomy.dir));
      // Past the quota no cut-out is even started.
      room.quotaBytes = await kept(roomy, user.Id);
      assert.deepEqual(await roomy.call('file/matting', { form: { path: up.key }, token: t }), QUOTA);
    } finally {
      await roomy.close();
    }
  });

  test('signed uploads not yet written are capped per user; old dead ones make room', async () => {
    const capped = await startTestServer({ limits: { pendingUploadsPerUser: 5 } });
    try {
      const { token: t } = await capped.login();
      const other = await capped.login();
      // The file name is the same each time, yet every call takes a place of its own.
      const sign = (token: string) =>
        capped.call('file/sign', { form: { localFileName: 'ward/x.jpg' }, token });
      const first = [];
      for (let i = 0; i < 5; i++) first.push(await sign(t));
      assert.ok(first.every((r) => r.code === 1));
      // All five places are held by addresses that were signed but not written.
      assert.deepEqual(await sign(t), { code: 0, msg: '待上传的图片过多，请稍后再试' });
      assert.equal((await sign(other.token)).code, 1, 'another user has a cap of their own');
      // Writing one frees its place.
      const photo = await garmentPhoto();
      assert.equal(
        (await fetch(first[0].data.signUrl, { method: 'PUT', body: new Uint8Array(photo) })).status,
        200,
      );
      // One upload was written, which left four waiting; this call makes it five again.
      assert.equal((await sign(t)).code, 1);
      // Once the addresses have run out, their places come back.
      capped.clock.advance(16 * 60_000);
      assert.equal((await sign(t)).code, 1);
      // Counts the unwritten rows of all users, since the query has no user in it.
      const rows = async () =>
        (
          (await capped.server.ctx.db.get('SELECT COUNT(*) AS n FROM objects WHERE stored_at IS NULL')) as {
            n: number;
          }
        ).n;
      const before = await rows();
      // Long after, signing again drops the dead rows: they cannot pile up.
      capped.clock.advance(2 * 3600_000);
      assert.equal((await sign(t)).code, 1);
      const after = await rows();
      // The call just made added a row itself, so a lower count means that at least two dead rows
      // were dropped.
      assert.ok(after < before, `${after} rows of unwritten uploads, were ${before}`);
    } finally {
      await capped.close();
    }
  });
});
