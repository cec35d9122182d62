/*
 * Checks sign-in by phone code and the user profile over HTTP, with a test server whose clock can
 * be advanced and whose text messages can be read back. The sign-in suite follows a code from
 * request to login, including its limits in time and tries, and then sends bad tokens to the
 * protected endpoints. The profile suite signs in one account and works on it throughout, so what
 * one test saves is what the next one finds. Where nothing may change, a test compares the user
 * record before and after.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { startTestServer, type TestServer } from '../testing/testServer.ts';

/**
 * Clients get this body together with HTTP status 401, unlike ordinary refusals, which carry code
 * 0.
 */
const EXPIRED = { code: 401, msg: '登录已失效，请重新登录' };

/**
 * Paths are listed by hand; the token test covers exactly these.
 */
const PROTECTED = [
  'user/getUser',
  'user/update',
  'like/style',
  'clothes/list',
  'clothes/style',
  'clothes/select',
  'clothes/profile',
  'clothes/create',
  'clothes/update',
  'clothes/delete',
  'diys/list',
  'diys/profile',
  'diys/create',
  'diys/update',
  'diys/delete',
  'file/sign',
  'file/matting',
  'ai/tongyi',
  'ai/message',
  'user/getFirstMessage',
  'user/weather',
  'user/cancel',
];

// The tests share one server and one clock, and time moved forward by one test stays moved for the
// next. Each test uses phone numbers of its own, so the codes and waiting times of one do not get
// in the way of another.
describe('sign-in', () => {
  let s: TestServer;
  before(async () => (s = await startTestServer()));
  after(() => s.close());

  test('numbers are checked as the app checks them', async () => {
    // The refused numbers fail for different reasons: the prefixes 154, 160 and 179, ten or twelve
    // digits instead of eleven, and a letter at the end. Every number is asked for once only, so
    // the wait between codes plays no part.
    const cases: [string, boolean][] = [
      ['13812345678', true],
      ['14512345678', true],
      ['14712345678', true],
      ['16612345678', true],
      ['17812345678', true],
      ['19912345678', true],
      ['15412345678', false],
      ['16012345678', false],
      ['17912345678', false],
      ['1381234567', false],
      ['138123456789', false],
      ['1381234567a', false],
    ];
    for (const [phone, valid] of cases) {
      const r = await s.call('user/getVerificationCode', { query: { phone } });
      assert.equal(r.code, valid ? 1 : 0, phone);
      if (!valid) assert.equal(r.msg, '您的手机号不正确');
    }
  });

  test('first sign-in registers an incomplete profile; the token is kept only as a hash', async () => {
    const phone = '13800000001';
    await s.call('user/getVerificationCode', { query: { phone } });
    const code = s.sms.last(phone)!;
    assert.match(code, /^\d{4}$/);
    const r = await s.call('user/postLogin', { form: { phone, code } });
    assert.equal(r.code, 1);
    assert.equal(typeof r.token, 'string');
    assert.ok(r.token.length >= 32);
    // The exact set of fields is compared, so adding, renaming or dropping one breaks this test.
    // Sorting puts Id first because capitals come before small letters.
    assert.deepEqual(Object.keys(r.user).sort(), [
      'Id',
      'avater',
      'birthday',
      'change',
      'clothes',
      'code',
      'createTime',
      'diys',
      'height',
      'likeStyle',
      'phone',
      'sex',
      'updateTime',
      'userName',
      'weight',
    ]);
    assert.equal(typeof r.user.Id, 'number');
    assert.equal(r.user.phone, phone);
    assert.equal(r.user.change, 0);
    assert.equal(r.user.likeStyle, '');
    assert.equal(r.user.birthday, '');
    assert.equal(r.user.clothes, 0);
    // The avatar of a new profile must already be a working address, and it is fetched without a
    // token.
    const avatar = await fetch(r.user.avater);
    assert.equal(avatar.status, 200);
    assert.equal(avatar.headers.get('content-type'), 'image/png');

    // Reads the table directly, since no reply would show what is stored. No row may hold the
    // token itself, and one must hold its SHA-256 digest in hex.
    const rows = await s.server.ctx.db.all<{ token_hash: string }>('SELECT token_hash FROM sessions');
    assert.ok(rows.every((row) => row.token_hash !== r.token));
    assert.ok(rows.some((row) => row.token_hash === createHash('sha256').update(r.token).digest('hex')));

    // Signing in again with the same number finds the same account but opens a session with a new
    // token.
    const again = await s.login(phone);
    assert.equal(again.user.Id, r.user.Id);
    assert.notEqual(again.token, r.token);
  });

  test('a number gets one code per 60 s', async () => {
    const phone = '13800000002';
    assert.equal((await s.call('user/getVerificationCode', { query: { phone } })).code, 1);
    // At 59 seconds the request is refused and no message goes out; one more second makes exactly
    // 60, which is already enough.
    s.clock.advance(59_000);
    const refused = await s.call('user/getVerificationCode', { query: { phone } });
    assert.equal(refused.code, 0);
    assert.equal(s.sms.sent.filter((x) => x.phone === phone).length, 1);
    s.clock.advance(1_000);
    assert.equal((await s.call('user/getVerificationCode', { query: { phone } })).code, 1);
    assert.equal(s.sms.sent.filter((x) => x.phone === phone).length, 2);
  });

  test('a code expires after 5 minutes', async () => {
    const phone = '13800000003';
    await s.call('user/getVerificationCode', { query: { phone } });
    // One millisecond past the five minutes. The code is the right one, so only its age can be the
    // reason for the refusal.
    s.clock.advance(5 * 60_000 + 1);
    const r = await s.call('user/postLogin', { form: { phone, code: s.sms.last(phone)! } });
    assert.deepEqual(r, { code: 0, msg: '验证码错误或已过期' });
  });

  test('five wrong tries spend the code; a code works once', async () => {
    const phone = '13800000004';
    await s.call('user/getVerificationCode', { query: { phone } });
    const code = s.sms.last(phone)!;
    // Picks a neighbouring four-digit code that is sure to differ: 1234 gives 1235, and 9999 wraps
    // round to 1000.
    const wrong = String(((Number(code) - 1000 + 1) % 9000) + 1000);
    for (let i = 0; i < 5; i++) {
      const r = await s.call('user/postLogin', { form: { phone, code: wrong } });
      assert.equal(r.code, 0);
    }
    // After five failures even the right code is refused, with the same message as an expired one,
    // so the reply does not tell which it was.
    const late = await s.call('user/postLogin', { form: { phone, code } });
    assert.deepEqual(late, { code: 0, msg: '验证码错误或已过期' });

    // A new code can be requested only after the 60-second wait, so the clock has to move first.
    s.clock.advance(61_000);
    await s.call('user/getVerificationCode', { query: { phone } });
    const fresh = s.sms.last(phone)!;
    assert.equal((await s.call('user/postLogin', { form: { phone, code: fresh } })).code, 1);
    assert.equal((await s.call('user/postLogin', { form: { phone, code: fresh } })).code, 0);
  });

  test('every other endpoint needs a valid token', async () => {
    for (const path of PROTECTED)
      for (const token of ['', 'x'.repeat(43), 'short']) {
        const r = await s.send(path, { token, form: { id: '1' } });
        assert.deepEqual(r, { status: 401, body: EXPIRED }, `${path} with token "${token}"`);
      }
  });
});

