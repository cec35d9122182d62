/**
 * The life of a screen state: the one `Api` its calls go through, the session store loaded once,
 * and whether the screen is still there. Once it has closed, answers that arrive later change
 * nothing, and what it subscribed to is let go.
 */
import { getSessionStore, type SessionStore } from '@/help/SessionStore';
import { Api } from '@/http/Api';

export interface ScreenLife {
  /** The client every call of the screen goes through (tests hand in their own). */
  readonly api: Api;
  /** False once the screen has closed: a late answer is dropped. */
  readonly alive: boolean;
  /** The session store, loaded at the first call. */
  session(): Promise<SessionStore>;
  /** `undo` runs when the screen closes (a subscription, a timer). */
  onDispose(undo: () => void): void;
  /** The screen has closed; runs once. */
  dispose(): void;
}

export function createScreenLife(api: Api = new Api()): ScreenLife {
  let alive = true;
  let store: SessionStore | undefined;
  const undos: (() => void)[] = [];
  return {
    api,
    get alive() {
      return alive;
    },
    async session() {
      return (store ??= await getSessionStore());
    },
    onDispose(undo) {
      undos.push(undo);
    },
    dispose() {
      if (!alive) return;
      alive = false;
      for (const undo of undos.splice(0)) undo();
    },
  };
}
