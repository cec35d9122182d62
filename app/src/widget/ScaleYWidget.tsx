import { type ReactNode } from 'react';
import { Animated, type StyleProp, type ViewStyle } from 'react-native';

/**
 * Draws its child stretched vertically by the animation's current value, about the child's
 * centre (the transform's default origin), unscaled horizontally.
 */
export function ScaleYWidget({
  scaleY,
  children,
  style,
}: {
  scaleY: Animated.Value | Animated.AnimatedInterpolation<number>;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Animated.View style={[style, { transform: [{ scaleX: 1 }, { scaleY }] }]}>{children}</Animated.View>
  );
}
