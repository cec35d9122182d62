/**
 * A pill-shaped button filled with a left-to-right gradient. Callers show whether it is usable by
 * the colours they pass; `onPressed` runs either way and the caller's action checks its conditions.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { type ReactNode, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, type ViewStyle } from 'react-native';

import { Animated } from '@/help/Anim';

/** How long the ink takes to come and to go, as Android's ripple. */
export const INK_MS = 200;
// Android draws its own ripple; elsewhere a wash of the ripple colour comes and goes.
const OWN_INK = Platform.OS !== 'android';

export type Corners =
  number | { topLeft?: number; topRight?: number; bottomLeft?: number; bottomRight?: number };

export interface GradientButtonProps {
  /** Gradient stops, evenly spaced from the left edge to the right edge. */
  colors: readonly [string, string, ...string[]];
  /** Fixed width; Infinity fills the width the parent allows. The height comes from the parent. */
  width: number;
  /** The caption, usually a `Text` with its own style; drawn bold unless that style says otherwise. */
  label: ReactNode;
  borderRadius: Corners;
  /** The touch feedback (Android's ripple, elsewhere a 200 ms ink) takes the gradient's last colour when set; none when clear. */
  splashEnabled: boolean;
  onPressed: () => void;
  /** What a screen reader says for a caption that is only a picture. */
  accessibilityLabel?: string;
  testID?: string;
}

const newInk = () => new Animated.Value(0);
const INK_OPACITY = { inputRange: [0, 1], outputRange: [0, 0.45] };

function cornerStyle(r: Corners): ViewStyle {
  if (typeof r === 'number') return { borderRadius: r };
  return {
    borderTopLeftRadius: r.topLeft ?? 0,
    borderTopRightRadius: r.topRight ?? 0,
    borderBottomLeftRadius: r.bottomLeft ?? 0,
    borderBottomRightRadius: r.bottomRight ?? 0,
  };
}

export function GradientButton({
  colors,
  width,
  label,
  borderRadius,
  splashEnabled,
  onPressed,
  accessibilityLabel,
  testID,
}: GradientButtonProps) {
  const corners = cornerStyle(borderRadius);
  const fill = !Number.isFinite(width);
  const [ink] = useState(newInk);
  const inked = OWN_INK && splashEnabled;
  const wash = (to: number) =>
    Animated.timing(ink, { toValue: to, duration: INK_MS, useNativeDriver: Platform.OS !== 'web' }).start();
  return (
    <LinearGradient
      colors={colors}
      start={{ x: 0, y: 0.5 }}
      end={{ x: 1, y: 0.5 }}
      style={[styles.surface, corners, fill ? styles.fill : { width }]}
    >
      <Pressable
        onPress={onPressed}
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        android_ripple={{ color: splashEnabled ? colors[colors.length - 1] : 'transparent' }}
        onPressIn={inked ? () => wash(1) : undefined}
        onPressOut={inked ? () => wash(0) : undefined}
        style={[styles.touch, corners]}
      >
        {inked ? (
          <Animated.View
            pointerEvents="none"
            style={[
              StyleSheet.absoluteFill,
              corners,
              { backgroundColor: colors[colors.length - 1], opacity: ink.interpolate(INK_OPACITY) },
            ]}
            testID={testID ? `${testID}.ink` : undefined}
          />
        ) : null}
        <Text style={styles.bold}>{label}</Text>
      </Pressable>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  // Android's ripple needs the clip; in the browser it would cut off the focus ring.
  surface: { overflow: Platform.OS === 'web' ? 'visible' : 'hidden', flexGrow: 1 },
  fill: { alignSelf: 'stretch' },
  touch: { flexGrow: 1, padding: 8, alignItems: 'center', justifyContent: 'center' },
  bold: { fontWeight: '700', textAlign: 'center' },
});
