/*
 * Checks user/cancel on a running test server by looking at the answers, the database rows and the
 * files on disk. The first group cancels one furnished account beside another and compares what is
 * left of both. The second group lets calls, uploads and picture work begin, cancels the account
 * in the middle, and only then lets them finish. heldCall does this by keeping back part of a
 * request body, gate by stopping work inside a service or the pixel pool. Tests of that group
 * share one server and end by expecting its storage to be empty, so each must cancel the accounts
 * it creates.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { garmentForm } from '../testing/forms.ts';
import { garmentPhoto } from '../testing/photos.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';

/**
 * These names go straight into the SQL text of rowsOf, so they must stay constants. A table added
 * here also needs its key in the expected counts below, which are compared exactly.
 */
const TABLES = ['users', 'sessions', 'objects', 'clothes', 'diys'] as const;

/** A user with a bit of everything: an avatar, a garment with its cut-out, an outfit. */
async function furnish(s: TestServer, phone: string) {
  const { token, user } = await s.login(phone);
  const photo = await s.upload(token, 'ward/shirt.jpg', await garmentPhoto());
  const cut = (await s.call('file/matting', { form: { path: photo.key }, token })).data;
  const avatar = await s.upload(token, 'avatar/me.jpg', await garmentPhoto('bag'));
  const canvas = await s.upload(token, 'diy/canvas.jpg', await garmentPhoto('dress'));
  // The elements are awaited one after another, so the three calls do not overlap.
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
  // A failed step must stop the test here: rows that were never created would also count as 0
  // after the cancel, and the test would prove nothing.
  for (const r of ok) assert.equal(r.code, 1, r.msg);
  // The paths are kept by the caller, because after the cancel the database no longer tells which
  // files belonged to the user.
  const files = [photo.key, cut.extKey, avatar.key, canvas.key].map((k) => join(s.dir, 'objects', k));
  for (const f of files) assert.ok(existsSync(f), f);
  return { token, id: user.Id as number, files };
}

