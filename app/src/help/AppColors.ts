/**
 * The app's named palette. Each name ends in its colour's hexadecimal value; screens use no other
 * colours besides white and transparent. Values are CSS/React Native colour texts ("#RRGGBBAA").
 */

// 32-bit ARGB, as the names read.
const ARGB = {
  login_86_FF4090F7: 0xff4090f7,
  login_title_FF1A1A1A: 0xff1a1a1a,
  login_title_501A1A1A: 0x501a1a1a,
  login_title_321A1A1A: 0x321a1a1a,
  color_FFF7F7F7: 0xfff7f7f7,
  color_fFF2F2F2: 0xfff2f2f2,
  color_301A1A1A: 0x301a1a1a,
  color_201A1A1A: 0x201a1a1a,
  color_101A1A1A: 0x101a1a1a,
  color_081A1A1A: 0x081a1a1a,
  color_011A1A1A: 0x011a1a1a,
  color_45000000: 0x45000000,
  color_50000000: 0x50000000,
  color_FF8C8C8C: 0xff8c8c8c,
  color_c6c6c6: 0xffc6c6c6,
  color_bababa: 0xffbababa,
  color_e3e3e3: 0xffe3e3e3,
  color_2081F7: 0xff2081f7,
  color_2081f7: 0xff2081f7,
  color_58a1f9: 0xff58a1f9,
  color_FF3ebff1: 0xff3ebff1,
  color_FF3493f6: 0xff3493f6,
  color_303ebff1: 0x303ebff1,
  color_303493f6: 0x303493f6,
  color_FF459BF7: 0xff459bf7,
  color_FF5CC9F3: 0xff5cc9f3,
  color_30459BF7: 0x30459bf7,
  color_305CC9F3: 0x305cc9f3,
  color_75459BF7: 0x75459bf7,
  color_FF408FF7: 0xff408ff7,
  color_FF53AAF7: 0xff53aaf7,
  color_FFF78400: 0xfff78400,
  color_FFFFE7C2: 0xffffe7c2,
  color_FFFCF4D4: 0xfffcf4d4,
  color_FFFE3A2F: 0xfffe3a2f,
  color_30FE3A2F: 0x30fe3a2f,
  // Darker shades of the same hues for text: the colours above fail 4.5:1 as text on white.
  color_A01A1A1A: 0xa01a1a1a,
  color_FF0A6BE8: 0xff0a6be8,
  color_FF0865D7: 0xff0865d7,
  color_FF096FDC: 0xff096fdc,
  color_FFE20D01: 0xffe20d01,
  color_FFAD5A00: 0xffad5a00,
} as const;

export type AppColorName = keyof typeof ARGB;

const hex = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');

/** "#RRGGBBAA" for a 32-bit ARGB value. */
export function colorFromArgb(argb: number): string {
  const v = argb >>> 0;
  return `#${hex((v >>> 16) & 0xff)}${hex((v >>> 8) & 0xff)}${hex(v & 0xff)}${hex(v >>> 24)}`;
}

/** The 32-bit ARGB value of a "#RRGGBBAA" or "#RRGGBB" text; undefined for anything else. */
export function argbFromColor(color: string): number | undefined {
  const m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
  if (!m) return undefined;
  const rgb = parseInt(m[1], 16);
  const alpha = m[2] === undefined ? 0xff : parseInt(m[2], 16);
  return ((alpha << 24) | rgb) >>> 0;
}

export const AppColors: { readonly [K in AppColorName]: string } = Object.freeze(
  Object.fromEntries(Object.entries(ARGB).map(([name, argb]) => [name, colorFromArgb(argb)])) as {
    [K in AppColorName]: string;
  },
);

/** The palette's raw ARGB values, for code that blends colours. */
export const AppColorsArgb: { readonly [K in AppColorName]: number } = Object.freeze({ ...ARGB });
