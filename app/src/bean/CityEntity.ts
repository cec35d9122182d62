import { envelope, list, record, str } from '@/generated/json/base/json_record';

/** A live weather report. */
export class CityData extends record('CityData', {
  province: str(),
  city: str(),
  adcode: str(),
  weather: str(),
  temperature: str(),
  winddirection: str(),
  windpower: str(),
  humidity: str(),
  reporttime: str(),
  temperatureFloat: str('temperature_float'),
  humidityFloat: str('humidity_float'),
}) {}

/** Reply of "user/weather"; the first entry is used. */
export class CityEntity extends record('CityEntity', {
  ...envelope,
  data: list(CityData),
}) {}
