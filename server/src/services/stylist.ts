// The stylist's rules behind the built-in assistant, and the facts an AI provider is given: what the question
// asks (day, occasion, cooling, rain), the temperature band and the layers it needs, what rain and wind rule
// out, and an outfit chosen from the user's own garments only, with what the wardrobe lacks.
import { SCENES } from '../data/vocabulary.ts';
import { addDays, beijingDay, daysBetween } from '../http/days.ts';
import type { AssistantContext, Garment, WeatherRecord } from './types.ts';

export interface Intent {
  /** Days after today the question is about. */
  offset: number;
  dayLabel: string;
  scene?: string;
  cooling: boolean;
  warming: boolean;
  rain: boolean;
  history: boolean;
}

const SCENE_WORDS: [RegExp, string][] = [
  [/上班|通勤|办公|工作|公司/, '通勤'],
  [/面试|开会|商务|正式|婚礼|典礼|答辩/, '正式场合'],
  [/约会|见面|相亲/, '约会'],
  [/聚会|派对|聚餐|生日/, '聚会'],
  [/运动|健身|跑步|爬山|打球|瑜伽|骑行/, '运动'],
  [/旅行|旅游|出游|出差/, '旅行'],
  [/在家|居家|宅/, '居家'],
  [/逛街|休闲|出去玩/, '休闲'],
];

/** What a question asks, on the Beijing calendar of `nowMs`. */
export function readIntent(question: string, nowMs: number): Intent {
  const q = question;
  let offset = 0;
  let dayLabel = '今天';
  if (/后天/.test(q)) [offset, dayLabel] = [2, '后天'];
  else if (/明天|明日|明早/.test(q)) [offset, dayLabel] = [1, '明天'];
  else if (/周末|星期六|周六/.test(q)) {
    const weekday = new Date(`${beijingDay(nowMs)}T00:00:00Z`).getUTCDay();
    offset = weekday === 0 ? 0 : 6 - weekday;
    dayLabel = '周末';
  }
  const named = SCENES.find((s) => q.includes(s.val))?.val;
  return {
    offset,
    dayLabel,
    scene: named ?? SCENE_WORDS.find(([re]) => re.test(q))?.[1],
    cooling: /降温|变冷|冷空气|寒潮|降了/.test(q),
    warming: /升温|变热|回暖/.test(q),
    rain: /下雨|雨天|有雨|带伞|雨/.test(q),
    history: /最近.*穿(了|过)|穿过什么|穿了什么/.test(q),
  };
}

export type Band = 'hot' | 'warm' | 'mild' | 'cool' | 'cold' | 'freezing';

export function bandOf(t: number): Band {
  return t >= 28
    ? 'hot'
    : t >= 22
      ? 'warm'
      : t >= 16
        ? 'mild'
        : t >= 10
          ? 'cool'
          : t >= 0
            ? 'cold'
            : 'freezing';
}

const BAND_SEASONS: Record<Band, string[]> = {
  hot: ['夏'],
  warm: ['夏', '春', '秋'],
  mild: ['春', '秋'],
  cool: ['春', '秋', '冬'],
  cold: ['冬', '秋'],
  freezing: ['冬'],
};

const BAND_ADVICE: Record<Band, string> = {
  hot: '天气炎热，穿轻薄透气的短袖、短裤或裙子，不用外套',
  warm: '天气偏暖，短袖或薄衬衫配薄款下装就好',
  mild: '温度适中，衬衫、针织衫或T恤都行，早晚凉可以加一件薄外套',
  cool: '有些凉，卫衣或针织衫外面加一件外套（夹克、风衣都行），穿长裤',
  cold: '天气冷，要穿毛衣之类的保暖内搭，外面穿大衣或羽绒服这样的厚外套',
  freezing: '天气寒冷，羽绒服或厚大衣配毛衣，穿长裤和靴子，围巾帽子别忘了',
};

