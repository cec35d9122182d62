// Several server processes on one port (WORKERS=4): what one process or the database decides is seen by all.
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { dirname, join } from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

import { MSG_LOCKED_HOUR } from './routes/user.ts';
import { Db } from './store/db.ts';
import { garmentForm } from './testing/forms.ts';
import { freshDatabase, testCluster } from './testing/pgTest.ts';
import { type SpawnedServer, spawnServer } from './testing/spawnServer.ts';

/**
 * Two levels up from server/src, so the root is found from the module's own location and not from
 * the directory the tests are started in.
 */
const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const cluster = testCluster();
/**
 * Stays null when there is no test cluster. DATABASE_URL is then left out of the server's
 * settings, and the revocation test opens loomkit.db in the server's data directory instead.
 */
const database = cluster ? await freshDatabase(cluster) : null;
let server: SpawnedServer;

// SMS_INTERVAL_SECONDS is 0 because the lock test asks for a second code for the same number
// straight after the first.
before(async () => {
  server = await spawnServer({
    repoRoot,
    settings: {
      WORKERS: '4',
      PIXEL_THREADS: '1',
      SMS_INTERVAL_SECONDS: '0',
      ...(database ? { DATABASE_URL: database.url } : {}),
    },
    dataPrefix: 'loomkit-workers-',
  });
});
// The server stops before its database is dropped, so no process still uses it. The optional calls
// cover a start that failed and a run without a cluster.
after(async () => {
  await server?.stop();
  await database?.drop();
});

