/**
 * The title bar of the category item list and the batch delete page: a button on the left (back
 * arrow or close cross), a centred bold title and an action on the right.
 */
import { type ReactNode, useContext } from 'react';
import { Image, Pressable, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { AppColors } from '@/help/AppColors';
import { img } from '@/help/Images';
import { h, scaledStyles, sp, w } from '@/help/ScreenUtil';
import { insetFocusRing } from '@/ui/keyboard';

/** A white page inside the status bar and the home indicator (no provider needed on the web). */
export function WardPage({ children, testID }: { children: ReactNode; testID: string }) {
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View
      style={[styles.page, { paddingTop: insets?.top ?? 0, paddingBottom: insets?.bottom ?? 0 }]}
      testID={testID}
    >
      {children}
    </View>
  );
}

export function WardPageBar({
  title,
  left,
  onLeft,
  right,
  testID,
}: {
  title: string;
  left: 'back' | 'close';
  onLeft: () => void;
  right?: ReactNode;
  /** The left button is `<testID>.back` or `<testID>.close`, the title `<testID>.title`. */
  testID: string;
}) {
  return (
    <View style={styles.bar}>
      <Pressable
        style={[styles.side, insetFocusRing]}
        onPress={onLeft}
        hitSlop={6}
        accessibilityRole="button"
        accessibilityLabel={left === 'back' ? '返回' : '关闭'}
        testID={`${testID}.${left}`}
      >
        {left === 'back' ? (
          <Image source={img('assets/images/icon_back.png')} style={styles.backIcon} />
        ) : (
          <Text style={styles.cross}>×</Text>
        )}
      </Pressable>
      <Text style={styles.title} numberOfLines={1} role="heading" aria-level={1} testID={`${testID}.title`}>
        {title}
      </Text>
      <View style={[styles.side, styles.right]}>{right}</View>
    </View>
  );
}

/** A small right-pointing chevron drawn in `color`. */
export function Chevron({ color }: { color: string }) {
  return <View style={[styles.chevron, { borderColor: color }]} />;
}

const styles = scaledStyles(() => ({
  page: { flex: 1, backgroundColor: 'white' },
  bar: { height: h(44), flexDirection: 'row', alignItems: 'center', backgroundColor: 'white' },
  side: { width: w(96), height: h(44), justifyContent: 'center', paddingLeft: w(13) },
  right: { alignItems: 'flex-end', paddingLeft: 0, paddingRight: w(16) },
  backIcon: { width: w(24), height: w(24) },
  cross: { fontSize: sp(28), lineHeight: sp(30), color: AppColors.login_title_FF1A1A1A, marginLeft: w(2) },
  title: {
    flex: 1,
    textAlign: 'center',
    fontSize: sp(17),
    fontWeight: '700',
    color: AppColors.login_title_FF1A1A1A,
  },
  chevron: {
    width: w(7),
    height: w(7),
    borderTopWidth: 1.5,
    borderRightWidth: 1.5,
    transform: [{ rotate: '45deg' }],
    marginLeft: w(2),
    marginRight: w(2),
  },
}));
