/*
 * Exercises the canvas's state without drawing a screen: capture, measuring and the redraw wait
 * are replaced through its deps, while navigation and the requests to the server are real. pick
 * plays the garment preview by popping it with a result, and save is then followed through
 * capture, signing and upload into the editor. Both operations stay pending while the screen they
 * opened is up, so a test starts them, pops that screen and only then awaits the outcome.
 */
import { copyFileSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { type ToWardDetailEntity } from '@/bean/ToWardDetailEntity';
import { WardPerviewListDataList } from '@/bean/WardPerviewListEntity';
import { Nav, stackEntries, startStack } from '@/nav/Navigation';

import { garmentPhotoFile } from '../../../test/garmentPhoto';
import { platform } from '../../../test/platformFakes';
import { screenHarness } from '../../../test/screenHarness';
import { type RecordingProxy, recordThrough } from '../../../test/signedInUser';
import { until } from '../../../test/until';
import { type CapturedPicture } from './BoardCapture';
import { createScalePageViewState, type ScalePageViewState, slotsOf } from './ScalePageViewState';
import { type Board, remove } from './StickerBoard';

const t = screenHarness({ signedIn: true });
let proxy: RecordingProxy;
let state: ScalePageViewState;
let captures: Board[];
/** What the next capture writes: a real JPEG, or bytes the storage refuses. */
let capturedBytes: 'photo' | 'text';

const dir = mkdtempSync(path.join(tmpdir(), 'loomkit-canvas-'));

async function fakeCapture(board: Board): Promise<CapturedPicture> {
  // Keeps the board exactly as save handed it over, which shows whether the selection was cleared
  // before the capture.
  captures.push(board);
  // Every capture overwrites this one file, so capturedBytes has to be set before the save it is
  // meant for.
  const file = path.join(dir, 'image.jpg');
  // Both cases use the same name and declared type, so a refusal can come only from the bytes.
  if (capturedBytes === 'photo') copyFileSync(garmentPhotoFile(), file);
  else writeFileSync(file, 'not a picture');
  return { path: file, fileName: 'image.jpg', type: 'image/jpeg', size: 1 };
}

function garment(id: number, cateKey: number, secCateKey: string): WardPerviewListDataList {
  // Built through fromJson because slotsOf and addGarment ask has() which fields were present.
  return WardPerviewListDataList.fromJson({
    id,
    cateKey,
    secCateKey,
    extUrl: `http://127.0.0.1/files/g${id}.png`,
    title: `衣物${id}`,
  });
}

/** "添加衣物", the preview opens, and hands back the garment (or nothing). */
async function pick(g: WardPerviewListDataList | undefined): Promise<void> {
  const run = state.addGarment();
  await until(() => Nav.stack().at(-1) === '/wardPerView', 'the preview');
  // The argument 2 opens the preview in pick mode.
  expect(stackEntries().at(-1)!.arg).toBe(2);
  // Popping with undefined is the empty return: addGarment then stops before it touches the picked
  // list or the board.
  Nav.pop(g);
  await run;
}

/**
 * Signing is a request of every upload attempt, so this tells whether a save got as far as
 * uploading.
 */
const signs = () => proxy.paths().filter((p) => p === 'file/sign').length;

beforeEach(async () => {
  proxy = await recordThrough(t.server);
  captures = [];
  capturedBytes = 'photo';
  startStack('MainPage');
  // The canvas must be on the stack because a finished save pops it. The promise settles only at
  // that pop, so awaiting it here would hang.
  void Nav.pushNamed('/scalePageView');
  state = createScalePageViewState({
    capture: fakeCapture,
    measure: async () => ({ width: 1000, height: 1200 }),
    redrawn: async () => undefined,
  });
  // No view is there to report a layout, so the board gets its size by hand; stickers are fitted
  // to it when added.
  state.board.apply((b) => ({ ...b, width: 375, height: 500 }));
});
afterEach(async () => {
  state.dispose();
  await proxy.close();
});

describe('the editor slots', () => {
  it.each([
    ['nothing picked', [], {}],
    [
      'one per category',
      [garment(1, 1000, '1001'), garment(2, 2000, '2003')],
      { c1000: '1001', c2000: '2003' },
    ],
    ['the later of two tops wins', [garment(1, 1000, '1001'), garment(2, 1000, '1004')], { c1000: '1004' }],
    ['a category outside 1000…5000 fills nothing', [garment(1, 6000, '6001'), garment(2, 0, '1')], {}],
    [
      'shoes and accessories',
      [garment(1, 4000, '4002'), garment(2, 5000, '5001')],
      { c4000: '4002', c5000: '5001' },
    ],
  ])('%s', (_name, garments, filled) => {
    // The row's slots are laid over five empty ones, so the comparison also proves that no other
    // slot was filled.
    expect(slotsOf(garments)).toEqual({ c1000: '', c2000: '', c3000: '', c4000: '', c5000: '', ...filled });
  });
});

describe('adding garments', () => {
  it('each pick becomes a sticker on top, sized to fit; an empty return adds nothing', async () => {
    await pick(garment(1, 1000, '1001'));
    await pick(undefined);
    await pick(garment(2, 2000, '2003'));
    const board = state.board.board();
    expect(board.stickers.map((s) => s.uri)).toEqual([
      'http://127.0.0.1/files/g1.png',
      'http://127.0.0.1/files/g2.png',
    ]);
    // The newest sticker is the last in the list and also the selected one.
    expect(board.selectedId).toBe(board.stickers[1].id);
    // 1000 × 1200 on a 375 × 500 board: 60 % of the width at most
    expect(board.stickers[0].width).toBeCloseTo(225);
    expect(state.store.getState().picked.map((g) => g.id)).toEqual([1, 2]);
    expect(state.store.getState().changedSinceSave).toBe(true);
    expect(t.logs).toContain('============http://127.0.0.1/files/g1.png');
  });
});

describe('saving', () => {
  it('an empty board does nothing', async () => {
    expect(await state.save()).toEqual({ kind: 'completed', value: 'nothing' });
    expect([captures.length, signs(), t.overlay.length]).toEqual([0, 0, 0]);
  });

  it('captures without selection, uploads "ward/image.jpg", opens the outfit editor; its closing closes the canvas', async () => {
    await pick(garment(1, 1000, '1001'));
    await pick(garment(2, 2000, '2003'));
    await pick(garment(3, 1000, '1004'));
    // a deleted sticker still counts for its category
    state.board.apply((b) => remove(b, b.stickers[1].id));
    const run = state.save();
    // Read with no await after save(), which shows that the flag clears before the capture or the
    // upload has begun.
    expect(state.store.getState().changedSinceSave).toBe(false);
    await until(() => Nav.stack().at(-1) === '/wardDetailPage', 'the editor');

    expect(captures).toHaveLength(1);
    expect(captures[0].selectedId).toBeUndefined();
    // Three picks less the deleted sticker.
    expect(captures[0].stickers).toHaveLength(2);
    const sign = proxy.requests.find((r) => r.url.startsWith('/file/sign'))!;
    expect(await sign.form()).toEqual([['localFileName', 'ward/image.jpg']]);
    expect(platform.uploads.map((u) => [u.headers['Content-Type'], u.status])).toEqual([['image/jpeg', 200]]);
    expect(t.overlay).toEqual(['busy:正在上传', 'success:上传成功']);

    const arg = stackEntries().at(-1)!.arg as ToWardDetailEntity;
    expect([arg.type, arg.has('data'), arg.has('diy')]).toEqual([3, false, false]);
    expect(arg.url).toMatch(/\/files\/ward\/.+image\.jpg$/);
    expect(arg.key).toMatch(/^ward\/.+image\.jpg$/);
    // Slots come from the picked list, which never shrinks. Garments 1 and 3 share category 1000,
    // so '1004' replaces '1001'; '2003' stays although its sticker is gone.
    expect([arg.c1000, arg.c2000, arg.c3000, arg.c4000, arg.c5000]).toEqual(['1004', '2003', '', '', '']);
    // The outfit names only the garments still on the board.
    expect(arg.clothesIds).toBe('1, 3');
    expect(state.store.getState()).toMatchObject({ objectName: 'ward/image.jpg', uploadUrl: arg.url });
    expect(t.logs).toContain('object1004');

    // One pop closes the editor; the canvas then pops itself, which leaves only MainPage.
    Nav.pop();
    expect(await run).toEqual({ kind: 'completed', value: 'saved' });
    expect(Nav.stack()).toEqual(['MainPage']);
  });

  it('a second save without a new garment does nothing', async () => {
    await pick(garment(1, 1000, '1001'));
    const first = state.save();
    await until(() => Nav.stack().at(-1) === '/wardDetailPage', 'the editor');
    // The first save is still waiting on its editor and the sticker is still on the board; the
    // cleared flag alone stops this one, so the count of signings stays at 1.
    expect(await state.save()).toEqual({ kind: 'completed', value: 'nothing' });
    expect(signs()).toBe(1);
    Nav.pop();
    await first;
  });

  it('a refused upload says "上传失败", stays on the canvas and leaves the flag cleared', async () => {
    await pick(garment(1, 1000, '1001'));
    capturedBytes = 'text';
    // The storage answers 415, and unwrap turns that failed upload into the outcome of the whole
    // save, so no editor opens.
    expect((await state.save()).kind).toBe('refused');
    expect(platform.uploads.map((u) => u.status)).toEqual([415]);
    expect(t.toasts).toEqual(['error:上传失败']);
    expect(Nav.stack()).toEqual(['MainPage', '/scalePageView']);
    expect(state.store.getState().changedSinceSave).toBe(false);
    // The sticker is still there, but the flag was cleared before the upload failed, so pressing
    // again sends nothing.
    expect(await state.save()).toEqual({ kind: 'completed', value: 'nothing' });
    expect(signs()).toBe(1);
    // another garment allows another try
    await pick(garment(2, 3000, '3001'));
    capturedBytes = 'photo';
    const again = state.save();
    await until(() => Nav.stack().at(-1) === '/wardDetailPage', 'the editor');
    // The slots are worked out afresh from all picks at each save, so the new garment fills c3000.
    expect((stackEntries().at(-1)!.arg as ToWardDetailEntity).c3000).toBe('3001');
    Nav.pop();
    expect(await again).toEqual({ kind: 'completed', value: 'saved' });
  });

  it('the back arrow closes the canvas with true', async () => {
    // Starts the stack again so that this test holds the promise of the canvas's push, which the
    // setup above discards.
    startStack('MainPage');
    const closed = Nav.pushNamed('/scalePageView');
    state.back();
    expect(await closed).toBe(true);
  });
});
