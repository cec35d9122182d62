/**
 * What the main screen shows and does: the current tab, and until the profile is complete the
 * two-step panel (sex, birthday, height, weight; then up to five styles). Whether the panel
 * shows is decided from the user record the server returns, never from the stored keys.
 */
import { TipEntity } from '@/bean/TipEntity';
import { UserEntity } from '@/bean/UserEntity';
import { type UserStyleData, UserStyleEntity } from '@/bean/UserStyleEntity';
import { createStore } from '@/help/createStore';
import { EventBusUtils } from '@/help/EventBusUtils';
import { Loading } from '@/help/Loading';
import { log } from '@/help/Log';
import { refuseUnlessOk, runOperation } from '@/help/runOperation';
import { getSessionStore, type SessionStore } from '@/help/SessionStore';
import { type YMD } from '@/help/TimeUtil';
import { type Api } from '@/http/Api';
import { createScreenLife } from '@/services/screenLife';
import { Session } from '@/services/session';

export const MAX_STYLES = 5;

export interface MainView {
  current: number;
  profileDone: boolean;
  stylesDone: boolean;
  styleList: readonly UserStyleData[];
  /** Style names (`val`) in the order chosen. */
  chosen: readonly string[];
  /** -1 not chosen, 1 男, 2 女 */
  sex: number;
  /** e.g. "1995年3月7日" */
  birthdayText: string;
  /** e.g. "1995-3-7", as sent */
  birthdayValue: string;
  height: string;
  weight: string;
  pickerVisible: boolean;
}

export type PanelStep = 'none' | 'profile' | 'styles';

export function panelStep(v: Pick<MainView, 'profileDone' | 'stylesDone'>): PanelStep {
  if (!v.profileDone) return 'profile';
  return v.stylesDone ? 'none' : 'styles';
}

export function profileReady(v: MainView): boolean {
  return v.sex !== -1 && v.birthdayText !== '' && v.height !== '' && v.weight !== '';
}

export type MainPageState = ReturnType<typeof createMainState>;

/**
 * The digits typed before anything else (at most three): "52.5" is 52, never 525. What is cut
 * off is said, so that a point or a unit does not vanish unnoticed.
 */
function wholeNumber(text: string): string {
  const digits = /^\d*/.exec(text)![0];
  if (digits !== text) Loading.info('请填写整数');
  return digits.slice(0, 3);
}

export function createMainState(deps: { api?: Api } = {}) {
  const life = createScreenLife(deps.api);
  const { api } = life;
  // Both marks start true: nothing covers the tabs until the user record has arrived.
  const store = createStore<MainView>({
    current: 0,
    profileDone: true,
    stylesDone: true,
    styleList: [],
    chosen: [],
    sex: -1,
    birthdayText: '',
    birthdayValue: '',
    height: '',
    weight: '',
    pickerVisible: false,
  });
  const get = store.getState;
  let prefs: SessionStore | undefined;
  let unsubscribe: (() => void) | undefined;

  const prefsStore = async () => (prefs ??= await getSessionStore());

  function refreshUser(): Promise<unknown> {
    return runOperation('获取用户信息', async () => {
      const p = await prefsStore();
      const id = p.get('userId');
      if (id === undefined) {
        log('获取用户信息: 没有保存的 Id');
        return;
      }
      const entity = UserEntity.fromJson(await api.getUser(id));
      refuseUnlessOk(entity);
      const u = entity.user;
      // Stores nothing when a field is missing, and then the panel stays as it was too.
      Session.updateUser(p, u);
      const profileDone = u.change !== 0;
      store.setState(profileDone ? { profileDone, stylesDone: u.likeStyle !== '' } : { profileDone });
    });
  }

  function fetchStyles(): Promise<unknown> {
    return runOperation('获取风格列表', async () => {
      const entity = UserStyleEntity.fromJson(await api.getUserStyle());
      // No check of `code`: a reply without a usable list leaves the one shown.
      store.setState({ styleList: entity.data });
    });
  }

  function save(values: {
    sex?: number;
    height?: string;
    weight?: string;
    birthday?: string;
    likeStyle?: string;
  }) {
    return runOperation('保存资料', async () => {
      const reply = TipEntity.fromJson(
        await api.saveInfoUpdate(values.birthday, values.height, values.likeStyle, values.sex, values.weight),
      );
      refuseUnlessOk(reply);
      Loading.success('保存成功');
      await refreshUser();
    });
  }

  return {
    store,
    refreshUser,
    fetchStyles,

    /** When the screen is first shown. */
    start(): Promise<unknown> {
      unsubscribe ??= EventBusUtils.eventBus.on((event) => {
        if (event === '499') void refreshUser().then(fetchStyles);
      });
      return runOperation('进入首页', async () => {
        await prefsStore();
        await Promise.all([refreshUser(), fetchStyles()]);
      });
    },

    selectTab(index: number): void {
      store.setState({ current: index });
    },

    setSex(sex: 1 | 2): void {
      store.setState({ sex });
    },

    openPicker(): void {
      store.setState({ pickerVisible: true });
    },

    closePicker(): void {
      store.setState({ pickerVisible: false });
    },

    pickBirthday({ y, m, d }: YMD): void {
      store.setState({
        birthdayText: `${y}年${m}月${d}日`,
        birthdayValue: `${y}-${m}-${d}`,
        pickerVisible: false,
      });
    },

    /** Height and weight keep what was typed: up to three digits, up to anything else. */
    setHeight(text: string): void {
      store.setState({ height: wholeNumber(text) });
    },

    setWeight(text: string): void {
      store.setState({ weight: wholeNumber(text) });
    },

    /** "下一步": does nothing until all four are there. */
    saveProfile(): Promise<unknown> | undefined {
      const v = get();
      if (!profileReady(v)) return undefined;
      return save({ sex: v.sex, height: v.height, weight: v.weight, birthday: v.birthdayValue });
    },

    toggleStyle(name: string): void {
      const { chosen } = get();
      if (chosen.includes(name)) {
        store.setState({ chosen: chosen.filter((n) => n !== name) });
      } else if (chosen.length >= MAX_STYLES) {
        Loading.info('最多选择5个哟');
      } else {
        store.setState({ chosen: [...chosen, name] });
      }
    },

    /** "保存" of step 2: the names in the order chosen, as a JSON array. */
    saveStyles(): Promise<unknown> | undefined {
      const { chosen } = get();
      if (chosen.length === 0) return undefined;
      return save({ likeStyle: JSON.stringify(chosen) });
    },

    dispose(): void {
      unsubscribe?.();
      unsubscribe = undefined;
    },
  };
}
