// Pictures in an S3-compatible bucket, against a real gateway that checks signatures (radosgw, started by
// scripts/test.mjs). Without one this file is skipped, saying so; in CI it must run.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';

import { PutObjectCommand, type S3Client } from '@aws-sdk/client-s3';

import { sweep } from '../housekeeping.ts';
import type { BucketSettings } from '../settings.ts';
import { garmentPhoto } from '../testing/photos.ts';
import { freshBucket, namesIn, type TestBucket, testGateway } from '../testing/testBucket.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';
import { UPLOAD_TTL_SECONDS } from './signing.ts';

/**
 * Looked up once, when the module loads. Both suites share the result, so a missing gateway skips
 * them together.
 */
const gateway = testGateway();
/**
 * node:test runs a suite when `skip` is false and prints a string as the reason for skipping it. A
 * skipped suite never runs its body, which is why `gateway!` further down cannot meet a missing
 * gateway.
 */
const skip = gateway
  ? false
  : 'no S3 gateway: radosgw is not installed (apt-get install ceph-mon ceph-osd radosgw)';

const HEIC_FILE = new URL('../testing/shirt.heic', import.meta.url);

/** The PUT the app sends. */
function put(url: string, bytes: Buffer, type = 'image/jpeg'): Promise<Response> {
  // The type header is part of what the address signs, so the default has to equal
  // UPLOAD_CONTENT_TYPE; any other value gets a 403 from the bucket.
  return fetch(url, { method: 'PUT', headers: { 'Content-Type': type }, body: new Uint8Array(bytes) });
}

async function bytesOf(res: Response): Promise<Buffer> {
  return Buffer.from(await res.arrayBuffer());
}