/** One call on a connection of its own (the cluster hands new connections to its processes in turn). */
function call(
  path: string,
  form: Record<string, string>,
  token = '',
): Promise<{ status: number; body: any }> {
  const body = new URLSearchParams(form).toString();
  return new Promise((resolve, reject) => {
    // Both `agent: false` and `connection: close` keep sockets from being reused. With a
    // kept-alive socket, successive calls would stay on one process and the tests would prove
    // nothing about the others.
    const req = request(
      new URL(path, server.url),
      {
        method: 'POST',
        agent: false,
        headers: { token, 'content-type': 'application/x-www-form-urlencoded', connection: 'close' },
      },
      (res) => {
        let text = '';
        // Decodes across chunk borders, so a multi-byte character such as those in the garment
        // title is not broken when it arrives in two pieces.
        res.setEncoding('utf8');
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode!, body: text ? JSON.parse(text) : null }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Enough calls on new connections that every one of the four processes answers some of them. */
const EVERY = 16;
/**
 * Handed out in turn, 16 connections make four for each of the 4 processes. Nothing is asserted
 * here; callers judge the answers.
 */
const onEvery = (path: string, token: string) =>
  Promise.all(Array.from({ length: EVERY }, () => call(path, {}, token)));

async function signIn(phone: string): Promise<{ token: string; id: number }> {
  // Counted before the code is requested, so that smsCodeAfter picks the new message and not an
  // earlier one to the same number.
  const count = server.smsCount(phone);
  assert.equal((await call('user/getVerificationCode', { phone })).body.code, 1);
  const code = await server.smsCodeAfter(phone, count);
  const r = await call('user/postLogin', { phone, code });
  assert.equal(r.body.code, 1, r.body.msg);
  return { token: r.body.token, id: r.body.user.Id };
}

/** Waits until every process refuses the token; fails past a second. */
async function refusedEverywhereWithin1s(token: string): Promise<void> {
  const until = performance.now() + 1000;
  for (;;) {
    const statuses = (await onEvery('like/style', token)).map((r) => r.status);
    // Checked before the deadline, so a round that is refused throughout passes even if it ends
    // slightly late. One 200 among the 16 starts another round.
    if (statuses.every((s) => s === 401)) return;
    assert.ok(performance.now() < until, `still served a second later: ${statuses.join(' ')}`);
  }
}

test('a session revoked in the database is refused by every process within a second', async () => {
  const { token, id } = await signIn('13600000001');
  // Every process now holds the session.
  assert.ok((await onEvery('like/style', token)).every((r) => r.status === 200));
  // The row is deleted over a connection of the test's own, so no server process handles a request
  // that would tell it of the change.
  const admin = await Db.open({ url: database?.url, file: join(server.dataDir, 'loomkit.db') });
  try {
    await admin.all('DELETE FROM sessions WHERE user_id = ?', id);
  } finally {
    await admin.close();
  }
  await refusedEverywhereWithin1s(token);
});

test('an account cancelled through one process is refused by every other within a second', async () => {
  const { token } = await signIn('13600000002');
  // Makes the processes serve the token first; otherwise a later 401 could come from one that had
  // never seen the session.
  assert.ok((await onEvery('user/getUser', token)).every((r) => r.status === 200));
  assert.equal((await call('user/cancel', {}, token)).body.code, 1);
  await refusedEverywhereWithin1s(token);
});

test('a garment saved through one process is in the list every process gives out within a second', async () => {
  const { token } = await signIn('13600000004');
  const jpeg = await sharp({ create: { width: 32, height: 32, channels: 3, background: '#208040' } })
    .jpeg()
    .toBuffer();
  const signed = (await call('file/sign', { localFileName: 'ward/w.jpg' }, token)).body.data;
  assert.equal((await fetch(signed.signUrl, { method: 'PUT', body: new Uint8Array(jpeg) })).status, 200);
  // Flattens the groups in the answer into one list of titles.
  const titles = (r: { body: any }) =>
    (r.body.data as { list: { title: string }[] }[]).flatMap((c) => c.list.map((g) => g.title));
  // Every process builds and holds the (empty) list first.
  assert.ok((await onEvery('clothes/list', token)).every((r) => titles(r).length === 0));
  const made = await call('clothes/create', garmentForm(signed.url, { title: '新衬衫' }), token);
  assert.equal(made.body.code, 1, made.body.msg);
  const until = performance.now() + 1000;
  for (;;) {
    const lists = (await onEvery('clothes/list', token)).map(titles);
    // Holds only for exactly one garment: an empty list joins to '' and a doubled one to
    // '新衬衫,新衬衫'.
    if (lists.every((l) => l.join() === '新衬衫')) break;
    assert.ok(performance.now() < until, `a stale list a second later: ${JSON.stringify(lists)}`);
  }
});

test('ten wrong codes through several processes lock the number on all of them', async () => {
  const phone = '13600000003';
  // Two codes of five wrong tries each; every try on a new connection, so on changing processes.
  for (let round = 0; round < 2; round++) {
    const count = server.smsCount(phone);
    assert.equal((await call('user/getVerificationCode', { phone })).body.code, 1);
    const code = await server.smsCodeAfter(phone, count);
    // Guarantees a wrong try: if the code sent happens to be 1234, 4321 is used.
    const wrong = code === '1234' ? '4321' : '1234';
    // Awaited one by one, so the tries are counted in order: 2 rounds of 5 make the ten.
    for (let i = 0; i < 5; i++) await call('user/postLogin', { phone, code: wrong });
  }
  const until = performance.now() + 1000;
  for (;;) {
    const answers = await Promise.all(
      Array.from({ length: EVERY }, () => call('user/postLogin', { phone, code: '0000' })),
    );
    if (answers.every((a) => a.body.msg === MSG_LOCKED_HOUR)) break;
    assert.ok(performance.now() < until, answers.map((a) => a.body.msg).join(' '));
  }
});

test('an archive import signed by one process is read and reported by any other', async () => {
  const { token } = await signIn('13600000005');
  const exported = (await call('data/export', {}, token)).body.data;
  const zip = Buffer.from(await (await fetch(exported.signUrl)).arrayBuffer());
  // Signed, uploaded and polled each on a new connection: most likely three different processes.
  const signed = (await call('data/importSign', {}, token)).body;
  assert.equal(signed.code, 1, signed.msg);
  const put = await fetch(signed.data.signUrl, { method: 'PUT', body: new Uint8Array(zip) });
  assert.equal(put.status, 200);
  assert.equal(((await put.json()) as { code: number }).code, 1);
  // Polled once with no waiting loop, so the import must already be finished when the PUT has
  // answered.
  const polls = await Promise.all(
    Array.from({ length: EVERY }, () => call('data/importProgress', { job: signed.data.job }, token)),
  );
  // The set folds 16 equal answers into one entry; a single process reporting another state or no
  // data adds a second and fails the test.
  assert.deepEqual(new Set(polls.map((r) => `${r.body.code} ${r.body.data?.state}`)), new Set(['1 done']));
});
