/**
 * How much of the wardrobe tab is mounted at a time. The first frame after an answer holds only
 * what it shows: the cards that fit in the window and, of each strip, the tiles in view. Once that
 * frame is painted, a strip mounts the tiles in view and a screen's worth either side, and the
 * list every card. (The wardrobe bench's baseline mounts everything at once: its build swaps this
 * module, see app/metro.config.js.)
 */

/**
 * The tiles [from, to) of a strip scrolled to tile `first`, `inView` tiles fitting on screen;
 * `firstFrame` while the tab's first frame with the answer is being drawn.
 */
export function stripWindow(
  first: number,
  inView: number,
  length: number,
  firstFrame: boolean,
): [from: number, to: number] {
  if (firstFrame) return [0, Math.min(length, inView)];
  return [Math.max(0, first - inView), Math.min(length, first + inView + 2)];
}

/** How many of `length` cards the first frame mounts, `inView` fitting in the window. */
export function firstFrameCards(inView: number, length: number): number {
  return Math.min(length, inView);
}
