/*
 * Runs the outfit calls against one test server with two logged-in users, whose tokens the tests
 * share. User `a` uploads one picture before the tests, and the outfits stored here use its
 * address. The first test follows a single outfit from creation to deletion. The others check that
 * the second user can't reach an outfit of the first, and that a foreign picture or an unknown
 * sub-category is refused. A refusal shows as `code` 0, so the tests read the envelope and not the
 * HTTP status.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { garmentPhoto } from '../testing/photos.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';

/**
 * The exact field names of a listed outfit, in the order `sort()` gives. A field added to or
 * dropped from the record fails the comparison.
 */
const OUTFIT_KEYS = [
  'c1000',
  'c2000',
  'c3000',
  'c4000',
  'c5000',
  'createTime',
  'id',
  'image',
  'isDel',
  'scene',
  'season',
  'temp',
  'title',
  'updateTime',
  'userId',
];

describe('outfits', () => {
  let s: TestServer;
  let a: string;
  let b: string;
  let canvas: { url: string };

  // A function, not a constant: `canvas` is only set in `before`, so its address must be read when
  // a test calls this. `over` is spread last and replaces single fields.
  const form = (over: Record<string, string> = {}) => ({
    title: '通勤一套',
    image: canvas.url,
    scene: '通勤, 约会',
    season: '春, 秋',
    temp: '15-25℃',
    c1000: '1002',
    c2000: '2003',
    c3000: '',
    c4000: '4004',
    c5000: '',
    ...over,
  });

  before(async () => {
    s = await startTestServer();
    ({ token: a } = await s.login());
    ({ token: b } = await s.login());
    canvas = await s.upload(a, 'ward/image.jpg', await garmentPhoto());
    // The shared picture stays in use as the avatar, so deleting outfits that show it keeps it.
    await s.call('user/update', { query: { avater: canvas.url }, token: a });
  });
  after(() => s.close());

  test('create, list by occasion, read, update, delete', async () => {
    const created = await s.call('diys/create', { form: form(), token: a });
    assert.equal(created.code, 1);
    const id = created.data.id;

    // The stored scene is '通勤, 约会'. It is split at the comma and trimmed, so '约会' matches although
    // a space precedes it.
    const list = await s.call('diys/list', {
      query: [
        ['scene', '约会'],
        ['page', '1'],
      ],
      token: a,
    });
    assert.equal(list.code, 1);
    assert.equal(list.data.end, 1);
    assert.deepEqual(Object.keys(list.data.list[0]).sort(), OUTFIT_KEYS);
    // No part of the stored scene equals '运动', so page 1 comes back empty.
    assert.equal(
      (
        await s.call('diys/list', {
          query: [
            ['scene', '运动'],
            ['page', '1'],
          ],
          token: a,
        })
      ).data.list.length,
      0,
    );

    const prof = (await s.call('diys/profile', { query: { id: String(id) }, token: a })).data;
    // Slots sent empty read back as 0, not as null or an empty string.
    assert.deepEqual([prof.c1000, prof.c2000, prof.c3000, prof.c4000, prof.c5000], [1002, 2003, 0, 4004, 0]);
    assert.equal(prof.image, canvas.url);
    assert.equal(prof.isDel, 0);

    // The editor of a stored outfit sends empty slots: they keep what the outfit had.
    const upd = await s.call('diys/update', {
      form: { id: String(id), ...form({ title: '约会一套', c1000: '', c2000: '', c4000: '' }) },
      token: a,
    });
    assert.equal(upd.code, 1);
    const changed = (await s.call('diys/profile', { query: { id: String(id) }, token: a })).data;
    assert.equal(changed.title, '约会一套');
    assert.deepEqual([changed.c1000, changed.c2000, changed.c4000], [1002, 2003, 4004]);

    assert.equal((await s.call('diys/delete', { form: { id: String(id) }, token: a })).code, 1);
    assert.equal((await s.call('diys/profile', { query: { id: String(id) }, token: a })).code, 0);
  });

  // Each refused call names a real id of the first user, so the refusal comes from the ownership
  // check and not from a missing row.
  test('another user sees, changes and deletes none of them', async () => {
    const id = (await s.call('diys/create', { form: form({ title: '我的' }), token: a })).data.id;
    assert.equal((await s.call('diys/profile', { query: { id: String(id) }, token: b })).code, 0);
    assert.equal(
      (await s.call('diys/update', { form: { id: String(id), ...form({ title: '他的' }) }, token: b })).code,
      0,
    );
    assert.equal((await s.call('diys/delete', { form: { id: String(id) }, token: b })).code, 0);
    // The outfit's scene does contain '通勤': the list is empty because of the user, not the filter.
    assert.equal(
      (
        await s.call('diys/list', {
          query: [
            ['scene', '通勤'],
            ['page', '1'],
          ],
          token: b,
        })
      ).data.list.length,
      0,
    );
    // The old title shows that neither the refused update nor the refused delete touched the row.
    assert.equal((await s.call('diys/profile', { query: { id: String(id) }, token: a })).data.title, '我的');
  });

  test('an outfit picture must be ones own upload', async () => {
    const theirs = await s.upload(b, 'ward/image.jpg', await garmentPhoto());
    assert.equal((await s.call('diys/create', { form: form({ image: theirs.url }), token: a })).code, 0);
    // The picture is the user's own here, so the request gets past the picture check and fails on
    // 'abc', which is no key of category 1000.
    assert.equal((await s.call('diys/create', { form: form({ c1000: 'abc' }), token: a })).code, 0);
  });
});