const LIGHT_TOPS = ['T恤', '背心吊带', 'Polo衫', '衬衫'];
const WARM_LAYERS = ['毛衣', '卫衣', '针织衫'];
const LIGHT_OUTER = ['外套', '夹克', '西装', '风衣'];
const LONG_BOTTOMS = ['牛仔裤', '休闲裤', '西裤', '运动裤', '阔腿裤', '工装裤'];
const RAIN_UNFIT_SHOES = ['帆布鞋', '凉鞋', '拖鞋'];
const NEUTRALS = ['黑色系', '白色系', '灰色系', '靛色系'];

/** The weather the answer dresses for: the forecast or estimate, moved by what the user says. */
export interface Conditions {
  weather: WeatherRecord | null;
  /** The temperature dressed for; null without weather. */
  temperature: number | null;
  band: Band;
  rain: boolean;
  wind: boolean;
  estimate: boolean;
  /** The user said it turns colder (or warmer): the band moves by 5 ℃. */
  shifted: number;
}

export function conditionsOf(ctx: AssistantContext, intent: Intent): Conditions {
  const w = ctx.weather;
  const shifted = intent.cooling ? -5 : intent.warming ? 5 : 0;
  let temperature: number | null = w ? Number(w.temperature_float || w.temperature) : null;
  if (temperature !== null && !Number.isFinite(temperature)) temperature = null;
  let band: Band;
  if (temperature !== null) band = bandOf(temperature + shifted);
  else {
    const m = new Date(`${beijingDay(ctx.nowMs)}T00:00:00Z`).getUTCMonth() + 1;
    band = m >= 6 && m <= 8 ? 'warm' : m === 12 || m <= 2 ? 'cold' : 'mild';
    if (shifted < 0) band = band === 'warm' ? 'mild' : band === 'mild' ? 'cool' : 'cold';
  }
  const power = w ? Number(/\d+/.exec(w.windpower)?.[0] ?? 0) : 0;
  return {
    weather: w,
    temperature,
    band,
    rain: intent.rain || (!!w && /雨|雪/.test(w.weather)),
    wind: (!!w && (power >= 5 || /风/.test(w.weather))) || false,
    estimate: !!w && /气候估算|估计/.test(w.reporttime),
    shifted,
  };
}

/** The garment's own temperature range ("15-25℃"), if it has one. */
function tempRange(g: Garment): [number, number] | null {
  const m = /(-?\d+)\s*[-~～至到]\s*(-?\d+)/.exec(g.temp ?? '');
  return m ? [Number(m[1]), Number(m[2])] : null;
}

/** The kinds in `first` (in their order) move to the front; the rest keep theirs. */
function prefer(kinds: string[], first: string[]): string[] {
  return [...first.filter((k) => kinds.includes(k)), ...kinds.filter((k) => !first.includes(k))];
}

const STRONG = (g: Garment) =>
  g.color
    .split(/\s*,\s*/)
    .filter((c) => c && !NEUTRALS.includes(c))
    .slice(0, 1)[0];

export interface Picked {
  outfit: Garment[];
  /** What the wardrobe lacks for this weather and occasion, as the user would name it. */
  missing: string[];
  /** Layers that stand in for a missing warmer one. */
  notes: string[];
}

