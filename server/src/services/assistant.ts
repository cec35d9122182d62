// The built-in outfit assistant: answers in Chinese from the user's own wardrobe, styles and weather.
import { SCENES } from '../data/vocabulary.ts';
import { beijingParts } from '../http/time.ts';
import type { Assistant, AssistantContext, AssistantReply, Garment, WeatherRecord } from './types.ts';

function seasonNow(ctx: AssistantContext): string {
  const t = ctx.weather ? Number(ctx.weather.temperature_float) : NaN;
  if (t >= 26) return '夏';
  if (t <= 8) return '冬';
  const m = beijingParts(ctx.nowMs).month;
  return m >= 3 && m <= 5 ? '春' : m >= 6 && m <= 8 ? '夏' : m >= 9 && m <= 11 ? '秋' : '冬';
}

function temperatureAdvice(w: WeatherRecord | null): string {
  if (!w) return '';
  const t = Number(w.temperature_float);
  let advice: string;
  if (t >= 30) advice = '天气炎热，建议穿轻薄透气的短袖、短裤或连衣裙，注意防晒';
  else if (t >= 24) advice = '天气偏热，短袖配薄款长裤或半身裙就很舒适';
  else if (t >= 18) advice = '温度适宜，长袖T恤、衬衫或一件薄外套都合适';
  else if (t >= 10) advice = '有些凉意，卫衣、针织衫或夹克叠穿更稳妥';
  else if (t >= 0) advice = '天气较冷，毛衣加大衣或厚外套更保暖';
  else advice = '天气寒冷，羽绒服、围巾和帽子一个都不能少';
  if (/雨/.test(w.weather)) advice += '；有雨，出门记得带伞，鞋子选好打理的';
  if (/雪/.test(w.weather)) advice += '；有雪，注意防滑保暖';
  return advice;
}

function weatherSentence(w: WeatherRecord | null): string {
  if (!w) return '';
  return `${w.city}${w.weather}，气温约${w.temperature}℃，湿度${w.humidity}%`;
}

function garmentName(g: Garment): string {
  return `「${g.title}」（${g.secCateVal}）`;
}

/** Picks one garment per slot, preferring the season and occasion; the day turns the choice among equals. */
export function pickOutfit(ctx: AssistantContext, scene?: string): Garment[] {
  const season = seasonNow(ctx);
  const { year, month, day } = beijingParts(ctx.nowMs);
  const dayTurn = year * 372 + month * 31 + day;
  const best = (cateKey: string): Garment | undefined => {
    const list = ctx.garments.filter((g) => g.cateKey === cateKey);
    if (!list.length) return undefined;
    const score = (g: Garment) =>
      (g.season.includes(season) ? 2 : 0) + (scene && g.scene.includes(scene) ? 3 : 0);
    const top = Math.max(...list.map(score));
    const ties = list.filter((g) => score(g) === top);
    return ties[dayTurn % ties.length];
  };
  const top = best('1000');
  const bottom = best('2000');
  const dress = best('3000');
  const outfit: Garment[] = [];
  const warm = season === '夏' || season === '春';
  if (dress && (!top || !bottom || (warm && dayTurn % 2 === 0) || scene === '约会' || scene === '聚会'))
    outfit.push(dress);
  else {
    if (top) outfit.push(top);
    if (bottom) outfit.push(bottom);
  }
  const shoes = best('4000');
  if (shoes) outfit.push(shoes);
  const extra = best('5000');
  if (extra) outfit.push(extra);
  return outfit;
}

function outfitSentence(ctx: AssistantContext, scene?: string): string {
  const outfit = pickOutfit(ctx, scene);
  if (!outfit.length)
    return '您的衣橱还是空的：打开「衣橱」，点一个品类下的“+”拍几件衣服保存，我就能用您自己的衣服来搭配啦。';
  const style = ctx.likeStyles.length
    ? `按您喜欢的${ctx.likeStyles
        .slice(0, 2)
        .map((s) => `「${s}」`)
        .join('、')}风格，`
    : '';
  return `${style}${scene ? `${scene}` : '今天'}可以这样穿：${outfit.map(garmentName).join(' + ')}。`;
}

