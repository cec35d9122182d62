/**
 * A phone browser lays the on-screen keyboard over the page (only the visual viewport shrinks):
 * the room to leave at the bottom of `ref`'s box so that its bottom stays above the keyboard.
 */
import { type RefObject, useEffect, useState } from 'react';
import { type TextInputKeyPressEventData, type View } from 'react-native';

export function useKeyboardRoom(ref: RefObject<View | null>): number {
  const [room, setRoom] = useState(0);
  useEffect(() => {
    const vv = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!vv) return undefined;
    let frame = 0;
    const measure = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        const node = ref.current as unknown as HTMLElement | null;
        if (!node?.getBoundingClientRect) return;
        // The box's bottom without the room already given, against the visible bottom.
        const bottom = node.getBoundingClientRect().bottom;
        const visibleBottom = vv.offsetTop + vv.height;
        const covered = window.innerHeight - visibleBottom > 80 ? Math.max(0, bottom - visibleBottom) : 0;
        setRoom(Math.round(covered));
      });
    };
    vv.addEventListener('resize', measure);
    vv.addEventListener('scroll', measure);
    return () => {
      cancelAnimationFrame(frame);
      vv.removeEventListener('resize', measure);
      vv.removeEventListener('scroll', measure);
    };
  }, [ref]);
  return room;
}

/** A browser with a mouse and a keyboard, not a phone's or a tablet's touch screen. */
function onDesktop(): boolean {
  return typeof window !== 'undefined' && !!window.matchMedia?.('(hover: hover) and (pointer: fine)').matches;
}

type KeyEvent = TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean; keyCode?: number };

/**
 * On a desktop browser Enter sends the question and Shift+Enter makes a new line. The Enter that
 * ends an input method's composition (pinyin) only takes the characters.
 */
export function isSendKey(key: TextInputKeyPressEventData, desktop = onDesktop()): boolean {
  const k = key as KeyEvent;
  return desktop && k.key === 'Enter' && !k.shiftKey && !k.isComposing && k.keyCode !== 229;
}