/** Picks one garment per layer by the band, the rain, the occasion, colour harmony and the recent days. */
export function pickOutfit(ctx: AssistantContext, intent: Intent, cond: Conditions): Picked {
  const day = addDays(beijingDay(ctx.nowMs), intent.offset);
  const recent = new Set(
    (ctx.wear ?? [])
      .filter((e) => !e.planned && daysBetween(e.day, day) >= 1 && daysBetween(e.day, day) <= 2)
      .flatMap((e) => e.garmentIds),
  );
  // Among equals the day turns the choice, so the same question gets another answer tomorrow.
  const dayTurn = Math.abs(daysBetween('2000-01-01', day));
  const t = cond.temperature === null ? null : cond.temperature + cond.shifted;
  const seasons = BAND_SEASONS[cond.band];
  const scene = intent.scene;
  const chosen: Garment[] = [];
  const strongOf = () => chosen.map(STRONG).find(Boolean);

  const score = (g: Garment, kinds: string[]) => {
    let s = 0;
    const rank = kinds.indexOf(g.secCateVal);
    s += rank < 0 ? 0 : (kinds.length - rank) * 0.6;
    if (g.season && seasons.some((x) => g.season.includes(x))) s += 2;
    else if (g.season) s -= 1;
    const range = tempRange(g);
    if (range && t !== null) s += t >= range[0] - 3 && t <= range[1] + 3 ? 1.5 : -2;
    if (scene && g.scene.includes(scene)) s += 3;
    if (recent.has(g.id)) s -= 2.5;
    const strong = STRONG(g);
    const held = strongOf();
    // Two different strong colours clash (a red top on a green skirt); neutrals go with anything.
    if (strong && held && strong !== held) s -= 4;
    if (cond.rain && g.cateKey === '4000' && g.color.includes('白色系')) s -= 3;
    return s;
  };
  const best = (from: Garment[], kinds: string[]): Garment | undefined => {
    const list = from.filter((g) => kinds.includes(g.secCateVal) && !chosen.includes(g));
    if (!list.length) return undefined;
    const scored = list.map((g) => ({ g, s: score(g, kinds) }));
    const top = Math.max(...scored.map((x) => x.s));
    const ties = scored.filter((x) => x.s === top).map((x) => x.g);
    return ties[dayTurn % ties.length];
  };

  const of = (cateKey: string) => ctx.garments.filter((g) => g.cateKey === cateKey);
  const tops = of('1000');
  const bottoms = of('2000');
  const dresses = of('3000');
  const shoes = of('4000');
  const extras = of('5000');
  const sport = scene === '运动';
  const formal = scene === '通勤' || scene === '正式场合';
  const missing: string[] = [];
  const notes: string[] = [];

  // Kinds by band; the occasion drops what does not belong there.
  const band = cond.band;
  const drop = (kinds: string[], out: string[]) => kinds.filter((k) => !out.includes(k));
  let inner: string[];
  let outer: string[] = [];
  let outerNeeded = false;
  let bottomKinds: string[];
  let dressKinds: string[];
  let shoeKinds: string[];
  switch (band) {
    case 'hot':
      inner = ['T恤', '背心吊带', 'Polo衫', '衬衫'];
      bottomKinds = ['短裤', '半身裙', '阔腿裤', '休闲裤', '牛仔裤', '运动裤', '西裤'];
      dressKinds = ['短袖连衣裙', '吊带裙', '衬衫裙', '连体裤'];
      shoeKinds = ['凉鞋', '帆布鞋', '运动鞋', '休闲鞋', '乐福鞋', '皮鞋', '高跟鞋', '拖鞋'];
      break;
    case 'warm':
      inner = ['T恤', '衬衫', 'Polo衫', '背心吊带', '针织衫'];
      bottomKinds = ['休闲裤', '牛仔裤', '阔腿裤', '半身裙', '西裤', '短裤', '工装裤', '运动裤'];
      dressKinds = ['短袖连衣裙', '衬衫裙', '连体裤', '套装', '长袖连衣裙', '吊带裙'];
      shoeKinds = ['休闲鞋', '运动鞋', '帆布鞋', '乐福鞋', '皮鞋', '凉鞋', '高跟鞋'];
      break;
    case 'mild':
      inner = ['衬衫', '针织衫', '卫衣', 'T恤', 'Polo衫'];
      outer = LIGHT_OUTER;
      bottomKinds = LONG_BOTTOMS.concat('半身裙');
      dressKinds = ['长袖连衣裙', '衬衫裙', '针织裙', '套装', '连体裤'];
      shoeKinds = ['休闲鞋', '运动鞋', '乐福鞋', '皮鞋', '帆布鞋', '高跟鞋', '靴子'];
      break;
    case 'cool':
      inner = ['卫衣', '针织衫', '毛衣', '衬衫', 'T恤', 'Polo衫'];
      outer = ['夹克', '风衣', '外套', '西装', '大衣'];
      outerNeeded = true;
      bottomKinds = LONG_BOTTOMS.concat('半身裙', '打底裤');
      dressKinds = ['长袖连衣裙', '针织裙', '衬衫裙', '套装'];
      shoeKinds = ['休闲鞋', '运动鞋', '乐福鞋', '皮鞋', '靴子', '帆布鞋', '高跟鞋'];
      break;
    default:
      inner = WARM_LAYERS;
      outer = band === 'freezing' ? ['羽绒服', '大衣'] : ['大衣', '羽绒服'];
      outerNeeded = true;
      bottomKinds = LONG_BOTTOMS.concat(band === 'cold' ? ['打底裤', '半身裙'] : ['打底裤']);
      dressKinds = ['针织裙', '长袖连衣裙'];
      shoeKinds = ['靴子', '皮鞋', '休闲鞋', '运动鞋', '乐福鞋', '高跟鞋'];
  }
  if (cond.rain) shoeKinds = prefer(drop(shoeKinds, RAIN_UNFIT_SHOES), ['靴子', '皮鞋']);
  if (cond.rain || cond.wind) outer = prefer(outer, ['风衣', '夹克']);
  if (sport) {
    inner = prefer(drop(inner, ['衬衫', '毛衣', '背心吊带']), ['T恤', '卫衣']);
    bottomKinds = ['运动裤', '短裤', '打底裤', '休闲裤'].filter((k) => bottomKinds.includes(k));
    dressKinds = [];
    shoeKinds = ['运动鞋'].filter((k) => shoeKinds.includes(k));
    outer = drop(outer, ['西装', '大衣', '风衣']);
  } else if (formal) {
    inner = prefer(drop(inner, ['背心吊带', ...(scene === '正式场合' ? ['T恤', '卫衣'] : [])]), [
      '衬衫',
      '针织衫',
    ]);
    bottomKinds = prefer(drop(bottomKinds, ['运动裤', '短裤', '工装裤']), ['西裤']);
    shoeKinds = prefer(
      drop(shoeKinds, ['拖鞋', '凉鞋', ...(scene === '正式场合' ? ['运动鞋', '帆布鞋'] : [])]),
      ['皮鞋', '乐福鞋'],
    );
    outer = prefer(outer, ['西装']);
  } else if (scene === '旅行') {
    shoeKinds = prefer(drop(shoeKinds, ['高跟鞋', '拖鞋']), ['运动鞋', '休闲鞋']);
  }

  // A dress instead of top and bottom: for a date or a party, in the warm bands on alternate days, or when the
  // wardrobe has no pair for this weather.
  const dress = dressKinds.length ? best(dresses, dressKinds) : undefined;
  const innerPick = best(tops, inner);
  const bottomPick = best(bottoms, bottomKinds);
  const wantDress =
    !!dress &&
    (scene === '约会' ||
      scene === '聚会' ||
      !innerPick ||
      !bottomPick ||
      ((band === 'hot' || band === 'warm') && !formal && !sport && dayTurn % 2 === 0));
  if (wantDress) chosen.push(dress!);
  else {
    // In the cold a warm layer comes first; without one, a light top under the coat stands in for it.
    if (innerPick) chosen.push(innerPick);
    if ((band === 'cold' || band === 'freezing') && !innerPick) {
      const light = best(tops, LIGHT_TOPS);
      if (light) chosen.push(light);
      missing.push('保暖内搭（毛衣、卫衣或针织衫）');
    } else if (!innerPick) missing.push(band === 'hot' || band === 'warm' ? '短袖上衣（T恤或衬衫）' : '上衣');
    const bottom = best(bottoms, bottomKinds);
    if (bottom) chosen.push(bottom);
    else missing.push(band === 'hot' ? '下装' : sport ? '运动裤或短裤' : '长裤');
  }
  if (
    outer.length &&
    (outerNeeded || (band === 'mild' && (t === null || t < 19 || cond.wind || cond.rain)))
  ) {
    const coat = best(tops, outer);
    if (coat) chosen.push(coat);
    if (band === 'cold' || band === 'freezing') {
      if (!coat) {
        const stand = best(tops, LIGHT_OUTER);
        if (stand) {
          chosen.push(stand);
          notes.push(`「${stand.title}」不够厚，只能先顶一下`);
        }
        missing.push('厚外套（大衣或羽绒服）');
      }
    } else if (!coat && outerNeeded) missing.push('外套（夹克、风衣或外套）');
  }
  const shoe = shoeKinds.length ? best(shoes, shoeKinds) : undefined;
  if (shoe) {
    chosen.push(shoe);
    if (cond.rain && shoe.color.includes('白色系')) notes.push(`「${shoe.title}」颜色浅，雨天小心溅脏`);
  } else if (sport) missing.push('运动鞋');
  else if (cond.rain) missing.push('下雨能穿的鞋（靴子、皮鞋或深色运动鞋）');
  else if (band === 'cold' || band === 'freezing') missing.push('保暖的鞋（靴子或皮鞋）');
  else if (shoes.length === 0) missing.push('鞋子');
  const extraKinds =
    band === 'cold' || band === 'freezing'
      ? ['围巾', '帽子']
      : band === 'hot'
        ? ['帽子', '眼镜']
        : formal
          ? ['包包', '手表']
          : [];
  const extra = extraKinds.length ? best(extras, extraKinds) : undefined;
  if (extra) chosen.push(extra);
  if (!ctx.garments.length) missing.length = 0;
  return { outfit: chosen, missing, notes };
}

