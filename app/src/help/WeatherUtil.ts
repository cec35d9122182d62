/**
 * Today's weather for a city code, and the pictures that show it. The first character of the
 * table that the description contains decides the pair; no match keeps the current pair.
 */
import { type CityData, CityEntity } from '@/bean/CityEntity';
import { Api } from '@/http/Api';

import { type ImagePath } from './Images';
import { log, logText } from './Log';
import { type SessionStore } from './SessionStore';

export interface WeatherPictures {
  icon: ImagePath;
  background: ImagePath;
}

export const SUNNY: WeatherPictures = {
  icon: 'assets/images/weather_qing.png',
  background: 'assets/images/weather_qing_bg.png',
};

// In order: "晴转多云" is clear, "阴转小雨" overcast.
const TABLE: readonly (readonly [string, WeatherPictures])[] = [
  ['晴', SUNNY],
  ['云', { icon: 'assets/images/weather_yun.png', background: 'assets/images/weather_qing_bg.png' }],
  ['尘', { icon: 'assets/images/weather_chen.png', background: 'assets/images/weather_yin_bg.png' }],
  ['阴', { icon: 'assets/images/weather_yin.png', background: 'assets/images/weather_yin_bg.png' }],
  ['雨', { icon: 'assets/images/weather_yu.png', background: 'assets/images/weather_yin_bg.png' }],
  ['雪', { icon: 'assets/images/weather_xue.png', background: 'assets/images/weather_yin_bg.png' }],
  ['霾', { icon: 'assets/images/weather_mai.png', background: 'assets/images/weather_yin_bg.png' }],
];

/** The pictures for a weather description, or `current` when the table has no match. */
export function weatherPictures(description: string, current: WeatherPictures = SUNNY): WeatherPictures {
  for (const [mark, pictures] of TABLE) if (description.includes(mark)) return pictures;
  return current;
}

/**
 * Asks the server for the live weather of a city code ("" when none is known yet). The first
 * report, or undefined when the reply is refused or has none (nothing is stored then).
 */
export async function getWeather(adcode: string): Promise<CityData | undefined> {
  const reply = CityEntity.fromJson(await new Api().getWeather({ adcode }));
  if (reply.code !== 1) {
    log(`天气查询失败: ${reply.msg}`);
    return undefined;
  }
  log(`object+${logText(reply.data)}`);
  const first = reply.data[0];
  if (!first) return undefined;
  log(`cityData+${logText(first)}`);
  return first;
}

/** Keeps the reported city as the app's current one. */
export function storeCity(store: SessionStore, report: CityData): void {
  store.set('city', report.city);
  store.set('cityCode', report.adcode);
  log(`city: ${store.get('city') ?? ''}`);
  log(`cityCode: ${store.get('cityCode') ?? ''}`);
}
