/**
 * The page stack's state and the facade every screen uses: push a named route with its argument
 * and await what the opened screen hands back, push a page directly, pop with a result, replace
 * the whole stack. `AppNavigator` draws the stack and runs its transitions.
 */
import { createContext, useContext, useEffect, useRef } from 'react';

import { Animated, type AnimatedValue } from '@/help/Anim';
import { overlayBackOn } from '@/ui/backAction';

import {
  type PageName,
  type PageProps,
  type RouteArgs,
  type RouteName,
  type ScreenName,
  type ScreenResults,
} from './routes';

type ArgOf<K extends ScreenName> = K extends RouteName
  ? RouteArgs[K]
  : K extends PageName
    ? PageProps[K]
    : never;
type ArgList<K extends ScreenName> = undefined extends ArgOf<K> ? [arg?: ArgOf<K>] : [arg: ArgOf<K>];
type ResultOf<K extends ScreenName> = K extends keyof ScreenResults ? ScreenResults[K] : undefined;

/** One page of the stack. Its identity is stable for as long as the page is drawn. */
export interface StackEntry {
  readonly key: string;
  readonly name: ScreenName;
  readonly arg: unknown;
  /** 0 = off to the right, 1 = in place; the stack view animates it. */
  readonly progress: AnimatedValue;
  /** Slides in when shown (a push); a page put in by `replaceAll` is there at once. */
  readonly slidesIn: boolean;
  /** Off the stack and sliding away; the view drops it once the slide ends. */
  leaving: boolean;
  /** Set while someone awaits the page's result. */
  resolve?: (result: unknown) => void;
  /** Set while the page intercepts going back (see `useBackGuard`). */
  guard?: () => boolean;
}

// Every page drawn, bottom first, leaving ones included. A new array on every change, so the
// view can subscribe to it.
let entries: readonly StackEntry[] = [];
const listeners = new Set<() => void>();
let nextKey = 0;

function commit(next: readonly StackEntry[]): void {
  entries = next;
  for (const listener of [...listeners]) listener();
}

function live(): StackEntry[] {
  return entries.filter((e) => !e.leaving);
}

function entryFor(name: ScreenName, arg: unknown, slidesIn: boolean): StackEntry {
  return {
    key: `p${++nextKey}`,
    name,
    arg,
    progress: new Animated.Value(slidesIn ? 0 : 1),
    slidesIn,
    leaving: false,
  };
}

/** Hands `result` to whoever awaits the page (once). */
function settle(entry: StackEntry, result: unknown): void {
  const { resolve } = entry;
  entry.resolve = undefined;
  resolve?.(result);
}

// A second tap that lands while the page it opened is still sliding in opens nothing more.
const REPEAT_MS = 600;
let lastPush: { name: ScreenName; at: number; entry: StackEntry } | undefined;

function open<K extends ScreenName>(name: K, arg: unknown): Promise<ResultOf<K> | undefined> {
  const now = Date.now();
  const pages = live();
  const top = pages[pages.length - 1];
  if (lastPush?.name === name && now - lastPush.at < REPEAT_MS && lastPush.entry === top) {
    return Promise.resolve(undefined);
  }
  return new Promise((resolve) => {
    const entry = entryFor(name, arg, true);
    entry.resolve = resolve as (result: unknown) => void;
    lastPush = { name, at: now, entry };
    commit([...entries, entry]);
  });
}

/** Takes `entry` off the stack: it slides away from where it is now. */
function close(entry: StackEntry, result: unknown): void {
  if (entry.leaving) return;
  entry.leaving = true;
  settle(entry, result);
  commit([...entries]);
}

export const Nav = {
  /** Opens a named route; resolves with what it passes to `pop`, or undefined when it closes otherwise. */
  pushNamed<K extends RouteName>(route: K, ...[arg]: ArgList<K>): Promise<ResultOf<K> | undefined> {
    return open(route, arg);
  },

  /** Opens a page directly, by its class name, with its construction properties. */
  push<K extends PageName>(page: K, ...[props]: ArgList<K>): Promise<ResultOf<K> | undefined> {
    return open(page, props);
  },

  /** Closes the top page, handing `result` to whoever opened it. Nothing happens on the last page. */
  pop(result?: unknown): void {
    const pages = live();
    if (pages.length > 1) close(pages[pages.length - 1], result);
  },

  /**
   * The system back action (a phone's back key, the edge swipe, the browser's back button): an
   * open sheet or dialog that took it closes first; then the top page's back guard may keep it;
   * otherwise the page closes without a result. False when there is nothing to close.
   */
  back(): boolean {
    const pages = live();
    const shown = pages[pages.length - 1];
    const closeOverlay = overlayBackOn(shown);
    if (closeOverlay) {
      closeOverlay();
      return true;
    }
    if (pages.length <= 1) return false;
    const top = pages[pages.length - 1];
    if (top.guard?.()) return true;
    close(top, undefined);
    return true;
  },

  /** Replaces the whole stack with one page: nothing stays below it, so back leaves the app. */
  replaceAll<K extends ScreenName>(name: K, ...[arg]: ArgList<K>): void {
    const gone = entries;
    commit([entryFor(name, arg, false)]);
    for (const entry of gone) settle(entry, undefined);
  },

  /** Route names of the stack, bottom first. */
  stack(): string[] {
    return live().map((e) => e.name);
  },
};

/** The view: starts the stack with its first page. */
export function startStack(name: ScreenName): void {
  lastPush = undefined;
  Nav.replaceAll(name);
}

/** The view: a closed `entry` has slid away and is no longer drawn. */
export function dropEntry(entry: StackEntry): void {
  if (entries.includes(entry)) commit(entries.filter((e) => e !== entry));
}

export function subscribeStack(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function stackEntries(): readonly StackEntry[] {
  return entries;
}

function setGuard(entry: StackEntry, guard: () => boolean): () => void {
  entry.guard = guard;
  return () => {
    if (entry.guard === guard) entry.guard = undefined;
  };
}

export const EntryContext = createContext<StackEntry | undefined>(undefined);

/** Inside a screen: the argument it was opened with. */
export function useRouteArg<T>(): T {
  return useContext(EntryContext)?.arg as T;
}

/**
 * Inside a screen: `guard` is asked first whenever the system back action would close the page
 * and keeps it open by returning true. While a guard is set the edge swipe is off.
 */
export function useBackGuard(guard: () => boolean): void {
  const entry = useContext(EntryContext);
  const latest = useRef(guard);
  useEffect(() => {
    latest.current = guard;
  });
  useEffect(() => {
    if (!entry) return;
    const ask = () => latest.current();
    return setGuard(entry, ask);
  }, [entry]);
}
