/*
 * Checks the wardrobe list replies in two ways. The grouped tests ask a running test server for
 * lists over HTTP and share one server, one owner account with 60 garments, and build counters fed
 * by a wrapper that the setup puts around the list builder. Those counters only grow, so a test
 * notes the count first and compares against it later. The last test needs no server: it runs a
 * ListBuilder on a temporary database and compares its text with what listReply gives for the same
 * rows.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { gunzipSync } from 'node:zlib';

import { Db } from '../store/db.ts';
import { garmentForm } from '../testing/forms.ts';
import { garmentPhoto } from '../testing/photos.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';
import { ListBuilder, type ListJob, listKey, listReply } from './wardrobeLists.ts';

/** A list as a phone asks for it (gzip taken), under the Host given. */
function list(base: string, token: string, host: string, path = '/clothes/list') {
  // The connection goes to the address in base while the Host header carries the given name, so
  // invented names such as a.example never have to resolve.
  const { hostname, port } = new URL(base);
  return new Promise<{ encoding: string | undefined; json: any }>((resolve, reject) => {
    const headers = { host, token, 'accept-encoding': 'gzip' };
    const req = request({ hostname, port, path, method: 'POST', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        // Decoded only once complete, since a chunk may end in the middle of a gzip stream or of a
        // multi-byte character.
        const body = Buffer.concat(chunks);
        const encoding = res.headers['content-encoding'];
        // node:http hands over the body as it was sent, so the gzip is undone here, and the
        // encoding is returned for the tests to check.
        resolve({ encoding, json: JSON.parse((encoding === 'gzip' ? gunzipSync(body) : body).toString()) });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

describe('wardrobe lists under writers and Host floods', () => {
  let s: TestServer;
  let owner: { token: string; id: number };
  let photo: { url: string };
  /** Builds of each user, and the most that ever ran at once for one user. */
  const builds = new Map<number, number>();
  let most = 0;
  before(async () => {
    s = await startTestServer();
    const signed = await s.login();
    owner = { token: signed.token, id: signed.user.Id };
    photo = await s.upload(owner.token, 'ward/p.jpg', await garmentPhoto());
    // Created before the wrapper below is in place, so no build they may cause is counted.
    for (let i = 0; i < 60; i++)
      await s.call('clothes/create', {
        form: garmentForm(photo.url, { title: `衣物${i}` }),
        token: owner.token,
      });
    const real = s.server.ctx.listBuilder;
    // Taken before the property is replaced, or the wrapper would call itself, and bound because a
    // method detached from its object loses its this.
    const build = real.build.bind(real);
    const running = new Map<number, number>();
    real.build = async (job: ListJob) => {
      builds.set(job.userId, (builds.get(job.userId) ?? 0) + 1);
      const now = (running.get(job.userId) ?? 0) + 1;
      running.set(job.userId, now);
      // Noted before the await: a second build of the same user that starts while the first is
      // still waiting finds 1 running and raises this to 2.
      most = Math.max(most, now);
      try {
        return await build(job);
      } finally {
        // In finally, so a failed build does not stay counted as running and make the next one
        // look like an overlap.
        running.set(job.userId, running.get(job.userId)! - 1);
      }
    };
  });
  after(() => s.close());

  test('readers beside writers get every change they made, always gzipped, with one build at a time', async () => {
    const host = new URL(s.base).host;
    const before = builds.get(owner.id) ?? 0;
    const writer = async (w: number) => {
      for (let i = 0; i < 8; i++) {
        const title = `写者${w}-${i}`;
        const made = await s.call('clothes/create', {
          form: garmentForm(photo.url, { title }),
          token: owner.token,
        });
        assert.equal(made.code, 1);
        // Read your own write: the list asked for after the answer holds it.
        const seen = await list(s.base, owner.token, host);
        assert.equal(seen.encoding, 'gzip');
        // Looks only in the first category of the reply, so it relies on garmentForm putting its
        // garments there.
        assert.ok(
          seen.json.data[0].list.some((g: { title: string }) => g.title === title),
          title,
        );
      }
    };
    const reader = async () => {
      for (let i = 0; i < 20; i++) {
        const r = await list(s.base, owner.token, host);
        assert.equal(r.encoding, 'gzip');
        assert.equal(r.json.code, 1);
      }
    };
    // The calls all start before any is awaited, so 4 writers with 8 creations each overlap with
    // 10 readers asking 20 times each.
    await Promise.all([
      ...Array.from({ length: 4 }, (_, w) => writer(w)),
      ...Array.from({ length: 10 }, reader),
    ]);
    assert.equal(most, 1, 'never two builds of one user at once');
    // At most one build per version (32 writes, the first list too) for 32 + 200 lists.
    assert.ok(builds.get(owner.id)! - before <= 33, String(builds.get(owner.id)! - before));
  });

  test('each Host gets its own addresses, from one entry per list', async () => {
    const port = new URL(s.base).port;
    // The first Host comes back after the second, which shows that addresses made for b are not
    // served to a.
    for (const host of [`a.example:${port}`, `b.example:${port}`, `a.example:${port}`]) {
      const r = await list(s.base, owner.token, host);
      assert.ok(r.json.data[0].list[0].url.startsWith(`http://${host}/files/`), host);
    }
    // listKey leaves the base out, so the two Hosts share one entry.
    assert.equal(s.server.ctx.lists.sizeOf(owner.id).entries, 1);
  });

  test('a flood of Host names from another account leaves the owner’s list cached', async () => {
    const host = new URL(s.base).host;
    // Puts the owner's list in the cache before the count is taken, so a later build could only
    // mean that the entry was lost.
    await list(s.base, owner.token, host);
    const ownerBuilds = builds.get(owner.id);
    const { token: flooder, user } = await s.login();
    const port = new URL(s.base).port;
    const paths = [
      '/clothes/list',
      '/clothes/select?cateKey=1000&secCateKey=1001',
      '/clothes/select?cateKey=2000',
    ];
    // In rounds of 100: one address may hold only so many connections at once.
    for (let round = 0; round < 3; round++)
      await Promise.all(
        Array.from({ length: 100 }, (_, j) => {
          // Runs from 0 to 299, so each request has a Host of its own while the three paths take
          // turns, 100 requests each.
          const i = round * 100 + j;
          return list(s.base, flooder, `h${i}.flood.example:${port}`, paths[i % 3]);
        }),
      );
    assert.ok(s.server.ctx.lists.sizeOf(user.Id).entries <= paths.length);
    await list(s.base, owner.token, host);
    assert.equal(builds.get(owner.id), ownerBuilds, 'the owner’s list was not built again');
  });
});

test('the list builder, keeping garment texts between builds, answers byte for byte as the records would', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'loomkit-lists-'));
  const db = await Db.open({ file: join(dir, 'x.db') });
  try {
    const q = db.q;
    await db.all(
      "INSERT INTO users (id, phone, user_name, avatar_key, created_at, updated_at) VALUES (1, '1', 'a', 'k', 0, 0)",
    );
    const insert = (...args: string[]) =>
      db.all(
        `INSERT INTO clothes (user_id, url_key, ext_key, title, cate_key, cate_val, sec_cate_key, sec_cate_val, season,
           color, scene, temp, created_at, updated_at)
         VALUES (1, ?, ?, ?, ?, '上装', ?, 'T恤', '春', '红色系', '休闲', '', 0, 0)`,
        ...args,
      );
    // The spaces, quotes, backslash and Chinese characters make escaping matter, in addresses as
    // well as in JSON. Every third garment goes to category 2000, which leaves 20 of the 30 in
    // 1000.
    for (let i = 0; i < 30; i++)
      await insert(
        `ward/${i}/照片 ${i}.jpg`,
        `ward/${i}/照片.cut.png`,
        `衣物"${i}"\\`,
        i % 3 ? '1000' : '2000',
        i % 2 ? '1001' : '1002',
      );
    // One builder serves all the rounds; a new one for each would have no kept texts to reuse.
    const builder = new ListBuilder(q);
    const jobs: ListJob[] = ['http://a.example:1', 'http://b.example'].flatMap((base) => [
      { kind: 'list', userId: 1, base },
      { kind: 'select', userId: 1, base, cateKey: '1000', secCateKey: '' },
      { kind: 'select', userId: 1, base, cateKey: '1000', secCateKey: '1001' },
    ]);
    // listReply makes every record anew and keeps nothing, so it gives the expected text.
    // Comparing strings also catches a different order of keys, which a deep comparison would let
    // pass.
    const same = async (when: string) => {
      for (const job of jobs)
        assert.equal(
          await builder.build(job),
          JSON.stringify(await listReply(q, job)),
          `${when}: ${listKey(job)}`,
        );
    };
    await same('first');
    // The rows are unchanged, so this round is answered from the texts kept in the first.
    await same('again');
    // Changed, moved, removed and added garments, with the same clock: the rows tell, not their times.
    await db.all("UPDATE clothes SET title = '改了' WHERE id = 3");
    await db.all("UPDATE clothes SET cate_key = '2000' WHERE id = 4");
    await db.all('DELETE FROM clothes WHERE id = 5');
    await insert('ward/new.jpg', 'ward/new.cut.png', '新的', '1000', '1001');
    await same('after changes');
  } finally {
    // Closed before the directory is removed, because some systems refuse to delete a file that is
    // still open.
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
