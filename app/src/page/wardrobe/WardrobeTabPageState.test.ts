/*
 * Tests the wardrobe tab's state without rendering it, with requests passing through a recording
 * proxy so that a case can count the "clothes/list" loads. Each case gets a fresh proxy, a page
 * stack holding only MainPage and a new state, and calls start() itself if it needs the first
 * load. Answers of unusual shape are handed straight to categoriesOf and compared with what
 * WardHomeEntity does with them. The adding cases play the user: they keep the promise of openCam,
 * move the pipeline on through tip and sheet, and await the promise only after popping the editor,
 * since it does not settle while that page is open.
 */
import { type ToWardDetailEntity } from '@/bean/ToWardDetailEntity';
import { WardHomeEntity } from '@/bean/WardHomeEntity';
import { fileNameOf } from '@/help/ImagePickerUtil';
import { getSessionStore } from '@/help/SessionStore';
import { TakeType } from '@/help/TakeType';
import { Request } from '@/http/Request';
import { Nav, stackEntries, startStack } from '@/nav/Navigation';

import { garmentPhotoFile } from '../../../test/garmentPhoto';
import { json, startLoopbackServer } from '../../../test/loopbackServer';
import { platform } from '../../../test/platformFakes';
import { screenHarness } from '../../../test/screenHarness';
import { type RecordingProxy, recordThrough } from '../../../test/signedInUser';
import { until as untilHolds } from '../../../test/until';
import { categoriesOf, createWardrobeTabState, type WardrobeTabState } from './WardrobeTabPageState';

const t = screenHarness({ signedIn: true });
let proxy: RecordingProxy;
let state: WardrobeTabState;

beforeEach(async () => {
  proxy = await recordThrough(t.server);
  startStack('MainPage');
  state = createWardrobeTabState();
});
afterEach(async () => {
  // Disposed before the proxy closes, so an answer that comes late no longer writes to the store.
  state.dispose();
  await proxy.close();
});

/**
 * Adds the toasts and busy texts shown so far to the wait's detail, to help explain a wait that
 * fails.
 */
const until = (check: () => boolean, what: string) =>
  untilHolds(check, what, { ms: 10_000, detail: () => `overlay: ${t.overlay.join(' | ')}` });

/**
 * One request per load of the categories: 1 after start(), 2 after a page has returned.
 */
const lists = () => proxy.paths().filter((p) => p === 'clothes/list').length;

describe('the categories', () => {
  it('loads one card per category in the server order; a new user has every count at 0', async () => {
    state.start();
    await until(() => state.store.getState().categories.kind === 'ready', 'load');
    const c = state.store.getState().categories;
    // Narrows the load state's union, so that c.data can be read below.
    if (c.kind !== 'ready') throw new Error('not ready');
    expect(c.data.map((x) => x.val)[0]).toBe('上装');
    expect(c.data.every((x) => x.count === 0)).toBe(true);
  });

  it('an answer without data is a failure to retry; a refusal carries its message', () => {
    expect(() => categoriesOf({ code: 1, msg: 'ok' })).toThrow();
    // Neither answer has a data array, so both are read as a whole record; there a code other than
    // 1 ends in refuse, which throws the server's message.
    expect(() => categoriesOf({ code: 0, msg: '服务繁忙' })).toThrow('服务繁忙');
  });

  it('reads each garment as the whole answer would, on first use, and once', () => {
    const garment = (id: number) => ({
      id,
      userId: 3,
      url: `u${id}`,
      extUrl: `e${id}`,
      title: `衣服${id}`,
      cateKey: 'k',
      cateVal: '上装',
      secCateKey: 's',
      secCateVal: 'T恤',
      season: '春',
    });
    const reply = {
      code: 1,
      msg: 'ok',
      data: [
        { key: 'k', val: '上装', list: [garment(1), garment(2)] },
        { key: 'd', val: '下装', list: [] },
      ],
    };
    const whole = WardHomeEntity.fromJson(reply);
    const cards = categoriesOf(reply);
    // Counts are the lengths of the raw lists, known before any garment has been read.
    expect(cards.map((c) => [c.key, c.val, c.count])).toEqual([
      ['k', '上装', 2],
      ['d', '下装', 0],
    ]);
    expect(cards[0].garment(1).toJson()).toEqual(whole.data[0].list[1].toJson());
    // The record is kept after its first read. A new object each time would defeat the memo on the
    // garment tiles and redraw them with every render of the strip.
    expect(cards[0].garment(1)).toBe(cards[0].garment(1));
  });

  it.each([
    ['a garment that is not an object', [{ key: 'k', val: '上装', list: [{ id: 1 }, 'x'] }]],
    ['a list that is not a list', [{ key: 'k', val: '上装', list: 'x' }]],
    ['a category that is not an object', [null]],
  ])('an answer with %s fails at once, as the whole record does', (_what, data) => {
    // The call itself must throw, although garments are read late. In the first row 'x' follows a
    // valid object, so the check of the entire list fails and the answer is read whole, before a
    // card exists.
    expect(() => categoriesOf({ code: 1, msg: 'ok', data })).toThrow();
    expect(() => WardHomeEntity.fromJson({ code: 1, msg: 'ok', data })).toThrow();
  });

  it('returning from the preview reloads the categories', async () => {
    state.start();
    await until(() => lists() === 1, 'first load');
    // Not awaited yet: the promise settles only after the page has been popped and the reload is
    // done.
    const preview = state.openPreview();
    await until(() => Nav.stack().at(-1) === '/wardPerView', 'preview');
    Nav.pop();
    await preview;
    expect(lists()).toBe(2);
  });
});

