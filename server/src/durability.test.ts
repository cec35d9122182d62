// SIGKILLs in the middle of bursts of writes and uploads, each followed by a start on the same data (folder and
// database), as on either engine a crash of the server must lose nothing it acknowledged.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { after, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

import { Db } from './store/db.ts';
import { garmentForm } from './testing/forms.ts';
import { freshDatabase, testCluster } from './testing/pgTest.ts';
import { garmentPhoto } from './testing/photos.ts';

/**
 * Resolved from this module's own location, so the tests can be run from any working directory.
 */
const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));
/**
 * One folder serves both tests and every start, which is what lets a new process find what a
 * killed one left behind.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'loomkit-kill-'));
// On the PostgreSQL run the rows live in a database of their own on the test cluster.
const cluster = testCluster();
/**
 * Null means the run uses SQLite, whose file lies in the data folder.
 */
const database = cluster ? await freshDatabase(cluster) : null;
const children = new Set<ChildProcess>();
after(async () => {
  // A failed assertion must not leave a server running.
  for (const c of children) c.kill('SIGKILL');
  // No exit event can fire between the kills and this line, so each wait is registered in time.
  // The processes must be gone before the database is dropped and the folder removed, as a live
  // server uses both.
  await Promise.all([...children].map((c) => new Promise((r) => c.once('exit', r))));
  await database?.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The server's database as another connection sees it; on SQLite its file is checked whole first. */
async function openStored(): Promise<Db> {
  // The caller must close what it gets. The connection is opened beside a running server, so it
  // sees what is stored and not what that process holds in memory.
  const db = await Db.open({ url: database?.url, file: join(dataDir, 'loomkit.db') });
  if (db.engine === 'sqlite')
    assert.deepEqual(await db.get('PRAGMA integrity_check'), { integrity_check: 'ok' });
  return db;
}

interface Running {
  child: ChildProcess;
  /**
   * Resolves however the process ends, by a signal or by itself, and does not reject.
   */
  exited: Promise<unknown>;
  base: string;
  /**
   * Waits for the code in the server's printed output, so the code must have been requested, or
   * the wait lasts until the process exits.
   */
  smsCode(phone: string): Promise<string>;
}

/**
 * Resolves once the server has printed its ready line and rejects if it exits before that. Port 0
 * lets the system pick a free port, so the base differs between starts and stored addresses have
 * to be compared by path.
 */
function start(): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: database?.url ?? '',
      WEB_DIR: join(dataDir, 'none'),
      // The clean-up runs all the time, beside the writes.
      SWEEP_EVERY_MS: '50',
      // Uploads signed but cut off by a kill stay pending for their address's time: the next rounds sign more.
      UPLOADS_PENDING_PER_USER: '10000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.add(child);
  const exited = new Promise((r) => child.once('exit', r));
  child.once('exit', () => children.delete(child));
  // Holds everything printed since the start, so a line split over two chunks still matches and a
  // line printed before anyone waited is still found.
  let out = '';
  const waiters = new Set<() => void>();
  child.stdout!.on('data', (d) => {
    out += d;
    // Walks a copy, because a check that matches removes itself from the set.
    for (const w of [...waiters]) w();
  });
  const waitFor = (re: RegExp) =>
    new Promise<string>((resolve, reject) => {
      const check = () => {
        // The search begins at the start of the output each time, so a second code for the same
        // phone would yield the first one again. The tests ask once per phone and process.
        const m = re.exec(out);
        if (m) {
          waiters.delete(check);
          resolve(m[1]);
        }
      };
      // Without this a server that dies early would leave the caller waiting for good. After a
      // match the rejection has no effect.
      child.once('exit', () => reject(new Error(`server exited\n${out}`)));
      waiters.add(check);
      // The line may already be there, and no further output might come to trigger the check.
      check();
    });
  // The pattern keeps the final slash out of the captured base, so callers add "/" before a path.
  return waitFor(/Server ready at (http:\/\/\S+)\//).then((base) => ({
    child,
    exited,
    base,
    smsCode: (phone) => waitFor(new RegExp(`\\[sms\\] code for ${phone}: (\\d+)`)),
  }));
}

