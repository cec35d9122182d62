/**
 * Browsers: the page makes its own room for an on-screen keyboard (the chat reads the visual
 * viewport), so these are plain views and the keyboard library stays out of the web build.
 */
import { type ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

export function KeyboardHost({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

export function KeyboardRoom({ style, children }: { style?: StyleProp<ViewStyle>; children: ReactNode }) {
  return <View style={style}>{children}</View>;
}
