/**
 * `TCUnderlineTabIndicator` placed in a react-native-tab-view tab bar: the same rectangle, under
 * each tab in turn, sliding with the pager's position. Hand `tcIndicator(indicator)` to the tab
 * bar's `renderIndicator`.
 */
import { StyleSheet } from 'react-native';
import { type Route, type TabBarIndicatorProps } from 'react-native-tab-view';

import { Animated } from '@/help/Anim';

import { type TCUnderlineTabIndicator } from './TCUnderlineTabIndicator';

type Props<T extends Route> = TabBarIndicatorProps<T> & { indicator: TCUnderlineTabIndicator };

/** The left edge of each tab's underline, measured from the tab bar's start edge. */
export function underlineStarts(
  indicator: TCUnderlineTabIndicator,
  tabWidths: readonly number[],
  gap: number,
  paddingStart: number,
): number[] {
  let start = paddingStart;
  return tabWidths.map((width, i) => {
    if (i > 0) start += gap;
    // Measured from the start edge in either direction, so the rectangle is resolved left to right.
    const rect = indicator.indicatorRect({ left: start, top: 0, right: start + width, bottom: 0 }, 'ltr');
    start += width;
    return rect.left;
  });
}

export function TCTabIndicatorBar<T extends Route>({
  indicator,
  navigationState,
  getTabWidth,
  position,
  gap = 0,
  direction,
  style,
  layout,
}: Props<T>) {
  const count = navigationState.routes.length;
  const flat = StyleSheet.flatten(style);
  const paddingStart = typeof flat?.start === 'number' ? flat.start : 0;
  const widths = navigationState.routes.map((_, i) => getTabWidth(i));
  const starts = underlineStarts(indicator, widths, gap, paddingStart);
  // Scrollable bars know their tabs' widths only after layout; until then nothing is drawn.
  const measured = layout.width > 0 && widths.slice(0, navigationState.index + 1).every((w) => w > 0);

  const sign = direction === 'rtl' ? -1 : 1;
  const translateX =
    count < 2
      ? (starts[0] ?? 0) * sign
      : position.interpolate({
          inputRange: starts.map((_, i) => i),
          outputRange: starts.map((x) => x * sign),
          extrapolate: 'clamp',
        });

  const s = indicator.stroke.width;
  return (
    <Animated.View
      pointerEvents="none"
      testID="tab.indicator"
      style={[
        styles.bar,
        direction === 'rtl' ? styles.fromRight : styles.fromLeft,
        {
          width: indicator.indicatorWidth,
          height: s,
          bottom: (indicator.insets.bottom ?? 0) + indicator.bottomOffset,
          borderRadius: indicator.roundCap ? s / 2 : 0,
          backgroundColor: indicator.stroke.color,
          opacity: measured ? 1 : 0,
          transform: [{ translateX }],
        },
      ]}
    />
  );
}

/** A `renderIndicator` for react-native-tab-view's `TabBar`. */
export function tcIndicator(indicator: TCUnderlineTabIndicator) {
  return function renderIndicator<T extends Route>(props: TabBarIndicatorProps<T>) {
    return <TCTabIndicatorBar {...props} indicator={indicator} />;
  };
}

const styles = StyleSheet.create({
  bar: { position: 'absolute' },
  fromLeft: { left: 0 },
  fromRight: { right: 0 },
});
