/**
 * The profile editor's state: the fields as the user edits them, the avatar pick, and the save
 * (upload of a picked photo through a signed address, "user/update", the fresh profile written
 * back to the session store, then "updateUser").
 */
import { LocalFileNameEntity } from '@/bean/LocalFileNameEntity';
import { TipEntity } from '@/bean/TipEntity';
import { UserEntity } from '@/bean/UserEntity';
import { createStore, type Store } from '@/help/createStore';
import { EventBusUtils } from '@/help/EventBusUtils';
import { ImagePickerUtil } from '@/help/ImagePickerUtil';
import { Loading } from '@/help/Loading';
import { log, logText } from '@/help/Log';
import { PermissionUtil } from '@/help/PermissionUtil';
import { type Outcome, refuseUnlessOk, runOperation } from '@/help/runOperation';
import { getSessionStore, type SessionStore } from '@/help/SessionStore';
import { type TakeType } from '@/help/TakeType';
import { TimeUtil } from '@/help/TimeUtil';
import { UploadUtil } from '@/help/UploadUtil';
import { storeUserRecord } from '@/help/UserRecordStore';
import { Api } from '@/http/Api';
import { RequestError } from '@/http/RequestError';

export interface YMD {
  y: number;
  m: number;
  d: number;
}

export interface ModifyUserInfoView {
  /** The stored avatar address ("avater"). */
  avatarUrl: string;
  /** What the avatar circle shows: `avatarUrl`, or the picked photo once there is one. */
  avatar: string;
  localPhotoPath: string;
  photoFileName: string;
  objectName: string;
  nickname: string;
  birthdayText: string;
  birthdayValue: string;
  height: string;
  weight: string;
  /** 1 male, 2 female. */
  sex: number;
  /** The latest birthday the picker allows: the day the screen opened. */
  today: Date;
  sourceSheetVisible: boolean;
  datePickerVisible: boolean;
}

/** The stored birthday (seconds since 1970 as text) as "yyyy-MM-dd", or "" when there is none. */
export function storedBirthdayText(seconds: string | undefined): string {
  if (!seconds || !/^-?\d+$/.test(seconds.trim())) return '';
  return TimeUtil.formatDateTime(Number(seconds));
}

/** The date a birthday value names ("1995-03-07" or "1995-3-7"), for the picker's start. */
export function birthdayDate(value: string): YMD | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value);
  return m ? { y: Number(m[1]), m: Number(m[2]), d: Number(m[3]) } : undefined;
}

export interface ModifyUserInfoState {
  readonly store: Store<ModifyUserInfoView>;
  /** Reads the stored profile into the fields. */
  open(): Promise<Outcome>;
  setNickname(text: string): void;
  setHeight(text: string): void;
  setWeight(text: string): void;
  setSex(sex: 1 | 2): void;
  openDatePicker(): void;
  closeDatePicker(): void;
  pickBirthday(date: YMD): void;
  /** Tap on the avatar: permissions, then the source sheet. */
  openCam(): Promise<Outcome>;
  closeSourceSheet(): void;
  /** A source was chosen: the sheet closes at once, the pick only shows the photo. */
  takePhoto(source: TakeType): Promise<Outcome>;
  save(): Promise<Outcome>;
  dispose(): void;
}

