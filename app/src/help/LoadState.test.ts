/*
 * Runs loads that succeed, refuse or throw against a small state holder, and checks both the
 * sequence of states reported and the one left at the end. The holder stands in for a screen:
 * `runLoad` reads it through `current` and writes it through `set`, so the two must share one
 * variable.
 */
import { LOAD_FAILED_TEXT, LOADING, type LoadState, reloading, runLoad, shownData } from './LoadState';
import { refuse } from './runOperation';

describe('runLoad', () => {
  const cases: [string, () => Promise<string[]>, LoadState<string[]>][] = [
    ['a list', async () => ['衬衫'], { kind: 'ready', data: ['衬衫'] }],
    ['an empty list', async () => [], { kind: 'empty' }],
    [
      'a refusal',
      async () => refuse('请重新登录', { toast: false }),
      { kind: 'failed', message: '请重新登录' },
    ],
    [
      'a failed call',
      async () => {
        throw new Error('clothes/list: status 500');
      },
      { kind: 'failed', message: LOAD_FAILED_TEXT },
    ],
  ];

  it.each(cases)('reports loading, then the state %s leads to', async (_name, load, final) => {
    let state: LoadState<string[]> = LOADING;
    const seen: string[] = [];
    const result = await runLoad('衣物列表', load, {
      current: () => state,
      // The write must reach `state`, because `runLoad` calls `current` again after a failure to
      // decide what to keep.
      set: (s) => {
        state = s;
        seen.push(s.kind);
      },
      isEmpty: (d) => d.length === 0,
    });
    expect(seen).toEqual(['loading', final.kind]);
    expect(result).toEqual(final);
    expect(state).toEqual(final);
  });

  const failures: [string, () => Promise<string[]>][] = [
    ['a refusal', async () => refuse('请重新登录', { toast: false })],
    [
      'a failed call',
      async () => {
        throw new Error('clothes/list: offline');
      },
    ],
  ];
  // The two states that count as loaded; a failed reload returns to either one, the empty list
  // included.
  const loaded: LoadState<string[]>[] = [{ kind: 'ready', data: ['衬衫'] }, { kind: 'empty' }];

  describe.each(failures)('a reload that ends in %s', (_name, load) => {
    it.each(loaded)('keeps what was shown (%o)', async (before) => {
      let state = before;
      const seen: LoadState<string[]>[] = [];
      const result = await runLoad('衣物列表', load, {
        current: () => state,
        set: (s) => {
          state = s;
          seen.push(s);
        },
        isEmpty: (d) => d.length === 0,
      });
      expect(seen.map((s) => s.kind)).toEqual(['loading', before.kind]);
      // For the empty list both sides are undefined: nothing is drawn, yet the state still
      // remembers that it had settled as empty.
      expect(shownData(seen[0])).toEqual(shownData(before));
      expect(result).toEqual(before);
    });
  });

  it('a reload that fails after a later one has answered keeps the later answer', async () => {
    let state: LoadState<string[]> = { kind: 'ready', data: ['衬衫'] };
    const options = {
      current: () => state,
      set: (s: LoadState<string[]>) => (state = s),
      isEmpty: (d: string[]) => d.length === 0,
    };
    let fail!: (e: Error) => void;
    // Starts from one item and stays pending, holding its `reject` in `fail` so the test decides
    // when it ends.
    const slow = runLoad('衣物列表', () => new Promise<string[]>((_, reject) => (fail = reject)), options);
    await runLoad('衣物列表', async () => ['衬衫', '长裤'], options);
    // By now the second load has set two items. The late failure finds that ready state in
    // `current` and keeps it; going back to what the slow load started with would lose '长裤'.
    fail(new Error('clothes/list: offline'));
    await slow;
    expect(state).toEqual({ kind: 'ready', data: ['衬衫', '长裤'] });
  });

  it('keeps ready data on screen while loading again, and only then', () => {
    const ready: LoadState<number[]> = { kind: 'ready', data: [1] };
    expect(shownData(reloading(ready))).toEqual([1]);
    // A second reload returns the loading state unchanged, so `settled` does not nest.
    expect(reloading(reloading(ready))).toEqual(reloading(ready));
    expect(reloading<number[]>({ kind: 'failed', message: 'x' })).toEqual({ kind: 'loading' });
    expect(shownData(reloading<number[]>({ kind: 'empty' }))).toBeUndefined();
  });
});
