/*
 * Pins the picker rules to literal values: the colour table with its text form, the limit on
 * colours, and the lists of chosen keys. The choosing tests feed each returned list into the next
 * call, because the functions hold no state and the order of choice lives only in that list.
 * Expected texts are spelled out, so a reordered family or a changed shade fails here.
 */
import { WardPreviewDataSeason } from '@/bean/WardPreviewEntity';

import { addColor, argbText, flaggedKeys, joinChosen, tapColour, toggleChosen } from './wardPickers';

describe('colour families', () => {
  it('lists fourteen families in display order with five colours each, alpha as given', () => {
    const families = addColor();
    expect(families.map((f) => f.name)).toEqual([
      '黑色系',
      '白色系',
      '灰色系',
      '红色系',
      '橙色系',
      '黄色系',
      '黄绿系',
      '青绿系',
      '青色系',
      '靛色系',
      '蓝色系',
      '紫色系',
      '紫红系',
      '品红系',
    ]);
    expect(families.every((f) => f.colors.length === 5 && !f.select)).toBe(true);
    // Alpha moves from the front of the number to the end of the text: 0x801a1a1a becomes
    // #1a1a1a80.
    expect(families[2].colors[0]).toBe('#1a1a1a80');
    expect(families[8].colors).toEqual(['#05505085', '#00999990', '#00e6e6ff', '#73f1f190', '#bff9f9ff']);
  });

  it.each([
    [0xff000000, '#000000ff'],
    [0x00ffffff, '#ffffff00'],
    [0x75a7a7fd, '#a7a7fd75'],
  ])('argb %s reads as %s', (argb, text) => expect(argbText(argb)).toBe(text));
});

describe('choosing colours', () => {
  it('refuses a fourth family and allows it after one of the three is unmarked', () => {
    const [a, b, c, d] = addColor().map((f) => f.name);
    let chosen: readonly string[] = [];
    // An undefined answer means refused, so the fallback keeps the list as it was.
    for (const name of [a, b, c]) chosen = tapColour(chosen, name) ?? chosen;
    expect(tapColour(chosen, d)).toBeUndefined();
    expect(chosen).toEqual(['黑色系', '白色系', '灰色系']);

    // Here a refusal would become an empty list and fail the next expectation.
    chosen = tapColour(chosen, b) ?? [];
    expect(chosen).toEqual(['黑色系', '灰色系']);
    chosen = tapColour(chosen, d) ?? [];
    expect(joinChosen(chosen)).toBe('黑色系, 灰色系, 红色系');
  });

  it('unmarks a chosen family below the limit, and never writes to the records', () => {
    const families = addColor();
    const once = tapColour([], families[0].name) ?? [];
    expect(tapColour(once, families[0].name)).toEqual([]);
    expect(families.every((f) => !f.select)).toBe(true);
  });
});

describe('choosing seasons and occasions', () => {
  const season = (val: string, select = false) =>
    WardPreviewDataSeason.create({ key: `k${val}`, val, select });

  it('keeps the order of choice, not of the list', () => {
    let chosen: readonly string[] = [];
    for (const key of ['k夏季', 'k春季']) chosen = toggleChosen(chosen, key);
    expect(joinChosen(chosen)).toBe('k夏季, k春季');
    // Removing the first choice moves the later one up.
    expect(toggleChosen(chosen, 'k夏季')).toEqual(['k春季']);
  });

  it('starts from the records a reply marks as chosen', () => {
    expect(flaggedKeys([season('春季'), season('夏季', true), season('秋季', true)])).toEqual([
      'k夏季',
      'k秋季',
    ]);
  });

  it('gives the empty text when nothing is chosen', () => {
    expect(joinChosen([])).toBe('');
  });
});
