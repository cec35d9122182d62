/**
 * The "DIY搭配" tab: one swipeable page of outfits per occasion under a scrollable tab bar, and
 * the add button that opens the canvas. Its lists reload on the tab's own "更新DIY" and when their
 * page comes back into view.
 */
import { useEffect, useMemo, useState } from 'react';
import { Image, View } from 'react-native';

import { AppColors } from '@/help/AppColors';
import { useStore } from '@/help/createStore';
import { img } from '@/help/Images';
import { shownData } from '@/help/LoadState';
import { h, scaledStyles, w } from '@/help/ScreenUtil';
import { useTabAvatar } from '@/page/TabAvatar';
import { GradientButton } from '@/uitl/GradientButton';
import { LoadStateView } from '@/widget/LoadStateView';
import { type SwipeTab, SwipeTabs } from '@/widget/SwipeTabs';
import { TabTitleBar } from '@/widget/TabTitleBar';
import { TCUnderlineTabIndicator, ZERO_INSETS } from '@/widget/TCUnderlineTabIndicator';

import { DiyBottomListPage } from './DiyBottomListPage';
import { createDiyTabState, type DiyTabState } from './DiyTabPageState';

/**
 * Drawn outside the `LoadStateView`, so the canvas can be opened while the occasions are loading,
 * empty or failed. The radius of 24 is half the width of 48, which rounds the ends fully.
 */
function AddButton({ state }: { state: DiyTabState }) {
  return (
    <View style={styles.add}>
      <GradientButton
        colors={[AppColors.color_FF5CC9F3, AppColors.color_FF459BF7]}
        width={w(48)}
        label={<Image source={img('assets/images/icon_bottom_right_add.png')} style={styles.addIcon} />}
        borderRadius={w(24)}
        splashEnabled
        onPressed={() => void state.openCanvas()}
        accessibilityLabel="创建搭配"
        testID="diy.add"
      />
    </View>
  );
}

/** The outfit tab's underline is the brighter blue. */
const OCCASION_INDICATOR = () =>
  new TCUnderlineTabIndicator({
    stroke: { color: AppColors.color_2081f7, width: w(3) },
    insets: ZERO_INSETS,
    bottomOffset: h(7),
    indicatorWidth: w(16),
    roundCap: true,
  });

/**
 * The pages share `state.pageBus`, so the event fired when one page's editor closes reloads every
 * mounted list.
 */
function Occasions({ state, tabs }: { state: DiyTabState; tabs: readonly SwipeTab[] }) {
  // The pages are kept once built; the one that comes back into view loads again.
  const [showing, setShowing] = useState(0);
  // `tab.title` is more than a label: it is passed as `scene`, the name the outfits are requested
  // by, so altering it for display would change the request. Swiping from 0 to 1 turns `shown` off
  // for page 0 and on for page 1. A page built out of view loads when it mounts and again when it
  // first comes into view.
  return (
    <SwipeTabs
      tabs={tabs}
      indicator={OCCASION_INDICATOR}
      testID="diy.occasions"
      onIndexChange={setShowing}
      renderPage={(tab, i) => (
        <DiyBottomListPage
          scene={tab.title}
          eventBus={state.pageBus}
          onCompose={() => void state.openCanvas()}
          shown={i === showing}
          testID={`diy.list.${i}`}
        />
      )}
    />
  );
}

export function DiyTabPage() {
  const avatar = useTabAvatar();
  const [state] = useState(createDiyTabState);
  const { occasions } = useStore(state.store);
  // Loading runs in two stages: the tab's state starts here, and the outfit lists are requested by
  // their own pages, which mount only once there are occasions to draw.
  useEffect(() => {
    state.start();
    return state.dispose;
  }, [state]);
  const list = shownData(occasions);
  // Computed here because a hook may not be called inside the render function given to
  // `LoadStateView`; the memo keeps the same array until the occasions change. The index in the
  // key keeps two occasions of the same name apart, as `o0-` and `o1-` before the name.
  const tabs = useMemo<SwipeTab[]>(
    () => (list ?? []).map((o, i) => ({ key: `o${i}-${o.val}`, title: o.val })),
    [list],
  );

  // The add button comes last so that it is painted over the lists.
  return (
    <View style={styles.page} testID="diy.page">
      <TabTitleBar title="DIY搭配" avatar={avatar} testID="diy.title" />
      <View style={styles.body}>
        <LoadStateView
          state={occasions}
          onRetry={() => void state.loadOccasions()}
          emptyText="暂无场合分类"
          testID="diy.occasions.load"
        >
          {() => <Occasions state={state} tabs={tabs} />}
        </LoadStateView>
      </View>
      <AddButton state={state} />
    </View>
  );
}

/**
 * `add` is positioned against the page rather than the scrolling content, so it stays in its
 * corner while the lists move beneath it.
 */
const styles = scaledStyles(() => ({
  page: { flex: 1, backgroundColor: 'white' },
  body: { flex: 1, backgroundColor: AppColors.color_FFF7F7F7 },
  add: { position: 'absolute', right: w(16), bottom: h(20), width: w(48), height: w(48) },
  addIcon: { width: w(20), height: w(20) },
}));
