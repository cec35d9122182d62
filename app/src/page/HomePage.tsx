/** The "AI穿搭" tab: for now its title bar with the avatar. */
import { StyleSheet, View } from 'react-native';

import { AppColors } from '@/help/AppColors';
import { TabTitleBar, useTabAvatar } from '@/widget/TabTitleBar';

export function HomePage() {
  const avatar = useTabAvatar();
  return (
    <View style={styles.page} testID="home.page">
      <TabTitleBar title="AI穿搭助理" avatar={avatar} testID="home.title" />
      <View style={styles.body} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  body: { flex: 1, backgroundColor: AppColors.color_FFF7F7F7 },
});