/**
 * Returns the parsed reply whatever its status. The type is only a cast, so callers look at code
 * before they rely on data. When the server is gone fetch throws, which is how the loops below
 * notice the kill.
 */
async function post(base: string, path: string, token: string, fields: Record<string, string>) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const res = await fetch(`${base}/${path}`, { method: 'POST', headers: { token }, body: form });
  return (await res.json()) as {
    code: number;
    msg: string;
    token: string;
    data: Record<string, string> & { id: number };
  };
}

/** Kills of the server during the writes, each followed by a start on the same data. */
const KILLS = 3;

const sha = (b: Buffer | Uint8Array) => createHash('sha256').update(b).digest('hex');

/** A real JPEG of about 1.5 MB: uploads are decoded before they are kept. */
async function noisyJpeg(seed: number): Promise<Buffer> {
  // Noise of 1200 × 1200 × 3 = 4,320,000 bytes compresses badly, which keeps the JPEG large and
  // its upload long enough for a kill to land inside it.
  const side = 1200;
  const raw = randomBytes(side * side * 3);
  // Sets a single byte; the random rest already makes the pictures differ.
  raw[0] = seed;
  return sharp(raw, { raw: { width: side, height: side, channels: 3 } })
    .jpeg({ quality: 80 })
    .toBuffer();
}

