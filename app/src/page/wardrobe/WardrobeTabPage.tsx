/**
 * The "衣橱" tab: one card per category with its count and a sideways strip of garment pictures
 * that starts with the add tile. A strip mounts only the tiles near its visible part, the first
 * frame after an answer only what it shows (wardrobeWindow.ts), and tiles ask for pictures no
 * larger than they show. The categories are few (the server's top categories): the list is a
 * plain scrolling box, without a virtualised list's measuring.
 */
import { memo, type ReactElement, useEffect, useState } from 'react';
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  Text,
  View,
} from 'react-native';

import { type WardHomeDataList } from '@/bean/WardHomeEntity';
import { AppColors } from '@/help/AppColors';
import { useStore } from '@/help/createStore';
import { shownData } from '@/help/LoadState';
import { reducedPictureUrl } from '@/help/PictureUrl';
import { h, scaledStyles, sp, w } from '@/help/ScreenUtil';
import { useTabAvatar } from '@/page/TabAvatar';
import { useAppSize, useScreenScale } from '@/ui/ScreenUtilInit';
import { AssetPicture } from '@/widget/AssetPicture';
import { LoadStateView } from '@/widget/LoadStateView';
import { NetImage } from '@/widget/NetImage';
import { Portal } from '@/widget/Portal';
import { ScrollArea } from '@/widget/ScrollArea';
import { TabTitleBar } from '@/widget/TabTitleBar';

import { PhotoPipelineHost } from '../PhotoPipelineHost';
import { createWardrobeTabState, type WardCategory, type WardrobeTabState } from './WardrobeTabPageState';
import { firstFrameCards, stripWindow } from './wardrobeWindow';

const ADD = 'add' as const;
type Tile = typeof ADD | WardHomeDataList;

const TILE = 100;
const GAP = 6;

function tileUrl(g: WardHomeDataList): string {
  return g.has('url') ? g.url : '';
}

const GarmentTile = memo(function GarmentTile({
  garment,
  size,
  onPress,
  testID,
}: {
  garment: WardHomeDataList;
  /** Given by the strip, so that a resize draws the tile again at the new size. */
  size: number;
  onPress: (g: WardHomeDataList) => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={() => onPress(garment)}
      style={[styles.tile, { width: size, height: size }]}
      accessibilityRole="button"
      accessibilityLabel={garment.has('title') ? garment.title : '衣物'}
      testID={testID}
    >
      <NetImage uri={reducedPictureUrl(tileUrl(garment), size)} style={styles.tilePicture} fit="cover" />
    </Pressable>
  );
});

/**
 * A category's strip: one row of fixed-size tiles, of which only those within a screen width of
 * the visible part are mounted (a strip may hold hundreds); in the tab's first frame only those
 * in view.
 */
function Strip({
  category,
  index,
  state,
  firstFrame,
}: {
  category: WardCategory;
  index: number;
  state: WardrobeTabState;
  firstFrame: boolean;
}) {
  // Tile 0 is the add tile, the garments follow.
  const length = category.count + 1;
  const step = w(TILE) + w(GAP);
  const inView = Math.ceil(w(375) / step);
  const [first, setFirst] = useState(0);
  const [from, to] = stripWindow(first, inView, length, firstFrame);
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const at = Math.floor(e.nativeEvent.contentOffset.x / step);
    if (at !== first) setFirst(at);
  };
  const tiles: ReactElement[] = [];
  for (let i = from; i < to; i++) {
    const item: Tile = i === 0 ? ADD : category.garment(i - 1);
    tiles.push(
      <View
        key={item === ADD ? 'add' : item.has('id') ? item.id : `i${i}`}
        style={[styles.slot, { left: i * step }]}
      >
        {item === ADD ? (
          <Pressable
            onPress={() => void state.openCam()}
            style={[styles.tile, { width: w(TILE), height: w(TILE) }]}
            accessibilityRole="button"
            accessibilityLabel={`添加${category.val}`}
            testID={`ward.cate.${index}.add`}
          >
            <AssetPicture path="assets/images/icon_ward_add.png" style={styles.tilePicture} fit="fill" />
          </Pressable>
        ) : (
          <GarmentTile
            garment={item}
            size={w(TILE)}
            onPress={state.openGarment}
            testID={`ward.cate.${index}.tile.${i}`}
          />
        )}
      </View>,
    );
  }
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      onScroll={onScroll}
      scrollEventThrottle={32}
      style={{ height: w(TILE) }}
      testID={`ward.cate.${index}.strip`}
    >
      <View style={{ width: length * step, height: w(TILE) }}>{tiles}</View>
    </ScrollView>
  );
}

function CategoryCard({
  category,
  index,
  state,
  firstFrame,
}: {
  category: WardCategory;
  index: number;
  state: WardrobeTabState;
  firstFrame: boolean;
}) {
  return (
    <Pressable
      style={styles.card}
      onPress={() => void state.openCategory(category)}
      accessible={false}
      testID={`ward.cate.${index}`}
    >
      <Pressable
        style={styles.header}
        onPress={() => void state.openCategory(category)}
        accessibilityRole="button"
        testID={`ward.cate.${index}.header`}
      >
        <Text style={styles.cateName}>{category.val}</Text>
        <Text style={styles.count} testID={`ward.cate.${index}.count`}>
          {category.count}个
        </Text>
        <View style={styles.flex} />
        <AssetPicture path="assets/images/icon_ward_to_right.png" style={styles.toRight} />
      </Pressable>
      <Strip category={category} index={index} state={state} firstFrame={firstFrame} />
    </Pressable>
  );
}

