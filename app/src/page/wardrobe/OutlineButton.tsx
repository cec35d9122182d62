/** The outfit editor's outlined buttons under its rows ("今天穿这套", "复制这套"). */
import { Pressable, Text } from 'react-native';

import { AppColors } from '@/help/AppColors';
import { h, scaledStyles, sp, w } from '@/help/ScreenUtil';

/**
 * `quiet` changes only the look and what is read out: a tap still calls `onPress`, so the caller
 * decides what a repeat does.
 */
export function OutlineButton(props: {
  label: string;
  onPress: () => void;
  testID: string;
  /** Done already: greyed, and read out as selected. */
  quiet?: boolean;
  /**
   * Takes the larger top margin, h(16) in place of h(12); it wins because later styles in the
   * array override earlier ones.
   */
  first?: boolean;
}) {
  // Leaving `quiet` out gives no selected state at all, while passing false marks the button as
  // one that can be selected but is not.
  return (
    <Pressable
      style={({ pressed }) => [
        styles.button,
        props.first && styles.first,
        props.quiet && styles.quiet,
        pressed && styles.pressed,
      ]}
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityState={props.quiet === undefined ? undefined : { selected: props.quiet }}
      testID={props.testID}
    >
      <Text style={[styles.text, props.quiet && styles.quietText]}>{props.label}</Text>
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
  first: { marginTop: h(16) },
  pressed: { opacity: 0.6 },
  quiet: { borderColor: AppColors.color_FFF7F7F7, backgroundColor: AppColors.color_FFF7F7F7 },
  text: { fontSize: sp(15), color: AppColors.color_FF0A6BE8 },
  quietText: { color: AppColors.color_A01A1A1A },
}));
