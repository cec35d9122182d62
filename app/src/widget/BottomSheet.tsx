/**
 * A modal sheet rising from the bottom over a dimmed page: white, rounded top corners. Tapping
 * the dim layer or the system back action calls `onClose`; the owner decides what closing means.
 * It is drawn inside the page (place it as the page's last child), so the loading overlay's
 * toasts stay above it.
 */
import { type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { Animated } from '@/help/Anim';
import { AppColors } from '@/help/AppColors';
import { scaledStyles, w } from '@/help/ScreenUtil';
import { useOverlayBack } from '@/ui/backAction';
import { useFocusTrap, webModal } from '@/ui/keyboard';

export interface BottomSheetProps {
  visible: boolean;
  onClose: () => void;
  /** What a screen reader calls the sheet: its title. */
  label: string;
  children: ReactNode;
  testID?: string;
}

const IN_MS = 240;
const OUT_MS = 180;
const useNativeDriver = Platform.OS !== 'web';

export function BottomSheet({ visible, onClose, label, children, testID }: BottomSheetProps) {
  // Stays mounted while sliding out.
  const [mounted, setMounted] = useState(visible);
  if (visible && !mounted) setMounted(true);
  const [progress] = useState(() => new Animated.Value(visible ? 1 : 0));
  const [sheetHeight, setSheetHeight] = useState(600);
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  // Where the sheet is heading; it starts where it is, so mounting animates nothing.
  const heading = useRef(visible);
  // Tab stays in the sheet while it is up; Escape closes it, as a tap beside it does.
  const panel = useRef<View>(null);
  useFocusTrap(panel, visible && mounted, onClose);

  useEffect(() => {
    if (heading.current === visible) return;
    heading.current = visible;
    const animation = Animated.timing(progress, {
      toValue: visible ? 1 : 0,
      duration: visible ? IN_MS : OUT_MS,
      useNativeDriver,
    });
    animation.start(({ finished }) => {
      if (finished && !visible) setMounted(false);
    });
    return () => animation.stop();
  }, [visible, progress]);

  useOverlayBack(visible, onClose);

  if (!mounted) return null;

  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [sheetHeight, 0] });
  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents={visible ? 'box-none' : 'none'}
      accessibilityViewIsModal
      testID={testID}
    >
      <Animated.View style={[StyleSheet.absoluteFill, styles.dim, { opacity: progress }]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="关闭弹窗"
          testID={testID ? `${testID}.dim` : undefined}
        />
      </Animated.View>
      <Animated.View
        style={[styles.sheet, { paddingBottom: bottomInset, transform: [{ translateY }] }]}
        onLayout={(e) => setSheetHeight(e.nativeEvent.layout.height)}
        role="dialog"
        aria-label={label}
        {...webModal}
      >
        <View ref={panel} style={styles.panel}>
          {children}
        </View>
      </Animated.View>
    </View>
  );
}

const styles = scaledStyles(() => ({
  dim: { backgroundColor: AppColors.color_50000000 },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'white',
    borderTopLeftRadius: w(16),
    borderTopRightRadius: w(16),
    overflow: 'hidden',
    // Never taller than the window (a short one, a browser zoomed in): a tall sheet's content
    // shrinks to fit and scrolls inside, its title stays in sight.
    maxHeight: '100%',
  },
  panel: { flexShrink: 1 },
}));
