/**
 * In the browser the form area is a plain box that scrolls by itself: react-native-web's
 * ScrollView (responder, scroll events, keyboard handling) costs a noticeable part of the sign-in
 * screen's first frame, and a form needs none of it.
 */
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { type ScrollAreaProps } from './ScrollArea';

export function ScrollArea({ style, contentContainerStyle, children }: ScrollAreaProps) {
  return (
    <View style={[styles.area, style]}>
      <View style={contentContainerStyle}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  // CSS overflow per axis: react-native-web passes these through; React Native's types lack them.
  area: { overflowX: 'hidden', overflowY: 'auto' } as ViewStyle,
});