const SKELETONS = [0, 1, 2];

/** A card's shape in grey while the wardrobe loads. */
function SkeletonCard() {
  return (
    <View style={styles.card} accessibilityLabel="加载中">
      <View style={styles.header}>
        <View style={styles.skeletonName} />
      </View>
      <View style={styles.strip}>
        {[0, 1, 2].map((i) => (
          <View key={i} style={[styles.tile, { width: w(TILE), height: w(TILE) }]} />
        ))}
      </View>
    </View>
  );
}

const CARD_HEIGHT = () => h(48) + w(TILE) + h(16) + h(8);

/**
 * True until the first frame that shows `ready` data has been painted: that frame mounts only
 * what it shows (see wardrobeWindow), the rest follows in the next.
 */
function useFirstFrame(ready: boolean): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (!ready || painted) return;
    let later: ReturnType<typeof setTimeout> | undefined;
    const drawn = requestAnimationFrame(() => {
      later = setTimeout(() => setPainted(true));
    });
    return () => {
      cancelAnimationFrame(drawn);
      clearTimeout(later);
    };
  }, [ready, painted]);
  return !painted;
}

export function WardrobeTabPage() {
  const avatar = useTabAvatar();
  const [state] = useState(createWardrobeTabState);
  const view = useStore(state.store);
  // A resize draws the cards again at the new size.
  useScreenScale();
  const { height } = useAppSize();

  useEffect(() => {
    state.start();
    return state.dispose;
  }, [state]);

  const categories = view.categories;
  const shown = shownData(categories);
  const firstFrame = useFirstFrame(shown !== undefined);
  const cards =
    shown && firstFrame
      ? shown.slice(0, firstFrameCards(Math.ceil(height / CARD_HEIGHT()), shown.length))
      : shown;

  return (
    <View style={styles.page} testID="ward.page">
      <TabTitleBar
        title="衣橱"
        avatar={avatar}
        testID="ward.title"
        right={
          <Pressable
            onPress={() => void state.openPreview()}
            hitSlop={8}
            style={styles.preview}
            accessibilityRole="button"
            testID="ward.preview"
          >
            <AssetPicture path="assets/images/icon_ward_perview.png" style={styles.previewIcon} />
            <Text style={styles.previewText}>预览</Text>
          </Pressable>
        }
      />
      <View style={styles.body}>
        {categories.kind === 'failed' || categories.kind === 'empty' ? (
          <LoadStateView
            state={categories}
            onRetry={state.retry}
            emptyText="衣橱还没有分类"
            testID="ward.list"
          >
            {() => null}
          </LoadStateView>
        ) : (
          // While loading, the same list holds placeholder cards: the first answer then only fills it.
          <ScrollArea
            style={styles.flex}
            contentContainerStyle={styles.listContent}
            testID={shown ? 'ward.list' : 'ward.list.loading'}
          >
            {cards
              ? cards.map((c, i) => (
                  <CategoryCard key={c.key} category={c} index={i} state={state} firstFrame={firstFrame} />
                ))
              : SKELETONS.map((k) => <SkeletonCard key={k} />)}
          </ScrollArea>
        )}
      </View>
      <Portal>
        <PhotoPipelineHost pipeline={state.pipeline} testID="ward.source" />
      </Portal>
    </View>
  );
}

const styles = scaledStyles(() => ({
  page: { flex: 1, backgroundColor: 'white' },
  body: { flex: 1, backgroundColor: AppColors.color_FFF7F7F7 },
  flex: { flex: 1 },
  preview: { flexDirection: 'row', alignItems: 'center' },
  previewIcon: { width: w(16), height: w(16), marginRight: w(4) },
  previewText: { fontSize: sp(15), color: AppColors.color_FF0A6BE8 },
  listContent: { paddingBottom: 10 },
  card: {
    backgroundColor: 'white',
    paddingHorizontal: w(16),
    paddingBottom: h(16),
    marginBottom: h(8),
    height: CARD_HEIGHT() - h(8),
  },
  header: { height: h(48), flexDirection: 'row', alignItems: 'center' },
  cateName: { fontSize: sp(15), fontWeight: '700', color: AppColors.login_title_FF1A1A1A },
  count: { marginLeft: w(6), fontSize: sp(11), color: AppColors.color_A01A1A1A },
  toRight: { width: h(22), height: h(22) },
  tile: {
    marginRight: w(GAP),
    borderRadius: w(6),
    overflow: 'hidden',
    backgroundColor: AppColors.color_FFF7F7F7,
  },
  strip: { flexDirection: 'row', height: w(TILE) },
  slot: { position: 'absolute', top: 0 },
  skeletonName: { width: w(64), height: h(16), borderRadius: 4, backgroundColor: AppColors.color_FFF7F7F7 },
  tilePicture: { width: '100%', height: '100%' },
}));
