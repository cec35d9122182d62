/** The in-app browser page on Android and iOS: one address in the platform web view. */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import { useRouteArg } from '@/nav/Navigation';

import { WebViewPageFrame } from './WebViewPageFrame';

export function WebViewPage() {
  const { url } = useRouteArg<{ url: string }>();
  // Copied once: the page shows the address it was opened with.
  const [source] = useState(() => ({ uri: url }));
  return (
    <WebViewPageFrame>
      <WebView source={source} javaScriptEnabled style={styles.web} testID="webview.content" />
    </WebViewPageFrame>
  );
}

const styles = StyleSheet.create({
  web: { flex: 1 },
});
