// The context an external chat model is given: the same facts the built-in assistant works from.
import { formatTime } from '../http/time.ts';
import { stylistFacts } from './stylist.ts';
import type { AssistantContext } from './types.ts';

const MAX_GARMENTS = 300;

/** The facts of the wardrobe, the weather and the wear log; with a question, the stylist's reading of it too. */
export function describeContext(ctx: AssistantContext, question = ''): string {
  const lines = [`当前时间：${formatTime(ctx.nowMs)}（北京时间）`, `用户昵称：${ctx.userName}`];
  if (ctx.sex === 1 || ctx.sex === 2) lines.push(`性别：${ctx.sex === 2 ? '女' : '男'}`);
  lines.push(`喜欢的风格：${ctx.likeStyles.join('、') || '未选择'}`);
  const w = ctx.weather;
  lines.push(
    w
      ? `天气：${w.province}${w.city}，${w.weather}，${w.temperature}℃，湿度${w.humidity}%，${w.winddirection}风${w.windpower}级（${w.reporttime}）${/气候估算/.test(w.reporttime) ? '，这是按往年气候的估计，回答时要说明是估计' : ''}`
      : '天气：未知（用户尚未选择城市）',
  );
  lines.push(`衣橱（共${ctx.garments.length}件）：`);
  for (const g of ctx.garments.slice(0, MAX_GARMENTS))
    lines.push(
      `- ${g.title}｜${g.cateVal}/${g.secCateVal}｜颜色：${g.color}｜季节：${g.season}｜场合：${g.scene}｜适穿温度：${g.temp || '未知'}`,
    );
  const titles = new Map(ctx.garments.map((g) => [g.id, g.title]));
  const wear = ctx.wear ?? [];
  if (wear.length) {
    lines.push('穿搭日历（前后一周）：');
    for (const e of wear)
      lines.push(
        `- ${e.day}｜${e.planned ? '计划' : '已穿'}｜${e.title}${
          e.garmentIds.length
            ? `（${e.garmentIds
                .map((id) => titles.get(id) ?? '')
                .filter(Boolean)
                .join('、')}）`
            : ''
        }`,
      );
  }
  if (question) lines.push(...stylistFacts(ctx, question));
  else lines.push(...stylistFacts(ctx, '今天穿什么'));
  return lines.join('\n');
}
