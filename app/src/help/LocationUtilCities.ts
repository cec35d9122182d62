/**
 * The picker's city table (generated at build time by scripts/city-table.mjs) and its search by
 * name, full pinyin or initials. Loaded with the city page, not at start.
 */
import table from '@/generated/cities.json';

export interface City {
  /** Six-digit area code, as the weather lookup takes it. */
  code: string;
  name: string;
  /** The province's code and name. */
  provinceCode: string;
  province: string;
  /** Full pinyin without tones or spaces, and the initials: 重庆市 → chongqing, cq. */
  pinyin: string;
  initials: string;
  /** Index letter, upper case. */
  letter: string;
}

type Row = [code: string, name: string, province: string, pinyin: string, initials: string];

let all: City[] | undefined;

/** Every city, in alphabetical order of its pinyin. */
export function allCities(): City[] {
  all ??= (table.cities as Row[]).map(([code, name, provinceCode, pinyin, initials]) => ({
    code,
    name,
    provinceCode,
    province: (table.provinces as Record<string, string>)[provinceCode] ?? '',
    pinyin,
    initials,
    letter: pinyin.charAt(0).toUpperCase(),
  }));
  return all;
}

export function provinces(): Record<string, string> {
  return table.provinces as Record<string, string>;
}

const CHINESE = /[\u3400-\u9fff]/;

/**
 * Cities matching a search text: the name contains it, or (for a text without Chinese characters)
 * the full pinyin or the initials begin with it, spaces ignored. A blank text matches nothing.
 */
export function searchCities(text: string, cities: readonly City[] = allCities()): City[] {
  const t = text.trim().toLowerCase();
  if (!t) return [];
  const spelled = CHINESE.test(t) ? '' : t.replace(/\s+/g, '');
  return cities.filter(
    (c) =>
      c.name.includes(t) ||
      (spelled !== '' && (c.pinyin.startsWith(spelled) || c.initials.startsWith(spelled))),
  );
}

/** Cities grouped under their index letters, letters in order. */
export function citySections(cities: readonly City[] = allCities()): { letter: string; data: City[] }[] {
  const sections: { letter: string; data: City[] }[] = [];
  for (const c of cities) {
    const last = sections[sections.length - 1];
    if (last && last.letter === c.letter) last.data.push(c);
    else sections.push({ letter: c.letter, data: [c] });
  }
  return sections;
}
