/**
 * "我的衣橱": the whole wardrobe by category, to browse (the editor opens on a tap) or to pick one
 * garment for the outfit canvas.
 */
import { useEffect, useMemo, useState } from 'react';
import { View } from 'react-native';

import { useStore } from '@/help/createStore';
import { shownData } from '@/help/LoadState';
import { scaledStyles } from '@/help/ScreenUtil';
import { Nav, useRouteArg } from '@/nav/Navigation';
import { LoadStateView } from '@/widget/LoadStateView';
import { SwipeTabs } from '@/widget/SwipeTabs';

import { WardPage, WardPageBar } from './WardPageBar';
import { createWardPreviewState } from './WardPreviewPageState';
import { WardPreViewTabBottomPage } from './WardPreViewTabBottomPage';

export function WardPreviewPage() {
  // The value the opener passed to `Nav.pushNamed`; the tests open the page with 1 to browse and 2
  // to pick.
  const mode = useRouteArg<number>();
  // The initializer runs on the first render only, so the page keeps one state object for its
  // lifetime and a later change of `mode` would not reach it.
  const [state] = useState(() => createWardPreviewState(mode));
  const view = useStore(state.store);

  useEffect(() => {
    state.start();
    // `dispose` is handed over as a bare function, as are `retry` and `pick` below, so none of
    // them may depend on `this`.
    return state.dispose;
  }, [state]);

  const categories = shownData(view.categories);
  // Tabs keep the order of the categories because `renderPage` uses the tab's index to look up
  // `list[i]`; sorting or filtering here would pair a title with another category's grids. Before
  // the data arrives the list is empty.
  const tabs = useMemo(() => (categories ?? []).map((c) => ({ key: c.key, title: c.val })), [categories]);

  return (
    <WardPage testID="preview.page">
      <WardPageBar title="我的衣橱" left="back" onLeft={() => Nav.pop()} testID="preview" />
      <View style={styles.body}>
        <LoadStateView
          state={view.categories}
          onRetry={state.retry}
          emptyText="衣橱还没有分类"
          testID="preview.tabs"
        >
          {(list) => (
            <SwipeTabs
              tabs={tabs}
              testID="preview"
              renderPage={(_, i) => (
                <WardPreViewTabBottomPage
                  secCate={list[i].secCate}
                  cateKey={list[i].key}
                  type={state.type}
                  onPick={state.pick}
                  testID={`preview.cate.${i}`}
                />
              )}
            />
          )}
        </LoadStateView>
      </View>
    </WardPage>
  );
}

const styles = scaledStyles(() => ({
  body: { flex: 1 },
}));
