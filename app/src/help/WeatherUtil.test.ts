/*
 * Checks which icon and background a weather description selects, including texts that match
 * several table characters and texts that match none.
 */
import { SUNNY, type WeatherPictures, weatherPictures } from './WeatherUtil';

const pair = (icon: string, background: string) => ({
  icon: `assets/images/weather_${icon}.png`,
  background: `assets/images/weather_${background}_bg.png`,
});

describe('weatherPictures', () => {
  // Differs from SUNNY in both pictures, so a kept pair cannot be mistaken for the default.
  const earlier: WeatherPictures = pair('xue', 'yin') as WeatherPictures;

  it.each([
    ['晴', pair('qing', 'qing')],
    ['多云', pair('yun', 'qing')],
    ['浮尘', pair('chen', 'yin')],
    ['阴', pair('yin', 'yin')],
    ['小雨', pair('yu', 'yin')],
    ['雷阵雨', pair('yu', 'yin')],
    ['小雪', pair('xue', 'yin')],
    ['霾', pair('mai', 'yin')],
    // The first character of the table that the text contains decides.
    ['晴转多云', pair('qing', 'qing')],
    ['阴转小雨', pair('yin', 'yin')],
    ['雨夹雪', pair('yu', 'yin')],
  ])('%s shows %o', (description, expected) => {
    expect(weatherPictures(description, earlier)).toEqual(expected);
  });

  it.each(['大风', '', '未知'])('%p keeps the pictures shown before', (description) => {
    // toBe compares identity: the very object passed in comes back, or SUNNY itself when none is
    // passed.
    expect(weatherPictures(description, earlier)).toBe(earlier);
    expect(weatherPictures(description)).toBe(SUNNY);
  });
});
