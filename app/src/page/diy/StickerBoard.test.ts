/*
 * Checks the board model with hand-worked numbers, starting from a 300 × 400 board. Boards are
 * immutable values: an operation takes one and returns the next, so a test keeps the returned
 * board and reads its stickers. Where an operation has nothing to do, several checks use toBe
 * rather than toEqual, because the same object coming back is how a caller learns that nothing
 * changed. The last test passes the model through a controller, where that identity decides
 * whether listeners are called.
 */
import {
  addSticker,
  type Board,
  contains,
  corners,
  emptyBoard,
  handleStep,
  hitTest,
  MAX_SCALE,
  MIN_SCALE,
  mirror,
  moveLayer,
  pinchStep,
  remove,
  resize,
  select,
  setLocked,
  stickerById,
  transform,
} from './StickerBoard';
import { createStickerBoardController } from './StickerBoardController';

/**
 * Six decimals absorb floating-point residue: Math.cos(Math.PI / 2) is not exactly 0, so turned
 * corners miss whole numbers by a hair.
 */
const close = (a: number, b: number) => expect(a).toBeCloseTo(b, 6);

/** A 300 × 400 board holding stickers a, b, c (bottom to top), each 100 × 50 natural. */
function boardOf(...ids: string[]): Board {
  // Each sticker lands on the board's centre (150, 200), so they overlap completely and only layer
  // order decides a hit. The last id ends up selected.
  return ids.reduce(
    (b, id) => addSticker(b, { id, uri: `https://p/${id}.png`, naturalWidth: 100, naturalHeight: 50 }),
    emptyBoard(300, 400),
  );
}

describe('adding stickers', () => {
  it.each([
    // natural size → fitted size on a 300 × 400 board (longer side within 60 %)
    [1000, 1200, 180, 216],
    [3000, 1000, 180, 60],
    [100, 50, 100, 50],
  ])('a %i × %i picture is shown %i × %i, centred', (nw, nh, w, h) => {
    // One factor serves both sides, the smallest of 1, 180 / width and 240 / height. For 1000 ×
    // 1200 that is min(1, 0.18, 0.2) = 0.18, giving 180 × 216; 100 × 50 stays at 1 and is not
    // enlarged.
    const b = addSticker(emptyBoard(300, 400), { id: 'a', uri: 'u', naturalWidth: nw, naturalHeight: nh });
    const s = b.stickers[0];
    close(s.width, w);
    close(s.height, h);
    expect([s.cx, s.cy, s.scale, s.rotation]).toEqual([150, 200, 1, 0]);
  });

  it('puts the newest on top and selects it', () => {
    const b = boardOf('a', 'b');
    expect(b.stickers.map((s) => s.id)).toEqual(['a', 'b']);
    expect(b.selectedId).toBe('b');
    expect(hitTest(b, { x: 150, y: 200 })?.id).toBe('b');
  });
});

describe('transforms compose around the sticker centre', () => {
  it('scaling and turning leave the centre where it is and move the corners about it', () => {
    let b = boardOf('a');
    b = transform(b, 'a', { scale: 2, rotation: Math.PI / 2 });
    const s = b.stickers[0];
    expect([s.cx, s.cy, s.scale]).toEqual([150, 200, 2]);
    // 100 × 50 at scale 2 turned a quarter clockwise: the top-left corner (−100, −50) goes to (50, −100)
    const [tl] = corners(s);
    close(tl.x, 150 + 50);
    close(tl.y, 200 - 100);
  });

  it('steps compose: scale multiplies, rotation adds, moves add', () => {
    let b = boardOf('a');
    // Scale runs 1 × 1.5 × 2 = 3 and rotation 0.25 + 0.5 = 0.75; a field left out of a step counts
    // as no change.
    for (const step of [
      { dx: 10, scale: 1.5, rotation: 0.25 },
      { dy: -20, scale: 2, rotation: 0.5 },
    ]) {
      b = transform(b, 'a', step);
    }
    const s = b.stickers[0];
    expect([s.cx, s.cy]).toEqual([160, 180]);
    close(s.scale, 3);
    close(s.rotation, 0.75);
  });

  it('keeps the scale within its bounds', () => {
    expect(transform(boardOf('a'), 'a', { scale: 100 }).stickers[0].scale).toBe(MAX_SCALE);
    expect(transform(boardOf('a'), 'a', { scale: 0.001 }).stickers[0].scale).toBe(MIN_SCALE);
  });

  it('a corner handle dragged outwards and round scales and turns about the centre', () => {
    // Measured from the centre (150, 200), the handle goes from (50, 0) to (0, 100): distance 50
    // to 100 gives 2, angle 0 to a quarter turn gives π/2.
    const s = boardOf('a').stickers[0];
    // from the right-middle (200, 200) to straight below at twice the distance
    const step = handleStep(s, { x: 200, y: 200 }, { x: 150, y: 300 });
    close(step.scale!, 2);
    close(step.rotation!, Math.PI / 2);
    expect(step.dx).toBeUndefined();
    // A handle starting on the centre has no distance to divide by and no angle, so the step is
    // empty instead of an infinite scale.
    expect(handleStep(s, { x: 150, y: 200 }, { x: 10, y: 10 })).toEqual({});
  });

  it('two fingers: spread, turn and move together', () => {
    // The fingers go from 100 apart and level to 200 apart and vertical, while their middle moves
    // from (150, 100) to (160, 160).
    const step = pinchStep(
      [
        { x: 100, y: 100 },
        { x: 200, y: 100 },
      ],
      [
        { x: 160, y: 60 },
        { x: 160, y: 260 },
      ],
    );
    close(step.scale!, 2);
    close(step.rotation!, Math.PI / 2);
    expect([step.dx, step.dy]).toEqual([10, 60]);
  });

  it('hit testing follows scale, rotation and mirror', () => {
    let b = boardOf('a');
    const far = { x: 150, y: 260 }; // 60 below the centre: outside a 100 × 50 sticker
    expect(contains(b.stickers[0], far)).toBe(false);
    // Turned a quarter, the 100 side stands upright and reaches 50 below the centre, still short
    // of 60; scale 1.5 extends that to 75. Mirroring only flips the sign of x in the sticker's
    // frame, which the test on absolute values ignores.
    b = transform(b, 'a', { rotation: Math.PI / 2 });
    expect(contains(b.stickers[0], far)).toBe(false);
    b = transform(b, 'a', { scale: 1.5 });
    expect(contains(b.stickers[0], far)).toBe(true);
    expect(contains(mirror(b, 'a').stickers[0], far)).toBe(true);
    expect(hitTest(b, { x: 5, y: 5 })).toBeUndefined();
  });
});

