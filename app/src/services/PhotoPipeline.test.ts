/*
 * Drives whole pipeline runs from the tap to the follow-up, with faked pickers and permissions and
 * a recorded signing call. A test starts a run without awaiting it, waits for a dialog flag in the
 * store, answers through tipClosed or sourceChosen as the host would, and only then awaits the
 * outcome. The shared variables are refilled for each test, and make or a direct assignment must
 * set the pipeline before shown is used.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { getSessionStore } from '@/help/SessionStore';
import { TakeType } from '@/help/TakeType';
import { Request } from '@/http/Request';

import { json, startLoopbackServer } from '../../test/loopbackServer';
import { platform } from '../../test/platformFakes';
import { screenHarness } from '../../test/screenHarness';
import { type RecordingProxy, recordThrough } from '../../test/signedInUser';
import {
  BULK,
  createPhotoPipeline,
  PHOTO_PIPELINES,
  type PhotoPipeline,
  type PhotoPipelineOptions,
  type UploadedPhoto,
} from './PhotoPipeline';

const t = screenHarness({ signedIn: true });

// A real picture: the server decodes what it stores (the name may say .jpg, the bytes are PNG).
const PICTURE = readFileSync(path.resolve(__dirname, '../../assets/images/icon_copy.png'));

let files: string;
let proxy: RecordingProxy;
let pipeline: PhotoPipeline;
let uploaded: UploadedPhoto[];

// One folder serves the whole file; a photo written again under the same name replaces the earlier
// one.
beforeAll(() => {
  files = mkdtempSync(path.join(tmpdir(), 'loomkit-pipeline-'));
});
afterAll(() => rmSync(files, { recursive: true, force: true }));
beforeEach(async () => {
  proxy = await recordThrough(t.server);
  uploaded = [];
});
afterEach(async () => {
  // Disposing also ends a run still waiting for its tip or sheet, which a failed expectation can
  // leave behind. The optional call covers a setup that failed before any pipeline was made.
  pipeline?.dispose();
  await proxy.close();
});

function make(preset: Omit<PhotoPipelineOptions, 'onUploaded'>) {
  // Collects what the follow-up receives. The pipeline awaits this callback, so the list is
  // complete once the run's outcome is known.
  pipeline = createPhotoPipeline({ ...preset, onUploaded: (p) => void uploaded.push(p) });
  return pipeline;
}

function photo(name: string, bytes: Buffer = PICTURE) {
  // The name matters beyond the disk: the pipeline puts "ward/" before it to form the object name.
  const file = path.join(files, name);
  writeFileSync(file, bytes);
  return { path: file, fileName: name };
}

/** Resolves once the pipeline shows `what`. */
async function shown(what: 'tipVisible' | 'sheetVisible') {
  // The flags rise only after awaited permission and session steps, so the store is polled: 200
  // tries of 5 ms, about a second, before the expectation fails.
  for (let i = 0; i < 200 && !pipeline.store.getState()[what]; i++)
    await new Promise((r) => setTimeout(r, 5));
  expect(pipeline.store.getState()[what]).toBe(true);
}

async function isWardTip() {
  return (await getSessionStore()).get('isWardTip');
}

