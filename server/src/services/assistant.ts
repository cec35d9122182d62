// The built-in outfit assistant: answers in Chinese from the user's own wardrobe, styles, weather and wear log,
// by the stylist's rules (stylist.ts). What it advises and what it proposes come from the same rules.
import { addDays, beijingDay } from '../http/days.ts';
import { beijingParts } from '../http/time.ts';
import {
  adviceSentence,
  conditionsOf,
  garmentName,
  type Intent,
  pickOutfit,
  readIntent,
  weatherSentence,
} from './stylist.ts';
import type { Assistant, AssistantContext, AssistantReply } from './types.ts';

const EMPTY_WARDROBE =
  '您的衣橱还是空的：打开「衣橱」，点一个品类下的“+”拍几件衣服保存，我就能用您自己的衣服来搭配啦。';

/**
 * Each range includes its first hour and not its last: 10 is still 早上好, 11 is 中午好, 13 is 下午好, and
 * 18 through 4 is 晚上好.
 */
function greeting(ms: number): string {
  const h = beijingParts(ms).hour;
  return h >= 5 && h < 11 ? '早上好' : h >= 11 && h < 13 ? '中午好' : h >= 13 && h < 18 ? '下午好' : '晚上好';
}

/**
 * Token usage is zero because these replies are put together here, without a language model.
 */
function reply(text: string): AssistantReply {
  return { text, finishReason: 'stop', usage: { inputTokens: 0, outputTokens: 0 } };
}

/**
 * Uses at most the first two styles: 简约, 复古 and 运动 give 按您喜欢的「简约」、「复古」风格，. Without styles it is
 * empty, so callers can put it in front unconditionally.
 */
function styleWords(ctx: AssistantContext): string {
  return ctx.likeStyles.length
    ? `按您喜欢的${ctx.likeStyles
        .slice(0, 2)
        .map((s) => `「${s}」`)
        .join('、')}风格，`
    : '';
}

/** The plan logged for the asked day, if any. */
function planFor(ctx: AssistantContext, intent: Intent): string {
  // The day is taken on Beijing's calendar before the offset is added: on 2026-12-21 an offset of
  // 1 looks up plans for 2026-12-22.
  const day = addDays(beijingDay(ctx.nowMs), intent.offset);
  const plans = (ctx.wear ?? []).filter((e) => e.day === day && e.planned);
  return plans.length
    ? `您在穿搭日历里计划${intent.dayLabel}穿「${plans.map((p) => p.title).join('」和「')}」。`
    : '';
}

/** Weather, the advice for it, and an outfit that follows that advice, or what the wardrobe lacks for it. */
function dressFor(ctx: AssistantContext, intent: Intent): string {
  // The same conditions feed the weather sentence, the advice and the outfit; working them out
  // separately could let the three disagree.
  const cond = conditionsOf(ctx, intent);
  const parts: string[] = [];
  const ws = weatherSentence(intent, cond);
  if (ws) parts.push(`${ws}。`);
  else parts.push('我还不知道您在哪个城市（点右上角可以选择），先按当季的天气给您搭配。');
  parts.push(`${adviceSentence(intent, cond)}。`);
  parts.push(planFor(ctx, intent));
  // Weather, advice and any plan are still told for an empty wardrobe; only the choice of an
  // outfit is skipped.
  if (!ctx.garments.length) {
    parts.push(EMPTY_WARDROBE);
    return parts.join('');
  }
  const { outfit, missing, notes } = pickOutfit(ctx, intent, cond);
  if (outfit.length) {
    const who = intent.scene ? `${intent.dayLabel}${intent.scene}` : intent.dayLabel;
    parts.push(`${styleWords(ctx)}${who}可以这样穿：${outfit.map(garmentName).join(' + ')}。`);
  }
  if (notes.length) parts.push(`${notes.join('；')}。`);
  // Something can be missing with or without an outfit: the ending suggests adding a piece in the
  // first case and says no outfit is possible in the second.
  if (missing.length)
    parts.push(
      `您的衣橱里还缺${missing.join('、')}，${outfit.length ? '添置一件会更合适' : '暂时搭不出一身'}。`,
    );
  return parts.join('');
}

