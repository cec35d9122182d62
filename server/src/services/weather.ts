// Weather for a six-digit area code: an estimate from climate normals, or a live weather service.
import { areaFor } from '../data/areas.ts';
import { climateFor } from '../data/climate.ts';
import { beijingParts, formatTime } from '../http/time.ts';
import type { WeatherRecord, WeatherService } from './types.ts';

/** A stable number in [0, 1) for a text. */
function unit(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return ((h >>> 0) % 100000) / 100000;
}

/** The normal of a month series at a given day, interpolated between mid-months. */
function atDay(series: number[], month: number, day: number): number {
  const pos = month - 1 + (day - 15) / 30;
  const i = Math.floor(pos);
  const f = pos - i;
  const a = series[(i + 12) % 12];
  const b = series[(i + 13) % 12];
  return a + (b - a) * f;
}

const WIND_BY_MONTH = ['北', '北', '东北', '东南', '南', '南', '南', '东南', '东北', '北', '北', '北'];

export class ClimateWeather implements WeatherService {
  constructor(private readonly now: () => number = Date.now) {}

  async live(adcode: string): Promise<WeatherRecord | null> {
    // The reply names the asked-for area itself; its climate comes from the nearest city we have
    // normals for (the prefecture, else the province capital).
    const area = areaFor(adcode);
    const city = area && climateFor(adcode);
    if (!area || !city) return null;
    const ms = this.now();
    const { year, month, day, hour } = beijingParts(ms);
    // Warmest mid-afternoon, coolest before dawn, about ±4 °C around the daily mean.
    const mean = atDay(city.temp, month, day);
    const temperature = mean + 4 * Math.cos((2 * Math.PI * (hour - 15)) / 24);
    const humidity = atDay(city.humidity, month, day);
    const wetChance = atDay(city.rainDays, month, day) / 30;
    const roll = unit(`${city.adcode}:${year}-${month}-${day}`);
    let weather: string;
    if (roll < wetChance) weather = mean <= 1 ? '小雪' : month >= 5 && month <= 9 ? '阵雨' : '小雨';
    else if (roll < wetChance + 0.25) weather = '多云';
    else if (roll < wetChance + 0.35 && humidity > 70) weather = '阴';
    else weather = '晴';
    const reportHour = ms - (ms % 3_600_000);
    return {
      province: area.province,
      city: area.name,
      adcode,
      weather,
      temperature: String(Math.round(temperature)),
      winddirection: WIND_BY_MONTH[month - 1],
      windpower: '≤3',
      humidity: String(Math.round(humidity)),
      reporttime: `${formatTime(reportHour)}（气候估算）`,
      temperature_float: temperature.toFixed(1),
      humidity_float: humidity.toFixed(1),
    };
  }
}

/** A live weather service that answers like AMap's weatherInfo: `{status: "1", lives: [...]}`. */
export class LiveWeather implements WeatherService {
  constructor(
    private readonly url: string,
    private readonly key: string,
    private readonly timeoutMs = 8000,
  ) {}

  async live(adcode: string): Promise<WeatherRecord | null> {
    const u = new URL(this.url);
    u.searchParams.set('key', this.key);
    u.searchParams.set('city', adcode);
    u.searchParams.set('extensions', 'base');
    const res = await fetch(u, { signal: AbortSignal.timeout(this.timeoutMs) });
    if (!res.ok) throw new Error(`weather service answered ${res.status}`);
    const body = (await res.json()) as { lives?: Record<string, unknown>[] };
    const live = body.lives?.[0];
    if (!live) return null;
    const t = (k: string) => (live[k] === undefined || live[k] === null ? '' : String(live[k]));
    return {
      province: t('province'),
      city: t('city'),
      adcode: t('adcode') || adcode,
      weather: t('weather'),
      temperature: t('temperature'),
      winddirection: t('winddirection'),
      windpower: t('windpower'),
      humidity: t('humidity'),
      reporttime: t('reporttime'),
      temperature_float: t('temperature_float') || t('temperature'),
      humidity_float: t('humidity_float') || t('humidity'),
    };
  }
}
