/** The title bar of a pushed page: a back arrow that closes it and a centred bold title. */
import { Image, Pressable, Text, View } from 'react-native';

import { AppColors } from '@/help/AppColors';
import { img } from '@/help/Images';
import { h, scaledStyles, sp, w } from '@/help/ScreenUtil';
import { insetFocusRing } from '@/ui/keyboard';

export function PageTitleBar({
  title,
  testID,
  onPress,
  onBack,
}: {
  title: string;
  /** The back arrow (the page closes itself). */
  onBack: () => void;
  /** Place name of the page; the back arrow is `<testID>.back`. */
  testID: string;
  /** A tap on the bar outside the arrow (e.g. to take the keyboard away). */
  onPress?: () => void;
}) {
  // Without its own tap the bar is a plain view: a disabled press area around the arrow would mark the arrow
  // itself as unavailable to screen readers on the web (aria-disabled covers what it contains).
  const Bar = onPress ? Pressable : View;
  return (
    <Bar style={styles.bar} {...(onPress ? { onPress, accessible: false } : {})}>
      <Pressable
        style={[styles.back, insetFocusRing]}
        onPress={onBack}
        accessibilityRole="button"
        accessibilityLabel="返回"
        testID={`${testID}.back`}
      >
        <Image source={img('assets/images/icon_back.png')} style={styles.backIcon} />
      </Pressable>
      <Text style={styles.title} role="heading" aria-level={1}>
        {title}
      </Text>
      <View style={styles.back} />
    </Bar>
  );
}

const styles = scaledStyles(() => ({
  bar: { height: h(44), flexDirection: 'row', alignItems: 'center' },
  back: { width: w(50), height: h(44), alignItems: 'center', justifyContent: 'center' },
  backIcon: { width: w(24), height: w(24) },
  title: {
    flex: 1,
    textAlign: 'center',
    fontSize: sp(17),
    fontWeight: '700',
    color: AppColors.login_title_FF1A1A1A,
  },
}));
