/**
 * Draws the board's model: every sticker with its transform, and around the selected one a
 * border in the selection colour with its scale-and-turn handle at the lower right corner.
 * Stickers let pointers through; the board itself takes them (see `useBoardInput`).
 */
import { memo, useMemo, useRef } from 'react';
import { type LayoutChangeEvent, Text, View } from 'react-native';

import { AppColors } from '@/help/AppColors';
import { useStore } from '@/help/createStore';
import { scaledStyles, sp, w } from '@/help/ScreenUtil';
import { NetImage } from '@/widget/NetImage';

import { createBoardGestures, HANDLE_RADIUS, handleCorner } from './boardGestures';
import { useBoardInput } from './boardInput';
import { type Board, resize, selectedSticker, type Sticker } from './StickerBoard';
import { type StickerBoardController } from './StickerBoardController';

/**
 * Comes to 26.4, a drawn radius of 13.2, while a press is accepted up to 22 from the handle's
 * centre, so the touch area is larger than the circle.
 */
const HANDLE_SIZE = HANDLE_RADIUS * 1.2;

/**
 * Memo works here because a model operation keeps the objects of stickers it does not touch:
 * dragging one redraws only that one. The box is laid out at its unscaled size and transformed
 * about its middle, which is the model's centre. Rotation is listed before the scales so that the
 * picture is mirrored and scaled first and turned afterwards, as in stickerMatrix; the other way
 * round, a mirrored sticker would turn in the opposite direction.
 */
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

/** Where the handle sits in the frame, for each corner as `corners` numbers them. */
const HANDLE_AT = [
  { left: -HANDLE_SIZE / 2, top: -HANDLE_SIZE / 2 },
  { right: -HANDLE_SIZE / 2, top: -HANDLE_SIZE / 2 },
  { right: -HANDLE_SIZE / 2, bottom: -HANDLE_SIZE / 2 },
  { left: -HANDLE_SIZE / 2, bottom: -HANDLE_SIZE / 2 },
];

/**
 * Scale goes into the frame's width and height, not into its transform, so the border and handle
 * keep their thickness at any scale. Mirroring is left out, as in corners, which keeps the corner
 * numbers valid for HANDLE_AT.
 */
function SelectionFrame({ sticker: s, board, color }: { sticker: Sticker; board: Board; color: string }) {
  // A 100 × 50 sticker at scale 2 gets a 200 × 100 frame; centred at (150, 200) it starts at left
  // 50, top 150.
  const width = s.width * s.scale;
  const height = s.height * s.scale;
  // The gestures find the handle through the same function, so it is drawn where a press will take
  // it. A locked sticker shows the badge instead, matching onHandle, which refuses locked
  // stickers.
  const corner = handleCorner(s, board);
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
        <View style={[styles.handle, HANDLE_AT[corner], { borderColor: color }]} testID="diy.board.handle">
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
  // Subscribes to the store, so a change applied by a gesture comes back here as a new board and a
  // redraw.
  const { board } = useStore(controller.store);
  const ref = useRef<View | null>(null);
  // The gestures object remembers the pointers that are down and the current mode. Each drag step
  // redraws this component, so creating it anew per render would lose the drag after its first
  // move.
  const gestures = useMemo(() => createBoardGestures(controller), [controller]);
  const input = useBoardInput(gestures, controller, ref);
  const selected = selectedSticker(board);

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // A fresh controller's board is 0 × 0, so the first layout just sets its size; later ones
    // scale the composition. An unchanged size returns the same board and causes no redraw.
    controller.apply((b) => resize(b, width, height));
  };

  return (
    <View
      ref={(v) => {
        // This callback is a new function on each render, so React calls it with null and then
        // with the view again; onView must cope with such repeats.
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
      {selected ? (
        <SelectionFrame sticker={selected} board={board} color={controller.selectionColor} />
      ) : null}
      {board.stickers.length === 0 ? (
        <View pointerEvents="none" style={styles.empty}>
          <Text style={styles.emptyText}>{emptyText}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Hidden overflow clips stickers dragged past the edge. The badge's left of -1.5 makes up for the
 * frame's border width, and its height of 18 at top -20 puts it just above the frame.
 */
const styles = scaledStyles(() => ({
  board: { flex: 1, backgroundColor: 'white', overflow: 'hidden' },
  sticker: { position: 'absolute' },
  fill: { width: '100%', height: '100%' },
  frame: { position: 'absolute', borderWidth: 1.5 },
  frameLocked: { borderStyle: 'dashed' },
  handle: {
    position: 'absolute',
    width: HANDLE_SIZE,
    height: HANDLE_SIZE,
    borderRadius: HANDLE_SIZE / 2,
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
    color: AppColors.color_A01A1A1A,
    textAlign: 'center',
    lineHeight: sp(22),
  },
}));
