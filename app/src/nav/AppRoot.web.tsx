import { type ReactNode, useEffect } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { AppColors } from '@/help/AppColors';
import { MAX_COLUMN_WIDTH } from '@/help/ScreenUtil';

import { startWebShell } from './webShell';

/**
 * The root in the browser: a phone-width column, centred on a neutral ground when the window is
 * wider (the sizes follow the column, see ScreenUtilInit). Nothing at the root needs
 * gesture-handler here (the stack's edge swipe is a responder), which keeps its ~200 KB out of
 * the web bundle; a screen that uses it wraps itself in its own GestureHandlerRootView. The page
 * is never drawn under the browser's own bars, so the safe-area insets are all 0 (what screens
 * read without a provider).
 */
export function AppRoot({ style, children }: { style?: StyleProp<ViewStyle>; children: ReactNode }) {
  useEffect(startWebShell, []);
  return (
    <View style={styles.ground}>
      <View style={[style, styles.column]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  ground: { flex: 1, alignItems: 'center', backgroundColor: AppColors.color_e3e3e3 },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: MAX_COLUMN_WIDTH,
    overflow: 'hidden',
    backgroundColor: 'white',
    shadowColor: AppColors.login_title_FF1A1A1A,
    shadowOpacity: 0.12,
    shadowRadius: 16,
  },
});
