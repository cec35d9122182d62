/** Phones: the chat's `KeyboardRoom` (ui/KeyboardRoom) lifts it above the keyboard on both. */
import { type RefObject } from 'react';
import { type TextInputKeyPressEventData, type View } from 'react-native';

export function useKeyboardRoom(_ref: RefObject<View | null>): number {
  return 0;
}

/** A phone's return key makes a new line; the send button sends. */
export function isSendKey(_key: TextInputKeyPressEventData): boolean {
  return false;
}
