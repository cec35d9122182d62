/*
 * Drives the gesture handler with pointer events and reads the outcome from a real controller, so
 * presses, moves and wheel turns pass through the actual model. Each test starts from its own
 * board and handler, because the handler remembers which pointers are down between calls. Expected
 * positions follow from a 100 × 50 sticker centred at (150, 200), which covers x 100 to 200 and y
 * 175 to 225.
 */
import { createBoardGestures, handleCorner, handlePoint } from './boardGestures';
import { addSticker, type Board, emptyBoard, setLocked, transform } from './StickerBoard';
import { createStickerBoardController } from './StickerBoardController';

/** A 300 × 400 board with one 100 × 50 sticker "a" centred at (150, 200), selected. */
function setup(locked = false) {
  const c = createStickerBoardController('#459BF7');
  // Ignores the controller's initial 0 × 0 board and replaces it with the prepared one.
  c.apply(() => {
    const b: Board = addSticker(emptyBoard(300, 400), {
      id: 'a',
      uri: 'u',
      naturalWidth: 100,
      naturalHeight: 50,
    });
    return locked ? setLocked(b, 'a', true) : b;
  });
  // The sticker is read through a function because each change puts a new object on the board; a
  // stored one would keep the old values.
  return { c, g: createBoardGestures(c), a: () => c.board().stickers[0] };
}

/**
 * The path needs at least one point: the first is the press, the rest are moves, and the release
 * comes last.
 */
function drag(g: ReturnType<typeof setup>['g'], pointer: number, path: [number, number][]) {
  g.down(pointer, { x: path[0][0], y: path[0][1] });
  for (const [x, y] of path.slice(1)) g.move(pointer, { x, y });
  g.up(pointer);
}

it('one pointer drags the sticker under it, step by step', () => {
  const { g, a } = setup();
  drag(g, 1, [
    [150, 200],
    [160, 205],
    [190, 230],
  ]);
  expect([a().cx, a().cy]).toEqual([190, 230]);
  expect(g.active()).toBe(false);
});

it('a press on the empty board clears the selection and moves nothing', () => {
  const { g, a, c } = setup();
  drag(g, 1, [
    [20, 20],
    [80, 80],
  ]);
  expect(c.board().selectedId).toBeUndefined();
  expect([a().cx, a().cy]).toEqual([150, 200]);
});

it('the corner handle scales and turns about the centre', () => {
  const { g, a, c } = setup();
  const h = handlePoint(a(), c.board()); // (200, 225)
  // From the centre the handle lies at (50, 25). A quarter turn clockwise makes that (−25, 50),
  // and doubling gives (−50, 100), the target of the move below.
  g.down(1, h);
  // to twice the distance from the centre, turned a quarter clockwise: (150 − 50, 200 + 100)
  g.move(1, { x: 100, y: 300 });
  g.up(1);
  expect(a().scale).toBeCloseTo(2);
  expect(a().rotation).toBeCloseTo(Math.PI / 2);
  expect([a().cx, a().cy]).toEqual([150, 200]);
});

it('two fingers pinch, turn and carry the sticker; lifting one goes on dragging', () => {
  const { g, a } = setup();
  g.down(1, { x: 130, y: 200 });
  g.down(2, { x: 170, y: 200 });
  // Fingers report one at a time, so the pair passes through a skewed stage with its middle at
  // (140, 220). The steps still multiply out to 80 / 40 = 2, and the middle returns to (150, 200).
  g.move(2, { x: 150, y: 240 }); // pair now (130,200)-(150,240)
  g.move(1, { x: 150, y: 160 }); // pair now vertical, 80 apart, middle (150, 200)
  expect(a().scale).toBeCloseTo(2);
  expect(a().rotation).toBeCloseTo(Math.PI / 2);
  expect([a().cx, a().cy]).toEqual([150, 200]);
  g.up(2);
  // Finger 1 carries on from its last point (150, 160), so the sticker moves by (10, 10) without a
  // jump.
  g.move(1, { x: 160, y: 170 });
  expect([a().cx, a().cy]).toEqual([160, 210]);
  g.up(1);
  expect(g.active()).toBe(false);
});

it('a locked sticker is selected but ignores drags, handles, pinches and the wheel', () => {
  const { g, a, c } = setup(true);
  const before = a();
  drag(g, 1, [
    [150, 200],
    [250, 300],
  ]);
  drag(g, 1, [
    [handlePoint(before, c.board()).x, handlePoint(before, c.board()).y],
    [280, 380],
  ]);
  g.down(1, { x: 130, y: 200 });
  g.down(2, { x: 170, y: 200 });
  g.move(2, { x: 250, y: 200 });
  // Forgets both pointers at once, with no separate release for either.
  g.cancel();
  g.wheel({ x: 150, y: 200 }, 100, 'scale');
  // Identity shows that no step replaced the sticker, not merely that its values match.
  expect(a()).toBe(before);
  expect(c.board().selectedId).toBe('a');
});

it.each([
  ['scale', -200, { scale: Math.E, rotation: 0 }],
  ['rotate', 300, { scale: 1, rotation: Math.PI / 2 }],
] as const)('the wheel with a modifier: %s', (mode, delta, expected) => {
  // Scaling uses exp(−delta / 200), so −200 gives e; turning uses delta / 600 of a half turn, so
  // 300 gives π/2.
  const { g, a } = setup();
  expect(g.wheel({ x: 150, y: 200 }, delta, mode)).toBe(true);
  expect(a().scale).toBeCloseTo(expected.scale);
  expect(a().rotation).toBeCloseTo(expected.rotation);
});

it('the handle moves to a corner on the board when the lower right one is off it', () => {
  const { c, a } = setup();
  expect(handleCorner(a(), c.board())).toBe(2);
  // pushed against the right edge: the lower left corner is the first one still on the board
  c.apply((b) => transform(b, 'a', { dx: 120, dy: 0 }));
  expect(handleCorner(a(), c.board())).toBe(3);
  // The centre is now (270, 390): the lower corners at y 415 and the right ones at x 320 are off
  // the board, leaving the upper left at (220, 365).
  c.apply((b) => transform(b, 'a', { dx: 0, dy: 190 }));
  expect(handleCorner(a(), c.board())).toBe(0);
});
