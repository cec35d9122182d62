/** The frame of the in-app web page: a title bar with × at its leading end and an empty title. */
import { type ReactNode, useContext } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { AppColors } from '@/help/AppColors';
import { h, w } from '@/help/ScreenUtil';
import { Nav } from '@/nav/Navigation';

/** × hands `true` back to the opener; the system back action closes without a result. */
export function closeWebViewPage(): void {
  Nav.pop(true);
}

export function WebViewPageFrame({ children }: { children: ReactNode }) {
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0;
  return (
    <View style={[styles.page, { paddingTop: top }]} testID="webview.page">
      <View style={styles.bar}>
        <Pressable
          onPress={closeWebViewPage}
          hitSlop={10}
          style={styles.close}
          accessibilityRole="button"
          accessibilityLabel="关闭"
          testID="webview.close"
        >
          <View style={[styles.stroke, styles.left]} />
          <View style={[styles.stroke, styles.right]} />
        </Pressable>
      </View>
      <View style={styles.body}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  bar: {
    height: h(44),
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: w(12),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppColors.color_101A1A1A,
  },
  close: { width: w(32), height: w(32), alignItems: 'center', justifyContent: 'center' },
  stroke: {
    position: 'absolute',
    width: w(18),
    height: 2,
    borderRadius: 1,
    backgroundColor: AppColors.login_title_FF1A1A1A,
  },
  left: { transform: [{ rotate: '45deg' }] },
  right: { transform: [{ rotate: '-45deg' }] },
  body: { flex: 1 },
});
