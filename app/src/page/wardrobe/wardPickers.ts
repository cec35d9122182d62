/**
 * The rules behind the attribute sheets: the colour families, the order of choice, at most three
 * colours, and the texts an OK writes (names joined by ", ", empty when nothing is chosen). The
 * choices are lists of keys, new lists after every tap; the option records are never written.
 */
import { ColorSelectBean } from '@/bean/ColorSelectBean';

/** 32-bit ARGB to a colour text ("#RRGGBBAA"), alpha kept as given. */
export function argbText(argb: number): string {
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  return `#${hex((argb >>> 16) & 0xff)}${hex((argb >>> 8) & 0xff)}${hex(argb & 0xff)}${hex(argb >>> 24)}`;
}

const FAMILIES: readonly [string, readonly number[]][] = [
  ['黑色系', [0xff000000, 0xff000000, 0xff000000, 0xff000000, 0xff000000]],
  ['白色系', [0xffffffff, 0xffffffff, 0xffffffff, 0xffffffff, 0xffffffff]],
  ['灰色系', [0x801a1a1a, 0x641a1a1a, 0x481a1a1a, 0x321a1a1a, 0x161a1a1a]],
  ['红色系', [0xff54020d, 0xffa10d17, 0xffed2b2b, 0xfff79f9f, 0xfffcdfdf]],
  ['橙色系', [0xff612000, 0xffad4500, 0xfffa7b0c, 0xfffdc391, 0xfffeebdb]],
  ['黄色系', [0xff5c5400, 0xffa89a00, 0xfff5e000, 0xfffaee73, 0xfffcf7bf]],
  ['黄绿系', [0xff2e4d00, 0xff5c9900, 0xff8ae600, 0xffbff173, 0xffe2f9bf]],
  ['青绿系', [0xff266648, 0xff189e5f, 0xff18de82, 0xff7eedb9, 0xffbcf5db]],
  ['青色系', [0x85055050, 0x90009999, 0xff00e6e6, 0x9073f1f1, 0xffbff9f9]],
  ['靛色系', [0xff003366, 0x900059b3, 0x900d86ff, 0x858bc5ff, 0xffd6ebff]],
  ['蓝色系', [0x80080861, 0x801818ad, 0xff5757ff, 0x75a7a7fd, 0xffe2e2fe]],
  ['紫色系', [0x82300061, 0x785700ad, 0x78830cfa, 0x75c791fd, 0xffeddbfe]],
  ['紫红系', [0x8254002a, 0x80a10050, 0x78ee1883, 0x75f797c7, 0xfffcdded]],
  ['品红系', [0x854f004f, 0x809c039c, 0x78e61ce7, 0x75f499f4, 0xfffbddfb]],
];

/** The fourteen colour families in display order, none chosen. */
export function addColor(): ColorSelectBean[] {
  return FAMILIES.map(([name, colours]) => new ColorSelectBean(name, colours.map(argbText)));
}

export const MAX_COLOURS = 3;

/**
 * A tap on a colour family: the chosen names in the order of choice afterwards, or undefined
 * (nothing changes) when a fourth family is asked for; the caller then shows "最多选择3个哟".
 */
export function tapColour(chosen: readonly string[], name: string): readonly string[] | undefined {
  if (chosen.includes(name)) return chosen.filter((n) => n !== name);
  return chosen.length < MAX_COLOURS ? [...chosen, name] : undefined;
}

/** A tap on a season or occasion tag: a chosen key goes, another joins at the end. */
export function toggleChosen(chosen: readonly string[], key: string): readonly string[] {
  return chosen.includes(key) ? chosen.filter((k) => k !== key) : [...chosen, key];
}

/** The keys of the records a reply marks as chosen, in their order. */
export function flaggedKeys(items: readonly { key: string; select: boolean }[]): string[] {
  return items.filter((i) => i.select).map((i) => i.key);
}

/** What OK writes: the names in the order chosen, joined by ", "; empty when nothing is chosen. */
export function joinChosen(names: readonly string[]): string {
  return names.join(', ');
}

/** The category row's text for a chosen sub-category. */
export function cateTextOf(cateVal: string, secCateVal: string): string {
  return `${cateVal}-${secCateVal}`;
}
