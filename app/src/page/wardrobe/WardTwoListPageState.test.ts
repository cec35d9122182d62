/*
 * Tests the category page's state together with real grid states but without any rendering.
 * `openPage` stands in for the screen: it starts the page, waits for the tabs and attaches up to
 * two grids to the page's channel. Because each grid sends one "clothes/select" per load, the
 * request count is 2 after opening and 4 after one full reload, and most checks rest on those
 * numbers. Actions that open another page stay pending until it is popped, so tests start them,
 * close the page through `Nav`, and only then await them.
 */
import { type ToWardDetailEntity } from '@/bean/ToWardDetailEntity';
import { WardHomeDataGoTwoBean } from '@/bean/WardHomeDataGoTwoBean';
import { type WardTwoGoEditBean } from '@/bean/WardTwoGoEditBean';
import { getSessionStore } from '@/help/SessionStore';
import { TakeType } from '@/help/TakeType';
import { Nav, stackEntries, startStack } from '@/nav/Navigation';

import { plainPhotoFile } from '../../../test/garmentPhoto';
import { platform } from '../../../test/platformFakes';
import { screenHarness } from '../../../test/screenHarness';
import { type RecordingProxy, recordThrough } from '../../../test/signedInUser';
import { until as untilHolds } from '../../../test/until';
import { createWardTwoBottomState, type WardTwoBottomState } from './WardTwoBottomPageState';
import { createWardTwoListState, type WardTwoListState } from './WardTwoListPageState';

const t = screenHarness({ signedIn: true });
let proxy: RecordingProxy;
let page: WardTwoListState;
let grids: WardTwoBottomState[];

beforeEach(async () => {
  proxy = await recordThrough(t.server);
  startStack('/');
  grids = [];
});

afterEach(async () => {
  for (const g of grids) g.dispose();
  // The optional call covers a test that fails before `openPage` has assigned a page.
  page?.dispose();
  await proxy.close();
});

/**
 * The toasts are read only when the detail is asked for, so a timeout reports those shown by then,
 * among them any error that explains the wait.
 */
const until = (check: () => boolean, what: string) =>
  untilHolds(check, what, { ms: 10_000, detail: () => `toasts: ${t.toasts.join(' | ')}` });

/**
 * A short pause for checks that nothing more happens, since an absent request gives no condition
 * to wait for.
 */
const settle = () => new Promise((r) => setTimeout(r, 60));
const count = (path: string) => proxy.paths().filter((p) => p === path).length;
/**
 * The page on top, skipping entries that are already on their way out. A page just popped can
 * still be listed, and would otherwise be mistaken for the current one when the next is opened
 * straight after it.
 */
const top = () =>
  stackEntries()
    .filter((e) => !e.leaving)
    .at(-1)!;

/** The page with its tabs loaded and a grid per tab, as the screen makes them. */
async function openPage(key: string, val = '上装'): Promise<WardTwoListState> {
  page = createWardTwoListState(WardHomeDataGoTwoBean.create({ key, val }));
  page.start();
  await until(() => page.store.getState().subCategories.kind !== 'loading', 'the tabs');
  const v = page.store.getState().subCategories;
  // Two grids are enough to show that a reload reaches all of them, and they keep the counts
  // small. A page that is not "ready" gets none.
  for (const s of v.kind === 'ready' ? v.data.list.slice(0, 2) : []) {
    const g = createWardTwoBottomState({
      cateKey: key,
      secCateKey: s.key,
      secCateVal: s.val,
      type: 1,
      pageBus: page.pageBus,
    });
    g.start();
    grids.push(g);
  }
  // Waits until each first load has been sent, so that later counts start from a known number.
  // Without grids, 0 equals 0 and it passes at once.
  await until(() => count('clothes/select') === grids.length, 'the grids');
  return page;
}

describe('the tabs', () => {
  it('are the sub-categories of the page’s category, in the server’s order', async () => {
    const p = await openPage('2000', '下装');
    const v = p.store.getState().subCategories;
    if (v.kind !== 'ready') throw new Error(v.kind);
    expect(v.data.list.map((s) => s.val).slice(0, 3)).toEqual(['牛仔裤', '休闲裤', '西裤']);
    expect(p.store.getState().matched).toBe(true);
    expect(p.canEdit()).toBe(true);
  });

  it('a category key that matches no category gives no tabs, says so, and "编辑" does nothing', async () => {
    const p = await openPage('9999', '旧分类');
    expect(p.store.getState().subCategories.kind).toBe('empty');
    expect(p.store.getState().matched).toBe(false);
    expect(p.canEdit()).toBe(false);
    // Resolves without pushing anything, because there is no tab to delete from; the start page
    // must still be alone on the stack.
    await p.openDelete();
    expect(stackEntries().map((e) => e.name)).toEqual(['/']);
  });
});

