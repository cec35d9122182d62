/**
 * One sub-category's garments in a grid of three square columns. Only the rows on screen are
 * drawn, and each cell asks for a picture no larger than it shows.
 */
import { memo, useCallback, useEffect, useState } from 'react';
import {
  FlatList,
  type LayoutChangeEvent,
  type ListRenderItem,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { type WardPerviewListDataList } from '@/bean/WardPerviewListEntity';
import { AppColors } from '@/help/AppColors';
import { useStore } from '@/help/createStore';
import { shownData } from '@/help/LoadState';
import { reducedPictureUrl } from '@/help/PictureUrl';
import { h, sp, w } from '@/help/ScreenUtil';
import { LoadStateView } from '@/widget/LoadStateView';
import { NetImage } from '@/widget/NetImage';

import {
  createWardTwoBottomState,
  type WardTwoBottomProps,
  type WardTwoBottomState,
} from './WardTwoBottomPageState';

const COLUMNS = 3;

/** Side padding and the gap between cells, in design units. */
function spacing(type: WardTwoBottomProps['type']): { pad: number; gap: number } {
  return type === 1 ? { pad: w(12), gap: w(8) } : { pad: w(10), gap: w(6) };
}

const Cell = memo(function Cell({
  garment,
  size,
  onPress,
  testID,
}: {
  garment: WardPerviewListDataList;
  size: number;
  onPress: (g: WardPerviewListDataList) => void;
  testID: string;
}) {
  const url = garment.has('url') ? garment.url : '';
  return (
    <Pressable
      onPress={() => onPress(garment)}
      style={({ pressed }) => [styles.cell, { width: size, height: size }, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={garment.has('title') ? garment.title : '衣物'}
      testID={testID}
    >
      <NetImage uri={reducedPictureUrl(url, size)} style={styles.picture} fit="cover" />
    </Pressable>
  );
});

export function WardTwoBottomPage(props: WardTwoBottomProps & { testID: string }) {
  const { testID } = props;
  const [state] = useState<WardTwoBottomState>(() => createWardTwoBottomState(props));
  const view = useStore(state.store);
  const [width, setWidth] = useState(0);

  useEffect(() => {
    state.start();
    return state.dispose;
  }, [state]);

  const { pad, gap } = spacing(state.type);
  const size = width > 0 ? Math.floor((width - pad * 2 - gap * (COLUMNS - 1)) / COLUMNS) : 0;
  const rowHeight = size + gap;
  const tap = useCallback((g: WardPerviewListDataList) => void state.tapGarment(g), [state]);

  const renderCell = useCallback<ListRenderItem<WardPerviewListDataList>>(
    ({ item, index }) => (
      <View style={(index + 1) % COLUMNS === 0 ? null : { marginRight: gap }}>
        <Cell garment={item} size={size} onPress={tap} testID={`${testID}.cell.${index}`} />
      </View>
    ),
    [gap, size, tap, testID],
  );

  const count = shownData(view.items)?.length ?? 0;
  return (
    <View
      style={styles.page}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      testID={testID}
    >
      {state.type !== 1 ? (
        <View style={[styles.header, { paddingHorizontal: pad }]}>
          <Text style={styles.headerName} numberOfLines={1}>
            {props.secCateVal}
          </Text>
          <Text style={styles.headerCount} testID={`${testID}.count`}>
            {count}件
          </Text>
        </View>
      ) : null}
      <LoadStateView
        state={view.items}
        onRetry={state.retry}
        emptyText={state.type === 1 ? '这里还没有衣物\n点右下角的按钮添加一件吧' : '这里还没有衣物'}
        testID={`${testID}.grid`}
      >
        {(items) =>
          size > 0 ? (
            <FlatList
              data={items as WardPerviewListDataList[]}
              numColumns={COLUMNS}
              keyExtractor={(g, i) => (g.has('id') ? String(g.id) : `i${i}`)}
              renderItem={renderCell}
              getItemLayout={(_, i) => ({ length: rowHeight, offset: rowHeight * i, index: i })}
              columnWrapperStyle={{ paddingHorizontal: pad, marginBottom: gap }}
              contentContainerStyle={[styles.content, state.type === 1 && { paddingTop: gap }]}
              initialNumToRender={12}
              maxToRenderPerBatch={9}
              windowSize={5}
              removeClippedSubviews
              testID={`${testID}.list`}
            />
          ) : null
        }
      </LoadStateView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  header: { height: h(44), flexDirection: 'row', alignItems: 'center' },
  headerName: {
    flexShrink: 1,
    fontSize: sp(14),
    fontWeight: '700',
    color: AppColors.login_title_FF1A1A1A,
  },
  headerCount: { marginLeft: w(6), fontSize: sp(12), color: AppColors.login_title_501A1A1A },
  content: { paddingBottom: h(90) },
  cell: {
    borderTopLeftRadius: w(8),
    borderTopRightRadius: w(8),
    overflow: 'hidden',
    backgroundColor: AppColors.color_FFF7F7F7,
  },
  pressed: { opacity: 0.7 },
  picture: { width: '100%', height: '100%' },
});