describe('profile', () => {
  let s: TestServer;
  let token: string;
  let id: number;
  before(async () => {
    s = await startTestServer();
    // The parentheses are required: a statement starting with a brace would be read as a block,
    // not as an assignment to the outer variables.
    ({
      token,
      user: { Id: id },
    } = await s.login());
  });
  after(() => s.close());

  const update = (query: [string, string | null][]) => s.call('user/update', { query, token });
  // Builds the full list of eight names that a save sends. A null stands for a bare name without a
  // value, which keeps what is stored. For example, all({ height: '166' }) sends change=1 and
  // height=166 and leaves the other six bare. The test is "k in over", so an empty string counts
  // as a value and is sent as such.
  const all = (over: Record<string, string | null>): [string, string | null][] =>
    (['sex', 'height', 'weight', 'birthday', 'change', 'likeStyle', 'userName', 'avater'] as const).map(
      (k) => [k, k in over ? over[k] : k === 'change' ? '1' : null],
    );

  test('the panel steps and the editor save the profile; bare names keep values', async () => {
    assert.equal(
      (await update(all({ sex: '2', height: '165', weight: '52', birthday: '1995-3-7' }))).code,
      1,
    );
    let u = (await s.call('user/getUser', { query: { userId: String(id) }, token })).user;
    assert.equal(u.change, 1);
    assert.equal(u.sex, 2);
    assert.equal(u.height, 165);
    assert.equal(u.weight, 52);
    // A birthday comes back as text holding the seconds from 1970 to midnight UTC. Months count
    // from 0 in Date.UTC, so 2 is March, and 1995-3-7 gives 794534400.
    assert.equal(u.birthday, String(Date.UTC(1995, 2, 7) / 1000));
    assert.equal(u.likeStyle, '');

    // Sends the styles alone; the height saved a moment ago has to survive.
    assert.equal((await update(all({ likeStyle: JSON.stringify(['休闲', '简约']) }))).code, 1);
    u = (await s.call('user/getUser', { query: { userId: String(id) }, token })).user;
    assert.equal(u.likeStyle, '["休闲","简约"]');
    assert.equal(u.height, 165);

    // The editor sends an unchanged birthday zero-padded, and the stored avatar address back.
    const r = await update(
      all({
        sex: '2',
        height: '166',
        weight: '52',
        birthday: '1995-03-07',
        userName: '小栖',
        avater: u.avater,
      }),
    );
    assert.equal(r.code, 1);
    u = (await s.call('user/getUser', { query: { userId: String(id) }, token })).user;
    assert.equal(u.birthday, String(Date.UTC(1995, 2, 7) / 1000));
    assert.equal(u.userName, '小栖');
    assert.equal(u.height, 166);
    assert.equal(u.likeStyle, '["休闲","简约"]');
  });

  test('bad values are refused and change nothing', async () => {
    const before = (await s.call('user/getUser', { query: { userId: String(id) }, token })).user;
    // Every entry spoils a single field, so each refusal can be traced to one value. Among them
    // are a day that does not exist, years too early and too late, an unknown style, six styles at
    // once and an avatar address from elsewhere.
    const bad: Record<string, string>[] = [
      { sex: '3' },
      { birthday: '1995-2-30' },
      { birthday: '1899-12-31' },
      { birthday: '3000-01-01' },
      { height: 'tall' },
      { likeStyle: 'not json' },
      { likeStyle: '["没有这种风格"]' },
      { likeStyle: JSON.stringify(['简约', '休闲', '通勤', '甜美', '街头', '复古']) },
      { avater: 'http://example.com/me.png' },
    ];
    for (const over of bad) assert.equal((await update(all(over))).code, 0, JSON.stringify(over));
    const afterwards = (await s.call('user/getUser', { query: { userId: String(id) }, token })).user;
    // The update time is blanked on both sides, so it takes no part in the comparison.
    assert.deepEqual({ ...afterwards, updateTime: '' }, { ...before, updateTime: '' });
  });

  test('an empty nickname and heights or weights out of range are refused with what to fix', async () => {
    const before = (await s.call('user/getUser', { query: { userId: String(id) }, token })).user;
    // The nickname cases include the full-width space U+3000, which has to count as blank just
    // like ordinary spaces.
    const cases: [Record<string, string>, string][] = [
      [{ userName: '' }, '昵称不能为空'],
      [{ userName: '   ' }, '昵称不能为空'],
      [{ userName: '\u3000' }, '昵称不能为空'],
      [{ height: '' }, '身高需在50-250cm之间'],
      [{ height: '49' }, '身高需在50-250cm之间'],
      [{ height: '251' }, '身高需在50-250cm之间'],
      [{ height: 'tall' }, '身高需在50-250cm之间'],
      [{ weight: '' }, '体重需在20-300kg之间'],
      [{ weight: '19.4' }, '体重需在20-300kg之间'],
      [{ weight: '301' }, '体重需在20-300kg之间'],
      [{ weight: '-60' }, '体重需在20-300kg之间'],
    ];
    // A valid sex goes along with each bad value. The first test stored 2, so a save that took the
    // good field and refused only the bad one would show up in the comparison below.
    for (const [over, msg] of cases)
      assert.deepEqual(await update(all({ sex: '1', ...over })), { code: 0, msg }, JSON.stringify(over));
    const afterwards = (await s.call('user/getUser', { query: { userId: String(id) }, token })).user;
    assert.deepEqual({ ...afterwards, updateTime: '' }, { ...before, updateTime: '' });

    // The edges pass, and names sent bare keep what is stored.
    assert.equal((await update(all({ height: '50', weight: '300' }))).code, 1);
    // The upper height and the lower weight complete the limits, and the nickname loses the spaces
    // around it.
    assert.equal((await update(all({ height: '250', weight: '20', userName: ' 阿栖 ' }))).code, 1);
    const u = (await s.call('user/getUser', { query: { userId: String(id) }, token })).user;
    assert.deepEqual([u.height, u.weight, u.userName], [250, 20, '阿栖']);
  });

  test('another user record is refused', async () => {
    const other = await s.login();
    // The token is valid but belongs to someone else, so this is an ordinary refusal and the reply
    // must not contain the record.
    const r = await s.call('user/getUser', { query: { userId: String(other.user.Id) }, token });
    assert.equal(r.code, 0);
    assert.equal(r.user, undefined);
  });

  test('like/style offers a dozen styles with pictures served here', async () => {
    const r = await s.call('like/style', { token });
    assert.equal(r.code, 1);
    assert.equal(r.data.length, 12);
    for (const st of r.data) {
      assert.deepEqual(Object.keys(st).sort(), ['dsc', 'url', 'val']);
      assert.ok(st.val && st.dsc);
    }
    const pic = await fetch(r.data[0].url);
    assert.equal(pic.status, 200);
    assert.equal(pic.headers.get('content-type'), 'image/png');
  });
});
