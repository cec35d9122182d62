/**
 * Keyboard handling in the browser: an open sheet, dialog or panel keeps Tab focus inside it
 * (the newest one when several are open) and closes on Escape when it may be closed; focus goes
 * back where it was when it closes. Controls can take keys of their own (the date wheels' arrows).
 */
import { type RefObject, useEffect, useEffectEvent, useRef } from 'react';
import { type View, type ViewStyle } from 'react-native';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

interface Trap {
  node: HTMLElement;
  escape: () => boolean;
}

// Open traps, oldest first; only the last one handles keys.
const traps: Trap[] = [];

function focusables(node: HTMLElement): HTMLElement[] {
  return Array.from(node.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => !el.closest('[inert]') && el.getClientRects().length > 0,
  );
}

function focusInto(node: HTMLElement, last = false): void {
  const list = focusables(node);
  const target = last ? list[list.length - 1] : list[0];
  if (target) target.focus();
  else {
    if (!node.hasAttribute('tabindex')) node.setAttribute('tabindex', '-1');
    node.focus();
  }
}

/** Focus on the box itself, drawn without a ring: the next Tab reaches its first control. */
function focusBox(node: HTMLElement): void {
  if (!node.hasAttribute('tabindex')) node.setAttribute('tabindex', '-1');
  node.style.outline = 'none';
  node.focus({ preventScroll: true });
}

function onKeyDown(e: KeyboardEvent): void {
  const trap = traps[traps.length - 1];
  if (!trap) return;
  if (e.key === 'Escape') {
    if (trap.escape()) {
      e.preventDefault();
      e.stopPropagation();
    }
    return;
  }
  if (e.key !== 'Tab') return;
  const list = focusables(trap.node);
  const active = document.activeElement as HTMLElement | null;
  const inside = !!active && trap.node.contains(active);
  const at = inside ? list.indexOf(active) : -1;
  if (!list.length) {
    e.preventDefault();
    return;
  }
  if (e.shiftKey && (at <= 0 || !inside)) {
    e.preventDefault();
    list[list.length - 1].focus();
  } else if (!e.shiftKey && (at === list.length - 1 || !inside)) {
    e.preventDefault();
    list[0].focus();
  }
}

function onFocusIn(e: FocusEvent): void {
  const trap = traps[traps.length - 1];
  const target = e.target as Node | null;
  if (trap && target && !trap.node.contains(target)) focusInto(trap.node);
}

export function useFocusTrap(ref: RefObject<View | null>, active: boolean, onEscape?: () => void): void {
  const escape = useEffectEvent(() => {
    if (!onEscape) return false;
    onEscape();
    return true;
  });
  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!active || !node) return;
    const before = document.activeElement as HTMLElement | null;
    const trap: Trap = { node, escape };
    traps.push(trap);
    if (traps.length === 1) {
      document.addEventListener('keydown', onKeyDown, true);
      document.addEventListener('focusin', onFocusIn);
    }
    if (before && before !== document.body) focusInto(node);
    // Risen by itself (the consent sheet at start, the profile panel) with nothing focused: the
    // box takes the focus, or a screen reader and the Tab key would stay on the page under it.
    else focusBox(node);
    return () => {
      traps.splice(traps.indexOf(trap), 1);
      if (!traps.length) {
        document.removeEventListener('keydown', onKeyDown, true);
        document.removeEventListener('focusin', onFocusIn);
      }
      if (before && before.isConnected && before !== document.body) before.focus();
    };
  }, [ref, active]);
}

export function useKeyHandler(ref: RefObject<View | null>, onKey: (key: string) => boolean): void {
  const handle = useEffectEvent(onKey);
  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!node) return;
    const listener = (e: KeyboardEvent) => {
      if (e.altKey || e.ctrlKey || e.metaKey) return;
      if (handle(e.key)) {
        e.preventDefault();
        e.stopPropagation();
      }
    };
    node.addEventListener('keydown', listener);
    return () => node.removeEventListener('keydown', listener);
  }, [ref]);
}

// Set while a page that held the focus is being covered; the page coming on top takes the focus over.
let focusFromCovered = false;

/**
 * A covered page is inert. The focus it held is given to the page that covers it (its own box, so the next
 * Tab reaches that page's first control and a screen reader reads the new page) and comes back to the same
 * control when the page is uncovered again, as a phone's navigation stack does.
 */
export function useInert(ref: RefObject<View | null>, inert: boolean): void {
  const held = useRef<HTMLElement | null>(null);
  const mounted = useRef(false);
  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    const first = !mounted.current;
    mounted.current = true;
    if (!node) return;
    if (inert) {
      const active = document.activeElement as HTMLElement | null;
      held.current = active && node.contains(active) ? active : null;
      node.inert = true;
      if (held.current) {
        focusFromCovered = true;
        // Only a page arriving in the same update takes it (their effects run together).
        queueMicrotask(() => (focusFromCovered = false));
      }
      return;
    }
    node.inert = false;
    const back = held.current;
    held.current = null;
    // No scrolling into view: the page is still sliding in, and the stack must not scroll to it.
    if (back?.isConnected) back.focus({ preventScroll: true });
    else if (first && focusFromCovered) {
      focusFromCovered = false;
      focusBox(node);
    }
  }, [ref, inert]);
}

/** The page around the dialog is out of a screen reader's reach (see keyboard.ts). */
export const webModal: { 'aria-modal'?: boolean } = { 'aria-modal': true };

/** For a control at the page's edge: its focus ring is drawn inside it, where the page does not clip it. */
export const insetFocusRing: ViewStyle = { outlineOffset: -3 } as ViewStyle;

/** The closest element from `el` up to `top` that scrolls sideways, or null. */
function sidewaysScroller(el: HTMLElement | null, top: HTMLElement): HTMLElement | null {
  for (; el; el = el.parentElement) {
    if (el.scrollWidth > el.clientWidth + 1 && /auto|scroll/.test(getComputedStyle(el).overflowX)) return el;
    if (el === top) return null;
  }
  return null;
}

/**
 * A plain mouse wheel only scrolls up and down, so a tab strip wider than the page would show its last tabs only
 * to a trackpad: over the strip the wheel scrolls it sideways, until it reaches its end.
 */
export function useSidewaysWheel(ref: RefObject<View | null>): void {
  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!node) return;
    const onWheel = (e: WheelEvent) => {
      if (e.ctrlKey || e.metaKey || e.shiftKey || Math.abs(e.deltaX) >= Math.abs(e.deltaY)) return;
      const strip = sidewaysScroller(e.target as HTMLElement, node);
      if (!strip) return;
      const step =
        e.deltaMode === 1 ? e.deltaY * 16 : e.deltaMode === 2 ? e.deltaY * strip.clientWidth : e.deltaY;
      const to = Math.max(0, Math.min(strip.scrollWidth - strip.clientWidth, strip.scrollLeft + step));
      if (Math.abs(to - strip.scrollLeft) < 0.5) return;
      e.preventDefault();
      strip.scrollLeft = to;
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  }, [ref]);
}
