/**
 * What a screen knows about a list (or any data) it loads: still loading, failed (the user can
 * retry), loaded but empty, or ready. A reload keeps what was shown until the answer arrives, and
 * the answer that arrives last wins. A reload that fails keeps what was shown (the request's
 * toast says why): the failure view is only for data that never loaded.
 */
import { type Outcome, runOperation } from './runOperation';

export type LoadState<T> =
  /**
   * `data`: what was shown before this load started, kept on screen while reloading; `settled`:
   * the last result that loaded (ready or empty), which a failed reload goes back to.
   */
  | { readonly kind: 'loading'; readonly data?: T; readonly settled?: LoadState<T> }
  /** `message`: the server's refusal, or the general failure text. */
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'empty' }
  | { readonly kind: 'ready'; readonly data: T };

export const LOAD_FAILED_TEXT = '加载失败';

export const LOADING: LoadState<never> = Object.freeze({ kind: 'loading' });

/** The state to show while loading again: the ready data stays. */
export function reloading<T>(state: LoadState<T>): LoadState<T> {
  if (state.kind === 'ready') return { kind: 'loading', data: state.data, settled: state };
  if (state.kind === 'empty') return { kind: 'loading', settled: state };
  if (state.kind === 'loading') return state;
  return LOADING;
}

/** What a failed load leaves on screen: the last result that loaded, else the failure. */
function afterFailure<T>(failed: LoadState<T>, current: LoadState<T>): LoadState<T> {
  if (current.kind === 'ready' || current.kind === 'empty') return current;
  if (current.kind === 'loading' && current.settled) return current.settled;
  return failed;
}

/** The state an operation's outcome leads to. */
export function loadStateOf<T>(outcome: Outcome<T>, isEmpty: (data: T) => boolean): LoadState<T> {
  switch (outcome.kind) {
    case 'completed':
      return isEmpty(outcome.value) ? { kind: 'empty' } : { kind: 'ready', data: outcome.value };
    case 'refused':
      return { kind: 'failed', message: outcome.message || LOAD_FAILED_TEXT };
    default:
      return { kind: 'failed', message: LOAD_FAILED_TEXT };
  }
}

export const isEmptyList = (data: readonly unknown[]): boolean => data.length === 0;

/**
 * Runs one load inside `runOperation` and reports every state on the way: `reloading` first,
 * then the result. Resolves to the final state.
 */
export async function runLoad<T>(
  name: string,
  load: () => Promise<T>,
  options: {
    current: () => LoadState<T>;
    set: (state: LoadState<T>) => void;
    isEmpty: (data: T) => boolean;
  },
): Promise<LoadState<T>> {
  options.set(reloading(options.current()));
  let next = loadStateOf(await runOperation(name, load), options.isEmpty);
  if (next.kind === 'failed') next = afterFailure(next, options.current());
  options.set(next);
  return next;
}

/** The loaded data if there is any to show (ready, or kept while reloading). */
export function shownData<T>(state: LoadState<T>): T | undefined {
  return state.kind === 'ready' || state.kind === 'loading' ? state.data : undefined;
}
