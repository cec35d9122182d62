/*
 * Drives the bulk-add state against the harness's signed-in server with picture files on disk,
 * then checks both the rows in the store and what the server still holds. The save check is tested
 * apart, on hand-built rows with no server call. Cases that upload create a state, call `start`
 * and poll until rows reach the step they need. The current state sits in the shared `state`
 * variable, which `rows`, the timeout detail and the clean-up read.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { type PickedPhoto } from '@/help/ImagePickerUtil';
import { Api } from '@/http/Api';

import { garmentPhotoFile, plainPhotoFile } from '../../../test/garmentPhoto';
import { screenHarness } from '../../../test/screenHarness';
import { until as untilHolds } from '../../../test/until';
import {
  BULK_LIMIT,
  BULK_PARALLEL,
  type BulkAddState,
  type BulkRow,
  createBulkAddState,
  MSG_CHOOSE_CATEGORY,
  MSG_NAME_EMPTY,
  MSG_NOTHING_TO_SAVE,
  MSG_STILL_WORKING,
  rowOf,
  saveProblem,
} from './BulkAddPageState';

const t = screenHarness({ signedIn: true });
let state: BulkAddState | undefined;

// Runs after a failed assertion too, so rows left under way by one case start no further stage
// during the next.
afterEach(() => {
  state?.dispose();
  state = undefined;
});

/**
 * A row passes through several server calls, hence the long limit; the detail shows which row was
 * stuck and at which step.
 */
const until = (check: () => boolean, what: string) =>
  untilHolds(check, what, {
    ms: 30_000,
    detail: () => JSON.stringify(state?.store.getState().rows.map((r) => [r.n, r.step, r.failure])),
  });

const folder = mkdtempSync(path.join(tmpdir(), 'loomkit-bulk-'));
function file(name: string, bytes: Buffer | string): PickedPhoto {
  const p = path.join(folder, name);
  writeFileSync(p, bytes);
  return { path: p, fileName: name };
}
const garment = (name: string): PickedPhoto => ({ path: garmentPhotoFile(), fileName: name });

/** The user's objects on the server: what a bulk add leaves behind. */
function storedKeys(): string[] {
  // Reads the table directly, so uploads that no garment refers to are counted too. `until` calls
  // this repeatedly, so each call closes its own connection.
  const db = new Database(path.join(t.server.dataDir, 'loomkit.db'), { readonly: true });
  try {
    return (db.prepare('SELECT key FROM objects WHERE user_id = ?').all(t.userId) as { key: string }[]).map(
      (r) => r.key,
    );
  } finally {
    db.close();
  }
}

async function garmentCount(): Promise<number> {
  const reply = (await new Api().getWardHomeData()) as { data: { list: unknown[] }[] };
  // Adds up the garments of every category: lists of 2, 0 and 1 give 3.
  return reply.data.reduce((n, c) => n + c.list.length, 0);
}

const rows = () => state!.store.getState().rows;
/**
 * A failed row counts as settled; otherwise waiting on a batch with a refused photo would run into
 * the time limit.
 */
const settled = (r: BulkRow) => r.step === 'done' || r.step === 'failed';

describe('the save checks', () => {
  // Passes every check unless overridden: `rowOf` supplies the name, but leaves `secCateKey`
  // empty, which alone would give MSG_CHOOSE_CATEGORY.
  const done = (over: Partial<BulkRow> = {}): BulkRow => ({
    ...rowOf({ path: '', fileName: '' }, 1),
    step: 'done',
    secCateKey: '1001',
    ...over,
  });
  it.each<[string, BulkRow[], string | undefined]>([
    ['a row still under way', [done(), done({ step: 'cutting' })], MSG_STILL_WORKING],
    ['a row still waiting', [done({ step: 'waiting' })], MSG_STILL_WORKING],
    ['only failed rows', [done({ step: 'failed' })], MSG_NOTHING_TO_SAVE],
    ['a blank name', [done({ name: '  ' })], MSG_NAME_EMPTY],
    ['a row without a category', [done(), done({ secCateKey: '' })], MSG_CHOOSE_CATEGORY],
    [
      'a failed row without a category beside finished ones',
      [done(), done({ step: 'failed', secCateKey: '' })],
      undefined,
    ],
  ])('%s', (_name, given, problem) => {
    expect(saveProblem(given)).toBe(problem);
  });
});

