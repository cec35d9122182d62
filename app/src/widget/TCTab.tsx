import { type StyleProp, StyleSheet, Text, type TextStyle, View } from 'react-native';

/**
 * A tab label: a box of the given height, exactly as wide as its caption, the caption centred on
 * one line and faded out where it overflows. Colour and style come from the tab bar.
 */
export function TCTab({
  text,
  height,
  color,
  style,
}: {
  text: string;
  height: number;
  color?: string;
  style?: StyleProp<TextStyle>;
}) {
  return (
    <View style={[styles.box, { height }]}>
      <Text numberOfLines={1} ellipsizeMode="clip" style={[style, color ? { color } : null]}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', flexShrink: 0 },
});
