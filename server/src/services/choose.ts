// Built-in services, or the providers the settings point at.
import type { Services } from '../context.ts';
import type { ProviderSettings } from '../settings.ts';
import { type PixelPool, PooledMatting, PooledRecognizer } from '../work/pixelPool.ts';
import { BuiltInAssistant } from './assistant.ts';
import { ChatClient, OpenAiAssistant, OpenAiRecognizer } from './openai.ts';
import { GatewaySmsSender, LogSmsSender } from './sms.ts';
import { ClimateWeather, LiveWeather } from './weather.ts';

/**
 * Each service is chosen on its own, so providers and built-in ones can be mixed. Matting has no
 * provider and runs on the pixel pool.
 */
export function chooseServices(
  p: Partial<ProviderSettings>,
  print: (line: string) => void,
  now: () => number,
  pixels: PixelPool,
): Services {
  // One client is shared by recognizer and assistant, but each also needs its own model name: with
  // a base URL and only `aiChatModel` set, chat goes to the provider and recognition stays on the
  // pool.
  const chat = p.aiBaseUrl ? new ChatClient(p.aiBaseUrl, p.aiApiKey ?? '') : null;
  return {
    sms: p.smsGatewayUrl
      ? new GatewaySmsSender(p.smsGatewayUrl, p.smsGatewayKey ?? '')
      : new LogSmsSender(print),
    matting: new PooledMatting(pixels),
    recognizer:
      chat && p.aiVisionModel ? new OpenAiRecognizer(chat, p.aiVisionModel) : new PooledRecognizer(pixels),
    assistant: chat && p.aiChatModel ? new OpenAiAssistant(chat, p.aiChatModel) : new BuiltInAssistant(),
    weather: p.weatherUrl ? new LiveWeather(p.weatherUrl, p.weatherKey ?? '') : new ClimateWeather(now),
  };
}
