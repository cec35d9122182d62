/**
 * The photo-source sheet: a title row and two halves, "拍照上传" (camera) and "相册上传" (album),
 * optionally a cancel row under them. A choice closes the sheet at once and is handed over
 * without waiting for the picker.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/help/AppColors';
import { type ImagePath, img } from '@/help/Images';
import { h, scaledStyles, sp, w } from '@/help/ScreenUtil';
import { TakeType } from '@/help/TakeType';

import { BottomSheet } from './BottomSheet';

export interface PhotoSourceSheetProps {
  visible: boolean;
  /** "选择方式" on the profile editor, "选择添加方式" where garments are added. */
  title: string;
  /** A choice; the owner hides the sheet at once, without waiting for the picker. */
  onPick: (source: TakeType) => void;
  /** Closed without a choice (outside tap, back, the cancel row). */
  onClose: () => void;
  /** A row under the two choices, "批量添加", that picks many photos at once (the wardrobe tab). */
  onBulk?: () => void;
  /** A divider and a row with a cross that only closes the sheet. */
  cancelRow?: boolean;
  testID?: string;
}

const CHOICES: readonly { source: TakeType; picture: ImagePath; label: string }[] = [
  { source: TakeType.camera, picture: 'assets/images/icon_ward_bottom_camera.png', label: '拍照上传' },
  { source: TakeType.gallery, picture: 'assets/images/icon_ward_bottom_album.png', label: '相册上传' },
];

export function PhotoSourceSheet({
  visible,
  title,
  onPick,
  onClose,
  cancelRow = false,
  onBulk,
  testID = 'photo.source',
}: PhotoSourceSheetProps) {
  return (
    <BottomSheet visible={visible} onClose={onClose} label={title} testID={testID}>
      <View style={styles.titleRow}>
        <Text style={styles.title}>{title}</Text>
      </View>
      <View style={styles.choices}>
        {CHOICES.map(({ source, picture, label }) => (
          <Pressable
            key={source}
            style={({ pressed }) => [styles.choice, pressed && styles.pressed]}
            onPress={() => onPick(source)}
            accessibilityRole="button"
            accessibilityLabel={label}
            testID={`${testID}.${source}`}
          >
            <Image source={img(picture)} style={styles.picture} />
            <Text style={styles.label}>{label}</Text>
          </Pressable>
        ))}
      </View>
      {onBulk ? (
        <>
          <View style={styles.divider} />
          <Pressable
            style={({ pressed }) => [styles.bulk, pressed && styles.pressed]}
            onPress={onBulk}
            accessibilityRole="button"
            accessibilityLabel="批量添加，一次最多选30张照片，自动抠图识别"
            testID={`${testID}.bulk`}
          >
            <Text style={styles.bulkLabel}>批量添加</Text>
            <Text style={styles.bulkHint}>一次最多选30张照片，自动抠图识别</Text>
          </Pressable>
        </>
      ) : null}
      {cancelRow ? (
        <>
          <View style={styles.divider} />
          <Pressable
            style={({ pressed }) => [styles.cancel, pressed && styles.pressed]}
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel="取消"
            testID={`${testID}.cancel`}
          >
            <Image source={img('assets/images/icon_ward_bottom_qu.png')} style={styles.cancelIcon} />
          </Pressable>
        </>
      ) : null}
    </BottomSheet>
  );
}

const styles = scaledStyles(() => ({
  titleRow: { height: h(56), alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: sp(17), fontWeight: '700', color: AppColors.login_title_FF1A1A1A },
  choices: { flexDirection: 'row', paddingTop: h(8), paddingBottom: h(28) },
  choice: { flex: 1, alignItems: 'center', paddingVertical: h(8) },
  pressed: { backgroundColor: AppColors.color_FFF7F7F7 },
  picture: { width: w(48), height: w(48) },
  label: { marginTop: h(10), fontSize: sp(14), color: AppColors.login_title_FF1A1A1A },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.color_101A1A1A },
  bulk: { height: h(64), alignItems: 'center', justifyContent: 'center', marginBottom: h(12) },
  bulkLabel: { fontSize: sp(15), fontWeight: '700', color: AppColors.color_FF0865D7 },
  bulkHint: { marginTop: h(4), fontSize: sp(11), color: AppColors.color_A01A1A1A },
  cancel: { height: h(56), alignItems: 'center', justifyContent: 'center' },
  cancelIcon: { width: w(24), height: w(24) },
}));
