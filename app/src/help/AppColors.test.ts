/*
 * Holds the palette to two promises: each colour's value matches the hexadecimal ending of its
 * name, and the shades meant for text are readable on their backgrounds. The first group compares
 * names, raw ARGB numbers and colour texts with one another, including the conversion both ways.
 * The second computes contrast ratios from the raw numbers, blending translucent colours first,
 * and checks them against the 4.5:1 limit from both sides.
 */
import { AppColors, AppColorsArgb, argbFromColor, colorFromArgb } from './AppColors';

/**
 * A second, hand-kept list of the palette's names: adding, renaming or removing a colour must be
 * done here too.
 */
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
  'color_A01A1A1A',
  'color_FF0A6BE8',
  'color_FF0865D7',
  'color_FF096FDC',
  'color_FFE20D01',
  'color_FFAD5A00',
];

describe('AppColors', () => {
  it('holds every name, each ending in its own value', () => {
    expect(Object.keys(AppColors).sort()).toEqual([...NAMES].sort());
    for (const [name, argb] of Object.entries(AppColorsArgb)) {
      // Only the last underscore counts, since prefixes may contain others: 'login_86_FF4090F7'
      // yields 'FF4090F7'.
      const hexInName = name.slice(name.lastIndexOf('_') + 1);
      // Six digits mean an opaque colour; the names' letter case varies.
      const expected = hexInName.length === 6 ? `FF${hexInName}` : hexInName;
      // Padding restores a leading zero that `toString(16)` drops: 0x011a1a1a prints as seven
      // digits, '11a1a1a'.
      expect(argb.toString(16).toUpperCase().padStart(8, '0')).toBe(expected.toUpperCase());
      expect(argbFromColor(AppColors[name as keyof typeof AppColors])).toBe(argb);
    }
  });

  it('has color_2081F7 and color_2081f7 as the same colour', () => {
    expect(AppColors.color_2081F7).toBe(AppColors.color_2081f7);
  });

  // Alpha moves from the front to the end. The first row has the top bit set, which would come
  // back negative from `argbFromColor` without its unsigned shift.
  it.each([
    [0xff4090f7, '#4090F7FF'],
    [0x011a1a1a, '#1A1A1A01'],
    [0x45000000, '#00000045'],
  ])('writes ARGB %s as %s for React Native', (argb, text) => {
    expect(colorFromArgb(argb)).toBe(text);
    expect(argbFromColor(text)).toBe(argb);
  });

  // WCAG's contrast of two colours; a translucent one is laid over the ground first.
  function contrast(fg: number, ground: number): number {
    const channel = (argb: number, shift: number) => (argb >>> shift) & 0xff;
    // The ground's own alpha is ignored, so it must be opaque. For color_A01A1A1A on white, a =
    // 160/255 ≈ 0.627 and each channel becomes 0.627 × 26 + 0.373 × 255 ≈ 111.
    const over = (shift: number) => {
      const a = channel(fg, 24) / 255;
      return a * channel(fg, shift) + (1 - a) * channel(ground, shift);
    };
    const luminance = (rgb: number[]) => {
      const [r, g, b] = rgb.map((v) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const a = luminance([over(16), over(8), over(0)]);
    const b = luminance([16, 8, 0].map((s) => channel(ground, s)));
    // The lighter colour goes on top, so the ratio runs from 1 to 21 whichever argument is
    // lighter. The blended grey of about 111 has luminance 0.16, giving 1.05 / 0.21 ≈ 5.
    return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
  }

  const WHITE = 0xffffffff;
  // The middle column only feeds the test title. `as const` keeps the names literal, so they can
  // index `AppColorsArgb`.
  it.each([
    ['color_A01A1A1A', 'white', WHITE],
    ['color_A01A1A1A', 'the page grey', AppColorsArgb.color_FFF7F7F7],
    ['color_A01A1A1A', 'the band grey', AppColorsArgb.color_fFF2F2F2],
    ['color_FF0A6BE8', 'white', WHITE],
    ['color_FF0A6BE8', 'the page grey', AppColorsArgb.color_FFF7F7F7],
    ['color_FF0865D7', 'white', WHITE],
    // A chosen tag: its text over the pale blue ground.
    ['color_FF0865D7', 'the chosen tag', 0xffdcecfd],
    ['color_FF096FDC', 'white', WHITE],
    ['color_FFE20D01', 'white', WHITE],
    ['color_FFAD5A00', 'white', WHITE],
    ['color_FFAD5A00', 'the page grey', AppColorsArgb.color_FFF7F7F7],
  ] as const)('%s as text on %s reads at 4.5:1 at least', (name, _, ground) => {
    expect(contrast(AppColorsArgb[name], ground)).toBeGreaterThanOrEqual(4.5);
  });

  it.each(['color_FF0A6BE8', 'color_FF096FDC'] as const)(
    'white text on %s reads at 4.5:1 at least',
    (name) => {
      expect(contrast(WHITE, AppColorsArgb[name])).toBeGreaterThanOrEqual(4.5);
    },
  );

  // Fails if one of these colours is darkened enough to pass as text.
  it.each([
    'login_title_501A1A1A',
    'login_86_FF4090F7',
    'color_2081F7',
    'color_FFFE3A2F',
    'color_FFF78400',
    'color_FF8C8C8C',
  ] as const)('finds %s, which the darker shades replace, too faint as text on white', (name) => {
    expect(contrast(AppColorsArgb[name], WHITE)).toBeLessThan(4.5);
  });

  it('cannot be changed', () => {
    // A shallow freeze is enough here because the values are strings.
    expect(Object.isFrozen(AppColors)).toBe(true);
  });
});
