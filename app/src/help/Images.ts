// Every picture bundled with the app, by the path the screens name it with
// ("assets/images/icon_back.png"). Metro bundles only files named in a literal require(),
// so each one is listed here. Artwork sources: app/assets/src/*.svg, rendered by
// scripts/render-assets.mjs at 3× the display size kept beside each entry.
import { type ImageSourcePropType } from 'react-native';

/**
 * One table entry: the bundled file together with the size it is drawn at. The size is stated by
 * hand, not read from the file, so it has to change together with the artwork.
 */
type Picture = {
  source: ImageSourcePropType;
  /** Display size in design units (before w()/h()). */
  width: number;
  /**
   * Same unit as the width; equal to it for every entry that gives just one number.
   */
  height: number;
};

/**
 * Builds an entry. With one number the picture is square: `pic(src, 24)` gives 24 by 24, while
 * `pic(src, 375, 260)` gives a wide banner.
 */
function pic(source: ImageSourcePropType, width: number, height = width): Picture {
  return { source, width, height };
}

/**
 * The single table the types, lookups and sizes below are derived from. A new picture needs an
 * entry whose key and `require` name the same file, an SVG with the same base name, and a PNG at
 * three times the size given here: 24 becomes 72 pixels, 375 by 260 becomes 1125 by 780. The logo
 * is the exception, drawn at 150 from a 1024-pixel file. Images.test.ts finds entries by matching
 * this source text, so keep the quoted key followed by `pic(` and `require(`.
 */
const pictures = {
  'image/logo.png': pic(require('../../assets/image/logo.png'), 150),
  'assets/images/bg_login_top.png': pic(require('../../assets/images/bg_login_top.png'), 375, 260),
  'assets/images/bg_user_info_top.png': pic(require('../../assets/images/bg_user_info_top.png'), 375, 169),
  'assets/images/icon_ai_stop.png': pic(require('../../assets/images/icon_ai_stop.png'), 36),
  'assets/images/icon_back.png': pic(require('../../assets/images/icon_back.png'), 24),
  'assets/images/icon_bottom_right_add.png': pic(
    require('../../assets/images/icon_bottom_right_add.png'),
    20,
  ),
  'assets/images/icon_city_refresh.png': pic(require('../../assets/images/icon_city_refresh.png'), 16),
  'assets/images/icon_city_search.png': pic(require('../../assets/images/icon_city_search.png'), 16),
  'assets/images/icon_copy.png': pic(require('../../assets/images/icon_copy.png'), 16),
  'assets/images/icon_home_address.png': pic(require('../../assets/images/icon_home_address.png'), 16),
  'assets/images/3.0x/icon_home_bottom_tip_ic.png': pic(
    require('../../assets/images/3.0x/icon_home_bottom_tip_ic.png'),
    16,
  ),
  'assets/images/icon_login_86_right.png': pic(require('../../assets/images/icon_login_86_right.png'), 12),
  'assets/images/icon_login_phone_delete.png': pic(
    require('../../assets/images/icon_login_phone_delete.png'),
    18,
  ),
  'assets/images/icon_my_calendar.png': pic(require('../../assets/images/icon_my_calendar.png'), 20),
  'assets/images/icon_my_data.png': pic(require('../../assets/images/icon_my_data.png'), 20),
  'assets/images/icon_my_info.png': pic(require('../../assets/images/icon_my_info.png'), 20),
  'assets/images/icon_my_stats.png': pic(require('../../assets/images/icon_my_stats.png'), 20),
  'assets/images/icon_my_us.png': pic(require('../../assets/images/icon_my_us.png'), 20),
  'assets/images/icon_per_nan.png': pic(require('../../assets/images/icon_per_nan.png'), 16),
  'assets/images/icon_per_nv.png': pic(require('../../assets/images/icon_per_nv.png'), 16),
  'assets/images/icon_right_to.png': pic(require('../../assets/images/icon_right_to.png'), 16),
  'assets/images/icon_send.png': pic(require('../../assets/images/icon_send.png'), 36),
  'assets/images/icon_sex_nan.png': pic(require('../../assets/images/icon_sex_nan.png'), 80),
  'assets/images/icon_sex_nv.png': pic(require('../../assets/images/icon_sex_nv.png'), 80),
  'assets/images/icon_single_off.png': pic(require('../../assets/images/icon_single_off.png'), 16),
  'assets/images/icon_single_on.png': pic(require('../../assets/images/icon_single_on.png'), 16),
  'assets/images/icon_tab_ai_off.png': pic(require('../../assets/images/icon_tab_ai_off.png'), 24),
  'assets/images/icon_tab_ai_on.png': pic(require('../../assets/images/icon_tab_ai_on.png'), 24),
  'assets/images/icon_tab_diy_off.png': pic(require('../../assets/images/icon_tab_diy_off.png'), 24),
  'assets/images/icon_tab_diy_on.png': pic(require('../../assets/images/icon_tab_diy_on.png'), 24),
  'assets/images/icon_tab_ward_off.png': pic(require('../../assets/images/icon_tab_ward_off.png'), 24),
  'assets/images/icon_tab_ward_on.png': pic(require('../../assets/images/icon_tab_ward_on.png'), 24),
  'assets/images/icon_ward_add.png': pic(require('../../assets/images/icon_ward_add.png'), 100),
  'assets/images/icon_ward_bottom_album.png': pic(
    require('../../assets/images/icon_ward_bottom_album.png'),
    48,
  ),
  'assets/images/icon_ward_bottom_camera.png': pic(
    require('../../assets/images/icon_ward_bottom_camera.png'),
    48,
  ),
  'assets/images/icon_ward_bottom_qu.png': pic(require('../../assets/images/icon_ward_bottom_qu.png'), 24),
  'assets/images/icon_ward_delete.png': pic(require('../../assets/images/icon_ward_delete.png'), 16),
  'assets/images/icon_ward_delete_off.png': pic(require('../../assets/images/icon_ward_delete_off.png'), 16),
  'assets/images/icon_ward_edit.png': pic(require('../../assets/images/icon_ward_edit.png'), 16),
  'assets/images/icon_ward_edit_select_off.png': pic(
    require('../../assets/images/icon_ward_edit_select_off.png'),
    20,
  ),
  'assets/images/icon_ward_edit_select_on.png': pic(
    require('../../assets/images/icon_ward_edit_select_on.png'),
    20,
  ),
  'assets/images/icon_ward_perview.png': pic(require('../../assets/images/icon_ward_perview.png'), 16),
  'assets/images/icon_ward_tip_close.png': pic(require('../../assets/images/icon_ward_tip_close.png'), 24),
  'assets/images/icon_ward_tip_example.png': pic(
    require('../../assets/images/icon_ward_tip_example.png'),
    110,
  ),
  'assets/images/icon_ward_tip_top.png': pic(require('../../assets/images/icon_ward_tip_top.png'), 72),
  'assets/images/icon_ward_to_right.png': pic(require('../../assets/images/icon_ward_to_right.png'), 22),
  'assets/images/weather_chen.png': pic(require('../../assets/images/weather_chen.png'), 80),
  'assets/images/weather_mai.png': pic(require('../../assets/images/weather_mai.png'), 80),
  'assets/images/weather_qing.png': pic(require('../../assets/images/weather_qing.png'), 80),
  'assets/images/weather_qing_bg.png': pic(require('../../assets/images/weather_qing_bg.png'), 375, 190),
  'assets/images/weather_xue.png': pic(require('../../assets/images/weather_xue.png'), 80),
  'assets/images/weather_yin.png': pic(require('../../assets/images/weather_yin.png'), 80),
  'assets/images/weather_yin_bg.png': pic(require('../../assets/images/weather_yin_bg.png'), 375, 190),
  'assets/images/weather_yu.png': pic(require('../../assets/images/weather_yu.png'), 80),
  'assets/images/weather_yun.png': pic(require('../../assets/images/weather_yun.png'), 80),
} as const;

