/**
 * The "衣橱" tab: one card per category with its count and a sideways strip of garment pictures
 * that starts with the add tile. The list and each strip draw only what is on screen, and tiles
 * ask for pictures no larger than they show.
 */
import { memo, type ReactElement, useCallback, useEffect, useState } from 'react';
import {
  FlatList,
  Image,
  type ListRenderItem,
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
import { img } from '@/help/Images';
import { shownData } from '@/help/LoadState';
import { reducedPictureUrl } from '@/help/PictureUrl';
import { h, scaledStyles, sp, w } from '@/help/ScreenUtil';
import { useTabAvatar } from '@/page/TabAvatar';
import { useScreenScale } from '@/ui/ScreenUtilInit';
import { LoadStateView } from '@/widget/LoadStateView';
import { NetImage } from '@/widget/NetImage';
import { Portal } from '@/widget/Portal';
import { TabTitleBar } from '@/widget/TabTitleBar';

import { PhotoPipelineHost } from '../PhotoPipelineHost';
import { createWardrobeTabState, type WardCategory, type WardrobeTabState } from './WardrobeTabPageState';
import { CARD_WINDOW, stripWindow } from './wardrobeWindow';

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
 * the visible part are mounted (a strip may hold hundreds).
 */
function Strip({
  category,
  index,
  state,
}: {
  category: WardCategory;
  index: number;
  state: WardrobeTabState;
}) {
  const data: Tile[] = [ADD, ...category.garments];
  const step = w(TILE) + w(GAP);
  const inView = Math.ceil(w(375) / step);
  const [first, setFirst] = useState(0);
  const [from, to] = stripWindow(first, inView, data.length);
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const at = Math.floor(e.nativeEvent.contentOffset.x / step);
    if (at !== first) setFirst(at);
  };
  const tiles: ReactElement[] = [];
  for (let i = from; i < to; i++) {
    const item = data[i];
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
            <Image
              source={img('assets/images/icon_ward_add.png')}
              style={styles.tilePicture}
              resizeMode="stretch"
            />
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
      <View style={{ width: data.length * step, height: w(TILE) }}>{tiles}</View>
    </ScrollView>
  );
}

function CategoryCard({
  category,
  index,
  state,
}: {
  category: WardCategory;
  index: number;
  state: WardrobeTabState;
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
          {category.garments.length}个
        </Text>
        <View style={styles.flex} />
        <Image source={img('assets/images/icon_ward_to_right.png')} style={styles.toRight} />
      </Pressable>
      <Strip category={category} index={index} state={state} />
    </Pressable>
  );
}

interface Skeleton {
  skeleton: number;
}
const SKELETONS: Skeleton[] = [0, 1, 2].map((skeleton) => ({ skeleton }));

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

export function WardrobeTabPage() {
  const avatar = useTabAvatar();
  const [state] = useState(createWardrobeTabState);
  const view = useStore(state.store);
  const scale = useScreenScale();

  useEffect(() => {
    state.start();
    return state.dispose;
  }, [state]);

  const renderCard = useCallback<ListRenderItem<WardCategory | Skeleton>>(
    ({ item, index }) =>
      'skeleton' in item ? <SkeletonCard /> : <CategoryCard category={item} index={index} state={state} />,
    [state],
  );
  const categories = view.categories;
  const shown = shownData(categories);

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
            <Image source={img('assets/images/icon_ward_perview.png')} style={styles.previewIcon} />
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
          <FlatList<WardCategory | Skeleton>
            data={shown ? (shown as WardCategory[]) : SKELETONS}
            keyExtractor={(c) => ('skeleton' in c ? `s${c.skeleton}` : c.key)}
            renderItem={renderCard}
            // A resize draws the cards again at the new size.
            extraData={scale}
            getItemLayout={(_, i) => ({ length: CARD_HEIGHT(), offset: CARD_HEIGHT() * i, index: i })}
            {...CARD_WINDOW}
            contentContainerStyle={styles.listContent}
            testID={shown ? 'ward.list' : 'ward.list.loading'}
          />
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
  previewText: { fontSize: sp(15), color: AppColors.login_86_FF4090F7 },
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
  count: { marginLeft: w(6), fontSize: sp(11), color: AppColors.login_title_501A1A1A },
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
