/*
 * Runs the export, import and outfit-copy routes end to end against a test server. The first suite
 * fills one account, moves its archive into a second and compares records by value and pictures by
 * byte, then checks signed downloads and outfit copies. The second suite sends altered archives to
 * one account under a small quota and expects each to be refused without leaving rows, files or
 * reservations behind. Each suite keeps one server for all its tests, so their order matters: the
 * test of a missing picture needs the garment that the test before it imported.
 */
import assert from 'node:assert/strict';
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { MSG_BROKEN_PICTURE } from '../storage/inspect.ts';
import { MSG_QUOTA } from '../storage/quota.ts';
import { garmentForm } from '../testing/forms.ts';
import { garmentPhoto } from '../testing/photos.ts';
import { type Json, startTestServer, type TestServer } from '../testing/testServer.ts';
import { readZip, writeZip, type ZipEntry } from '../testing/zipFiles.ts';
import {
  MSG_BAD_NAME,
  MSG_BAD_RECORD,
  MSG_FILE_TOO_LARGE,
  MSG_MANIFEST_TOO_LARGE,
  MSG_MANIFEST_UNREADABLE,
  MSG_NOT_ARCHIVE,
  MSG_NOT_PICTURE,
  MSG_TEXT_TOO_LONG,
  MSG_TOO_MANY_FILES,
  MSG_UNKNOWN_CATEGORY,
  MSG_UNKNOWN_VERSION,
} from './archiveImport.ts';

/**
 * Export takes two steps: the authenticated call only returns a signed address, and the download
 * itself carries no token.
 */
async function exportZip(s: TestServer, token: string): Promise<{ zip: Buffer; files: Map<string, Buffer> }> {
  const r = await s.call('data/export', { token });
  assert.equal(r.code, 1, r.msg);
  const res = await fetch(r.data.signUrl);
  assert.equal(res.status, 200);
  assert.equal(res.headers.get('content-type'), 'application/zip');
  const zip = Buffer.from(await res.arrayBuffer());
  return { zip, files: await readZip(zip) };
}

/**
 * The PUT answers after the import has ended, so the progress read afterwards is the final state.
 * The reply's code, msg and data are spread beside the HTTP status, because a refused archive
 * still answers 200 and shows its failure in code.
 */
async function importZip(s: TestServer, token: string, zip: Buffer): Promise<Json> {
  const signed = await s.call('data/importSign', { token });
  assert.equal(signed.code, 1, signed.msg);
  const res = await fetch(signed.data.signUrl, { method: 'PUT', body: new Uint8Array(zip) });
  const body = await res.json();
  const progress = await s.call('data/importProgress', { form: { job: signed.data.job }, token });
  return { status: res.status, ...body, progress: progress.data };
}

const manifestOf = (files: Map<string, Buffer>) => JSON.parse(files.get('manifest.json')!.toString('utf8'));

/** Everything but what names the account, its ids and its server. */
function comparable(m: Json, garmentIds: Map<number, number>, outfitIds: Map<number, number>) {
  // File names and addresses differ between accounts by design; the pictures behind them are
  // compared byte by byte in the test instead.
  const strip = ({ id: _i, userId: _u, url: _a, extUrl: _b, image: _c, files: _f, ...rest }: Json) => rest;
  // Ids of the first account are translated to those of the second. When the second account's
  // manifest is passed, its ids are not keys of the maps and stay unchanged through ??, so both
  // sides end up in the same numbering.
  return {
    clothes: m.clothes.map(strip),
    outfits: m.outfits.map((d: Json) => ({
      ...strip(d),
      clothesIds: d.clothesIds.map((g: number) => garmentIds.get(g) ?? g),
    })),
    wear: m.wear.map(({ id: _i, ...e }: Json) => ({
      ...e,
      diyId: outfitIds.get(e.diyId) ?? e.diyId,
      clothesIds: e.clothesIds.map((g: number) => garmentIds.get(g) ?? g),
    })),
  };
}