test('after three SIGKILLs every acknowledged write is there and no half-written object is readable', async () => {
  let first = await start();
  const phone = '13900009999';
  await fetch(`${first.base}/user/getVerificationCode?phone=${phone}`, { method: 'POST' });
  // The same token serves all rounds, so the session has to survive the kills as well. If it were
  // lost, no create would succeed and the round would fail for lack of progress.
  const { token } = await post(first.base, 'user/postLogin', '', { phone, code: await first.smsCode(phone) });
  const seed = await post(first.base, 'file/sign', token, { localFileName: 'ward/seed.jpg' });
  const seedBytes = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#c02030' } })
    .jpeg()
    .toBuffer();
  const photos = await Promise.all([1, 2, 3].map(noisyJpeg));
  assert.equal(
    (await fetch(seed.data.signUrl, { method: 'PUT', body: new Uint8Array(seedBytes) })).status,
    200,
  );

  // What was acknowledged, over all rounds; addresses by path (every round's server has a port of its own).
  const ackedGarments: number[] = [];
  // Maps the path of an upload to the hash of the bytes sent, for comparison with what is served
  // at the end.
  const ackedUploads = new Map<string, string>();
  const attemptedUploads: string[] = [];
  const ackedDeleted: number[] = [];
  const deletedPhotos: string[] = [];
  const pathOf = (url: string) => new URL(url).pathname;
  for (let round = 0; round < KILLS; round++) {
    if (round > 0) first = await start();
    let stop = false;
    let killed!: () => void;
    // The executor runs at once, so killed is assigned before anything can call it; the "!" above
    // tells the compiler so.
    const killedNow = new Promise<void>((r) => (killed = r));
    // The lists grow over all rounds. These starting values let the killer count the progress of
    // the current round alone.
    const [garmentsBefore, uploadsBefore, deletedBefore] = [
      ackedGarments.length,
      ackedUploads.size,
      ackedDeleted.length,
    ];

    // A thrown fetch is the normal end, as the server is gone. An id is noted only after a reply
    // with code 1 has been read, so a garment that was stored but never answered for is not
    // demanded later.
    const writer = async (n: number) => {
      for (let i = 0; !stop; i++) {
        try {
          const r = await post(first.base, 'clothes/create', token, {
            // The seed photo as this round's server names it.
            url: first.base + pathOf(seed.data.url),
            extUrl: first.base + pathOf(seed.data.url),
            title: `w${n}-${i}`,
            cateKey: '1000',
            cateVal: '',
            secCateKey: '1001',
            secCateVal: '',
            season: '春',
            color: '红色系',
            scene: '休闲',
            temp: '',
          });
          if (r.code === 1) ackedGarments.push(r.data.id);
        } catch {
          return;
        }
      }
    };
    const uploader = async () => {
      for (let i = 0; !stop; i++) {
        try {
          const signed = await post(first.base, 'file/sign', token, { localFileName: `ward/u${i}.jpg` });
          // Noted before the PUT, so an upload cut off by the kill is examined at the end too.
          attemptedUploads.push(pathOf(signed.data.url));
          const bytes = photos[i % photos.length];
          const res = await fetch(signed.data.signUrl, { method: 'PUT', body: new Uint8Array(bytes) });
          if (res.status === 200) ackedUploads.set(pathOf(signed.data.url), sha(bytes));
        } catch {
          return;
        }
      }
    };
    // Garments with a photo of their own, deleted again: the rows and pictures go, nothing else does.
    const deleter = async () => {
      for (let i = 0; !stop; i++) {
        try {
          const signed = await post(first.base, 'file/sign', token, { localFileName: `ward/d${i}.jpg` });
          const res = await fetch(signed.data.signUrl, { method: 'PUT', body: new Uint8Array(seedBytes) });
          if (res.status !== 200) continue;
          const made = await post(
            first.base,
            'clothes/create',
            token,
            garmentForm(signed.data.url, { title: `d${i}` }),
          );
          if (made.code !== 1) continue;
          const gone = await post(first.base, 'clothes/delete', token, { id: String(made.data.id) });
          // A garment whose deletion was not confirmed enters neither list, since it may rightly
          // be there or gone.
          if (gone.code === 1) {
            ackedDeleted.push(made.data.id);
            deletedPhotos.push(pathOf(signed.data.url));
          }
        } catch {
          return;
        }
      }
    };
    // Kills after 150 garments, 4 uploads and 10 deletions acknowledged in this round, while the
    // loops are still sending, so that requests are likely to be under way.
    const killer = (async () => {
      // Writers that stop making progress fail the round rather than hang it.
      const until = Date.now() + 60_000;
      while (
        ackedGarments.length - garmentsBefore < 150 ||
        ackedUploads.size - uploadsBefore < 4 ||
        ackedDeleted.length - deletedBefore < 10
      ) {
        // The throw rejects the Promise.all below and ends the test; the after hook then kills the
        // server that is still running.
        assert.ok(Date.now() < until, `round ${round + 1} made no progress`);
        await new Promise((r) => setTimeout(r, 5));
      }
      // SIGKILL cannot be caught, so the process gets no chance to finish or flush anything. The
      // stop flag ends loops that are between two calls.
      first.child.kill('SIGKILL');
      stop = true;
      killed();
    })();
    await Promise.all([
      ...Array.from({ length: 8 }, (_, n) => writer(n)),
      uploader(),
      uploader(),
      deleter(),
      deleter(),
      killer,
      killedNow,
    ]);
    // The next start uses the same folder and database, so the old process must have ended first.
    await first.exited;
  }
  console.log(
    `# killed ${KILLS} times, after ${ackedGarments.length} acknowledged garments, ${ackedDeleted.length} deletions and ${ackedUploads.size} of ${attemptedUploads.length} uploads`,
  );

  const second = await start();
  try {
    // Read after the ready line, so whatever the server does to the data while starting is covered
    // as well.
    const db = await openStored();
    const present = new Set((await db.all<{ id: number }>('SELECT id FROM clothes')).map((r) => r.id));
    await db.close();
    // Extra rows are fine: a create may have been stored just before the kill without its answer
    // getting out. Only missing ones count as loss.
    const missing = ackedGarments.filter((id) => !present.has(id));
    assert.deepEqual(missing, [], `${missing.length} of ${ackedGarments.length} acknowledged garments lost`);
    const back = ackedDeleted.filter((id) => present.has(id));
    assert.deepEqual(back, [], `${back.length} of ${ackedDeleted.length} acknowledged deletions undone`);

    const secondBase = second.base;
    for (const url of deletedPhotos)
      assert.equal((await fetch(secondBase + url)).status, 404, `${url} outlived its garment`);
    // The photo every acknowledged garment shows is still served.
    assert.equal((await fetch(secondBase + pathOf(seed.data.url))).status, 200);
    // An upload must be whole or absent. With a 200 the body has to equal one of the three photos,
    // and its own photo if it was acknowledged. With a 404 it must not have been acknowledged.
    for (const url of attemptedUploads) {
      const res = await fetch(secondBase + url);
      const acked = ackedUploads.get(url);
      if (res.status === 200) {
        const body = new Uint8Array(await res.arrayBuffer());
        assert.ok(
          photos.some((p) => sha(p) === sha(body)),
          `${url} is readable only whole`,
        );
        if (acked) assert.equal(sha(body), acked);
      } else {
        assert.equal(res.status, 404);
        assert.equal(acked, undefined, `${url} was acknowledged but is gone`);
      }
    }
  } finally {
    second.child.kill('SIGTERM');
    await second.exited;
  }
});

