/*
 * Checks sign-in by code and the sessions that follow, over real HTTP calls to a test server whose
 * clock the tests move by hand. Codes are read back from the server's record of sent messages, so
 * a test can send the right one or one that is surely wrong. Each group shares one server, and its
 * clock and counters carry over from test to test, so tests use phone numbers of their own. A test
 * that needs other limits starts its own server and closes it in a finally block. Calls can also
 * leave from chosen loopback addresses, which is how limits per client address are told apart from
 * limits per number.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, test } from 'node:test';

import { sweep } from '../housekeeping.ts';
import { hashToken } from '../http/sessions.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';

/**
 * The refusals are compared whole, text included, because the message is what tells one refusal
 * from another: all four share code 0.
 */
const LOCKED = { code: 0, msg: '验证码错误次数过多，该号码已锁定，请24小时后再试' };
const LOCKED_HOUR = { code: 0, msg: '验证码错误次数过多，该号码已锁定，请1小时后再试' };
const BAD = { code: 0, msg: '验证码错误或已过期' };
const TOO_MANY = { code: 0, msg: '验证码错误次数过多，请稍后再试' };
const HOUR = 3600_000;

/**
 * Calls made through s.call all come from the test process's usual address, so they share one
 * per-address count; askFrom and tryFrom pick another.
 */
const askCode = (s: TestServer, phone: string) => s.call('user/getVerificationCode', { query: { phone } });
const tryCode = (s: TestServer, phone: string, code: string) =>
  s.call('user/postLogin', { form: { phone, code } });
/** A call from another client address (the loopback network has many), its fields as a form. */
function postFrom(s: TestServer, address: string, path: string, fields: Record<string, string>) {
  // node:http is used here because its request takes a localAddress, the source address the server
  // then sees as the client's.
  const { hostname, port } = new URL(s.base);
  return new Promise<{ code: number; msg: string }>((resolve, reject) => {
    const req = request(
      {
        hostname,
        port,
        localAddress: address,
        path: `/${path}`,
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        // Only the parsed body is handed on, not the HTTP status; a body that is not JSON would
        // throw here.
        res.on('end', () => resolve(JSON.parse(text)));
      },
    );
    req.on('error', reject);
    req.end(new URLSearchParams(fields).toString());
  });
}
const tryFrom = (s: TestServer, address: string, phone: string, code: string) =>
  postFrom(s, address, 'user/postLogin', { phone, code });
const askFrom = (s: TestServer, address: string, phone: string) =>
  postFrom(s, address, 'user/getVerificationCode', { phone });
/**
 * Gives a four-digit code that differs from `code`: the next one up, wrapping at the top. 1234
 * becomes 1235, and 9999 becomes (9000 % 9000) + 1000 = 1000. The result stays within 1000 to
 * 9999.
 */
const wrongFor = (code: string) => String(((Number(code) - 1000 + 1) % 9000) + 1000);

