/*
 * Tests the batch-delete state against a running test server, with garments created for each case
 * under their own category. A helper pushes the page for its result promise, builds a state with
 * an equal argument and waits until loading has ended; the tests then tap, ask and confirm as the
 * page would. Checks cover the title text, the order of the ticks, the toasts, the garments left
 * on the server and, where a recording proxy is started, the requests sent. The state and proxy
 * are shared variables so that the cleanup can reach them after a failed test too.
 */
import { WardTwoGoEditBean } from '@/bean/WardTwoGoEditBean';
import { Api } from '@/http/Api';
import { Nav, startStack } from '@/nav/Navigation';

import { createGarments, garmentIds } from '../../../test/garments';
import { screenHarness } from '../../../test/screenHarness';
import { type RecordingProxy, recordThrough } from '../../../test/signedInUser';
import { until as untilHolds } from '../../../test/until';
import { createWardDeleteState, type WardDeleteState } from './WardDeletePageState';

const t = screenHarness({ signedIn: true });
let state: WardDeleteState | undefined;
let proxy: RecordingProxy | undefined;

afterEach(async () => {
  state?.dispose();
  // Both variables are cleared so that a test which opens no page or proxy doesn't dispose or
  // close the previous one again.
  state = undefined;
  await proxy?.close();
  proxy = undefined;
});

/**
 * The toasts are joined inside a function, so a timeout can report those shown during the wait and
 * not just the earlier ones.
 */
const until = (check: () => boolean, what: string) =>
  untilHolds(check, what, { ms: 10_000, detail: () => `toasts: ${t.toasts.join(' | ')}` });

/** The delete page of `cateKey`/`secCateKey` opened on a stack, loaded; resolves with its result. */
async function openDeletePage(cateKey: string, secCateKey: string) {
  startStack('/');
  const result = Nav.pushNamed('/wardDeletePage', WardTwoGoEditBean.create({ cateKey, secCateKey }));
  const s = createWardDeleteState(WardTwoGoEditBean.create({ cateKey, secCateKey }));
  // Stored before the wait, so the cleanup disposes the state even if loading never ends.
  state = s;
  s.start();
  // Empty and failed also end the wait; a test that needs garments finds out from its own checks.
  await until(() => ['ready', 'empty', 'failed'].includes(s.store.getState().items.kind), 'the garments');
  return { s, result };
}

/**
 * Any kind other than 'ready' counts as no garments, which is how the header reads 0/0 for an
 * empty list.
 */
function items(s: WardDeleteState) {
  const v = s.store.getState().items;
  return v.kind === 'ready' ? v.data : [];
}

/** What the title and the action read. */
function header(s: WardDeleteState): string {
  const v = s.store.getState();
  return `已选${v.selected.length}/${items(s).length} ${v.allSelected ? '取消全选' : '全选'}`;
}

