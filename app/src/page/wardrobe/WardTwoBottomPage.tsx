/** One sub-category's garments: a header with their count in the preview, then the grid. */
import { useCallback, useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import { type WardPerviewListDataList } from '@/bean/WardPerviewListEntity';
import { AppColors } from '@/help/AppColors';
import { useStore } from '@/help/createStore';
import { shownData } from '@/help/LoadState';
import { h, scaledStyles, sp, w } from '@/help/ScreenUtil';
import { LoadStateView } from '@/widget/LoadStateView';

import { GarmentGrid, gridSpacing } from './GarmentGrid';
import {
  createWardTwoBottomState,
  type WardTwoBottomProps,
  type WardTwoBottomState,
} from './WardTwoBottomPageState';

/**
 * The grid's values are fixed by the first render: the state is built from the props once, and
 * later prop changes reach only what this component reads directly, such as the header's name.
 * Showing another sub-category therefore needs a newly mounted instance.
 */
export function WardTwoBottomPage(props: WardTwoBottomProps & { testID: string }) {
  const { testID } = props;
  const [state] = useState<WardTwoBottomState>(() => createWardTwoBottomState(props));
  const view = useStore(state.store);

  // start subscribes to the page's channel and sends the first load; dispose, run on unmount, ends
  // the subscription and stops late answers from being stored. It can be handed over bare because
  // it works on closure variables and never on `this`.
  useEffect(() => {
    state.start();
    return state.dispose;
  }, [state]);

  const tap = useCallback((g: WardPerviewListDataList) => void state.tapGarment(g), [state]);
  // Type 1 is the category item list, where the tab already names the sub-category, so the header
  // is left out. Types 2 and 3 show the header and use tighter fixed spacing.
  const inList = state.type === 1;
  const { pad, gap } = inList ? gridSpacing() : { pad: w(10), gap: w(6) };
  // Without data to show, as during the first load, the header counts 0.
  const count = shownData(view.items)?.length ?? 0;

  return (
    <View style={styles.page} testID={testID}>
      {inList ? null : (
        <View style={[styles.header, { paddingHorizontal: pad }]}>
          <Text style={styles.headerName} numberOfLines={1}>
            {props.secCateVal}
          </Text>
          <Text style={styles.headerCount} testID={`${testID}.count`}>
            {count}件
          </Text>
        </View>
      )}
      <LoadStateView
        state={view.items}
        onRetry={state.retry}
        emptyText={inList ? '这里还没有衣物\n点右下角的按钮添加一件吧' : '这里还没有衣物'}
        testID={`${testID}.grid`}
      >
        {(items) => (
          <GarmentGrid
            items={items}
            onPress={tap}
            pad={pad}
            gap={gap}
            contentStyle={inList ? styles.listContent : styles.previewContent}
            testID={testID}
          />
        )}
      </LoadStateView>
    </View>
  );
}

const styles = scaledStyles(() => ({
  page: { flex: 1, backgroundColor: 'white' },
  header: { height: h(44), flexDirection: 'row', alignItems: 'center' },
  headerName: {
    flexShrink: 1,
    fontSize: sp(14),
    fontWeight: '700',
    color: AppColors.login_title_FF1A1A1A,
  },
  headerCount: { marginLeft: w(6), fontSize: sp(12), color: AppColors.color_A01A1A1A },
  // Room under the last row for the round add button.
  listContent: { paddingTop: w(8), paddingBottom: h(96) },
  previewContent: { paddingBottom: h(16) },
}));
