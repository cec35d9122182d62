/** The outfit editor's "今天穿这套"; "已记录" once the day is logged. */
import { Pressable, Text } from 'react-native';

import { AppColors } from '@/help/AppColors';
import { useStore } from '@/help/createStore';
import { h, scaledStyles, sp, w } from '@/help/ScreenUtil';

import { type WearToday } from './wearToday';

export function WearTodayButton({ model }: { model: WearToday }) {
  const { logged } = useStore(model.store);
  return (
    <Pressable
      style={[styles.button, logged && styles.logged]}
      onPress={() => void model.press()}
      accessibilityRole="button"
      accessibilityState={{ selected: logged }}
      testID="ward.detail.wearToday"
    >
      <Text style={[styles.text, logged && styles.loggedText]}>{logged ? '已记录' : '今天穿这套'}</Text>
    </Pressable>
  );
}

const styles = scaledStyles(() => ({
  button: {
    height: h(40),
    marginTop: h(16),
    marginHorizontal: w(48),
    borderRadius: 50,
    borderWidth: 1,
    borderColor: AppColors.login_86_FF4090F7,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logged: { borderColor: AppColors.color_FFF7F7F7, backgroundColor: AppColors.color_FFF7F7F7 },
  text: { fontSize: sp(15), color: AppColors.color_FF0A6BE8 },
  loggedText: { color: AppColors.color_A01A1A1A },
}));