describe('adding a garment from the tab', () => {
  /** Waits for the pipeline to show the tip or the sheet. */
  const shown = (what: 'tipVisible' | 'sheetVisible') =>
    until(() => state.pipeline.store.getState()[what], what);

  it('tip, sheet, album, upload as "ward/<file name>", then the editor for a new garment; its return reloads', async () => {
    state.start();
    await until(() => lists() === 1, 'first load');
    const path = garmentPhotoFile();
    platform.picks = [{ path, fileName: fileNameOf(path) }];
    const run = state.openCam();
    await shown('tipVisible');
    state.pipeline.tipClosed();
    await shown('sheetVisible');
    expect((await getSessionStore()).get('isWardTip')).toBe(1);
    state.pipeline.sourceChosen(TakeType.gallery);
    await until(() => Nav.stack().length === 2, 'the editor');

    expect(platform.pickedFrom).toEqual([TakeType.gallery]);
    expect(t.overlay).toEqual(['busy:正在上传', 'success:上传成功']);
    const sign = proxy.requests.find((r) => r.url.startsWith('/file/sign'))!;
    // Only the file name goes to the server, behind the "ward/" prefix, and not the path of the
    // picked file.
    expect(await sign.form()).toEqual([['localFileName', 'ward/IMG_2041.jpg']]);
    expect(Nav.stack()).toEqual(['MainPage', '/wardDetailPage']);
    const arg = stackEntries().at(-1)!.arg as ToWardDetailEntity;
    // Type 1 opens the editor for a new garment; a tap on an existing one passes 2 along with its
    // data.
    expect(arg.type).toBe(1);
    // The server may put text of its own between the folder and the file name, so the pattern
    // leaves the middle open.
    expect(arg.url).toMatch(/\/files\/ward\/.+IMG_2041\.jpg$/);
    expect(arg.key).toMatch(/^ward\/.+IMG_2041\.jpg$/);
    expect([arg.has('data'), arg.has('diy'), arg.c1000, arg.c5000]).toEqual([false, false, '', '']);

    // The pop resolves the push that openCam is waiting on, which then lets the reload run.
    Nav.pop();
    await run;
    expect(lists()).toBe(2);
  });

  it('camera refused: "未允许相机权限" and neither tip nor sheet', async () => {
    platform.camera = false;
    await state.openCam();
    expect(t.toasts).toEqual(['error:未允许相机权限']);
    expect(state.pipeline.store.getState()).toMatchObject({ tipVisible: false, sheetVisible: false });
  });

  it('a PUT answered 201 says "上传失败" and opens no editor', async () => {
    // Stands in for both the API and the storage: a PUT gets 201, and any other request gets a
    // signed address that points back to this same server.
    const storage = await startLoopbackServer((req, res) => {
      if (req.method === 'PUT') {
        res.writeHead(201);
        res.end();
        return;
      }
      json(res, 200, {
        code: 1,
        msg: 'ok',
        data: { signUrl: `${storage.baseUrl}put?sig=1`, key: 'ward/x.jpg', url: `${storage.baseUrl}x.jpg` },
      });
    });
    Request.configure({ baseUrl: storage.baseUrl });
    try {
      (await getSessionStore()).set('isWardTip', 1);
      platform.picks = [{ path: garmentPhotoFile(), fileName: 'x.jpg' }];
      const run = state.openCam();
      await shown('sheetVisible');
      state.pipeline.sourceChosen(TakeType.camera);
      // No page was opened, so this settles without a pop.
      await run;
      // Proves that the upload was really sent and answered 201, so the toast below does not come
      // from an earlier step.
      expect(platform.uploads.map((u) => u.status)).toEqual([201]);
      expect(t.toasts).toEqual(['error:上传失败']);
      expect(Nav.stack()).toEqual(['MainPage']);
    } finally {
      await storage.close();
    }
  });

  it.each([
    ['/a/b/c.png', 'ward/c.png'],
    ['c.png', 'ward/c.png'],
  ])('a picked path %s is signed as %s', async (picked, name) => {
    (await getSessionStore()).set('isWardTip', 1);
    // fileNameOf drops the folders, so "/a/b/c.png" gives "c.png" and is signed as "ward/c.png"; a
    // bare name stays as it is.
    platform.picks = [{ path: garmentPhotoFile(), fileName: fileNameOf(picked) }];
    const run = state.openCam();
    await shown('sheetVisible');
    state.pipeline.sourceChosen(TakeType.gallery);
    await until(() => Nav.stack().length === 2, 'the editor');
    expect(state.pipeline.store.getState().objectName).toBe(name);
    Nav.pop();
    await run;
  });
});
