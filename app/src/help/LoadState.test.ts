import { LOAD_FAILED_TEXT, type LoadState, reloading, runLoad, shownData } from './LoadState';
import { refuse } from './runOperation';

describe('runLoad', () => {
  const cases: [string, () => Promise<string[]>, LoadState<string[]>][] = [
    ['a list', async () => ['衬衫'], { kind: 'ready', data: ['衬衫'] }],
    ['an empty list', async () => [], { kind: 'empty' }],
    ['a refusal', async () => refuse('请重新登录', { toast: false }), { kind: 'failed', message: '请重新登录' }],
    [
      'a failed call',
      async () => {
        throw new Error('clothes/list: status 500');
      },
      { kind: 'failed', message: LOAD_FAILED_TEXT },
    ],
  ];

  it.each(cases)('reports loading, then the state %s leads to', async (_name, load, final) => {
    let state: LoadState<string[]> = { kind: 'empty' };
    const seen: string[] = [];
    const result = await runLoad('衣物列表', load, {
      current: () => state,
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

  it('keeps ready data on screen while loading again, and only then', () => {
    const ready: LoadState<number[]> = { kind: 'ready', data: [1] };
    expect(shownData(reloading(ready))).toEqual([1]);
    expect(reloading(reloading(ready))).toEqual({ kind: 'loading', data: [1] });
    expect(reloading<number[]>({ kind: 'failed', message: 'x' })).toEqual({ kind: 'loading' });
    expect(shownData(reloading<number[]>({ kind: 'empty' }))).toBeUndefined();
  });
});
