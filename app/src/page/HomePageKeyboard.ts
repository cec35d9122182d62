/** Phones: iOS lifts the chat with a keyboard-avoiding view; Android resizes the window itself. */
import { type RefObject } from 'react';
import { type View } from 'react-native';

export function useKeyboardRoom(_ref: RefObject<View | null>): number {
  return 0;
}
