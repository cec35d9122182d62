/**
 * The rows of a profile form, shared by the first-run panel, the profile editor and the item
 * editor: a labelled row, the value-and-arrow that opens a picker, a right-aligned number field
 * and the sex choice.
 */
import { type ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { AppColors } from '@/help/AppColors';
import { img } from '@/help/Images';
import { h, scaledStyles, sp, w } from '@/help/ScreenUtil';

/** A row 56 high: the label at the left, its value (`children`) right-aligned; a line under it unless `last`. */
export function FormRow({
  label,
  last,
  height,
  onPress,
  testID,
  children,
}: {
  label: string;
  last?: boolean;
  /** Another height in design units (the item editor's rows are 48). */
  height?: number;
  /**
   * The whole row is the tap target, its label half too. The control inside stays the one
   * button that keyboards and screen readers reach.
   */
  onPress?: () => void;
  testID?: string;
  children: ReactNode;
}) {
  const style = [styles.row, height !== undefined && { height: h(height) }, last ? null : styles.line];
  const content = (
    <>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.value}>{children}</View>
    </>
  );
  return onPress ? (
    <Pressable onPress={onPress} accessible={false} focusable={false} style={style} testID={testID}>
      {content}
    </Pressable>
  ) : (
    <View style={style} testID={testID}>
      {content}
    </View>
  );
}

const Arrow = () => <Image source={img('assets/images/icon_right_to.png')} style={styles.arrow} />;

/**
 * The value (or the grey placeholder while there is none) and the arrow; a tap opens the picker.
 * With neither shown, the button is named by its row's `label`.
 */
export function ValueArrow({
  value,
  placeholder,
  label,
  onPress,
  testID,
}: {
  value: string;
  placeholder: string;
  label?: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.tap}
      accessibilityRole="button"
      accessibilityLabel={value || placeholder || label}
      testID={testID}
    >
      <Text style={[styles.text, !value && styles.hint]} numberOfLines={1} testID={`${testID}.text`}>
        {value || placeholder}
      </Text>
      <Arrow />
    </Pressable>
  );
}

/** A right-aligned one-line field of digits (height, weight), at most `maxLength` characters. */
export function NumberField({
  value,
  onChange,
  hint,
  testID,
  maxLength = 3,
  arrow = false,
}: {
  value: string;
  onChange: (text: string) => void;
  hint: string;
  testID: string;
  maxLength?: number;
  /** The arrow picture after the field, as the profile editor draws it. */
  arrow?: boolean;
}) {
  return (
    <>
      <TextInput
        value={value}
        onChangeText={onChange}
        placeholder={hint}
        placeholderTextColor={AppColors.login_title_321A1A1A}
        keyboardType="number-pad"
        inputMode="numeric"
        maxLength={maxLength}
        style={styles.number}
        selectionColor={AppColors.color_2081f7}
        accessibilityLabel={hint}
        testID={testID}
      />
      {arrow ? <Arrow /> : null}
    </>
  );
}

const SEXES = [
  { value: 1, label: '男' },
  { value: 2, label: '女' },
] as const;

/** "男" (1) and "女" (2) as radio choices; the chosen caption in the accent blue, the other grey. */
export function SexChoice({
  value,
  onChange,
  testID = 'profile.sex',
}: {
  /** -1 (or anything else) while neither is chosen. */
  value: number;
  onChange: (sex: 1 | 2) => void;
  testID?: string;
}) {
  return (
    <View style={styles.sexes} accessibilityRole="radiogroup">
      {SEXES.map(({ value: sex, label }) => {
        const on = value === sex;
        return (
          <Pressable
            key={sex}
            onPress={() => onChange(sex)}
            style={styles.radio}
            hitSlop={8}
            accessibilityRole="radio"
            accessibilityState={{ checked: on }}
            aria-checked={on}
            accessibilityLabel={label}
            testID={`${testID}.${sex}`}
          >
            <Image
              source={img(on ? 'assets/images/icon_single_on.png' : 'assets/images/icon_single_off.png')}
              style={styles.radioIcon}
            />
            <Text style={[styles.text, on ? styles.chosen : styles.other]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = scaledStyles(() => ({
  row: { flexDirection: 'row', alignItems: 'center', height: h(56) },
  line: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: AppColors.color_101A1A1A },
  label: { fontSize: sp(15), fontWeight: '600', color: AppColors.login_title_FF1A1A1A },
  value: {
    flex: 1,
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    marginLeft: w(12),
  },
  tap: {
    flex: 1,
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
  text: { fontSize: sp(15), color: AppColors.login_title_FF1A1A1A },
  hint: { color: AppColors.login_title_321A1A1A },
  arrow: { width: w(16), height: w(16), marginLeft: w(6) },
  number: {
    flex: 1,
    alignSelf: 'stretch',
    fontSize: sp(15),
    color: AppColors.login_title_FF1A1A1A,
    textAlign: 'right',
    paddingVertical: 0,
  },
  sexes: { flexDirection: 'row', alignItems: 'center' },
  radio: { flexDirection: 'row', alignItems: 'center', marginLeft: w(22) },
  radioIcon: { width: w(16), height: w(16), marginRight: w(6) },
  chosen: { color: AppColors.color_FF0A6BE8, fontWeight: '600' },
  other: { color: AppColors.color_A01A1A1A },
}));