describe('sign-in codes cannot be guessed or run up', () => {
  let s: TestServer;
  before(async () => (s = await startTestServer()));
  after(() => s.close());

  test('a wrong code reads the same whether a code is pending or not', async () => {
    const phone = '13600000001';
    // No code has been sent to this number yet, so this is the answer the two later cases must
    // match.
    const none = await tryCode(s, phone, '1234');
    await askCode(s, phone);
    const pending = await tryCode(s, phone, wrongFor(s.sms.last(phone)!));
    // Six minutes outlast the code, so the next try sends the right digits and must still read as
    // a plain wrong code.
    s.clock.advance(6 * 60_000);
    const expired = await tryCode(s, phone, s.sms.last(phone)!);
    assert.deepEqual([none, pending, expired], [BAD, BAD, BAD]);
    // Malformed input gets the same answer: empty, too short, too long, letters, and full-width
    // digits, which look like 1234 but are other characters.
    for (const code of ['', '12', '12345', 'abcd', '１２３４'])
      assert.deepEqual(await tryCode(s, phone, code), BAD, code);
  });

  test('wrong codes count only at a code that was sent and is still valid: a number without one is never locked', async () => {
    // The per-address cap is raised so that it cannot answer first; a refusal other than BAD could
    // then only come from a lock on the number.
    const free = await startTestServer({ limits: { smsWrongPerAddressPerHour: 1000 } });
    try {
      const phone = '13600000021';
      // Never sent a code, and one whose code ran out: wrong tries from anywhere leave them open.
      for (let i = 0; i < 60; i++)
        assert.deepEqual(await tryFrom(free, `127.0.0.${(i % 5) + 2}`, phone, '1234'), BAD);
      await askCode(free, phone);
      // The code just sent runs out unused, so the next 20 tries meet a number with an expired
      // code rather than a pending one.
      free.clock.advance(6 * 60_000);
      for (let i = 0; i < 20; i++) assert.deepEqual(await tryCode(free, phone, '1234'), BAD);
      free.clock.advance(61_000);
      await askCode(free, phone);
      // After 80 wrong tries the right code still signs in, which shows that none of them was
      // counted towards a lock.
      assert.equal((await tryCode(free, phone, free.sms.last(phone)!)).code, 1);
    } finally {
      await free.close();
    }
  });

  test('ten wrong codes in an hour lock the number, even for the right code; a fresh code gets back in an hour later', async () => {
    const phone = '13600000002';
    let wrong = 0;
    // Two codes, five wrong tries each (the fifth spends a code), from two addresses.
    for (let round = 0; round < 2; round++) {
      // The clock moves 61 seconds before each ask, which keeps two asks for one number more than
      // a minute apart.
      s.clock.advance(61_000);
      assert.equal((await askCode(s, phone)).code, 1);
      for (let i = 0; i < 5; i++) {
        const r = await tryFrom(s, `127.0.0.${round + 2}`, phone, wrongFor(s.sms.last(phone)!));
        wrong++;
        // The tenth wrong try is itself answered with the lock: tries 1 to 9 read BAD, and try 10,
        // the last of the second round, reads LOCKED_HOUR.
        assert.deepEqual(r, wrong >= 10 ? LOCKED_HOUR : BAD, `wrong try ${wrong}`);
      }
    }
    s.clock.advance(61_000);
    // During the lock no new code is handed out either, and the last code sent gets the lock
    // answer instead of BAD.
    assert.deepEqual(await askCode(s, phone), LOCKED_HOUR);
    assert.deepEqual(await tryCode(s, phone, s.sms.last(phone)!), LOCKED_HOUR);
    // Together with the 61 seconds above this makes exactly one hour since the tenth wrong try,
    // the point at which the lock must have ended.
    s.clock.advance(HOUR - 61_000);
    assert.equal((await askCode(s, phone)).code, 1);
    assert.equal((await tryCode(s, phone, s.sms.last(phone)!)).code, 1);
  });

  test('one client address can never lock a number for more than an hour; the day lock takes several', async () => {
    const phone = '13600000022';
    // Makes `n` wrong tries from one address and returns the message of each. Ten tries ask for
    // two codes, at i = 0 and i = 5, and so move the clock by 122 seconds.
    const tries = async (address: string, n: number) => {
      const answers: string[] = [];
      for (let i = 0; i < n; i++) {
        // A fresh code whenever the last one is spent, as an attacker would ask for it.
        if (i % 5 === 0) {
          s.clock.advance(61_000);
          await askFrom(s, address, phone);
        }
        // When the ask was refused, the last code sent is still an older one; the try differs from
        // it all the same, so it stays a wrong try.
        answers.push((await tryFrom(s, address, phone, wrongFor(s.sms.last(phone)!))).msg);
      }
      return answers;
    };
    // One stranger, all day long: an hourly lock twice, then their tries at this number end.
    const stranger = [
      ...(await tries('127.0.0.7', 10)),
      ...(s.clock.advance(HOUR), await tries('127.0.0.7', 10)),
    ];
    // Each pause of an hour lets the hourly lock run out, so the third batch is not simply
    // answered by the lock of the second.
    s.clock.advance(HOUR);
    stranger.push(...(await tries('127.0.0.7', 10)));
    // Of the 30 answers the last five must be the address's own cap and not a lock, since a lock
    // would keep the owner out as well.
    assert.deepEqual(stranger.slice(-5), Array(5).fill(TOO_MANY.msg));
    s.clock.advance(HOUR);
    // The owner calls from a different address than the stranger, and the number itself is open
    // again an hour after the stranger's last try.
    assert.equal((await askCode(s, phone)).code, 1);
    assert.equal((await tryCode(s, phone, s.sms.last(phone)!)).code, 1, 'the owner gets in');
    // Three addresses together reach the day lock.
    for (const address of ['127.0.0.8', '127.0.0.9', '127.0.0.10']) {
      s.clock.advance(HOUR);
      await tries(address, 10);
    }
    // Another hour passes first, so an hourly lock would be over by now; the refusal that remains
    // must be the day lock.
    s.clock.advance(HOUR);
    assert.deepEqual(await askCode(s, phone), LOCKED);
    s.clock.advance(20 * HOUR);
    assert.equal((await askCode(s, phone)).code, 1);
  });

  test('wrong tries are capped per client address, at any number, with or without a code', async () => {
    const answers: string[] = [];
    // Each number is tried once and none has a code, so no lock on a number can play a part; only
    // the address's count grows.
    for (let i = 0; i < 31; i++)
      answers.push((await tryFrom(s, '127.0.0.30', `1370000${String(i).padStart(4, '0')}`, '1234')).msg);
    // The last two answers are those of tries 30 and 31: the thirtieth is still judged and the
    // next one is refused.
    assert.deepEqual(answers.slice(-2), [BAD.msg, TOO_MANY.msg]);
    assert.deepEqual(
      await tryFrom(s, '127.0.0.31', '13700000000', '1234'),
      BAD,
      'another address still tries',
    );
    // An hour later the address's count no longer holds it back.
    s.clock.advance(HOUR);
    assert.deepEqual(await tryFrom(s, '127.0.0.30', '13700000000', '1234'), BAD);
  });

  test('guessing stays hopeless: many addresses, all day, at most 50 tries of a number are judged', async () => {
    // Codes are not what stops it here: the caps on tries do.
    const g = await startTestServer({ limits: { smsPerNumberPerDay: 1000, smsPerAddressPerHour: 1000 } });
    try {
      const phone = '13600000023';
      let judged = 0;
      let address = 2;
      // The loop covers a full day of the test clock in steps of 61 seconds, about 1,417 passes.
      const end = g.clock.ms + 24 * HOUR;
      while (g.clock.ms < end) {
        g.clock.advance(61_000);
        // A refused ask means the number is locked or capped for now, so the pass ends and only
        // the clock moves on.
        if ((await askCode(g, phone)).code !== 1) continue;
        for (let i = 0; i < 5; i++) {
          const r = await tryFrom(
            g,
            `127.0.${address >> 8}.${address & 255}`,
            phone,
            wrongFor(g.sms.last(phone)!),
          );
          // Steps through the even numbers 2 to 600 and back to 2, so 300 addresses take turns and
          // none comes near its own hourly cap. The number is split into the last two parts of the
          // address: 600 gives 2 and 88.
          address = (address % 600) + 2;
          // Answers from a lock or a cap are left out of the count.
          if (r.msg === BAD.msg) judged++;
        }
      }
      assert.ok(judged <= 50, String(judged));
      // One code among 9,000 per try: 50 tries a day are a 0.56 % chance.
      assert.ok(judged / 8995 <= 0.01);
    } finally {
      await g.close();
    }
  });

  test('codes sent are capped per number per day, per client address per hour and per minute overall', async () => {
    // The limits are small and all different, so the position of the first refusal tells which one
    // was reached.
    const capped = await startTestServer({
      limits: { smsPerNumberPerDay: 3, smsPerNumberAllPerDay: 9, smsPerAddressPerHour: 5, smsPerMinute: 100 },
    });
    try {
      const phone = '13600000003';
      const sent: number[] = [];
      for (let i = 0; i < 4; i++) {
        capped.clock.advance(61_000);
        sent.push((await askCode(capped, phone)).code);
      }
      // Asks from one address for one number stop at smsPerNumberPerDay: three pass and the fourth
      // is refused.
      assert.deepEqual(sent, [1, 1, 1, 0]);
      capped.clock.advance(61_000);
      assert.equal((await askCode(capped, phone)).msg, '该号码今日获取验证码次数已达上限，请明天再试');
      // Asked for from elsewhere, the number still gets codes, up to its cap in all.
      const elsewhere: number[] = [];
      for (let i = 0; i < 12; i++) {
        capped.clock.advance(61_000);
        elsewhere.push((await askFrom(capped, `127.0.1.${i + 1}`, phone)).code);
      }
      // Six more codes pass because three were already sent, and 3 + 6 reaches
      // smsPerNumberAllPerDay, which is 9.
      assert.deepEqual(elsewhere, [...Array(6).fill(1), ...Array(6).fill(0)]);
      // Two more numbers from the same address reach its hourly cap of five.
      assert.equal((await askCode(capped, '13600000004')).code, 1);
      assert.equal((await askCode(capped, '13600000005')).code, 1);
      assert.deepEqual(await askCode(capped, '13600000006'), {
        code: 0,
        msg: '获取验证码过于频繁，请稍后再试',
      });
      capped.clock.advance(HOUR);
      assert.equal((await askCode(capped, '13600000006')).code, 1);
      // A day later the number's daily counts are over as well, and the first number gets a code
      // again.
      capped.clock.advance(24 * HOUR);
      assert.equal((await askCode(capped, phone)).code, 1);
    } finally {
      await capped.close();
    }

    const minute = await startTestServer({ limits: { smsPerMinute: 2 } });
    try {
      const codes = [];
      // Three different numbers, with the clock not moved in between, so only the overall cap per
      // minute can refuse the third.
      for (const phone of ['13600000011', '13600000012', '13600000013'])
        codes.push(await askCode(minute, phone));
      assert.deepEqual(
        codes.map((c) => c.code),
        [1, 1, 0],
      );
      assert.equal(codes[2].msg, '验证码服务繁忙，请稍后再试');
      // The refused ask must not have sent a message either.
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

  // Reads the column straight from the database. The table is searched by the token's hash, so the
  // token is hashed first; the result is undefined once the row is gone.
  const lastUsed = async (token: string) =>
    (
      await s.server.ctx.db.get<{ last_used_at: number }>(
        'SELECT last_used_at FROM sessions WHERE token_hash = ?',
        hashToken(token),
      )
    )?.last_used_at;

  test('a session unused for 30 days is refused with the 401 answer; use keeps it alive', async () => {
    const { token } = await s.login('13500000001');
    s.clock.advance(29 * 24 * HOUR);
    assert.equal((await s.call('like/style', { token })).code, 1);
    // 58 days after signing in the session still works, because the use on day 29 started its 30
    // days again.
    s.clock.advance(29 * 24 * HOUR);
    assert.equal((await s.call('like/style', { token })).code, 1);
    // One millisecond more than 30 days without use is enough to end it.
    s.clock.advance(30 * 24 * HOUR + 1);
    assert.deepEqual(await s.send('like/style', { token }), {
      status: 401,
      body: { code: 401, msg: '登录已失效，请重新登录' },
    });
    // The refused session's row is deleted as well, without waiting for the clean-up.
    assert.equal(await lastUsed(token), undefined);
  });

  test('the last use is written at most once a minute', async () => {
    const { token } = await s.login('13500000002');
    const at = () => lastUsed(token);
    const first = (await at())!;
    // 30 seconds after the recorded use, a call leaves the column as it was; at 61 seconds the
    // next call writes the new time.
    s.clock.advance(30_000);
    await s.call('like/style', { token });
    assert.equal(await at(), first);
    s.clock.advance(31_000);
    await s.call('like/style', { token });
    assert.equal(await at(), first + 61_000);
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
    // Both sessions are used first, so the server may be holding them in memory when one is
    // deleted behind its back.
    for (const token of [a.token, b.token]) assert.equal((await s.call('like/style', { token })).code, 1);
    // An administrator's own connection to the database, as the server's is busy serving.
    const admin = await s.server.ctx.db.another();
    assert.equal(
      (await admin.all('DELETE FROM sessions WHERE user_id = ? RETURNING user_id', a.user.Id)).length,
      1,
    );
    await admin.close();
    if (s.server.ctx.db.engine === 'sqlite') {
      assert.equal((await s.send('like/style', { token: a.token })).status, 401);
    } else {
      // Another connection's deletion is seen within the time a session is held unread.
      const until = performance.now() + 1000;
      while ((await s.send('like/style', { token: a.token })).status !== 401)
        assert.ok(performance.now() < until, 'still served a second after its deletion');
    }
    // The other user's session must survive, so the server may not simply drop everything it
    // holds.
    assert.equal((await s.call('like/style', { token: b.token })).code, 1);
  });

  test('the clean-up drops expired sessions and day-old sign-in records', async () => {
    const db = s.server.ctx.db;
    // A table name cannot be a bound parameter, so it is put into the text; the names come from
    // the fixed list below.
    const count = async (table: string) =>
      (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n;
    // A sign-in, a code left unused, a wrong try at it and a try at a number without a code:
    // together they leave rows in all five tables.
    await s.login('13500000004');
    await askCode(s, '13500000005');
    await tryCode(s, '13500000005', wrongFor(s.sms.last('13500000005')!));
    await tryCode(s, '13500000008', '0000');
    const tables = ['sessions', 'sms_sends', 'sms_failures', 'sign_in_misses', 'sms_codes'];
    for (const t of tables) assert.ok((await count(t)) > 0, t);
    // 31 days is past both the 30 days of an unused session and the one day the other records are
    // kept.
    s.clock.advance(31 * 24 * HOUR);
    const swept = await sweep(s.server.ctx);
    assert.ok(swept.sessions > 0);
    // The counts cover whole tables, so rows left by the earlier tests in this group must be gone
    // too.
    assert.deepEqual(await Promise.all(tables.map(count)), [0, 0, 0, 0, 0]);
  });
});
