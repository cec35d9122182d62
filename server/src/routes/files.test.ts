/*
 * Exercises the whole way of a picture over real HTTP: signing a name, writing the bytes to the
 * signed address, reading them back and making a cut-out. One server with a small upload limit and
 * an adjustable clock serves all the tests. Refusals are checked twice, by the answer and by what
 * is left on disk. The tests run in order on shared state, so the disk check compares counts
 * instead of expecting an empty folder.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { garmentPhoto } from '../testing/photos.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';

/**
 * The background is half transparent, so this PNG has a real alpha channel.
 */
const PNG = await sharp({ create: { width: 8, height: 8, channels: 4, background: '#ff000080' } })
  .png()
  .toBuffer();
const WEBP = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#00ff00' } })
  .webp()
  .toBuffer();

/**
 * Sends the body with its length declared, so the server can refuse an oversized upload from the
 * header before it reads the bytes.
 */
function put(url: string, body: Buffer, type = 'image/jpeg') {
  return fetch(url, {
    method: 'PUT',
    headers: { 'Content-Type': type, 'Content-Length': String(body.length) },
    body: new Uint8Array(body),
  });
}

/** A GET with the path sent exactly as written (fetch would resolve the dots). */
function rawGet(base: string, path: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Lists the files below `objects` at any depth. Empty folders don't count, so a folder left behind
 * by a refused upload would not change the number.
 */
function storedFiles(dir: string): string[] {
  const walk = (d: string): string[] =>
    readdirSync(d, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? walk(join(d, e.name)) : [join(d, e.name)],
    );
  return walk(join(dir, 'objects'));
}

describe('uploads', () => {
  let s: TestServer;
  let a: string;
  let b: string;
  before(async () => {
    // 256 KiB keeps the oversized case small: its body is 300 KiB plus a tiny PNG.
    s = await startTestServer({ uploadMaxBytes: 256 * 1024 });
    ({ token: a } = await s.login());
    ({ token: b } = await s.login());
  });
  after(() => s.close());

  // The default token is evaluated at each call, after `before` has set it.
  const sign = (name: string, token = a) => s.call('file/sign', { form: { localFileName: name }, token });

  test('two uploads of one name get their own keys under it', async () => {
    const one = await sign('ward/image.jpg');
    const two = await sign('ward/image.jpg');
    assert.equal(one.code, 1);
    assert.deepEqual(Object.keys(one.data).sort(), ['key', 'signUrl', 'url']);
    assert.notEqual(one.data.key, two.data.key);
    // A hex folder is put between the folder and the file name. That part keeps two uploads of one
    // name apart.
    assert.match(one.data.key, /^ward\/[0-9a-f]+\/image\.jpg$/);
    assert.ok(one.data.signUrl.startsWith(`${s.base}/upload/`));
    assert.equal(one.data.url, `${s.base}/files/${one.data.key}`);
  });

  test('pictures are taken by their bytes and served with their true type, cache and CORS headers', async () => {
    const jpeg = await garmentPhoto();
    const cases: [Buffer, string][] = [
      [jpeg, 'image/jpeg'],
      [PNG, 'image/png'],
      [WEBP, 'image/webp'],
    ];
    for (const [bytes, type] of cases) {
      // The app always says image/jpeg, whatever the file holds.
      const up = await s.upload(a, 'ward/c.png', bytes);
      assert.equal(up.status, 200, type);
      const res = await fetch(up.url);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), type);
      assert.equal(res.headers.get('cache-control'), 'public, max-age=60');
      assert.match(res.headers.get('etag')!, /^"[\w-]+"$/);
      assert.equal(res.headers.get('access-control-allow-origin'), '*');
      // The bytes come back unchanged: without a width in the address the original is served, not
      // a re-encoded copy.
      assert.deepEqual(Buffer.from(await res.arrayBuffer()), bytes);
    }
  });

  test('refused uploads get a 4xx and store nothing', async () => {
    // Counted before any attempt, since earlier tests have already stored pictures.
    const files = storedFiles(s.dir).length;
    const signed = (await sign('ward/x.jpg')).data;
    const url = new URL(signed.signUrl);
    const otherKey = (await sign('ward/y.jpg')).data;
    const badSig = new URL(signed.signUrl);
    badSig.searchParams.set('sig', '0'.repeat(64));
    const laterExpiry = new URL(signed.signUrl);
    // The expiry is moved an hour on while the signature stays, which proves that the signature
    // covers the expiry.
    laterExpiry.searchParams.set('expires', String(Number(url.searchParams.get('expires')) + 3600));
    const swapped = new URL(otherKey.signUrl);
    // A signature that is valid for one key must not open another, even when both belong to the
    // same user.
    swapped.searchParams.set('sig', url.searchParams.get('sig')!);

    const cases: [string, string, Buffer, number][] = [
      ['bad signature', badSig.href, PNG, 403],
      ['expiry moved', laterExpiry.href, PNG, 403],
      ['signature of another key', swapped.href, PNG, 403],
      ['no signature', `${s.base}/upload/${signed.key}`, PNG, 403],
      ['not a picture', signed.signUrl, Buffer.from('hello, this is text and not a picture at all'), 415],
      ['too large', signed.signUrl, Buffer.concat([PNG, Buffer.alloc(300 * 1024)]), 413],
      ['empty', signed.signUrl, Buffer.alloc(0), 415],
    ];
    for (const [name, href, body, status] of cases) {
      // For the oversized body the server may answer and close the connection while the client is
      // still sending, and `fetch` then rejects. Such a case skips the status check; the storage
      // checks below still cover it.
      const res = await put(href, body).catch(() => null);
      if (res) assert.equal(res.status, status, name);
    }
    // The signed key has a row, but nothing was stored under it, so reading it gives 404.
    assert.equal((await fetch(signed.url)).status, 404);
    assert.equal(storedFiles(s.dir).length, files);
    // The temporary file is discarded before the answer is sent, so the folder is already empty
    // here without waiting.
    assert.equal(readdirSync(join(s.dir, 'tmp')).length, 0);

    // This address is correctly signed and was never used with its own signature, so only the 16
    // minutes that passed can cause the 403. Later tests sign new addresses and are not affected
    // by the moved clock.
    s.clock.advance(16 * 60_000);
    assert.equal((await put(otherKey.signUrl, PNG)).status, 403);
    assert.equal((await fetch(otherKey.url)).status, 404);
  });

  test('names and keys that try to leave the storage folder are refused', async () => {
    for (const name of [
      '../secret.jpg',
      'ward/../../x.jpg',
      '/etc/passwd',
      'ward\\..\\x.jpg',
      'ward//x.jpg',
      'ward/./x.jpg',
      '',
    ]) {
      assert.equal((await sign(name)).code, 0, name);
    }
    for (const path of [
      '/files/../loomkit.db',
      '/files/%2e%2e/loomkit.db',
      '/files/ward/%2e%2e/%2e%2e/loomkit.db',
      '/files/..%2fsigning-secret',
      '/files/signing-secret',
      '/../loomkit.db',
    ]) {
      const res = await rawGet(s.base, path);
      // Looks at the content as well as the status: neither the header text of a SQLite file nor
      // the signing secret may appear in any answer.
      assert.ok(
        !res.body.includes('SQLite format') &&
          !res.body.includes(readFileSync(join(s.dir, 'signing-secret'), 'utf8').trim()),
        path,
      );
      // The last path lies outside `/files/`, so only its body is checked.
      if (path.startsWith('/files/')) assert.equal(res.status, 404, path);
    }
    const res = await put(`${s.base}/upload/%2e%2e/evil.jpg?expires=9999999999&sig=${'0'.repeat(64)}`, PNG);
    // Any 4xx will do, since the key check and the signature check answer with different codes.
    assert.ok(res.status >= 400 && res.status < 500);
  });

  test('the cut-out is a transparent PNG beside the photo, for ones own keys only', async () => {
    const up = await s.upload(a, 'ward/IMG_0002.jpg', await garmentPhoto('dress', [30, 60, 170]));
    const r = await s.call('file/matting', { form: { path: up.key }, token: a });
    assert.equal(r.code, 1, r.msg);
    assert.deepEqual(Object.keys(r.data).sort(), ['extKey', 'extUrl']);
    // The cut-out keeps the photo's folder and base name; only the ending changes, from `.jpg` to
    // `.cut.png`.
    assert.equal(r.data.extKey, up.key.replace(/IMG_0002\.jpg$/, 'IMG_0002.cut.png'));
    const res = await fetch(r.data.extUrl);
    assert.equal(res.headers.get('content-type'), 'image/png');
    const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
    assert.equal(meta.hasAlpha, true);

    // Three ways to have no usable photo: a key of another user, a key that was never signed, and
    // a key that was signed but never written.
    assert.equal((await s.call('file/matting', { form: { path: up.key }, token: b })).code, 0);
    assert.equal((await s.call('file/matting', { form: { path: 'ward/none/x.jpg' }, token: a })).code, 0);
    const pending = (await sign('ward/z.jpg')).data;
    assert.equal((await s.call('file/matting', { form: { path: pending.key }, token: a })).code, 0);
  });
});
