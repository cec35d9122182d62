/*
 * Checks the mounting arithmetic without rendering anything. After the first frame both ends are
 * clamped to the strip: at tile 398 of 400 with 4 in view, 398 - 4 gives 394, and 398 + 4 + 2 =
 * 404 is cut to 400.
 */
import { firstFrameCards, stripWindow } from './wardrobeWindow';

describe('the wardrobe tab mounts', () => {
  it.each([
    // first, inView, length, firstFrame → [from, to)
    [0, 4, 400, true, [0, 4]],
    [0, 4, 2, true, [0, 2]],
    [0, 4, 400, false, [0, 6]],
    [10, 4, 400, false, [6, 16]],
    [398, 4, 400, false, [394, 400]],
    [0, 4, 1, false, [0, 1]],
  ] as const)(
    'of a strip at tile %i (%i in view, %i tiles, first frame %s) the tiles %j',
    (first, inView, length, firstFrame, range) => {
      expect(stripWindow(first, inView, length, firstFrame)).toEqual(range);
    },
  );

  it.each([
    [4, 5, 4],
    [4, 2, 2],
    [4, 0, 0],
  ])('in the first frame, %i cards fitting and %i categories, %i cards', (inView, length, cards) => {
    expect(firstFrameCards(inView, length)).toBe(cards);
  });
});
