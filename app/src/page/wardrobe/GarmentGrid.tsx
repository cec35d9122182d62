/**
 * Garments in a grid of three square columns, top corners rounded. Only the rows on screen are
 * drawn, and each cell asks for a picture no larger than it shows. The grid sizes its cells from
 * the width it is given.
 */
import { memo, type ReactNode, useCallback, useState } from 'react';
import {
  FlatList,
  type LayoutChangeEvent,
  type ListRenderItem,
  Pressable,
  type StyleProp,
  View,
  type ViewStyle,
} from 'react-native';

import { type WardPerviewListDataList } from '@/bean/WardPerviewListEntity';
import { AppColors } from '@/help/AppColors';
import { reducedPictureUrl } from '@/help/PictureUrl';
import { scaledStyles, w } from '@/help/ScreenUtil';
import { NetImage } from '@/widget/NetImage';

const COLUMNS = 3;

export interface GarmentGridProps {
  items: readonly WardPerviewListDataList[];
  onPress: (g: WardPerviewListDataList) => void;
  /** Side padding and the gap between cells. */
  pad: number;
  gap: number;
  /** Drawn over a cell (the batch delete's tick); a cell with one is a checkbox. */
  badge?: (g: WardPerviewListDataList) => { checked: boolean; node: ReactNode } | undefined;
  /** Changes whenever a badge does, so the rows on screen are drawn again. */
  extraData?: unknown;
  contentStyle?: StyleProp<ViewStyle>;
  /** Cells are `<testID>.cell.<i>`, the list `<testID>.list`, the measured box `<testID>.area`. */
  testID: string;
}

const Cell = memo(function Cell({
  garment,
  size,
  onPress,
  checked,
  badge,
  testID,
}: {
  garment: WardPerviewListDataList;
  size: number;
  onPress: (g: WardPerviewListDataList) => void;
  checked?: boolean;
  badge?: ReactNode;
  testID: string;
}) {
  return (
    <Pressable
      onPress={() => onPress(garment)}
      style={({ pressed }) => [styles.cell, { width: size, height: size }, pressed && styles.pressed]}
      role={checked === undefined ? 'button' : 'checkbox'}
      aria-checked={checked}
      accessibilityLabel={garment.has('title') ? garment.title : '衣物'}
      testID={testID}
    >
      <NetImage
        uri={reducedPictureUrl(garment.has('url') ? garment.url : '', size)}
        style={styles.picture}
        fit="cover"
      />
      {badge}
    </Pressable>
  );
});

export function GarmentGrid({
  items,
  onPress,
  pad,
  gap,
  badge,
  extraData,
  contentStyle,
  testID,
}: GarmentGridProps) {
  const [width, setWidth] = useState(0);
  const size = width > 0 ? Math.floor((width - pad * 2 - gap * (COLUMNS - 1)) / COLUMNS) : 0;
  const rowHeight = size + gap;

  const renderCell = useCallback<ListRenderItem<WardPerviewListDataList>>(
    ({ item, index }) => {
      const b = badge?.(item);
      return (
        <View style={(index + 1) % COLUMNS === 0 ? null : { marginRight: gap }}>
          <Cell
            garment={item}
            size={size}
            onPress={onPress}
            checked={b?.checked}
            badge={b?.node}
            testID={`${testID}.cell.${index}`}
          />
        </View>
      );
    },
    [badge, gap, size, onPress, testID],
  );

  return (
    <View
      style={styles.box}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      testID={`${testID}.area`}
    >
      {size > 0 ? (
        <FlatList
          data={items as WardPerviewListDataList[]}
          extraData={extraData}
          numColumns={COLUMNS}
          keyExtractor={(g, i) => (g.has('id') ? String(g.id) : `i${i}`)}
          renderItem={renderCell}
          getItemLayout={(_, i) => ({ length: rowHeight, offset: rowHeight * i, index: i })}
          columnWrapperStyle={{ paddingHorizontal: pad, marginBottom: gap }}
          contentContainerStyle={contentStyle}
          initialNumToRender={12}
          maxToRenderPerBatch={9}
          windowSize={5}
          removeClippedSubviews
          testID={`${testID}.list`}
        />
      ) : null}
    </View>
  );
}

/** The usual spacing of a full-width grid. */
export const gridSpacing = () => ({ pad: w(12), gap: w(8) });

const styles = scaledStyles(() => ({
  box: { flex: 1 },
  cell: {
    borderTopLeftRadius: w(8),
    borderTopRightRadius: w(8),
    overflow: 'hidden',
    backgroundColor: AppColors.color_FFF7F7F7,
  },
  pressed: { opacity: 0.7 },
  picture: { width: '100%', height: '100%' },
}));
