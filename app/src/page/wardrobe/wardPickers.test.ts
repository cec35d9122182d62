import { WardPreviewDataSeason } from '@/bean/WardPreviewEntity';

import { addColor, argbText, joinChosen, tapColour, toggleChosen } from './wardPickers';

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
    const [a, b, c, d] = addColor();
    const chosen = [] as (typeof a)[];
    expect([a, b, c].map((f) => tapColour(chosen, f))).toEqual([true, true, true]);
    expect(tapColour(chosen, d)).toBe(false);
    expect(d.select).toBe(false);
    expect(chosen.map((f) => f.name)).toEqual(['黑色系', '白色系', '灰色系']);

    expect(tapColour(chosen, b)).toBe(true);
    expect(b.select).toBe(false);
    expect(tapColour(chosen, d)).toBe(true);
    expect(joinChosen(chosen.map((f) => f.name))).toBe('黑色系, 灰色系, 红色系');
  });

  it('unmarks a chosen family below the limit', () => {
    const [a] = addColor();
    const chosen = [] as (typeof a)[];
    tapColour(chosen, a);
    tapColour(chosen, a);
    expect(chosen).toEqual([]);
    expect(a.select).toBe(false);
  });
});

describe('choosing seasons and occasions', () => {
  const season = (val: string) => WardPreviewDataSeason.create({ key: val, val });

  it('keeps the order of choice, not of the list', () => {
    const [a, b] = [season('春季'), season('夏季')];
    const chosen: WardPreviewDataSeason[] = [];
    for (const r of [b, a]) {
      r.select = !r.select;
      toggleChosen(chosen, r);
    }
    expect(joinChosen(chosen.map((r) => r.val))).toBe('夏季, 春季');
    b.select = false;
    toggleChosen(chosen, b);
    expect(chosen.map((r) => r.val)).toEqual(['春季']);
  });

  it('gives the empty text when nothing is chosen', () => {
    expect(joinChosen([])).toBe('');
  });
});
