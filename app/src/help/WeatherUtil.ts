/**
 * The pictures that show a weather description. The first character of the table that the
 * description contains decides the pair; no match keeps the current pair.
 */
import { type ImagePath } from './Images';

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