describe('data archive', () => {
  let s: TestServer;
  let a: string;
  let aUser: Json;

  before(async () => {
    s = await startTestServer();
    ({ token: a, user: aUser } = await s.login());
    const avatar = await s.upload(a, 'avatar/me.jpg', await garmentPhoto('bag', [20, 90, 200]));
    const updated = await s.call('user/update', {
      query: {
        avater: avatar.url,
        sex: '2',
        height: '165',
        weight: '52',
        birthday: '1996-4-2',
        likeStyle: JSON.stringify(['简约', '通勤']),
      },
      token: a,
    });
    assert.equal(updated.code, 1, updated.msg);
    const shapes = ['tshirt', 'dress', 'bag'] as const;
    const garments: number[] = [];
    for (let i = 0; i < 20; i++) {
      // Every photo gets its own colour, from [0, 200, 90] at i = 0 to [190, 105, 90] at i = 19,
      // so pictures attached to the wrong garment would fail the byte comparison.
      const photo = await s.upload(
        a,
        `ward/g${i}.jpg`,
        await garmentPhoto(shapes[i % 3], [10 * i, 200 - 5 * i, 90]),
      );
      const cut = await s.call('file/matting', { form: { path: photo.key }, token: a });
      assert.equal(cut.code, 1, cut.msg);
      // Price and purchase date are set for i = 0, 4, 8, 12 and 16 only, so filled and empty
      // values both make the trip. The day (i % 9) + 1 stays a single digit, which the leading 0
      // needs: i = 12 gives 2024-03-04.
      const created = await s.call('clothes/create', {
        form: garmentForm(photo.url, {
          extUrl: cut.data.extUrl,
          title: `衣物${i}`,
          season: '春, 秋',
          color: '红色系',
          scene: i % 2 ? '通勤' : '休闲',
          ...(i % 4 === 0 ? { price: `${100 + i}.50`, buyDate: '2024-03-0' + ((i % 9) + 1) } : {}),
        }),
        token: a,
      });
      assert.equal(created.code, 1, created.msg);
      garments.push(created.data.id);
    }
    for (let i = 0; i < 5; i++) {
      const canvas = await s.upload(a, `diy/o${i}.jpg`, await garmentPhoto('dress', [200, 30 * i, 40]));
      // Outfits overlap in their garments (0 to 2, then 1 to 3, and so on), and c2000 is empty for
      // even i, so shared garments and empty slots are covered as well.
      const created = await s.call('diys/create', {
        form: {
          title: `搭配${i}`,
          image: canvas.url,
          scene: i < 3 ? '约会' : '通勤',
          season: '夏',
          temp: '25℃',
          c1000: '1001',
          c2000: i % 2 ? '2003' : '',
          clothesIds: garments.slice(i, i + 3).join(', '),
        },
        token: a,
      });
      assert.equal(created.code, 1, created.msg);
      // Five entries, 10 to 14 May, refer to an outfit through diyId.
      const entry = await s.call('wear/add', {
        form: { day: `2025-05-1${i}`, diyId: String(created.data.id), planned: '0' },
        token: a,
      });
      assert.equal(entry.code, 1, entry.msg);
    }
    // The sixth entry names garments without an outfit, the other form a wear record can take.
    const set = await s.call('wear/add', {
      form: { day: '2025-05-19', clothesIds: garments.slice(0, 2).join(', '), planned: '0' },
      token: a,
    });
    assert.equal(set.code, 1, set.msg);
  });
  after(() => s.close());

  test('a second account imports the export: equal records, identical pictures; again adds nothing', async () => {
    const exported = await exportZip(s, a);
    const m = manifestOf(exported.files);
    // These counts pin down what the setup created; without them, two equally incomplete exports
    // could still compare as equal.
    assert.equal(m.version, 1);
    assert.equal(m.clothes.length, 20);
    assert.equal(m.outfits.length, 5);
    assert.equal(m.wear.length, 6);
    assert.equal(m.profile.Id, aUser.Id);
    // 20 photos, 20 cut-outs, 5 outfit pictures, the avatar.
    assert.equal(exported.files.size, 1 + 46);

    const { token: b } = await s.login();
    const first = await importZip(s, b, exported.zip);
    assert.equal(first.code, 1, first.msg);
    assert.deepEqual(first.data, { clothes: 20, outfits: 5, entries: 6 });
    assert.equal(first.progress.state, 'done');
    // The last progress step must be stored even if it falls inside the writer's throttling
    // interval.
    assert.equal(first.progress.done, first.progress.total);

    const back = await exportZip(s, b);
    const mb = manifestOf(back.files);
    // Records are paired by position, so the comparison relies on an import keeping the order in
    // which the export lists them.
    const garmentIds = new Map<number, number>(
      m.clothes.map((g: Json, i: number) => [g.id, mb.clothes[i].id]),
    );
    const outfitIds = new Map<number, number>(
      m.outfits.map((d: Json, i: number) => [d.id, mb.outfits[i].id]),
    );
    assert.deepEqual(comparable(mb, garmentIds, outfitIds), comparable(m, garmentIds, outfitIds));
    // Guards the comparison itself: with identical ids, references that had not been translated
    // would go unnoticed.
    assert.notDeepEqual([...garmentIds.keys()], [...garmentIds.values()]);
    for (const key of ['sex', 'height', 'weight', 'birthday', 'likeStyle'])
      assert.equal(mb.profile[key], m.profile[key], key);
    assert.deepEqual(mb.styles, ['简约', '通勤']);

    // Takes the archive names from each manifest and compares the bytes behind them, since the
    // names need not match.
    const same = (fa: string | null, fb: string | null) =>
      assert.ok(exported.files.get(fa!)!.equals(back.files.get(fb!)!), `${fa} ≠ ${fb}`);
    m.clothes.forEach((g: Json, i: number) => {
      same(g.files.url, mb.clothes[i].files.url);
      same(g.files.extUrl, mb.clothes[i].files.extUrl);
    });
    m.outfits.forEach((d: Json, i: number) => same(d.files.image, mb.outfits[i].files.image));
    same(m.profile.avatarFile, mb.profile.avatarFile);
    // The cut-out sits beside its photo: deleting the garment takes it along.
    const rowB = (await s.server.ctx.db.get(
      'SELECT url_key, ext_key FROM clothes WHERE id = ?',
      mb.clothes[0].id,
    )) as Json;
    // Only the last extension is swapped, so a key ending in g0.jpg must have its cut-out at
    // g0.cut.png.
    assert.equal(rowB.ext_key, rowB.url_key.replace(/\.[^.]*$/, '.cut.png'));

    // The same archive again has to recognise what it brought in before, so all three counts are
    // zero.
    const again = await importZip(s, b, exported.zip);
    assert.deepEqual(again.data, { clothes: 0, outfits: 0, entries: 0 });
    const twice = manifestOf((await exportZip(s, b)).files);
    assert.equal(twice.clothes.length, 20);
    assert.equal(twice.outfits.length, 5);
    assert.equal(twice.wear.length, 6);
    const objects = await s.server.ctx.db.get<Json>(
      'SELECT COUNT(*) AS n FROM objects WHERE user_id = ?',
      mb.profile.Id,
    );
    // 20 photos, 20 cut-outs, 5 outfit pictures and the avatar: the repeated import must not leave
    // further stored objects, even unused ones. Number() evens out the type in which the database
    // returns a count.
    assert.equal(Number(objects!.n), 46);
  });

  test('the download address is signed and short-lived', async () => {
    const r = await s.call('data/export', { token: a });
    const url = new URL(r.data.signUrl);
    const other = new URL(url);
    // The signature covers the user id in the path, so pointing the address at another account
    // invalidates it.
    other.pathname = other.pathname.replace(/export\/\d+/, 'export/999');
    assert.equal((await fetch(other)).status, 403);
    // Six minutes outlast the download's lifetime. The clock belongs to the whole suite, so the
    // tests that follow run at this later time.
    s.clock.advance(6 * 60_000);
    assert.equal((await fetch(url)).status, 403);
  });

  test('"复制这套" copies the outfit with a picture of its own', async () => {
    const list = (await s.call('diys/list', { query: { scene: '约会', page: '1' }, token: a })).data.list;
    const src = list[0];
    const copy = await s.call('diys/copy', { form: { id: String(src.id) }, token: a });
    assert.equal(copy.code, 1, copy.msg);
    const made = (await s.call('diys/profile', { form: { id: String(copy.data.id) }, token: a })).data;
    assert.equal(made.title, `${src.title}（副本）`);
    for (const k of ['scene', 'season', 'temp', 'c1000', 'c2000', 'c3000', 'c4000', 'c5000'])
      assert.equal(made[k], src[k], k);
    // A different address with equal bytes shows a real copy and not a second reference to the
    // same file.
    assert.notEqual(made.image, src.image);
    const bytes = async (u: string) => Buffer.from(await (await fetch(u)).arrayBuffer());
    assert.ok((await bytes(made.image)).equals(await bytes(src.image)));
    // Ordering by position makes the comparison cover the garments' sequence as well as their set.
    const garmentsOf = async (id: number) =>
      (
        await s.server.ctx.db.all<Json>(
          'SELECT clothes_id FROM diy_clothes WHERE diy_id = ? ORDER BY position',
          id,
        )
      ).map((r) => Number(r.clothes_id));
    assert.deepEqual(await garmentsOf(made.id), await garmentsOf(src.id));
    // Deleting the original leaves the copy's picture.
    assert.equal((await s.call('diys/delete', { form: { id: String(src.id) }, token: a })).code, 1);
    assert.equal((await fetch(made.image)).status, 200);

    // Sets a title already at the limit of 50. Its copy keeps 46 characters and adds the four of
    // （副本）, which makes 50 again.
    const long = await s.call('diys/update', {
      form: {
        id: String(made.id),
        title: '长'.repeat(50),
        image: made.image,
        scene: made.scene,
        season: '',
        temp: '',
      },
      token: a,
    });
    assert.equal(long.code, 1, long.msg);
    const copy2 = await s.call('diys/copy', { form: { id: String(made.id) }, token: a });
    const made2 = (await s.call('diys/profile', { form: { id: String(copy2.data.id) }, token: a })).data;
    // Spreading the string counts code points, the same way copyTitle measures.
    assert.equal([...made2.title].length, 50);
    assert.ok(made2.title.endsWith('（副本）'));
    assert.equal((await s.call('diys/copy', { form: { id: '999999' }, token: a })).msg, '搭配不存在');
  });
});

