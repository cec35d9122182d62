import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { EventBusUtils } from '@/help/EventBusUtils';
import { Loading } from '@/help/Loading';
import { captureLog, type LogCapture } from '@/help/Log';
import { getSessionStore } from '@/help/SessionStore';
import { TakeType } from '@/help/TakeType';
import { TimeUtil } from '@/help/TimeUtil';
import { Api } from '@/http/Api';

import { platform } from '../../test/platformFakes';
import { resetSession } from '../../test/session';
import { type RecordingProxy, recordThrough, signInUser } from '../../test/signedInUser';
import { startTestServer, type TestServer } from '../../test/startTestServer';
import {
  createModifyUserInfoState,
  type ModifyUserInfoState,
  storedBirthdayText,
} from './ModifyUserInfoState';

let server: TestServer;
let proxy: RecordingProxy;
let files: string;
let token: string;
let logs: LogCapture;
let toasts: string[];
let stopToasts: () => void;
let state: ModifyUserInfoState;

// Enough for the server to recognise a JPEG by its first bytes.
const JPEG = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  Buffer.alloc(600, 7),
  Buffer.from([0xff, 0xd9]),
]);

beforeAll(async () => {
  server = await startTestServer();
  files = mkdtempSync(path.join(tmpdir(), 'loomkit-avatar-'));
});
afterAll(async () => {
  await server.stop();
  rmSync(files, { recursive: true, force: true });
});

beforeEach(async () => {
  await resetSession();
  platform.reset();
  ({ token } = await signInUser(server));
  // The profile a user completed earlier: what the editor starts from.
  await new Api().saveInfoUpdate('1990-06-15', '172', undefined, 2, '55', '小林', undefined);
  const store = await getSessionStore();
  store.set('birthday', String(Date.UTC(1990, 5, 15) / 1000));
  store.set('height', '172');
  store.set('weight', '55');
  store.set('sex', 2);
  store.set('userName', '小林');
  proxy = await recordThrough(server);
  logs = captureLog();
  toasts = [];
  stopToasts = Loading.subscribe((s) => {
    if (s.kind === 'busy') toasts.push(`busy:${s.caption}`);
    else if (s.kind !== 'none') toasts.push(`${s.kind}:${s.message}`);
  });
  state = createModifyUserInfoState(new Date(2025, 4, 20));
  await state.open();
});

afterEach(async () => {
  state.dispose();
  stopToasts();
  // Whatever happened, the log never holds the token or a signed address.
  for (const line of logs.lines) {
    expect(line).not.toContain(token);
    expect(line).not.toMatch(/\/upload\/|sig=/);
  }
  logs.stop();
  await proxy.close();
});

function photo(name: string, bytes: Buffer = JPEG): { path: string; fileName: string } {
  const file = path.join(files, name);
  writeFileSync(file, bytes);
  return { path: file, fileName: name };
}

