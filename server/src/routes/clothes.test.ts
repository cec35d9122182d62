/*
 * Calls the wardrobe endpoints of one test server as two users, a and b, and reads each change
 * back through the list, select and profile replies. One photo per user serves all the garments
 * made here. Garments left by one test are still there in the next, so the order matters: b's
 * wardrobe has to be read as empty before the test on foreign ids gives b a garment. The last test
 * uses a bare HTTP request, because it checks response headers and raw bytes.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { gunzipSync } from 'node:zlib';

import { garmentPhoto } from '../testing/photos.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';

/**
 * The names of a full garment record, in sorted order because they are compared with sorted object
 * keys. A new name has to go in at its alphabetical place. The profile has two more names than
 * this, the tiles of the list fewer.
 */
const GARMENT_KEYS = [
  'cateKey',
  'cateVal',
  'color',
  'createTime',
  'description',
  'extUrl',
  'id',
  'scene',
  'season',
  'secCateKey',
  'secCateVal',
  'temp',
  'title',
  'updateTime',
  'url',
  'userId',
];

describe('wardrobe', () => {
  let s: TestServer;
  let a: string;
  let b: string;
  let aUser: number;
  let photo: { url: string };
  let bPhoto: { url: string };

  // A complete valid save for user a. The category names are sent too, but the server takes them
  // from its vocabulary by key, so the two keys decide what is stored. User b has to override both
  // pictures, since these belong to a.
  const form = (over: Record<string, string> = {}) => ({
    url: photo.url,
    extUrl: photo.url,
    title: '白色T恤',
    cateKey: '1000',
    cateVal: '上装',
    secCateKey: '1001',
    secCateVal: 'T恤',
    season: '春, 夏',
    color: '白色系',
    scene: '休闲, 通勤',
    temp: '20-30℃',
    ...over,
  });
  // Fails at once with the server's message if the save is refused, so callers can rely on the id.
  // A single save may reuse a photo that another garment already shows, which lets the tests call
  // this repeatedly without uploading.
  const create = async (token: string, over: Record<string, string> = {}) => {
    const r = await s.call('clothes/create', { form: form(over), token });
    assert.equal(r.code, 1, r.msg);
    return r.data.id as number;
  };

  before(async () => {
    s = await startTestServer();
    ({
      token: a,
      user: { Id: aUser },
    } = await s.login());
    ({ token: b } = await s.login());
    photo = await s.upload(a, 'ward/IMG_0001.jpg', await garmentPhoto());
    bPhoto = await s.upload(b, 'ward/IMG_0001.jpg', await garmentPhoto());
    // The shared photos stay in use as avatars, so deleting garments that show them keeps them.
    await s.call('user/update', { query: { avater: photo.url }, token: a });
    await s.call('user/update', { query: { avater: bPhoto.url }, token: b });
  });
  after(() => s.close());

  test('clothes/style holds the vocabularies', async () => {
    const r = await s.call('clothes/style', { token: a });
    assert.equal(r.code, 1);
    assert.deepEqual(
      r.data.cate.map((c: { key: string; val: string }) => [c.key, c.val]),
      [
        ['1000', '上装'],
        ['2000', '下装'],
        ['3000', '连衣裙'],
        ['4000', '鞋子'],
        ['5000', '配饰'],
      ],
    );
    // Index 0 is the tops category, as the order of the categories was checked just above.
    const tops = r.data.cate[0].secCate.map((x: { val: string }) => x.val);
    for (const name of ['T恤', '衬衫', '卫衣']) assert.ok(tops.includes(name));
    assert.deepEqual(
      r.data.season.map((x: { val: string }) => x.val),
      ['春', '夏', '秋', '冬'],
    );
    const scenes = r.data.scene.map((x: { val: string }) => x.val);
    for (const name of ['通勤', '休闲', '运动', '约会']) assert.ok(scenes.includes(name));
    // Seasons, scenes and subcategories carry a key and a value and nothing else. The categories
    // themselves are left out of this loop because they also hold their subcategories.
    for (const e of [
      ...r.data.season,
      ...r.data.scene,
      ...r.data.cate.flatMap((c: { secCate: unknown[] }) => c.secCate),
    ])
      assert.deepEqual(Object.keys(e).sort(), ['key', 'val']);
  });

  test('an empty wardrobe lists every category in order', async () => {
    // User b has no garments at this point. Categories without garments are still sent, each with
    // an empty list, so the reply has five entries whatever the wardrobe holds.
    const r = await s.call('clothes/list', { token: b });
    assert.equal(r.code, 1);
    assert.deepEqual(
      r.data.map((c: { key: string; list: unknown[] }) => [c.key, c.list.length]),
      [
        ['1000', 0],
        ['2000', 0],
        ['3000', 0],
        ['4000', 0],
        ['5000', 0],
      ],
    );
  });

  test('create, read back in every shape, update, delete', async () => {
    const id = await create(a);
    const list = await s.call('clothes/list', { token: a });
    // The form's category is 1000, the first in the list, so the new tile is looked for under
    // index 0.
    const tile = list.data[0].list.find((g: { id: number }) => g.id === id);
    // A tile leaves out season, colour, scene, temperature, description and both times; those come
    // with select and profile.
    assert.deepEqual(Object.keys(tile).sort(), [
      'cateKey',
      'cateVal',
      'extUrl',
      'id',
      'secCateKey',
      'secCateVal',
      'title',
      'url',
      'userId',
    ]);
    assert.equal(tile.userId, aUser);
    assert.equal(tile.url, photo.url);

    const sel = await s.call('clothes/select', { query: { cateKey: '1000', secCateKey: '1001' }, token: a });
    assert.equal(sel.code, 1);
    assert.equal(sel.data.end, 1);
    assert.deepEqual(Object.keys(sel.data.list[0]).sort(), GARMENT_KEYS);
    // 1002 has to be a real subcategory of 1000: a known one without garments gives an empty list,
    // while an unknown one is refused and the reply would have no list to measure.
    assert.equal(
      (await s.call('clothes/select', { query: { cateKey: '1000', secCateKey: '1002' }, token: a })).data.list
        .length,
      0,
    );

    const prof = await s.call('clothes/profile', { query: { id: String(id) }, token: a });
    // The profile adds the optional price and purchase day, "" while unset.
    assert.deepEqual(Object.keys(prof.data).sort(), [...GARMENT_KEYS, 'buyDate', 'price'].sort());
    assert.equal(prof.data.price, '');
    assert.equal(prof.data.cateKey, '1000');
    assert.equal(prof.data.season, '春, 夏');

    // An update takes the whole form, not just the changes: name, category and both pictures are
    // required again, as in a create.
    const upd = await s.call('clothes/update', {
      form: {
        id: String(id),
        ...form({ title: '黑色卫衣', secCateKey: '1003', secCateVal: '卫衣', season: '秋, 冬' }),
      },
      token: a,
    });
    assert.equal(upd.code, 1);
    const changed = (await s.call('clothes/profile', { query: { id: String(id) }, token: a })).data;
    assert.equal(changed.title, '黑色卫衣');
    assert.equal(changed.secCateVal, '卫衣');
    assert.equal(changed.season, '秋, 冬');
    // Reads the list anew at each call and joins the categories, so a garment is found wherever it
    // is filed.
    const listed = async () =>
      (await s.call('clothes/list', { token: a })).data.flatMap(
        (c: { list: { id: number; title: string }[] }) => c.list,
      );
    // The list was already read before the update and replies are held per user. The new title
    // shows up only because the update drops the held ones.
    assert.equal((await listed()).find((g: { id: number }) => g.id === id).title, '黑色卫衣');
    const moved = await s.call('clothes/select', {
      query: { cateKey: '1000', secCateKey: '1003' },
      token: a,
    });
    assert.deepEqual(
      moved.data.list.map((g: { id: number }) => g.id),
      [id],
    );

    assert.equal((await s.call('clothes/delete', { form: { id: String(id) }, token: a })).code, 1);
    assert.equal((await s.call('clothes/profile', { query: { id: String(id) }, token: a })).code, 0);
    // The same holds for a delete: without dropping the held list, the garment would still be
    // shown here.
    assert.equal(
      (await listed()).find((g: { id: number }) => g.id === id),
      undefined,
    );
  });

  test('quotes and SQL in a title are stored as text', async () => {
    // The quote and bracket would end a string and a value list if the title were pasted into a
    // statement, and the dashes would comment out the rest.
    const title = `Robert'); DROP TABLE clothes;-- "引号"`;
    const id = await create(a, { title });
    assert.equal(
      (await s.call('clothes/profile', { query: { id: String(id) }, token: a })).data.title,
      title,
    );
    // The list still answers with its five categories, so the table is still there.
    assert.ok((await s.call('clothes/list', { token: a })).data.length === 5);
  });

  test('batch delete takes ids joined by ", "', async () => {
    const ids = [await create(a), await create(a), await create(a)];
    // The ids travel as one text, such as "7, 8, 9", which the server splits at the commas and
    // deletes in one transaction.
    assert.equal((await s.call('clothes/delete', { form: { id: ids.join(', ') }, token: a })).code, 1);
    for (const id of ids)
      assert.equal((await s.call('clothes/profile', { query: { id: String(id) }, token: a })).code, 0);
  });

  test('foreign and unknown ids are refused alike and change nothing', async () => {
    const mine = await create(a, { title: '我的衬衫' });
    // The garment needs b's own photo, since a save with a's picture would be refused.
    const theirs = await create(b, { url: bPhoto.url, extUrl: bPhoto.url, title: '别人的裤子' });
    const unknown = 999999;
    // Both ids must get the same answer, a refusal without data, so that a caller cannot learn
    // from it which ids exist.
    for (const id of [theirs, unknown]) {
      const read = await s.call('clothes/profile', { query: { id: String(id) }, token: a });
      assert.equal(read.code, 0);
      assert.equal(read.data, undefined);
      // The rest of the form is valid for a, so only the id can be the reason for the refusal.
      const upd = await s.call('clothes/update', {
        form: { id: String(id), ...form({ title: '改掉' }) },
        token: a,
      });
      assert.equal(upd.code, 0);
      assert.equal((await s.call('clothes/delete', { form: { id: String(id) }, token: a })).code, 0);
    }
    // The user's own id comes first on purpose: deleting row by row would already have removed it
    // on reaching the foreign one. The server looks up all the rows before it deletes any.
    const mixed = await s.call('clothes/delete', { form: { id: `${mine}, ${theirs}` }, token: a });
    assert.equal(mixed.code, 0);
    assert.equal(
      (await s.call('clothes/profile', { query: { id: String(mine) }, token: a })).data.title,
      '我的衬衫',
    );
    assert.equal(
      (await s.call('clothes/profile', { query: { id: String(theirs) }, token: b })).data.title,
      '别人的裤子',
    );
    const bList = await s.call('clothes/select', {
      query: { cateKey: '1000', secCateKey: '1001' },
      token: b,
    });
    // This is the only garment b has made, so the list must hold exactly that one.
    assert.deepEqual(
      bList.data.list.map((g: { id: number }) => g.id),
      [theirs],
    );
  });

  test('a garment needs a picture of ones own and a known category', async () => {
    // Each entry spoils one field of a valid form: a photo that belongs to b, an address outside
    // the server, one on the server with no such photo, an unknown category, a subcategory of 2000
    // under category 1000, and an empty name.
    const bad: Record<string, string>[] = [
      { url: bPhoto.url },
      { extUrl: 'http://example.com/x.png' },
      { url: `${s.base}/files/ward/nothing/here.jpg` },
      { cateKey: '9000' },
      { secCateKey: '2001' },
      { title: '' },
    ];
    for (const over of bad)
      assert.equal(
        (await s.call('clothes/create', { form: form(over), token: a })).code,
        0,
        JSON.stringify(over),
      );
  });

  test('the user record counts garments and outfits live', async () => {
    const count = async () =>
      (await s.call('user/getUser', { query: { userId: String(aUser) }, token: a })).user;
    // Garments from earlier tests are still in the wardrobe, so the checks compare with this
    // reading and not with fixed numbers.
    const before = await count();
    const id = await create(a);
    assert.equal((await count()).clothes, before.clothes + 1);
    const d = await s.call('diys/create', {
      form: {
        title: '周末',
        image: photo.url,
        scene: '休闲',
        season: '春',
        temp: '',
        c1000: '1001',
        c2000: '',
        c3000: '',
        c4000: '',
        c5000: '',
      },
      token: a,
    });
    assert.equal(d.code, 1);
    assert.equal((await count()).diys, before.diys + 1);
    // Deleting the garment must bring the number back down, so a counter that only grows would
    // fail here.
    await s.call('clothes/delete', { form: { id: String(id) }, token: a });
    assert.equal((await count()).clothes, before.clothes);
  });

  test('a large list travels gzipped to clients that take it, the same JSON', async () => {
    // Forty garments make the plain reply larger than the 8192 bytes checked below. If tiles get
    // shorter, this number may have to go up.
    for (let i = 0; i < 40; i++) await create(a, { title: `衣物${i}` });
    // Node's plain request adds no accept-encoding of its own and does not unpack the reply, so
    // the test decides what is offered and sees the bytes as sent. With null the header is left
    // out.
    const get = (encoding: string | null) =>
      new Promise<{ encoding: string | undefined; body: Buffer }>((resolve, reject) => {
        const { hostname, port } = new URL(s.base);
        const headers: Record<string, string> = { token: a };
        if (encoding) headers['accept-encoding'] = encoding;
        const req = request({ hostname, port, path: '/clothes/list', method: 'POST', headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ encoding: res.headers['content-encoding'], body: Buffer.concat(chunks) }),
          );
        });
        req.on('error', reject);
        req.end();
      });
    const plain = await get(null);
    assert.equal(plain.encoding, undefined);
    assert.ok(plain.body.length > 8192);
    // Right after a change too: the gzip is made with the list, never after it.
    await create(a, { title: '又一件' });
    const packed = await get('gzip, deflate');
    assert.equal(packed.encoding, 'gzip');
    // The packed reply must be under a quarter of the plain one. The plain one was read before the
    // last garment was added, so it is the slightly shorter list.
    assert.ok(packed.body.length * 4 < plain.body.length);
    const plainAfter = await get(null);
    // Compared byte for byte after unpacking, with a plain reply read after the same change.
    assert.deepEqual(gunzipSync(packed.body), plainAfter.body);
    assert.ok(plainAfter.body.includes('又一件'));
    // A weight of 0 means the client does not accept gzip. Merely looking for the word in the
    // header would get this wrong.
    assert.equal((await get('gzip;q=0, identity')).encoding, undefined);
  });
});