export const garmentName = (g: Garment) => `「${g.title}」（${g.secCateVal}）`;

/** "今天重庆晴，约20℃" or "按往年气候估计，明天重庆约2℃（有雨）". */
export function weatherSentence(intent: Intent, cond: Conditions): string {
  const w = cond.weather;
  if (!w) return '';
  const t = Math.round(Number(w.temperature_float || w.temperature));
  const wind = cond.wind ? `，${w.winddirection}风${w.windpower}级` : '';
  return cond.estimate
    ? `按往年气候估计，${intent.dayLabel}${w.city}${w.weather}，约${t}℃${wind}`
    : `${intent.dayLabel}${w.city}${w.weather}，${t}℃，湿度${w.humidity}%${wind}`;
}

/** The advice that goes with the outfit: the band's layers, and what rain, wind and the user's words change. */
export function adviceSentence(intent: Intent, cond: Conditions): string {
  const parts: string[] = [];
  if (cond.shifted && cond.temperature !== null)
    parts.push(
      `您说会${cond.shifted < 0 ? '降温' : '升温'}，我按约${Math.round(cond.temperature + cond.shifted)}℃来准备`,
    );
  parts.push(BAND_ADVICE[cond.band]);
  if (cond.rain) parts.push('有雨，带把伞，别穿帆布鞋和凉鞋，鞋子尽量选深色好打理的');
  if (cond.wind) parts.push('风大，外套选防风的夹克或风衣');
  return parts.join('；');
}

