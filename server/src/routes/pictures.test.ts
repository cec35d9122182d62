/*
 * Checks pictures asked for with a width: which size comes back, how copies are kept on disk,
 * tagged, replaced and removed, and how much copying is allowed at once. The first suite shares
 * one server and one photo, so copies of that photo build up and the checks on disk filter by key
 * and often by width. The second suite starts a server per test and swaps a method on the running
 * pool or store to stop work at a chosen moment. Those methods are put back in finally blocks,
 * after the held work has been let go.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { garmentForm } from '../testing/forms.ts';
import { garmentPhoto } from '../testing/photos.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';

async function fetchPicture(url: string, headers: Record<string, string> = {}) {
  const res = await fetch(url, { headers });
  const body = Buffer.from(await res.arrayBuffer());
  // Only a 200 is parsed as a picture, since sharp would throw on an error body. Callers that read
  // meta must expect a 200.
  const meta = res.status === 200 ? await sharp(body).metadata() : null;
  return { res, body, meta };
}

/**
 * Walks the derived folder and returns file paths relative to it, so they begin with the picture's
 * key. Empty folders leave no trace in the result, and a root that does not exist yet gives an
 * empty list.
 */
function derivedFiles(dir: string): string[] {
  const root = join(dir, 'derived');
  const walk = (d: string): string[] =>
    readdirSync(d, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? walk(join(d, e.name)) : [join(d, e.name).slice(root.length + 1)],
    );
  return existsSync(root) ? walk(root) : [];
}

describe('reduced pictures', () => {
  let s: TestServer;
  let token: string;
  let photo: { key: string; url: string };
  let original: Buffer;
  before(async () => {
    s = await startTestServer();
    ({ token } = await s.login());
    original = await garmentPhoto(); // 640 × 480 JPEG
    photo = await s.upload(token, 'ward/shirt.jpg', original);
  });
  after(() => s.close());

  test('a width asks for the smallest fixed width at least as wide; wider asks get the original', async () => {
    const cases: [string, number | 'original'][] = [
      ['1', 64],
      ['64', 64],
      ['65', 128],
      ['200', 256],
      ['384', 384],
      ['500', 512],
      ['640', 'original'], // 768 would be wider than the photo
      ['1024', 'original'],
      ['4096', 'original'],
    ];
    for (const [w, want] of cases) {
      const { res, body, meta } = await fetchPicture(`${photo.url}?w=${w}`);
      assert.equal(res.status, 200, w);
      assert.equal(res.headers.get('content-type'), 'image/jpeg', w);
      // The original must come back byte for byte, not encoded again. Copies keep the photo's 4:3
      // shape, so a width of 256 goes with a height of 192.
      if (want === 'original') assert.deepEqual(body, original, w);
      else assert.deepEqual([meta!.format, meta!.width, meta!.height], ['jpeg', want, (want * 3) / 4], w);
    }
  });

  test('widths that are no whole number in 1–4096 are refused', async () => {
    // An empty w is refused and does not count as no width at all. 1e3 would be 1000 if read as a
    // number, so the text itself has to be checked.
    for (const w of ['0', '4097', '-5', '1.5', 'abc', '', '99999', '1e3'])
      assert.equal((await fetch(`${photo.url}?w=${encodeURIComponent(w)}`)).status, 400, w);
  });

  test('a copy is made once, kept on disk and revalidated by its tag', async () => {
    // 120 is rounded up to 128, so this request and the later one for 128 mean the same copy and
    // must return equal bytes.
    const first = await fetchPicture(`${photo.url}?w=120`);
    const kept = derivedFiles(s.dir);
    assert.ok(
      kept.some((p) => p.startsWith(photo.key) && p.includes('w128')),
      kept.join(' '),
    );
    const again = await fetchPicture(`${photo.url}?w=128`);
    assert.deepEqual(again.body, first.body);
    const tag = first.res.headers.get('etag')!;
    // With a shared tag, a client holding the whole photo could get a 304 when it asks for the
    // reduced one.
    assert.notEqual(tag, (await fetch(photo.url)).headers.get('etag'));
    assert.equal((await fetch(`${photo.url}?w=128`, { headers: { 'if-none-match': tag } })).status, 304);
    // Parallel first asks for one width make one copy.
    await Promise.all(Array.from({ length: 8 }, () => fetchPicture(`${photo.url}?w=300`)));
    // 300 is rounded up to 384, hence the name looked for here.
    assert.equal(derivedFiles(s.dir).filter((p) => p.startsWith(photo.key) && p.includes('w384')).length, 1);
  });

  test('a transparent cut-out stays a transparent PNG', async () => {
    const cut = (await s.call('file/matting', { form: { path: photo.key }, token })).data;
    const { res, meta } = await fetchPicture(`${cut.extUrl}?w=64`);
    // JPEG has no alpha channel, so a cut-out reduced to JPEG like the photos would lose its
    // transparency.
    assert.equal(res.headers.get('content-type'), 'image/png');
    assert.deepEqual([meta!.format, meta!.width, meta!.hasAlpha], ['png', 64, true]);
  });

  test('a photo turned by its EXIF orientation is reduced upright', async () => {
    // Orientation 6 means a quarter turn, so these 600 × 400 stored pixels are meant to be seen as
    // 400 × 600.
    const sideways = await sharp({ create: { width: 600, height: 400, channels: 3, background: '#3060c0' } })
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    const up = await s.upload(token, 'ward/turned.jpg', sideways);
    const { meta } = await fetchPicture(`${up.url}?w=256`);
    // Upright, 256 wide gives 256 × 600 / 400 = 384 high. Without the turn the height would be
    // about 171.
    assert.deepEqual([meta!.width, meta!.height], [256, 384]);
  });

  test('an address of a reduced copy sent back names the picture itself', async () => {
    const save = (url: string) => s.call('clothes/create', { form: garmentForm(url), token });
    const saved = await save(`${photo.url}?w=256`);
    assert.equal(saved.code, 1, saved.msg);
    const g = (await s.call('clothes/profile', { query: { id: String(saved.data.id) }, token })).data;
    // The garment keeps the plain address: the w=256 it was sent with is gone from both fields.
    assert.deepEqual([g.url, g.extUrl], [photo.url, photo.url]);
    // Only a single valid w is taken off an address. A bad width, another parameter or a fragment
    // makes the whole address refused, not trimmed.
    for (const odd of [`${photo.url}?w=abc`, `${photo.url}?x=1`, `${photo.url}?w=1&x=2`, `${photo.url}#w=1`])
      assert.equal((await save(odd)).code, 0, odd);
  });

  test('built-in pictures take a width too', async () => {
    const styles = await s.call('like/style', { token });
    const { res, meta } = await fetchPicture(`${styles.data[0].url}?w=64`);
    assert.equal(res.status, 200);
    assert.equal(meta!.width, 64);
  });

  test('writing the photo again replaces its copies; removing it removes them', async () => {
    // This test cancels the account at its end, so it uses its own login and leaves the shared
    // token usable.
    const other = await s.login();
    const up = await s.upload(other.token, 'ward/again.jpg', await garmentPhoto('dress'));
    const before = await fetchPicture(`${up.url}?w=64`);
    // The signed address may be used again while it is valid.
    const res = await fetch(up.signUrl, { method: 'PUT', body: new Uint8Array(await garmentPhoto('shoe')) });
    assert.equal(res.status, 200);
    const afterwards = await fetchPicture(`${up.url}?w=64`);
    assert.notDeepEqual(afterwards.body, before.body);
    // The tag has to change with the content, or a client revalidating its old copy would be told
    // that nothing changed.
    assert.notEqual(afterwards.res.headers.get('etag'), before.res.headers.get('etag'));
    // One file, not two: the copy of the earlier photo is gone and only the new one remains.
    assert.equal(derivedFiles(s.dir).filter((p) => p.startsWith(up.key)).length, 1);

    assert.equal((await s.call('user/cancel', { token: other.token })).code, 1);
    assert.deepEqual(
      derivedFiles(s.dir).filter((p) => p.startsWith(up.key)),
      [],
    );
    // derivedFiles would not show an empty folder, so the folder itself is checked separately.
    assert.ok(!existsSync(join(s.dir, 'derived', up.key)));
  });
});

