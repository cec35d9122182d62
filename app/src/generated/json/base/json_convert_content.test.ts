/*
 * Pins down how server replies become records and how records are written back, logged and built
 * in code. Most checks are tables of cases run through two helpers: one catches the result or the
 * error together with the log lines, the other reads a field without tripping over unset ones. The
 * log counts matter as much as the values, because they separate a value dropped silently, a value
 * dropped with a log line and a read that throws. The last group then follows finished records
 * through field access, JSON output, logging and copying.
 */
import { CityEntity } from '@/bean/CityEntity';
import { LoginEntity, LoginUser } from '@/bean/LoginEntity';
import { ToWardDetailEntity } from '@/bean/ToWardDetailEntity';
import { ColthesUser } from '@/bean/UnusedEntities';
import { UserEntity, UserUser } from '@/bean/UserEntity';
import { UserStyleData } from '@/bean/UserStyleEntity';
import { WardAiDataOutputChoices } from '@/bean/WardAiEntity';
import { WardHomeDataList, WardHomeEntity } from '@/bean/WardHomeEntity';
import { WardInfoBeanData } from '@/bean/WardInfoBeanEntity';
import { WardPerviewListDataList } from '@/bean/WardPerviewListEntity';
import { WardPreviewEntity } from '@/bean/WardPreviewEntity';
import { captureLog } from '@/help/Log';

import { jsonConvert, JsonConvertClassCollection } from './json_convert_content';
import { logRecord } from './json_record';
import { JsonReadError } from './JsonReadError';
import { UnsetFieldError } from './UnsetFieldError';

/**
 * A complete user under the keys of the reply, with a capital Id and likeStyle as JSON text rather
 * than a list. Tests spread it and override single keys; the write-back test needs it whole, since
 * toJson refuses a record whose required fields are unset.
 */
const user = {
  Id: 5,
  avater: 'http://x/a.png',
  phone: '13812345678',
  code: 1,
  userName: '小栖',
  birthday: '946684800',
  sex: 2,
  weight: 60,
  height: 165,
  clothes: 3,
  likeStyle: '["简约"]',
  change: 1,
  createTime: 't1',
  updateTime: 't2',
  diys: 2,
};

/**
 * Builds a style reply in which only the first category's sub-list varies. The second category
 * stays well formed, so a case can show that one bad entry in the first costs the whole data
 * field. The season entry leaves out select and the scene entry sets it, which covers both forms.
 */
const style = (secCate: unknown[]) => ({
  code: 1,
  msg: 'ok',
  data: {
    cate: [
      { key: '1000', val: '上衣', secCate },
      { key: '2000', val: '裤子', secCate: [{ key: '2001', val: '长裤' }] },
    ],
    season: [{ key: '1', val: '春季' }],
    scene: [{ key: '1', val: '通勤', select: true }],
  },
});

/**
 * Returns a thrown error as the value, so that cases expecting a failure fit the same table as the
 * others. The capture is stopped in finally, on both paths, so it does not run on into the next
 * case.
 */
function read<T>(fn: () => T): { value: T | Error; logs: string[] } {
  const cap = captureLog();
  try {
    return { value: fn(), logs: cap.lines };
  } catch (e) {
    return { value: e as Error, logs: cap.lines };
  } finally {
    cap.stop();
  }
}

/**
 * Asks has first, because reading an unset required field throws UnsetFieldError. The never
 * parameter accepts records whose own has takes just their field names; the cast inside then
 * allows a lookup by plain text.
 */
function field(rec: { has(f: never): boolean }, name: string): unknown {
  const r = rec as unknown as { has(f: string): boolean } & Record<string, unknown>;
  return r.has(name) ? r[name] : 'unset';
}

