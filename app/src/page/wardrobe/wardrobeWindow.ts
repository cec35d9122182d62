/**
 * How much of the wardrobe tab is mounted at a time: of a strip, the tiles in view and a screen's
 * worth either side; of the category list, a few cards at a time. (The wardrobe bench's baseline
 * mounts everything: its build swaps this module, see app/metro.config.js.)
 */

/** The tiles [from, to) of a strip scrolled to tile `first`, `inView` tiles fitting on screen. */
export function stripWindow(first: number, inView: number, length: number): [from: number, to: number] {
  return [Math.max(0, first - inView), Math.min(length, first + inView + 2)];
}

/** The category list's mounting, as FlatList takes it. */
export const CARD_WINDOW = { initialNumToRender: 3, maxToRenderPerBatch: 2, windowSize: 3 } as const;