describe('"编辑"', () => {
  // The two ways of closing hand back different results, `true` and nothing. The reload must not
  // depend on which one it was.
  it.each([
    ['the close cross', () => Nav.pop(true)],
    ['a successful delete', () => Nav.pop()],
  ])('opens the batch delete of the first tab; after %s every grid reloads once', async (_, close) => {
    const p = await openPage('1000');
    // Kept unawaited, as it settles only after the delete page has been closed.
    const opened = p.openDelete();
    await until(() => top().name === '/wardDeletePage', 'the delete page');
    const arg = top().arg as WardTwoGoEditBean;
    expect([arg.cateKey, arg.secCateKey]).toEqual(['1000', '1001']);
    close();
    await opened;
    // Reaching 4 proves that both grids reloaded; the pause and second check prove that neither
    // did so twice.
    await until(() => count('clothes/select') === 4, 'the reloads');
    await settle();
    expect(count('clothes/select')).toBe(4);
  });

  it('lists the sub-category of the tab in view, never another tab’s', async () => {
    const p = await openPage('1000');
    const v = p.store.getState().subCategories;
    if (v.kind !== 'ready') throw new Error(v.kind);
    // Goes to the second tab, back to the first, then to the last, so a remembered older index
    // would show up as a wrong key. The last tab needs no grid here, because `showTab` only stores
    // the index and openDelete looks it up in the loaded list.
    for (const i of [1, 0, v.data.list.length - 1]) {
      p.showTab(i);
      const opened = p.openDelete();
      await until(() => top().name === '/wardDeletePage', 'the delete page');
      expect((top().arg as WardTwoGoEditBean).secCateKey).toBe(v.data.list[i].key);
      Nav.pop(true);
      await opened;
    }
  });
});

describe('the round add button', () => {
  beforeEach(async () => {
    // 0 makes the tip come before the sheet. The upload test sets 1 to go straight to the sheet.
    (await getSessionStore()).set('isWardTip', 0);
  });

  it('shows the tip first and the sheet with its cancel row without asking for a permission', async () => {
    // The permission is refused from the start, yet the tip and the sheet must still appear, which
    // shows that it is not asked for before a source is chosen.
    platform.camera = false;
    const p = await openPage('1000');
    const run = p.openCam();
    await until(() => p.pipeline.store.getState().tipVisible, 'the tip');
    p.pipeline.tipClosed();
    await until(() => p.pipeline.store.getState().sheetVisible, 'the sheet');
    expect((await getSessionStore()).get('isWardTip')).toBe(1);
    expect(p.pipeline.options.cancelRow).toBe(true);
    // The camera is asked for after the choice: refused, nothing is picked and nothing reloads.
    p.pipeline.sourceChosen(TakeType.gallery);
    // The run ends normally after the refusal: the user gets a toast and no rejection reaches the
    // caller.
    await run;
    expect(t.toasts).toEqual(['error:未允许相机权限']);
    expect(platform.pickedFrom).toEqual([]);
    await settle();
    // Still the two first loads: nothing was uploaded, so no editor opened and no reload was
    // fired.
    expect(count('clothes/select')).toBe(2);
  });

  it('uploads the pick, opens the editor for a new garment, and reloads every grid when it closes', async () => {
    (await getSessionStore()).set('isWardTip', 1);
    platform.picks = [{ path: plainPhotoFile(), fileName: 'IMG_0007.jpg' }];
    const p = await openPage('1000');
    const run = p.openCam();
    await until(() => p.pipeline.store.getState().sheetVisible, 'the sheet');
    p.pipeline.sourceChosen(TakeType.camera);
    await until(() => top().name === '/wardDetailPage', 'the editor');
    const arg = top().arg as ToWardDetailEntity;
    // Type 1 opens the editor for a new garment, carrying the uploaded photo's address and key. A
    // stored garment is opened with type 2 and `data` instead.
    expect(arg.type).toBe(1);
    expect(arg.url).toMatch(/\/files\/ward\/.+\/IMG_0007\.jpg$/);
    expect(arg.key).toMatch(/^ward\/.+IMG_0007\.jpg$/);
    expect(arg.has('data') || arg.has('diy')).toBe(false);
    expect(t.toasts).toEqual(['success:上传成功']);
    // The upload itself reloads nothing; the count goes from 2 to 4 only once the editor has been
    // popped.
    expect(count('clothes/select')).toBe(2);
    Nav.pop();
    await run;
    await until(() => count('clothes/select') === 4, 'the reloads');
  });
});

it('the back arrow closes the page with true', async () => {
  // Pushes the entry whose promise is checked below. No navigator is rendered, so the push creates
  // no page state; `openPage` makes one separately, and its `back` pops this entry with `true`.
  const result = Nav.pushNamed(
    '/wardTwoListPage',
    WardHomeDataGoTwoBean.create({ key: '1000', val: '上装' }),
  );
  const p = await openPage('1000');
  p.back();
  await expect(result).resolves.toBe(true);
});
