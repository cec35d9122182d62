/**
 * In the browser the area is a plain box that scrolls by itself: react-native-web's ScrollView
 * (responder, scroll events, keyboard handling) costs a noticeable part of the sign-in screen's
 * first frame, and a form or a short list needs none of it.
 */
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { type ScrollAreaProps } from './ScrollArea';

export function ScrollArea({ style, contentContainerStyle, children, testID }: ScrollAreaProps) {
  return (
    <View style={[styles.area, style]} testID={testID}>
      <View style={contentContainerStyle}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  // CSS overflow per axis: react-native-web passes these through; React Native's types lack them.
  area: { overflowX: 'hidden', overflowY: 'auto' } as ViewStyle,
});
