/*
 * Runs the profile editor's state without rendering a screen, against a test server and faked
 * device features. Before each test the same profile is put on the server and in the session
 * store, then a recording proxy is started and a new editor state is opened. The tests edit, pick
 * photos and save through that state, then check four places: the requests the proxy saw, the
 * toasts in `t.overlay`, the session store, and the picks and uploads kept by `platform`.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { EventBusUtils } from '@/help/EventBusUtils';
import { getSessionStore } from '@/help/SessionStore';
import { TakeType } from '@/help/TakeType';
import { TimeUtil } from '@/help/TimeUtil';
import { Api } from '@/http/Api';
import { Request } from '@/http/Request';

import { json, startLoopbackServer } from '../../test/loopbackServer';
import { platform } from '../../test/platformFakes';
import { screenHarness } from '../../test/screenHarness';
import { type RecordingProxy, recordThrough } from '../../test/signedInUser';
import {
  createModifyUserInfoState,
  type ModifyUserInfoState,
  storedBirthdayText,
} from './ModifyUserInfoState';

const t = screenHarness({ signedIn: true });
let proxy: RecordingProxy;
let files: string;
let state: ModifyUserInfoState;

// A real picture: the server decodes what it stores (the name may say .jpg, the bytes are PNG).
const PICTURE = readFileSync(path.resolve(__dirname, '../../assets/images/icon_copy.png'));

// One folder serves the whole file, so two tests that use the same photo name write to the same
// path, the later one replacing the earlier.
beforeAll(() => {
  files = mkdtempSync(path.join(tmpdir(), 'loomkit-avatar-'));
});
afterAll(() => rmSync(files, { recursive: true, force: true }));

// The order matters. The server profile is saved before the proxy starts, so that setup request
// never appears in `proxy.paths()`. The session keys are written before `open()`, which takes its
// fields from the session store and not from the server.
beforeEach(async () => {
  // The profile a user completed earlier: what the editor starts from.
  await new Api().saveInfoUpdate('1990-06-15', '172', undefined, 2, '55', '小林', undefined);
  const store = await getSessionStore();
  // Stored as seconds in text form. Months count from 0 in `Date.UTC`, so 5 is June and the stored
  // text is "645408000".
  store.set('birthday', String(Date.UTC(1990, 5, 15) / 1000));
  store.set('height', '172');
  store.set('weight', '55');
  store.set('sex', 2);
  store.set('userName', '小林');
  proxy = await recordThrough(t.server);
  // A fixed day, 20 May 2025, keeps the picker's latest date independent of when the tests run.
  state = createModifyUserInfoState(new Date(2025, 4, 20));
  await state.open();
});

afterEach(async () => {
  state.dispose();
  await proxy.close();
});

/**
 * Writes a file that really exists, because an upload has to read its bytes, and returns it in the
 * shape `platform.picks` takes. The bytes are the PNG whatever the name says, unless a test passes
 * others.
 */
function photo(name: string, bytes: Buffer = PICTURE): { path: string; fileName: string } {
  const file = path.join(files, name);
  writeFileSync(file, bytes);
  return { path: file, fileName: name };
}

describe('opening', () => {
  it('fills the fields from the stored profile, the birthday as yyyy-MM-dd', () => {
    const v = state.store.getState();
    // Built with the same formatter the editor uses, so the expectation follows its handling of
    // the time zone.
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

  // Only a missing value falls back to 1. The stored 0 stays 0 because the editor uses `??`, which
  // replaces null and undefined but not other falsy values.
  it.each([
    [2, 2],
    [1, 1],
    [0, 0],
    [undefined, 1],
  ])('takes a stored sex %p as %p, not coerced', async (stored, shown) => {
    const store = await getSessionStore();
    if (stored === undefined) {
      // Clearing the store removes the token as well, so it is put back to keep the user signed
      // in.
      store.clear();
      store.set('token', t.token);
    } else {
      store.set('sex', stored);
    }
    // The state from `beforeEach` has already read the store, so a second one is opened to see the
    // changed value. `afterEach` does not know about it, hence the dispose at the end.
    const again = createModifyUserInfoState();
    await again.open();
    expect(again.store.getState().sex).toBe(shown);
    again.dispose();
  });

  // The empty and missing values stop at the first check; "not-a-number" gets past that and fails
  // the digits-only pattern.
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
    // The listener copies the store's values at the moment the event fires. That is what proves
    // the fetched profile was written first: fired too early, the event would carry the phone
    // "stale".
    const off = EventBusUtils.eventBus.on((event) =>
      seen.push({ event, userName: store.get('userName'), phone: store.get('phone') }),
    );
    await state.save();
    // Leaves time for a second event to arrive, so that "once" is really tested.
    await new Promise((r) => setTimeout(r, 20));
    off();

    // The pairs are compared in order. `likeStyle` is not edited here: the editor passes undefined
    // for it, which is recorded as null.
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
    // The same toast is expected twice: once when the update is accepted and once when the fetched
    // profile has been stored.
    expect(t.overlay).toEqual(['success:保存成功', 'success:保存成功']);
    expect(store.get('phone')).toMatch(/^1\d{10}$/);
    expect(seen).toEqual([{ event: 'updateUser', userName: '小林', phone: store.get('phone') }]);
  });

  // The picked numbers are sent without zero padding. The value read back is the server's, in
  // seconds again, so it is compared as a formatted date; month 2 in `Date.UTC` is March.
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
    // Query values are text, so the sex set as the number 1 is sent as "1", while the refreshed
    // store holds the number again.
    const sent = Object.fromEntries(proxy.lastQuery('user/update'));
    expect(sent).toMatchObject({ sex: '1', height: '180', weight: '70', userName: '阿林' });
    const store = await getSessionStore();
    expect([store.get('userName'), store.get('sex'), store.get('height')]).toEqual([
      '阿林',
      1,
      '180',
    ]);
  });

  // The editor does not check the nickname itself. The request goes out, the server refuses it,
  // and the save stops before fetching or storing anything, so the old name remains.
  it.each(['', '   '])('an empty nickname %p is refused with "昵称不能为空"; the stored one stays', async (nickname) => {
    state.setNickname(nickname);
    expect(await state.save()).toEqual({ kind: 'refused', message: '昵称不能为空' });
    expect(t.overlay).toEqual(['error:昵称不能为空']);
    expect(proxy.paths()).toEqual(['user/update']);
    expect((await getSessionStore()).get('userName')).toBe('小林');
  });

  it('a refused update shows its message and fetches nothing, fires nothing', async () => {
    const fired: string[] = [];
    const off = EventBusUtils.eventBus.on((e) => fired.push(e));
    state.setHeight('999');
    await state.save();
    // Waits before unsubscribing, so that a late event would still be caught.
    await new Promise((r) => setTimeout(r, 20));
    off();
    expect(t.overlay).toEqual(['error:身高需在50-250cm之间']);
    expect(proxy.paths()).toEqual(['user/update']);
    expect(fired).toEqual([]);
  });
});

