/*
 * Asks the built-in assistant questions about a fixed wardrobe on a fixed December day and checks
 * the replies. Garments and weather records are built by small helpers, put into a context by
 * `ctx`, and passed to one shared assistant. Replies are read through the 「…」 quotes, which
 * `named` turns into titles and `namedKinds` into garment kinds. The expectations are labelled
 * predicates, so the table of cases can combine them, and later tests cover ownership, the wear
 * log and an empty wardrobe.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { BuiltInAssistant } from './assistant.ts';
import type { AssistantContext, Garment, WearDay, WeatherRecord } from './types.ts';

/**
 * `estimate` changes only `reporttime`, by adding the 气候估算 mark. The temperature is given twice as
 * text: 6 becomes '6' and '6.0'.
 */
const weather = (t: number, text = '晴', estimate = false, windpower = '≤3'): WeatherRecord => ({
  province: '北京市',
  city: '北京市',
  adcode: '110000',
  weather: text,
  temperature: String(t),
  winddirection: '北',
  windpower,
  humidity: '40',
  reporttime: estimate ? '2026-12-21 10:00:00（气候估算）' : '2026-12-21 10:00:00',
  temperature_float: t.toFixed(1),
  humidity_float: '40.0',
});

const CATE_VAL: Record<string, string> = {
  '1000': '上装',
  '2000': '下装',
  '3000': '连衣裙',
  '4000': '鞋子',
  '5000': '配饰',
};
/**
 * Ids run on across the module, so each fixture garment has its own and a wear log entry can point
 * at it through `garmentIds`.
 */
let nextId = 1;
const g = (
  title: string,
  cateKey: string,
  secCateVal: string,
  season: string,
  color: string,
  scene = '休闲',
  temp = '',
): Garment => ({
  id: nextId++,
  title,
  cateKey,
  cateVal: CATE_VAL[cateKey],
  secCateVal,
  season,
  color,
  scene,
  temp,
});

const redTee = g('红色T恤', '1000', 'T恤', '夏', '红色系');
const whiteShirt = g('白衬衫', '1000', '衬衫', '春, 夏, 秋', '白色系', '通勤, 休闲');
const blueShirt = g('蓝衬衫', '1000', '衬衫', '春, 夏, 秋', '蓝色系', '通勤');
const sweater = g('灰色毛衣', '1000', '毛衣', '秋, 冬', '灰色系', '通勤, 休闲');
const camelCoat = g('驼色大衣', '1000', '大衣', '冬', '橙色系', '通勤, 约会', '-5-12℃');
const jacket = g('牛仔夹克', '1000', '夹克', '春, 秋', '蓝色系');
const greenSkirt = g('绿色半身裙', '2000', '半身裙', '夏', '青绿系');
const trousers = g('黑色西裤', '2000', '西裤', '春, 夏, 秋, 冬', '黑色系', '通勤');
const joggers = g('灰色运动裤', '2000', '运动裤', '春, 夏, 秋, 冬', '灰色系', '运动');
const shorts = g('卡其短裤', '2000', '短裤', '夏', '黄色系');
const canvas = g('白色帆布鞋', '4000', '帆布鞋', '春, 夏, 秋', '白色系');
const boots = g('黑色短靴', '4000', '靴子', '秋, 冬', '黑色系', '通勤, 休闲');
const oxfords = g('黑色皮鞋', '4000', '皮鞋', '春, 夏, 秋, 冬', '黑色系', '通勤');
const runners = g('蓝色跑鞋', '4000', '运动鞋', '春, 夏, 秋, 冬', '蓝色系', '运动');
const floral = g('碎花连衣裙', '3000', '短袖连衣裙', '夏', '品红系', '约会');
const scarf = g('格子围巾', '5000', '围巾', '冬', '灰色系');

/**
 * Keep the whole wardrobe here: `COAT_IF_OWNED` looks for the `camelCoat` object itself, so an
 * equal copy would make that check pass without testing anything.
 */
