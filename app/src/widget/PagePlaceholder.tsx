/** A white page that only shows the name of the screen that will stand here. */
import { StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/help/AppColors';

export function PagePlaceholder({ name }: { name: string }) {
  return (
    <View style={styles.page} testID={`placeholder.${name}`}>
      <Text style={styles.name}>{name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white', alignItems: 'center', justifyContent: 'center' },
  name: { color: AppColors.login_title_FF1A1A1A, fontSize: 18 },
});
