/*
 * Writes a small web build into a temporary directory, starts the test server on it and checks how
 * its files are delivered: the fallback to index.html, cache headers, 304 answers and compression.
 * The agreement pages and the cross-origin preflight are checked on the same server. Headers and
 * compressed bytes are read through a plain HTTP helper, while simpler checks use fetch. The files
 * are shared by the tests, and the compression test changes the age of one, after the checks that
 * need it fresh. The choice of encoding is also tested directly as a function.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { startTestServer, type TestServer } from '../testing/testServer.ts';
import { pickEncoding } from './web.ts';

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /**
   * Kept as bytes, since a compressed body would be damaged by decoding it as text.
   */
  body: Buffer;
}

/** One GET as sent, with the body as it arrived (fetch would undo the compression). */
function get(base: string, path: string, headers: Record<string, string> = {}): Promise<Raw> {
  // Settles once: with the full answer at its end, or with the first error of the request or the
  // response.
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      // A connection can still break after the headers have arrived; that error comes from the
      // response, not from the request.
      res.on('error', reject);
    });
    req.on('error', reject);
    // Nothing is sent completely until the request is ended, even without a body.
    req.end();
  });
}

/**
 * Put into file names after "-" for scripts and after "." for the picture; both forms must be
 * recognised as named by content.
 */
const HASH = 'a354da13e7acac083ea4e882a454d848';
// Large enough to be worth compressing.
const BUNDLE = `console.log(${JSON.stringify('栖衣 '.repeat(4000))});`;
// What the build's own compressed copies hold (told apart from the file by its text).
const PRECOMPRESSED = BUNDLE.replace('console.log', 'console.info');

