/*
 * Checks how the server treats slow, broken, stalled and too many connections, over real sockets.
 * The first three cases share one server with short header and body limits; the others start their
 * own, as each needs a different limit, and close it in a finally. Where fetch would hide the end
 * of a connection, hand-written bytes go out on a raw socket and the time until its close is
 * measured, so a connection that was answered can be told from one that was also closed.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { startTestServer, type TestServer } from './testing/testServer.ts';

/** Opens a raw connection, writes `head`, and resolves with what came back and how long until it closed. */
function raw(base: string, head: string, opts: { waitMs?: number } = {}) {
  // Settles once: at the close with the elapsed time, or at the wait limit with closedAfterMs
  // null. The limit's own destroy leads to a close event too, but resolving a second time does
  // nothing.
  const { hostname, port } = new URL(base);
  return new Promise<{ text: string; closedAfterMs: number | null; socket: Socket }>((resolve) => {
    const started = Date.now();
    // This side does not end the connection after writing, so a close before the wait limit comes
    // from the server or from a socket error.
    const socket = connect(Number(port), hostname, () => socket.write(head));
    let text = '';
    const timer = setTimeout(() => {
      socket.destroy();
      resolve({ text, closedAfterMs: null, socket });
    }, opts.waitMs ?? 5000);
    socket.on('data', (d) => (text += d.toString('utf8')));
    // A reset arrives as an error event, which would be thrown if nobody listened. The close event
    // that follows still resolves the promise.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ text, closedAfterMs: Date.now() - started, socket });
    });
  });
}

function statusOf(text: string): number {
  // Reads the status at the very start of the reply: "HTTP/1.1 401 …" gives 401. Empty text or
  // anything else gives 0, which no test expects.
  return Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
}