/** Taps the avatar, waits for the sheet, chooses `source` (or closes the sheet) and waits for the run. */
async function pickAvatar(source: TakeType | undefined) {
  // The run stays pending while the sheet is open. It is started here and awaited only after the
  // choice, since awaiting it first would never reach `sourceChosen`.
  const run = state.openCam();
  await waitForSheet();
  state.pipeline.sourceChosen(source);
  return run;
}

async function waitForSheet() {
  // Polls up to 100 times, 5 ms apart. If the sheet never opens the loop just ends, and the
  // expectation after it fails the test.
  for (let i = 0; i < 100 && !state.pipeline.store.getState().sheetVisible; i++) {
    await new Promise((r) => setTimeout(r, 5));
  }
  expect(state.pipeline.store.getState().sheetVisible).toBe(true);
}

describe('the avatar', () => {
  it('camera refused: "未允许相机权限" and no sheet', async () => {
    platform.camera = false;
    expect((await state.openCam()).kind).toBe('refused');
    expect(t.overlay).toEqual(['error:未允许相机权限']);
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
    // Picking a photo makes no request; signing and uploading wait for the save.
    expect(proxy.paths()).toEqual([]);

    await state.save();
    // The upload itself is not in this list because it does not pass through the proxy;
    // `platform.uploads` records it.
    expect(proxy.paths()).toEqual(['file/sign', 'user/update', 'user/getUser']);
    const signForm = await proxy.requests[0].form();
    expect(signForm).toEqual([['localFileName', 'ward/IMG_0001.jpg']]);
    expect(platform.uploads).toHaveLength(1);
    expect(platform.uploads[0]).toMatchObject({
      status: 200,
      headers: {
        'Content-Type': 'image/jpeg',
        Accept: '*/*',
        'Content-Length': String(PICTURE.length),
        Connection: 'keep-alive',
      },
    });
    expect(t.overlay).toEqual(['busy:正在上传', 'success:上传成功', 'success:保存成功', 'success:保存成功']);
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

  // The signing succeeds and the storage answers 415 to bytes that are no picture. The failed
  // upload ends the save before "user/update", and the pick is kept so the user can save again.
  it('an upload the storage refuses shows "上传失败" and sends no profile request; the photo stays', async () => {
    const picked = photo('notes.txt', Buffer.from('not a picture'));
    platform.picks.push(picked);
    await pickAvatar(TakeType.gallery);
    expect((await state.save()).kind).toBe('refused');
    expect(platform.uploads.map((u) => u.status)).toEqual([415]);
    expect(t.overlay).toEqual(['busy:正在上传', 'error:上传失败']);
    expect(proxy.paths()).toEqual(['file/sign']);
    expect(state.pipeline.store.getState().localPhotoPath).toBe(picked.path);
    expect(state.store.getState().avatar).toBe(picked.path);
  });

  it('a refused signing shows the server\'s message even when the reply lacks its data, and saves nothing', async () => {
    const sign = await startLoopbackServer((_q, res) => json(res, 200, { code: 0, msg: '文件名不合法' }));
    // Requests now go to this server instead of the proxy, which is why the last check reads
    // `sign.requests`.
    Request.configure({ baseUrl: sign.baseUrl });
    try {
      platform.picks.push(photo('a.png'));
      await pickAvatar(TakeType.camera);
      expect(await state.save()).toEqual({ kind: 'refused', message: '文件名不合法' });
    } finally {
      await sign.close();
    }
    expect(t.overlay).toEqual(['busy:正在上传', 'error:文件名不合法']);
    expect(platform.uploads).toEqual([]);
    expect(sign.requests.map((r) => r.url)).toEqual(['/file/sign']);
  });

  // The first row chooses the camera with nothing queued in `platform.picks`, which counts as a
  // cancelled pick. The second passes undefined, as the sheet's close handler does.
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
