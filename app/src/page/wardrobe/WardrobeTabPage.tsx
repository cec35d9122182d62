/** The "衣橱" tab: for now its title bar with the avatar and the way to the preview. */
import { Image, Pressable, Text, View } from 'react-native';

import { AppColors } from '@/help/AppColors';
import { img } from '@/help/Images';
import { scaledStyles, sp, w } from '@/help/ScreenUtil';
import { Nav } from '@/nav/Navigation';
import { TabTitleBar, useTabAvatar } from '@/widget/TabTitleBar';

export function WardrobeTabPage() {
  const avatar = useTabAvatar();
  return (
    <View style={styles.page} testID="ward.page">
      <TabTitleBar
        title="衣橱"
        avatar={avatar}
        testID="ward.title"
        right={
          <Pressable
            onPress={() => void Nav.pushNamed('/wardPerView', 1)}
            hitSlop={8}
            style={styles.preview}
            accessibilityRole="button"
            testID="ward.preview"
          >
            <Image source={img('assets/images/icon_ward_perview.png')} style={styles.previewIcon} />
            <Text style={styles.previewText}>预览</Text>
          </Pressable>
        }
      />
      <View style={styles.body} />
    </View>
  );
}

const styles = scaledStyles(() => ({
  page: { flex: 1, backgroundColor: 'white' },
  body: { flex: 1, backgroundColor: AppColors.color_FFF7F7F7 },
  preview: { flexDirection: 'row', alignItems: 'center' },
  previewIcon: { width: w(16), height: w(16), marginRight: w(4) },
  previewText: { fontSize: sp(15), color: AppColors.login_86_FF4090F7 },
}));