describe('connections', () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    s = await startTestServer({ limits: { headersTimeoutMs: 400, bodyTimeoutMs: 700 } });
    ({ token } = await s.login());
  });
  after(() => s.close());

  test('broken request bodies get a 4xx envelope without internals', async () => {
    const boundary = '----loomkit';
    const cases: [string, string, string][] = [
      ['multipart without a boundary', 'multipart/form-data', 'title=x'],
      [
        'multipart cut short',
        `multipart/form-data; boundary=${boundary}`,
        `--${boundary}\r\nContent-Disposition: form-data; name="title"\r\n\r\nhal`,
      ],
      [
        'a file where only texts are taken',
        `multipart/form-data; boundary=${boundary}`,
        `--${boundary}\r\nContent-Disposition: form-data; name="f"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\nxx\r\n--${boundary}--\r\n`,
      ],
      ['JSON that is not JSON', 'application/json', '{"title": '],
      ['an unknown body type', 'application/x-unknown', 'abc'],
    ];
    for (const [name, type, body] of cases) {
      const res = await fetch(`${s.base}/clothes/create`, {
        method: 'POST',
        headers: { token, 'content-type': type },
        body,
      });
      assert.ok(res.status >= 400 && res.status < 500, `${name}: ${res.status}`);
      const reply = await res.json();
      assert.equal(reply.code, 0, name);
      // The pattern is broad: "at " also matches inside "format ", so an English message could
      // trip it without any stack trace.
      assert.ok(!/at |Error|node_modules/.test(reply.msg), `${name}: ${reply.msg}`);
    }
  });

  test('the token is checked before any body is read', async () => {
    // 50,000,000 body bytes are announced and none follow, so the 401 has to be decided from the
    // headers.
    const head =
      'POST /clothes/create HTTP/1.1\r\nHost: x\r\ntoken: not-a-real-token-000000\r\n' +
      'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 50000000\r\n\r\n';
    const r = await raw(s.base, head, { waitMs: 3000 });
    assert.equal(statusOf(r.text), 401);
    assert.match(r.text, /"code":401/);
    // The answer alone is not enough: null here means the connection was still open after 3000 ms.
    assert.ok(r.closedAfterMs !== null && r.closedAfterMs < 2000, `closed after ${r.closedAfterMs} ms`);
  });

  test('half-sent headers and stalled bodies are dropped', async () => {
    const cases: [string, string][] = [
      ['headers never finished', 'POST /like/style HTTP/1.1\r\nHost: x\r\ntoken: '],
      [
        'a body that stalls',
        `POST /clothes/create HTTP/1.1\r\nHost: x\r\ntoken: ${token}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\ntitle=`,
      ],
    ];
    // Run side by side. The first head lacks its blank line, so the 400 ms header limit applies;
    // the second sends 6 of 1000 announced bytes, so the 700 ms body limit does.
    const results = await Promise.all(cases.map(([, head]) => raw(s.base, head, { waitMs: 5000 })));
    results.forEach((r, i) =>
      assert.ok(r.closedAfterMs !== null && r.closedAfterMs < 3500, `${cases[i][0]}: ${r.closedAfterMs}`),
    );
    // The server still answers.
    assert.equal((await s.call('like/style', { token })).code, 1);
  });

  test('a slow answer of ours is not taken for a stalled client', async () => {
    // The answer takes 900 ms, three times the body limit, so a limit still running after the
    // request has fully arrived would cut it off.
    const slow = await startTestServer({
      limits: { bodyTimeoutMs: 300 },
      services: {
        assistant: {
          firstMessage: async () => {
            await new Promise((r) => setTimeout(r, 900));
            return '早上好';
          },
          answer: async () => ({
            text: '',
            finishReason: 'stop',
            usage: { inputTokens: 0, outputTokens: 0 },
          }),
        },
      },
    });
    try {
      const { token: t } = await slow.login();
      assert.deepEqual(await slow.call('user/getFirstMessage', { form: { adcode: '' }, token: t }), {
        code: 1,
        msg: '早上好',
      });
    } finally {
      await slow.close();
    }
  });

  test('an idle keep-alive connection is closed soon', async () => {
    const quick = await startTestServer({ limits: { keepAliveMs: 300 } });
    try {
      // HTTP/1.1 keeps a connection open by default, so the close measured here comes from the
      // idle limit and not from the end of the 404.
      const r = await raw(quick.base, 'GET /files/none HTTP/1.1\r\nHost: x\r\n\r\n', { waitMs: 5000 });
      assert.equal(statusOf(r.text), 404);
      assert.ok(r.closedAfterMs !== null && r.closedAfterMs < 3000, `closed after ${r.closedAfterMs} ms`);
    } finally {
      await quick.close();
    }
  });

  test('one address holds a limited number of open connections', async () => {
    const capped = await startTestServer({ limits: { connectionsPerAddress: 4 } });
    const held: Socket[] = [];
    try {
      const { hostname, port } = new URL(capped.base);
      const open = () =>
        new Promise<Socket | null>((resolve) => {
          // A request is sent because a bare connect can succeed before the server drops the
          // socket; only a reply shows that the connection was accepted.
          const socket = connect(Number(port), hostname, () =>
            socket.write('GET /files/none HTTP/1.1\r\nHost: x\r\n\r\n'),
          );
          socket.once('data', () => resolve(socket));
          socket.once('error', () => resolve(null));
          socket.once('close', () => resolve(null));
        });
      const results = [];
      // Opened one after another, so it is known which ones exceed the limit of 4: the fifth and
      // the sixth.
      for (let i = 0; i < 6; i++) results.push(await open());
      for (const r of results) if (r) held.push(r);
      assert.deepEqual(
        results.map((r) => r !== null),
        [true, true, true, true, false, false],
      );
      // Closing one makes room again.
      held.shift()!.destroy();
      // The server notices the close a little later than the client makes it, and its count must
      // fall to 3 first.
      await new Promise((r) => setTimeout(r, 100));
      const again = await open();
      assert.ok(again);
      held.push(again);
    } finally {
      for (const h of held) h.destroy();
      await capped.close();
    }
  });

  test('a client that stops reading an answer is dropped after the stall limit, not twice that', async () => {
    const stallMs = 2000;
    const big = await startTestServer({
      uploadMaxBytes: 30 * 1024 * 1024,
      limits: { bodyTimeoutMs: stallMs },
    });
    try {
      const { token: t } = await big.login();
      const side = 2000;
      // Uncompressed noise gives about 2000 × 2000 × 3 = 12,000,000 bytes, under the 30 MB upload
      // limit. It has to exceed what the socket buffers hold, or the server would finish writing
      // without a stall.
      const png = await sharp(randomBytes(side * side * 3), {
        raw: { width: side, height: side, channels: 3 },
      })
        .png({ compressionLevel: 0 })
        .toBuffer();
      const up = await big.upload(t, 'ward/big.png', png);
      assert.equal(up.status, 200);
      let started = 0;
      // Watches the server's end, as a paused client may not notice the close. It must be
      // registered after the upload and before the reader connects, so that the next connection is
      // the reader's.
      const closed = new Promise<number>((resolve) =>
        big.server.app.server.once('connection', (socket) => {
          started = Date.now();
          socket.once('close', () => resolve(Date.now() - started));
        }),
      );
      const { hostname, port, pathname } = new URL(up.url);
      const reader = connect(Number(port), hostname, () =>
        reader.write(`GET ${pathname} HTTP/1.1\r\nHost: x\r\n\r\n`),
      );
      // Reads nothing at all.
      reader.pause();
      reader.on('error', () => {});
      try {
        // For 2000 ms the bounds are 1800 and 3500 ms. The lower one fails a connection that broke
        // at once, the upper one a drop at 4000 ms.
        const after = await closed;
        // Node's own idle limit would drop it only after two stall limits.
        assert.ok(after >= stallMs * 0.9 && after < stallMs * 1.75, `dropped after ${after} ms`);
      } finally {
        reader.destroy();
      }
    } finally {
      await big.close();
    }
  });
});
