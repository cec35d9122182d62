/**
 * A tiny store for screen state: a plain object outside React with `getState`, `setState` and
 * `subscribe`, in the shape of a vanilla zustand store. Views read it through `useStore`.
 */
import { useSyncExternalStore } from 'react';

export interface Store<S extends object> {
  getState(): S;
  /** Shallow-merges the patch; listeners run only when some value actually changed. */
  setState(patch: Partial<S> | ((state: S) => Partial<S>)): void;
  subscribe(listener: () => void): () => void;
}

export function createStore<S extends object>(initial: S): Store<S> {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    setState(patch) {
      const next = typeof patch === 'function' ? patch(state) : patch;
      const keys = Object.keys(next) as (keyof S)[];
      if (keys.every((k) => Object.is(state[k], next[k]))) return;
      state = { ...state, ...next };
      for (const l of [...listeners]) l();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** The store's current state; the component re-renders whenever it changes. */
export function useStore<S extends object>(store: Store<S>): S {
  return useSyncExternalStore(store.subscribe, store.getState, store.getState);
}
