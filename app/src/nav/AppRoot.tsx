import { type ReactNode } from 'react';
import { type StyleProp, type ViewStyle } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { KeyboardHost } from '@/ui/KeyboardRoom';

/**
 * The root on phones: gesture-handler for the screens' gestures (the canvas, sheets), the
 * safe-area insets that title bars and sheets keep clear of, known from the first frame, and the
 * keyboard's movement for the views that stay above it.
 */
export function AppRoot({ style, children }: { style?: StyleProp<ViewStyle>; children: ReactNode }) {
  return (
    <GestureHandlerRootView style={style}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <KeyboardHost>{children}</KeyboardHost>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