/**
 * Union of the table's keys, so a mistyped path in a screen fails at compile time, and removing an
 * entry reveals the places that still name it.
 */
export type ImagePath = keyof typeof pictures;

/**
 * `Object.keys` is typed as plain strings; the cast holds because the table is a literal with no
 * keys beyond those the type knows. The order is that of the table.
 */
export const imagePaths = Object.keys(pictures) as ImagePath[];

/** Path → bundled source, e.g. `<Image source={Images['assets/images/icon_back.png']} />`. */
export const Images = Object.fromEntries(imagePaths.map((path) => [path, pictures[path].source])) as Record<
  ImagePath,
  ImageSourcePropType
>;

/**
 * Function form of the `Images` lookup, returning the same source. The argument must be a known
 * path: text that arrives at run time has to pass `isImagePath` first or go through `imageSource`,
 * since an unknown key has no entry and reading its `source` would throw.
 */
export function img(path: ImagePath): ImageSourcePropType {
  return pictures[path].source;
}

/** The size the picture is drawn at, in design units. */
export function imageSize(path: ImagePath): { width: number; height: number } {
  // Copies just the two numbers into a new object, so callers get no `source` and can change the
  // result without touching the table.
  const { width, height } = pictures[path];
  return { width, height };
}

/**
 * Type guard: after a true result the compiler accepts the string as an `ImagePath`, which is what
 * lets `imageSource` index the table without a cast.
 */
export function isImagePath(value: string): value is ImagePath {
  // Asks for own keys only. With the `in` operator, inherited names such as "toString" would count
  // as pictures and yield an undefined source. The match is exact, so a different case or a
  // leading slash makes a path unknown.
  return Object.prototype.hasOwnProperty.call(pictures, value);
}

/**
 * Source for a value that is either one of the app's picture paths or a network address
 * (avatars, the wardrobe's add tile): a known path gives the bundled file, anything else a URI.
 */
export function imageSource(pathOrUrl: string): ImageSourcePropType {
  return isImagePath(pathOrUrl) ? pictures[pathOrUrl].source : { uri: pathOrUrl };
}