describe('mirror, layers, lock, delete', () => {
  it('mirrors back and forth', () => {
    const once = mirror(boardOf('a'), 'a');
    expect(once.stickers[0].mirrored).toBe(true);
    expect(mirror(once, 'a').stickers[0].mirrored).toBe(false);
  });

  it.each([
    ['a', 1, ['b', 'a', 'c']],
    ['c', -1, ['a', 'c', 'b']],
    ['c', 1, ['a', 'b', 'c']],
    ['a', -1, ['a', 'b', 'c']],
  ] as const)('moving %s by %i gives %j', (id, by, order) => {
    const b = boardOf('a', 'b', 'c');
    const next = moveLayer(b, id, by);
    expect(next.stickers.map((s) => s.id)).toEqual(order);
    // The two rows at the end of the stack must return the very same board, not an equal copy.
    if (order.join() === 'a,b,c') expect(next).toBe(b);
  });

  it('a locked sticker ignores gestures and mirroring until it is unlocked', () => {
    const locked = setLocked(boardOf('a'), 'a', true);
    for (const change of [
      (b: Board) => transform(b, 'a', { dx: 40, dy: 5, scale: 2, rotation: 1 }),
      (b: Board) => mirror(b, 'a'),
    ]) {
      expect(change(locked)).toBe(locked);
    }
    // Unlocking has to pass through the lock, so setLocked does not check it as transform and
    // mirror do.
    const open = setLocked(locked, 'a', false);
    expect(transform(open, 'a', { dx: 40 }).stickers[0].cx).toBe(190);
    // it can still be selected, so that it can be unlocked
    expect(select(select(locked, undefined), 'a').selectedId).toBe('a');
  });

  it('delete removes the sticker and its selection', () => {
    // The selection becomes empty; it does not fall back to the remaining sticker.
    const b = remove(boardOf('a', 'b'), 'b');
    expect(b.stickers.map((s) => s.id)).toEqual(['a']);
    expect(b.selectedId).toBeUndefined();
    expect(remove(b, 'zz')).toBe(b);
  });

  it('an unknown sticker changes nothing', () => {
    const b = boardOf('a');
    expect(transform(b, 'x', { dx: 1 })).toBe(b);
    // Unlike transform, select with an unknown id clears the current selection.
    expect(select(b, 'x').selectedId).toBeUndefined();
    expect(stickerById(b, 'x')).toBeUndefined();
  });
});

it.each([
  // new size → centre and size of a 100 × 50 sticker 30 right of the middle of a 300 × 400 board
  [600, 800, [360, 400, 200, 100]],
  [600, 400, [330, 200, 100, 50]],
  [150, 800, [90, 400, 50, 25]],
])('resized to %i × %i the composition scales as a whole and stays centred', (w, h, expected) => {
  // The factor is the smaller of the two side ratios. For 150 × 800 it is min(0.5, 2) = 0.5, so
  // the offset of 30 becomes 15 from the new middle 75, giving 90.
  const s = resize(transform(boardOf('a'), 'a', { dx: 30 }), w, h).stickers[0];
  expect([s.cx, s.cy, s.width, s.height]).toEqual(expected);
});

it('the controller tells its listeners of real changes only', () => {
  const c = createStickerBoardController('#459BF7');
  const heard = jest.fn();
  c.onChange(heard);
  c.apply(() => boardOf('a'));
  // The only sticker is already on top, so the same board comes back and the listener stays at one
  // call.
  c.apply((b) => moveLayer(b, 'a', 1));
  expect(heard).toHaveBeenCalledTimes(1);
  expect(c.count()).toBe(1);
});