test('a cancellation racing the writers leaves nothing of the account once the work in flight ends', async () => {
  // Starts on the data the first test left, so the row checks below go by the cancelled user's id
  // and the picture checks by its keys.
  const running = await start();
  const { base } = running;
  const signIn = async (phone: string) => {
    await fetch(`${base}/user/getVerificationCode?phone=${phone}`, { method: 'POST' });
    const form = new FormData();
    form.append('phone', phone);
    form.append('code', await running.smsCode(phone));
    const r = (await (await fetch(`${base}/user/postLogin`, { method: 'POST', body: form })).json()) as {
      token: string;
      user: { Id: number };
    };
    return { token: r.token, id: r.user.Id };
  };
  try {
    const { token, id: cancelledId } = await signIn('13900008888');
    const { token: bystander } = await signIn('13900008889');
    const photos = await Promise.all([4, 5].map(noisyJpeg));

    const statuses: number[] = [];
    let cancelled = false;
    // Counts the cut-out calls under way, so the canceller can strike during one.
    let cutting = 0;
    const signedKeys = new Set<string>();
    /** One call as the app makes it; false once the session is refused (the loop ends). */
    const call = async (path: string, fields: Record<string, string>, t = token) => {
      const form = new FormData();
      for (const [k, v] of Object.entries(fields)) form.append(k, v);
      const res = await fetch(`${base}/${path}`, { method: 'POST', headers: { token: t }, body: form });
      // Noted before the body is parsed, so a server error with an unreadable body still counts.
      statuses.push(res.status);
      const body = (await res.json()) as { code: number; data: Record<string, string> & { id: number } };
      return { status: res.status, body };
    };
    // Gives the signed data once the bytes are stored, or null when the signing or the PUT is
    // refused.
    const upload = async (name: string, bytes: Buffer, t = token) => {
      const signed = await call('file/sign', { localFileName: name }, t);
      if (signed.status !== 200 || signed.body.code !== 1) return null;
      // The bystander's keys stay out, as that account's files must survive.
      if (t === token) signedKeys.add(signed.body.data.key);
      const res = await fetch(signed.body.data.signUrl, { method: 'PUT', body: new Uint8Array(bytes) });
      await res.arrayBuffer();
      if (cancelled) assert.notEqual(res.status, 500);
      return res.status === 200 ? signed.body.data : null;
    };
    const shared = await upload('ward/seed.jpg', photos[0]);
    assert.ok(shared);
    // A second account with a photo and a garment shows that the cancellation touches nothing
    // beyond its own user.
    const bystanderPhoto = await upload('ward/keep.jpg', photos[1], bystander);
    assert.ok(bystanderPhoto);
    const kept = await call('clothes/create', garmentForm(bystanderPhoto.url), bystander);
    assert.equal(kept.body.code, 1);

    // Runs step with 0, 1, 2 … until it returns exactly false or throws; null or undefined would
    // keep it going.
    const loop = (step: (i: number) => Promise<unknown>) => async () => {
      for (let i = 0; ; i++) {
        try {
          if ((await step(i)) === false) return;
        } catch {
          return;
        }
      }
    };
    const writer = loop(
      async (i) => (await call('clothes/create', garmentForm(shared.url, { title: `w${i}` }))).status === 200,
    );
    const uploader = loop(async (i) => {
      const up = await upload(`ward/u${i}.jpg`, photos[i % 2]);
      // Before the cancellation a refused upload is simply followed by the next; afterwards the
      // first refusal ends the loop.
      return up !== null || !cancelled;
    });
    const garment = await garmentPhoto();
    const cutter = loop(async (i) => {
      const up = await upload(`ward/c${i}.jpg`, garment);
      if (!up) return !cancelled;
      cutting++;
      // Lowered in finally, so a failed call cannot leave the count above zero and mislead the
      // canceller.
      const cut = await call('file/matting', { path: up.key }).finally(() => cutting--);
      if (cut.status === 200 && cut.body.code === 1)
        await (await fetch(`${cut.body.data.extUrl}?w=64`)).arrayBuffer();
      return cut.status === 200;
    });
    const copier = loop(async (i) => {
      // Four widths in turn, so i = 5 asks for 128. This requests copies of the shared photo while
      // the account is being deleted.
      const res = await fetch(`${shared.url}?w=${[64, 128, 256, 384][i % 4]}`);
      await res.arrayBuffer();
      statuses.push(res.status === 404 ? 200 : res.status);
      return res.status === 200 && !cancelled;
    });
    const deleter = loop(async (i) => {
      const up = await upload(`ward/d${i}.jpg`, photos[0]);
      if (!up) return !cancelled;
      const made = await call('clothes/create', garmentForm(up.url, { title: `d${i}` }));
      if (made.status !== 200) return false;
      return (await call('clothes/delete', { id: String(made.body.data.id) })).status === 200;
    });
    const canceller = (async () => {
      // While a cut-out is under way, beside the uploads and writes.
      await new Promise((r) => setTimeout(r, 1500));
      // The pause before this lets rows and files build up; then it polls every 2 ms until a
      // cut-out is in flight.
      while (cutting === 0) await new Promise((r) => setTimeout(r, 2));
      const r = await call('user/cancel', {});
      // Set before the assertion, so the loops that watch the flag end even if the assertion
      // fails.
      cancelled = true;
      assert.deepEqual([r.status, r.body.code], [200, 1]);
    })();
    // Waits for the loops as well as the canceller, so these clients have no request open when
    // tables and folders are examined.
    await Promise.all([
      ...Array.from({ length: 6 }, () => writer()),
      uploader(),
      uploader(),
      cutter(),
      cutter(),
      copier(),
      deleter(),
      canceller,
    ]);

    assert.deepEqual(
      statuses.filter((s) => s >= 500),
      [],
      'no call was answered with a server error',
    );
    const db = await openStored();
    try {
      assert.deepEqual(await db.all("SELECT id FROM users WHERE phone = '13900008888'"), []);
      for (const table of ['sessions', 'objects', 'clothes', 'diys', 'quota_reservations'])
        assert.deepEqual(
          await db.get(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`, cancelledId),
          { n: 0 },
          table,
        );
      // Lists plain files at any depth, as paths relative to the given root, so they can be
      // compared with the folders of the keys.
      const files = (root: string) =>
        readdirSync(join(dataDir, root), { recursive: true, withFileTypes: true })
          .filter((e) => e.isFile())
          .map((e) => relative(join(dataDir, root), join(e.parentPath, e.name)));
      // Every key the account was given: its photos, their cut-outs and their copies are gone.
      const folders = [...signedKeys].map((k) => dirname(k));
      // The added "/" keeps a folder "a/1" from matching files in "a/10".
      const left = [...files('objects'), ...files('derived')].filter((f) =>
        folders.some((d) => f.startsWith(d + '/')),
      );
      assert.deepEqual(left, []);
      assert.deepEqual(files('tmp'), []);
    } finally {
      await db.close();
    }
    assert.equal((await fetch(bystanderPhoto.url)).status, 200);
    console.log(`# cancelled beside ${statuses.length} calls`);
  } finally {
    running.child.kill('SIGTERM');
    await running.exited;
  }
});
