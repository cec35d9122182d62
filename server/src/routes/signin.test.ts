import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { sweep } from '../housekeeping.ts';
import { hashToken } from '../http/sessions.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';

const LOCKED = { code: 0, msg: '验证码错误次数过多，该号码已锁定，请24小时后再试' };
const BAD = { code: 0, msg: '验证码错误或已过期' };
const HOUR = 3600_000;

const askCode = (s: TestServer, phone: string) => s.call('user/getVerificationCode', { query: { phone } });
const tryCode = (s: TestServer, phone: string, code: string) =>
  s.call('user/postLogin', { form: { phone, code } });
const wrongFor = (code: string) => String(((Number(code) - 1000 + 1) % 9000) + 1000);

describe('sign-in codes cannot be guessed or run up', () => {
  let s: TestServer;
  before(async () => (s = await startTestServer()));
  after(() => s.close());

  test('a wrong code reads the same whether a code is pending or not', async () => {
    const phone = '13600000001';
    const none = await tryCode(s, phone, '1234');
    await askCode(s, phone);
    const pending = await tryCode(s, phone, wrongFor(s.sms.last(phone)!));
    s.clock.advance(6 * 60_000);
    const expired = await tryCode(s, phone, s.sms.last(phone)!);
    assert.deepEqual([none, pending, expired], [BAD, BAD, BAD]);
    for (const code of ['', '12', '12345', 'abcd', '１２３４'])
      assert.deepEqual(await tryCode(s, phone, code), BAD, code);
  });

  test('ten wrong codes in a day lock the number, even for the right code, until the day is over', async () => {
    const phone = '13600000002';
    let wrong = 0;
    // Two codes, five wrong tries each (the fifth spends a code).
    for (let round = 0; round < 2; round++) {
      s.clock.advance(61_000);
      assert.equal((await askCode(s, phone)).code, 1);
      for (let i = 0; i < 5; i++) {
        const r = await tryCode(s, phone, wrongFor(s.sms.last(phone)!));
        wrong++;
        assert.deepEqual(r, wrong >= 10 ? LOCKED : BAD, `wrong try ${wrong}`);
      }
    }
    s.clock.advance(61_000);
    assert.deepEqual(await askCode(s, phone), LOCKED);
    s.clock.advance(12 * HOUR);
    assert.deepEqual(await askCode(s, phone), LOCKED);
    s.clock.advance(12 * HOUR);
    assert.equal((await askCode(s, phone)).code, 1);
    assert.equal((await tryCode(s, phone, s.sms.last(phone)!)).code, 1);
  });

  test('codes sent are capped per number per day, per client address per hour and per minute overall', async () => {
    const capped = await startTestServer({
      limits: { smsPerNumberPerDay: 3, smsPerAddressPerHour: 5, smsPerMinute: 100 },
    });
    try {
      const phone = '13600000003';
      const sent: number[] = [];
      for (let i = 0; i < 4; i++) {
        capped.clock.advance(61_000);
        sent.push((await askCode(capped, phone)).code);
      }
      assert.deepEqual(sent, [1, 1, 1, 0]);
      capped.clock.advance(61_000);
      assert.equal((await askCode(capped, phone)).msg, '该号码今日获取验证码次数已达上限，请明天再试');
      // Two more numbers from the same address reach its hourly cap of five.
      assert.equal((await askCode(capped, '13600000004')).code, 1);
      assert.equal((await askCode(capped, '13600000005')).code, 1);
      assert.deepEqual(await askCode(capped, '13600000006'), {
        code: 0,
        msg: '获取验证码过于频繁，请稍后再试',
      });
      capped.clock.advance(HOUR);
      assert.equal((await askCode(capped, '13600000006')).code, 1);
      capped.clock.advance(24 * HOUR);
      assert.equal((await askCode(capped, phone)).code, 1);
    } finally {
      await capped.close();
    }

    const minute = await startTestServer({ limits: { smsPerMinute: 2 } });
    try {
      const codes = [];
      for (const phone of ['13600000011', '13600000012', '13600000013'])
        codes.push(await askCode(minute, phone));
      assert.deepEqual(
        codes.map((c) => c.code),
        [1, 1, 0],
      );
      assert.equal(codes[2].msg, '验证码服务繁忙，请稍后再试');
      assert.equal(minute.sms.sent.length, 2);
    } finally {
      await minute.close();
    }
  });
});

