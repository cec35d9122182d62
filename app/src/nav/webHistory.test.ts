/*
 * Runs the real page stack and startWebHistory against an in-memory session history and checks
 * that the two stay in step. Each test starts the stack before the history, because the first sync
 * labels the current entry with the bottom page's key. Stack changes then go through Nav, browser
 * buttons through traverse(), and the test waits with settle() where a step back is still on its
 * way. The stack is module state shared by the tests, while each test gets its own history.
 */
import { takeBackAction } from '@/ui/backAction';

import { Nav, stackEntries, startStack } from './Navigation';
import { startWebHistory } from './webHistory';

/**
 * A browser's session history for one document: entries with their states, push/replace, and
 * go() that lands asynchronously and fires popstate, as browsers do. `before` entries belong to
 * whatever came before the app (going there leaves it).
 */
class FakeHistory {
  entries: unknown[];
  index: number;
  left = false;
  readonly target = new EventTarget();

  /**
   * With before = 1 the entries are ['elsewhere', null] and index is 1, a freshly opened tab with
   * one foreign entry below the app.
   */
  constructor(before: number, state: unknown = null) {
    this.entries = [...Array(before).fill('elsewhere'), state];
    this.index = before;
  }

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(state: unknown): void {
    // Pushing drops the entries ahead, as browsers do: at index 1 of four entries, the first two
    // stay and the new one becomes index 2.
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index++;
  }

  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }

  go(delta: number): void {
    // The delay matters: the code under test must cope with history.state still being the old
    // entry after go() returns.
    setTimeout(() => this.traverse(delta), 0);
  }

  /** What the browser's back and forward buttons do. */
  traverse(delta: number): void {
    const next = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    // A step past either end fires no popstate, so a caller waiting for one gets nothing.
    if (next === this.index) return;
    this.index = next;
    if (this.entries[next] === 'elsewhere') {
      this.left = true;
      return;
    }
    this.target.dispatchEvent(Object.assign(new Event('popstate'), { state: this.entries[next] }));
  }

  /** Our marks' depths, bottom first, and where the browser is. */
  depths(): { marks: (number | string)[]; at: number } {
    // Reads the mark of each entry that is not a string, so call it only after startWebHistory has
    // replaced the initial null state.
    return {
      marks: this.entries.map((e) => (typeof e === 'string' ? e : (e as { loomkit: number }).loomkit)),
      at: this.index,
    };
  }
}

/**
 * Five milliseconds outlast the zero-delay timer in go() and stay far below the one-second wait in
 * startWebHistory.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

function start(history: FakeHistory): () => void {
  return startWebHistory(history as unknown as History, history.target);
}

describe('browser history follows the page stack', () => {
  let stop: (() => void) | undefined;
  // Without this, the previous test's subscription would go on answering stack changes with its
  // own old history.
  afterEach(() => stop?.());

  it('a push adds an entry, closing a page steps back, and the browser back closes the top page', async () => {
    const history = new FakeHistory(1);
    startStack('MainPage');
    stop = start(history);
    expect(history.depths()).toEqual({ marks: ['elsewhere', 0], at: 1 });

    void Nav.pushNamed('/personalCenterPage');
    void Nav.pushNamed('/aboutUsPage');
    expect(history.depths()).toEqual({ marks: ['elsewhere', 0, 1, 2], at: 3 });

    // The top index is now 1 while the browser is at mark 2, so sync() asks for go(-1) and
    // history.index falls from 3 to 2.
    Nav.pop();
    await settle();
    expect(history.index).toBe(2);
    expect(Nav.stack()).toEqual(['MainPage', '/personalCenterPage']);

    history.traverse(-1);
    await settle();
    expect(Nav.stack()).toEqual(['MainPage']);
    expect(history.index).toBe(1);

    // Forward finds a page that is closed: nothing reopens, the browser steps back.
    history.traverse(1);
    await settle();
    expect(Nav.stack()).toEqual(['MainPage']);
    expect(history.index).toBe(1);

    // Back from the bottom page leaves the app.
    history.traverse(-1);
    expect(history.left).toBe(true);
  });

  it('a page that asks to stay keeps its entry', async () => {
    const history = new FakeHistory(0);
    startStack('MainPage');
    stop = start(history);
    void Nav.pushNamed('/wardDetailPage', undefined as never);
    let asked = 0;
    // Set straight on the entry because no screen is rendered here to call useBackGuard.
    stackEntries()[1].guard = () => {
      asked++;
      return true;
    };

    history.traverse(-1);
    await settle();
    // One refusal ends the loop in onPop; sync() then pushes mark 1 again, so the entry count is
    // back at two.
    expect(asked).toBe(1);
    expect(Nav.stack()).toEqual(['MainPage', '/wardDetailPage']);
    expect(history.depths()).toEqual({ marks: [0, 1], at: 1 });
  });

  it('an open sheet takes the back button first; the page stays with its entry', async () => {
    const history = new FakeHistory(0);
    startStack('MainPage');
    stop = start(history);
    void Nav.pushNamed('/personalCenterPage');
    let closed = 0;
    const release = takeBackAction(stackEntries()[1], () => closed++);
    // One left open on the covered page keeps out of it.
    const below = takeBackAction(stackEntries()[0], () => {
      throw new Error('the covered page was asked');
    });

    history.traverse(-1);
    await settle();
    expect(closed).toBe(1);
    expect(Nav.stack()).toEqual(['MainPage', '/personalCenterPage']);
    expect(history.depths()).toEqual({ marks: [0, 1], at: 1 });

    release();
    history.traverse(-1);
    await settle();
    expect(closed).toBe(1);
    expect(Nav.stack()).toEqual(['MainPage']);
    below();
  });

  it('replacing the stack returns to the first entry, so back cannot reach the old pages', async () => {
    const history = new FakeHistory(1);
    startStack('MainPage');
    stop = start(history);
    void Nav.pushNamed('/personalCenterPage');
    void Nav.pushNamed('/aboutUsPage');

    // Two pages are gone, so sync() goes back by 2, from index 3 to 1, and only then writes the
    // new page's key there.
    Nav.replaceAll('LoginPage');
    await settle();
    expect(history.index).toBe(1);
    const mark = history.state as { key: string };
    expect(mark.key).toBe(stackEntries().find((e) => !e.leaving)?.key);

    history.traverse(1);
    await settle();
    expect(Nav.stack()).toEqual(['LoginPage']);
    expect(history.index).toBe(1);
    history.traverse(-1);
    expect(history.left).toBe(true);
  });

  it('after a reload deep in the stack the app starts on the first entry again', async () => {
    const history = new FakeHistory(1);
    history.entries.push({ loomkit: 1, key: 'old1' }, { loomkit: 2, key: 'old2' });
    history.entries[1] = { loomkit: 0, key: 'old0' };
    // Index 3 carries mark 2, which startWebHistory takes as its position; with one page open it
    // steps back by 2.
    history.index = 3;
    startStack('MainPage');
    stop = start(history);
    await settle();
    expect(history.index).toBe(1);
    expect((history.state as { loomkit: number }).loomkit).toBe(0);
    expect(Nav.stack()).toEqual(['MainPage']);
  });
});
