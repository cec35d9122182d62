import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { BuiltInAssistant } from './assistant.ts';
import type { AssistantContext, Garment, WeatherRecord } from './types.ts';

const weather = (t: number, text = '晴'): WeatherRecord => ({
  province: '重庆市',
  city: '重庆市',
  adcode: '500000',
  weather: text,
  temperature: String(t),
  winddirection: '北',
  windpower: '≤3',
  humidity: '60',
  reporttime: '',
  temperature_float: t.toFixed(1),
  humidity_float: '60.0',
});

let nextId = 1;
const garment = (title: string, cateKey: string, season: string, scene = '休闲'): Garment => ({
  id: nextId++,
  title,
  cateKey,
  cateVal:
    { '1000': '上装', '2000': '下装', '3000': '连衣裙', '4000': '鞋子', '5000': '配饰' }[cateKey] ?? '',
  secCateVal: '',
  season,
  color: '白色系',
  scene,
});

const WARDROBE = [
  garment('白色亚麻衬衫', '1000', '春, 夏', '通勤'),
  garment('灰色羊毛毛衣', '1000', '秋, 冬'),
  garment('藏青西裤', '2000', '春, 夏, 秋, 冬', '通勤'),
  garment('碎花连衣裙', '3000', '夏', '约会'),
  garment('黑色皮鞋', '4000', '春, 夏, 秋, 冬', '通勤'),
];

const ctx = (garments: Garment[], w: WeatherRecord | null = weather(20)): AssistantContext => ({
  userName: '小林',
  sex: 2,
  likeStyles: ['简约'],
  garments,
  weather: w,
  nowMs: Date.UTC(2026, 5, 10, 1),
});

const QUESTIONS = [
  '今天穿什么',
  '明天上班穿什么？',
  '约会怎么穿',
  '今天天气怎么样',
  '碎花连衣裙怎么搭',
  '你好',
  '推荐一身去爬山的',
];

/** Every garment a reply names, in the 「…」 quotes the assistant uses for them. */
const named = (text: string) => [...text.matchAll(/「([^」]+)」/g)].map((m) => m[1]);

describe('the built-in assistant', () => {
  const assistant = new BuiltInAssistant();

  test('"今天穿什么" names garments the user owns, for the weather', async () => {
    for (const [t, expected] of [
      [30, /白色亚麻衬衫|碎花连衣裙/],
      [2, /灰色羊毛毛衣/],
    ] as const) {
      const { text } = await assistant.answer(ctx(WARDROBE, weather(t)), '今天穿什么');
      assert.match(text, expected, text);
    }
  });

  test('never names a garment the user does not own', async () => {
    const owned = new Set([...WARDROBE.map((g) => g.title), '衣橱', '简约']);
    for (const w of [weather(30, '阵雨'), weather(5, '小雪'), null])
      for (const q of QUESTIONS) {
        const { text } = await assistant.answer(ctx(WARDROBE, w), q);
        for (const n of named(text)) assert.ok(owned.has(n), `"${q}" named ${n}: ${text}`);
      }
    const first = await assistant.firstMessage(ctx(WARDROBE));
    for (const n of named(first)) assert.ok(owned.has(n), first);
    assert.match(first, /重庆市/);
  });

  test('with an empty wardrobe every reply says how to add a garment and names none', async () => {
    for (const q of QUESTIONS) {
      const { text } = await assistant.answer(ctx([]), q);
      if (q === '今天天气怎么样') {
        assert.match(text, /重庆市/);
      }
      assert.match(text, /衣橱/, `${q}: ${text}`);
      assert.deepEqual(
        named(text).filter((n) => n !== '衣橱'),
        [],
        text,
      );
    }
    assert.match(await assistant.firstMessage(ctx([], null)), /衣橱.*拍/);
  });
});
