import { type ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

/**
 * The root in the browser: a plain view. Nothing at the root needs gesture-handler here (the
 * stack's edge swipe is a responder), which keeps its ~200 KB out of the web bundle; a screen
 * that uses it wraps itself in its own GestureHandlerRootView. The page is never drawn under the
 * browser's own bars, so the safe-area insets are all 0 (what screens read without a provider).
 */
export function AppRoot({ style, children }: { style?: StyleProp<ViewStyle>; children: ReactNode }) {
  return <View style={style}>{children}</View>;
}