// Conversions are forgiving but not symmetrical. Integers are cut towards zero, so "12.7" gives 12
// and "-3.9" gives -3, not -4; text without a number leaves the field unset instead of giving 0.
// For flags, the texts "yes" and "TRUE" read as false, while "1" and the number 1 read as true.
describe('reading records by the lenient rules', () => {
  // [case, read, expected value ('unset' when the field is left unset), log lines starting with "asT<"]
  const cases: [string, () => unknown, unknown, number][] = [
    ['int from text "12"', () => field(UserUser.fromJson({ Id: '12' }), 'id'), 12, 0],
    ['int from text "12.7"', () => field(UserUser.fromJson({ Id: '12.7' }), 'id'), 12, 0],
    ['int from text "-3.9"', () => field(UserUser.fromJson({ Id: '-3.9' }), 'id'), -3, 0],
    ['int from text "abc"', () => field(UserUser.fromJson({ Id: 'abc' }), 'id'), 'unset', 0],
    ['int from the empty text', () => field(UserUser.fromJson({ Id: '' }), 'id'), 'unset', 0],
    ['int from 12.5', () => field(UserUser.fromJson({ Id: 12.5 }), 'id'), 12, 0],
    ['int from true', () => field(UserUser.fromJson({ Id: true }), 'id'), 'unset', 0],
    ['int from null', () => field(UserUser.fromJson({ Id: null }), 'id'), 'unset', 0],
    ['text from 7', () => field(UserUser.fromJson({ phone: 7 }), 'phone'), '7', 0],
    ['user id from text "5"', () => field(UserUser.fromJson({ Id: '5' }), 'id'), 5, 0],
    ['bool from "1"', () => field(UserStyleData.fromJson({ select: '1' }), 'select'), true, 0],
    ['bool from "0"', () => field(UserStyleData.fromJson({ select: '0' }), 'select'), false, 0],
    ['bool from "yes"', () => field(UserStyleData.fromJson({ select: 'yes' }), 'select'), false, 0],
    ['bool from "TRUE"', () => field(UserStyleData.fromJson({ select: 'TRUE' }), 'select'), false, 0],
    ['bool from true', () => field(UserStyleData.fromJson({ select: true }), 'select'), true, 0],
    ['bool from 1', () => field(UserStyleData.fromJson({ select: 1 }), 'select'), true, 0],
    ['bool missing keeps its default', () => field(UserStyleData.fromJson({}), 'select'), false, 0],
    [
      'nested record given as an array: field unset, the rest read',
      () => {
        const e = UserEntity.fromJson({ code: 1, msg: 'ok', user: [user] });
        // The array costs only the user field: code and msg are still read, and the single
        // expected log line records the loss.
        return [e.code, e.msg, field(e, 'user')];
      },
      [1, 'ok', 'unset'],
      1,
    ],
    [
      'a null sub-category fails its category, the category list and so the data',
      () => {
        // The null sits at index 1 of the first category's sub-list. Its failure climbs through
        // that category and the category list until data itself is unset, yet code stays 1 because
        // the outer record survives. Compare the null in a reply's own list below, which throws
        // instead.
        const e = WardPreviewEntity.fromJson(style([{ key: '1001', val: 'T恤' }, null]));
        return [e.code, field(e, 'data')];
      },
      [1, 'unset'],
      2,
    ],
    [
      'entries without "select" are unchosen',
      () => {
        const d = WardPreviewEntity.fromJson(style([{ key: '1001', val: 'T恤' }])).data;
        // Season has no select in the fixture and must give false, not an unset field; scene has
        // true and keeps it.
        return [d.cate[0].secCate[0].select, d.season[0].select, d.scene[0].select];
      },
      [false, false, true],
      0,
    ],
    [
      "a null element of the reply entity's own list fails the read",
      () => WardHomeEntity.fromJson({ code: 1, msg: 'ok', data: [null] }),
      new JsonReadError('WardHomeEntity', 'data[0] has no value'),
      0,
    ],
    [
      'an object where a list is expected fails the read',
      () => WardHomeEntity.fromJson({ code: 1, msg: 'ok', data: { key: '1000' } }),
      new JsonReadError('WardHomeEntity', 'data is not a list (object)'),
      0,
    ],
    [
      'extra keys read exactly as without them',
      () => UserUser.fromJson({ ...user, extra: 1, Id2: 9 }).toJson(),
      UserUser.fromJson(user).toJson(),
      0,
    ],
    ['"Id" fills id', () => field(UserUser.fromJson({ Id: 3 }), 'id'), 3, 0],
    ['"id" leaves id unset', () => field(UserUser.fromJson({ id: 3 }), 'id'), 'unset', 0],
    ['LoginUser without birthday has ""', () => field(LoginUser.fromJson({}), 'birthday'), '', 0],
    ['UserUser without birthday leaves it unset', () => field(UserUser.fromJson({}), 'birthday'), 'unset', 0],
    [
      '"cateKey" "1000" is an integer in a clothes/select item',
      () => field(WardPerviewListDataList.fromJson({ cateKey: '1000' }), 'cateKey'),
      1000,
      0,
    ],
    [
      '"cateKey" "1000" stays text in a clothes/profile item',
      () => field(WardInfoBeanData.fromJson({ cateKey: '1000' }), 'cateKey'),
      '1000',
      0,
    ],
    [
      '"finish_reason" fills finishReason, "finishReason" is ignored',
      () => [
        field(WardAiDataOutputChoices.fromJson({ finish_reason: 'stop' }), 'finishReason'),
        field(WardAiDataOutputChoices.fromJson({ finishReason: 'stop' }), 'finishReason'),
      ],
      ['stop', 'unset'],
      0,
    ],
    [
      'any-kind field keeps the value as it is',
      () => ColthesUser.fromJson({ description: { a: [1] } }).description,
      { a: [1] },
      0,
    ],
    [
      'a reply that is not an object fails the read',
      () => CityEntity.fromJson([]),
      new JsonReadError('CityEntity', 'not a JSON object (array)'),
      0,
    ],
  ];

  it.each(cases)('%s', (_name, fn, expected, asTLines) => {
    const { value, logs } = read(fn);
    // Expected errors are compared by class and message. All other expected values, including the
    // marker text unset, are compared by content.
    if (expected instanceof Error) {
      expect(value).toBeInstanceOf(expected.constructor);
      expect((value as Error).message).toBe(expected.message);
    } else {
      expect(value).toEqual(expected);
    }
    expect(logs.filter((l) => l.startsWith('asT<'))).toHaveLength(asTLines);
    // The first count covers only lines starting with asT<; this one requires that nothing else
    // was logged either.
    expect(logs).toHaveLength(asTLines);
  });

  it('does not change the object it reads', () => {
    const json = { code: '1', msg: 2, user: { ...user, Id: '5' } };
    // The copy is deep, so a change inside the nested user would show as well. Code, msg and Id
    // all have the wrong type on purpose: a reader that wrote converted values back into its input
    // would fail here.
    const copy = structuredClone(json);
    UserEntity.fromJson(json);
    expect(json).toEqual(copy);
  });
});

