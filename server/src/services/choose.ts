// Built-in services, or the providers the settings point at.
import type { Services } from '../context.ts';
import type { ProviderSettings } from '../settings.ts';
import { BuiltInAssistant } from './assistant.ts';
import { BuiltInMatting } from './matting.ts';
import { ChatClient, OpenAiAssistant, OpenAiRecognizer } from './openai.ts';
import { BuiltInRecognizer } from './recognition.ts';
import { GatewaySmsSender, LogSmsSender } from './sms.ts';
import { ClimateWeather, LiveWeather } from './weather.ts';

export function chooseServices(
  p: Partial<ProviderSettings>,
  print: (line: string) => void,
  now: () => number,
): Services {
  const chat = p.aiBaseUrl ? new ChatClient(p.aiBaseUrl, p.aiApiKey ?? '') : null;
  return {
    sms: p.smsGatewayUrl
      ? new GatewaySmsSender(p.smsGatewayUrl, p.smsGatewayKey ?? '')
      : new LogSmsSender(print),
    matting: new BuiltInMatting(),
    recognizer:
      chat && p.aiVisionModel ? new OpenAiRecognizer(chat, p.aiVisionModel) : new BuiltInRecognizer(),
    assistant: chat && p.aiChatModel ? new OpenAiAssistant(chat, p.aiChatModel) : new BuiltInAssistant(),
    weather: p.weatherUrl ? new LiveWeather(p.weatherUrl, p.weatherKey ?? '') : new ClimateWeather(now),
  };
}