/** The facts the built-in assistant answers from, in the form an AI provider's prompt is given them. */
export function stylistFacts(ctx: AssistantContext, question: string): string[] {
  const intent = readIntent(question, ctx.nowMs);
  const cond = conditionsOf(ctx, intent);
  const picked = pickOutfit(ctx, intent, cond);
  const lines = [
    `问的是：${intent.dayLabel}${intent.scene ? `，场合：${intent.scene}` : ''}${intent.rain ? '，提到下雨' : ''}${
      intent.cooling ? '，提到降温' : ''
    }`,
  ];
  const ws = weatherSentence(intent, cond);
  lines.push(ws ? `天气：${ws}${cond.estimate ? '（这是估计，不是实况）' : ''}` : '天气：未知');
  lines.push(`穿衣规则：${adviceSentence(intent, cond)}`);
  lines.push(
    picked.outfit.length
      ? `按规则从衣橱里选出的一套：${picked.outfit.map(garmentName).join(' + ')}`
      : '衣橱里没有合适的衣物',
  );
  if (picked.missing.length) lines.push(`衣橱里缺：${picked.missing.join('、')}`);
  lines.push('只推荐衣橱里有的衣物；最近两天穿过的，同类有别的能穿时换一件；不要推荐与天气规则矛盾的衣物。');
  return lines;
}
