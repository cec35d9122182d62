/*
 * Sends the server awkward input and checks what is stored, what is refused and with which answer:
 * control characters in text, outfit slots of the wrong category, damaged pictures and odd Host
 * headers. The tests share one server, one login and one uploaded photo, whose address the
 * garments and outfits refer to. Only the last test starts a server of its own, because a public
 * address has to be set when it starts.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, test } from 'node:test';

import { garmentForm } from '../testing/forms.ts';
import { garmentPhoto } from '../testing/photos.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';

/** A POST with a Host header of our choosing (fetch would not send a broken one). */
function withHost(base: string, path: string, host: string, token: string) {
  // The connection goes to the test server's real address while the Host header carries the text
  // under test, so a name such as evil.com/path is never looked up.
  const { hostname, port } = new URL(base);
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = request({ hostname, port, path, method: 'POST', headers: { host, token } }, (res) => {
      let body = '';
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    // A failed connection rejects the promise, so the test fails instead of waiting for an answer.
    req.on('error', reject);
    req.end();
  });
}

describe('input kept clean', () => {
  let s: TestServer;
  let token: string;
  let id: number;
  let photo: { url: string };
  before(async () => {
    s = await startTestServer();
    ({
      token,
      user: { Id: id },
    } = await s.login());
    photo = await s.upload(token, 'ward/p.jpg', await garmentPhoto());
  });
  after(() => s.close());

  test('control characters never reach a stored text', async () => {
    // Each pair is the text sent and the text stored. Line breaks turn into one space, and those
    // at the end disappear. Of the colour sequence only the escape character goes; its printable
    // rest, [31m, stays.
    const cases: [string, string][] = [
      ['衬\u0000衫', '衬衫'],
      ['白\u0007色\u001b[31m', '白色[31m'],
      ['第一行\n第二行\r\n', '第一行 第二行'],
      ['\u202e反向\u202c文字', '反向文字'],
      ['零\u200b宽', '零宽'],
      ['\u0085下一行', '下一行'],
    ];
    for (const [sent, stored] of cases) {
      const r = await s.call('clothes/create', {
        form: garmentForm(photo.url, { title: sent, season: `春${sent}` }),
        token,
      });
      assert.equal(r.code, 1, JSON.stringify(sent));
      // The garment is read back through another endpoint, so the check sees the stored text and
      // not an echo of the form.
      const g = (await s.call('clothes/profile', { query: { id: String(r.data.id) }, token })).data;
      // The prefix 春 puts the character inside the text. A leading U+0085 turned into a space
      // could be trimmed from the title unnoticed, but the season must read 春下一行, with no gap.
      assert.deepEqual([g.title, g.season], [stored, `春${stored}`.trim()], JSON.stringify(sent));
    }
    assert.equal((await s.call('user/update', { query: { userName: '小\u0000栖\t' }, token })).code, 1);
    const u = (await s.call('user/getUser', { query: { userId: String(id) }, token })).user;
    assert.equal(u.userName, '小栖');
    // Nothing is left of this name after cleaning, so the check for an empty name has to run on
    // the cleaned text.
    assert.deepEqual(await s.call('user/update', { query: { userName: '\u0000\u0001' }, token }), {
      code: 0,
      msg: '昵称不能为空',
    });
  });

  test('outfit slots are empty or a sub-category of their own category', async () => {
    // A slot left out of the map is not sent at all, and that must count as empty just as c3000:
    // '' does.
    const outfit = (slots: Record<string, string>) =>
      s.call('diys/create', {
        form: { title: '一套', image: photo.url, scene: '', season: '', temp: '', ...slots },
        token,
      });
    const good: Record<string, string>[] = [
      {},
      { c1000: '1001', c2000: '2001', c3000: '', c4000: '4009', c5000: '5001' },
    ];
    // 2001 is a valid key, but only in c2000. A loose numeric reading would turn 1001.0 into the
    // valid 1001, so it must be refused as text.
    const bad: Record<string, string>[] = [
      { c1000: '2001' },
      { c2000: '1000' },
      { c3000: '3099' },
      { c4000: 'abc' },
      { c5000: '-5001' },
      { c1000: '1001.0' },
    ];
    for (const slots of good) assert.equal((await outfit(slots)).code, 1, JSON.stringify(slots));
    for (const slots of bad)
      assert.deepEqual(await outfit(slots), { code: 0, msg: '搭配的分类不正确' }, JSON.stringify(slots));
  });

  test('a truncated or corrupt picture is refused at the upload', async () => {
    const jpeg = await garmentPhoto('dress');
    // The zeroed case keeps the file's full length and its first 600 bytes, so neither a length
    // check nor a look at the header would find the damage.
    const cases: [string, Buffer][] = [
      ['JPEG cut in half', jpeg.subarray(0, Math.floor(jpeg.length / 2))],
      ['JPEG header only', jpeg.subarray(0, 200)],
      [
        'JPEG with its middle zeroed',
        Buffer.concat([jpeg.subarray(0, 600), Buffer.alloc(jpeg.length - 600)]),
      ],
    ];
    for (const [name, bytes] of cases) {
      const up = await s.upload(token, 'ward/bad.jpg', bytes);
      assert.equal(up.status, 422, name);
      assert.equal((await fetch(up.url)).status, 404, name);
    }
  });

  test('reply addresses come from a Host header only when it is a plain host[:port]', async () => {
    // Ports run from 1 to 65535, both ends accepted, so 0 and 65536 fail. A leading zero (08787)
    // or a colon with nothing after it is refused as well.
    const cases: [string, number][] = [
      ['127.0.0.1:8787', 200],
      ['loomkit.example.com', 200],
      ['[::1]:8787', 200],
      ['evil.com/path', 400],
      ['a b', 400],
      ['evil.com:99999999', 400],
      ['loomkit.example.com:65535', 200],
      ['loomkit.example.com:1', 200],
      ['loomkit.example.com:0', 400],
      ['loomkit.example.com:65536', 400],
      ['loomkit.example.com:99999', 400],
      ['loomkit.example.com:08787', 400],
      ['[::1]:0', 400],
      ['loomkit.example.com:', 400],
      ['"><script>', 400],
      ['evil.com@other', 400],
    ];
    for (const [host, status] of cases) {
      const r = await withHost(s.base, '/like/style', host, token);
      assert.equal(r.status, status, host);
      if (status === 200) assert.ok(JSON.parse(r.body).data[0].url.startsWith(`http://${host}/files/`), host);
    }
  });

  test('with a public address set, the Host header is not used at all', async () => {
    const pub = await startTestServer({ publicUrl: 'https://loomkit.example.com' });
    try {
      const { token: t } = await pub.login();
      // The third value has the form that gets 400 in the test above; here it must be answered
      // like the others.
      const answers = await Promise.all(
        ['a.example', 'b.example', 'evil.com/x'].map((h) => withHost(pub.base, '/clothes/list', h, t)),
      );
      assert.deepEqual(
        answers.map((a) => a.status),
        [200, 200, 200],
      );
      assert.equal(answers[0].body, answers[2].body);
      // One cached reply, whatever the callers wrote in Host.
      assert.equal(pub.server.ctx.lists.size.entries, 1);
    } finally {
      await pub.close();
    }
  });
});