describe('opening', () => {
  it('fills the fields from the stored profile, the birthday as yyyy-MM-dd', () => {
    const v = state.store.getState();
    const birthday = TimeUtil.formatDateTime(Date.UTC(1990, 5, 15) / 1000);
    expect(v).toMatchObject({
      nickname: '小林',
      height: '172',
      weight: '55',
      sex: 2,
      birthdayText: birthday,
      birthdayValue: birthday,
    });
    expect(state.pipeline.store.getState().localPhotoPath).toBe('');
    expect(v.avatar).toBe(v.avatarUrl);
    expect(v.avatarUrl).toMatch(/^http:\/\//);
  });

  it.each([
    ['', ''],
    [undefined, ''],
    ['not-a-number', ''],
  ])('a stored birthday %p shows %p', (stored, shown) => {
    expect(storedBirthdayText(stored)).toBe(shown);
  });
});

describe('saving', () => {
  it('without changes sends the stored values again, then stores the fetched profile and fires "updateUser" once, after the keys', async () => {
    const { avatarUrl, birthdayValue } = state.store.getState();
    const seen: { event: string; userName?: string; phone?: string }[] = [];
    const store = await getSessionStore();
    // Written by hand so the refresh visibly replaces it.
    store.set('phone', 'stale');
    const off = EventBusUtils.eventBus.on((event) =>
      seen.push({ event, userName: store.get('userName'), phone: store.get('phone') }),
    );
    await state.save();
    await new Promise((r) => setTimeout(r, 20));
    off();

    expect(proxy.lastQuery('user/update')).toEqual([
      ['sex', '2'],
      ['height', '172'],
      ['weight', '55'],
      ['birthday', birthdayValue],
      ['change', '1'],
      ['likeStyle', null],
      ['userName', '小林'],
      ['avater', avatarUrl],
    ]);
    expect(birthdayValue).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(proxy.paths()).toEqual(['user/update', 'user/getUser']);
    expect(toasts).toEqual(['success:保存成功', 'success:保存成功']);
    expect(store.get('phone')).toMatch(/^1\d{10}$/);
    expect(seen).toEqual([{ event: 'updateUser', userName: '小林', phone: store.get('phone') }]);
  });

  it('a birthday picked as 1995-3-7 is shown as 1995年3月7日 and sent as 1995-3-7', async () => {
    state.openDatePicker();
    state.pickBirthday({ y: 1995, m: 3, d: 7 });
    expect(state.store.getState()).toMatchObject({
      birthdayText: '1995年3月7日',
      birthdayValue: '1995-3-7',
      datePickerVisible: false,
    });
    await state.save();
    expect(proxy.lastQuery('user/update')).toContainEqual(['birthday', '1995-3-7']);
    const stored = (await getSessionStore()).get('birthday');
    expect(storedBirthdayText(stored)).toBe(TimeUtil.formatDateTime(Date.UTC(1995, 2, 7) / 1000));
  });

  it('sends the edited fields as typed', async () => {
    state.setNickname('阿林');
    state.setSex(1);
    state.setHeight('180');
    state.setWeight('70');
    await state.save();
    const sent = Object.fromEntries(proxy.lastQuery('user/update'));
    expect(sent).toMatchObject({ sex: '1', height: '180', weight: '70', userName: '阿林' });
    const store = await getSessionStore();
    expect([store.get('userName'), store.get('sex'), store.get('height')]).toEqual(['阿林', 1, '180']);
  });

  it('a refused update shows its message and fetches nothing, fires nothing', async () => {
    const fired: string[] = [];
    const off = EventBusUtils.eventBus.on((e) => fired.push(e));
    state.setHeight('999');
    await state.save();
    await new Promise((r) => setTimeout(r, 20));
    off();
    expect(toasts).toEqual([expect.stringMatching(/^error:身高/)]);
    expect(proxy.paths()).toEqual(['user/update']);
    expect(fired).toEqual([]);
  });
});

/** Taps the avatar, waits for the sheet, chooses `source` (or closes the sheet) and waits for the run. */
async function pickAvatar(source: TakeType | undefined) {
  const run = state.openCam();
  await waitForSheet();
  state.pipeline.sourceChosen(source);
  return run;
}

async function waitForSheet() {
  for (let i = 0; i < 100 && !state.pipeline.store.getState().sheetVisible; i++) {
    await new Promise((r) => setTimeout(r, 5));
  }
  expect(state.pipeline.store.getState().sheetVisible).toBe(true);
}

describe('the avatar', () => {
  it('camera refused: "未允许相机权限" and no sheet', async () => {
    platform.camera = false;
    expect((await state.openCam()).kind).toBe('refused');
    expect(toasts).toEqual(['error:未允许相机权限']);
    expect(state.pipeline.store.getState().sheetVisible).toBe(false);
  });

  it('a pick only shows the photo; saving uploads it under ward/<file name> and saves its address', async () => {
    const picked = photo('IMG_0001.jpg');
    platform.picks.push(picked);
    await pickAvatar(TakeType.gallery);
    expect(platform.pickedFrom).toEqual([TakeType.gallery]);
    expect(state.pipeline.store.getState()).toMatchObject({
      sheetVisible: false,
      localPhotoPath: picked.path,
      photoFileName: 'IMG_0001.jpg',
      objectName: 'ward/IMG_0001.jpg',
    });
    expect(state.store.getState().avatar).toBe(picked.path);
    expect(proxy.paths()).toEqual([]);

    await state.save();
    expect(proxy.paths()).toEqual(['file/sign', 'user/update', 'user/getUser']);
    const signForm = await proxy.requests[0].form();
    expect(signForm).toEqual([['localFileName', 'ward/IMG_0001.jpg']]);
    expect(platform.uploads).toHaveLength(1);
    expect(platform.uploads[0]).toMatchObject({
      status: 200,
      headers: {
        'Content-Type': 'image/jpeg',
        Accept: '*/*',
        'Content-Length': String(JPEG.length),
        Connection: 'keep-alive',
      },
    });
    expect(toasts).toEqual(['busy:正在上传', 'success:上传成功', 'success:保存成功', 'success:保存成功']);
    const sentAvatar = Object.fromEntries(proxy.lastQuery('user/update')).avater;
    expect(sentAvatar).toContain('IMG_0001.jpg');
    expect((await getSessionStore()).get('avatar')).toBe(sentAvatar);
  });

  it('a picked photo stays picked: saving twice uploads twice and updates twice', async () => {
    platform.picks.push(photo('a.png'));
    await pickAvatar(TakeType.camera);
    await state.save();
    await state.save();
    expect(platform.uploads.map((u) => u.status)).toEqual([200, 200]);
    expect(proxy.paths().filter((p) => p === 'user/update')).toHaveLength(2);
  });

  it('an upload the storage refuses shows "上传失败" and sends no profile request; the photo stays', async () => {
    const picked = photo('notes.txt', Buffer.from('not a picture'));
    platform.picks.push(picked);
    await pickAvatar(TakeType.gallery);
    expect((await state.save()).kind).toBe('refused');
    expect(platform.uploads.map((u) => u.status)).toEqual([415]);
    expect(toasts).toEqual(['busy:正在上传', 'error:上传失败']);
    expect(proxy.paths()).toEqual(['file/sign']);
    expect(state.pipeline.store.getState().localPhotoPath).toBe(picked.path);
    expect(state.store.getState().avatar).toBe(picked.path);
  });

  it.each([
    ['a cancelled pick', TakeType.camera],
    ['a sheet closed without a choice', undefined],
  ])('%s changes nothing', async (_name, source) => {
    const before = state.store.getState().avatar;
    await pickAvatar(source);
    expect(state.store.getState().avatar).toBe(before);
    expect(state.pipeline.store.getState().localPhotoPath).toBe('');
  });
});
