/**
 * The one loading overlay: a busy spinner with a caption, toasts with an icon, plain toasts.
 * Anything may call it; `LoadingHost` (mounted once around every page) draws the current state.
 */

export type LoadingState =
  | { kind: 'none' }
  /** `passThrough`: the work runs in the background; the page below still takes touches. */
  | { kind: 'busy'; caption: string; passThrough?: boolean }
  | { kind: 'success' | 'error' | 'info' | 'toast'; message: string; seq: number };

type Listener = (state: LoadingState) => void;

let current: LoadingState = { kind: 'none' };
let seq = 0;
const listeners = new Set<Listener>();

function set(state: LoadingState): void {
  current = state;
  for (const l of [...listeners]) l(state);
}

export const Loading = {
  /** Busy spinner with a caption; stays until dismissed or replaced by a toast. */
  show(caption = '', options: { passThrough?: boolean } = {}): void {
    set(options.passThrough ? { kind: 'busy', caption, passThrough: true } : { kind: 'busy', caption });
  },
  success(message: string): void {
    set({ kind: 'success', message, seq: ++seq });
  },
  error(message: string): void {
    set({ kind: 'error', message, seq: ++seq });
  },
  info(message: string): void {
    set({ kind: 'info', message, seq: ++seq });
  },
  toast(message: string): void {
    set({ kind: 'toast', message, seq: ++seq });
  },
  dismiss(): void {
    if (current.kind !== 'none') set({ kind: 'none' });
  },
  get state(): LoadingState {
    return current;
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
