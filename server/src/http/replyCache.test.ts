/*
 * Checks how ReplyCache shares, orders, drops and evicts builds, using builds that stay open until
 * a test ends them by hand. Each test asks the cache for a reply, lets a turn of the event loop
 * pass so the build can start, then finishes or fails the pending build and looks at the reply and
 * the counters. Every test makes its own cache and builder, so no state carries over.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { ReplyCache } from './replyCache.ts';

/** A builder whose builds end when the test says, counting how many run at once. */
function manualBuilder() {
  const pending: { label: string; finish: (size?: number) => void; fail: (e: Error) => void }[] = [];
  let running = 0;
  let most = 0;
  let builds = 0;
  const make = (label: string) => () =>
    new Promise<{ body: Buffer; gzipped: Buffer | null }>((resolve, reject) => {
      builds++;
      // Counts this build in before taking the peak, so a peak of 1 proves that no two builds
      // overlapped.
      most = Math.max(most, ++running);
      pending.push({
        label,
        finish: (size = 10) => {
          running--;
          // The body is the label repeated to `size` bytes, so its first letter tells which build
          // made it and its length drives the byte limits.
          resolve({ body: Buffer.alloc(size, label), gzipped: Buffer.from(`gz:${label}`) });
        },
        fail: (e) => {
          running--;
          reject(e);
        },
      });
    });
  return {
    make,
    pending,
    // Getters, because a plain property would freeze the count at the value it had when the object
    // was made.
    get most() {
      return most;
    },
    get builds() {
      return builds;
    },
  };
}

/**
 * `setImmediate` fires after the queued promise callbacks have run; the cache starts a build from
 * such a callback, so `pending` is still empty right after `get`.
 */
const turn = () => new Promise((r) => setImmediate(r));
const text = async (r: ReturnType<ReplyCache['get']>) => (await r).body.toString().slice(0, 1);

describe('the wardrobe reply cache', () => {
  test('builds once per version, one build of a user at a time, and answers each caller with a version at least as new as its call', async () => {
    const cache = new ReplyCache();
    const b = manualBuilder();
    const first = Array.from({ length: 50 }, () => cache.get(1, 'list', 'http://a', b.make('a')));
    // Another list of the same user waits for the first build to end.
    const other = cache.get(1, 'select\n1000\n', 'http://a', b.make('s'));
    await turn();
    assert.equal(b.builds, 1);
    // Moves the user to version 1 while build `a` runs for version 0: its 50 callers still get it,
    // but it is not kept.
    cache.invalidate(1);
    // These find a flight of the old version, wait for it to end and look again; the first to wake
    // starts a build that the others join.
    const after = Array.from({ length: 20 }, () => cache.get(1, 'list', 'http://a', b.make('b')));
    await turn();
    assert.equal(b.builds, 1, 'nothing starts beside the running build');
    b.pending[0].finish();
    assert.deepEqual(new Set(await Promise.all(first.map(text))), new Set(['a']));
    await turn();
    // The select and the list of the new version run one after the other, never side by side.
    while (b.pending.length < 3) {
      b.pending.at(-1)!.finish();
      await turn();
    }
    b.pending[2].finish();
    assert.equal(await text(other), 's');
    assert.deepEqual(new Set(await Promise.all(after.map(text))), new Set(['b']));
    assert.equal(b.builds, 3);
    assert.equal(b.most, 1);
    // Current now: answered at once, without a build.
    const hit = cache.get(1, 'list', 'http://a', b.make('c'));
    assert.ok(!(hit instanceof Promise));
    assert.equal(hit.body.toString()[0], 'b');
    assert.equal(hit.gzipped?.toString(), 'gz:b', 'the gzip comes with the body');
  });

  test('another base builds the entry again in place; the key never grows with the Host', async () => {
    const cache = new ReplyCache();
    const b = manualBuilder();
    for (const base of ['http://a', 'http://b', 'http://c', 'http://a']) {
      const r = cache.get(1, 'list', base, b.make(base.slice(-1)));
      await turn();
      b.pending.at(-1)!.finish();
      assert.equal(await text(r), base.slice(-1));
      assert.equal(cache.size.entries, 1);
    }
    assert.equal(b.builds, 4);
  });

  test('a failed build fails its callers only; the next call builds again', async () => {
    const cache = new ReplyCache();
    const b = manualBuilder();
    const r = cache.get(1, 'list', 'http://a', b.make('a'));
    await turn();
    b.pending[0].fail(new Error('worker gone'));
    await assert.rejects(Promise.resolve(r), /worker gone/);
    // Works only because the failed flight is removed and the user's chain swallows the error;
    // otherwise this build would never start.
    const again = cache.get(1, 'list', 'http://a', b.make('b'));
    await turn();
    b.pending[1].finish();
    assert.equal(await text(again), 'b');
  });

  test('each user keeps to a share: a flood of one user never pushes out another', async () => {
    const cache = new ReplyCache({ maxBytes: 1_000_000, userBytes: 300_000, userEntries: 50 });
    const b = manualBuilder();
    const fill = async (user: number, key: string, size: number) => {
      const r = cache.get(user, key, 'http://a', b.make('x'));
      await turn();
      b.pending.at(-1)!.finish(size);
      await r;
    };
    await fill(7, 'list', 100_000);
    await fill(8, 'list', 100_000);
    // One user asks for many lists, large and small: only their own oldest go.
    for (let i = 0; i < 200; i++) await fill(9, `select\n${i}`, i % 2 ? 50_000 : 10);
    // A large entry counts 50,148 bytes (50,000 body, 4 gzip, 16 base, 128 fixed), so five fit and
    // a sixth makes 300,888.
    assert.ok(cache.sizeOf(9).bytes <= 300_000, String(cache.sizeOf(9).bytes));
    assert.ok(cache.sizeOf(9).entries <= 50);
    for (const user of [7, 8]) assert.equal(cache.sizeOf(user).entries, 1, `user ${user} kept`);
    // Many users together past the whole cache: whoever holds the most gives up first.
    for (let u = 100; u < 110; u++) await fill(u, 'list', 60_000);
    // The ten newcomers bring the total to about 1.05 million, and user 9, holding some 250,000,
    // stays the largest while giving up entries.
    assert.ok(cache.size.bytes <= 1_000_000);
    for (const user of [7, 8]) assert.equal(cache.sizeOf(user).entries, 1, `user ${user} kept`);
    // In a full cache a reply over the share is the first to go; in one with room it is kept, alone.
    await fill(11, 'list', 400_000);
    assert.equal(cache.sizeOf(11).entries, 0);
    const roomy = new ReplyCache({ maxBytes: 10_000_000, userBytes: 300_000, userEntries: 50 });
    const r = roomy.get(11, 'list', 'http://a', b.make('x'));
    await turn();
    b.pending.at(-1)!.finish(400_000);
    await r;
    // Over the 300,000 share yet kept, since trimming a user's own entries stops at the last one.
    assert.equal(roomy.sizeOf(11).entries, 1);
  });

  test('a change drops the user’s entries at once', async () => {
    const cache = new ReplyCache();
    const b = manualBuilder();
    const r = cache.get(1, 'list', 'http://a', b.make('a'));
    await turn();
    b.pending[0].finish(1000);
    await r;
    assert.equal(cache.sizeOf(1).entries, 1);
    cache.invalidate(1);
    assert.deepEqual(cache.sizeOf(1), { entries: 0, bytes: 0 });
  });
});
