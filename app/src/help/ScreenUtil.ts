/**
 * Screen-size adaptation: every size in the designs is in units of a 375 × 667 screen.
 * Widths and font sizes scale with the screen width; heights with max(screen height, 700), so
 * short screens are laid out as if they were 700 high. `MyApp` feeds the app's size in: the
 * window on a phone, the centred phone-width column in a wide browser window.
 */
import { Dimensions, Platform, StyleSheet } from 'react-native';

export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 667;
const MIN_HEIGHT = 700;
/** The widest the app is drawn in a browser; wider windows show it as a centred column. */
export const MAX_COLUMN_WIDTH = 480;

export interface ScreenSize {
  width: number;
  height: number;
}

export interface ScreenScale {
  scaleWidth: number;
  scaleHeight: number;
  scaleText: number;
}

/** The size the app is laid out in for a window of `window`: narrower in a wide browser window. */
export function appSizeFor(window: ScreenSize, web = Platform.OS === 'web'): ScreenSize {
  return web ? { width: Math.min(window.width, MAX_COLUMN_WIDTH), height: window.height } : window;
}

export function scaleFor({ width, height }: ScreenSize): ScreenScale {
  const scaleWidth = width / DESIGN_WIDTH;
  return { scaleWidth, scaleHeight: Math.max(height, MIN_HEIGHT) / DESIGN_HEIGHT, scaleText: scaleWidth };
}

let scale: ScreenScale = scaleFor(appSizeFor(Dimensions.get('window')));
// Bumped whenever the factors change, so style tables built from them know they are stale.
let generation = 0;

/** Sets the factors for a new app size; `MyApp` calls it whenever the window changes. */
export function setScreenSize(size: ScreenSize): void {
  const next = scaleFor(size);
  if (
    next.scaleWidth === scale.scaleWidth &&
    next.scaleHeight === scale.scaleHeight &&
    next.scaleText === scale.scaleText
  )
    return;
  scale = next;
  generation++;
}

export function screenScale(): ScreenScale {
  return scale;
}

/** A width (or a size declared as a width) in design units. */
export function w(n: number): number {
  return n * scale.scaleWidth;
}

/** A height in design units. */
export function h(n: number): number {
  return n * scale.scaleHeight;
}

/** A font size in design units. */
export function sp(n: number): number {
  return n * scale.scaleText;
}

/**
 * A style table whose sizes come from `w()`/`h()`/`sp()`: used like `StyleSheet.create`'s, but
 * built again from `make` after the screen size changed, so a resize re-lays the screens out
 * instead of keeping the sizes of the first window. (A table made once at import keeps them.)
 */
export function scaledStyles<T extends StyleSheet.NamedStyles<T> | StyleSheet.NamedStyles<any>>(
  make: () => T & StyleSheet.NamedStyles<any>,
): T {
  let built = StyleSheet.create(make());
  let builtFor = generation;
  const current = () => {
    if (builtFor !== generation) {
      built = StyleSheet.create(make());
      builtFor = generation;
    }
    return built;
  };
  const table = {} as T;
  for (const key of Object.keys(built)) {
    Object.defineProperty(table, key, { enumerable: true, get: () => current()[key as keyof T] });
  }
  return table;
}