// The tests share one bucket, one server and one login, and run in the order written. The first
// one expects an empty bucket, so it has to stay first; the later ones look only for their own
// keys, because earlier uploads are still lying there.
describe('pictures in a bucket', { skip }, () => {
  let bucket: TestBucket;
  let s3: S3Client;
  let settings: BucketSettings;
  let s: TestServer;
  let token: string;
  let photo: Buffer;
  // Each call has to give a new key even for the same file name: the first test swaps the middle
  // segment of one key for that of another and needs the two to differ.
  const sign = async (name = 'ward/a.jpg') =>
    (await s.call('file/sign', { form: { localFileName: name }, token })).data as {
      signUrl: string;
      key: string;
      url: string;
    };

  before(async () => {
    // The bucket comes first because the server is started with its settings. The server's clock
    // starts at the real time, since the gateway compares signing dates with its own clock. The
    // limit of 400,000 bytes is what the "too large" case below exceeds.
    bucket = await freshBucket(gateway!);
    ({ s3, settings } = bucket);
    s = await startTestServer({ bucket: settings, uploadMaxBytes: 400_000 }, Date.now());
    ({ token } = await s.login());
    photo = await garmentPhoto();
  });
  after(async () => {
    // If `before` failed half-way, either variable may still be unset, hence the `?.`. The server
    // is closed before the bucket it uses is dropped.
    await s?.close();
    await bucket?.drop();
  });

  test('the signed address is the bucket’s, and only that key, that type and that time pass it', async () => {
    const signed = await sign();
    assert.ok(
      signed.signUrl.startsWith(`${settings.endpoint}/${settings.bucket}/`),
      'PUT straight to the bucket',
    );
    const other = (await sign()).key;
    const url = new URL(signed.signUrl);
    // Each entry changes one part of a valid address. 604800 seconds is seven days, the longest
    // life this signature scheme permits, so that address is refused for its signature and not for
    // an excessive value.
    const tampered: [string, string][] = [
      [
        'another key',
        signed.signUrl.replace(encodeURIComponent(signed.key.split('/')[1]), other.split('/')[1]),
      ],
      ['a longer life', signed.signUrl.replace(/X-Amz-Expires=\d+/, 'X-Amz-Expires=604800')],
      ['another signature', signed.signUrl.replace(/X-Amz-Signature=[0-9a-f]{4}/, 'X-Amz-Signature=0000')],
      ['no signature', `${url.origin}${url.pathname}`],
    ];
    for (const [name, address] of tampered) {
      // Guards the test itself: a `replace` that matched nothing would hand back the valid
      // address, and the case would no longer test any change.
      assert.notEqual(address, signed.signUrl, name);
      assert.equal((await put(address, photo)).status, 403, name);
    }
    assert.equal((await put(signed.signUrl, photo, 'image/png')).status, 403, 'another content type');
    // Has to come before the valid PUT at the end of this test, which does leave an object.
    assert.deepEqual(await namesIn(s3, settings.bucket), [], 'nothing refused was kept');

    // An address signed longer ago than its life.
    s.clock.advance(-(UPLOAD_TTL_SECONDS + 120) * 1000);
    // Signed with the clock set back by the life plus 120 seconds, so by the gateway's time the
    // address ran out two minutes ago. The next line restores the clock, or every later address
    // would be stale as well.
    const stale = await sign();
    s.clock.advance((UPLOAD_TTL_SECONDS + 120) * 1000);
    assert.equal((await put(stale.signUrl, photo)).status, 403, 'expired');

    // The untouched address still works, which shows that the refusals above came from the changes
    // and not from a broken set-up.
    assert.equal((await put(signed.signUrl, photo)).status, 200);
  });

  test('upload → record → picture → delete → gone, with the cut-out and copies in the bucket', async () => {
    const signed = await sign('ward/shirt.jpg');
    assert.equal((await put(signed.signUrl, photo)).status, 200);
    // This is the first call to name the upload. It has the picture checked and moved from
    // incoming/ to objects/, and returns the address of the cut-out that the record below stores
    // as `extUrl`.
    const cut = await s.call('file/matting', { form: { path: signed.url }, token });
    assert.equal(cut.code, 1, cut.msg);
    const created = await s.call('clothes/create', {
      form: {
        url: signed.url,
        extUrl: cut.data.extUrl,
        title: '白衬衫',
        cateKey: '1000',
        secCateKey: '1001',
      },
      token,
    });
    assert.equal(created.code, 1, created.msg);

    // Served by a redirect to a signed GET of the bucket, never through the server.
    const first = await fetch(signed.url, { redirect: 'manual' });
    // With `redirect: 'manual'` fetch hands back the 302 itself; by default it would follow it and
    // the address could not be examined.
    assert.equal(first.status, 302);
    const to = first.headers.get('location')!;
    assert.ok(to.startsWith(`${settings.endpoint}/${settings.bucket}/objects/`), to);
    const got = await fetch(to);
    assert.equal(got.status, 200);
    assert.equal(got.headers.get('content-type'), 'image/jpeg');
    assert.deepEqual(await bytesOf(got), photo);
    // The same object with four digits of the signature changed is refused, so reading depends on
    // the signature and not on an open bucket.
    assert.equal(
      (await fetch(to.replace(/X-Amz-Signature=[0-9a-f]{4}/, 'X-Amz-Signature=0000'))).status,
      403,
    );
    // Asking for a width makes the reduced copy, which the listing below expects under derived/
    // with a name starting `w64-`.
    const small = await fetch(`${signed.url}?w=64`);
    assert.equal(small.status, 200);
    assert.ok((await bytesOf(small)).length < photo.length);

    const held = await namesIn(s3, settings.bucket);
    assert.ok(held.includes(`objects/${signed.key}`));
    assert.ok(held.includes(`objects/${signed.key.replace(/\.jpg$/, '.cut.png')}`));
    assert.ok(
      held.some((n) => n.startsWith(`derived/${signed.key}/w64-`)),
      held.join(' '),
    );
    assert.ok(!held.includes(`incoming/${signed.key}`), 'the checked upload left the arrival area');

    const removed = await s.call('clothes/delete', {
      query: { id: String(created.data.id ?? created.data) },
      token,
    });
    assert.equal(removed.code, 1, removed.msg);
    // Without its `.jpg` the key matches everything made from the picture: for K.jpg that is
    // objects/K.jpg, objects/K.cut.png and derived/K.jpg/w64-…, as well as anything left in
    // incoming/.
    assert.deepEqual(
      (await namesIn(s3, settings.bucket)).filter((n) => n.includes(signed.key.replace(/\.jpg$/, ''))),
      [],
    );
    assert.equal((await fetch(signed.url, { redirect: 'manual' })).status, 404);
  });

  test('the first use checks what arrived: size, type and completeness, as an upload to the folder', async () => {
    // Each case fails for one reason. The first starts with a whole photo and is over the limit
    // whatever the photo's size; the last keeps the start of the JPEG, so its type is recognised
    // and only the missing half gives it away.
    const cases: [string, Buffer, string][] = [
      ['too large', Buffer.concat([photo, Buffer.alloc(400_000)]), '文件过大'],
      ['no picture', Buffer.from('<html>not a picture</html>'), '只支持 JPEG、PNG、WebP、HEIC 图片'],
      ['cut short', photo.subarray(0, Math.floor(photo.length / 2)), '图片已损坏或不完整，请重新选择'],
    ];
    for (const [name, bytes, msg] of cases) {
      const signed = await sign();
      // The bucket takes all three, because the signature covers key, type and time but not size
      // or content. The refusal can only come from the server at first use.
      assert.equal((await put(signed.signUrl, bytes)).status, 200, name);
      const r = await s.call('file/matting', { form: { path: signed.url }, token });
      assert.deepEqual([r.code, r.msg], [0, msg], name);
      assert.equal((await fetch(signed.url, { redirect: 'manual' })).status, 404, name);
      // Keys end the names in both incoming/ and objects/, so this covers the upload in either
      // area.
      assert.ok(
        !(await namesIn(s3, settings.bucket)).some((n) => n.endsWith(signed.key)),
        `${name}: removed`,
      );
    }
    // A key nothing was sent to is no picture of the user's.
    const empty = await sign();
    const r = await s.call('file/matting', { form: { path: empty.url }, token });
    assert.deepEqual([r.code, r.msg], [0, '图片地址无效']);
  });

  test('a picture shown before any call names it (the outfit editor) is checked on that first look', async () => {
    const signed = await sign('ward/look.jpg');
    assert.equal((await put(signed.signUrl, photo)).status, 200);
    // No API call has named the key yet, so this GET is itself the first use and has to do the
    // check before it answers.
    const res = await fetch(signed.url);
    assert.equal(res.status, 200);
    assert.deepEqual(await bytesOf(res), photo);
    // Bytes sent again to the same address later are never served: the checked ones stay.
    assert.equal((await put(signed.signUrl, Buffer.from('not a picture'))).status, 200);
    assert.deepEqual(await bytesOf(await fetch(signed.url)), photo);
  });

  test('a HEIC photo: its JPEG is made once and kept in the bucket beside it', async () => {
    const heic = await readFile(HEIC_FILE);
    const signed = await sign('ward/IMG_0001.HEIC');
    // The app sends every upload as a JPEG; the bytes decide.
    assert.equal((await put(signed.signUrl, heic)).status, 200);
    const res = await fetch(signed.url);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/jpeg');
    // FF D8 FF opens every JPEG. The bytes are spread into a plain array because a strict
    // deepEqual would not accept a Buffer as equal to one.
    assert.deepEqual([...(await bytesOf(res)).subarray(0, 3)], [0xff, 0xd8, 0xff]);
    const held = await namesIn(s3, settings.bucket);
    assert.ok(held.includes(`objects/${signed.key}`));
    assert.ok(
      held.some((n) => n.startsWith(`derived/${signed.key}/full-`) && n.endsWith('.jpg')),
      held.join(' '),
    );
  });

  test('the clean-up removes uploads no record used, and objects without a row', async () => {
    const unused = await sign();
    assert.equal((await put(unused.signUrl, photo)).status, 200);
    // Looking at the picture moves it to objects/, while the next upload stays in incoming/. The
    // sweep therefore meets an unused picture in both areas.
    assert.equal((await fetch(unused.url)).status, 200);
    const neverNamed = await sign();
    assert.equal((await put(neverNamed.signUrl, photo)).status, 200);
    // Left by a crash between a row's deletion and its object's.
    await s3.send(
      new PutObjectCommand({ Bucket: settings.bucket, Key: 'objects/ward/stray/x.jpg', Body: photo }),
    );
    await s3.send(
      new PutObjectCommand({
        Bucket: settings.bucket,
        Key: `derived/ward/stray/x.jpg/w64-a.jpg`,
        Body: photo,
      }),
    );
    // Shows that both uploads are there to begin with, otherwise their absence after the sweep
    // would prove nothing. The name hides the `before` hook inside this test.
    const before = await namesIn(s3, settings.bucket);
    for (const key of [unused.key, neverNamed.key])
      assert.ok(
        before.some((n) => n.endsWith(key)),
        key,
      );

    s.clock.advance(s.server.ctx.limits.orphanMs + 3600_000);
    // The gateway's clock decides an object's age: the sweep is asked to count from far enough ahead.
    const result = await sweep({
      ...s.server.ctx,
      // Only `now` is replaced; store and database stay those of the running server. An object
      // written this instant then counts as `orphanMs` plus one minute old, just past the limit.
      now: () => Date.now() + s.server.ctx.limits.orphanMs + 60_000,
    });
    // A lower bound, since earlier tests left unused uploads in the same bucket and the sweep may
    // count those too.
    assert.ok(result.orphans >= 2, JSON.stringify(result));
    const left = await namesIn(s3, settings.bucket);
    // `includes` and not `endsWith`, because a derived copy carries the key in the middle of its
    // name: derived/ward/stray/x.jpg/w64-a.jpg.
    for (const key of [unused.key, neverNamed.key, 'ward/stray/x.jpg'])
      assert.ok(!left.some((n) => n.includes(key)), `${key} is gone: ${left.join(' ')}`);
  });
});

