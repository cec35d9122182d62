/**
 * The main screen: three tabs behind the bottom bar, each built the first time it is shown and
 * then kept alive; only the bar changes tabs (no swipe). Until the profile is complete the
 * two-step panel covers everything.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useStore } from '@/help/createStore';
import { useInert } from '@/ui/keyboard';
import { MAIN_TABS } from '@/uitl/MainTabModel';
import { BottomTabBar } from '@/widget/BottomTabBar';
import { PortalHost } from '@/widget/Portal';

import { DiyTabPage } from './diy/DiyTabPage';
import { HomePage } from './HomePage';
import { createMainState, panelStep } from './MainPageState';
import { ProfilePanel } from './ProfilePanel';
import { WardrobeTabPage } from './wardrobe/WardrobeTabPage';

const TAB_SCREENS = [HomePage, WardrobeTabPage, DiyTabPage] as const;

/** The "/wardrobeTabPage" route opens the tab on its own; its code comes with this screen's. */
export { WardrobeTabPage };

/** One tab's box; a hidden tab is out of reach of Tab and pointers, so focus never scrolls the pager to it. */
function TabBox({ index, current, children }: { index: number; current: number; children: ReactNode }) {
  const box = useRef<View>(null);
  const shown = index === current;
  useInert(box, !shown);
  // Side by side, one screen width apart; the current one is in view.
  return (
    <View
      ref={box}
      style={[styles.tab, { left: `${(index - current) * 100}%` }]}
      pointerEvents={shown ? 'auto' : 'none'}
      aria-hidden={!shown}
      testID={`main.tabpage.${index}`}
    >
      {children}
    </View>
  );
}

export function MainPage() {
  const [state] = useState(createMainState);
  const view = useStore(state.store);
  // Which tabs have been shown so far; the chat tab is built at once.
  const [built, setBuilt] = useState<readonly boolean[]>(() => TAB_SCREENS.map((_, i) => i === 0));
  if (!built[view.current]) setBuilt(built.map((b, i) => b || i === view.current));

  useEffect(() => {
    void state.start();
    return state.dispose;
  }, [state]);

  const step = panelStep(view);
  return (
    <View style={styles.page} testID="main.page">
      <View style={styles.pager}>
        {TAB_SCREENS.map((Screen, i) =>
          built[i] ? (
            <TabBox key={MAIN_TABS[i].tabName} index={i} current={view.current}>
              <Screen />
            </TabBox>
          ) : null,
        )}
      </View>
      <BottomTabBar tabs={MAIN_TABS} current={view.current} onSelect={state.selectTab} />
      <PortalHost />
      {step === 'none' ? null : <ProfilePanel step={step} view={view} state={state} />}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  pager: { flex: 1, overflow: 'hidden' },
  tab: { position: 'absolute', top: 0, bottom: 0, width: '100%' },
});
