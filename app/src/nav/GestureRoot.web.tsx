import { type ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

/**
 * The web stack has no edge swipe, so nothing at the root needs gesture-handler there; a plain view
 * keeps its ~200 KB out of the web bundle. A screen that uses gesture-handler on web wraps itself
 * in its own GestureHandlerRootView.
 */
export function GestureRoot({ style, children }: { style?: StyleProp<ViewStyle>; children: ReactNode }) {
  return <View style={style}>{children}</View>;
}
