import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { garmentForm } from '../testing/forms.ts';
import { garmentPhoto } from '../testing/photos.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';

const TABLES = ['users', 'sessions', 'objects', 'clothes', 'diys'] as const;

/** A user with a bit of everything: an avatar, a garment with its cut-out, an outfit. */
async function furnish(s: TestServer, phone: string) {
  const { token, user } = await s.login(phone);
  const photo = await s.upload(token, 'ward/shirt.jpg', await garmentPhoto());
  const cut = (await s.call('file/matting', { form: { path: photo.key }, token })).data;
  const avatar = await s.upload(token, 'avatar/me.jpg', await garmentPhoto('bag'));
  const canvas = await s.upload(token, 'diy/canvas.jpg', await garmentPhoto('dress'));
  const ok = [
    await s.call('user/update', { query: { avater: avatar.url, change: '1' }, token }),
    await s.call('clothes/create', {
      form: garmentForm(photo.url, { extUrl: cut.extUrl }),
      token,
    }),
    await s.call('diys/create', {
      form: { title: '一套', image: canvas.url, scene: '休闲', season: '春', temp: '20℃' },
      token,
    }),
  ];
  for (const r of ok) assert.equal(r.code, 1, r.msg);
  const files = [photo.key, cut.extKey, avatar.key, canvas.key].map((k) => join(s.dir, 'objects', k));
  for (const f of files) assert.ok(existsSync(f), f);
  return { token, id: user.Id as number, files };
}

function rowsOf(s: TestServer, userId: number): Record<string, number> {
  const db = s.server.ctx.db;
  return Object.fromEntries(
    TABLES.map((t) => {
      const col = t === 'users' ? 'id' : 'user_id';
      return [
        t,
        (db.prepare(`SELECT COUNT(*) AS n FROM ${t} WHERE ${col} = ?`).get(userId) as { n: number }).n,
      ];
    }),
  );
}

describe('account cancellation', () => {
  let s: TestServer;
  before(async () => (s = await startTestServer()));
  after(() => s.close());

  test('deletes every row and file of the user and nothing of another', async () => {
    const a = await furnish(s, '13700000001');
    const b = await furnish(s, '13700000002');
    const bRowsBefore = rowsOf(s, b.id);
    const secondSession = await s.login('13700000001');

    assert.deepEqual(await s.call('user/cancel', { token: a.token }), { code: 1, msg: '注销成功' });

    assert.deepEqual(rowsOf(s, a.id), { users: 0, sessions: 0, objects: 0, clothes: 0, diys: 0 });
    for (const table of ['sms_codes', 'sms_sends', 'sms_failures'])
      assert.deepEqual(
        s.server.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE phone = ?`).get('13700000001'),
        { n: 0 },
        table,
      );
    assert.ok(
      (
        s.server.ctx.db.prepare('SELECT COUNT(*) AS n FROM sms_sends WHERE phone = ?').get('13700000002') as {
          n: number;
        }
      ).n > 0,
    );
    // The emptied folders go too: nothing of the account stays on disk.
    for (const f of a.files) assert.ok(!existsSync(dirname(f)), `${f} is left`);

    assert.deepEqual(rowsOf(s, b.id), bRowsBefore);
    for (const f of b.files) assert.ok(existsSync(f), `${f} of the other user is gone`);
    assert.equal((await s.call('clothes/list', { token: b.token })).code, 1);

    // Every session of the account is refused afterwards, also on another device.
    for (const token of [a.token, secondSession.token])
      assert.deepEqual(await s.send('user/getUser', { query: { userId: String(a.id) }, token }), {
        status: 401,
        body: { code: 401, msg: '登录已失效，请重新登录' },
      });

    // The same number signs up afresh: an empty, incomplete profile.
    const again = await s.login('13700000001');
    assert.notEqual(again.user.Id, a.id);
    assert.equal(again.user.change, 0);
    assert.equal(again.user.clothes, 0);
    assert.equal(again.user.diys, 0);
    const list = await s.call('clothes/list', { token: again.token });
    assert.deepEqual(
      list.data.flatMap((c: { list: unknown[] }) => c.list),
      [],
    );
  });

  test('a cancelled token cannot cancel twice', async () => {
    const { token } = await s.login('13700000003');
    assert.equal((await s.call('user/cancel', { token })).code, 1);
    assert.equal((await s.send('user/cancel', { token })).status, 401);
  });
});
