/*
 * Runs the grid state without rendering it, against the test server, through a proxy that records
 * each request. Each test builds grids with `grid`, which starts them at once, then waits on their
 * stores or on the recorded "clothes/select" requests. Navigation is checked on the real page
 * stack, where closing the editor is what lets a pending tap finish. The grids are disposed before
 * the proxy closes, so that none is still listening for reloads.
 */
import { type ToWardDetailEntity } from '@/bean/ToWardDetailEntity';
import { type WardPerviewListDataList } from '@/bean/WardPerviewListEntity';
import { createEventChannel } from '@/help/EventBusUtils';
import { Nav, stackEntries, startStack } from '@/nav/Navigation';

import { createGarments } from '../../../test/garments';
import { screenHarness } from '../../../test/screenHarness';
import { type RecordingProxy, recordThrough } from '../../../test/signedInUser';
import { until as untilHolds } from '../../../test/until';
import {
  createWardTwoBottomState,
  RELOAD_GRIDS,
  type WardTwoBottomProps,
  type WardTwoBottomState,
} from './WardTwoBottomPageState';

const t = screenHarness({ signedIn: true });
let proxy: RecordingProxy;
const grids: WardTwoBottomState[] = [];

beforeEach(async () => {
  // Creation order matters: the server lists the newest first, so 灰T is at index 0 of sub-category
  // 1001 and 白T at index 1. Sub-category 1005 gets nothing, which the last test relies on.
  await createGarments([
    { cateKey: '1000', secCateKey: '1001', title: '白T' },
    { cateKey: '1000', secCateKey: '1001', title: '灰T' },
    { cateKey: '1000', secCateKey: '1002', title: '衬衫' },
  ]);
  proxy = await recordThrough(t.server);
  startStack('/');
});

afterEach(async () => {
  // `splice(0)` empties the shared array while returning its contents, so the next test starts
  // with no grids.
  for (const g of grids.splice(0)) g.dispose();
  await proxy.close();
});

const until = (check: () => boolean, what: string) => untilHolds(check, what, { ms: 10_000 });

/**
 * Builds, registers and starts a grid. The given props are spread last and so override the
 * defaults, which describe a type 1 grid in category 1000; only the sub-category must be named.
 */
function grid(
  props: Partial<WardTwoBottomProps> & Pick<WardTwoBottomProps, 'secCateKey'>,
): WardTwoBottomState {
  const g = createWardTwoBottomState({ cateKey: '1000', secCateVal: '', type: 1, ...props });
  grids.push(g);
  g.start();
  return g;
}

const loaded = (g: WardTwoBottomState) => g.store.getState().items.kind === 'ready';
const titles = (g: WardTwoBottomState) => {
  const v = g.store.getState().items;
  return v.kind === 'ready' ? v.data.map((x) => x.title) : [];
};
/** The "secCateKey" of every "clothes/select" sent so far. */
const selects = () =>
  proxy.requests
    .filter((r) => r.url.startsWith('/clothes/select'))
    .map((r) => new URLSearchParams(r.url.split('?')[1]).get('secCateKey'));

