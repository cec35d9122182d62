/**
 * The tag views of the attribute sheets, one design: tags flow left to right and wrap, a chosen
 * tag is light blue with bold blue text. `SelectTag` is single choice within its list (one
 * category's sub-categories); `SceneTag` and `SeasonTag` toggle. The screen keeps what is chosen:
 * a tag view only draws it and reports taps.
 */
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { type WardPreviewDataCateSecCate } from '@/bean/WardPreviewEntity';
import { AppColors } from '@/help/AppColors';
import { w } from '@/help/ScreenUtil';

// The palette's nearest to the tags' design: a light blue tint and the accent blue when chosen.
const TAG_ON_GROUND = AppColors.color_30459BF7;
const TAG_ON_TEXT = AppColors.color_FF0865D7;
const TAG_OFF_GROUND = AppColors.color_FFF7F7F7;
const TAG_OFF_TEXT = AppColors.login_title_FF1A1A1A;

/** What one tag shows: its text, and whether it is chosen. */
export interface TagItem {
  readonly val: string;
  readonly select: boolean;
}

export interface TagBoxSize {
  minWidth: number;
  minHeight: number;
  fontSize: number;
  /** The text box's width, when it is fixed by measuring. */
  textWidth?: number;
}

/** One tag: 5 logical pixels each side, the text centred and allowed to wrap. */
export function pickPoint(item: TagItem, size: TagBoxSize, onPress: () => void, testID?: string) {
  const on = item.select;
  return (
    <View style={styles.cell} key={testID}>
      <Pressable
        onPress={onPress}
        style={[
          styles.box,
          {
            minWidth: size.minWidth,
            minHeight: size.minHeight,
            backgroundColor: on ? TAG_ON_GROUND : TAG_OFF_GROUND,
          },
        ]}
        accessibilityRole="button"
        // A browser names a chosen toggle "pressed"; phones' readers say "selected".
        {...(Platform.OS === 'web' ? { 'aria-pressed': on } : { accessibilityState: { selected: on } })}
        testID={testID}
      >
        <Text
          style={[
            styles.text,
            size.textWidth !== undefined && { width: size.textWidth },
            {
              fontSize: size.fontSize,
              color: on ? TAG_ON_TEXT : TAG_OFF_TEXT,
              fontWeight: on ? '700' : '400',
            },
          ]}
        >
          {item.val}
        </Text>
      </Pressable>
    </View>
  );
}

/** The flow the tags are laid out in. */
export function buildPackItem(children: React.ReactNode, align: 'start' | 'center', testID?: string) {
  return (
    <View
      style={[styles.flow, { justifyContent: align === 'center' ? 'center' : 'flex-start' }]}
      testID={testID}
    >
      {children}
    </View>
  );
}

/**
 * The width a text takes on one line at `fontSize`: CJK characters and full-width signs one em,
 * others a little over half an em (bold a touch wider).
 */
export function calculateTextWidth(text: string, fontSize: number, bold = false): number {
  let ems = 0;
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    ems += code >= 0x2e80 ? 1 : 0.56;
  }
  return Math.ceil(ems * fontSize * (bold ? 1.05 : 1));
}

export interface SelectTagProps {
  items: readonly WardPreviewDataCateSecCate[];
  /** The chosen item's key, if one is. */
  chosenKey: string | undefined;
  /** Runs on each tap, with the tapped index. */
  onTap: (index: number) => void;
  testID?: string;
}

export function SelectTag({ items, chosenKey, onTap, testID = 'tag.select' }: SelectTagProps) {
  const maxText = w(375) - 45;
  return buildPackItem(
    items.map((item, i) => {
      const on = item.key === chosenKey;
      return pickPoint(
        { val: item.val, select: on },
        {
          minWidth: 90,
          minHeight: 34,
          fontSize: 11,
          textWidth: Math.min(calculateTextWidth(item.val, 12, on), maxText),
        },
        () => onTap(i),
        `${testID}.${i}`,
      );
    }),
    'start',
    testID,
  );
}

const styles = StyleSheet.create({
  flow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start' },
  cell: { paddingVertical: 5, marginRight: 10 },
  box: { paddingHorizontal: 5, borderRadius: 4, alignItems: 'center', justifyContent: 'center' },
  text: { textAlign: 'center' },
});
