/**
 * The frame of the in-app web page: a title bar with × at its leading end and an empty title,
 * and over the page's area what the page cannot show itself: a spinner while it loads, and when
 * it cannot load a message with a way to try again.
 */
import { type ReactNode, useContext } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { AppColors } from '@/help/AppColors';
import { h, scaledStyles, sp, w } from '@/help/ScreenUtil';
import { Nav } from '@/nav/Navigation';

/** × hands `true` back to the opener; the system back action closes without a result. */
export function closeWebViewPage(): void {
  Nav.pop(true);
}

export type WebPageStatus = 'loading' | 'ready' | 'failed';

export const WEB_PAGE_FAILED = '页面加载失败';
export const WEB_PAGE_FAILED_HINT = '请检查网络连接后重试';
export const WEB_PAGE_RETRY = '重新加载';

export function WebViewPageFrame({
  status = 'ready',
  onRetry,
  notice,
  children,
}: {
  status?: WebPageStatus;
  onRetry?: () => void;
  /** Shown instead of the page's content (the web build's note for a page opened in a new tab). */
  notice?: ReactNode;
  children?: ReactNode;
}) {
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
      <View style={styles.body}>
        {notice ?? children}
        {!notice && status === 'loading' ? (
          <View style={styles.cover} testID="webview.loading" accessibilityLabel="正在加载">
            <ActivityIndicator size="large" color={AppColors.login_86_FF4090F7} />
          </View>
        ) : null}
        {!notice && status === 'failed' ? (
          <WebPageNotice title={WEB_PAGE_FAILED} hint={WEB_PAGE_FAILED_HINT} testID="webview.failed">
            {onRetry ? (
              <WebPageButton label={WEB_PAGE_RETRY} onPress={onRetry} testID="webview.retry" />
            ) : null}
          </WebPageNotice>
        ) : null}
      </View>
    </View>
  );
}

/** A message over the page's area, with an action below it. */
export function WebPageNotice({
  title,
  hint,
  testID,
  children,
}: {
  title: string;
  hint: string;
  testID?: string;
  children?: ReactNode;
}) {
  return (
    <View style={styles.cover} testID={testID}>
      <Text style={styles.failed}>{title}</Text>
      <Text style={styles.hint}>{hint}</Text>
      {children}
    </View>
  );
}

/** The outlined blue button of the page's own states. */
export function WebPageButton({
  label,
  onPress,
  testID,
}: {
  label: string;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      accessibilityRole="button"
      testID={testID}
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

const styles = scaledStyles(() => ({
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
  cover: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'white',
    paddingHorizontal: w(32),
  },
  failed: { fontSize: sp(16), fontWeight: '600', color: AppColors.login_title_FF1A1A1A },
  hint: {
    marginTop: h(8),
    fontSize: sp(13),
    color: AppColors.color_A01A1A1A,
    textAlign: 'center',
  },
  button: {
    marginTop: h(20),
    paddingHorizontal: w(28),
    height: h(38),
    borderRadius: h(19),
    borderWidth: 1,
    borderColor: AppColors.login_86_FF4090F7,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
  buttonText: { fontSize: sp(14), color: AppColors.color_FF0A6BE8 },
}));