describe('making reduced copies under pressure', () => {
  /** Holds the pool's copies until opened; counts those let in. */
  function holdCopies(s: TestServer) {
    const pool = s.server.ctx.pixels as unknown as { run: (task: { kind: string }) => Promise<unknown> };
    // Bound to the pool so that it still works when called as a plain function from the
    // replacement.
    const run = pool.run.bind(pool);
    // The promise callback runs at once and sets this before anyone can call it, which the
    // compiler cannot see.
    let open!: () => void;
    const opened = new Promise<void>((r) => (open = r));
    let started = 0;
    // Only tasks of kind reduce wait; others, such as cut-outs, pass straight through. The count
    // goes up before the wait, so started() includes copies that are still held.
    pool.run = async (task) => {
      if (task.kind === 'reduce') {
        started++;
        await opened;
      }
      return run(task);
    };
    return {
      open,
      started: () => started,
      restore: () => (pool.run = run),
    };
  }
  // A tag ending in -o marks the whole picture. Any other tag, or none, counts as a copy.
  const kindOf = (res: Response) => (/-o"$/.test(res.headers.get('etag') ?? '') ? 'whole' : 'copy');

  test('copies queue in the pixel pool up to a limit; past it, and for made copies, nothing waits', async () => {
    const s = await startTestServer({ limits: { reducedQueue: 2 } });
    try {
      const { token } = await s.login();
      const photos: { key: string; url: string }[] = [];
      // Each photo has its part: 0 gets its copy beforehand, 1 and 2 fill the queue, 3 to 5 come
      // too late, and 5 is also cut out.
      for (let i = 0; i < 6; i++) photos.push(await s.upload(token, `ward/p${i}.jpg`, await garmentPhoto()));
      // One copy made before the pool is held.
      assert.equal(kindOf(await fetch(`${photos[0].url}?w=64`)), 'copy');
      const held = holdCopies(s);
      try {
        const waiting = [1, 2].map((i) => fetch(`${photos[i].url}?w=64`));
        // Waits until both copies have reached the pool. Without this, the three requests below
        // could take their places in the queue.
        while (held.started() < 2) await new Promise((r) => setTimeout(r, 5));
        // The queue for copies is full: these are told at once to come back, and the made copy is served.
        const past = await Promise.all([3, 4, 5].map((i) => fetch(`${photos[i].url}?w=64`)));
        for (const res of past) {
          assert.deepEqual([res.status, res.headers.get('retry-after')], [503, '2']);
          assert.deepEqual(await res.json(), { code: 0, msg: '服务繁忙，请稍后再试' });
        }
        const cached = await fetch(`${photos[0].url}?w=64`);
        assert.deepEqual([cached.status, kindOf(cached)], [200, 'copy']);
        // A cut-out is not crowded out by the copies.
        const cut = await s.call('file/matting', { form: { path: photos[5].key }, token });
        assert.equal(cut.code, 1);
        held.open();
        // The requests that had a place must still get their copies once the pool is opened.
        assert.deepEqual((await Promise.all(waiting)).map(kindOf), ['copy', 'copy']);
      } finally {
        // If a check above failed, the held requests would still be waiting when the server
        // closes. Opening a second time does nothing.
        held.open();
        held.restore();
      }
    } finally {
      await s.close();
    }
  });

  test('one address has a share of new copies per hour; copies made stay served', async () => {
    const s = await startTestServer({ limits: { reducedPerAddressPerHour: 3 } });
    try {
      const { token } = await s.login();
      const photos: { key: string; url: string }[] = [];
      for (let i = 0; i < 3; i++) photos.push(await s.upload(token, `ward/q${i}.jpg`, await garmentPhoto()));
      const widths = [64, 128, 256, 384];
      const first = await Promise.all(widths.map((w) => fetch(`${photos[0].url}?w=${w}`)));
      // Sent at once, they reach the server in any order: three of them are made, whichever they are.
      assert.deepEqual(first.map(kindOf).sort(), ['copy', 'copy', 'copy', 'whole']);
      // Takes a width that really was made; the one answered with the whole photo would still
      // count as new.
      const made = widths[first.findIndex((r) => kindOf(r) === 'copy')];
      assert.equal(kindOf(await fetch(`${photos[0].url}?w=${made}`)), 'copy', 'a made copy is no new one');
      // A different photo gets no copy either, so the share is counted per address and not per
      // picture.
      assert.equal(kindOf(await fetch(`${photos[1].url}?w=64`)), 'whole');
      // Moves the server's test clock by one hour in milliseconds, which renews the share without
      // real waiting.
      s.clock.advance(3600_000);
      assert.equal(kindOf(await fetch(`${photos[1].url}?w=64`)), 'copy');
    } finally {
      await s.close();
    }
  });

  test('a picture deleted while its copy is made leaves no copy and no folder', async () => {
    const s = await startTestServer();
    try {
      const { token } = await s.login();
      const photo = await s.upload(token, 'ward/r.jpg', await garmentPhoto());
      // The garment is the way to delete the photo: clothes/delete takes its picture along.
      const made = await s.call('clothes/create', { form: garmentForm(photo.url), token });
      // The copy is made, and lands only after the deletion has cleared the picture's folder.
      const store = s.server.ctx.store;
      const putDerived = store.putDerived.bind(store);
      // Two signals fix the order: reached tells the test that a copy is about to be stored, and
      // open lets the storing go on after the deletion.
      let open!: () => void;
      const opened = new Promise<void>((r) => (open = r));
      let reached!: () => void;
      const landing = new Promise<void>((r) => (reached = r));
      store.putDerived = async (...args) => {
        reached();
        await opened;
        return putDerived(...args);
      };
      try {
        const copy = fetch(`${photo.url}?w=64`);
        await landing;
        assert.equal((await s.call('clothes/delete', { form: { id: String(made.data.id) }, token })).code, 1);
        open();
        const res = await copy;
        await res.arrayBuffer();
        // The copy itself was finished, but its picture no longer exists, so the caller gets a
        // 404.
        assert.equal(res.status, 404);
      } finally {
        open();
        store.putDerived = putDerived;
      }
      assert.deepEqual(derivedFiles(s.dir), []);
      // Looks for folders as well, since derivedFiles lists only files and would pass with an
      // empty one left behind.
      assert.deepEqual(readdirSync(join(s.dir, 'derived')), []);
    } finally {
      await s.close();
    }
  });
});
