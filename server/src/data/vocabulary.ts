// The wardrobe's attribute vocabularies, in the order the app shows them.
export interface Entry {
  /**
   * Digits held as a string, and the lookups compare with ===, so the number 1001 would not match
   * "1001".
   */
  key: string;
  val: string;
}
export interface Category extends Entry {
  secCate: Entry[];
}

function cat(key: number, val: string, subs: string[]): Category {
  // Sub-keys follow the category's key by position: under 1000, T恤 (index 0) gets "1001" and Polo衫
  // (index 13) "1014". Add names at the end of a list, as an insertion would shift the keys after
  // it.
  return { key: String(key), val, secCate: subs.map((s, i) => ({ key: String(key + i + 1), val: s })) };
}

export const CATEGORIES: Category[] = [
  cat(1000, '上装', [
    'T恤',
    '衬衫',
    '卫衣',
    '毛衣',
    '针织衫',
    '外套',
    '夹克',
    '西装',
    '风衣',
    '羽绒服',
    '大衣',
    '背心吊带',
    '马甲',
    'Polo衫',
  ]),
  cat(2000, '下装', ['牛仔裤', '休闲裤', '西裤', '运动裤', '阔腿裤', '短裤', '半身裙', '打底裤', '工装裤']),
  cat(3000, '连衣裙', ['长袖连衣裙', '短袖连衣裙', '吊带裙', '衬衫裙', '针织裙', '礼服裙', '连体裤', '套装']),
  cat(4000, '鞋子', ['运动鞋', '帆布鞋', '休闲鞋', '皮鞋', '高跟鞋', '乐福鞋', '靴子', '凉鞋', '拖鞋']),
  cat(5000, '配饰', ['包包', '帽子', '围巾', '腰带', '眼镜', '首饰', '手表', '袜子', '发饰']),
];

/**
 * Keys count from one: 春 is "1" and 冬 is "4".
 */
export const SEASONS: Entry[] = ['春', '夏', '秋', '冬'].map((val, i) => ({ key: String(i + 1), val }));

export const SCENES: Entry[] = ['通勤', '休闲', '运动', '约会', '聚会', '旅行', '居家', '正式场合'].map(
  (val, i) => ({
    key: String(i + 1),
    val,
  }),
);

/** The app's fourteen colour families, in its display order. */
export const COLOUR_FAMILIES = [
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
] as const;
export type ColourFamily = (typeof COLOUR_FAMILIES)[number];

export function findCategory(key: string): Category | undefined {
  return CATEGORIES.find((c) => c.key === key);
}

export function findSubCategory(cateKey: string, secCateKey: string): Entry | undefined {
  // Searches the named category alone: "2000" with "1001" gives undefined, as does an unknown
  // category.
  return findCategory(cateKey)?.secCate.find((s) => s.key === secCateKey);
}