describe('a grid', () => {
  it('loads its sub-category once, and again on each "更新二级衣橱" of its own channel only', async () => {
    const bus = createEventChannel();
    const other = createEventChannel();
    const a = grid({ secCateKey: '1001', pageBus: bus });
    const b = grid({ secCateKey: '1002', pageBus: bus });
    await until(() => loaded(a) && loaded(b), 'both grids');
    // Newest first, as the server orders them.
    expect(titles(a)).toEqual(['灰T', '白T']);
    expect(titles(b)).toEqual(['衬衫']);
    // Both grids load at the same time, so the order of their requests is not fixed; sorting makes
    // the comparison independent of it.
    expect(selects().sort()).toEqual(['1001', '1002']);

    // Neither the right event on a foreign channel nor another event on the right channel may
    // cause a load. A request that should not come cannot be waited for, hence the fixed pause
    // before checking that the count is still 2.
    other.fire(RELOAD_GRIDS);
    bus.fire('updateUser');
    await new Promise((r) => setTimeout(r, 100));
    expect(selects()).toHaveLength(2);

    bus.fire(RELOAD_GRIDS);
    // Two first loads plus one reload per grid make 4. After `a` is disposed only `b` answers the
    // event, giving 5, and `slice(4)` isolates that fifth request to show whose it was.
    await until(() => selects().length === 4, 'the reloads');
    a.dispose();
    bus.fire(RELOAD_GRIDS);
    await until(() => selects().length === 5, 'the last reload');
    await new Promise((r) => setTimeout(r, 100));
    expect(selects().slice(4)).toEqual(['1002']);
  });

  it('browsing: a tap opens the editor for that garment; when it closes only that grid reloads', async () => {
    const a = grid({ secCateKey: '1001', type: 2 });
    const b = grid({ secCateKey: '1002', type: 2 });
    await until(() => loaded(a) && loaded(b), 'both grids');
    const v = a.store.getState().items;
    if (v.kind !== 'ready') throw new Error('not ready');
    const garment = v.data[1];
    // Not awaited here: the promise settles only after the editor has closed and the grid has
    // reloaded, so awaiting it before the pop would hang the test.
    const tapped = a.tapGarment(garment);

    await until(() => stackEntries().some((e) => e.name === '/wardDetailPage'), 'the editor');
    const arg = stackEntries().at(-1)!.arg as ToWardDetailEntity;
    expect(arg.type).toBe(2);
    const d = arg.data;
    expect([d.id, d.cateVal, d.url, d.extUrl]).toEqual([garment.id, '上装', garment.url, garment.extUrl]);
    // `has` tells a field that was never set from one that is set but empty. editorArgOf copies
    // four fields, so the rest must count as absent, although reading an absent one such as
    // `c1000` below gives an empty string.
    expect(['userId', 'title', 'cateKey', 'secCateKey', 'secCateVal'].some((f) => d.has(f as 'title'))).toBe(
      false,
    );
    expect(['url', 'key', 'diy'].map((f) => arg.has(f as 'url'))).toEqual([false, false, false]);
    expect([arg.c1000, arg.c2000, arg.c3000, arg.c4000, arg.c5000]).toEqual(['', '', '', '', '']);

    // Taken just before the pop, so that the slice below holds only the requests caused by closing
    // the editor. Grid `b` must not appear in it.
    const before = selects().length;
    Nav.pop();
    await tapped;
    await new Promise((r) => setTimeout(r, 50));
    expect(selects().slice(before)).toEqual(['1001']);
  });

  it('picking: a tap hands over the record as the server sent it and opens nothing', async () => {
    const picked: WardPerviewListDataList[] = [];
    const a = grid({ secCateKey: '1001', type: 3, onPick: (g) => picked.push(g) });
    await until(() => loaded(a), 'the grid');
    const v = a.store.getState().items;
    if (v.kind !== 'ready') throw new Error('not ready');
    await a.tapGarment(v.data[0]);
    // The pick is handed over synchronously within the tap, so nothing has to be waited for once
    // the tap's promise has settled.
    expect(picked).toHaveLength(1);
    const sent = (proxy.lastReply('clothes/select') as { data: { list: Record<string, unknown>[] } }).data
      .list[0];
    // Every field as sent; the record reads "cateKey" as the integer it stands for.
    expect(picked[0].toJson()).toEqual({ ...sent, cateKey: Number(sent.cateKey), select: false });
    expect(stackEntries().map((e) => e.name)).toEqual(['/']);
  });

  it('a sub-category without garments is empty', async () => {
    // The server accepts the request and returns an empty list, which the load turns into the kind
    // "empty" instead of "ready" with no items.
    const a = grid({ secCateKey: '1005', type: 2 });
    await until(() => a.store.getState().items.kind === 'empty', 'the empty grid');
  });
});
