/**
 * The back action for sheets and dialogs: while one is open, the system back action (a phone's
 * back key, the browser's back button) closes it instead of its page. The page stack provides the
 * page an overlay is drawn on and asks here before it closes a page.
 */
import { createContext, useContext, useEffect, useEffectEvent } from 'react';
import { BackHandler, Platform } from 'react-native';

/** Some page of the stack; only its identity counts here. */
export type OverlayPage = object;

// Open sheets and dialogs that take the back action before their page does, newest last. On a
// phone they listen to the back key themselves; in the browser the back button reaches them here.
const overlayBacks: { page: OverlayPage | undefined; close: () => void }[] = [];

/**
 * While registered, the back action on `page` (undefined: on any page) runs `close` instead of
 * closing the page; returns the undo. A sheet left open on a covered page keeps out of it.
 */
export function takeBackAction(page: OverlayPage | undefined, close: () => void): () => void {
  const overlay = { page, close };
  overlayBacks.push(overlay);
  return () => {
    const i = overlayBacks.indexOf(overlay);
    if (i >= 0) overlayBacks.splice(i, 1);
  };
}

/** Whether an open sheet or dialog on `page` takes the back action (the edge swipe stays off). */
export function backTakenOn(page: OverlayPage): boolean {
  return overlayBacks.some((o) => !o.page || o.page === page);
}

/** The newest open overlay's close on `page`, if one takes the back action there. */
export function overlayBackOn(page: OverlayPage | undefined): (() => void) | undefined {
  return overlayBacks.findLast((o) => !o.page || o.page === page)?.close;
}

/** The page an overlay is drawn on, provided by the page stack for each of its pages. */
export const OverlayPageContext = createContext<OverlayPage | undefined>(undefined);

/** While `visible`, the system back action runs `onBack` and goes no further. */
export function useOverlayBack(visible: boolean, onBack: () => void): void {
  const back = useEffectEvent(onBack);
  const page = useContext(OverlayPageContext);
  useEffect(() => {
    if (!visible) return;
    // In the browser the back button reaches the stack, not BackHandler (react-native-web
    // complains when asked).
    if (Platform.OS === 'web') return takeBackAction(page, back);
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      back();
      return true;
    });
    return () => sub.remove();
  }, [visible, page]);
}
