/*
 * Checks the generated city table for shape, unique codes and order, then the search over it, and
 * finally runs the build script against the generated files. The sections and the search both work
 * on the list from `allCities`, so a badly generated row or a wrong order shows up in them too.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { allCities, citySections, provinces, searchCities } from '@/help/LocationUtilCities';

const byName = (name: string) => allCities().find((c) => c.name === name);
const names = (text: string) => searchCities(text).map((c) => c.name);

describe('the city table', () => {
  test('every city has a six-digit code, its province, pinyin and an index letter', () => {
    const cities = allCities();
    expect(cities.length).toBeGreaterThan(330);
    expect(Object.keys(provinces())).toHaveLength(34);
    for (const c of cities) {
      expect(c.code).toMatch(/^\d{6}$/);
      expect(c.code.slice(0, 2)).toBe(c.provinceCode.slice(0, 2));
      expect(c.province).not.toBe('');
      expect(c.pinyin).toMatch(/^[a-z]+$/);
      expect(c.initials).toMatch(/^[a-z]+$/);
      expect(c.letter).toBe(c.pinyin[0].toUpperCase());
    }
    expect(new Set(cities.map((c) => c.code)).size).toBe(cities.length);
  });

  test.each([
    ['重庆市', '500000', 'chongqing', 'cq'],
    ['北京市', '110000', 'beijing', 'bj'],
    ['喀什地区', '653100', 'kashi', 'ks'],
    ['长沙市', '430100', 'changsha', 'cs'],
    ['厦门市', '350200', 'xiamen', 'xm'],
    ['蚌埠市', '340300', 'bengbu', 'bb'],
    ['恩施土家族苗族自治州', '422800', 'enshi', 'es'],
    ['仙桃市', '429004', 'xiantao', 'xt'],
  ])('%s: %s, %s / %s', (name, code, pinyin, initials) => {
    // The pinyin covers the short name: 恩施土家族苗族自治州 is just enshi. Characters with several
    // readings, such as 长 in changsha, must have the right one.
    expect(byName(name)).toMatchObject({ code, pinyin, initials });
  });

  test('alphabetical, grouped under letters in order', () => {
    const sections = citySections();
    const letters = sections.map((s) => s.letter);
    expect(letters).toEqual([...letters].sort());
    // Grouping only joins neighbours, so a table out of order would open a second section for a
    // letter already seen.
    expect(new Set(letters).size).toBe(letters.length);
    expect(sections.flatMap((s) => s.data)).toEqual(allCities());
  });
});

describe('searching', () => {
  test.each([
    ['cs', ['长沙市'], ['长春市']],
    ['chang', ['长沙市', '长春市'], []],
    ['CHANG SHA', ['长沙市'], ['长春市']],
    ['  重庆 ', ['重庆市'], []],
    ['kashi', ['喀什地区'], []],
    ['沙', ['长沙市'], []],
  ])('"%s" finds %j and not %j', (text, found, notFound) => {
    // "cs" matches the initials of 长沙市, while 长春市 has "cc" and its pinyin begins with "ch", so
    // neither of its spellings fits.
    const got = names(text);
    for (const n of found) expect(got).toContain(n);
    for (const n of notFound) expect(got).not.toContain(n);
  });

  test.each(['', '  ', '\t'])('blank text %j matches nothing', (text) => {
    // Without the early return for blank text, every name would match, since any string contains
    // the empty one.
    expect(searchCities(text)).toEqual([]);
  });

  test('Chinese text is matched by name only, pinyin by its beginning', () => {
    // One Chinese character turns the pinyin match off for the whole text, and no name contains
    // "长s".
    expect(names('长s')).toEqual([]);
    expect(names('hasha')).not.toContain('长沙市');
  });
});

describe('the generated files', () => {
  test('are what the build script makes from the packages', () => {
    // The script path is relative to the folder three levels above this one, hence the working
    // directory set below.
    const r = spawnSync(process.execPath, ['scripts/city-table.mjs', '--check'], {
      cwd: path.resolve(__dirname, '../../..'),
      encoding: 'utf8',
    });
    // Compared before the exit status so that a failure shows the script's own message.
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
  });
});
