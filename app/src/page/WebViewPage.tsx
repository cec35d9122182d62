/** The in-app browser page on Android and iOS: one address in the platform web view. */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import { useRouteArg } from '@/nav/Navigation';

import { type WebPageStatus, WebViewPageFrame } from './WebViewPageFrame';

export function WebViewPage() {
  const { url } = useRouteArg<{ url: string }>();
  // Copied once: the page shows the address it was opened with.
  const [source] = useState(() => ({ uri: url }));
  const [status, setStatus] = useState<WebPageStatus>('loading');
  // A new web view for every attempt, so a retry starts from the address again.
  const [attempt, setAttempt] = useState(0);
  const retry = () => {
    setStatus('loading');
    setAttempt((n) => n + 1);
  };
  return (
    <WebViewPageFrame status={status} onRetry={retry}>
      <WebView
        key={attempt}
        source={source}
        javaScriptEnabled
        style={styles.web}
        testID="webview.content"
        onLoadStart={() => setStatus((s) => (s === 'failed' ? s : 'loading'))}
        onLoadEnd={() => setStatus((s) => (s === 'failed' ? s : 'ready'))}
        onError={() => setStatus('failed')}
        onHttpError={(e) => {
          if (e.nativeEvent.statusCode >= 400) setStatus('failed');
        }}
      />
    </WebViewPageFrame>
  );
}

const styles = StyleSheet.create({
  web: { flex: 1 },
});
