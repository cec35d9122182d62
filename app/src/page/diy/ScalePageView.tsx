/**
 * "创建搭配": garments picked from the wardrobe become stickers on a white board; the selected one
 * has its own tools (layer up and down, mirror, lock, delete, done). "保存" captures the board and
 * files it as a new outfit in the editor.
 */
import { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { AppColors } from '@/help/AppColors';
import { useStore } from '@/help/createStore';
import { h, scaledStyles, sp, w } from '@/help/ScreenUtil';
import { useBackGuard } from '@/nav/Navigation';
import { Chevron, WardPage, WardPageBar } from '@/page/wardrobe/WardPageBar';
import { GradientButton } from '@/uitl/GradientButton';

import { createScalePageViewState, type ScalePageViewState } from './ScalePageViewState';
import { mirror, moveLayer, remove, select, selectedSticker, setLocked } from './StickerBoard';
import { StickerBoardView } from './StickerBoardView';

/** "添加衣物" between a small plus and a chevron, in the accent blue. */
function AddAction({ state }: { state: ScalePageViewState }) {
  // addGarment runs until the preview has closed and the picture is measured, so the press drops
  // its promise and the button does not wait.
  return (
    <Pressable
      style={styles.add}
      onPress={() => void state.addGarment()}
      hitSlop={6}
      accessibilityRole="button"
      testID="diy.canvas.add"
    >
      <Text style={styles.addPlus}>+</Text>
      <Text style={styles.addText} numberOfLines={1}>
        添加衣物
      </Text>
      <Chevron color={AppColors.login_86_FF4090F7} />
    </Pressable>
  );
}

/**
 * One button of the tool row. It keeps no state: the caller decides on each render whether it is
 * disabled. In the caption's style list the later entry wins, so a tool that is both strong and
 * disabled takes the disabled colour.
 */
function Tool({
  label,
  onPress,
  disabled,
  testID,
  strong,
}: {
  label: string;
  onPress: () => void;
  /**
   * May be left out; accessibilityState turns the missing value into false.
   */
  disabled?: boolean;
  testID: string;
  /**
   * Sets the caption in the accent colour and a heavier weight, as "完成" does.
   */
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
  // Subscribes to the board, so the row is drawn again when a sticker is moved, locked or deleted.
  // As a hook it has to stay above the early return below.
  const { board } = useStore(state.board.store);
  const s = selectedSticker(board);
  if (!s) return null;
  // The index is the sticker's layer, the last one being on top. With three stickers, index 2
  // cannot go up and index 0 cannot go down; a lone sticker can do neither. indexOf compares by
  // reference, so s must be the very object held in this board's list.
  const index = board.stickers.indexOf(s);
  // Each tool passes a function of the current board, so an edit builds on the latest stickers and
  // takes only the id and the lock from this render. A locked sticker refuses mirror and delete,
  // but can still change layer, be unlocked or be deselected.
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
  // The initializer function runs once per mounted screen. Calling createScalePageViewState
  // directly in the body would build a new board on every render and lose the stickers.
  const [state] = useState(() => createScalePageViewState());
  const { board } = useStore(state.board.store);
  // The effect does nothing but return dispose as its cleanup, which runs when the screen goes.
  // dispose works on closure variables and not on this, so it can be passed unbound, as can back
  // and setBoardView below.
  useEffect(() => state.dispose, [state]);
  // Leaving by the system back action or the edge swipe tells the tab as the arrow does.
  useBackGuard(() => {
    state.back();
    return true;
  });
  // Governs only the button's colours and splash. save() makes its own check and also wants a
  // garment added since the last save, so just after a save the button is still lit but a press
  // ends as 'nothing'.
  const usable = board.stickers.length > 0;

  // onView hands the board's view to the state, and the default capture reads it from there, so it
  // has to be set before a save. The tools are a sibling of the board box, drawn after it and so
  // over it, and stay outside the captured view.
  return (
    <WardPage testID="diy.canvas.page">
      <WardPageBar
        title="创建搭配"
        left="back"
        onLeft={state.back}
        right={<AddAction state={state} />}
        testID="diy.canvas"
      />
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
    </WardPage>
  );
}

/**
 * Some sizes depend on each other. The tool row's inset of 18 counts from the edge of the work
 * area, whose padding is 10, so the row sits 8 inside the board. Its radius of 20 is half its
 * height of 40, which gives round ends.
 */
const styles = scaledStyles(() => ({
  // A little wider than the bar's side, so the caption stays on one line.
  add: { flexDirection: 'row', alignItems: 'center', flexShrink: 0, marginLeft: -w(12) },
  addPlus: { fontSize: sp(17), color: AppColors.color_FF0A6BE8, marginRight: w(2), fontWeight: '600' },
  addText: { fontSize: sp(14), color: AppColors.color_FF0A6BE8 },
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
  toolStrong: { color: AppColors.color_FF0A6BE8, fontWeight: '600' },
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
}));
