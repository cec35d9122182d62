/**
 * "创建搭配": garments picked from the wardrobe become stickers on a white board; the selected one
 * has its own tools (layer up and down, mirror, lock, delete, done). "保存" captures the board and
 * files it as a new outfit in the editor.
 */
import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppColors } from '@/help/AppColors';
import { useStore } from '@/help/createStore';
import { img } from '@/help/Images';
import { h, sp, w } from '@/help/ScreenUtil';
import { useBackGuard } from '@/nav/Navigation';
import { GradientButton } from '@/uitl/GradientButton';

import { createScalePageViewState, type ScalePageViewState } from './ScalePageViewState';
import { mirror, moveLayer, remove, select, selectedSticker, setLocked } from './StickerBoard';
import { StickerBoardView } from './StickerBoardView';

function TitleBar({ state }: { state: ScalePageViewState }) {
  return (
    <View style={styles.bar}>
      <Pressable
        style={styles.side}
        onPress={state.back}
        accessibilityRole="button"
        accessibilityLabel="返回"
        testID="diy.canvas.back"
      >
        <Image source={img('assets/images/icon_back.png')} style={styles.backIcon} />
      </Pressable>
      <Text style={styles.title}>创建搭配</Text>
      <Pressable
        style={[styles.side, styles.add]}
        onPress={() => void state.addGarment()}
        hitSlop={6}
        accessibilityRole="button"
        testID="diy.canvas.add"
      >
        <Text style={styles.addPlus}>+</Text>
        <Text style={styles.addText}>添加衣物</Text>
        <Text style={styles.addChevron}>›</Text>
      </Pressable>
    </View>
  );
}

function Tool({
  label,
  onPress,
  disabled,
  testID,
  strong,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID: string;
  strong?: boolean;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      style={({ pressed }) => [styles.tool, pressed && styles.toolPressed]}
      accessibilityRole="button"
      accessibilityState={{ disabled: !!disabled }}
      testID={testID}
    >
      <Text style={[styles.toolText, strong && styles.toolStrong, disabled && styles.toolDisabled]}>
        {label}
      </Text>
    </Pressable>
  );
}

/** The selected sticker's tools, floating over the bottom of the board. */
function StickerTools({ state }: { state: ScalePageViewState }) {
  const { board } = useStore(state.board.store);
  const s = selectedSticker(board);
  if (!s) return null;
  const index = board.stickers.indexOf(s);
  const apply = state.board.apply;
  return (
    <View style={styles.tools} testID="diy.tools">
      <Tool
        label="上移"
        onPress={() => apply((b) => moveLayer(b, s.id, 1))}
        disabled={index === board.stickers.length - 1}
        testID="diy.tool.up"
      />
      <Tool
        label="下移"
        onPress={() => apply((b) => moveLayer(b, s.id, -1))}
        disabled={index === 0}
        testID="diy.tool.down"
      />
      <Tool
        label="镜像"
        onPress={() => apply((b) => mirror(b, s.id))}
        disabled={s.locked}
        testID="diy.tool.mirror"
      />
      <Tool
        label={s.locked ? '解锁' : '锁定'}
        onPress={() => apply((b) => setLocked(b, s.id, !s.locked))}
        testID="diy.tool.lock"
      />
      <Tool
        label="删除"
        onPress={() => apply((b) => remove(b, s.id))}
        disabled={s.locked}
        testID="diy.tool.delete"
      />
      <Tool label="完成" onPress={() => apply((b) => select(b, undefined))} testID="diy.tool.done" strong />
    </View>
  );
}

export function ScalePageView() {
  const [state] = useState(() => createScalePageViewState());
  const { board } = useStore(state.board.store);
  useEffect(() => state.dispose, [state]);
  // Leaving by the system back action or the edge swipe tells the tab as the arrow does.
  useBackGuard(() => {
    state.back();
    return true;
  });
  const usable = board.stickers.length > 0;

  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']} testID="diy.canvas.page">
      <TitleBar state={state} />
      <View style={styles.work}>
        <View style={styles.boardBox}>
          <StickerBoardView
            controller={state.board}
            onView={state.setBoardView}
            emptyText={'点击右上角「添加衣物」\n把衣橱里的单品拼成一套搭配'}
          />
        </View>
        <StickerTools state={state} />
      </View>
      <View style={styles.bottom}>
        <View style={styles.saveBox}>
          <GradientButton
            colors={
              usable
                ? [AppColors.color_FF5CC9F3, AppColors.color_FF459BF7]
                : [AppColors.color_305CC9F3, AppColors.color_30459BF7]
            }
            width={Infinity}
            label={<Text style={styles.saveText}>保存</Text>}
            borderRadius={h(20)}
            splashEnabled={usable}
            onPressed={() => void state.save()}
            testID="diy.canvas.save"
          />
        </View>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  bar: { height: h(44), flexDirection: 'row', alignItems: 'center' },
  side: { width: w(110), height: h(44), justifyContent: 'center', paddingLeft: w(13) },
  backIcon: { width: w(24), height: w(24) },
  title: {
    flex: 1,
    textAlign: 'center',
    fontSize: sp(17),
    fontWeight: '700',
    color: AppColors.login_title_FF1A1A1A,
  },
  add: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingLeft: 0,
    paddingRight: w(14),
  },
  addPlus: { fontSize: sp(17), color: AppColors.login_86_FF4090F7, marginRight: w(2), fontWeight: '600' },
  addText: { fontSize: sp(14), color: AppColors.login_86_FF4090F7 },
  addChevron: { fontSize: sp(18), color: AppColors.login_86_FF4090F7, marginLeft: w(2) },
  work: { flex: 1, backgroundColor: AppColors.color_FFF7F7F7, padding: w(10) },
  boardBox: { flex: 1, borderRadius: w(6), overflow: 'hidden', backgroundColor: 'white' },
  tools: {
    position: 'absolute',
    left: w(18),
    right: w(18),
    bottom: w(18),
    height: h(40),
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: h(20),
    backgroundColor: 'white',
    borderWidth: 0.5,
    borderColor: AppColors.color_101A1A1A,
    shadowColor: AppColors.login_title_FF1A1A1A,
    shadowOpacity: 0.12,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
    paddingHorizontal: w(4),
  },
  tool: { flex: 1, height: '100%', alignItems: 'center', justifyContent: 'center', borderRadius: h(20) },
  toolPressed: { backgroundColor: AppColors.color_FFF7F7F7 },
  toolText: { fontSize: sp(13), color: AppColors.login_title_FF1A1A1A },
  toolStrong: { color: AppColors.login_86_FF4090F7, fontWeight: '600' },
  toolDisabled: { color: AppColors.login_title_321A1A1A },
  bottom: {
    height: h(48),
    backgroundColor: 'white',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingRight: w(16),
    borderTopWidth: 0.5,
    borderTopColor: AppColors.color_101A1A1A,
  },
  saveBox: { width: w(80), height: h(34) },
  saveText: { fontSize: sp(15), color: 'white' },
});
