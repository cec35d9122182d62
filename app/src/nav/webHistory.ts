/**
 * Keeps the browser's history in step with the page stack, so the browser's back button (and a
 * phone browser's back gesture) does what the system back action does on a phone.
 *
 * Page i of the stack lives at our history entry i; entry 0 is the entry the app was opened on,
 * so back from the bottom page leaves the app. A push adds an entry; closing a page steps back;
 * replacing the stack returns to entry 0 and re-labels it, so back cannot reach the old stack.
 * Entries ahead of the stack (forward, or left over from before a reload) are stepped back from.
 * The address never changes: the app stays on its own origin and path.
 */
import { Nav, stackEntries, subscribeStack } from './Navigation';

interface Mark {
  loomkit: number;
  key: string;
}

function markOf(state: unknown): Mark | undefined {
  const m = state as Partial<Mark> | null;
  return m && typeof m.loomkit === 'number' && typeof m.key === 'string' ? (m as Mark) : undefined;
}

const STEP_WAIT_MS = 1000;

export function startWebHistory(history: History = window.history, target: EventTarget = window): () => void {
  // The entry the browser is on, as we last saw it.
  let at = markOf(history.state)?.loomkit ?? 0;
  // A step we asked for and whose popstate has not come yet.
  let stepping = false;
  let watchdog: ReturnType<typeof setTimeout> | undefined;

  const pages = () => stackEntries().filter((e) => !e.leaving);

  const sync = () => {
    if (stepping) return;
    const list = pages();
    const top = list.length - 1;
    if (top < 0) return;
    if (at > top) {
      stepping = true;
      history.go(top - at);
      // A step that lands on no entry of ours (a frame's own entry) sends no popstate here.
      watchdog = setTimeout(() => {
        if (!stepping) return;
        stepping = false;
        at = markOf(history.state)?.loomkit ?? at;
      }, STEP_WAIT_MS);
      return;
    }
    const current = markOf(history.state);
    if (current?.key !== list[at].key || current.loomkit !== at) {
      history.replaceState({ loomkit: at, key: list[at].key } satisfies Mark, '');
    }
    while (at < top) {
      at++;
      history.pushState({ loomkit: at, key: list[at].key } satisfies Mark, '');
    }
  };

  const onPop = (e: Event) => {
    const mark = markOf((e as PopStateEvent).state);
    // Not one of ours (a hash link in a page, a frame's own entry): leave it alone.
    if (!mark) return;
    at = mark.loomkit;
    if (stepping) {
      stepping = false;
      clearTimeout(watchdog);
    } else {
      // The user went back (possibly several entries at once): close pages down to that one,
      // unless a page asks to stay; sync() then puts the entries of the pages still open back.
      while (pages().length - 1 > at) {
        const before = pages().length;
        Nav.back();
        if (pages().length === before) break;
      }
    }
    sync();
  };

  target.addEventListener('popstate', onPop);
  const unsubscribe = subscribeStack(sync);
  sync();
  return () => {
    target.removeEventListener('popstate', onPop);
    clearTimeout(watchdog);
    unsubscribe();
  };
}