/** "我最近穿了什么": the worn days of the last week, newest first. */
function recentWear(ctx: AssistantContext): string {
  const today = beijingDay(ctx.nowMs);
  // Both ends count: on 12-21 the entries from 12-14 on are told. Days are compared as text, which
  // relies on the zero-padded year-month-day form.
  const from = addDays(today, -7);
  const worn = (ctx.wear ?? [])
    .filter((e) => !e.planned && e.day >= from && e.day <= today)
    .sort((a, b) => (a.day < b.day ? 1 : a.day > b.day ? -1 : 0));
  if (!worn.length)
    return '最近一周还没有穿着记录。在个人中心的「穿搭日历」里记下每天穿了什么，我就能帮您避开刚穿过的衣服。';
  // A map keeps the order of insertion, so the days stay newest first, and several entries of one
  // day are joined under one label.
  const byDay = new Map<string, string[]>();
  for (const e of worn) byDay.set(e.day, [...(byDay.get(e.day) ?? []), `「${e.title}」`]);
  const label = (day: string) => {
    // Both days are read as UTC midnights, so the difference is a whole number: 12-21 less 12-17
    // is 4, which gives 12月17日.
    const n = (Date.parse(`${today}T00:00:00Z`) - Date.parse(`${day}T00:00:00Z`)) / 86_400_000;
    return n === 0
      ? '今天'
      : n === 1
        ? '昨天'
        : n === 2
          ? '前天'
          : `${Number(day.slice(5, 7))}月${Number(day.slice(8))}日`;
  };
  return `最近一周您穿过：${[...byDay].map(([day, titles]) => `${label(day)}${titles.join('、')}`).join('；')}。`;
}

export class BuiltInAssistant implements Assistant {
  async firstMessage(ctx: AssistantContext): Promise<string> {
    // An empty question gives the intent for a greeting, where nothing has been asked yet.
    const intent = readIntent('', ctx.nowMs);
    const head = `${greeting(ctx.nowMs)}，${ctx.userName}！`;
    // The greeting already asks for the city, so the sentence in which `dressFor` says the city is
    // unknown is cut off, up to its first 。. Its opening words and this pattern must change
    // together.
    if (!ctx.weather) {
      return `${head}选择您所在的城市后，我会结合当地天气给您穿搭建议。${
        ctx.garments.length ? dressFor(ctx, intent).replace(/^我还不知道[^。]*。/, '') : EMPTY_WARDROBE
      }`;
    }
    return head + dressFor(ctx, intent);
  }

  /**
   * The order of the checks decides the reply: wear history, then a garment named by title,
   * weather words, dressing words, and last an introduction.
   */
  async answer(ctx: AssistantContext, question: string): Promise<AssistantReply> {
    const q = question.trim();
    const intent = readIntent(q, ctx.nowMs);
    if (intent.history) return reply(recentWear(ctx));
    // The longest title wins: with 衬衫 and 白衬衫 both owned, 白衬衫怎么搭 is about the second. Titles of
    // one character are passed over, as they would turn up in unrelated questions.
    const garment = ctx.garments
      .filter((g) => g.title.length >= 2 && q.includes(g.title))
      .sort((a, b) => b.title.length - a.title.length)[0];
    if (garment) {
      const cond = conditionsOf(ctx, intent);
      // The named garment stays; the rest of the outfit is chosen around it by the same rules.
      const rest = pickOutfit(
        { ...ctx, garments: ctx.garments.filter((g) => g.cateKey !== garment.cateKey) },
        intent,
        cond,
      ).outfit.filter((g) => !(garment.cateKey === '3000' && (g.cateKey === '1000' || g.cateKey === '2000')));
      // Empty fields are filtered out, so the sentence lists only what the garment has recorded.
      const facts = [
        garment.color && `颜色是${garment.color}`,
        garment.season && `适合${garment.season}季`,
        garment.scene && `适合${garment.scene}场合`,
      ].filter(Boolean);
      return reply(
        `您的${garmentName(garment)}属于${garment.cateVal}${facts.length ? `，${facts.join('，')}` : ''}。` +
          (rest.length
            ? `可以搭配${rest.map(garmentName).join(' + ')}。`
            : '衣橱里再添几件别的品类，我就能给它配一身了。'),
      );
    }
    // Without weather this asks for the city, even if the question also asks what to wear; the
    // dressing branch below would still offer an outfit.
    if (/天气|气温|温度|下雨|下雪|冷不冷|热不热|带伞|几度|降温/.test(q)) {
      if (!ctx.weather)
        return reply('我还不知道您在哪个城市，点右上角选择城市后，我就能告诉您天气和穿衣建议啦。');
      return reply(dressFor(ctx, intent));
    }
    if (intent.scene || /穿什么|怎么穿|搭配|推荐|建议|穿啥|衣服|计划/.test(q))
      return reply(dressFor(ctx, intent));
    if (!ctx.garments.length)
      return reply(
        '我是您的穿搭助理小栖。您的衣橱还是空的：打开「衣橱」，点一个品类下的“+”拍下或选一张衣服的照片并保存，' +
          '我就能用您自己的衣服，结合天气给您搭配了。',
      );
    return reply(
      `我是您的穿搭助理小栖，可以根据天气和您衣橱里的${ctx.garments.length}件衣服推荐搭配，` +
        '也可以回答某件衣服怎么搭、通勤或约会穿什么、我最近穿了什么。比如问我“明天上班穿什么？”',
    );
  }
}
