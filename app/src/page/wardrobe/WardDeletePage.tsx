/**
 * Batch delete: tick garments in a grid of three square columns, "全选"/"取消全选", and "删除" at
 * the bottom right after a confirmation.
 */
import { useCallback, useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { type WardPerviewListDataList } from '@/bean/WardPerviewListEntity';
import { type WardTwoGoEditBean } from '@/bean/WardTwoGoEditBean';
import { AppColors } from '@/help/AppColors';
import { useStore } from '@/help/createStore';
import { img } from '@/help/Images';
import { shownData } from '@/help/LoadState';
import { h, scaledStyles, sp, w } from '@/help/ScreenUtil';
import { useRouteArg } from '@/nav/Navigation';
import { LoadStateView } from '@/widget/LoadStateView';
import { ConfirmDialog } from '@/widget/MyDialog';

import { GarmentGrid, gridSpacing } from './GarmentGrid';
import { createWardDeleteState } from './WardDeletePageState';
import { WardPage, WardPageBar } from './WardPageBar';

/**
 * Draws what the delete state holds and passes each tap back to it; the page keeps no selection of
 * its own. The state's methods are handed over as bare callbacks, so they must work without a
 * receiver.
 */
export function WardDeletePage() {
  const arg = useRouteArg<WardTwoGoEditBean>();
  // The initializer runs once per mount, so the page keeps one state, and its ticks, through every
  // render. A route argument that changed later would not be picked up.
  const [state] = useState(() => createWardDeleteState(arg));
  const view = useStore(state.store);

  // Loading begins after the first render. The state's dispose is returned as the effect's cleanup
  // and runs when the page unmounts.
  useEffect(() => {
    state.start();
    return state.dispose;
  }, [state]);

  const { selected } = view;
  // Gets a new identity whenever the selection changes, and only then, so the grid can tell when
  // its badges are out of date. The shade ignores touches, which lets a tap on a ticked garment
  // reach the cell and untick it. The icon follows the shade in the node and is therefore drawn on
  // top of it.
  const badge = useCallback(
    (g: WardPerviewListDataList) => {
      const ticked = selected.includes(g.id);
      return {
        checked: ticked,
        node: (
          <>
            {ticked ? <View style={styles.tickedShade} pointerEvents="none" /> : null}
            <Image
              source={img(
                ticked
                  ? 'assets/images/icon_ward_edit_select_on.png'
                  : 'assets/images/icon_ward_edit_select_off.png',
              )}
              style={styles.badge}
              testID={`delete.tick.${g.id}.${ticked ? 'on' : 'off'}`}
            />
          </>
        ),
      };
    },
    [selected],
  );
  // Stays the same function across renders, because state never changes during the page's life.
  const tap = useCallback((g: WardPerviewListDataList) => state.tap(g), [state]);

  // Counts 0 while there is no list to show, so the title then reads 已选0/0.
  const total = shownData(view.items)?.length ?? 0;
  // Needs at least one tick and no deletion under way, which blocks a second tap while the first
  // request runs. The button's disabled flag, its icon and its text colour all follow this value.
  const canDelete = selected.length > 0 && !view.deleting;
  // The grid is built only when LoadStateView has items to pass on. The selection also goes in as
  // extraData, so a tick changes a prop of the grid even when the items don't. The delete button
  // merely asks; the request starts from the dialog's confirmation.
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
      <View style={styles.body}>
        <LoadStateView
          state={view.items}
          onRetry={state.retry}
          emptyText="没有可删除的衣物"
          testID="delete.grid"
        >
          {(items) => (
            <GarmentGrid
              items={items}
              onPress={tap}
              {...gridSpacing()}
              badge={badge}
              extraData={selected}
              contentStyle={styles.gridContent}
              testID="delete"
            />
          )}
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
          aria-disabled={!canDelete}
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

/**
 * The shade is pinned to all four sides to cover the whole cell, and the badge sits 6 from its top
 * right corner. Both are positioned absolutely, so ticking never moves the picture.
 */
const styles = scaledStyles(() => ({
  body: { flex: 1 },
  allText: { fontSize: sp(15), color: AppColors.color_FF096FDC },
  gridContent: { paddingTop: w(8) },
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
  deleteText: { fontSize: sp(15), color: AppColors.color_FFE20D01 },
  deleteOff: { color: AppColors.color_30FE3A2F },
}));
