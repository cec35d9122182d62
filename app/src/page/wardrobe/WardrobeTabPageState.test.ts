import { type ToWardDetailEntity } from '@/bean/ToWardDetailEntity';
import { fileNameOf } from '@/help/ImagePickerUtil';
import { Loading } from '@/help/Loading';
import { captureLog, type LogCapture } from '@/help/Log';
import { getSessionStore } from '@/help/SessionStore';
import { TakeType } from '@/help/TakeType';
import { Request } from '@/http/Request';
import { Nav, stackEntries, startStack } from '@/nav/Navigation';

import { garmentPhotoFile } from '../../../test/garmentPhoto';
import { json, startLoopbackServer } from '../../../test/loopbackServer';
import { platform } from '../../../test/platformFakes';
import { resetSession } from '../../../test/session';
import { type RecordingProxy, recordThrough, signInUser } from '../../../test/signedInUser';
import { startTestServer, type TestServer } from '../../../test/startTestServer';
import {
  categoriesOf,
  createWardrobeTabState,
  objectNameOf,
  type WardrobeTabState,
} from './WardrobeTabPageState';

let server: TestServer;
let proxy: RecordingProxy;
let token: string;
let logs: LogCapture;
let toasts: string[];
let stopToasts: () => void;
let state: WardrobeTabState;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

beforeEach(async () => {
  await resetSession();
  platform.reset();
  ({ token } = await signInUser(server));
  (await getSessionStore()).setInt('isWardTip', 0);
  proxy = await recordThrough(server);
  logs = captureLog();
  toasts = [];
  stopToasts = Loading.subscribe((s) => {
    if (s.kind === 'busy') toasts.push(`busy:${s.caption}`);
    else if (s.kind !== 'none') toasts.push(`${s.kind}:${s.message}`);
  });
  startStack('MainPage');
  state = createWardrobeTabState();
});

afterEach(async () => {
  state.dispose();
  stopToasts();
  for (const line of logs.lines) {
    expect(line).not.toContain(token);
    expect(line).not.toMatch(/\/upload\/|sig=/);
  }
  logs.stop();
  await proxy.close();
});

async function until(check: () => boolean, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}; toasts: ${toasts.join(' | ')}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('the categories', () => {
  it('loads one card per category with its count; a new user has every count at 0', async () => {
    state.start();
    await until(() => state.store.getState().categories.kind === 'ready', 'load');
    const c = state.store.getState().categories;
    if (c.kind !== 'ready') throw new Error('not ready');
    expect(c.data.length).toBeGreaterThan(1);
    expect(c.data[0].val).toBe('上装');
    expect(c.data.every((x) => x.garments.length === 0)).toBe(true);
  });

  it('an answer without data is a failure with a retry, a refusal shows its message', () => {
    expect(() => categoriesOf({ code: 1, msg: 'ok' })).toThrow();
    expect(() => categoriesOf({ code: 0, msg: '服务繁忙' })).toThrow('服务繁忙');
  });
});