describe('the wardrobe tab', () => {
  it('first add: tip, then the sheet; the pick is signed as ward/<name>, PUT, and handed on', async () => {
    make(PHOTO_PIPELINES.wardrobe);
    platform.picks.push(photo('IMG_0001.jpg'));
    // Awaiting here would hang, since the run stays pending until the tip and the sheet are
    // answered.
    const run = pipeline.openCam();
    await shown('tipVisible');
    expect(pipeline.store.getState().sheetVisible).toBe(false);
    pipeline.tipClosed();
    await shown('sheetVisible');
    // The value is written between the tip closing and the sheet opening, so it is already there
    // once the sheet shows.
    expect(await isWardTip()).toBe(1);
    pipeline.sourceChosen(TakeType.camera);
    expect(pipeline.store.getState().sheetVisible).toBe(false);
    const outcome = await run;

    expect(outcome.kind).toBe('completed');
    expect(pipeline.store.getState()).toMatchObject({ objectName: 'ward/IMG_0001.jpg', running: false });
    // The name sent for signing is the object name, not the local path.
    expect(await proxy.requests[0].form()).toEqual([['localFileName', 'ward/IMG_0001.jpg']]);
    expect(platform.uploads.map((u) => u.status)).toEqual([200]);
    expect(t.overlay).toEqual(['busy:正在上传', 'success:上传成功']);
    expect(uploaded).toHaveLength(1);
    expect(uploaded[0].url).toContain('IMG_0001.jpg');
    expect(uploaded[0].key).toBeTruthy();
    // The picture can be read where the server says.
    expect((await fetch(uploaded[0].url)).status).toBe(200);
  });

  it('the second add shows no tip', async () => {
    (await getSessionStore()).set('isWardTip', 1);
    make(PHOTO_PIPELINES.wardrobe);
    const run = pipeline.openCam();
    await shown('sheetVisible');
    expect(pipeline.store.getState().tipVisible).toBe(false);
    pipeline.sourceChosen(undefined);
    // Closing the sheet is an ordinary end, not a refusal, and the empty value says that nothing
    // was picked.
    expect(await run).toEqual({ kind: 'completed', value: {} });
  });

  it('camera refused: "未允许相机权限" before any tip or sheet', async () => {
    platform.camera = false;
    make(PHOTO_PIPELINES.wardrobe);
    expect(await pipeline.openCam()).toEqual({ kind: 'refused', message: '未允许相机权限' });
    expect(pipeline.store.getState()).toMatchObject({ tipVisible: false, sheetVisible: false });
    expect(t.toasts).toEqual(['error:未允许相机权限']);
    // The refusal comes before the tip step, so the tip is still due on the next add.
    expect(await isWardTip()).toBeUndefined();
  });

  it('a quick second tap starts nothing twice; after the run a tap works again', async () => {
    (await getSessionStore()).set('isWardTip', 1);
    make(PHOTO_PIPELINES.wardrobe);
    const first = pipeline.openCam();
    const second = pipeline.openCam();
    // The first call sets running before it returns, so the second is refused at once. Its empty
    // message is why no toast is expected at the end.
    expect(await second).toEqual({ kind: 'refused', message: '' });
    await shown('sheetVisible');
    pipeline.sourceChosen(undefined);
    // The returned promise settles after running is cleared, so awaiting it is what lets the third
    // tap through.
    await first;
    const third = pipeline.openCam();
    await shown('sheetVisible');
    pipeline.sourceChosen(undefined);
    expect((await third).kind).toBe('completed');
    expect(t.toasts).toEqual([]);
  });

  it('a PUT the storage refuses shows "上传失败" and hands nothing on', async () => {
    (await getSessionStore()).set('isWardTip', 1);
    make(PHOTO_PIPELINES.wardrobe);
    platform.picks.push(photo('notes.txt', Buffer.from('not a picture')));
    const run = pipeline.openCam();
    await shown('sheetVisible');
    pipeline.sourceChosen(TakeType.gallery);
    expect(await run).toEqual({ kind: 'refused', message: '上传失败' });
    expect(t.overlay).toEqual(['busy:正在上传', 'error:上传失败']);
    expect(uploaded).toEqual([]);
    // The pick is stored before signing, so a failed upload still leaves its names in the store.
    expect(pipeline.store.getState().objectName).toBe('ward/notes.txt');
  });
});

