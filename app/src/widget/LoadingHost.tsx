/**
 * Draws the loading overlay's current state above every page: a busy spinner with its caption
 * (blocking touches unless it only reports background work), toasts with an icon, plain toasts. Toasts hide themselves after a while.
 */
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/help/AppColors';
import { Loading, type LoadingState } from '@/help/Loading';
import { useFocusTrap } from '@/ui/keyboard';

import { ErrorIcon, InfoIcon, SuccessIcon } from './ToastIcons';

export const TOAST_MS = 1800;

const readState = (): LoadingState => Loading.state;

// Picked in render, not from a table built at load: the icons' module is then first read when a
// toast needs one, not at start.
function ToastIcon({ kind }: { kind: 'success' | 'error' | 'info' }) {
  if (kind === 'success') return <SuccessIcon />;
  return kind === 'error' ? <ErrorIcon /> : <InfoIcon />;
}

export function LoadingHost({ toastMs = TOAST_MS }: { toastMs?: number }) {
  const state = useSyncExternalStore(Loading.subscribe, readState);
  // The spinner blocks the keyboard as it blocks touches: nothing below can be pressed meanwhile.
  const busy = useRef<View>(null);
  const blocking = state.kind === 'busy' && state.passThrough !== true;
  useFocusTrap(busy, blocking);

  useEffect(() => {
    if (state.kind === 'none' || state.kind === 'busy') return;
    const timer = setTimeout(() => {
      // A newer toast or a spinner may have replaced this one meanwhile.
      if (Loading.state === state) Loading.dismiss();
    }, toastMs);
    return () => clearTimeout(timer);
  }, [state, toastMs]);

  if (state.kind === 'none') return null;

  if (state.kind === 'busy') {
    return (
      <View ref={busy} style={styles.layer} pointerEvents={blocking ? 'auto' : 'none'} testID="loading.busy">
        <View style={[styles.box, styles.busyBox]} accessibilityRole="progressbar">
          <ActivityIndicator color="white" size="large" />
          {state.caption ? <Text style={[styles.text, styles.caption]}>{state.caption}</Text> : null}
        </View>
      </View>
    );
  }

  const withIcon = state.kind !== 'toast';
  return (
    <View style={styles.layer} pointerEvents="none" testID="loading.toast">
      <View
        style={[styles.box, withIcon ? styles.iconBox : styles.plainBox]}
        accessibilityLiveRegion="polite"
      >
        {state.kind !== 'toast' ? <ToastIcon kind={state.kind} /> : null}
        <Text style={[styles.text, withIcon ? styles.caption : null]}>{state.message}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  box: {
    backgroundColor: AppColors.login_title_FF1A1A1A,
    borderRadius: 8,
    alignItems: 'center',
    maxWidth: '80%',
  },
  busyBox: { minWidth: 100, paddingHorizontal: 20, paddingVertical: 18 },
  iconBox: { minWidth: 120, paddingHorizontal: 20, paddingVertical: 16 },
  plainBox: { paddingHorizontal: 16, paddingVertical: 10 },
  text: { color: 'white', fontSize: 14, lineHeight: 20, textAlign: 'center' },
  caption: { marginTop: 10 },
});
