// Sign-in, the user record and the profile.
import { createHmac, randomBytes, randomInt } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { Ctx } from '../context.ts';
import { STYLES } from '../data/styles.ts';
import { endpoint } from '../http/endpoint.ts';
import { AccountGone, fail, ok, Refusal } from '../http/envelope.ts';
import { cleanLine, optText, type Params, sentText } from '../http/params.ts';
import { isValidPhone } from '../http/phone.ts';
import { hashToken } from '../http/sessions.ts';
import { parseBirthday } from '../http/time.ts';
import type { UserUpdate } from '../store/queries.ts';
import { dropLogOfUser } from '../store/wear.ts';
import { DEFAULT_AVATAR_KEY, keyFromAddress, ownPicture } from './addresses.ts';
import { releasePictures, removePictures } from './pictures.ts';
import { userRecord } from './records.ts';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const CODE_MAX_WRONG = 5;
const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

const MSG_BAD_PHONE = '您的手机号不正确';
export const MSG_BAD_CODE = '验证码错误或已过期';
export const MSG_LOCKED = '验证码错误次数过多，该号码已锁定，请24小时后再试';
export const MSG_LOCKED_HOUR = '验证码错误次数过多，该号码已锁定，请1小时后再试';
export const MSG_TOO_MANY_TRIES = '验证码错误次数过多，请稍后再试';

// Guessing (the model is in the README): a code is one of 9,000, lives 5 minutes and takes 5 wrong tries.
// Only tries at a code that was sent and is still valid count against the number: 10 in an hour lock it for
// that hour, 50 in a day for the day, and one client address brings it at most half of those 50, so no single
// stranger can lock a number for longer than an hour. Every wrong try counts against its address.

/** Why the number takes no tries now, or null. */
async function numberLock(ctx: Ctx, phone: string, now: number): Promise<string | null> {
  const L = ctx.limits;
  if ((await ctx.q.failuresOfPhone(phone, now - DAY_MS)) >= L.smsWrongPerDay) return MSG_LOCKED;
  if ((await ctx.q.failuresOfPhone(phone, now - HOUR_MS)) >= L.smsWrongPerHour) return MSG_LOCKED_HOUR;
  return null;
}

/** Whether this address may try a code for this number now. */
async function addressMayTry(ctx: Ctx, address: string, phone: string, now: number): Promise<boolean> {
  const L = ctx.limits;
  return (
    (await ctx.q.missesOfAddress(address, now - HOUR_MS)) < L.smsWrongPerAddressPerHour &&
    (await ctx.q.countedMissesOfPhoneFrom(phone, address, now - DAY_MS)) < Math.floor(L.smsWrongPerDay / 2)
  );
}

function codeHash(ctx: Ctx, phone: string, code: number): string {
  return createHmac('sha256', ctx.signingSecret).update(`sms:${phone}:${code}`).digest('hex');
}

export const MSG_NO_NICKNAME = '昵称不能为空';
export const MSG_HEIGHT_RANGE = '身高需在50-250cm之间';
export const MSG_WEIGHT_RANGE = '体重需在20-300kg之间';

/** A sent number (an empty text counts as sent, and is refused); absent or bare names keep the stored value. */
function number(p: Params, name: string, min: number, max: number, msg: string): number | undefined {
  const v = sentText(p, name)?.trim();
  if (v === undefined) return undefined;
  const n = Number(v);
  if (!/^\d+(\.\d+)?$/.test(v) || n < min || n > max) throw new Refusal(msg);
  return Math.round(n);
}

function likeStyles(p: Params): string | undefined {
  const v = optText(p, 'likeStyle');
  if (v === undefined) return undefined;
  let list: unknown;
  try {
    list = JSON.parse(v);
  } catch {
    throw new Refusal('风格格式不正确');
  }
  if (!Array.isArray(list) || list.some((s) => typeof s !== 'string')) throw new Refusal('风格格式不正确');
  const names = [...new Set(list as string[])];
  if (names.length > 5) throw new Refusal('最多选择5种风格');
  if (names.some((n) => !STYLES.some((s) => s.val === n))) throw new Refusal('风格不存在');
  return names.length ? JSON.stringify(names) : '';
}

