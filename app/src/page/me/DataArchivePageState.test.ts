/*
 * Runs the archive state through export and import with file access faked by dataFiles. Picks are
 * queued there beforehand and exported archives are read back from it, so one account's ZIP can be
 * written to a temporary directory and imported by another. Outcomes, toasts and the store's phase
 * are checked together.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { dataFiles } from '../../../test/dataFilesFake';
import { createGarments } from '../../../test/garments';
import { screenHarness } from '../../../test/screenHarness';
import { createDataArchiveState, type DataArchiveState } from './DataArchivePageState';

const t = screenHarness({ signedIn: true });
let state: DataArchiveState;
let dir: string;

beforeEach(() => {
  dataFiles.reset();
  dir = mkdtempSync(join(tmpdir(), 'loomkit-archive-'));
  // A 5 ms poll replaces the default 400 ms, which an import would otherwise wait out at least
  // once.
  state = createDataArchiveState({ pollMs: 5 });
});
afterEach(() => {
  state.dispose();
  rmSync(dir, { recursive: true, force: true });
});

it('exports the wardrobe, another account imports it once, and a second import adds nothing', async () => {
  await createGarments([
    { cateKey: '1000', secCateKey: '1002' },
    { cateKey: '2000', secCateKey: '2001' },
  ]);
  expect((await state.exportData()).kind).toBe('completed');
  expect(t.overlay).toContain('busy:正在准备…');
  expect(t.toasts).toEqual(['success:导出成功']);
  const [kept] = dataFiles.kept;
  expect(kept.name).toMatch(/^loomkit-\d{8}\.zip$/);
  const file = join(dir, kept.name);
  writeFileSync(file, kept.bytes);

  await t.signIn();
  const phases: string[] = [];
  const unsubscribe = state.store.subscribe(() => phases.push(state.store.getState().phase));
  // One entry for each of the two imports below.
  dataFiles.picks.push(file, file);
  expect((await state.importData()).kind).toBe('completed');
  unsubscribe();
  expect(phases[0]).toBe('sending');
  expect(state.store.getState()).toMatchObject({
    phase: 'finished',
    result: '导入完成：新增2件衣物、0套搭配、0条穿搭记录',
  });
  // Finishing copies total into done, so this holds even when no poll reported progress.
  expect(state.store.getState().done).toBe(state.store.getState().total);

  await state.importData();
  expect(state.store.getState().result).toBe('导入完成：没有新的内容，这些数据已经导入过了');
});

it("a file that is no archive is refused with the server's message; a cancelled pick does nothing", async () => {
  const file = join(dir, 'notes.zip');
  writeFileSync(file, 'not a zip at all');
  dataFiles.picks.push(file);
  expect((await state.importData()).kind).toBe('refused');
  expect(t.toasts).toEqual(['error:这不是有效的数据文件，请选择导出的 ZIP 文件']);
  expect(state.store.getState().phase).toBe('idle');

  // The queue is empty now, which stands for a cancelled pick: importData returns before any phase
  // change, and that counts as completed.
  expect((await state.importData()).kind).toBe('completed');
  expect(state.store.getState().phase).toBe('idle');
});
