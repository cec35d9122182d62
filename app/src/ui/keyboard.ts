/**
 * Keyboard (and mouse wheel) handling for overlays and controls. Phones have no Tab key or Escape, so these do
 * nothing here; the browser build (keyboard.web.ts) keeps focus inside an open sheet or dialog,
 * closes it on Escape, and gives controls their keys.
 */
import { type RefObject } from 'react';
import { type View, type ViewStyle } from 'react-native';

/** While `active`, Tab stays inside `ref`'s view and Escape runs `onEscape` (if given). */
export function useFocusTrap(_ref: RefObject<View | null>, _active: boolean, _onEscape?: () => void): void {}

/** Keys pressed while `ref`'s view has the focus; return true when the key was used. */
export function useKeyHandler(_ref: RefObject<View | null>, _onKey: (key: string) => boolean): void {}

/** Keeps what is inside `ref`'s view out of reach of Tab and pointers while `inert`. */
export function useInert(_ref: RefObject<View | null>, _inert: boolean): void {}

/** For a control at the page's edge: its focus ring is drawn inside it, where the page does not clip it. */
export const insetFocusRing: ViewStyle = {};

/** In the browser a mouse wheel over `ref`'s view scrolls a sideways strip inside it (a tab bar). */
export function useSidewaysWheel(_ref: RefObject<View | null>): void {}

/**
 * For a dialog's own box in the browser, where `accessibilityViewIsModal` says nothing: the page
 * around it is out of a screen reader's reach. Phones keep their own modal rule.
 */
export const webModal: { 'aria-modal'?: boolean } = {};
