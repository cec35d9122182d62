/** The outfit editor's "复制这套", an outlined button under "今天穿这套". */
import { Pressable, Text } from 'react-native';

import { AppColors } from '@/help/AppColors';
import { h, scaledStyles, sp, w } from '@/help/ScreenUtil';

import { type CopyOutfit } from './copyOutfit';

export function CopyOutfitButton({ model }: { model: CopyOutfit }) {
  return (
    <Pressable
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      onPress={() => void model.press()}
      accessibilityRole="button"
      testID="ward.detail.copy"
    >
      <Text style={styles.text}>复制这套</Text>
    </Pressable>
  );
}

const styles = scaledStyles(() => ({
  button: {
    height: h(40),
    marginTop: h(12),
    marginHorizontal: w(48),
    borderRadius: 50,
    borderWidth: 1,
    borderColor: AppColors.login_86_FF4090F7,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
  text: { fontSize: sp(15), color: AppColors.login_86_FF4090F7 },
}));
