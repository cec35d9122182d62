/*
 * Checks the scale factors computed for given sizes, then that a mounted component follows a
 * window change. The size helpers read factors shared by the whole module, so a resize must both
 * update them and re-render the component that printed the old sizes.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';

import { ScreenUtilInit, useScreenScale } from '@/widget/ScreenUtilInit';

import { h, scaleFor, sp, w } from './ScreenUtil';

function setWindow(width: number, height: number): void {
  const size = { width, height, scale: 2, fontScale: 1 };
  act(() => Dimensions.set({ window: size, screen: size }));
}

// Reads the scale like every screen of the stack does, so it re-renders on a resize.
function Probe() {
  useScreenScale();
  // Rounding to three decimals keeps floating-point noise from 667 × (700 / 667) out of the text
  // being matched.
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
    // Exact equality holds because the text factor is the width factor itself, not a second
    // calculation.
    expect(scale.scaleText).toBe(scale.scaleWidth);
  });

  it('follows the window: 375 × 600 scales heights by 700/667, widths and fonts by 1', () => {
    // Twice the design size in both directions, so each factor is 2 and sp(14) gives 28.
    setWindow(750, 1334);
    render(
      <ScreenUtilInit>
        <Probe />
      </ScreenUtilInit>,
    );
    expect(screen.getByText('w 750 h 1334 sp 28')).toBeTruthy();

    setWindow(375, 600);
    // The height of 600 counts as 700, so 667 design units fill 700, more than the window shows.
    expect(screen.getByText('w 375 h 700 sp 14')).toBeTruthy();
    expect(h(100)).toBeCloseTo(100 * (700 / 667), 10);
    expect(w(100)).toBe(100);
    expect(sp(16)).toBe(16);
  });
});