// Each row holds the type name, the input, the expected result and the start of the expected log
// line; no fourth value means that nothing may be logged. The kinds differ in how they fail: "abc"
// as int gives undefined silently, whereas as double it also logs a line. Null gives undefined
// without a line.
describe('convert and _asT', () => {
  const cases: [string, unknown, unknown, string | undefined][] = [
    ['String', 12, '12', undefined],
    ['String', { a: 1 }, '{"a":1}', undefined],
    ['int', '12', 12, undefined],
    ['int', 'abc', undefined, undefined],
    ['double', '2.5', 2.5, undefined],
    ['double', 3, 3, undefined],
    ['double', 'abc', undefined, 'asT<double> '],
    ['DateTime', '2024-05-01T10:20:30Z', new Date('2024-05-01T10:20:30Z'), undefined],
    ['DateTime', 'yesterday', undefined, 'asT<DateTime> '],
    ['bool', 'true', true, undefined],
    ['Map', { a: 1 }, { a: 1 }, undefined],
    ['Map<String, dynamic>', { a: 1 }, { a: 1 }, undefined],
    ['Map', [1], undefined, 'asT<Map> '],
    ['TipEntity', [1], undefined, 'asT<TipEntity> '],
    ['Foo', 1, undefined, 'asT<Foo> Error: Foo unimplemented,you can try running the app again'],
    ['int', null, undefined, undefined],
  ];

  it.each(cases)('convert<%s>(%j)', (kind, value, expected, logStart) => {
    const { value: out, logs } = read(() => jsonConvert.convert(kind, value));
    expect(out).toEqual(expected);
    if (logStart) {
      // Exactly one line is allowed, and only its beginning is compared, so the rest of the
      // message may vary.
      expect(logs).toHaveLength(1);
      expect(logs[0].startsWith(logStart)).toBe(true);
    } else {
      expect(logs).toEqual([]);
    }
  });

  it('finds records by name in the type table', () => {
    const tip = jsonConvert.convert<{ code: number; msg: string }>('TipEntity', { code: '1', msg: 'ok' });
    expect([tip?.code, tip?.msg]).toEqual([1, 'ok']);
    expect(JsonConvertClassCollection.containsKey('TipEntity')).toBe(true);
    // This record exists as a class but is not in the table; the tests build it in code with
    // create instead of reading it by name.
    expect(JsonConvertClassCollection.containsKey('ToWardDetailEntity')).toBe(false);
    // The same input through convert gives undefined and one log line, as the table above expects;
    // _asT lets the error out to its caller.
    expect(() => jsonConvert._asT('Foo', 1)).toThrow('Foo unimplemented,you can try running the app again');
  });

  // Both lists are sorted, so order is irrelevant, but a missing name fails as much as an extra
  // one. Adding a record to the type table means adding its name here too.
  it('holds exactly the names of the entity model', () => {
    expect(JsonConvertClassCollection.keys.sort()).toEqual(
      [
        'AiMessageEntity',
        'AiMessageData',
        'AiMessageDataOutput',
        'AiMessageDataUsage',
        'AiTakeWardEntity',
        'CityEntity',
        'CityData',
        'CodeEntity',
        'ColthesEntity',
        'ColthesUser',
        'DiyDetailEntity',
        'DiyDetailData',
        'DiyListEntity',
        'DiyListData',
        'DiyListDataList',
        'ImgEntity',
        'ImgMattingEntity',
        'ImgMattingData',
        'ImgMySerEntity',
        'LocalFileNameEntity',
        'LocalFileNameData',
        'LoginEntity',
        'LoginUser',
        'TipEntity',
        'UserEntity',
        'UserUser',
        'UserStyleEntity',
        'UserStyleData',
        'WardAiEntity',
        'WardAiData',
        'WardAiDataOutput',
        'WardAiDataOutputChoices',
        'WardAiDataOutputChoicesMessage',
        'WardAiDataOutputChoicesMessageContent',
        'WardAiDataUsage',
        'WardAiTextEntity',
        'WardHomeEntity',
        'WardHomeData',
        'WardHomeDataList',
        'WardInfoBeanEntity',
        'WardInfoBeanData',
        'WardPerviewListEntity',
        'WardPerviewListData',
        'WardPerviewListDataList',
        'WardPreviewEntity',
        'WardPreviewData',
        'WardPreviewDataCate',
        'WardPreviewDataCateSecCate',
        'WardPreviewDataSeason',
        'WardPreviewDataScene',
      ].sort(),
    );
  });
});

