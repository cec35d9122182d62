/*
 * Drives the bulk save and discard endpoints over one test server shared by two logged-in users, a
 * and b. Photos are uploaded first, some are given a cut-out, and lists built from their addresses
 * are then saved, refused or discarded. The tests run in order and user a's garments stay from one
 * to the next, so a's totals are compared with a count taken inside the same test. User b saves
 * nothing in this suite, which is why b's total can be checked against plain zero.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { garmentPhoto } from '../testing/photos.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';
import { BULK_MAX, MSG_BULK_PARTLY_SAVED, MSG_BULK_SAME_PHOTO, MSG_BULK_TOO_MANY } from './bulk.ts';

describe('bulk add', () => {
  let s: TestServer;
  let a: string;
  let b: string;

  // With no second argument the photo stands as its own cut-out. The overrides are spread last, so
  // a case can spoil one field of a row that is otherwise valid.
  const item = (url: string, extUrl = url, over: Record<string, unknown> = {}) => ({
    url,
    extUrl,
    title: '衣服1',
    cateKey: '1000',
    secCateKey: '1001',
    season: '春, 夏',
    color: '红色系',
    scene: '休闲',
    temp: '20-30℃',
    ...over,
  });
  // A string goes out as it is, which lets a case send text that is not JSON; other values are
  // serialized first.
  const createMany = (token: string, items: unknown) =>
    s.call('clothes/createMany', {
      form: { items: typeof items === 'string' ? items : JSON.stringify(items) },
      token,
    });
  const count = async (token: string) => {
    const r = await s.call('clothes/list', { token });
    return (r.data as { list: unknown[] }[]).reduce((n, c) => n + c.list.length, 0);
  };
  // The uploads share the same bytes, yet must end up under different keys: a bulk save refuses
  // two rows with one photo key.
  const photos = async (token: string, n: number) => {
    const bytes = await garmentPhoto();
    return Promise.all(Array.from({ length: n }, (_, i) => s.upload(token, `ward/IMG_${i}.jpg`, bytes)));
  };
  // A key's slashes become folders below the objects directory, so this looks at the stored file
  // itself and not at what the server answers.
  const onDisk = (key: string) => existsSync(join(s.dir, 'objects', ...key.split('/')));

  before(async () => {
    // User a uploads 3 + 34 + 2 = 39 photos here, 31 of them at once and never saved, so the limit
    // is set well above that.
    s = await startTestServer({ limits: { pendingUploadsPerUser: 100 } });
    ({ token: a } = await s.login());
    ({ token: b } = await s.login());
  });
  after(() => s.close());

  test('saves every row in one call, each with its own category; sent again it makes nothing new', async () => {
    const [p1, p2, p3] = await photos(a, 3);
    // Only the first photo gets a cut-out, so the list mixes a row whose two pictures differ with
    // rows where they are the same.
    const cut = await s.call('file/matting', { form: { path: p1.url }, token: a });
    assert.equal(cut.code, 1, cut.msg);
    const before = await count(a);
    const items = [
      item(p1.url, cut.data.extUrl, { title: '衣服1' }),
      item(p2.url, p2.url, { title: '衣服2', cateKey: '2000', secCateKey: '2001' }),
      item(p3.url, p3.url, { title: '衣服3' }),
    ];
    const r = await createMany(a, items);
    assert.equal(r.code, 1, r.msg);
    assert.equal(r.data.ids.length, 3);
    assert.equal(await count(a), before + 3);
    // The ids come back in the order of the rows, so index 1 must be the trousers row. That row
    // sent only category keys; the category's name is filled in by the server.
    const second = await s.call('clothes/profile', { query: { id: String(r.data.ids[1]) }, token: a });
    assert.equal(second.data.title, '衣服2');
    assert.equal(second.data.cateVal, '下装');
    assert.equal(second.data.extUrl, p2.url);
    const first = await s.call('clothes/profile', { query: { id: String(r.data.ids[0]) }, token: a });
    assert.equal(first.data.extUrl, cut.data.extUrl);

    // A lost answer, the list sent again: the same garments, nothing twice.
    const again = await createMany(a, items);
    assert.equal(again.code, 1, again.msg);
    // Each row is looked up by its photo and cut-out keys, so the order of the ids is the same as
    // well.
    assert.deepEqual(again.data.ids, r.data.ids);
    assert.equal(await count(a), before + 3);
  });

  test('refused lists store nothing and say why', async () => {
    const [p1, p2] = await photos(a, 2);
    const [foreign] = await photos(b, 1);
    const [saved] = await photos(a, 1);
    assert.equal((await createMany(a, [item(saved.url)])).code, 1);
    const many = await photos(a, BULK_MAX + 1);
    // Each case holds a name, the list and the expected message. Messages about one row count from
    // 1, so a fault at index 1 is reported as 第2件.
    const cases: [string, unknown, string][] = [
      ['one more than allowed', many.map((p) => item(p.url)), MSG_BULK_TOO_MANY],
      ['not JSON', '[{', '衣物列表格式错误'],
      ['not a list', { url: p1.url }, '衣物列表格式错误'],
      ['a row that is not an object', [item(p1.url), 'x'], '第2件：衣物列表格式错误'],
      ['a field that is not a text', [item(p1.url, p1.url, { title: 7 })], '第1件：衣物列表格式错误'],
      ['nothing sent', '', '请选择要保存的衣物'],
      ['an empty list', [], '请选择要保存的衣物'],
      [
        'a row without a category',
        [item(p1.url), item(p2.url, p2.url, { cateKey: '' })],
        '第2件：请选择分类',
      ],
      ['a row without a name', [item(p1.url, p1.url, { title: ' ' })], '第1件：请填写名字'],
      ["another user's photo", [item(p1.url), item(foreign.url)], '第2件：图片地址无效'],
      ['a photo key that does not exist', [item('ward/0000/none.jpg')], '第1件：图片地址无效'],
      ['the same photo twice', [item(p1.url), item(p1.url)], MSG_BULK_SAME_PHOTO],
      ['a saved row beside new ones', [item(p1.url), item(saved.url)], MSG_BULK_PARTLY_SAVED],
    ];
    const before = await count(a);
    // The cases share p1, which works only while refusals store nothing. Had an earlier case saved
    // it, the last list would hold saved garments only and be answered with their ids instead of a
    // refusal.
    for (const [name, items, msg] of cases) {
      const r = await createMany(a, items);
      assert.deepEqual([r.code, r.msg], [0, msg], name);
    }
    assert.equal(await count(a), before);
    assert.equal(await count(b), 0);
  });

  test('discard drops unsaved photos and their cut-outs, never a picture in use or of another user', async () => {
    const [kept, dropped] = await photos(a, 2);
    const [foreign] = await photos(b, 1);
    const cut = await s.call('file/matting', { form: { path: dropped.url }, token: a });
    assert.equal(cut.code, 1, cut.msg);
    assert.equal((await createMany(a, [item(kept.url)])).code, 1);
    // Both files must exist beforehand, or finding them gone later would prove nothing.
    assert.ok(onDisk(dropped.key) && onDisk(cut.data.extKey));

    const r = await s.call('file/discard', {
      form: { keys: [kept.key, dropped.key, foreign.key].join(', ') },
      token: a,
    });
    assert.equal(r.code, 1, r.msg);
    // The cut-out's key was not sent, yet it counts: 2 is the dropped photo plus its cut-out. The
    // kept and foreign keys are passed over without failing the call.
    assert.equal(r.data.removed, 2);
    assert.ok(!onDisk(dropped.key) && !onDisk(cut.data.extKey));
    assert.ok(onDisk(kept.key) && onDisk(foreign.key));
    const gone = await s.send(`files/${dropped.key}`);
    assert.equal(gone.status, 404);

    // One malformed key is enough for a refusal, and so is a list of 2 * 30 + 1 = 61 keys, one
    // more than a photo and a cut-out for each of 30 garments.
    for (const keys of [
      '../x',
      Array.from({ length: 2 * BULK_MAX + 1 }, (_, i) => `ward/k${i}.jpg`).join(', '),
    ]) {
      const refused = await s.call('file/discard', { form: { keys }, token: a });
      assert.equal(refused.code, 0);
    }
  });
});