const FULL = [
  redTee,
  whiteShirt,
  blueShirt,
  sweater,
  camelCoat,
  jacket,
  greenSkirt,
  trousers,
  joggers,
  shorts,
  canvas,
  boots,
  oxfords,
  runners,
  floral,
  scarf,
];
/**
 * Nothing here is a sweater, coat or jacket, so a cold day has to produce a sentence about what is
 * missing.
 */
const SUMMER_ONLY = [redTee, greenSkirt, shorts, canvas];

// 2026-12-21, a Monday, 09:00 in Beijing.
const DECEMBER = Date.UTC(2026, 11, 21, 1);

const ctx = (garments: Garment[], w: WeatherRecord | null, wear: WearDay[] = []): AssistantContext => ({
  userName: '小林',
  sex: 2,
  likeStyles: [],
  garments,
  weather: w,
  nowMs: DECEMBER,
  wear,
});

/** Every garment a reply names, in the 「…」 quotes the assistant uses for them. */
const named = (text: string) => [...text.matchAll(/「([^」]+)」/g)].map((m) => m[1]);
/**
 * Quoted words that are no garment's title, such as 衣橱, drop out here, so only real garments count
 * towards the kinds.
 */
const namedKinds = (text: string, garments: Garment[]) =>
  named(text).flatMap((n) => garments.filter((x) => x.title === n).map((x) => x.secCateVal));

/**
 * The label goes into the failure message; the predicate gets the reply and the wardrobe it was
 * made from.
 */
type Fact = [string, (text: string, garments: Garment[]) => boolean];
/**
 * Passes in either of two ways: a warm kind is named, or 毛衣 or 大衣 appears somewhere after 缺.
 */
const WARM_LAYER: Fact = [
  'a warm layer below 10 ℃, or says which is missing',
  (t, gs) =>
    namedKinds(t, gs).some((k) => ['毛衣', '卫衣', '针织衫', '大衣', '羽绒服'].includes(k)) ||
    /缺.*(毛衣|大衣)/.test(t),
];
/**
 * For a wardrobe without the coat this holds whatever the reply says.
 */
const COAT_IF_OWNED: Fact = [
  'names the coat the user owns',
  (t, gs) => !gs.includes(camelCoat) || named(t).includes('驼色大衣'),
];
const NO_SUMMER_PIECES: Fact = [
  'no T-shirt, skirt or canvas shoes in the cold',
  (t, gs) => !namedKinds(t, gs).some((k) => ['T恤', '短裤', '帆布鞋'].includes(k)) || /缺/.test(t),
];
/**
 * `[^。]*` keeps the match within one sentence, so 缺 in one sentence and 厚外套 in the next do not
 * count.
 */
const SAYS_MISSING_COAT: Fact = ['says a warm coat is missing', (t) => /缺[^。]*厚外套/.test(t)];
const NO_CANVAS_IN_RAIN: Fact = [
  'no canvas shoes, sandals or slippers in rain',
  (t, gs) => !namedKinds(t, gs).some((k) => ['帆布鞋', '凉鞋', '拖鞋'].includes(k)),
];
const ESTIMATE: Fact = ['an estimate is called an estimate', (t) => /按往年气候估计/.test(t)];
/**
 * Stricter than the reverse of `ESTIMATE`: the word 估计 may not occur at all, in whatever phrase.
 */
const NOT_ESTIMATE: Fact = ['live weather is not called an estimate', (t) => !/估计/.test(t)];
const occasion = (word: string): Fact => [`the asked occasion ${word}`, (t) => t.includes(word)];
/**
 * Needs the exact title inside quotes, while `occasion` and `dayWord` accept their word anywhere
 * in the text.
 */
const names = (x: Garment): Fact => [`names ${x.title}`, (t) => named(t).includes(x.title)];
const dayWord = (word: string): Fact => [`speaks of ${word}`, (t) => t.includes(word)];