describe('ticking and deleting', () => {
  // The first garments of this file's fresh server get the ids 1, 2, 3, …
  it('sends the ids in the order they were ticked, "5, 2, 9", and deletes exactly those', async () => {
    const ids = await createGarments(
      Array.from({ length: 9 }, () => ({ cateKey: '1000', secCateKey: '1001' })),
    );
    // Guards the literal ids used below. They hold only while this is the first test here to
    // create garments.
    expect(ids).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // Started before the page opens, so that everything the state sends is recorded.
    proxy = await recordThrough(t.server);
    const { s, result } = await openDeletePage('1000', '1001');
    const byId = (id: number) => items(s).find((g) => g.id === id)!;
    // Deliberately neither ascending nor descending, so a sorted or list-ordered request would
    // fail the check.
    for (const id of [5, 2, 9]) s.tap(byId(id));
    expect(header(s)).toBe('已选3/9 全选');

    s.askDelete();
    expect(s.store.getState().confirmVisible).toBe(true);
    await s.confirmDelete();

    const call = proxy.requests.filter((r) => r.url.startsWith('/clothes/delete'));
    expect(call).toHaveLength(1);
    // All the ids travel in one form field, joined by a comma and a space.
    expect(await call[0].form()).toEqual([['id', '5, 2, 9']]);
    expect(t.toasts).toEqual(['success:删除成功']);
    // Closed without a result.
    await expect(result).resolves.toBeUndefined();
    // Without a comparator, sort() compares numbers as text, which gives the right order here
    // because each id has one digit.
    expect((await garmentIds()).sort()).toEqual([1, 3, 4, 6, 7, 8]);
  });

  it('"全选" on 4 reads 4/4 and "取消全选"; unticking one gives "全选" back with 3/4', async () => {
    await createGarments([
      { cateKey: '2000', secCateKey: '2002' },
      { cateKey: '2000', secCateKey: '2002' },
      { cateKey: '2000', secCateKey: '2002' },
      { cateKey: '2000', secCateKey: '2002' },
      // Another tab's garment is not listed.
      { cateKey: '2000', secCateKey: '2003' },
    ]);
    const { s } = await openDeletePage('2000', '2002');
    expect(header(s)).toBe('已选0/4 全选');
    s.toggleAll();
    expect(header(s)).toBe('已选4/4 取消全选');
    expect(s.store.getState().selected).toEqual(items(s).map((g) => g.id));
    // Removing one tick is enough to turn allSelected off, so the action offers to select all
    // again.
    s.tap(items(s)[2]);
    expect(header(s)).toBe('已选3/4 全选');
    // Ticking it again ends the order with it and makes the set whole again.
    s.tap(items(s)[2]);
    expect(header(s)).toBe('已选4/4 取消全选');
    expect(s.store.getState().selected.at(-1)).toBe(items(s)[2].id);
    s.toggleAll();
    expect(header(s)).toBe('已选0/4 全选');
  });

  it('"全选" on an empty list reads 0/0 and "取消全选", and "删除" stays inactive', async () => {
    proxy = await recordThrough(t.server);
    const { s } = await openDeletePage('4000', '4001');
    expect(s.store.getState().items.kind).toBe('empty');
    // Selecting all of nothing still sets allSelected, while the selection stays empty; that is
    // why asking to delete opens no prompt.
    s.toggleAll();
    expect(header(s)).toBe('已选0/0 取消全选');
    s.askDelete();
    expect(s.store.getState().confirmVisible).toBe(false);
    // Called directly, past the prompt, to show that an empty selection sends no request by this
    // way either.
    await s.confirmDelete();
    expect(proxy.paths()).not.toContain('clothes/delete');
  });

  it('a refused delete shows why and keeps the page and its selection; "取消" sends nothing', async () => {
    const ids = await createGarments([
      { cateKey: '3000', secCateKey: '3001' },
      { cateKey: '3000', secCateKey: '3001' },
    ]);
    const { s, result } = await openDeletePage('3000', '3001');
    // A promise can't be asked whether it has settled, so this flag records it.
    let settled = false;
    void result.then(() => (settled = true));
    // Ticked in reverse list order, so the later check proves that the order survives the refusal
    // as well as the ticks.
    s.tap(items(s)[1]);
    s.tap(items(s)[0]);
    s.askDelete();
    s.cancelDelete();
    expect(s.store.getState().confirmVisible).toBe(false);
    expect(await garmentIds()).toEqual(expect.arrayContaining(ids));

    // Deleted elsewhere meanwhile: the batch is refused as a whole.
    await new Api().deleteWard({ id: String(items(s)[0].id) });
    s.askDelete();
    await s.confirmDelete();
    expect(t.toasts).toEqual(['error:衣物不存在']);
    expect(s.store.getState().selected).toEqual([items(s)[1].id, items(s)[0].id]);
    expect(s.store.getState().deleting).toBe(false);
    // Leaves time for an unwanted close to settle the result before the flag is read.
    await new Promise((r) => setTimeout(r, 50));
    expect(settled).toBe(false);
    expect(await garmentIds()).toContain(items(s)[1].id);
  });

  it('the close cross closes with true', async () => {
    const { s, result } = await openDeletePage('5000', '5001');
    s.close();
    // The cross gives true, whereas closing after a deletion gives undefined, so the opener can
    // tell the two apart.
    await expect(result).resolves.toBe(true);
  });
});
