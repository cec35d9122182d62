/**
 * Phones: the keyboard's room, the same way on Android and iOS. With edge-to-edge Android no
 * longer resizes the window for the keyboard, so a view that must stay above it is lifted by
 * react-native-keyboard-controller on both; `KeyboardHost` at the root feeds it the keyboard's
 * movement.
 */
import { type ReactNode } from 'react';
import { type StyleProp, type ViewStyle } from 'react-native';
import { KeyboardAvoidingView, KeyboardProvider } from 'react-native-keyboard-controller';

export function KeyboardHost({ children }: { children: ReactNode }) {
  return <KeyboardProvider>{children}</KeyboardProvider>;
}

/** Keeps its bottom above the keyboard (it finds its own place on the screen). */
export function KeyboardRoom({ style, children }: { style?: StyleProp<ViewStyle>; children: ReactNode }) {
  return (
    <KeyboardAvoidingView behavior="padding" automaticOffset style={style}>
      {children}
    </KeyboardAvoidingView>
  );
}
