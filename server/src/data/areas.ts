// Names of the mainland's six-digit area codes (provinces, prefectures, counties).
import { areaList } from '@vant/area-data';

export interface Area {
  /** The area's own name, e.g. 苏州市 or 东城区. */
  name: string;
  /** The province's name, e.g. 江苏省. */
  province: string;
}

/** The area a six-digit code names, or null when no such area exists. */
export function areaFor(adcode: string): Area | null {
  if (!/^\d{6}$/.test(adcode)) return null;
  const province = areaList.province_list[`${adcode.slice(0, 2)}0000`];
  if (!province) return null;
  const name = areaList.county_list[adcode] ?? areaList.city_list[adcode] ?? areaList.province_list[adcode];
  return name ? { name, province } : null;
}