describe('the photo pipeline', () => {
  it('with the camera refused says so before any tip or sheet', async () => {
    platform.camera = false;
    await state.openCam();
    expect(toasts).toEqual(['error:未允许相机权限']);
    expect(state.store.getState()).toMatchObject({ tipVisible: false, sourceSheetVisible: false });
  });

  it('shows the tip once, then the sheet; the second add goes straight to the sheet', async () => {
    await state.openCam();
    expect(state.store.getState()).toMatchObject({ tipVisible: true, sourceSheetVisible: false });
    await state.closeTip();
    expect(state.store.getState()).toMatchObject({ tipVisible: false, sourceSheetVisible: true });
    expect((await getSessionStore()).getInt('isWardTip')).toBe(1);
    state.closeSourceSheet();
    await state.openCam();
    expect(state.store.getState()).toMatchObject({ tipVisible: false, sourceSheetVisible: true });
  });

  it('uploads the picked photo as "ward/<file name>" and opens the editor for a new garment', async () => {
    state.start();
    const path = garmentPhotoFile();
    platform.picks = [{ path, fileName: fileNameOf(path) }];
    // The operation lasts until the editor closes again.
    const done = state.takeAndUpload(TakeType.gallery);
    await until(() => Nav.stack().length === 2, 'the editor');
    expect(platform.pickedFrom).toEqual([TakeType.gallery]);
    expect(toasts).toEqual(['busy:正在上传', 'success:上传成功']);
    const sign = proxy.requests.find((r) => r.url.startsWith('/file/sign'))!;
    expect(await sign.form()).toEqual([['localFileName', 'ward/IMG_2041.jpg']]);
    expect(platform.uploads[0]).toMatchObject({ status: 200 });
    expect(platform.uploads[0].headers).toMatchObject({
      'Content-Type': 'image/jpeg',
      Accept: '*/*',
      Connection: 'keep-alive',
    });

    expect(Nav.stack()).toEqual(['MainPage', '/wardDetailPage']);
    const arg = stackEntries().at(-1)!.arg as ToWardDetailEntity;
    expect(arg.type).toBe(1);
    expect(arg.url).toMatch(/\/files\/ward\/.+IMG_2041\.jpg$/);
    expect(arg.has('data')).toBe(false);
    expect(arg.c1000).toBe('');

    const lists = proxy.paths().filter((p) => p === 'clothes/list').length;
    Nav.pop();
    await done;
    await until(() => proxy.paths().filter((p) => p === 'clothes/list').length === lists + 1, 'reload');
  });

  it.each([
    ['/a/b/c.png', 'ward/c.png'],
    ['c.png', 'ward/c.png'],
    ['/storage/DCIM/', 'ward/'],
  ])('a picked path %s gives the object name %s', (path, name) => {
    expect(objectNameOf(fileNameOf(path))).toBe(name);
  });

  it('a PUT answered 201 says "上传失败" and opens no editor', async () => {
    const storage = await startLoopbackServer((req, res) => {
      if (req.method === 'PUT') {
        res.writeHead(201);
        res.end();
      } else {
        json(res, 200, {
          code: 1,
          msg: 'ok',
          data: { signUrl: `${storage.baseUrl}put?sig=1`, key: 'ward/x.jpg', url: `${storage.baseUrl}x.jpg` },
        });
      }
    });
    Request.configure({ baseUrl: storage.baseUrl });
    try {
      const path = garmentPhotoFile();
      platform.picks = [{ path, fileName: 'x.jpg' }];
      await state.takeAndUpload(TakeType.camera);
      expect(platform.uploads.map((u) => u.status)).toEqual([201]);
      expect(toasts).toEqual(['busy:正在上传', 'error:上传失败']);
      expect(Nav.stack()).toEqual(['MainPage']);
      expect(state.store.getState().objectName).toBe('ward/x.jpg');
    } finally {
      await storage.close();
    }
  });

  it('a refused sign takes the overlay down and shows the message', async () => {
    const refusing = await startLoopbackServer((_req, res) =>
      json(res, 200, { code: 0, msg: '文件名不合法' }),
    );
    Request.configure({ baseUrl: refusing.baseUrl });
    try {
      platform.picks = [{ path: garmentPhotoFile(), fileName: 'x.jpg' }];
      await state.takeAndUpload(TakeType.gallery);
      expect(toasts).toEqual(['busy:正在上传', 'error:文件名不合法']);
      expect(Loading.state.kind).not.toBe('busy');
      expect(platform.uploads).toEqual([]);
    } finally {
      await refusing.close();
    }
  });

  it('a cancelled pick does nothing; the album needs the camera permission too', async () => {
    await state.takeAndUpload(TakeType.gallery);
    expect(toasts).toEqual([]);
    platform.camera = false;
    await state.takeAndUpload(TakeType.gallery);
    expect(toasts).toEqual(['error:未允许相机权限']);
    expect(platform.pickedFrom).toEqual([TakeType.gallery]);
  });
});
