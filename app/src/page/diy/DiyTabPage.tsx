/**
 * The "DIY搭配" tab: one swipeable page of outfits per occasion under a scrollable tab bar, and
 * the add button that opens the canvas. Its lists reload on the tab's own "更新DIY".
 */
import { useEffect, useMemo, useState } from 'react';
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';
import {
  type Route,
  type SceneRendererProps,
  TabBar,
  type TabDescriptor,
  TabView,
} from 'react-native-tab-view';

import { AppColors } from '@/help/AppColors';
import { useStore } from '@/help/createStore';
import { img } from '@/help/Images';
import { shownData } from '@/help/LoadState';
import { h, sp, w } from '@/help/ScreenUtil';
import { GradientButton } from '@/uitl/GradientButton';
import { LoadStateView } from '@/widget/LoadStateView';
import { TabTitleBar, useTabAvatar } from '@/widget/TabTitleBar';
import { TCTab } from '@/widget/TCTab';
import { tcIndicator } from '@/widget/TCTabIndicatorBar';
import { TCUnderlineTabIndicator, ZERO_INSETS } from '@/widget/TCUnderlineTabIndicator';

import { DiyBottomListPage } from './DiyBottomListPage';
import { createDiyTabState, type DiyTabState } from './DiyTabPageState';

type OccasionRoute = Route & { title: string };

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
        testID="diy.add"
      />
    </View>
  );
}

function Occasions({ state, routes }: { state: DiyTabState; routes: OccasionRoute[] }) {
  const [index, setIndex] = useState(0);
  const { width } = useWindowDimensions();
  const indicator = useMemo(
    () =>
      new TCUnderlineTabIndicator({
        stroke: { color: AppColors.color_2081f7, width: w(3) },
        insets: ZERO_INSETS,
        bottomOffset: h(7),
        indicatorWidth: w(16),
        roundCap: true,
      }),
    [],
  );
  const options = useMemo(
    () =>
      Object.fromEntries(
        routes.map((r, i): [string, TabDescriptor<OccasionRoute>] => [
          r.key,
          {
            testID: `diy.tab.${i}`,
            accessibilityLabel: r.title,
            label: ({ focused }) => (
              <TCTab text={r.title} height={44} style={focused ? styles.tabOn : styles.tabOff} />
            ),
          },
        ]),
      ),
    [routes],
  );
  const safeIndex = Math.min(index, routes.length - 1);
  const renderScene = ({ route }: SceneRendererProps & { route: OccasionRoute }) => (
    <DiyBottomListPage
      scene={route.title}
      eventBus={state.pageBus}
      onCompose={() => void state.openCanvas()}
      testID={`diy.list.${routes.indexOf(route)}`}
    />
  );
  return (
    <TabView
      navigationState={{ index: safeIndex, routes }}
      onIndexChange={setIndex}
      renderScene={renderScene}
      lazy
      initialLayout={{ width }}
      renderTabBar={(props) => (
        <TabBar
          {...props}
          scrollEnabled
          options={options}
          tabStyle={styles.tab}
          gap={w(20)}
          contentContainerStyle={styles.tabContent}
          style={styles.tabBar}
          renderIndicator={tcIndicator(indicator)}
          pressColor="transparent"
          testID="diy.tabs"
        />
      )}
    />
  );
}

export function DiyTabPage() {
  const avatar = useTabAvatar();
  const [state] = useState(createDiyTabState);
  const { occasions } = useStore(state.store);
  useEffect(() => {
    state.start();
    return state.dispose;
  }, [state]);
  const list = shownData(occasions);
  const routes = useMemo<OccasionRoute[]>(
    () => (list ?? []).map((o, i) => ({ key: `o${i}-${o.val}`, title: o.val })),
    [list],
  );

  return (
    <View style={styles.page} testID="diy.page">
      <TabTitleBar title="DIY搭配" avatar={avatar} testID="diy.title" />
      <View style={styles.body}>
        <LoadStateView
          state={occasions}
          onRetry={() => void state.loadOccasions()}
          emptyText="暂无场合分类"
          testID="diy.occasions"
        >
          {() => <Occasions state={state} routes={routes} />}
        </LoadStateView>
      </View>
      <AddButton state={state} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  body: { flex: 1, backgroundColor: AppColors.color_FFF7F7F7 },
  tabBar: {
    backgroundColor: 'white',
    elevation: 0,
    shadowOpacity: 0,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppColors.color_011A1A1A,
  },
  tabContent: { paddingHorizontal: w(16) },
  tab: { width: 'auto', minHeight: 44, paddingHorizontal: 0, paddingVertical: 0 },
  tabOn: { fontSize: sp(15), fontWeight: '600', color: AppColors.login_title_FF1A1A1A },
  tabOff: { fontSize: sp(15), fontWeight: '400', color: AppColors.login_title_501A1A1A },
  add: { position: 'absolute', right: w(16), bottom: h(20), width: w(48), height: w(48) },
  addIcon: { width: w(20), height: w(20) },
});
