// Recognition, the outfit assistant and the weather.
import { randomUUID } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { Ctx } from '../context.ts';
import { endpoint } from '../http/endpoint.ts';
import { AccountGone, ok, Refusal } from '../http/envelope.ts';
import { MSG_TOO_LONG, requiredText } from '../http/params.ts';
import { readIntent } from '../services/stylist.ts';
import type { AssistantContext, WeatherRecord } from '../services/types.ts';
import { ClimateWeather } from '../services/weather.ts';
import { pixelTurns } from '../work/userTurns.ts';
import { keyFromAddress } from './addresses.ts';
import { pictureBytes } from './pictures.ts';
import { wearNearToday } from './wear.ts';

/**
 * Null stands for a malformed code as well as a failed lookup, so the assistant and the weather
 * route still answer when the weather service does not.
 */
async function weatherFor(ctx: Ctx, adcode: string): Promise<WeatherRecord | null> {
  if (!/^\d{6}$/.test(adcode)) return null;
  try {
    // Without the await, a rejected promise would leave through the return and miss this catch.
    return await ctx.services.weather.live(adcode);
  } catch {
    return null;
  }
}

/**
 * Unparsable text and JSON that is no array both give an empty list, and entries that are not
 * strings are dropped: '["简约",3]' yields just 简约.
 */
function parseStyles(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : [];
  } catch {
    return [];
  }
}

/** Another day's weather is never known live: it is the climate's estimate for 14:00 of that day. */
async function weatherOfDay(ctx: Ctx, adcode: string, offset: number): Promise<WeatherRecord | null> {
  if (!offset) return weatherFor(ctx, adcode);
  if (!/^\d{6}$/.test(adcode)) return null;
  const now = ctx.now();
  // Adding 8 hours before the modulo finds the start of the UTC+8 day. At 20:00 UTC on 10 May it
  // is 04:00 on 11 May there, so offset 1 gives 14:00 on 12 May, which is 06:00 UTC.
  const target = now - ((now + 8 * 3600_000) % 86_400_000) + offset * 86_400_000 + 14 * 3600_000;
  // The fixed clock makes the estimate answer for the target moment instead of the present one.
  return new ClimateWeather(() => target).live(adcode);
}

async function assistantContext(
  ctx: Ctx,
  userId: number,
  adcode?: string,
  dayOffset = 0,
): Promise<AssistantContext> {
  const user = await ctx.q.userById(userId);
  if (!user) throw new AccountGone();
  // An empty adcode falls back to the stored city just as a missing one does, hence || and not ??.
  const code = adcode || user.city_code;
  const weather = code ? await weatherOfDay(ctx, code, dayOffset) : null;
  // Only a successful lookup for today moves the stored city. An estimate for another day, or a
  // failed lookup, leaves it as it was.
  if (weather && !dayOffset && weather.adcode !== user.city_code)
    await ctx.q.setCityCode(weather.adcode, userId);
  const clothes = await ctx.q.clothesOfUser(userId);
  const wear = await wearNearToday(ctx, userId);
  return {
    userName: user.user_name,
    sex: user.sex,
    likeStyles: parseStyles(user.like_style),
    garments: clothes.map((c) => ({
      id: c.id,
      title: c.title,
      cateKey: c.cate_key,
      cateVal: c.cate_val,
      secCateVal: c.sec_cate_val,
      season: c.season,
      color: c.color,
      scene: c.scene,
      temp: c.temp,
    })),
    weather,
    nowMs: ctx.now(),
    wear,
  };
}

/** The chat field's own limit; longer texts are refused with a message that says so. */
const MAX_MESSAGE = 2000;

export function aiRoutes(app: FastifyInstance, ctx: Ctx): void {
  endpoint(
    app,
    ctx,
    'ai/tongyi',
    async ({ p, userId, base }) => {
      const address = requiredText(p, 'path', '图片地址无效', 1000);
      // Only pictures of our own storage, read from disk: no address is ever fetched.
      const key = keyFromAddress(address, base);
      // A foreign address, an unknown key, another user's picture and a row without stored_at or
      // content_type all get the same refusal, so the answer does not tell them apart.
      const row = key ? await ctx.q.objectByKey(key) : undefined;
      if (!key || !row || row.user_id !== userId || !row.stored_at || !row.content_type)
        throw new Refusal('只能识别您上传的图片');
      const picture = await pictureBytes(ctx, row);
      if (!picture) throw new Refusal('只能识别您上传的图片');
      // The recognizer is called inside the callback, so it starts when the user's turn comes and
      // not before.
      const result = await pixelTurns(ctx).run(userId, () =>
        ctx.services.recognizer.recognize(picture.bytes, picture.type),
      );
      return ok({
        data: {
          output: {
            choices: [
              {
                finish_reason: result.finishReason,
                message: { role: 'assistant', content: [{ text: result.text }] },
              },
            ],
          },
          usage: {
            output_tokens: result.usage.outputTokens,
            input_tokens: result.usage.inputTokens,
            image_tokens: result.usage.imageTokens,
          },
          request_id: randomUUID(),
        },
      });
    },
    { pictures: ['path'] },
  );

  endpoint(app, ctx, 'ai/message', async ({ p, userId }) => {
    // The chat text keeps its line breaks; control characters are gone already.
    const message = (p.message ?? '').trim();
    if (!message) throw new Refusal('请输入内容');
    // The length counts UTF-16 units, so an emoji outside the basic plane uses up two of the 2000.
    if (message.length > MAX_MESSAGE) throw new Refusal(MSG_TOO_LONG);
    // The day the message asks about decides the weather: offset 0 looks it up live, any other
    // offset takes the climate estimate. The city is the stored one, as no adcode is passed.
    const { offset } = readIntent(message, ctx.now());
    const reply = await ctx.services.assistant.answer(
      await assistantContext(ctx, userId, undefined, offset),
      message,
    );
    return ok({
      data: {
        output: { finish_reason: reply.finishReason, text: reply.text },
        usage: {
          total_tokens: reply.usage.inputTokens + reply.usage.outputTokens,
          output_tokens: reply.usage.outputTokens,
          input_tokens: reply.usage.inputTokens,
        },
        request_id: randomUUID(),
      },
    });
  });

  endpoint(app, ctx, 'user/getFirstMessage', async ({ p, userId }) => {
    const adcode = (p.adcode ?? '').trim();
    // No day offset is given, so a code sent by the client is looked up live and may become the
    // stored city.
    const text = await ctx.services.assistant.firstMessage(await assistantContext(ctx, userId, adcode));
    return { code: 1, msg: text };
  });

  endpoint(app, ctx, 'user/weather', async ({ p, userId }) => {
    const adcode = (p.adcode ?? '').trim();
    // Unlike the assistant, this route does not fall back to the stored city: an empty or
    // malformed adcode ends in an empty list.
    const weather = await weatherFor(ctx, adcode);
    if (weather) await ctx.q.setCityCode(weather.adcode, userId);
    return weather ? ok({ data: [weather] }) : ok({ data: [] });
  });
}
