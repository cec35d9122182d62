/** The "DIY搭配" tab: for now its title bar with the avatar. */
import { StyleSheet, View } from 'react-native';

import { AppColors } from '@/help/AppColors';
import { TabTitleBar, useTabAvatar } from '@/widget/TabTitleBar';

export function DiyTabPage() {
  const avatar = useTabAvatar();
  return (
    <View style={styles.page} testID="diy.page">
      <TabTitleBar title="DIY搭配" avatar={avatar} testID="diy.title" />
      <View style={styles.body} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  body: { flex: 1, backgroundColor: AppColors.color_FFF7F7F7 },
});