describe('a bulk add', () => {
  it('works on three rows at a time; refused photos say why and do not stop the others', async () => {
    const photos = [
      garment('IMG_1.jpg'),
      file('notes.jpg', 'not a picture at all'),
      garment('IMG_3.jpg'),
      file('IMG_4.jpg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1])),
      { path: plainPhotoFile(), fileName: 'IMG_5.jpg' },
      garment('IMG_6.jpg'),
      garment('IMG_7.jpg'),
    ];
    state = createBulkAddState(photos);
    let most = 0;
    // Counts on each store change, so a peak between two polls is not missed. `pump` marks rows as
    // it starts them, so the count goes 1, 2, 3 within `start` itself.
    state.store.subscribe(() => {
      const busy = rows().filter((r) => ['uploading', 'cutting', 'recognising'].includes(r.step)).length;
      most = Math.max(most, busy);
    });
    state.start();
    await until(() => rows().every(settled), 'every row settled');
    // Equality checks both sides: the limit is reached, and never exceeded.
    expect(most).toBe(BULK_PARALLEL);
    expect(rows().map((r) => [r.name, r.step, r.failure])).toEqual([
      ['衣服1', 'done', ''],
      ['衣服2', 'failed', '只支持 JPEG、PNG、WebP、HEIC 图片'],
      ['衣服3', 'done', ''],
      ['衣服4', 'failed', '图片已损坏或不完整，请重新选择'],
      // A flat grey picture has nothing to cut out: the server's reason.
      ['衣服5', 'failed', '抠图失败，请换一张照片试试'],
      ['衣服6', 'done', ''],
      ['衣服7', 'done', ''],
    ]);
    const first = rows()[0];
    expect(first.extUrl).toMatch(/\.cut\.png$/);
    expect(first.color).toMatch(/红色系/);
    expect(first.season).not.toBe('');
    expect(first.temp).toMatch(/℃/);

    // "重试" takes the row again from where it stopped; the same bad file fails the same way.
    state.retry(2);
    // No wait is needed: `retry` sets the row to waiting and `pump` marks it at once from
    // `resumeAt`, here the upload. That also keeps the next wait from passing on the old failure.
    expect(rows()[1].step).toBe('uploading');
    await until(() => settled(rows()[1]), 'retried row settled');
    expect(rows()[1].failure).toBe('只支持 JPEG、PNG、WebP、HEIC 图片');
  });

  it('saves the finished rows once, however often "全部保存" is tapped, and drops every failed upload', async () => {
    state = createBulkAddState([garment('IMG_1.jpg'), file('x.jpg', 'text'), garment('IMG_3.jpg')]);
    state.start();
    await until(() => rows().every(settled), 'every row settled');
    // A retry signs the upload again; the first signed one must not be left behind either.
    state.retry(2);
    await until(() => settled(rows()[1]), 'retried row settled');
    // Categories load apart from the rows, and `chooseCategory` changes nothing while its index
    // has no entry.
    await until(() => state!.store.getState().cateOptions.length > 0, 'categories');
    state.toggleChosen(1);
    state.toggleChosen(3);
    state.openSheet();
    expect(state.store.getState().sheet).toBe(true);
    state.chooseCategory(1, 0);
    expect(state.store.getState()).toMatchObject({ sheet: false, chosen: [] });
    state.setName(3, '牛仔裤');
    const before = await garmentCount();
    // The first call raises `saving` before it awaits the server, so the other two return early.
    // They still report completed, which is why the garment count has to prove that only one save
    // took place.
    const saves = await Promise.all([state.saveAll(), state.saveAll(), state.saveAll()]);
    expect(saves.map((s) => s.kind)).toEqual(['completed', 'completed', 'completed']);
    expect(await garmentCount()).toBe(before + 2);
    expect(t.toasts).toContain('success:已添加2件衣物');
    // Row 2 was signed twice: `saveAll` discards its latest key as a failed row's, and `close` the
    // earlier one from `staleKeys`.
    expect(state.store.getState().saved).toBe(true);
    // Nothing the server keeps is left unnamed: two photos and their two cut-outs.
    await until(() => storedKeys().length === 4, 'the failed upload dropped');
    expect(storedKeys().filter((k) => k.endsWith('.cut.png'))).toHaveLength(2);
  });

  it('asks before it is left, and once confirmed drops every upload, also one still under way', async () => {
    state = createBulkAddState([
      garment('IMG_1.jpg'),
      garment('IMG_2.jpg'),
      garment('IMG_3.jpg'),
      garment('IMG_4.jpg'),
    ]);
    state.start();
    await until(() => rows().some((r) => r.step === 'done'), 'a row done');
    expect(state.leave()).toBe(true);
    expect(state.store.getState().dialog).toBe('leave');
    // Needed before asking again: with the prompt still open, `leave` would merely close it and
    // also return true.
    state.cancelDialog();
    expect(state.leave()).toBe(true);
    state.confirmLeave();
    expect(state.leave()).toBe(false);
    // The rows under way finish their step, and what they made goes too.
    await until(() => storedKeys().length === 0, 'every upload dropped');
    // An empty list could be a passing moment while a row's last step is still running, so it is
    // checked again after a pause.
    await new Promise((r) => setTimeout(r, 1500));
    expect(storedKeys()).toEqual([]);
    expect(await garmentCount()).toBe(0);
  });

  it(`takes at most ${BULK_LIMIT} photos`, () => {
    // `start` is not called, so the cut to the limit is seen at creation, without any upload.
    state = createBulkAddState(Array.from({ length: BULK_LIMIT + 3 }, (_, i) => garment(`IMG_${i}.jpg`)));
    expect(rows()).toHaveLength(BULK_LIMIT);
    expect(rows().at(-1)!.name).toBe(`衣服${BULK_LIMIT}`);
  });
});
