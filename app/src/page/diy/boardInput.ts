/**
 * Phones: the board takes the touch responder and reads every finger from each event, so one
 * finger drags and two pinch and turn, without a gesture library. The stickers let touches
 * through, so positions are the board's own.
 */
import { type RefObject, useEffect, useMemo } from 'react';
import { type GestureResponderEvent, type View, type ViewProps } from 'react-native';

import { type BoardGestures } from './boardGestures';
import { type StickerBoardController } from './StickerBoardController';

export function useBoardInput(
  gestures: BoardGestures,
  _controller: StickerBoardController,
  _ref: RefObject<View | null>,
): ViewProps {
  const props = useMemo<ViewProps>(() => {
    const known = new Set<number>();
    const sync = (e: GestureResponderEvent) => {
      const seen = new Set<number>();
      for (const t of e.nativeEvent.touches) {
        const id = Number(t.identifier);
        const p = { x: t.locationX, y: t.locationY };
        seen.add(id);
        if (known.has(id)) gestures.move(id, p);
        else {
          known.add(id);
          gestures.down(id, p);
        }
      }
      for (const id of [...known]) {
        if (!seen.has(id)) {
          known.delete(id);
          gestures.up(id);
        }
      }
    };
    return {
      onStartShouldSetResponder: () => true,
      onMoveShouldSetResponder: () => true,
      // Nothing else (a scroll, the edge swipe) takes over in the middle of a gesture.
      onResponderTerminationRequest: () => false,
      onResponderGrant: sync,
      onResponderStart: sync,
      onResponderMove: sync,
      onResponderEnd: sync,
      onResponderRelease: (e) => {
        sync(e);
        known.clear();
        gestures.cancel();
      },
      onResponderTerminate: () => {
        known.clear();
        gestures.cancel();
      },
    };
  }, [gestures]);
  useEffect(() => () => gestures.cancel(), [gestures]);
  return props;
}
