/**
 * Web: pointer events on the board's element serve mouse, touch and pen alike (two touches
 * pinch); the wheel with ctrl or ⌘ (a trackpad pinch too) scales, with shift or alt turns;
 * Delete removes the selected sticker and Escape drops the selection.
 */
import { type RefObject, useEffect } from 'react';
import { type View, type ViewProps } from 'react-native';

import { type BoardGestures } from './boardGestures';
import { remove, select, selectedSticker } from './StickerBoard';
import { type StickerBoardController } from './StickerBoardController';

/**
 * Wheel deltas in line mode (deltaMode 1) are multiplied by this, so 3 lines become 48, near the
 * size of pixel deltas.
 */
const LINE = 16;

export function useBoardInput(
  gestures: BoardGestures,
  controller: StickerBoardController,
  ref: RefObject<View | null>,
): ViewProps {
  // Runs after mount, when the ref holds the element; with no element nothing is attached. The
  // cleanup must remove the same function objects, and its cancel ends a gesture whose pointerup
  // would no longer arrive.
  useEffect(() => {
    const el = ref.current as unknown as HTMLElement | null;
    if (!el) return;
    el.style.touchAction = 'none';
    el.style.userSelect = 'none';
    // Board coordinates: clientX 120 with the element's left edge at 20 gives x 100. The rectangle
    // is read per event because scrolling or layout can move the board.
    const at = (e: { clientX: number; clientY: number }) => {
      const r = el.getBoundingClientRect();
      return { x: e.clientX - r.left, y: e.clientY - r.top };
    };
    const down = (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      e.preventDefault();
      // Capture keeps move and up coming to this element after the pointer leaves it.
      el.setPointerCapture?.(e.pointerId);
      gestures.down(e.pointerId, at(e));
    };
    const move = (e: PointerEvent) => gestures.move(e.pointerId, at(e));
    const up = (e: PointerEvent) => gestures.up(e.pointerId);
    const wheel = (e: WheelEvent) => {
      // Ctrl or ⌘ wins when shift or alt is held too; a plain wheel is left to the page.
      const mode = e.ctrlKey || e.metaKey ? 'scale' : e.shiftKey || e.altKey ? 'rotate' : undefined;
      if (!mode) return;
      // Shift can turn a vertical wheel into a horizontal one, leaving deltaY at 0.
      const raw = e.deltaY || e.deltaX;
      const delta = e.deltaMode === 1 ? raw * LINE : raw;
      if (gestures.wheel(at(e), delta, mode)) e.preventDefault();
    };
    const key = (e: KeyboardEvent) => {
      const board = controller.board();
      const s = selectedSticker(board);
      // Not while another page covers the canvas, nor while typing somewhere.
      if (!s || el.closest('[aria-hidden="true"]')) return;
      if (e.target instanceof HTMLElement && e.target.closest('input, textarea')) return;
      if ((e.key === 'Delete' || e.key === 'Backspace') && !s.locked)
        controller.apply((b) => remove(b, s.id));
      else if (e.key === 'Escape') controller.apply((b) => select(b, undefined));
    };
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', up);
    el.addEventListener('pointercancel', up);
    // preventDefault has no effect in a passive listener, so the page would zoom or scroll along.
    el.addEventListener('wheel', wheel, { passive: false });
    window.addEventListener('keydown', key);
    return () => {
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', up);
      el.removeEventListener('pointercancel', up);
      el.removeEventListener('wheel', wheel);
      window.removeEventListener('keydown', key);
      gestures.cancel();
    };
  }, [gestures, controller, ref]);
  return {};
}
