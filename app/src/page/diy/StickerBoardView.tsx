/**
 * Draws the board's model: every sticker with its transform, and around the selected one a
 * border in the selection colour with its scale-and-turn handle at the lower right corner.
 * Stickers let pointers through; the board itself takes them (see `useBoardInput`).
 */
import { memo, useMemo, useRef } from 'react';
import { type LayoutChangeEvent, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/help/AppColors';
import { useStore } from '@/help/createStore';
import { sp, w } from '@/help/ScreenUtil';
import { NetImage } from '@/widget/NetImage';

import { createBoardGestures, HANDLE_RADIUS } from './boardGestures';
import { useBoardInput } from './boardInput';
import { resize, selectedSticker, type Sticker } from './StickerBoard';
import { type StickerBoardController } from './StickerBoardController';

const StickerView = memo(function StickerView({ sticker: s, index }: { sticker: Sticker; index: number }) {
  return (
    <View
      pointerEvents="none"
      style={[
        styles.sticker,
        {
          left: s.cx - s.width / 2,
          top: s.cy - s.height / 2,
          width: s.width,
          height: s.height,
          transform: [
            { rotate: `${s.rotation}rad` },
            { scaleX: s.scale * (s.mirrored ? -1 : 1) },
            { scaleY: s.scale },
          ],
        },
      ]}
      testID={`diy.board.sticker.${index}`}
    >
      <NetImage uri={s.uri} style={styles.fill} fit="fill" />
    </View>
  );
});

function SelectionFrame({ sticker: s, color }: { sticker: Sticker; color: string }) {
  const width = s.width * s.scale;
  const height = s.height * s.scale;
  return (
    <View
      pointerEvents="none"
      style={[
        styles.frame,
        s.locked && styles.frameLocked,
        {
          borderColor: color,
          left: s.cx - width / 2,
          top: s.cy - height / 2,
          width,
          height,
          transform: [{ rotate: `${s.rotation}rad` }],
        },
      ]}
      testID="diy.board.selection"
    >
      {s.locked ? (
        <View style={[styles.badge, { backgroundColor: color }]}>
          <Text style={styles.badgeText}>已锁定</Text>
        </View>
      ) : (
        <View style={[styles.handle, { borderColor: color }]} testID="diy.board.handle">
          <Text style={[styles.handleGlyph, { color }]}>⤡</Text>
        </View>
      )}
    </View>
  );
}

export function StickerBoardView({
  controller,
  onView,
  emptyText,
}: {
  controller: StickerBoardController;
  /** The board's own view, for a capture of it. */
  onView?: (view: View | null) => void;
  emptyText: string;
}) {
  const { board } = useStore(controller.store);
  const ref = useRef<View | null>(null);
  const gestures = useMemo(() => createBoardGestures(controller), [controller]);
  const input = useBoardInput(gestures, controller, ref);
  const selected = selectedSticker(board);

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    controller.apply((b) => resize(b, width, height));
  };

  return (
    <View
      ref={(v) => {
        ref.current = v;
        onView?.(v);
      }}
      collapsable={false}
      style={styles.board}
      onLayout={onLayout}
      {...input}
      testID="diy.board"
    >
      {board.stickers.map((s, i) => (
        <StickerView key={s.id} sticker={s} index={i} />
      ))}
      {selected ? <SelectionFrame sticker={selected} color={controller.selectionColor} /> : null}
      {board.stickers.length === 0 ? (
        <View pointerEvents="none" style={styles.empty}>
          <Text style={styles.emptyText}>{emptyText}</Text>
        </View>
      ) : null}
    </View>
  );
}

const HANDLE = HANDLE_RADIUS * 1.2;

const styles = StyleSheet.create({
  board: { flex: 1, backgroundColor: 'white', overflow: 'hidden' },
  sticker: { position: 'absolute' },
  fill: { width: '100%', height: '100%' },
  frame: { position: 'absolute', borderWidth: 1.5 },
  frameLocked: { borderStyle: 'dashed' },
  handle: {
    position: 'absolute',
    right: -HANDLE / 2,
    bottom: -HANDLE / 2,
    width: HANDLE,
    height: HANDLE,
    borderRadius: HANDLE / 2,
    borderWidth: 1.5,
    backgroundColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
  },
  handleGlyph: { fontSize: 14, fontWeight: '700' },
  badge: {
    position: 'absolute',
    left: -1.5,
    top: -20,
    paddingHorizontal: 6,
    height: 18,
    justifyContent: 'center',
  },
  badgeText: { color: 'white', fontSize: 11 },
  empty: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    padding: w(40),
  },
  emptyText: {
    fontSize: sp(14),
    color: AppColors.login_title_501A1A1A,
    textAlign: 'center',
    lineHeight: sp(22),
  },
});
