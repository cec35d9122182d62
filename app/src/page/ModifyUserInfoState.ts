/**
 * The profile editor's state: the fields as the user edits them, the avatar pick, and the save
 * (upload of a picked photo through a signed address, "user/update", the fresh profile written
 * back to the session store, then "updateUser").
 */
import { TipEntity } from '@/bean/TipEntity';
import { UserEntity } from '@/bean/UserEntity';
import { createStore, type Store } from '@/help/createStore';
import { EventBusUtils } from '@/help/EventBusUtils';
import { Loading } from '@/help/Loading';
import { type Outcome, refuseUnlessOk, runOperation, unwrap } from '@/help/runOperation';
import { getSessionStore, type SessionStore } from '@/help/SessionStore';
import { TimeUtil, type YMD } from '@/help/TimeUtil';
import { storedAvatar } from '@/help/UserRecordStore';
import { createPhotoPipeline, PHOTO_PIPELINES, type PhotoPipeline, type PhotoRun } from '@/services/PhotoPipeline';
import { createScreenLife } from '@/services/screenLife';
import { Session } from '@/services/session';

export interface ModifyUserInfoView {
  /** The stored avatar address ("avater"). */
  avatarUrl: string;
  /** What the avatar circle shows: the stored avatar, or the picked photo once there is one. */
  avatar: string;
  nickname: string;
  birthdayText: string;
  birthdayValue: string;
  height: string;
  weight: string;
  /** 1 male, 2 female; the stored value as it is (1 until it has been read). */
  sex: number;
  /** The latest birthday the picker allows: the day the screen opened. */
  today: Date;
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
  /** The avatar's photo pipeline: its sheet is rendered by `PhotoPipelineHost`. */
  readonly pipeline: PhotoPipeline;
  /** Tap on the avatar: permissions, then the source sheet; the pick only shows the photo. */
  openCam(): Promise<Outcome<PhotoRun>>;
  save(): Promise<Outcome>;
  dispose(): void;
}

export function createModifyUserInfoState(today: Date = new Date()): ModifyUserInfoState {
  const life = createScreenLife();
  const store = createStore<ModifyUserInfoView>({
    avatarUrl: '',
    avatar: '',
    nickname: '',
    birthdayText: '',
    birthdayValue: '',
    height: '',
    weight: '',
    sex: 1,
    today,
    datePickerVisible: false,
  });
  const set = store.setState;
  const get = store.getState;
  let prefs: SessionStore | undefined;

  async function session(): Promise<SessionStore> {
    return (prefs ??= await getSessionStore());
  }

  const pipeline = createPhotoPipeline({
    ...PHOTO_PIPELINES.profile,
    onPicked: (photo) => set({ avatar: photo.path }),
  });

  return {
    store,
    pipeline,

    open: () =>
      runOperation('读取个人信息', async () => {
        const s = await session();
        const avatarUrl = s.get('avatar') ?? '';
        const birthday = storedBirthdayText(s.get('birthday'));
        const sex = s.get('sex');
        set({
          avatarUrl,
          avatar: storedAvatar(s),
          height: s.get('height') ?? '',
          weight: s.get('weight') ?? '',
          birthdayText: birthday,
          birthdayValue: birthday,
          // As stored: a value other than 1 or 2 shows neither choice until the user picks one.
          sex: sex ?? 1,
          nickname: s.get('userName') ?? '',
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

    openCam: () => pipeline.openCam(),

    save: () =>
      runOperation('保存个人信息', async () => {
        const s = await session();
        let avatarAddress = get().avatarUrl;
        // A picked photo stays picked: every save uploads it again.
        if (pipeline.store.getState().localPhotoPath) avatarAddress = unwrap(await pipeline.uploadPicked()).url;
        const { sex, height, weight, birthdayValue, nickname } = get();
        const api = life.api;
        const saved = TipEntity.fromJson(
          await api.saveInfoUpdate(birthdayValue, height, undefined, sex, weight, nickname, avatarAddress),
        );
        refuseUnlessOk(saved);
        Loading.success('保存成功');
        const id = s.get('userId');
        if (id === undefined) return;
        const fresh = UserEntity.fromJson(await api.getUser(id));
        refuseUnlessOk(fresh);
        Session.updateUser(s, fresh.user);
        Loading.success('保存成功');
        EventBusUtils.eventBus.fire('updateUser');
      }),

    dispose: () => {
      pipeline.dispose();
    },
  };
}
