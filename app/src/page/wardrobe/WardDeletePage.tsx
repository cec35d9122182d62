/**
 * Batch delete: tick garments in a grid of three square columns, "全选"/"取消全选", and "删除" at
 * the bottom right after a confirmation.
 */
import { memo, useCallback, useEffect, useState } from 'react';
import {
  FlatList,
  Image,
  type LayoutChangeEvent,
  type ListRenderItem,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { type WardPerviewListDataList } from '@/bean/WardPerviewListEntity';
import { type WardTwoGoEditBean } from '@/bean/WardTwoGoEditBean';
import { AppColors } from '@/help/AppColors';
import { useStore } from '@/help/createStore';
import { img } from '@/help/Images';
import { shownData } from '@/help/LoadState';
import { reducedPictureUrl } from '@/help/PictureUrl';
import { h, sp, w } from '@/help/ScreenUtil';
import { useRouteArg } from '@/nav/Navigation';
import { LoadStateView } from '@/widget/LoadStateView';
import { ConfirmDialog } from '@/widget/MyDialog';
import { NetImage } from '@/widget/NetImage';

import { createWardDeleteState } from './WardDeletePageState';
import { WardPage, WardPageBar } from './WardPageBar';

const COLUMNS = 3;

const Cell = memo(function Cell({
  garment,
  ticked,
  size,
  onPress,
  testID,
}: {
  garment: WardPerviewListDataList;
  ticked: boolean;
  size: number;
  onPress: (g: WardPerviewListDataList) => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={() => onPress(garment)}
      style={[styles.cell, { width: size, height: size }]}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: ticked }}
      accessibilityLabel={garment.has('title') ? garment.title : '衣物'}
      testID={testID}
    >
      <NetImage
        uri={reducedPictureUrl(garment.has('url') ? garment.url : '', size)}
        style={styles.picture}
        fit="cover"
      />
      {ticked ? <View style={styles.tickedShade} pointerEvents="none" /> : null}
      <Image
        source={img(
          ticked
            ? 'assets/images/icon_ward_edit_select_on.png'
            : 'assets/images/icon_ward_edit_select_off.png',
        )}
        style={styles.badge}
        testID={`${testID}.${ticked ? 'on' : 'off'}`}
      />
    </Pressable>
  );
});

export function WardDeletePage() {
  const arg = useRouteArg<WardTwoGoEditBean>();
  const [state] = useState(() => createWardDeleteState(arg));
  const view = useStore(state.store);
  const [width, setWidth] = useState(0);

  useEffect(() => {
    state.start();
    return state.dispose;
  }, [state]);

  const pad = w(12);
  const gap = w(8);
  const size = width > 0 ? Math.floor((width - pad * 2 - gap * (COLUMNS - 1)) / COLUMNS) : 0;
  const rowHeight = size + gap;
  const tap = useCallback((g: WardPerviewListDataList) => state.tap(g), [state]);
  const { selected } = view;

  const renderCell = useCallback<ListRenderItem<WardPerviewListDataList>>(
    ({ item, index }) => (
      <View style={(index + 1) % COLUMNS === 0 ? null : { marginRight: gap }}>
        <Cell
          garment={item}
          ticked={selected.includes(item.id)}
          size={size}
          onPress={tap}
          testID={`delete.cell.${index}`}
        />
      </View>
    ),
    [gap, size, tap, selected],
  );

  const total = shownData(view.items)?.length ?? 0;
  const canDelete = selected.length > 0 && !view.deleting;
  return (
    <WardPage testID="delete.page">
      <WardPageBar
        title={`已选${selected.length}/${total}`}
        left="close"
        onLeft={state.close}
        testID="delete"
        right={
          <Pressable onPress={state.toggleAll} hitSlop={8} accessibilityRole="button" testID="delete.all">
            <Text style={styles.allText}>{view.allSelected ? '取消全选' : '全选'}</Text>
          </Pressable>
        }
      />
      <View style={styles.body} onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}>
        <LoadStateView
          state={view.items}
          onRetry={state.retry}
          emptyText="没有可删除的衣物"
          testID="delete.grid"
        >
          {(items) =>
            size > 0 ? (
              <FlatList
                data={items as WardPerviewListDataList[]}
                extraData={selected}
                numColumns={COLUMNS}
                keyExtractor={(g, i) => (g.has('id') ? String(g.id) : `i${i}`)}
                renderItem={renderCell}
                getItemLayout={(_, i) => ({ length: rowHeight, offset: rowHeight * i, index: i })}
                columnWrapperStyle={{ paddingHorizontal: pad, marginBottom: gap }}
                contentContainerStyle={{ paddingTop: gap }}
                initialNumToRender={15}
                windowSize={5}
                removeClippedSubviews
                testID="delete.list"
              />
            ) : null
          }
        </LoadStateView>
      </View>
      <View style={styles.divider} />
      <View style={styles.bottom}>
        <Pressable
          onPress={state.askDelete}
          disabled={!canDelete}
          hitSlop={8}
          style={styles.delete}
          accessibilityRole="button"
          accessibilityState={{ disabled: !canDelete }}
          testID="delete.submit"
        >
          <Image
            source={img(
              canDelete ? 'assets/images/icon_ward_delete.png' : 'assets/images/icon_ward_delete_off.png',
            )}
            style={styles.deleteIcon}
          />
          <Text style={[styles.deleteText, !canDelete && styles.deleteOff]}>删除</Text>
        </Pressable>
      </View>
      <ConfirmDialog
        visible={view.confirmVisible}
        title="温馨提示"
        message="确定删除吗？"
        onCancel={state.cancelDelete}
        onConfirm={() => void state.confirmDelete()}
        testID="delete.dialog"
      />
    </WardPage>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  allText: { fontSize: sp(15), color: AppColors.color_FF459BF7 },
  cell: {
    borderTopLeftRadius: w(8),
    borderTopRightRadius: w(8),
    overflow: 'hidden',
    backgroundColor: AppColors.color_FFF7F7F7,
  },
  picture: { width: '100%', height: '100%' },
  tickedShade: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: AppColors.color_30459BF7,
  },
  badge: { position: 'absolute', top: w(6), right: w(6), width: w(20), height: w(20) },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.color_101A1A1A },
  bottom: {
    height: h(48),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingRight: w(16),
  },
  delete: { flexDirection: 'row', alignItems: 'center' },
  deleteIcon: { width: w(16), height: w(16), marginRight: w(4) },
  deleteText: { fontSize: sp(15), color: AppColors.color_FFFE3A2F },
  deleteOff: { color: AppColors.color_30FE3A2F },
});