describe('the built-in assistant', () => {
  // One instance serves all the tests, since the class keeps no fields and each call is given its
  // whole context.
  const assistant = new BuiltInAssistant();

  // Each row is a question, the wardrobe, the weather (null when no city is known) and the facts
  // the reply must hold.
  const CASES: [string, Garment[], WeatherRecord | null, Fact[]][] = [
    [
      '明天降温了，上班穿什么？',
      FULL,
      weather(6, '晴', true),
      [WARM_LAYER, COAT_IF_OWNED, NO_SUMMER_PIECES, ESTIMATE, occasion('通勤'), dayWord('明天')],
    ],
    ['明天降温了，上班穿什么？', SUMMER_ONLY, weather(6, '晴', true), [SAYS_MISSING_COAT, ESTIMATE]],
    ['今天穿什么', FULL, weather(2), [WARM_LAYER, COAT_IF_OWNED, NO_SUMMER_PIECES, NOT_ESTIMATE]],
    ['今天穿什么', FULL, weather(-8, '小雪'), [WARM_LAYER, COAT_IF_OWNED, NO_CANVAS_IN_RAIN, names(boots)]],
    ['今天穿什么', FULL, weather(12, '小雨'), [NO_CANVAS_IN_RAIN, names(jacket)]],
    ['下雨天去旅行穿什么', FULL, weather(24), [NO_CANVAS_IN_RAIN, occasion('旅行')]],
    [
      '今天穿什么',
      FULL,
      weather(31),
      [
        [
          'no coat or sweater in the heat',
          (t, gs) => !namedKinds(t, gs).some((k) => ['毛衣', '大衣', '夹克'].includes(k)),
        ],
      ],
    ],
    ['周末约会怎么穿', FULL, weather(28), [occasion('约会'), names(floral), dayWord('周末')]],
    ['明天去健身穿什么', FULL, weather(18), [occasion('运动'), names(runners), names(joggers)]],
    ['今天天气怎么样', FULL, weather(3, '晴', true), [ESTIMATE, WARM_LAYER]],
    ['上班穿什么', FULL, null, [occasion('通勤'), ['asks for the city', (t) => /城市/.test(t)]]],
  ];

  test('answers hold the facts of their weather, occasion and wardrobe', async () => {
    // The first fact that fails ends the test; its message gives the question, the temperature
    // ('-' without weather), the label and the reply.
    for (const [q, garments, w, facts] of CASES) {
      const { text } = await assistant.answer(ctx(garments, w), q);
      for (const [what, holds] of facts)
        assert.ok(holds(text, garments), `${q} at ${w?.temperature ?? '-'}℃: ${what}\n${text}`);
    }
  });

  test('never names a garment the user does not own, whatever is asked', async () => {
    // The set removes repeated questions: 11 rows give 7 different ones, and the 3 added make 10.
    // With 3 wardrobes and 4 weathers that is 120 replies.
    const questions = [...new Set(CASES.map((c) => c[0]))].concat([
      '碎花连衣裙怎么搭',
      '你好',
      '我最近穿了什么',
    ]);
    for (const garments of [FULL, SUMMER_ONLY, [sweater]])
      for (const w of [weather(30, '阵雨'), weather(5, '小雪'), weather(15), null])
        for (const q of questions) {
          // 衣橱 and 穿搭日历 are places in the app that replies quote like garments, so they are
          // allowed besides the owned titles.
          const owned = new Set([...garments.map((x) => x.title), '衣橱', '穿搭日历']);
          const { text } = await assistant.answer(ctx(garments, w), q);
          for (const n of named(text)) assert.ok(owned.has(n), `"${q}" named ${n}: ${text}`);
          // It never says a kind is missing and then proposes one.
          const kinds = namedKinds(text, garments);
          // The three checks below apply only when the reply makes the claim in question; a reply
          // that says nothing of shoes or coats passes them.
          if (/缺[^。]*鞋/.test(text))
            assert.ok(!garments.some((x) => x.cateKey === '4000' && named(text).includes(x.title)), text);
          if (/缺[^。]*厚外套/.test(text))
            assert.ok(!kinds.some((k) => k === '大衣' || k === '羽绒服'), text);
          if (/不用外套/.test(text))
            assert.ok(!kinds.some((k) => ['外套', '夹克', '风衣', '大衣', '羽绒服'].includes(k)), text);
        }
  });

  test('the December question gets neither the summer outfit nor a T-shirt after advising a coat', async () => {
    const { text } = await assistant.answer(ctx(FULL, weather(4, '晴', true)), '明天降温了，上班穿什么？');
    // Searches the whole text, not only the quoted names, so even an unquoted mention of these
    // three fails.
    assert.doesNotMatch(text, /红色T恤|绿色半身裙|白色帆布鞋/, text);
    assert.match(text, /大衣/);
    assert.ok(named(text).includes('驼色大衣'), text);
  });

  test('the wear log: recent garments give way, the plan is named, and recent days are told', async () => {
    const worn = (day: string, title: string, ids: Garment[]): WearDay => ({
      day,
      planned: false,
      title,
      garmentIds: ids.map((x) => x.id),
    });
    const mild = weather(20);
    const plain = await assistant.answer(ctx(FULL, mild), '上班穿什么');
    // Either shirt may come first, so the test does not depend on which one the rules prefer; the
    // steps below follow from the one found.
    const firstShirt = named(plain.text).find((n) => n === '白衬衫' || n === '蓝衬衫');
    assert.ok(firstShirt, plain.text);
    const shirt = firstShirt === '白衬衫' ? whiteShirt : blueShirt;
    const other = shirt === whiteShirt ? blueShirt : whiteShirt;
    // Worn on the 20th, one day before `DECEMBER`, so the other shirt has to take its place.
    const after = await assistant.answer(
      ctx(FULL, mild, [worn('2026-12-20', shirt.title, [shirt])]),
      '上班穿什么',
    );
    assert.ok(named(after.text).includes(other.title), after.text);
    assert.ok(!named(after.text).includes(shirt.title), after.text);
    // Worn three days ago no longer counts.
    const old = await assistant.answer(
      ctx(FULL, mild, [worn('2026-12-18', shirt.title, [shirt])]),
      '上班穿什么',
    );
    assert.ok(named(old.text).includes(shirt.title), old.text);

    // A plan for today without garments: only its title can be quoted, both in the answer and in
    // the first message.
    const plan: WearDay = { day: '2026-12-21', planned: true, title: '周一通勤', garmentIds: [] };
    assert.match(
      (await assistant.answer(ctx(FULL, mild, [plan]), '今天穿什么')).text,
      /计划今天穿「周一通勤」/,
    );
    assert.match(await assistant.firstMessage(ctx(FULL, mild, [plan])), /「周一通勤」/);

    // Seen from the 21st, the 20th reads 昨天, while the 17th is 4 days back and is told by its
    // date. The plan is in the log to show that planned days are left out.
    const log = [worn('2026-12-20', '白衬衫', [whiteShirt]), worn('2026-12-17', '冬日一套', []), plan];
    const recent = (await assistant.answer(ctx(FULL, mild, log), '我最近穿了什么')).text;
    assert.match(recent, /昨天「白衬衫」.*12月17日「冬日一套」/, recent);
    assert.doesNotMatch(recent, /周一通勤/);
    assert.match((await assistant.answer(ctx(FULL, mild), '我最近穿了什么')).text, /还没有穿着记录/);
  });

  test('with an empty wardrobe every reply says how to add a garment and names none', async () => {
    for (const q of ['今天穿什么', '明天上班穿什么？', '约会怎么穿', '你好', '推荐一身去爬山的']) {
      const { text } = await assistant.answer(ctx([], weather(20)), q);
      assert.match(text, /衣橱/, `${q}: ${text}`);
      // The hint for an empty wardrobe quotes 「衣橱」 itself, so that word is taken out before the
      // list must be empty.
      assert.deepEqual(
        named(text).filter((n) => n !== '衣橱'),
        [],
        text,
      );
    }
    assert.match(await assistant.firstMessage(ctx([], null)), /衣橱.*拍/);
  });
});
