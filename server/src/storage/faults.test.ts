// Errors of the disk and of the process's file handles: every call is answered, nothing is left behind,
// the process lives.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { garmentPhoto } from '../testing/photos.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';
import type { FolderStore } from './objectStore.ts';

/**
 * Whole replies, compared with deepEqual, so a changed wording fails the tests too. FULL goes with
 * status 507 and BUSY with 503.
 */
const FULL = { code: 0, msg: '存储空间不足，请稍后再试' };
const BUSY = { code: 0, msg: '服务繁忙，请稍后再试' };

function fsError(code: string): Error {
  // Node's system errors carry their name in `code`; the injected one does the same, so handling
  // that goes by the code treats it like a real one.
  return Object.assign(new Error(`${code}: injected`), { code });
}

/** A write stream that takes `okBytes` and then fails as a full disk or a missing file handle would. */
function failingStream(code: string, okBytes: number): Writable {
  // Counts across chunks, and the chunk that crosses the limit is the one that fails. With
  // `okBytes` 20,000 and chunks of 16,384 the first passes and the second, at 32,768, fails; with
  // 0 the first chunk that holds anything fails.
  let taken = 0;
  return new Writable({
    write(chunk: Buffer, _enc, done) {
      taken += chunk.length;
      done(taken > okBytes ? fsError(code) : null);
    },
  });
}

describe('file errors', () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    s = await startTestServer();
    ({ token } = await s.login());
  });
  after(() => s.close());

  // What a failed write could leave behind: files in the temporary folder, and rows that still
  // reserve part of a user's quota. Both have to be back at zero after each failure.
  const leftovers = async () => ({
    tmp: readdirSync(join(s.dir, 'tmp')).length,
    reservations: await s.server.ctx.db.get('SELECT COUNT(*) AS n FROM quota_reservations'),
  });

  test('an upload whose file cannot be written is answered, and leaves no file', async () => {
    const photo = await garmentPhoto();
    // The server was started without a bucket, so its store is the folder one, and only that type
    // has `tempStream`.
    const store = s.server.ctx.store as FolderStore;
    const cases: [string, string, number, number, object][] = [
      ['the disk fills mid-way', 'ENOSPC', 20_000, 507, FULL],
      ['the quota of the file system', 'EDQUOT', 0, 507, FULL],
      ['no file handle left', 'EMFILE', 0, 503, BUSY],
    ];
    for (const [name, code, okBytes, status, body] of cases) {
      const signed = (await s.call('file/sign', { form: { localFileName: 'ward/f.jpg' }, token })).data;
      // The assignment puts a property on this one object that hides the method of its class.
      // Deleting it in `finally` uncovers the method again, which the upload after the loop
      // depends on.
      store.tempStream = () => failingStream(code, okBytes);
      try {
        const res = await fetch(signed.signUrl, { method: 'PUT', body: new Uint8Array(photo) });
        assert.deepEqual([res.status, await res.json()], [status, body], name);
      } finally {
        delete (store as Partial<typeof store>).tempStream;
      }
      assert.deepEqual(await leftovers(), { tmp: 0, reservations: { n: 0 } }, name);
      // The address of a failed upload leads to no picture, not even to the part that was written.
      assert.equal((await fetch(signed.url)).status, 404, name);
    }
    // The same address works once the disk has room again.
    assert.equal((await s.upload(token, 'ward/g.jpg', photo)).status, 200);
  });

  test('a cut-out or a copy that cannot be written is answered too', async () => {
    const up = await s.upload(token, 'ward/h.jpg', await garmentPhoto('dress'));
    const store = s.server.ctx.store;
    const original = store.put;
    // Being async, it fails as a rejected promise, the way a real `put` would, and not as an
    // exception at the call.
    store.put = async () => {
      throw fsError('ENOSPC');
    };
    try {
      const r = await s.send('file/matting', { form: { path: up.key }, token });
      // `send` is used here because the HTTP status is checked along with the body.
      assert.deepEqual([r.status, r.body], [507, FULL]);
    } finally {
      store.put = original;
    }
    // No row may exist for a cut-out whose file was never written, or the database would point at
    // nothing.
    assert.equal(await s.server.ctx.q.objectByKey(up.key.replace(/\.jpg$/, '.cut.png')), undefined);
    // A reduced copy that cannot be kept: the picture is still shown whole.
    const putDerived = store.putDerived;
    store.putDerived = async () => {
      throw fsError('ENOSPC');
    };
    try {
      const res = await fetch(`${up.url}?w=64`);
      assert.equal(res.status, 200);
      // The end of the etag tells which version was sent: `-o` for the original, and `-64` for the
      // reduced copy, as the last test checks.
      assert.match(res.headers.get('etag')!, /-o"$/);
    } finally {
      store.putDerived = putDerived;
    }
    assert.deepEqual(await leftovers(), { tmp: 0, reservations: { n: 0 } });
  });
});