describe('an account cancelled with pictures in a bucket', { skip }, () => {
  test('every object of the account leaves the bucket; another user’s stay', async () => {
    // A bucket of its own, so the listing at the end can be compared exactly. With `proxy` a
    // picture is answered with 200 and its bytes, where the suite above gets a 302.
    const bucket = await freshBucket(gateway!, { pictures: 'proxy' });
    const { s3, settings } = bucket;
    const s = await startTestServer({ bucket: settings }, Date.now());
    try {
      const photo = await garmentPhoto();
      const keys: Record<string, string> = {};
      for (const who of ['leaving', 'staying']) {
        const { token } = await s.login();
        const signed = (await s.call('file/sign', { form: { localFileName: 'ward/a.jpg' }, token })).data;
        assert.equal((await put(signed.signUrl, photo)).status, 200);
        // Using the picture as the avatar is what brings it out of incoming/; the final listing
        // expects it under objects/.
        const updated = await s.call('user/update', { form: { avater: signed.url }, token });
        assert.equal(updated.code, 1, updated.msg);
        // Proxied: the bytes come through the server.
        const res = await fetch(signed.url, { redirect: 'manual' });
        assert.equal(res.status, 200);
        assert.deepEqual(await bytesOf(res), photo);
        keys[who] = signed.key;
        if (who === 'leaving') assert.equal((await s.call('user/cancel', { token })).code, 1);
      }
      const left = await namesIn(s3, settings.bucket);
      // The whole listing is compared, so a leftover in incoming/ or derived/ would fail this as
      // well.
      assert.deepEqual(left, [`objects/${keys.staying}`]);

      // The bucket lets the web app's origin PUT (CORS).
      const pre = await fetch(`${settings.endpoint}/${settings.bucket}/incoming/x.jpg`, {
        method: 'OPTIONS',
        headers: {
          origin: 'http://app.example',
          'access-control-request-method': 'PUT',
          'access-control-request-headers': 'content-type',
        },
      });
      // This is the preflight a browser sends before the PUT. It asks for `content-type` because
      // the app's upload carries that header.
      assert.equal(pre.status, 200);
      assert.equal(pre.headers.get('access-control-allow-origin'), 'http://app.example');
    } finally {
      await s.close();
      await bucket.drop();
    }
  });
});
