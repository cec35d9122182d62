import { type ReactNode } from 'react';
import { type StyleProp, type ViewStyle } from 'react-native';

import { Animated, type AnimatedNumber } from '@/help/Anim';

/**
 * Draws its child stretched vertically by the animation's current value, about the child's
 * centre (the transform's default origin), unscaled horizontally.
 */
export function ScaleYWidget({
  scaleY,
  children,
  style,
}: {
  scaleY: AnimatedNumber;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Animated.View style={[style, { transform: [{ scaleX: 1 }, { scaleY }] }]}>{children}</Animated.View>
  );
}