describe('hostile archives', () => {
  let s: TestServer;
  let b: string;
  let photo: Buffer;

  before(async () => {
    // 40 MB leaves room for one large file below the upload limit but not for three of 15 MB, so
    // the quota case fails on the total and not on a single file.
    s = await startTestServer({ limits: { quotaBytes: 40 * 1024 * 1024 } });
    ({ token: b } = await s.login());
    photo = await garmentPhoto();
  });
  after(() => s.close());

  // The merge is shallow: a case that overrides files replaces the whole object and has to name
  // both url and extUrl.
  const garment = (over: Json = {}) => ({
    id: 1,
    title: '衬衫',
    cateKey: '1000',
    secCateKey: '1001',
    season: '',
    color: '',
    scene: '',
    temp: '',
    price: '',
    buyDate: '',
    origin: 'x:g:1',
    files: { url: 'pictures/1-a.jpg', extUrl: 'pictures/2-a.cut.jpg' },
    ...over,
  });
  const manifest = (over: Json = {}) =>
    Buffer.from(
      JSON.stringify({
        format: 'loomkit-archive',
        version: 1,
        profile: {},
        clothes: [garment()],
        outfits: [],
        wear: [],
        ...over,
      }),
    );
  // Leaving out pictures gives the two files the default garment refers to, while a case that
  // passes its own list replaces both. Extra entries come last, which lets one repeat an existing
  // name.
  const archive = (over: Json = {}, extra: ZipEntry[] = [], pictures?: ZipEntry[]) =>
    writeZip([
      { name: 'manifest.json', data: manifest(over), deflate: true },
      ...(pictures ?? [
        { name: 'pictures/1-a.jpg', data: photo },
        { name: 'pictures/2-a.cut.jpg', data: photo },
      ]),
      ...extra,
    ]);
  const zeros = (n: number) => Buffer.alloc(n);

  // The archives are built by functions because this table is filled while the suite is being
  // defined, before the hook has set photo. It also means the large ones are made one at a time.
  const cases: [string, () => Buffer, string][] = [
    ['not a ZIP', () => Buffer.from('PK? no, just text'), MSG_NOT_ARCHIVE],
    ['a name with ..', () => archive({}, [{ name: 'pictures/../../evil.jpg', data: photo }]), MSG_BAD_NAME],
    ['an absolute name', () => archive({}, [{ name: '/etc/evil.jpg', data: photo }]), MSG_BAD_NAME],
    ['a drive name', () => archive({}, [{ name: 'C:/evil.jpg', data: photo }]), MSG_BAD_NAME],
    ['a backslash', () => archive({}, [{ name: 'pictures\\evil.jpg', data: photo }]), MSG_BAD_NAME],
    ['a file outside pictures/', () => archive({}, [{ name: 'run.sh', data: photo }]), MSG_BAD_NAME],
    ['two files of one name', () => archive({}, [{ name: 'pictures/1-a.jpg', data: photo }]), MSG_BAD_NAME],
    [
      'too many files',
      () =>
        archive(
          {},
          Array.from({ length: 20_001 }, (_, i) => ({ name: `pictures/f${i}.jpg`, data: zeros(0) })),
        ),
      MSG_TOO_MANY_FILES,
    ],
    [
      'a file declared past the upload limit',
      () => archive({}, [{ name: 'pictures/big.jpg', data: zeros(21 * 1024 * 1024), deflate: true }]),
      MSG_FILE_TOO_LARGE,
    ],
    [
      'a file larger than it declares (bomb)',
      () =>
        archive({}, [
          { name: 'pictures/bomb.jpg', data: zeros(30 * 1024 * 1024), deflate: true, declaredSize: 1000 },
        ]),
      MSG_FILE_TOO_LARGE,
    ],
    [
      'a total past the quota',
      () =>
        archive(
          {},
          [0, 1, 2].map((i) => ({
            name: `pictures/z${i}.jpg`,
            data: zeros(15 * 1024 * 1024),
            deflate: true,
          })),
        ),
      MSG_QUOTA,
    ],
    [
      'a manifest that is not JSON',
      () => writeZip([{ name: 'manifest.json', data: Buffer.from('{"format": "loomkit-archive",') }]),
      MSG_MANIFEST_UNREADABLE,
    ],
    ['an unknown version', () => archive({ version: 2 }), MSG_UNKNOWN_VERSION],
    [
      'a manifest past its limit',
      () => writeZip([{ name: 'manifest.json', data: Buffer.alloc(17 * 1024 * 1024, 0x20), deflate: true }]),
      MSG_MANIFEST_TOO_LARGE,
    ],
    ['no manifest', () => writeZip([{ name: 'pictures/1-a.jpg', data: photo }]), MSG_NOT_ARCHIVE],
    [
      'an unknown category',
      () => archive({ clothes: [garment({ cateKey: '9000', secCateKey: '9001' })] }),
      MSG_UNKNOWN_CATEGORY,
    ],
    [
      'an unknown outfit slot',
      () =>
        archive({
          outfits: [
            { id: 1, title: 'x', origin: 'x:o:1', c1000: 2001, files: { image: 'pictures/1-a.jpg' } },
          ],
        }),
      MSG_UNKNOWN_CATEGORY,
    ],
    [
      'an over-long title',
      () => archive({ clothes: [garment({ title: '长'.repeat(51) })] }),
      MSG_TEXT_TOO_LONG,
    ],
    [
      'a picture the manifest names but the archive lacks',
      () => archive({ clothes: [garment({ files: { url: 'pictures/9.jpg', extUrl: 'pictures/9.jpg' } })] }),
      MSG_BAD_RECORD,
    ],
    [
      'an outfit naming a garment not in it',
      () =>
        archive({
          outfits: [
            { id: 1, title: 'x', origin: 'x:o:1', clothesIds: [7], files: { image: 'pictures/1-a.jpg' } },
          ],
        }),
      MSG_BAD_RECORD,
    ],
    [
      'a picture that is no picture',
      () =>
        archive(
          {},
          [],
          [
            { name: 'pictures/1-a.jpg', data: Buffer.from('#!/bin/sh\necho hi\n') },
            { name: 'pictures/2-a.cut.jpg', data: photo },
          ],
        ),
      MSG_NOT_PICTURE,
    ],
    [
      'a truncated picture',
      () =>
        archive(
          {},
          [],
          [
            { name: 'pictures/1-a.jpg', data: photo },
            { name: 'pictures/2-a.cut.jpg', data: photo.subarray(0, photo.length >> 1) },
          ],
        ),
      MSG_BROKEN_PICTURE,
    ],
  ];

  // Reservations are counted too, so quota still held after a refused import shows up as a
  // difference.
  const counts = async () =>
    Object.fromEntries(
      Object.entries(
        (await s.server.ctx.db.get<Json>(
          `SELECT (SELECT COUNT(*) FROM clothes) AS c, (SELECT COUNT(*) FROM diys) AS d,
                (SELECT COUNT(*) FROM wear_entries) AS w, (SELECT COUNT(*) FROM objects) AS o,
                (SELECT COUNT(*) FROM quota_reservations) AS r`,
        ))!,
      ).map(([k, v]) => [k, Number(v)]),
    );
  // Returns bare file names from every level below dir; the tests use only how many there are.
  const files = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? files(join(dir, e.name)) : [e.name],
    );

  test('each is refused with its message, nothing stored, the scratch place empty', async () => {
    const before = await counts();
    const objects = files(join(s.dir, 'objects')).length;
    // All cases run against the same account in turn, so anything one of them left behind would
    // also show in the checks after the next.
    for (const [name, make, msg] of cases) {
      const r = await importZip(s, b, make());
      // The message is compared before the code, so a mismatch shows which refusal was given
      // instead.
      assert.equal(r.msg, msg, name);
      assert.equal(r.code, 0, name);
      assert.equal(r.progress.state, 'failed', name);
      assert.deepEqual(await counts(), before, name);
      assert.equal(files(join(s.dir, 'objects')).length, objects, name);
      // The received archive lies in tmp during the import and must be gone by the time the PUT
      // has answered.
      assert.deepEqual(readdirSync(join(s.dir, 'tmp')), [], name);
    }
    // The same small archive, well-formed, goes in.
    const fine = await importZip(s, b, archive());
    // This is the control: the unaltered base archive is accepted, so the refusals above come from
    // what each case changed. The garment it stores is also the one the next test takes its
    // picture from.
    assert.deepEqual(fine.data, { clothes: 1, outfits: 0, entries: 0 }, fine.msg);
    assert.deepEqual(readdirSync(join(s.dir, 'tmp')), []);
  });

  test('a picture gone from the disk breaks the download off; the server goes on', async () => {
    const row = (await s.server.ctx.db.get(
      'SELECT url_key FROM clothes c JOIN users u ON u.id = c.user_id ORDER BY c.id DESC LIMIT 1',
    )) as Json;
    // Removes the file but leaves its database row, so the export still plans to include it.
    rmSync(s.server.ctx.local.pathOf(row.url_key)!);
    const link = await s.call('data/export', { token: b });
    // Both the fetch and the reading of the body are inside, because the failure may surface in
    // either, depending on how much was sent before the stream broke.
    await assert.rejects(async () => {
      const res = await fetch(link.data.signUrl);
      await res.arrayBuffer();
    });
    assert.equal((await s.call('clothes/list', { token: b })).code, 1);
  });

  test('an address is good for one import, of its own user', async () => {
    const signed = await s.call('data/importSign', { token: b });
    const { token: c } = await s.login();
    // A valid job id is not enough: progress is shown only to the user who signed the import.
    assert.equal((await s.call('data/importProgress', { form: { job: signed.data.job }, token: c })).code, 0);
    // The replacement keeps the length and hex form of a signature, so the refusal comes from its
    // value. The rejected request must not use the job up, as the next upload still expects 200.
    const forged = signed.data.signUrl.replace(/sig=[0-9a-f]+/, `sig=${'0'.repeat(64)}`);
    assert.equal((await fetch(forged, { method: 'PUT', body: new Uint8Array(archive()) })).status, 403);
    // One byte is no archive, yet the upload was accepted and read, so the status is 200 with the
    // refusal in the body. The job is spent all the same.
    assert.equal(
      (await fetch(signed.data.signUrl, { method: 'PUT', body: new Uint8Array(Buffer.from('x')) })).status,
      200,
    );
    // Even a well-formed archive is turned away now, because the job is no longer waiting.
    assert.equal(
      (await fetch(signed.data.signUrl, { method: 'PUT', body: new Uint8Array(archive()) })).status,
      403,
    );
  });
});
