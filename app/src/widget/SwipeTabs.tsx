/**
 * A scrollable tab bar of `TCTab`s with the wardrobe's underline, over pages that can be swiped.
 * A page is built the first time it is shown and then kept, with its state and scroll position,
 * while other tabs are shown.
 */
import { type ReactNode, useMemo, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { type Route, TabBar, type TabDescriptor, TabView } from 'react-native-tab-view';

import { AppColors } from '@/help/AppColors';
import { h, scaledStyles, sp, w } from '@/help/ScreenUtil';
import { useSidewaysWheel } from '@/ui/keyboard';

import { TCTab } from './TCTab';
import { tcIndicator } from './TCTabIndicatorBar';
import { TCUnderlineTabIndicator } from './TCUnderlineTabIndicator';

export interface SwipeTab {
  key: string;
  title: string;
}

export interface SwipeTabsProps {
  tabs: readonly SwipeTab[];
  renderPage: (tab: SwipeTab, index: number) => ReactNode;
  /** Tabs are `<testID>.tab.<i>`, pages `<testID>.page.<i>`. */
  testID: string;
  onIndexChange?: (index: number) => void;
  /** Makes the underline (on each render, in the current design scale); the wardrobe's when not given. */
  indicator?: () => TCUnderlineTabIndicator;
}

/** The underline every wardrobe tab bar uses. */
export function wardTabIndicator(): TCUnderlineTabIndicator {
  return new TCUnderlineTabIndicator({
    stroke: { color: AppColors.color_FF459BF7, width: w(3) },
    insets: {},
    bottomOffset: h(7),
    indicatorWidth: w(16),
    roundCap: true,
  });
}

const TAB_HEIGHT = () => h(44);

export function SwipeTabs({ tabs, renderPage, testID, onIndexChange, indicator }: SwipeTabsProps) {
  const [index, setIndex] = useState(0);
  const { width } = useWindowDimensions();
  const routes: Route[] = useMemo(() => tabs.map((t) => ({ key: t.key, title: t.title })), [tabs]);
  // Made on each render, so it follows the design scale when the window changes.
  const renderIndicator = tcIndicator(indicator?.() ?? wardTabIndicator());
  const options = useMemo(() => {
    const out: Record<string, TabDescriptor<Route>> = {};
    tabs.forEach((t, i) => {
      out[t.key] = {
        testID: `${testID}.tab.${i}`,
        accessibilityLabel: t.title,
        label: ({ focused }) => (
          <TCTab text={t.title} height={TAB_HEIGHT()} style={focused ? styles.on : styles.off} />
        ),
      };
    });
    return out;
  }, [tabs, testID]);

  const current = Math.min(index, Math.max(tabs.length - 1, 0));
  const barBox = useRef<View>(null);
  useSidewaysWheel(barBox);
  return (
    <TabView
      navigationState={{ index: current, routes }}
      onIndexChange={(i) => {
        setIndex(i);
        onIndexChange?.(i);
      }}
      initialLayout={{ width }}
      lazy
      lazyPreloadDistance={0}
      renderLazyPlaceholder={() => <View style={styles.placeholder} />}
      options={options}
      renderScene={({ route }) => {
        const i = tabs.findIndex((t) => t.key === route.key);
        return (
          <View style={styles.page} testID={`${testID}.page.${i}`}>
            {renderPage(tabs[i], i)}
          </View>
        );
      }}
      renderTabBar={(props) => (
        <View ref={barBox}>
          <TabBar
            {...props}
            scrollEnabled
            gap={w(20)}
            renderIndicator={renderIndicator}
            style={styles.bar}
            tabStyle={styles.tab}
            contentContainerStyle={styles.barContent}
            pressColor="transparent"
            pressOpacity={0.7}
            testID={`${testID}.bar`}
          />
        </View>
      )}
      style={styles.view}
    />
  );
}

const styles = scaledStyles(() => ({
  view: { flex: 1 },
  bar: {
    backgroundColor: 'white',
    height: h(44),
    elevation: 0,
    shadowOpacity: 0,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppColors.color_011A1A1A,
  },
  barContent: { paddingHorizontal: w(16) },
  tab: { width: 'auto', minWidth: w(28), padding: 0, height: h(44), minHeight: h(44) },
  on: { fontSize: sp(15), fontWeight: '600', color: AppColors.login_title_FF1A1A1A },
  off: { fontSize: sp(15), fontWeight: '400', color: AppColors.color_A01A1A1A },
  page: { flex: 1, backgroundColor: 'white' },
  placeholder: { flex: 1, backgroundColor: 'white' },
}));
