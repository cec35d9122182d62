/** One occasion's outfits: a two-column grid of pictures with their titles. */
import { memo, useEffect, useRef, useState } from 'react';
import { FlatList, type ListRenderItem, Pressable, Text, View } from 'react-native';

import { type DiyListDataList } from '@/bean/DiyListEntity';
import { AppColors } from '@/help/AppColors';
import { useStore } from '@/help/createStore';
import { type EventChannel } from '@/help/EventBusUtils';
import { reducedPictureUrl } from '@/help/PictureUrl';
import { h, scaledStyles, sp, w } from '@/help/ScreenUtil';
import { LoadStateView } from '@/widget/LoadStateView';
import { NetImage } from '@/widget/NetImage';

import { createDiyBottomListState } from './DiyBottomListPageState';

/**
 * In design units, scaled with `w` at each use, as the space between columns and between rows
 * alike. At a scale of one, a cell is (375 - 2 * 15 - 11.5) / 2 = 166.75 wide, and two cells plus
 * the gap fill the padded row exactly.
 */
const GAP = 11.5;
const TITLE_HEIGHT = 34;

/**
 * `memo` helps only while the props keep their identity: `onPress` is the state's own
 * `openOutfit`, made once, and `width` is a plain number. An inline closure from the list would
 * redraw the cells on each render. The height is the width over 0.8, so 160 gives 200; the title
 * row takes its fixed part and the picture the rest.
 */
const OutfitCell = memo(function OutfitCell({
  outfit,
  width,
  onPress,
  testID,
}: {
  outfit: DiyListDataList;
  width: number;
  onPress: (o: DiyListDataList) => void;
  testID: string;
}) {
  // A missing field is read as empty text. The title row then keeps its height, and the
  // accessibility label falls back to a general word.
  const title = outfit.has('title') ? outfit.title : '';
  const image = outfit.has('image') ? outfit.image : '';
  return (
    <Pressable
      onPress={() => onPress(outfit)}
      style={({ pressed }) => [styles.cell, { width, height: width / 0.8 }, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={title || '搭配'}
      testID={testID}
    >
      <View style={styles.picture}>
        <NetImage uri={reducedPictureUrl(image, width)} style={styles.fill} fit="cover" />
      </View>
      <Text style={styles.title} numberOfLines={1}>
        {title}
      </Text>
    </Pressable>
  );
});

export function DiyBottomListPage({
  scene,
  eventBus,
  onCompose,
  shown = true,
  testID,
}: {
  scene: string;
  eventBus: EventChannel;
  /** The empty list's invitation to compose one. */
  onCompose?: () => void;
  /** Whether its page is the one in view; shown again, it loads again. */
  shown?: boolean;
  testID: string;
}) {
  // Created once per mount, so a later change of `scene` or `eventBus` has no effect until the
  // page is mounted anew.
  const [state] = useState(() => createDiyBottomListState(scene, eventBus));
  const { outfits } = useStore(state.store);
  // `start` makes the first load and subscribes to the bus; `dispose` ends both, so a reply
  // arriving after unmount is not stored.
  useEffect(() => {
    state.start();
    return state.dispose;
  }, [state]);
  // Starts at the first value of `shown`, so a page mounted in view does not load a second time
  // beside `start`. Only a change from false to true reloads. A ref is enough, since nothing drawn
  // depends on it.
  const wasShown = useRef(shown);
  useEffect(() => {
    if (shown && !wasShown.current) state.shownAgain();
    wasShown.current = shown;
  }, [shown, state]);

  // The screen is 375 design units wide.
  const cell = (w(375) - 2 * w(15) - w(GAP)) / 2;
  const render: ListRenderItem<DiyListDataList> = ({ item, index }) => (
    <OutfitCell outfit={item} width={cell} onPress={state.openOutfit} testID={`${testID}.cell.${index}`} />
  );

  // Keys use the outfit's id, or its position with an "i" in front: id 3 gives "3" and an outfit
  // without id at position 3 gives "i3", so the two kinds cannot clash.
  return (
    <View style={styles.page} testID={testID}>
      <LoadStateView
        state={outfits}
        onRetry={() => void state.getList()}
        emptyText={`「${scene}」还没有搭配`}
        emptyAction={
          onCompose ? (
            <Pressable
              onPress={onCompose}
              style={styles.compose}
              accessibilityRole="button"
              testID={`${testID}.compose`}
            >
              <Text style={styles.composeText}>去搭一套</Text>
            </Pressable>
          ) : undefined
        }
        testID={`${testID}.list`}
      >
        {(list) => (
          <FlatList
            data={list}
            numColumns={2}
            keyExtractor={(o, i) => (o.has('id') ? String(o.id) : `i${i}`)}
            renderItem={render}
            columnWrapperStyle={styles.row}
            contentContainerStyle={styles.content}
            initialNumToRender={6}
            windowSize={5}
            showsVerticalScrollIndicator={false}
          />
        )}
      </LoadStateView>
    </View>
  );
}

/**
 * Equal `height` and `lineHeight` centre the single title line. `space-between` leaves exactly the
 * gap between two cells, and a lone last cell stays at the left.
 */
const styles = scaledStyles(() => ({
  page: { flex: 1, backgroundColor: AppColors.color_FFF7F7F7 },
  content: { paddingHorizontal: w(15), paddingVertical: h(10) },
  row: { justifyContent: 'space-between', marginBottom: w(GAP) },
  cell: {
    backgroundColor: 'white',
    borderRadius: 6,
    borderWidth: w(0.5),
    borderColor: AppColors.color_201A1A1A,
    overflow: 'hidden',
  },
  pressed: { opacity: 0.85 },
  picture: { flex: 1, borderRadius: 6, overflow: 'hidden', backgroundColor: 'white' },
  fill: { width: '100%', height: '100%' },
  title: {
    height: h(TITLE_HEIGHT),
    lineHeight: h(TITLE_HEIGHT),
    paddingHorizontal: w(10),
    fontSize: sp(14),
    color: AppColors.login_title_FF1A1A1A,
  },
  compose: {
    marginTop: h(16),
    paddingHorizontal: w(26),
    height: h(36),
    borderRadius: 50,
    justifyContent: 'center',
    // The darker blue: white on the palette's #459BF7 is too faint to read.
    backgroundColor: AppColors.color_FF096FDC,
  },
  composeText: { fontSize: sp(14), color: 'white', fontWeight: '600' },
}));
