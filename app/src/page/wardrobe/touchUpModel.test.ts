/*
 * Exercises the touch-up's pure functions with plain values: mask sizing, the stroke history and
 * the zoom. Histories are passed from call to call, as each step returns the next state.
 */
import {
  EMPTY_HISTORY,
  fitted,
  maskSizeFor,
  MAX_ZOOM,
  painted,
  redone,
  type Stroke,
  toMask,
  undone,
  zoomedAt,
} from './touchUpModel';

const stroke = (n: number): Stroke => ({ mode: 'erase', radius: n, points: [{ x: n, y: n }] });

describe('touch-up model', () => {
  test.each([
    [4000, 3000, 1024, 768],
    [3000, 4000, 768, 1024],
    [1600, 1200, 1024, 768],
    [4032, 3024, 1024, 768],
    [1000, 3, 1000, 3],
    [640, 480, 640, 480],
    [5000, 2, 1024, 1],
  ])('a %i×%i photo is painted on a %i×%i mask', (w, h, mw, mh) => {
    // For 5000×2 the scale is 0.2048, so the short side rounds to 0 and is raised to 1. Photos
    // within 1024 keep their size, as the scale is capped at 1.
    expect(maskSizeFor(w, h)).toEqual({ width: mw, height: mh });
  });

  test('undo and redo walk the strokes; a new stroke forgets what was taken back', () => {
    let h = painted(painted(EMPTY_HISTORY, stroke(1)), stroke(2));
    h = undone(h);
    expect(h.done).toEqual([stroke(1)]);
    h = redone(h);
    expect(h.done).toEqual([stroke(1), stroke(2)]);
    // The third undo finds nothing left and returns the history as it is.
    h = undone(undone(undone(h)));
    expect(h).toEqual({ done: [], undone: [stroke(2), stroke(1)] });
    expect(redone(redone(h)).done).toEqual([stroke(1), stroke(2)]);
    h = painted(redone(h), stroke(3));
    expect(h).toEqual({ done: [stroke(1), stroke(3)], undone: [] });
    // With nothing to redo the very same object comes back, hence toBe.
    expect(redone(h)).toBe(h);
  });

  test('zoom keeps the point under the fingers and stays within its limits', () => {
    const fit = fitted(375, 500, 1024, 768);
    const v = zoomedAt(fit, fit, 3, 100, 200);
    const before = toMask(fit, 100, 200);
    const after = toMask(v, 100, 200);
    expect(after.x).toBeCloseTo(before.x, 6);
    expect(after.y).toBeCloseTo(before.y, 6);
    // The view is already at 3 times the fit, and the factor of 1000 is cut to the limit of 8.
    expect(zoomedAt(v, fit, 1000, 0, 0).scale).toBeCloseTo(fit.scale * MAX_ZOOM, 9);
    expect(zoomedAt(fit, fit, 1e-6, 0, 0).scale).toBeCloseTo(fit.scale / 2, 9);
  });
});
