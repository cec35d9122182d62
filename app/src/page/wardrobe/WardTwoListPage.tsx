/**
 * One wardrobe category: a tab per sub-category, each with its garment grid, the round add button
 * over the bottom-right corner and "编辑" for batch delete.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useMemo, useState } from 'react';
import { Image, Pressable, Text, View } from 'react-native';

import { type WardHomeDataGoTwoBean } from '@/bean/WardHomeDataGoTwoBean';
import { AppColors } from '@/help/AppColors';
import { useStore } from '@/help/createStore';
import { img } from '@/help/Images';
import { shownData } from '@/help/LoadState';
import { h, scaledStyles, sp, w } from '@/help/ScreenUtil';
import { useRouteArg } from '@/nav/Navigation';
import { LoadStateView } from '@/widget/LoadStateView';
import { SwipeTabs } from '@/widget/SwipeTabs';

import { PhotoPipelineHost } from '../PhotoPipelineHost';
import { Chevron, WardPage, WardPageBar } from './WardPageBar';
import { WardTwoBottomPage } from './WardTwoBottomPage';
import { createWardTwoListState } from './WardTwoListPageState';

/**
 * Joins the page state to its widgets: the sub-categories become tabs, and each tab's page is a
 * WardTwoBottomPage that receives the state's own `pageBus`. That shared channel is how closing
 * the editor for a new garment, or the delete page, makes the mounted grids reload without this
 * component holding references to them.
 */
export function WardTwoListPage() {
  const ward = useRouteArg<WardHomeDataGoTwoBean>();
  // Created once per mounted page from the first route argument. A new state on each render would
  // lose the tab in view and give the grids a channel that nobody fires on.
  const [state] = useState(() => createWardTwoListState(ward));
  const view = useStore(state.store);

  // Loading starts after mounting, and the returned dispose runs on unmount, ending the page's
  // life and its photo pipeline.
  useEffect(() => {
    state.start();
    return state.dispose;
  }, [state]);

  const loaded = shownData(view.subCategories);
  // Uses the same test as the state's `canEdit`, but on the subscribed view, so the button is
  // redrawn when the tabs arrive. While nothing is loaded the length counts as 0 and "编辑" stays
  // disabled.
  const canEdit = (loaded?.list.length ?? 0) > 0;
  // Memoised so that SwipeTabs gets the same array until the loaded data changes, not a new one on
  // each render. The tab's title travels on to the grid as `secCateVal`.
  const tabs = useMemo(() => (loaded?.list ?? []).map((s) => ({ key: s.key, title: s.val })), [loaded]);

  return (
    <WardPage testID="two.page">
      <WardPageBar
        title={state.ward.val}
        left="back"
        onLeft={state.back}
        testID="two"
        right={
          <Pressable
            onPress={() => void state.openDelete()}
            disabled={!canEdit}
            hitSlop={8}
            style={[styles.edit, !canEdit && styles.disabled]}
            accessibilityRole="button"
            aria-disabled={!canEdit}
            testID="two.edit"
          >
            <Image source={img('assets/images/icon_ward_edit.png')} style={styles.editIcon} />
            <Text style={styles.editText}>编辑</Text>
            <Chevron color={AppColors.login_86_FF4090F7} />
          </Pressable>
        }
      />
      <View style={styles.body}>
        <LoadStateView
          state={view.subCategories}
          onRetry={state.retry}
          emptyText={emptyTextOf(view.matched)}
          testID="two.tabs"
        >
          {() => (
            <SwipeTabs
              tabs={tabs}
              testID="two"
              onIndexChange={state.showTab}
              renderPage={(tab, i) => (
                <WardTwoBottomPage
                  cateKey={state.ward.key}
                  secCateKey={tab.key}
                  secCateVal={tab.title}
                  type={1}
                  pageBus={state.pageBus}
                  testID={`two.grid.${i}`}
                />
              )}
            />
          )}
        </LoadStateView>
      </View>
      <Pressable
        onPress={() => void state.openCam()}
        style={({ pressed }) => [styles.add, pressed && styles.addPressed]}
        accessibilityRole="button"
        accessibilityLabel={`添加${state.ward.val}`}
        testID="two.add"
      >
        <LinearGradient
          colors={[AppColors.color_FF5CC9F3, AppColors.color_FF459BF7]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.addFill}
        >
          <Image source={img('assets/images/icon_bottom_right_add.png')} style={styles.addIcon} />
        </LinearGradient>
      </Pressable>
      <PhotoPipelineHost pipeline={state.pipeline} testID="two.source" />
    </WardPage>
  );
}

/** What the page says when it has no tabs. */
export function emptyTextOf(matched: boolean): string {
  // Both cases reach the page as an empty load, since the list has no entries either way, so
  // `matched` has to tell them apart. A known category with no sub-categories gives the first
  // text; a key such as 9999 that the server's answer does not contain gives the second.
  return matched ? '这个分类下还没有子分类' : '没有找到这个分类';
}

/**
 * The add button's diameter before scaling. Width and height both go through `w`, not `w` and `h`,
 * so the button stays round on any screen shape, with a radius of half the scaled width.
 */
const ADD = 52;

/**
 * The sizes are computed when scaledStyles calls this function, not where it is written. The add
 * button is positioned absolutely and floats over the grid, reaching up to h(40) + w(52), which is
 * 92 at a scale of 1. The list's bottom padding of h(96) in WardTwoBottomPage just clears that, so
 * raise it together with the button's size or offset.
 */
const styles = scaledStyles(() => ({
  body: { flex: 1 },
  edit: { flexDirection: 'row', alignItems: 'center' },
  disabled: { opacity: 0.4 },
  editIcon: { width: w(16), height: w(16), marginRight: w(3) },
  editText: { fontSize: sp(15), color: AppColors.color_FF0A6BE8 },
  add: {
    position: 'absolute',
    right: w(20),
    bottom: h(40),
    width: w(ADD),
    height: w(ADD),
    borderRadius: w(ADD) / 2,
    shadowColor: AppColors.color_FF459BF7,
    shadowOpacity: 0.35,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 4,
  },
  addPressed: { opacity: 0.85 },
  addFill: {
    width: '100%',
    height: '100%',
    borderRadius: w(ADD) / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addIcon: { width: w(20), height: w(20) },
}));