const SCENE_WORDS: [RegExp, string][] = [
  [/上班|通勤|办公|工作/, '通勤'],
  [/面试|开会|商务|正式|婚礼|典礼/, '正式场合'],
  [/约会|见面|相亲/, '约会'],
  [/聚会|派对|聚餐|生日/, '聚会'],
  [/运动|健身|跑步|爬山|打球|瑜伽/, '运动'],
  [/旅行|旅游|出游|出差/, '旅行'],
  [/在家|居家|宅/, '居家'],
  [/逛街|周末|休闲|出去玩/, '休闲'],
];

function sceneOf(question: string): string | undefined {
  const named = SCENES.find((s) => question.includes(s.val));
  if (named) return named.val;
  return SCENE_WORDS.find(([re]) => re.test(question))?.[1];
}

function greeting(ms: number): string {
  const h = beijingParts(ms).hour;
  return h >= 5 && h < 11 ? '早上好' : h >= 11 && h < 13 ? '中午好' : h >= 13 && h < 18 ? '下午好' : '晚上好';
}

function reply(text: string): AssistantReply {
  return { text, finishReason: 'stop', usage: { inputTokens: 0, outputTokens: 0 } };
}

export class BuiltInAssistant implements Assistant {
  async firstMessage(ctx: AssistantContext): Promise<string> {
    const parts = [`${greeting(ctx.nowMs)}，${ctx.userName}！`];
    if (ctx.weather) parts.push(`今天${weatherSentence(ctx.weather)}。${temperatureAdvice(ctx.weather)}。`);
    else parts.push('选择您所在的城市后，我会结合当地天气给您穿搭建议。');
    parts.push(outfitSentence(ctx));
    return parts.join('');
  }

  async answer(ctx: AssistantContext, question: string): Promise<AssistantReply> {
    const q = question.trim();
    const garment = ctx.garments
      .filter((g) => g.title.length >= 2 && q.includes(g.title))
      .sort((a, b) => b.title.length - a.title.length)[0];
    if (garment) {
      const others = pickOutfit(
        { ...ctx, garments: ctx.garments.filter((g) => g.cateKey !== garment.cateKey) },
        sceneOf(q),
      ).filter((g) => !(garment.cateKey === '3000' && (g.cateKey === '1000' || g.cateKey === '2000')));
      const facts = [
        garment.color && `颜色是${garment.color}`,
        garment.season && `适合${garment.season}季`,
        garment.scene && `适合${garment.scene}场合`,
      ].filter(Boolean);
      return reply(
        `您的${garmentName(garment)}属于${garment.cateVal}${facts.length ? `，${facts.join('，')}` : ''}。` +
          (others.length
            ? `可以搭配${others.map(garmentName).join(' + ')}。`
            : '衣橱里再添几件别的品类，我就能给它配一身了。'),
      );
    }
    if (/天气|气温|温度|下雨|下雪|冷不冷|热不热|带伞|几度/.test(q)) {
      if (!ctx.weather)
        return reply('我还不知道您在哪个城市，点右上角选择城市后，我就能告诉您天气和穿衣建议啦。');
      return reply(
        `今天${weatherSentence(ctx.weather)}。${temperatureAdvice(ctx.weather)}。${outfitSentence(ctx)}`,
      );
    }
    const scene = sceneOf(q);
    if (scene || /穿什么|怎么穿|搭配|推荐|建议|穿啥|衣服/.test(q)) {
      const advice = temperatureAdvice(ctx.weather);
      return reply(`${advice ? `${advice}。` : ''}${outfitSentence(ctx, scene)}`);
    }
    if (!ctx.garments.length)
      return reply(
        '我是您的穿搭助理小栖。您的衣橱还是空的：打开「衣橱」，点一个品类下的“+”拍下或选一张衣服的照片并保存，' +
          '我就能用您自己的衣服，结合天气给您搭配了。',
      );
    return reply(
      `我是您的穿搭助理小栖，可以根据天气和您衣橱里的${ctx.garments.length}件衣服推荐搭配，` +
        '也可以回答某件衣服怎么搭、通勤或约会穿什么。比如问我“明天上班穿什么？”',
    );
  }
}
