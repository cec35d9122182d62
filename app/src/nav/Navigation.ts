/**
 * The navigation facade every screen uses: push a named route with its argument and await what
 * the opened screen hands back, push a page directly, pop with a result, replace the whole stack.
 */
import {
  CommonActions,
  createNavigationContainerRef,
  type NavigationState,
  type PartialState,
  StackActions,
  useRoute,
} from '@react-navigation/native';
import { useState } from 'react';

import {
  type PageName,
  type PageProps,
  type RouteArgs,
  type RouteName,
  type ScreenName,
  type ScreenParams,
  type ScreenResults,
} from './routes';

type Params = { [K in ScreenName]: ScreenParams | undefined };
type ArgOf<K extends ScreenName> = K extends RouteName
  ? RouteArgs[K]
  : K extends PageName
    ? PageProps[K]
    : never;
type ArgList<K extends ScreenName> = undefined extends ArgOf<K> ? [arg?: ArgOf<K>] : [arg: ArgOf<K>];
type ResultOf<K extends ScreenName> = K extends keyof ScreenResults ? ScreenResults[K] : undefined;

export const navigationRef = createNavigationContainerRef<Params>();

interface Opened {
  arg: unknown;
  /** Set while someone awaits the screen's result. */
  resolve?: (result: unknown) => void;
  /** Seen on the stack at least once: only then can its absence mean it closed (a state reported
   * right after a push may predate it). */
  seen: boolean;
}

// Every screen opened through the facade and not yet gone, by the ticket in its params.
const opened = new Map<string, Opened>();
let nextTicket = 0;
// Calls made before the container is mounted run once it is ready.
const queued: (() => void)[] = [];

function whenReady(action: () => void): void {
  if (navigationRef.isReady()) action();
  else queued.push(action);
}

function ticketFor(arg: unknown, resolve?: (result: unknown) => void): string {
  const ticket = `t${++nextTicket}`;
  opened.set(ticket, { arg, resolve, seen: false });
  return ticket;
}

// A second tap that lands while the page it opened is still sliding in opens nothing more.
const REPEAT_MS = 600;
let lastPush: { name: ScreenName; at: number; ticket: string } | undefined;

/** The screen of `ticket` is on its way in or on top of the stack. */
function isStillOpening(ticket: string): boolean {
  const entry = opened.get(ticket);
  if (!entry) return false;
  if (!entry.seen) return true;
  const state = navigationRef.isReady()
    ? (navigationRef.getRootState() as NavigationState | undefined)
    : undefined;
  const top = state?.routes[state.index]?.params as ScreenParams | undefined;
  return top?.ticket === ticket;
}

function open<K extends ScreenName>(name: K, arg: unknown): Promise<ResultOf<K> | undefined> {
  const now = Date.now();
  if (lastPush?.name === name && now - lastPush.at < REPEAT_MS && isStillOpening(lastPush.ticket)) {
    return Promise.resolve(undefined);
  }
  return new Promise((resolve) => {
    const ticket = ticketFor(arg, resolve as (result: unknown) => void);
    lastPush = { name, at: now, ticket };
    whenReady(() => navigationRef.dispatch(StackActions.push(name, { ticket })));
  });
}

/** Hands `result` to whoever awaits the screen; its argument is kept for as long as it is shown. */
function settle(ticket: string, result: unknown): void {
  const entry = opened.get(ticket);
  if (!entry?.resolve) return;
  const { resolve } = entry;
  entry.resolve = undefined;
  resolve(result);
}

function collectTickets(
  state: NavigationState | PartialState<NavigationState> | undefined,
  into: Set<string>,
): void {
  for (const route of state?.routes ?? []) {
    const ticket = (route.params as ScreenParams | undefined)?.ticket;
    if (ticket) into.add(ticket);
    collectTickets(route.state, into);
  }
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

  /** Closes the top screen, handing `result` to whoever opened it. Nothing happens on the last screen. */
  pop(result?: unknown): void {
    whenReady(() => {
      const state = navigationRef.getRootState() as NavigationState | undefined;
      if (!state || state.index <= 0) return;
      const ticket = (state.routes[state.index].params as ScreenParams | undefined)?.ticket;
      if (ticket) settle(ticket, result);
      navigationRef.dispatch({ ...StackActions.pop(), target: state.key });
    });
  },

  /** Replaces the whole stack with one screen: nothing stays below it, so back leaves the app. */
  replaceAll<K extends ScreenName>(name: K, ...[arg]: ArgList<K>): void {
    const ticket = ticketFor(arg);
    whenReady(() =>
      navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params: { ticket } }] })),
    );
  },

  /** Route names of the stack, bottom first. */
  stack(): string[] {
    const state = navigationRef.isReady()
      ? (navigationRef.getRootState() as NavigationState | undefined)
      : undefined;
    return state?.routes.map((r) => r.name) ?? [];
  },
};

/** The container calls this once it is mounted. */
export function onNavigatorReady(): void {
  lastPush = undefined;
  for (const action of queued.splice(0)) action();
}

/** The container calls this on every change: screens gone without `pop(result)` resolve undefined. */
export function onNavigatorStateChange(state: NavigationState | undefined): void {
  const live = new Set<string>();
  collectTickets(state, live);
  for (const [ticket, entry] of [...opened]) {
    if (live.has(ticket)) {
      entry.seen = true;
    } else if (entry.seen) {
      opened.delete(ticket);
      entry.resolve?.(undefined);
    }
  }
}

/** Inside a screen: the argument it was opened with (kept by the screen while it is mounted). */
export function useRouteArg<T>(): T {
  const ticket = (useRoute().params as ScreenParams | undefined)?.ticket;
  const [arg] = useState(() => (ticket === undefined ? undefined : opened.get(ticket)?.arg));
  return arg as T;
}