describe('"批量添加" in the wardrobe sheet', () => {
  // The third column is the count given to onBulk, and undefined means it is not called at all.
  // With 33 picked, 30 are handed over and the 3 dropped cause the toast.
  it.each([
    ['hands over the photos picked, uploading none itself', 3, 3, []],
    ['keeps the first 30 of more and says so', 33, 30, ['info:一次最多添加30张，已选前30张']],
    ['a cancelled pick hands over nothing', 0, undefined, []],
  ])('%s', async (_name, picked, handed, toasts) => {
    (await getSessionStore()).set('isWardTip', 1);
    const bulks: number[] = [];
    // Built directly because make only adds onUploaded; it still goes into the shared variable,
    // which shown and the cleanup read.
    pipeline = createPhotoPipeline({ ...PHOTO_PIPELINES.wardrobe, onBulk: (p) => void bulks.push(p.length) });
    platform.manyPicks = Array.from({ length: picked }, (_, i) => photo(`IMG_${i}.jpg`));
    const run = pipeline.openCam();
    await shown('sheetVisible');
    pipeline.sourceChosen(BULK);
    expect(await run).toEqual({ kind: 'completed', value: {} });
    expect(bulks).toEqual(handed === undefined ? [] : [handed]);
    expect(platform.uploads).toEqual([]);
    expect(t.toasts).toEqual(toasts);
  });
});

describe('the category list', () => {
  it('asks nothing first, closes the tip by any means, and refuses the album after the choice without the camera', async () => {
    // This preset does not ask before the dialogs, so the tip and sheet appear even though the
    // camera is refused. The check after the choice then stops the run before the picker opens,
    // with the tip already recorded as seen.
    platform.camera = false;
    make(PHOTO_PIPELINES.categoryList);
    const run = pipeline.openCam();
    await shown('tipVisible');
    pipeline.tipClosed();
    await shown('sheetVisible');
    pipeline.sourceChosen(TakeType.gallery);
    expect(await run).toEqual({ kind: 'refused', message: '未允许相机权限' });
    expect(platform.pickedFrom).toEqual([]);
    expect(await isWardTip()).toBe(1);
    expect(pipeline.options.cancelRow).toBe(true);
  });
});

describe('the outfit canvas', () => {
  it('uploads the captured picture as ward/image.jpg, with no dialog, and hands it on', async () => {
    make(PHOTO_PIPELINES.outfitCanvas);
    // No file name is passed, so it comes from the last part of the path.
    const outcome = await pipeline.uploadFile(photo('image.jpg').path);
    expect(outcome.kind).toBe('completed');
    expect(await proxy.requests[0].form()).toEqual([['localFileName', 'ward/image.jpg']]);
    expect(pipeline.store.getState()).toMatchObject({ tipVisible: false, sheetVisible: false });
    expect(uploaded).toHaveLength(1);
  });
});

describe('a signing answer without its address', () => {
  it('says "上传失败" and sends nothing', async () => {
    // A success code with no data: the error this causes is neither a failed request nor a
    // refusal, so the pipeline turns it into its own upload message before any PUT.
    const sign = await startLoopbackServer((_q, res) => json(res, 200, { code: 1, msg: 'ok' }));
    Request.configure({ baseUrl: sign.baseUrl });
    try {
      make(PHOTO_PIPELINES.outfitCanvas);
      expect(await pipeline.uploadFile(photo('image.jpg').path)).toEqual({
        kind: 'refused',
        message: '上传失败',
      });
    } finally {
      // Runs even when an expectation throws, so the server does not outlive the test.
      await sign.close();
    }
    expect(t.overlay).toEqual(['busy:正在上传', 'error:上传失败']);
    expect(platform.uploads).toEqual([]);
    expect(uploaded).toEqual([]);
  });
});

describe('a refused signing', () => {
  it("shows the server's message even when the reply lacks its data, and writes no sign line", async () => {
    const sign = await startLoopbackServer((_q, res) => json(res, 200, { code: 0, msg: '文件名不合法' }));
    Request.configure({ baseUrl: sign.baseUrl });
    try {
      make(PHOTO_PIPELINES.outfitCanvas);
      expect(await pipeline.uploadFile(photo('image.jpg').path)).toEqual({
        kind: 'refused',
        message: '文件名不合法',
      });
      expect(t.overlay).toEqual(['busy:正在上传', 'error:文件名不合法']);
      expect(platform.uploads).toEqual([]);
      // The sign line is logged after the reply is parsed and before its code is checked. Its
      // absence shows that the refusal arose earlier, and also rules out the branch for an
      // unusable answer, whose log line starts with the same words.
      expect(t.logs.some((l) => l.startsWith('签名结果'))).toBe(false);
    } finally {
      await sign.close();
    }
  });
});
