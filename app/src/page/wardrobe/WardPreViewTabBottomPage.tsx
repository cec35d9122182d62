/**
 * One category of the wardrobe preview: its sub-categories in a column on the left and, on the
 * right, the grid of the one tapped. A grid is made the first time its row is tapped and kept,
 * with its list and scroll position, while another row is shown.
 */
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { type WardPerviewListDataList } from '@/bean/WardPerviewListEntity';
import { type WardPreviewDataCateSecCate } from '@/bean/WardPreviewEntity';
import { AppColors } from '@/help/AppColors';
import { h, scaledStyles, sp, w } from '@/help/ScreenUtil';

import { WardTwoBottomPage } from './WardTwoBottomPage';
import { type GridType } from './WardTwoBottomPageState';

export interface WardPreViewTabBottomProps {
  secCate: readonly WardPreviewDataCateSecCate[];
  cateKey: string;
  type: GridType;
  onPick: (garment: WardPerviewListDataList) => void;
  /** Rows are `<testID>.row.<i>`, grids `<testID>.grid.<i>`. */
  testID: string;
}

/**
 * Two pieces of state drive the page: the selected row and the list of rows whose grids exist.
 * Each grid in that list stays mounted, stacked in the same area, and selection only changes which
 * one is visible and reachable. Both states hold indexes into `secCate`, so they rely on its order
 * staying the same while the page is mounted.
 */
export function WardPreViewTabBottomPage({
  secCate,
  cateKey,
  type,
  onPick,
  testID,
}: WardPreViewTabBottomProps) {
  // Starts at the first row, matching the `[0]` that `made` starts with, so a grid is there before
  // any tap.
  const [selectedIndex, setSelectedIndex] = useState(0);
  // The rows whose grids exist: the first one at once, the others once tapped.
  const [made, setMade] = useState<readonly number[]>([0]);

  // The selected index must also be in `made`, otherwise the right side would show nothing; both
  // are updated in the same handler for that reason.
  const select = (i: number) => {
    setSelectedIndex(i);
    // Appends in tap order: from [0], tapping row 2 gives [0, 2], and tapping row 0 again changes
    // nothing. A repeated index would render two children with the same key.
    if (!made.includes(i)) setMade([...made, i]);
  };

  return (
    <View style={styles.row} testID={testID}>
      <View style={styles.left}>
        <FlatList
          role="tablist"
          data={secCate as WardPreviewDataCateSecCate[]}
          keyExtractor={(s) => s.key}
          renderItem={({ item, index }) => (
            <Pressable
              onPress={() => select(index)}
              style={[styles.subRow, index === selectedIndex && styles.subRowOn]}
              role="tab"
              aria-selected={index === selectedIndex}
              testID={`${testID}.row.${index}`}
            >
              {index === selectedIndex ? <View style={styles.mark} /> : null}
              <Text style={[styles.subText, index === selectedIndex && styles.subTextOn]} numberOfLines={1}>
                {item.val}
              </Text>
            </Pressable>
          )}
          showsVerticalScrollIndicator={false}
        />
      </View>
      <View style={styles.right}>
        {made.map((i) => {
          const sub = secCate[i];
          // `made` holds 0 even when `secCate` is empty, so the lookup can be undefined; the right
          // side then stays blank.
          if (!sub) return null;
          const shown = i === selectedIndex;
          return (
            <View
              key={sub.key}
              style={[StyleSheet.absoluteFill, shown ? styles.shown : styles.hidden]}
              pointerEvents={shown ? 'auto' : 'none'}
              aria-hidden={!shown}
              importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
            >
              <WardTwoBottomPage
                cateKey={cateKey}
                secCateKey={sub.key}
                secCateVal={sub.val}
                type={type}
                onPick={onPick}
                testID={`${testID}.grid.${i}`}
              />
            </View>
          );
        })}
      </View>
    </View>
  );
}

const styles = scaledStyles(() => ({
  row: { flex: 1, flexDirection: 'row', backgroundColor: 'white' },
  left: { flex: 2, backgroundColor: AppColors.color_081A1A1A, marginRight: w(4) },
  right: { flex: 5 },
  subRow: { height: h(44), alignItems: 'center', justifyContent: 'center', paddingHorizontal: w(6) },
  subRowOn: { backgroundColor: 'white' },
  mark: {
    position: 'absolute',
    left: 0,
    top: h(14),
    bottom: h(14),
    width: w(3),
    borderRadius: w(1.5),
    backgroundColor: AppColors.color_FF459BF7,
  },
  subText: { fontSize: sp(14), color: AppColors.color_A01A1A1A },
  subTextOn: { color: AppColors.login_title_FF1A1A1A, fontWeight: '600' },
  shown: { opacity: 1, zIndex: 1 },
  hidden: { opacity: 0, zIndex: 0 },
}));
