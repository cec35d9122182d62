/**
 * Screen-size adaptation: every size in the designs is in units of a 375 × 667 screen.
 * Widths and font sizes scale with the screen width; heights with max(screen height, 700), so
 * short screens are laid out as if they were 700 high. `MyApp` feeds the window size in.
 */
import { Dimensions } from 'react-native';

export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 667;
const MIN_HEIGHT = 700;

export interface ScreenSize {
  width: number;
  height: number;
}

export interface ScreenScale {
  scaleWidth: number;
  scaleHeight: number;
  scaleText: number;
}

export function scaleFor({ width, height }: ScreenSize): ScreenScale {
  const scaleWidth = width / DESIGN_WIDTH;
  return { scaleWidth, scaleHeight: Math.max(height, MIN_HEIGHT) / DESIGN_HEIGHT, scaleText: scaleWidth };
}

let scale: ScreenScale = scaleFor(Dimensions.get('window'));

/** Sets the factors for a new screen size; `MyApp` calls it whenever the window changes. */
export function setScreenSize(size: ScreenSize): void {
  scale = scaleFor(size);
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
