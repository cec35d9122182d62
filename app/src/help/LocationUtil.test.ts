/*
 * Checks the lookup from a point to a city code against real places, then drives the locating
 * singleton with a faked position source. The singleton remembers the last handle it was given, so
 * it is forgotten before each locating test. Results reach a test only through listeners that fill
 * arrays: a test sets a position, starts locating, waits, and then reads what arrived.
 */
import { captureLog } from '@/help/Log';

import { gps } from '../../test/geolocationFake';
import {
  forgetLocationUtilForTests,
  LocationHandle,
  type LocationResult,
  LocationUtil,
} from './LocationUtil';
import { cityCodeAt } from './LocationUtilArea';

// Points are given longitude first, the order `cityCodeAt` takes; the faked positions further down
// name their fields instead.
describe('the city at a point', () => {
  test.each([
    ['重庆 解放碑', 106.577, 29.563, '500000'],
    ['重庆 观音桥', 106.531, 29.575, '500000'],
    ['北京 天安门', 116.397, 39.908, '110000'],
    ['上海 人民广场', 121.475, 31.232, '310000'],
    ['天津', 117.201, 39.084, '120000'],
    ['长沙', 112.939, 28.228, '430100'],
    ['喀什', 75.99, 39.47, '653100'],
    ['深圳 福田', 114.055, 22.543, '440300'],
    ['香港 中环', 114.158, 22.282, '810000'],
    ['广州', 113.264, 23.129, '440100'],
    ['佛山', 113.121, 23.021, '440600'],
    ['北京 通州', 116.657, 39.909, '110000'],
    ['天津 滨海', 117.7, 39.03, '120000'],
    ['苏州', 120.585, 31.299, '320500'],
    ['昆山', 120.981, 31.385, '320500'],
    ['东莞', 113.752, 23.021, '441900'],
    ['中山', 113.392, 22.517, '442000'],
    ['澳门', 113.543, 22.187, '820000'],
    ['武汉', 114.305, 30.593, '420100'],
    ['仙桃', 113.454, 30.362, '429004'],
  ])('%s → %s', (_name, x, y, code) => {
    // A point in a smaller place resolves to the city that holds it: 昆山 gives 320500, the same
    // code as 苏州.
    expect(cityCodeAt(x, y)).toBe(code);
  });

  test.each([
    ['东京', 139.76, 35.68],
    ['太平洋', 160, 20],
  ])('%s is no city', (_n, x, y) => {
    // Undefined needs both passes to fail: no outline holds the point, and none lies within 0.05
    // degrees of it.
    expect(cityCodeAt(x, y)).toBeUndefined();
  });
});

describe('LocationUtil', () => {
  beforeEach(() => {
    gps.reset();
    forgetLocationUtilForTests();
  });

  function results(handle: LocationHandle) {
    const got: LocationResult[] = [];
    const sub = handle.onLocationChanged((r) => got.push(r));
    return { got, sub };
  }
  // A start awaits the position and then two dynamic imports, so nothing can be read right after
  // it. Where no result is expected, the wait gives a wrongly delivered one time to show up.
  const settle = () => new Promise((r) => setTimeout(r, 30));

  test('a fix in 重庆 reports its code and name; a failed fix reports an error code', async () => {
    const handle = new LocationHandle();
    const { got } = results(handle);
    LocationUtil.instance.setLocation({}, handle);
    gps.position = { latitude: 29.563, longitude: 106.577 };
    LocationUtil.instance.startLocation();
    await settle();
    expect(got).toEqual([expect.objectContaining({ adCode: '500000', city: '重庆市' })]);
    gps.position = new Error('denied');
    LocationUtil.instance.startLocation();
    await settle();
    expect(got[1]).toEqual(expect.objectContaining({ errorCode: expect.any(String) }));
    expect(got[1].adCode).toBeUndefined();
    // Here the fix itself succeeds, but the point matches no city, so the error comes from the
    // table lookup and not from the position call.
    gps.position = { latitude: 35.68, longitude: 139.76 };
    LocationUtil.instance.startLocation();
    await settle();
    expect(got[2]).toEqual(expect.objectContaining({ errorCode: expect.any(String) }));
  });

  test('start and stop act on the last handle given; a stop drops the fix under way; dispose ends it', async () => {
    const logged = captureLog();
    const chat = new LocationHandle();
    const page = new LocationHandle();
    const a = results(chat);
    const b = results(page);
    gps.position = { latitude: 28.228, longitude: 112.939 };
    LocationUtil.instance.setLocation({}, chat);
    // The second call replaces the chat's handle, so the start below reaches the page's listener
    // alone.
    LocationUtil.instance.setLocation({}, page);
    LocationUtil.instance.startLocation();
    await settle();
    expect(a.got).toEqual([]);
    expect(b.got).toHaveLength(1);
    LocationUtil.instance.startLocation();
    // `stop` moves the handle's run counter on. The page's second start runs as 2 and the stop
    // makes the counter 3, so the result of run 2 no longer matches and is dropped.
    LocationUtil.instance.stopLocation();
    await settle();
    expect(b.got).toHaveLength(1);
    // Cancels the page's subscription and destroys its handle; the next start then returns before
    // asking for a position.
    LocationUtil.instance.dispose(b.sub);
    LocationUtil.instance.startLocation();
    await settle();
    expect(b.got).toHaveLength(1);
    expect(logged.lines).toEqual(
      expect.arrayContaining(['========开始定位', '========停止定位', '========销毁定位']),
    );
    logged.stop();
  });
});

describe('two screens locating', () => {
  beforeEach(() => {
    gps.reset();
    forgetLocationUtilForTests();
  });

  test("the chat's fix, stopping its own handle, leaves the city page's locating running", async () => {
    const chat = new LocationHandle();
    const page = new LocationHandle();
    const chatGot: LocationResult[] = [];
    const pageGot: LocationResult[] = [];
    chat.onLocationChanged((r) => {
      chatGot.push(r);
      // The handle must be passed: without it the stop falls on the last one given, the page's,
      // and would drop a fix still under way there.
      LocationUtil.instance.stopLocation(chat);
    });
    page.onLocationChanged((r) => pageGot.push(r));
    gps.position = { latitude: 31.23, longitude: 121.47 };
    LocationUtil.instance.setLocation({}, chat);
    LocationUtil.instance.startLocation();
    LocationUtil.instance.setLocation({}, page);
    LocationUtil.instance.startLocation();
    await new Promise((r) => setTimeout(r, 30));
    expect(chatGot).toHaveLength(1);
    expect(pageGot).toEqual([expect.objectContaining({ adCode: '310000', city: '上海市' })]);
  });
});