const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url));

/** Opens a connection and sends one keep-alive request on it; resolves once the answer has come. */
function idleConnection(port: number): Promise<Socket | null> {
  // Whichever event comes first settles the promise and later ones change nothing: a socket once
  // the server has answered, null if the connection failed or closed before that. HTTP/1.1 keeps
  // the connection open after the answer, so each socket returned goes on holding a handle in the
  // server.
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () =>
      socket.write('GET /files/none HTTP/1.1\r\nHost: x\r\n\r\n'),
    );
    socket.once('data', () => resolve(socket));
    socket.once('error', () => resolve(null));
    socket.once('close', () => resolve(null));
  });
}

// The server runs as a process of its own because the handle limit applies to a whole process.
// `exec` replaces the shell with node, so the kill at the end reaches the server itself. The
// allowance of 1000 connections per address and the 60-second keep-alive make sure that the 200
// handles run out first.
test('with no file handle left, a signed upload is refused and the server lives on', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'loomkit-fds-'));
  // Few handles, so that idle connections can use them all up.
  const child = spawn('sh', ['-c', `ulimit -n 200 && exec "${process.execPath}" --import tsx "${MAIN}"`], {
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      WEB_DIR: join(dataDir, 'none'),
      CONNECTIONS_PER_ADDRESS: '1000',
      KEEP_ALIVE_MS: '60000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  // Listened for from the start, since an exit that happened earlier would be missed. It serves
  // both the wait for start-up and the clean-up.
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  const sockets: Socket[] = [];
  try {
    // Port 0 lets the system choose, so the address is read from the output. The search covers all
    // of `out` because the line may arrive in pieces; the collecting listener was added first, so
    // `out` already holds the newest one. A server that exits early rejects with its output.
    const base = await new Promise<string>((resolve, reject) => {
      child.stdout!.on('data', () => {
        const m = /Server ready at (http:\/\/\S+)\//.exec(out);
        if (m) resolve(m[1]);
      });
      void exited.then(() => reject(new Error(`server exited\n${out}`)));
    });
    const port = Number(new URL(base).port);
    const post = async (path: string, fields: Record<string, string>, token = '') => {
      const form = new FormData();
      for (const [k, v] of Object.entries(fields)) form.append(k, v);
      return (await (
        await fetch(`${base}/${path}`, { method: 'POST', headers: { token }, body: form })
      ).json()) as {
        code: number;
        token: string;
        data: { signUrl: string; url: string };
      };
    };
    const phone = '13900007777';
    await fetch(`${base}/user/getVerificationCode?phone=${phone}`, { method: 'POST' });
    // The code is printed by another process, so its line needs a moment to come through the pipe.
    await new Promise((r) => setTimeout(r, 100));
    const code = new RegExp(`\\[sms\\] code for ${phone}: (\\d+)`).exec(out)![1];
    const { token } = await post('user/postLogin', { phone, code });
    // Signed while handles are still free, and used only once they are gone. The seed picture
    // below is stored now for the same reason, to be read later.
    const signed = (await post('file/sign', { localFileName: 'ward/x.jpg' }, token)).data;
    const photo = await garmentPhoto();
    const seed = (await post('file/sign', { localFileName: 'ward/seed.jpg' }, token)).data;
    assert.equal((await fetch(seed.signUrl, { method: 'PUT', body: new Uint8Array(photo) })).status, 200);

    // Connections until the server cannot take more: each holds one of its handles.
    for (let failed = 0; failed < 5 && sockets.length < 400;) {
      // The loop ends after five failures in all, not in a row, or at 400 sockets, twice what the
      // server could hold.
      const socket = await idleConnection(port);
      if (socket) sockets.push(socket);
      else failed++;
    }
    // The upload travels on a connection it already holds; the temporary file finds no handle.
    const keeper = sockets.pop()!;
    // Written by hand because fetch would open a connection of its own, and that would need a
    // handle the server no longer has.
    const head =
      `PUT ${new URL(signed.signUrl).pathname}${new URL(signed.signUrl).search} HTTP/1.1\r\n` +
      `Host: x\r\nContent-Length: ${photo.length}\r\n\r\n`;
    const answer = await new Promise<string>((resolve) => {
      let text = '';
      keeper.on('data', (d) => {
        text += d;
        // The connection may stay open after the reply, so its end is recognised by the closing
        // brace of the JSON after the blank line. A close resolves as well, with whatever came.
        if (/\r\n\r\n[\s\S]*\}/.test(text)) resolve(text);
      });
      keeper.once('close', () => resolve(text));
      keeper.write(head);
      keeper.write(photo);
    });
    assert.match(answer, /^HTTP\/1\.1 50[37]/, `${sockets.length} connections; server said:\n${out}`);
    assert.match(answer, /"code":0/);

    // Reading a stored picture finds no handle either: answered, or the connection closed, and nothing more.
    const reader = sockets.pop()!;
    const read = await new Promise<string>((resolve) => {
      let text = '';
      reader.on('data', (d) => (text += d));
      reader.once('close', () => resolve(text));
      // An answered connection can stay open without a `close`, so after two seconds the text
      // received so far is taken.
      setTimeout(() => resolve(text), 2000);
      reader.write(`GET ${new URL(seed.url).pathname}?w=64 HTTP/1.1\r\nHost: x\r\n\r\n`);
    });
    assert.ok(read === '' || /^HTTP\/1\.1 (200|50\d)/.test(read), read.slice(0, 200));
    reader.destroy();

    // `splice(0)` empties the list as it goes, so the `finally` block finds none of these again.
    // The pause below gives the server time to notice the closed connections and free their
    // handles.
    for (const socket of sockets.splice(0)) socket.destroy();
    keeper.destroy();
    await new Promise((r) => setTimeout(r, 200));
    // Alive: the same upload now succeeds, and no temporary file was left.
    const again = await fetch(signed.signUrl, { method: 'PUT', body: new Uint8Array(photo) }).catch((e) => {
      throw new Error(`${e}\n${out}`);
    });
    assert.equal(again.status, 200);
    assert.equal((await fetch(signed.url)).status, 200);
    // The copy that found no handle is made now: no job was left hanging.
    const copy = await fetch(`${seed.url}?w=64`, { signal: AbortSignal.timeout(20_000) });
    assert.deepEqual([copy.status, /-64"$/.test(copy.headers.get('etag') ?? '')], [200, true]);
    assert.deepEqual(readdirSync(join(dataDir, 'tmp')), []);
    // The output may hold neither an unhandled error nor an EMFILE followed by a stack trace.
    assert.doesNotMatch(out, /Unhandled|EMFILE[\s\S]*at /);
  } finally {
    for (const socket of sockets) socket.destroy();
    // The folder is removed only after the process has ended, because a running server could still
    // be writing to it.
    child.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
});