describe('sessions expire and are capped', () => {
  let s: TestServer;
  // One number signs in often here: the daily cap on codes is not what is tested.
  before(async () => (s = await startTestServer({ limits: { smsPerNumberPerDay: 100 } })));
  after(() => s.close());

  const lastUsed = (token: string) =>
    (
      s.server.ctx.db
        .prepare('SELECT last_used_at FROM sessions WHERE token_hash = ?')
        .get(hashToken(token)) as { last_used_at: number } | undefined
    )?.last_used_at;

  test('a session unused for 30 days is refused with the 401 answer; use keeps it alive', async () => {
    const { token } = await s.login('13500000001');
    s.clock.advance(29 * 24 * HOUR);
    assert.equal((await s.call('like/style', { token })).code, 1);
    s.clock.advance(29 * 24 * HOUR);
    assert.equal((await s.call('like/style', { token })).code, 1);
    s.clock.advance(30 * 24 * HOUR + 1);
    assert.deepEqual(await s.send('like/style', { token }), {
      status: 401,
      body: { code: 401, msg: '登录已失效，请重新登录' },
    });
    assert.equal(lastUsed(token), undefined);
  });

  test('the last use is written at most once a minute', async () => {
    const { token } = await s.login('13500000002');
    const at = () => lastUsed(token);
    const first = at()!;
    s.clock.advance(30_000);
    await s.call('like/style', { token });
    assert.equal(at(), first);
    s.clock.advance(31_000);
    await s.call('like/style', { token });
    assert.equal(at(), first + 61_000);
  });

  test('an eleventh sign-in drops the oldest session', async () => {
    const tokens: string[] = [];
    for (let i = 0; i < 11; i++) {
      tokens.push((await s.login('13500000003')).token);
      // Each is used at once, so the server holds it when the cap drops it.
      assert.equal((await s.call('like/style', { token: tokens[i] })).code, 1);
    }
    const answers = await Promise.all(tokens.map((token) => s.send('like/style', { token })));
    assert.deepEqual(
      answers.map((a) => a.status),
      [401, ...Array(10).fill(200)],
    );
  });

  test('sessions deleted from outside the server are refused on the next call', async () => {
    const a = await s.login('13500000006');
    const b = await s.login('13500000007');
    for (const token of [a.token, b.token]) assert.equal((await s.call('like/style', { token })).code, 1);
    // An administrator's own connection to the database, as the server's is busy serving.
    const admin = new Database(join(s.dir, 'loomkit.db'));
    assert.equal(admin.prepare('DELETE FROM sessions WHERE user_id = ?').run(a.user.Id).changes, 1);
    admin.close();
    assert.equal((await s.send('like/style', { token: a.token })).status, 401);
    assert.equal((await s.call('like/style', { token: b.token })).code, 1);
  });

  test('the clean-up drops expired sessions and day-old sign-in records', async () => {
    const db = s.server.ctx.db;
    const count = (table: string) =>
      (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    await s.login('13500000004');
    await tryCode(s, '13500000005', '0000');
    assert.ok(count('sessions') > 0 && count('sms_sends') > 0 && count('sms_failures') > 0);
    s.clock.advance(31 * 24 * HOUR);
    const swept = await sweep(s.server.ctx);
    assert.ok(swept.sessions > 0);
    assert.deepEqual(['sessions', 'sms_sends', 'sms_failures', 'sms_codes'].map(count), [0, 0, 0, 0]);
  });
});
