/**
 * The one view of a `LoadState`: a spinner while loading (the old data stays while reloading),
 * the failure with a retry button, the empty text, or the data.
 */
import { type ReactNode } from 'react';
import { ActivityIndicator, Pressable, Text, View, type ViewStyle } from 'react-native';

import { AppColors } from '@/help/AppColors';
import { type LoadState } from '@/help/LoadState';
import { h, scaledStyles, sp, w } from '@/help/ScreenUtil';

export interface LoadStateViewProps<T> {
  state: LoadState<T>;
  onRetry: () => void;
  /** What an empty result says, e.g. "还没有衣物". */
  emptyText: string;
  /** Shown under the empty text, e.g. a button that adds the first item. */
  emptyAction?: ReactNode;
  children: (data: T) => ReactNode;
  style?: ViewStyle;
  /** e.g. "ward.list": the states get "ward.list.loading", ".failed", ".retry", ".empty". */
  testID?: string;
}

export function LoadStateView<T>({
  state,
  onRetry,
  emptyText,
  emptyAction,
  children,
  style,
  testID = 'load',
}: LoadStateViewProps<T>) {
  if (state.kind === 'ready' || (state.kind === 'loading' && state.data !== undefined)) {
    return <>{children(state.data as T)}</>;
  }
  if (state.kind === 'loading') {
    return (
      <View style={[styles.centre, style]} testID={`${testID}.loading`}>
        <ActivityIndicator color={AppColors.login_86_FF4090F7} accessibilityLabel="加载中" />
      </View>
    );
  }
  if (state.kind === 'failed') {
    return (
      <View style={[styles.centre, style]} testID={`${testID}.failed`}>
        <Text style={styles.text}>{state.message}</Text>
        <Pressable
          onPress={onRetry}
          accessibilityRole="button"
          style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
          testID={`${testID}.retry`}
        >
          <Text style={styles.retryText}>重新加载</Text>
        </Pressable>
      </View>
    );
  }
  return (
    <View style={[styles.centre, style]} testID={`${testID}.empty`}>
      <Text style={styles.text}>{emptyText}</Text>
      {emptyAction}
    </View>
  );
}

const styles = scaledStyles(() => ({
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: h(40) },
  text: { fontSize: sp(14), color: AppColors.color_A01A1A1A, textAlign: 'center' },
  retry: {
    marginTop: h(14),
    paddingHorizontal: w(22),
    paddingVertical: h(7),
    borderRadius: 50,
    borderWidth: 1,
    borderColor: AppColors.login_86_FF4090F7,
  },
  pressed: { backgroundColor: AppColors.color_FFF7F7F7 },
  retryText: { fontSize: sp(14), color: AppColors.color_FF0A6BE8 },
}));
