import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { type StyleProp, Text, type TextStyle, View } from 'react-native';

import { argbFromColor, colorFromArgb } from '@/help/AppColors';
import { scaledStyles, w } from '@/help/ScreenUtil';

/** The same colour, fully transparent (so the fade runs from nothing to the ground). */
function clear(color: string): string {
  const argb = argbFromColor(color);
  return argb === undefined ? 'transparent' : colorFromArgb(argb & 0x00ffffff);
}

/**
 * A tab label: a box of the given height, exactly as wide as its caption, the caption centred on
 * one line. When the bar gives it less room than the caption needs, the caption fades out into
 * `ground` (the bar's colour) at its end instead of being cut off.
 */
export function TCTab({
  text,
  height,
  color,
  style,
  ground = '#FFFFFF',
}: {
  text: string;
  height: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  /** The colour behind the tab, "#RRGGBB" or "#RRGGBBAA". */
  ground?: string;
}) {
  const [room, setRoom] = useState(0);
  const [needed, setNeeded] = useState(0);
  const overflows = room > 0 && needed > room + 0.5;
  const captionStyle = [style, color ? { color } : null];
  return (
    <View style={[styles.box, { height }]} onLayout={(e) => setRoom(e.nativeEvent.layout.width)}>
      <Text numberOfLines={1} ellipsizeMode="clip" style={captionStyle}>
        {text}
      </Text>
      {overflows ? (
        <LinearGradient
          pointerEvents="none"
          colors={[clear(ground), ground]}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={styles.fade}
          testID="tab.fade"
        />
      ) : null}
      {/* The caption's own width, measured where nothing limits it. */}
      <View
        style={styles.measure}
        pointerEvents="none"
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      >
        <Text numberOfLines={1} style={captionStyle} onLayout={(e) => setNeeded(e.nativeEvent.layout.width)}>
          {text}
        </Text>
      </View>
    </View>
  );
}

const styles = scaledStyles(() => ({
  box: { alignItems: 'center', justifyContent: 'center', flexShrink: 0, overflow: 'hidden' },
  fade: { position: 'absolute', top: 0, bottom: 0, right: 0, width: w(16) },
  measure: { position: 'absolute', left: 0, top: 0, width: 10000, opacity: 0, alignItems: 'flex-start' },
}));