export function userRoutes(app: FastifyInstance, ctx: Ctx): void {
  endpoint(
    app,
    ctx,
    'user/getVerificationCode',
    async ({ p, req }) => {
      const phone = (p.phone ?? '').trim();
      if (!isValidPhone(phone)) return fail(MSG_BAD_PHONE);
      const now = ctx.now();
      const L = ctx.limits;
      const locked = await numberLock(ctx, phone, now);
      if (locked) return fail(locked);
      const prev = await ctx.q.smsByPhone(phone);
      if (prev && now - prev.sent_at < L.smsIntervalMs) return fail('验证码发送过于频繁，请稍后再试');
      // Caps on sending, so nobody can run up the SMS gateway or flood one number.
      if (
        (await ctx.q.countSendsOfPhoneFrom(phone, req.ip, now - DAY_MS)) >= L.smsPerNumberPerDay ||
        (await ctx.q.countSendsOfPhone(phone, now - DAY_MS)) >= L.smsPerNumberAllPerDay
      )
        return fail('该号码今日获取验证码次数已达上限，请明天再试');
      if ((await ctx.q.countSendsOfAddress(req.ip, now - HOUR_MS)) >= L.smsPerAddressPerHour)
        return fail('获取验证码过于频繁，请稍后再试');
      if ((await ctx.q.countSends(now - MINUTE_MS)) >= L.smsPerMinute)
        return fail('验证码服务繁忙，请稍后再试');
      const code = randomInt(1000, 10000);
      const sendId = await ctx.db.tx(async (q) => {
        await q.upsertSms(phone, codeHash(ctx, phone, code), now, now + CODE_TTL_MS);
        return q.insertSend(phone, req.ip, now);
      });
      try {
        await ctx.services.sms.send(phone, String(code));
      } catch {
        await ctx.db.tx(async (q) => {
          await q.smsSpend(phone);
          await q.smsRestoreSentAt(0, phone);
          await q.deleteSend(sendId);
        });
        return fail('验证码发送失败，请稍后再试');
      }
      return ok();
    },
    { public: true },
  );

  endpoint(
    app,
    ctx,
    'user/postLogin',
    async ({ p, base, req }) => {
      const phone = (p.phone ?? '').trim();
      const codeText = (p.code ?? '').trim();
      if (!isValidPhone(phone)) return fail(MSG_BAD_PHONE);
      const now = ctx.now();
      if (!(await addressMayTry(ctx, req.ip, phone, now))) return fail(MSG_TOO_MANY_TRIES);
      // A locked number stays locked even for the right code.
      const locked = await numberLock(ctx, phone, now);
      if (locked) return fail(locked);
      const row = await ctx.q.smsByPhone(phone);
      const pending = !!row && !!row.code_hash && now <= row.expires_at;
      if (!pending || !/^\d{4}$/.test(codeText) || codeHash(ctx, phone, Number(codeText)) !== row.code_hash) {
        // Whether a code is pending or not, a wrong one reads the same; only one at a real code counts
        // against the number, so nobody can lock a number that was sent nothing.
        await ctx.db.tx(async (q) => {
          await q.insertMiss(req.ip, phone, pending ? 1 : 0, now);
          if (!pending) return;
          await q.insertFailure(phone, now);
          // Read again under the row's lock: concurrent wrong tries (maybe in other processes) count one by one.
          const tries = (await q.smsByPhoneLocked(phone))?.wrong_tries ?? row.wrong_tries;
          await q.smsWrongTry(phone);
          if (tries + 1 >= CODE_MAX_WRONG) await q.smsSpend(phone);
        });
        return fail((pending && (await numberLock(ctx, phone, now))) || MSG_BAD_CODE);
      }
      const token = randomBytes(32).toString('base64url');
      const user = await ctx.db.tx(async (q) => {
        // The code is spent once: of two calls with it at the same time, only the one that holds the row
        // while it is still valid signs in.
        const held = await q.smsByPhoneLocked(phone);
        if (!held || held.code_hash !== row.code_hash || !held.code_hash) return null;
        await q.smsSpend(phone);
        let u = await q.userByPhone(phone);
        if (!u) {
          const id = await q.insertUser(phone, `栖衣用户${phone.slice(-4)}`, DEFAULT_AVATAR_KEY, now, now);
          u = (await q.userById(id))!;
        }
        await q.insertSession(hashToken(token), u.id, now, now);
        // The oldest sessions beyond the cap are signed out.
        ctx.sessions.forget(await q.trimSessions(u.id, ctx.limits.sessionsPerUser));
        return u;
      });
      if (!user) return fail(MSG_BAD_CODE);
      return { code: 1, msg: '登录成功', user: await userRecord(ctx, base, user), token };
    },
    { public: true },
  );

  endpoint(app, ctx, 'user/getUser', async ({ p, userId, base }) => {
    // Only one's own record: any other id is answered as unknown.
    if ((p.userId ?? '').trim() !== String(userId)) return fail('用户不存在');
    const u = await ctx.q.userById(userId);
    if (!u) throw new AccountGone();
    return ok({ user: await userRecord(ctx, base, u) });
  });

  endpoint(
    app,
    ctx,
    'user/update',
    async ({ p, userId, base }) => {
      const sexText = optText(p, 'sex');
      if (sexText !== undefined && sexText !== '1' && sexText !== '2') throw new Refusal('性别不正确');
      const birthdayText = optText(p, 'birthday');
      let birthday: number | undefined;
      if (birthdayText !== undefined) {
        const b = parseBirthday(birthdayText, ctx.now());
        if (b === null) throw new Refusal('生日不正确');
        birthday = b;
      }
      const sentName = sentText(p, 'userName');
      const userName = sentName === undefined ? undefined : cleanLine(sentName).trim();
      if (userName !== undefined && !userName) throw new Refusal(MSG_NO_NICKNAME);
      if (userName !== undefined && [...userName].length > 20) throw new Refusal('昵称最多20个字');
      const avater = optText(p, 'avater');
      let avatarKey: string | undefined;
      if (avater !== undefined) {
        avatarKey =
          keyFromAddress(avater, base) === DEFAULT_AVATAR_KEY
            ? DEFAULT_AVATAR_KEY
            : await ownPicture(ctx, userId, avater, base, '头像');
      }
      const update: UserUpdate = {
        sex: sexText === undefined ? undefined : Number(sexText),
        height: number(p, 'height', 50, 250, MSG_HEIGHT_RANGE),
        weight: number(p, 'weight', 20, 300, MSG_WEIGHT_RANGE),
        birthday,
        likeStyle: likeStyles(p),
        userName: userName || undefined,
        avatarKey,
        change: 1,
      };
      const unused = await ctx.db.tx(async (q) => {
        const old = await q.userById(userId);
        if (!old) throw new AccountGone();
        const oldAvatar = old.avatar_key;
        if (optText(p, 'change') !== '1') update.change = old.change;
        await q.updateUser({
          id: userId,
          now: ctx.now(),
          change: update.change,
          sex: null,
          height: null,
          weight: null,
          birthday: null,
          likeStyle: null,
          userName: null,
          avatarKey: null,
          ...Object.fromEntries(Object.entries(update).filter(([, v]) => v !== undefined)),
        });
        return avatarKey && avatarKey !== oldAvatar ? releasePictures(q, userId, [oldAvatar]) : [];
      });
      await removePictures(ctx, unused);
      return { code: 1, msg: '保存成功' };
    },
    { pictures: ['avater'] },
  );

  // Everything of the account goes at once; the files only after the rows are gone for good.
  endpoint(
    app,
    ctx,
    'user/cancel',
    async ({ userId }) => {
      const keys = await ctx.db.tx(async (q) => {
        // The user's row first and locked: writes of the user in other connections wait or find it gone.
        const user = await q.lockUser(userId).then((held) => (held ? q.userById(userId) : undefined));
        // A second cancellation that was let in before the first one committed.
        if (!user) throw new AccountGone();
        const owned = await q.objectKeysOfUser(userId);
        // The sign-in records of the number go too: nothing of the account is left behind.
        const phone = user.phone;
        await q.deleteSmsOfPhone(phone);
        await q.deleteSendsOfPhone(phone);
        await q.deleteFailuresOfPhone(phone);
        await q.deleteMissesOfPhone(phone);
        await dropLogOfUser(q, userId);
        await q.deleteClothesOfUser(userId);
        await q.deleteDiysOfUser(userId);
        await q.deleteObjectsOfUser(userId);
        // Writes still under way find their reservation and their rows gone, and remove what they wrote.
        await q.deleteReservationsOfUser(userId);
        ctx.sessions.forget(await q.deleteSessionsOfUser(userId));
        await q.deleteUser(userId);
        return owned;
      });
      ctx.lists.invalidate(userId);
      await removePictures(ctx, keys);
      return { code: 1, msg: '注销成功' };
    },
    { endsSession: true },
  );

  endpoint(app, ctx, 'like/style', ({ base }) =>
    ok({
      data: STYLES.map((s) => ({ url: `${base}/files/static/styles/${s.slug}.png`, val: s.val, dsc: s.dsc })),
    }),
  );
}