export function createModifyUserInfoState(today: Date = new Date()): ModifyUserInfoState {
  const store = createStore<ModifyUserInfoView>({
    avatarUrl: '',
    avatar: '',
    localPhotoPath: '',
    photoFileName: '',
    objectName: '',
    nickname: '',
    birthdayText: '',
    birthdayValue: '',
    height: '',
    weight: '',
    sex: 1,
    today,
    sourceSheetVisible: false,
    datePickerVisible: false,
  });
  const set = store.setState;
  const get = store.getState;
  let prefs: SessionStore | undefined;
  let alive = true;

  async function session(): Promise<SessionStore> {
    return (prefs ??= await getSessionStore());
  }

  /** Sign and PUT the picked photo; the address to read it from, or undefined when it failed. */
  async function upload(): Promise<string | undefined> {
    const { localPhotoPath, objectName } = get();
    Loading.show('正在上传');
    let signUrl: string;
    let url: string;
    try {
      const signed = LocalFileNameEntity.fromJson(await new Api().postImgSign({ localFileName: objectName }));
      log(`签名结果: ${logText(signed)}`);
      if (signed.code !== 1) {
        Loading.dismiss();
        Loading.error(signed.msg);
        return undefined;
      }
      ({ signUrl, url } = signed.data);
    } catch (e) {
      // A failed call has already replaced the overlay with its toast; anything else leaves it up.
      if (!(e instanceof RequestError)) Loading.dismiss();
      throw e;
    }
    const status = await UploadUtil.putFile(localPhotoPath, signUrl);
    Loading.dismiss();
    if (status !== 200) {
      log(`上传失败: ${status ?? '未发出'}`);
      Loading.error('上传失败');
      return undefined;
    }
    Loading.success('上传成功');
    return url;
  }

  return {
    store,

    open: () =>
      runOperation('读取个人信息', async () => {
        const s = await session();
        const avatarUrl = s.getString('avater') ?? '';
        const birthday = storedBirthdayText(s.getString('birthday'));
        const sex = s.getInt('sex');
        set({
          avatarUrl,
          avatar: avatarUrl,
          height: s.getString('height') ?? '',
          weight: s.getString('weight') ?? '',
          birthdayText: birthday,
          birthdayValue: birthday,
          sex: sex === 2 ? 2 : 1,
          nickname: s.getString('userName') ?? '',
        });
      }),

    setNickname: (nickname) => set({ nickname }),
    setHeight: (height) => set({ height }),
    setWeight: (weight) => set({ weight }),
    setSex: (sex) => set({ sex }),
    openDatePicker: () => set({ datePickerVisible: true }),
    closeDatePicker: () => set({ datePickerVisible: false }),

    pickBirthday: ({ y, m, d }) =>
      set({ birthdayText: `${y}年${m}月${d}日`, birthdayValue: `${y}-${m}-${d}`, datePickerVisible: false }),

    openCam: () =>
      runOperation('更换头像', async () => {
        const camera = await PermissionUtil.requestCameraPermission();
        await PermissionUtil.requestPhotoPermission();
        log(`相机权限: ${camera}`);
        if (!camera) {
          Loading.error('未允许相机权限');
          return;
        }
        if (alive) set({ sourceSheetVisible: true });
      }),

    closeSourceSheet: () => set({ sourceSheetVisible: false }),

    takePhoto: (source) =>
      runOperation('选择头像', async () => {
        set({ sourceSheetVisible: false });
        const picked = await ImagePickerUtil.pickImage(source);
        if (!picked || !alive) return;
        const objectName = `ward/${picked.fileName}`;
        log(`图片名称: ${picked.fileName}`);
        log(`图片路径: ${picked.path}`);
        log(`上传名称: ${objectName}`);
        set({
          localPhotoPath: picked.path,
          photoFileName: picked.fileName,
          objectName,
          avatar: picked.path,
        });
      }),

    save: () =>
      runOperation('保存个人信息', async () => {
        const s = await session();
        let avatarAddress = get().avatarUrl;
        if (get().localPhotoPath) {
          const url = await upload();
          if (url === undefined) return;
          avatarAddress = url;
        }
        const { sex, height, weight, birthdayValue, nickname } = get();
        const api = new Api();
        const saved = TipEntity.fromJson(
          await api.saveInfoUpdate(birthdayValue, height, undefined, sex, weight, nickname, avatarAddress),
        );
        refuseUnlessOk(saved);
        Loading.success('保存成功');
        const id = s.getInt('Id');
        if (id === undefined) return;
        const fresh = UserEntity.fromJson(await api.getUser(id));
        refuseUnlessOk(fresh);
        storeUserRecord(s, fresh.user);
        Loading.success('保存成功');
        EventBusUtils.eventBus.fire('updateUser');
      }),

    dispose: () => {
      alive = false;
    },
  };
}
