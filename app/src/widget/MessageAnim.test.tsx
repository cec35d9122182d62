/*
 * Checks barScale as a pure function, then renders MessageAnim with a bar that draws nothing and
 * records the sizes it is given.
 */
import { render, screen } from '@testing-library/react-native';

import { barScale, MessageAnim } from './MessageAnim';

// The animation runs on frames; fake ones keep it from ticking outside the test's view.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('MessageAnim', () => {
  // For t = 0.25 and d = 0 the sine is 1, so the factor is 0.4 + 0.6 * 2 / 2 = 1; at t = 0.75 it
  // is -1, which leaves 0.4.
  test.each([
    // t, delay, factor
    [0, 0, 0.7],
    [0.25, 0, 1],
    [0.75, 0, 0.4],
    [0, -0.25, 1],
    [0.5, -1, 0.7],
  ])('at t=%p a bar with delay %p is scaled by %p', (t, d, factor) => {
    expect(barScale(t, d)).toBeCloseTo(factor, 6);
  });

  test('the factor stays between 0.4 and 1 and repeats every period', () => {
    for (let t = 0; t <= 1; t += 0.05) {
      const f = barScale(t, -0.8);
      expect(f).toBeGreaterThanOrEqual(0.4 - 1e-9);
      expect(f).toBeLessThanOrEqual(1 + 1e-9);
      expect(barScale(t + 1, -0.8)).toBeCloseTo(f, 9);
    }
  });

  test('draws the asked number of bars in a box of the asked size', () => {
    const bars: { width: number; height: number }[] = [];
    render(
      <MessageAnim
        testID="anim"
        bar={(p) => {
          bars.push(p);
          return null;
        }}
      />,
    );
    // Each render of a bar pushes one entry, so five also means that no bar was drawn twice.
    expect(bars).toHaveLength(5);
    // From the default size 35: 35 * 2 / 15 is about 4.67, 35 / 2 is 17.5, and the box is 35 * 1.1
    // = 38.5 wide.
    expect(bars[0].width).toBeCloseTo(4.67, 2);
    expect(bars[0].height).toBe(17.5);
    expect(screen.getByTestId('anim')).toHaveStyle({ width: 38.5, height: 35 });
  });
});
