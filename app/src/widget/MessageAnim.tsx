/**
 * The typing animation: bars that swell and shrink in a wave, one value running 0 → 1 over the
 * period and repeating while the control is shown. Sizes are plain logical units (not scaled).
 */
import { useEffect, useState } from 'react';
import { Easing, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { Animated, type AnimatedNumber } from '@/help/Anim';
import { AppColors } from '@/help/AppColors';

import { ScaleYWidget } from './ScaleYWidget';

export type MessageAnimArrangement = 'centreOut' | 'fromStart' | 'fromEnd';

const DELAYS: Record<MessageAnimArrangement, readonly number[]> = {
  centreOut: [-0.6, -0.8, -1.0, -0.8, -0.6],
  fromStart: [-1.2, -1.1, -1.0, -0.9, -0.8],
  fromEnd: [-0.8, -0.9, -1.0, -1.1, -1.2],
};

/** The vertical scale of a bar with delay `d` at time `t` (both in periods). */
export function barScale(t: number, d: number): number {
  return 0.4 + (0.6 * (Math.sin(2 * Math.PI * (t - d)) + 1)) / 2;
}

// The sine is sampled finely enough that the straight pieces between samples do not show.
const SAMPLES = 24;
const INPUT = Array.from({ length: SAMPLES + 1 }, (_, i) => i / SAMPLES);

export interface BarPainterProps {
  width: number;
  height: number;
}

/** The chat's bar: a rounded rectangle in the light grey of the palette. */
export function RoundedBar({ width, height }: BarPainterProps) {
  return <View style={{ width, height, borderRadius: 3, backgroundColor: AppColors.color_c6c6c6 }} />;
}

export function MessageAnim({
  count = 5,
  size = 35,
  arrangement = 'centreOut',
  durationMs = 900,
  bar: Bar = RoundedBar,
  style,
  testID,
}: {
  count?: number;
  size?: number;
  arrangement?: MessageAnimArrangement;
  durationMs?: number;
  bar?: (props: BarPainterProps) => React.ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const [t] = useState(() => new Animated.Value(0));
  const delays = DELAYS[arrangement];
  const [scales] = useState<AnimatedNumber[]>(() =>
    Array.from({ length: count }, (_, i) =>
      t.interpolate({
        inputRange: INPUT,
        outputRange: INPUT.map((x) => barScale(x, delays[i % delays.length])),
      }),
    ),
  );
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(t, { toValue: 1, duration: durationMs, easing: Easing.linear, useNativeDriver: false }),
    );
    loop.start();
    return () => loop.stop();
  }, [t, durationMs]);

  const barWidth = (size * 2) / 15;
  return (
    <View
      style={[styles.box, { width: size * 1.1, height: size }, style]}
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityLabel="正在思考"
    >
      {scales.map((s, i) => (
        <ScaleYWidget key={i} scaleY={s}>
          <Bar width={barWidth} height={size / 2} />
        </ScaleYWidget>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', alignSelf: 'center' },
});
