/*
 * Checks how a window size becomes width, height and text factors, and that mounted components and
 * style tables follow when it changes. Factors are measured against a 375 × 667 design, with
 * heights below 700 counted as 700. One test drives the full path from `Dimensions` through
 * `ScreenUtilInit` to rendered text, while the others call the helpers directly. The current size
 * is shared module state, so a test that reads `w`, `h` or `sp` sets its own size first.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';

import { appSizeFor, h, scaledStyles, scaleFor, setScreenSize, sp, w } from '@/help/ScreenUtil';
import { ScreenUtilInit, useScreenScale } from '@/ui/ScreenUtilInit';

/**
 * `act` flushes the re-render that the dimension change triggers, so the next assertion already
 * sees the new text.
 */
function setWindow(width: number, height: number): void {
  const size = { width, height, scale: 2, fontScale: 1 };
  act(() => Dimensions.set({ window: size, screen: size }));
}

// Reads the scale like every screen of the stack does, so it re-renders on a resize.
function Probe() {
  // `ScreenUtilInit` passes on the same `children` element when it re-renders, so React would skip
  // this component if it did not read the context.
  useScreenScale();
  return <Text>{`w ${w(375)} h ${Math.round(h(667) * 1000) / 1000} sp ${sp(14)}`}</Text>;
}

describe('screen-size adaptation', () => {
  it.each([
    {
      screen: '375 × 667 (the design size is shorter than 700 too)',
      width: 375,
      height: 667,
      scaleWidth: 1,
      scaleHeight: 700 / 667,
    },
    {
      screen: '375 × 600 (short: counted as 700 high)',
      width: 375,
      height: 600,
      scaleWidth: 1,
      scaleHeight: 700 / 667,
    },
    { screen: '414 × 896', width: 414, height: 896, scaleWidth: 414 / 375, scaleHeight: 896 / 667 },
    { screen: '320 × 700', width: 320, height: 700, scaleWidth: 320 / 375, scaleHeight: 700 / 667 },
  ])('$screen', ({ width, height, scaleWidth, scaleHeight }) => {
    const scale = scaleFor({ width, height });
    expect(scale.scaleWidth).toBeCloseTo(scaleWidth, 12);
    expect(scale.scaleHeight).toBeCloseTo(scaleHeight, 12);
    expect(scale.scaleText).toBe(scale.scaleWidth);
  });

  it('follows the window: 375 × 600 scales heights by 700/667, widths and fonts by 1', () => {
    // Twice the design size in both directions, so each factor is 2 and 14 becomes 28.
    setWindow(750, 1334);
    render(
      <ScreenUtilInit>
        <Probe />
      </ScreenUtilInit>,
    );
    expect(screen.getByText('w 750 h 1334 sp 28')).toBeTruthy();

    setWindow(375, 600);
    // The height of 600 counts as 700, so `h(667)` is 667 × 700/667 = 700.
    expect(screen.getByText('w 375 h 700 sp 14')).toBeTruthy();
    expect(h(100)).toBeCloseTo(100 * (700 / 667), 10);
    expect(w(100)).toBe(100);
    expect(sp(16)).toBe(16);
  });

  // Only a browser window is capped, at 480 wide; the same 1280 window keeps its full width when
  // `web` is false.
  it.each([
    { window: { width: 1280, height: 800 }, web: true, app: { width: 480, height: 800 } },
    { window: { width: 414, height: 896 }, web: true, app: { width: 414, height: 896 } },
    { window: { width: 1280, height: 800 }, web: false, app: { width: 1280, height: 800 } },
  ])('a $window.width-wide window is laid out $app.width wide (web: $web)', ({ window, web, app }) => {
    expect(appSizeFor(window, web)).toEqual(app);
  });

  it('a style table from scaledStyles follows a new size; its first sizes are not kept', () => {
    setScreenSize({ width: 375, height: 667 });
    // The table takes a function so that `w` and `sp` can be evaluated again after a resize.
    const styles = scaledStyles(() => ({ name: { width: w(200), fontSize: sp(18) } }));
    expect(styles.name).toEqual({ width: 200, fontSize: 18 });
    expect(Object.keys(styles)).toEqual(['name']);
    setScreenSize({ width: 320, height: 640 });
    // The width factor 320/375 turns 200 into about 170.67 and 18 into 15.36.
    expect(styles.name.width).toBeCloseTo(200 * (320 / 375), 10);
    expect(styles.name.fontSize).toBeCloseTo(18 * (320 / 375), 10);
    // The same size again builds nothing new.
    const same = styles.name;
    setScreenSize({ width: 320, height: 640 });
    expect(styles.name).toBe(same);
  });
});
