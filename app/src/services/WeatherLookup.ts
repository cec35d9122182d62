/**
 * The weather lookup on the server ("user/weather"), shared by the screens that show or store
 * the current city: the personal centre, the chat and the city page. It needs only the city's
 * name, its area code and the weather description; other fields of the report may be missing.
 */
import { CityEntity } from '@/bean/CityEntity';
import { log, logValue } from '@/help/Log';
import { type SessionStore } from '@/help/SessionStore';
import { type Api } from '@/http/Api';

export interface WeatherReport {
  /** The city's display name. */
  city: string;
  /** Its six-digit area code. */
  adcode: string;
  /** A short description, e.g. "晴转多云". */
  weather: string;
}

/**
 * Today's weather for a city code ("" when none is known yet): the first report, or undefined
 * when the reply holds none. There is no check of `code`: a reply with a report is used.
 */
export async function getWeather(adcode: string, api: Api): Promise<WeatherReport | undefined> {
  const reply = CityEntity.fromJson(await api.getWeather({ adcode }));
  logValue('object+', reply.data);
  const first = reply.data[0];
  if (!first) return undefined;
  logValue('cityData+', first);
  return { city: first.city, adcode: first.adcode, weather: first.weather };
}

/** Keeps the reported city as the app's current one. */
export function storeCity(store: SessionStore, report: Pick<WeatherReport, 'city' | 'adcode'>): void {
  store.set('city', report.city);
  store.set('cityCode', report.adcode);
  log(`city: ${store.get('city') ?? ''}`);
  log(`cityCode: ${store.get('cityCode') ?? ''}`);
}
