/**
 * The "衣橱" tab: one card per category with its count and a sideways strip of garment pictures
 * that starts with the add tile. The list and each strip draw only what is on screen, and tiles
 * ask for pictures no larger than they show.
 */
import { memo, useCallback, useEffect, useState } from 'react';
import { FlatList, Image, type ListRenderItem, Pressable, StyleSheet, Text, View } from 'react-native';

import { type WardHomeDataList } from '@/bean/WardHomeEntity';
import { AppColors } from '@/help/AppColors';
import { useStore } from '@/help/createStore';
import { img } from '@/help/Images';
import { reducedPictureUrl } from '@/help/PictureUrl';
import { h, sp, w } from '@/help/ScreenUtil';
import { LoadStateView } from '@/widget/LoadStateView';
import { NetImage } from '@/widget/NetImage';
import { Portal } from '@/widget/Portal';
import { TabTitleBar, useTabAvatar } from '@/widget/TabTitleBar';

import { PhotoPipelineHost } from '../PhotoPipelineHost';
import { createWardrobeTabState, type WardCategory, type WardrobeTabState } from './WardrobeTabPageState';

const ADD = 'add' as const;
type Tile = typeof ADD | WardHomeDataList;

const TILE = 100;
const GAP = 6;

function tileUrl(g: WardHomeDataList): string {
  return g.has('url') ? g.url : '';
}

const GarmentTile = memo(function GarmentTile({
  garment,
  onPress,
  testID,
}: {
  garment: WardHomeDataList;
  onPress: (g: WardHomeDataList) => void;
  testID: string;
}) {
  const size = w(TILE);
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
  const size = w(TILE) + w(GAP);
  const render: ListRenderItem<Tile> = ({ item, index: i }) =>
    item === ADD ? (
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
      <GarmentTile garment={item} onPress={state.openGarment} testID={`ward.cate.${index}.tile.${i}`} />
    );
  return (
    <FlatList
      horizontal
      data={data}
      keyExtractor={(t, i) => (t === ADD ? 'add' : t.has('id') ? String(t.id) : `i${i}`)}
      renderItem={render}
      getItemLayout={(_, i) => ({ length: size, offset: size * i, index: i })}
      initialNumToRender={5}
      maxToRenderPerBatch={6}
      windowSize={3}
      removeClippedSubviews
      showsHorizontalScrollIndicator={false}
      style={{ height: w(TILE) }}
      testID={`ward.cate.${index}.strip`}
    />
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

const CARD_HEIGHT = () => h(48) + w(TILE) + h(16) + h(8);

export function WardrobeTabPage() {
  const avatar = useTabAvatar();
  const [state] = useState(createWardrobeTabState);
  const view = useStore(state.store);

  useEffect(() => {
    state.start();
    return state.dispose;
  }, [state]);

  const renderCard = useCallback<ListRenderItem<WardCategory>>(
    ({ item, index }) => <CategoryCard category={item} index={index} state={state} />,
    [state],
  );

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
        <LoadStateView
          state={view.categories}
          onRetry={state.retry}
          emptyText="衣橱还没有分类"
          testID="ward.list"
        >
          {(categories) => (
            <FlatList
              data={categories as WardCategory[]}
              keyExtractor={(c) => c.key}
              renderItem={renderCard}
              getItemLayout={(_, i) => ({ length: CARD_HEIGHT(), offset: CARD_HEIGHT() * i, index: i })}
              initialNumToRender={4}
              windowSize={5}
              contentContainerStyle={styles.listContent}
              testID="ward.list"
            />
          )}
        </LoadStateView>
      </View>
      <Portal>
        <PhotoPipelineHost pipeline={state.pipeline} testID="ward.source" />
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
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
  tilePicture: { width: '100%', height: '100%' },
});