describe('web build and agreement pages', () => {
  let s: TestServer;
  let web: string;
  before(async () => {
    // A new directory on each run, so files of an earlier run cannot influence the results.
    web = mkdtempSync(join(tmpdir(), 'loomkit-web-'));
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>栖衣</title><div id="root"></div>');
    mkdirSync(join(web, '_expo', 'static', 'js'), { recursive: true });
    // Lies beside the hashed bundle but has no hash in its name, which is what must keep it out of
    // the long cache.
    writeFileSync(join(web, '_expo', 'static', 'js', 'entry.js'), 'console.log(1)');
    writeFileSync(join(web, '_expo', 'static', 'js', `index-${HASH}.js`), BUNDLE);
    mkdirSync(join(web, 'assets', 'images'), { recursive: true });
    // Not a real picture: the tests look only at its name, its headers and its length of 64 bytes.
    writeFileSync(join(web, 'assets', 'images', `bg_login_top.${HASH}.png`), Buffer.alloc(64, 7));
    writeFileSync(join(web, 'manifest.webmanifest'), '{"name":"栖衣"}');
    writeFileSync(join(web, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(web, 'metadata.json'), '{"version":0}');
    writeFileSync(join(web, 'robots.txt'), 'User-agent: *\nDisallow: /\n');
    // A bundle the build compressed itself: its copies are sent as they are.
    writeFileSync(join(web, '_expo', 'static', 'js', `worker-${HASH}.js`), BUNDLE);
    // Written after the script it belongs to, so the copy is not older than its file. An older
    // copy would be passed over.
    writeFileSync(
      join(web, '_expo', 'static', 'js', `worker-${HASH}.js.br`),
      brotliCompressSync(PRECOMPRESSED),
    );
    writeFileSync(join(web, '_expo', 'static', 'js', `worker-${HASH}.js.gz`), gzipSync(PRECOMPRESSED));
    s = await startTestServer({ webDir: web });
  });
  after(() => s.close());

  test('the agreements are our own Chinese pages', async () => {
    for (const [path, title] of [
      ['terms_condition', '栖衣用户协议'],
      ['privacy_policy', '栖衣隐私政策'],
    ]) {
      const res = await fetch(`${s.base}/${path}`);
      assert.equal(res.status, 200);
      assert.match(res.headers.get('content-type')!, /text\/html/);
      assert.match(await res.text(), new RegExp(title));
    }
  });

  test('files of the build are served, unknown app paths get index.html, API paths do not', async () => {
    const js = await fetch(`${s.base}/_expo/static/js/entry.js`);
    assert.equal(js.status, 200);
    assert.match(js.headers.get('content-type')!, /javascript/);
    // None of these paths has a file extension, so the last two are taken for screens of the app
    // and get its page.
    for (const path of ['/', '/wardDetailPage', '/some/deep/link']) {
      const res = await fetch(`${s.base}${path}`);
      assert.equal(res.status, 200, path);
      assert.match(await res.text(), /id="root"/);
    }
    // These belong to the API. Answering them with the app's page would give a client HTML with
    // status 200 in place of an error.
    assert.equal((await fetch(`${s.base}/user/getUser`)).status, 404);
    assert.equal((await fetch(`${s.base}/clothes/list`)).status, 404);
  });

  // A name with a content hash changes whenever the content does, so its answer can be cached
  // without asking again. Under a fixed name the content may change, so the client has to check
  // each time.
  test('files named by their content are kept for a year; the rest is revalidated', async () => {
    for (const [path, cache] of [
      [`/_expo/static/js/index-${HASH}.js`, 'public, max-age=31536000, immutable'],
      [`/assets/images/bg_login_top.${HASH}.png`, 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/wardDetailPage', 'no-cache'],
      ['/manifest.webmanifest', 'no-cache'],
      ['/sw.js', 'no-cache'],
      ['/metadata.json', 'no-cache'],
      // Named like a bundle but without a content hash.
      ['/_expo/static/js/entry.js', 'no-cache'],
    ]) {
      const res = await get(s.base, path);
      assert.equal(res.status, 200, path);
      assert.equal(res.headers['cache-control'], cache, path);
      // A weak tag made of two hexadecimal numbers. The tests below rely on the W/ prefix when
      // they strip it.
      assert.match(String(res.headers.etag), /^W\/"[0-9a-f]+-[0-9a-f]+"$/, path);
      assert.ok(!Number.isNaN(Date.parse(String(res.headers['last-modified']))), path);
    }
    assert.match(
      String((await get(s.base, '/manifest.webmanifest')).headers['content-type']),
      /manifest\+json/,
    );
  });

  test('an unchanged file is answered with 304 to either validator, a changed one in full', async () => {
    for (const path of ['/', '/sw.js', '/metadata.json', `/_expo/static/js/index-${HASH}.js`]) {
      const first = await get(s.base, path);
      const etag = String(first.headers.etag);
      const modified = String(first.headers['last-modified']);
      // The tag must match as sent, without its weak prefix and as one item of a list; the date
      // alone is enough when no tag is sent.
      for (const headers of [
        { 'if-none-match': etag },
        { 'if-none-match': etag.replace(/^W\//, '') },
        { 'if-none-match': `"other", ${etag}` },
        { 'if-modified-since': modified },
      ] as Record<string, string>[]) {
        const again = await get(s.base, path, headers);
        assert.equal(again.status, 304, `${path} ${JSON.stringify(headers)}`);
        assert.equal(again.body.length, 0);
        assert.equal(again.headers.etag, etag);
        // The 304 repeats the cache rule of the full answer, so a revalidated copy keeps the same
        // policy.
        assert.equal(again.headers['cache-control'], first.headers['cache-control']);
      }
      // A tag that does not match, or a date one minute before the file's own, means the client's
      // copy is out of date and the full body is due.
      for (const headers of [
        { 'if-none-match': 'W/"0-0"' },
        { 'if-modified-since': new Date(Date.parse(modified) - 60_000).toUTCString() },
        // If-None-Match decides when both are sent.
        { 'if-none-match': 'W/"0-0"', 'if-modified-since': modified },
      ] as Record<string, string>[]) {
        const again = await get(s.base, path, headers);
        assert.equal(again.status, 200, `${path} ${JSON.stringify(headers)}`);
        assert.ok(again.body.length > 0);
      }
    }
  });

  test('text goes compressed to a client that takes it, pictures as they are', async () => {
    const path = `/_expo/static/js/index-${HASH}.js`;
    // Brotli wins when both are accepted, but a quality of 0 refuses it and leaves gzip although
    // that has only 0.5.
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip;q=0.5', 'gzip'],
      ['identity', undefined],
      ['', undefined],
    ] as const) {
      // For the empty case the header is left out altogether; Node's plain request adds none of
      // its own.
      const res = await get(s.base, path, accept ? { 'accept-encoding': accept } : {});
      assert.equal(res.status, 200, accept);
      assert.equal(res.headers['content-encoding'], encoding, accept);
      // Expected on the uncompressed answers too: a shared cache must know that the same address
      // can give different bytes to another client.
      assert.equal(res.headers.vary, 'Accept-Encoding', accept);
      const body =
        encoding === 'br'
          ? brotliDecompressSync(res.body)
          : encoding === 'gzip'
            ? gunzipSync(res.body)
            : res.body;
      assert.equal(body.toString('utf8'), BUNDLE, accept);
      // The bundle repeats one short text 4000 times, so real compression gets far below a quarter
      // of its size.
      if (encoding) assert.ok(res.body.length < Buffer.byteLength(BUNDLE) / 4, accept);
    }
    for (const [accept, unpack] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      const res = await get(s.base, `/_expo/static/js/worker-${HASH}.js`, { 'accept-encoding': accept });
      assert.equal(res.headers['content-encoding'], accept);
      // The unpacked text says console.info, which only the ready-made copies contain, so the
      // server did not compress the script itself.
      assert.equal(unpack(res.body).toString('utf8'), PRECOMPRESSED, accept);
    }
    // Without an accepted encoding the script itself is sent, not an unpacked copy.
    const plain = await get(s.base, `/_expo/static/js/worker-${HASH}.js`);
    assert.equal(plain.body.toString('utf8'), BUNDLE);
    // A copy older than its file is stale: the file itself is compressed instead.
    const old = new Date(Date.now() - 3_600_000);
    // Has to come after the loop above, which expects this same copy to be used. Only its times
    // change, so the different text in the next answer is due to its age alone.
    utimesSync(join(web, '_expo', 'static', 'js', `worker-${HASH}.js.br`), old, old);
    const fresh = await get(s.base, `/_expo/static/js/worker-${HASH}.js`, { 'accept-encoding': 'br' });
    assert.equal(brotliDecompressSync(fresh.body).toString('utf8'), BUNDLE);
    // The fallback page is compressed like any other text, although the path names no file.
    const html = await get(s.base, '/wardDetailPage', { 'accept-encoding': 'br' });
    assert.equal(html.headers['content-encoding'], 'br');
    assert.match(brotliDecompressSync(html.body).toString('utf8'), /id="root"/);
    const png = await get(s.base, `/assets/images/bg_login_top.${HASH}.png`, {
      'accept-encoding': 'gzip, br',
    });
    assert.equal(png.headers['content-encoding'], undefined);
    // The picture is the same for every client whatever it accepts, so the answer does not vary.
    assert.equal(png.headers.vary, undefined);
    assert.equal(png.body.length, 64);
  });

  test('a path that names a file the build lacks is a 404, not the app', async () => {
    // All of these end in a file extension, which separates a missing file from a screen of the
    // app. A page sent with status 200 would be taken for the icon or data that was asked for.
    for (const path of [
      '/favicon.ico',
      '/apple-touch-icon.png',
      '/missing.txt',
      '/icons/none.json',
      '/a/b.webp',
    ]) {
      const res = await get(s.base, path);
      assert.equal(res.status, 404, path);
      assert.doesNotMatch(res.body.toString('utf8'), /id="root"/, path);
    }
    // The counterpart to /missing.txt: a text file that the build does contain is served under its
    // own type.
    const robots = await get(s.base, '/robots.txt');
    assert.equal(robots.status, 200);
    assert.match(String(robots.headers['content-type']), /text\/plain/);
    assert.match(robots.body.toString('utf8'), /Disallow: \//);
  });

  test('the encoding chosen from Accept-Encoding', () => {
    // Names are matched without regard to case, and spaces around the quality are allowed. A bare
    // "*" accepts brotli, while "*" with quality 0 refuses whatever is not named, so gzip survives
    // only where it is listed. Null means the body goes out uncompressed.
    for (const [header, encoding] of [
      [undefined, null],
      ['', null],
      ['gzip, deflate, br, zstd', 'br'],
      ['deflate, gzip', 'gzip'],
      ['BR', 'br'],
      ['br;q=0', null],
      ['br; q=0.0, gzip', 'gzip'],
      ['*', 'br'],
      ['*;q=0, gzip', 'gzip'],
      ['identity;q=1, *;q=0', null],
    ] as const) {
      assert.equal(pickEncoding(header), encoding, String(header));
    }
  });

  test('the API answers a cross-origin preflight', async () => {
    // A browser sends this request before a call with the custom token header. It carries no token
    // itself, so it must be answered without a login, and the header has to be named as allowed or
    // the browser blocks the real call.
    const res = await fetch(`${s.base}/clothes/list`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-headers': 'token' },
    });
    assert.equal(res.status, 204);
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
    assert.match(res.headers.get('access-control-allow-headers')!, /token/);
  });
});
