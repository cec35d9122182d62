import { AppColors, AppColorsArgb, argbFromColor, colorFromArgb } from './AppColors';

const NAMES = [
  'login_86_FF4090F7',
  'login_title_FF1A1A1A',
  'login_title_501A1A1A',
  'login_title_321A1A1A',
  'color_FFF7F7F7',
  'color_fFF2F2F2',
  'color_301A1A1A',
  'color_201A1A1A',
  'color_101A1A1A',
  'color_081A1A1A',
  'color_011A1A1A',
  'color_45000000',
  'color_50000000',
  'color_FF8C8C8C',
  'color_c6c6c6',
  'color_bababa',
  'color_e3e3e3',
  'color_2081F7',
  'color_2081f7',
  'color_58a1f9',
  'color_FF3ebff1',
  'color_FF3493f6',
  'color_303ebff1',
  'color_303493f6',
  'color_FF459BF7',
  'color_FF5CC9F3',
  'color_30459BF7',
  'color_305CC9F3',
  'color_75459BF7',
  'color_FF408FF7',
  'color_FF53AAF7',
  'color_FFF78400',
  'color_FFFFE7C2',
  'color_FFFCF4D4',
  'color_FFFE3A2F',
  'color_30FE3A2F',
];

describe('AppColors', () => {
  it('holds every name, each ending in its own value', () => {
    expect(Object.keys(AppColors).sort()).toEqual([...NAMES].sort());
    for (const [name, argb] of Object.entries(AppColorsArgb)) {
      const hexInName = name.slice(name.lastIndexOf('_') + 1);
      // Six digits mean an opaque colour; the names' letter case varies.
      const expected = hexInName.length === 6 ? `FF${hexInName}` : hexInName;
      expect(argb.toString(16).toUpperCase().padStart(8, '0')).toBe(expected.toUpperCase());
      expect(argbFromColor(AppColors[name as keyof typeof AppColors])).toBe(argb);
    }
  });

  it('has color_2081F7 and color_2081f7 as the same colour', () => {
    expect(AppColors.color_2081F7).toBe(AppColors.color_2081f7);
  });

  it.each([
    [0xff4090f7, '#4090F7FF'],
    [0x011a1a1a, '#1A1A1A01'],
    [0x45000000, '#00000045'],
  ])('writes ARGB %s as %s for React Native', (argb, text) => {
    expect(colorFromArgb(argb)).toBe(text);
    expect(argbFromColor(text)).toBe(argb);
  });

  it('cannot be changed', () => {
    expect(Object.isFrozen(AppColors)).toBe(true);
  });
});