describe('records in use', () => {
  it('throws UnsetFieldError when an unset required field is read, not for optional ones', () => {
    const e = UserEntity.fromJson({ msg: 'x' });
    // Leaving out code does not fail the read; the error comes only when the field is used. Its
    // message joins the record and field names, which gives UserEntity.code is unset.
    expect(() => e.code).toThrow(UnsetFieldError);
    expect(() => e.code).toThrow('UserEntity.code is unset');
    const u = LoginUser.fromJson({ Id: 1 });
    // An absent optional field reads as undefined without throwing.
    expect(u.likeStyle).toBeUndefined();
    expect(u.id).toBe(1);
  });

  it('writes JSON with its own keys, null for an empty optional, and refuses an unset required', () => {
    const login = LoginEntity.fromJson({
      code: 1,
      msg: 'ok',
      token: 'secret',
      user: { ...user, likeStyle: null },
    });
    const json = login.toJson();
    // The order is the record's own: user comes before token although the input above has token
    // first.
    expect(Object.keys(json)).toEqual(['code', 'msg', 'user', 'token']);
    expect((json.user as Record<string, unknown>).Id).toBe(5);
    // The null given in the input replaces the fixture's text, and the key is still written, as
    // null, instead of being dropped.
    expect((json.user as Record<string, unknown>).likeStyle).toBeNull();
    expect(String(login)).toBe(JSON.stringify(json));
    expect(JSON.parse(JSON.stringify(CityEntity.fromJson({ code: 1, msg: 'ok', data: [] })))).toEqual({
      code: 1,
      msg: 'ok',
      data: [],
    });
    // User is required and absent here, so writing throws rather than producing a reply with a
    // hole in it.
    expect(() => UserEntity.fromJson({ code: 1, msg: 'ok' }).toJson()).toThrow(UnsetFieldError);
  });

  it("logs a record's text form without its token, and leaves the line out when it cannot be made", () => {
    const cap = captureLog();
    logRecord('登录: ', LoginEntity.fromJson({ code: 1, msg: 'ok', token: 'secret-token', user }));
    // Msg and user are unset, so this record has no text form. The call must neither throw nor
    // log, which leaves one captured line for two calls.
    logRecord('用户: ', UserEntity.fromJson({ code: 1 }));
    cap.stop();
    expect(cap.lines).toHaveLength(1);
    expect(cap.lines[0].startsWith('登录: {"code":1')).toBe(true);
    expect(cap.lines[0]).not.toContain('secret-token');
  });

  it("builds argument records in code, with defaults and a mode's fields only", () => {
    const garment = WardHomeDataList.create({ id: 9, cateVal: '上衣', url: 'u', extUrl: 'e' });
    const arg = ToWardDetailEntity.create({ type: 2, data: garment });
    expect(arg.data.id).toBe(9);
    expect(arg.c3000).toBe('');
    // Create fills c3000 with an empty text when it is not given, but leaves url unset, so reading
    // it throws like a field missing from a reply.
    expect(arg.has('url')).toBe(false);
    expect(() => arg.url).toThrow(UnsetFieldError);
    const picked = WardPerviewListDataList.create({ id: 1 });
    // The copy must not touch its source: picked keeps select false, while toggled has true, the
    // same id 1 and the same class.
    const toggled = picked.copyWith({ select: true });
    expect([picked.select, toggled.select, toggled.id]).toEqual([false, true, 1]);
    expect(toggled).toBeInstanceOf(WardPerviewListDataList);
  });
});