async function rowsOf(s: TestServer, userId: number): Promise<Record<string, number>> {
  const db = s.server.ctx.db;
  const counts: Record<string, number> = {};
  for (const t of TABLES) {
    // The users table holds the user under its own id; the others refer to it by user_id.
    const col = t === 'users' ? 'id' : 'user_id';
    // COUNT(*) gives a row even when nothing matches, so the result can be taken as present.
    counts[t] = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${t} WHERE ${col} = ?`, userId))!.n;
  }
  return counts;
}

describe('account cancellation', () => {
  let s: TestServer;
  before(async () => (s = await startTestServer()));
  after(() => s.close());

  test('deletes every row and file of the user and nothing of another', async () => {
    const a = await furnish(s, '13700000001');
    const b = await furnish(s, '13700000002');
    // Counted before the cancel and compared afterwards, so the test does not depend on how many
    // rows furnish happens to make.
    const bRowsBefore = await rowsOf(s, b.id);
    // A second login to the same account, as from another device. The cancel is sent with the
    // first token, yet this one must stop working too.
    const secondSession = await s.login('13700000001');

    assert.deepEqual(await s.call('user/cancel', { token: a.token }), { code: 1, msg: '注销成功' });

    assert.deepEqual(await rowsOf(s, a.id), { users: 0, sessions: 0, objects: 0, clothes: 0, diys: 0 });
    // These tables are searched by phone number rather than user id, so rowsOf does not cover
    // them.
    for (const table of ['sms_codes', 'sms_sends', 'sms_failures'])
      assert.deepEqual(
        await s.server.ctx.db.get(`SELECT COUNT(*) AS n FROM ${table} WHERE phone = ?`, '13700000001'),
        { n: 0 },
        table,
      );
    // The other number's rows must survive, which shows that the deletion goes by phone and does
    // not empty the table.
    assert.ok(
      (
        (await s.server.ctx.db.get('SELECT COUNT(*) AS n FROM sms_sends WHERE phone = ?', '13700000002')) as {
          n: number;
        }
      ).n > 0,
    );
    // The emptied folders go too: nothing of the account stays on disk.
    for (const f of a.files) assert.ok(!existsSync(dirname(f)), `${f} is left`);

    assert.deepEqual(await rowsOf(s, b.id), bRowsBefore);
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
    // With a reused id, anything that still named the old account would point at the new one.
    assert.notEqual(again.user.Id, a.id);
    assert.equal(again.user.change, 0);
    assert.equal(again.user.clothes, 0);
    assert.equal(again.user.diys, 0);
    const list = await s.call('clothes/list', { token: again.token });
    // The list comes in groups, each with its own list. Flattening them makes the check hold
    // whether empty groups are sent or left out.
    assert.deepEqual(
      list.data.flatMap((c: { list: unknown[] }) => c.list),
      [],
    );
  });

  test('a cancelled token cannot cancel twice', async () => {
    const { token } = await s.login('13700000003');
    assert.equal((await s.call('user/cancel', { token })).code, 1);
    // The session went with the account, so the second cancel already fails as a call without a
    // valid session.
    assert.equal((await s.send('user/cancel', { token })).status, 401);
  });
});

/** A call whose headers (and so its session check) go now and whose body is finished later. */
function heldCall(base: string, path: string, token: string, fields: Record<string, string>) {
  // The padding guarantees that something is left to hold back: with no fields the body is "&pad="
  // and 64 letters, 69 bytes, of which 10 go now and 59 later. The encoded text is plain ASCII, so
  // slicing by characters is slicing by bytes.
  const body = new URLSearchParams(fields).toString() + '&pad=' + 'x'.repeat(64);
  const { hostname, port } = new URL(base);
  const req = request({
    hostname,
    port,
    path: `/${path}`,
    method: 'POST',
    headers: {
      token,
      'content-type': 'application/x-www-form-urlencoded',
      'content-length': String(Buffer.byteLength(body)),
    },
  });
  // The listeners are attached before anything is sent, so an answer or error that comes before
  // finish() is not missed.
  const answer = new Promise<{ status: number; body: unknown }>((resolve, reject) => {
    req.on('response', (res) => {
      let text = '';
      res.on('data', (d) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
    });
    req.on('error', reject);
  });
  // The first write also sends the headers. They declare the full length, so the server knows the
  // body is incomplete and waits for the rest.
  req.write(body.slice(0, 10));
  return {
    finish() {
      req.end(body.slice(10));
      return answer;
    },
  };
}

/** A gate that work waits at until the test opens it. */
function gate() {
  // Both resolvers are taken out of their promises: the work under test resolves reached by
  // arriving, the test resolves opened to let it go on. Waiting for reached shows that the work
  // really is under way, which a fixed pause could not.
  let open!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  let arrived!: () => void;
  const reached = new Promise<void>((r) => (arrived = r));
  return {
    open,
    reached,
    // Several callers may wait at one gate; the first one resolves reached and open() releases
    // them together. A caller that comes after open() passes without stopping.
    async pass() {
      arrived();
      await opened;
    },
  };
}

/**
 * Full paths of the files at any depth. A folder that does not exist counts as empty, and empty
 * folders are not reported.
 */
function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name));
}

/**
 * Calls that had passed the session check before the cancel must end with this same answer, so the
 * app sees one kind of signed-out reply.
 */
const REFUSED = { status: 401, body: { code: 401, msg: '登录已失效，请重新登录' } };

describe('cancellation racing work in flight', () => {
  let s: TestServer;
  // Work that the tests hold at a gate: the assistant and the cut-out.
  const gates = {
    assistant: null as ReturnType<typeof gate> | null,
    matting: null as ReturnType<typeof gate> | null,
  };
  before(async () => {
    s = await startTestServer({
      services: {
        assistant: {
          firstMessage: async () => {
            // The gate is looked up at the time of the call, so a test can set one after the
            // server has started. While it is null the work runs straight through, as the cut-out
            // does when furnish asks for one.
            await gates.assistant?.pass();
            return '早上好';
          },
          answer: async () => {
            await gates.assistant?.pass();
            return { text: '好', finishReason: 'stop', usage: { inputTokens: 0, outputTokens: 0 } };
          },
        },
        matting: {
          cutOut: async (photo: Buffer) => {
            await gates.matting?.pass();
            // A real PNG, so that there is a real picture to store after the cancel.
            return sharp(photo).ensureAlpha().png().toBuffer();
          },
        },
      },
    });
  });
  after(() => s.close());

  // Apart from the row counts, this looks at the whole storage and not just this user's part, so a
  // file left by an earlier test of the group fails it too.
  const nothingLeft = async (userId: number) => {
    assert.deepEqual(await rowsOf(s, userId), { users: 0, sessions: 0, objects: 0, clothes: 0, diys: 0 });
    // Pictures under static/, such as the default avatar, belong to no user and stay.
    assert.deepEqual(
      filesUnder(join(s.dir, 'objects')).filter((f) => !f.includes('/static/')),
      [],
    );
    assert.deepEqual(filesUnder(join(s.dir, 'derived')), []);
    assert.deepEqual(filesUnder(join(s.dir, 'tmp')), []);
    // Space reserved for an upload or a cut-out must be given back even when the work ends in a
    // refusal.
    assert.deepEqual(await s.server.ctx.db.get('SELECT COUNT(*) AS n FROM quota_reservations'), { n: 0 });
  };

  test('calls let in just before the cancel get the refused-session answer, not a server error', async () => {
    const { token, user } = await s.login();
    gates.assistant = gate();
    // These four stop before their handlers have the whole body; the two below send theirs whole
    // and stop inside the assistant.
    const held = [
      heldCall(s.base, 'file/sign', token, { localFileName: 'ward/a.jpg' }),
      heldCall(s.base, 'user/update', token, { userName: '新名字', change: '1' }),
      heldCall(s.base, 'user/getUser', token, { userId: String(user.Id) }),
      heldCall(s.base, 'clothes/list', token, {}),
    ];
    const waiting = [
      s.send('ai/message', { form: { message: '穿什么' }, token }),
      s.send('user/getFirstMessage', { form: { adcode: '' }, token }),
    ];
    await gates.assistant.reached;
    // reached resolves at the first of the two assistant calls. The pause gives the other one and
    // the held calls time to pass their session check.
    await new Promise((r) => setTimeout(r, 50));
    assert.equal((await s.call('user/cancel', { token })).code, 1);
    gates.assistant.open();
    // The waiting calls hold on to the gate object itself, so clearing the field affects later
    // calls only.
    gates.assistant = null;
    const answers = await Promise.all([...held.map((h) => h.finish()), ...waiting]);
    answers.forEach((a, i) => assert.deepEqual(a, REFUSED, `call ${i}`));
    await nothingLeft(user.Id);
  });

  test('wear log calls let in just before the cancel get the refused-session answer and log nothing', async () => {
    const { token, id } = await furnish(s, '13700000011');
    const db = s.server.ctx.db;
    // furnish makes one garment and one outfit, so one row matches in each table. The ids must be
    // read now, as the rows are gone after the cancel.
    const idOf = async (table: string) =>
      (await db.get<{ id: number }>(`SELECT id FROM ${table} WHERE user_id = ?`, id))!.id;
    const [garment, outfit] = [await idOf('clothes'), await idOf('diys')];
    const held = [
      heldCall(s.base, 'wear/add', token, { day: '2026-01-05', clothesIds: String(garment) }),
      heldCall(s.base, 'wear/add', token, { day: '2026-01-05', diyId: String(outfit) }),
      heldCall(s.base, 'wear/month', token, { month: '2026-01' }),
      heldCall(s.base, 'wear/stats', token, {}),
    ];
    // No gate here: the pause alone lets the four session checks happen before the cancel.
    await new Promise((r) => setTimeout(r, 50));
    assert.equal((await s.call('user/cancel', { token })).code, 1);
    const answers = await Promise.all(held.map((h) => h.finish()));
    answers.forEach((a, i) => assert.deepEqual(a, REFUSED, `call ${i}`));
    assert.deepEqual(await db.get('SELECT COUNT(*) AS n FROM wear_entries WHERE user_id = ?', id), {
      n: 0,
    });
    // Counted over the whole table, which works because no other test of this group logs any wear.
    assert.deepEqual(await db.get('SELECT COUNT(*) AS n FROM wear_clothes'), { n: 0 });
    await nothingLeft(id);
  });

  test('an upload streaming during the cancel leaves no file', async () => {
    const { token, user } = await s.login();
    const photo = await garmentPhoto();
    const signed = (await s.call('file/sign', { form: { localFileName: 'ward/b.jpg' }, token })).data;
    const url = new URL(signed.signUrl);
    const req = request({
      hostname: url.hostname,
      port: url.port,
      path: url.pathname + url.search,
      method: 'PUT',
      headers: { 'content-length': String(photo.length) },
    });
    const status = new Promise<number>((resolve, reject) => {
      req.on('response', (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
    });
    // The upload is begun but cannot complete, as the declared length is that of the whole photo.
    req.write(photo.subarray(0, 1000));
    await new Promise((r) => setTimeout(r, 100));
    assert.equal((await s.call('user/cancel', { token })).code, 1);
    req.end(photo.subarray(1000));
    // The upload is authorised by its signed address and carries no token, so its refusal is a 403
    // and not the 401 of a lost session.
    assert.equal(await status, 403);
    assert.equal((await fetch(signed.url)).status, 404);
    await nothingLeft(user.Id);
  });

  test('a cut-out, a HEIC decoding or a reduced copy under way during the cancel leaves nothing', async () => {
    const { token, user } = await s.login();
    const up = await s.upload(token, 'ward/c.jpg', await garmentPhoto());
    // The cut-out: held until after the cancel, then it writes its picture.
    gates.matting = gate();
    // Not awaited: the call cannot finish before its gate is opened below, so awaiting it here
    // would hang the test.
    const matting = s.send('file/matting', { form: { path: up.key }, token });
    await gates.matting.reached;

    // A reduced copy: the pool holds it until after the cancel too.
    const pool = s.server.ctx.pixels;
    // Bound to the pool, because it is later called as a plain function and would otherwise lose
    // its this.
    const reduce = pool.reduce.bind(pool);
    const copyGate = gate();
    // Replaced on the running server's own pool, which the whole group shares; hence the restoring
    // in the finally block.
    pool.reduce = async (...args) => {
      await copyGate.pass();
      return reduce(...args);
    };
    const copy = fetch(`${up.url}?w=64`);
    await copyGate.reached;

    // A HEIC upload whose decoding is under way.
    const heicGate = gate();
    const heicToJpeg = pool.heicToJpeg.bind(pool);
    pool.heicToJpeg = async (heic) => {
      await heicGate.pass();
      return heicToJpeg(heic);
    };
    const heic = readFileSync(new URL('../testing/shirt.heic', import.meta.url));
    const signed = (await s.call('file/sign', { form: { localFileName: 'ward/d.heic' }, token })).data;
    const heicPut = fetch(signed.signUrl, { method: 'PUT', body: new Uint8Array(heic) });
    await heicGate.reached;

    try {
      // All three pieces of work stand at their gates while the account is deleted. The gates open
      // only after the cancel has answered, so each one tries to store or deliver its result for a
      // user who is gone.
      assert.equal((await s.call('user/cancel', { token })).code, 1);
      gates.matting.open();
      copyGate.open();
      heicGate.open();
      // Each way in has its own refusal: 401 for the call with a token, 404 for the picture's
      // address, 403 for the signed upload.
      assert.deepEqual(await matting, REFUSED);
      const copied = await copy;
      // Reading the body to its end frees the connection.
      await copied.arrayBuffer();
      assert.equal(copied.status, 404);
      assert.equal((await heicPut).status, 403);
      await (await heicPut).arrayBuffer();
    } finally {
      gates.matting = null;
      pool.reduce = reduce;
      pool.heicToJpeg = heicToJpeg;
    }
    await nothingLeft(user.Id);
  });
});
