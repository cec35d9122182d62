/**
 * The personal centre's state: the stored profile at once, the server's as soon as it arrives,
 * today's weather pictures, the two counts, and sign-out.
 */
import { UserEntity } from '@/bean/UserEntity';
import { createStore, type Store } from '@/help/createStore';
import { log } from '@/help/Log';
import { type Outcome, refuseUnlessOk, runOperation } from '@/help/runOperation';
import { getSessionStore, type SessionStore } from '@/help/SessionStore';
import { SUNNY, type WeatherPictures, weatherPictures } from '@/help/WeatherUtil';
import { Nav } from '@/nav/Navigation';
import { createScreenLife } from '@/services/screenLife';
import { Session, sessionUser, subscribeSession } from '@/services/session';
import { getWeather, storeCity } from '@/services/WeatherLookup';

/**
 * Both counts are strings, so '' can mean "not known yet" and stay distinct from a real "0".
 */
export interface PersonalCenterView {
  weather: WeatherPictures;
  storedAvatar: string | undefined;
  sex: number | undefined;
  nickname: string;
  phone: string;
  garmentCount: string;
  outfitCount: string;
  /** An app picture path or a network address. */
  avatar: string;
  signOutAsked: boolean;
}

/** The 4th to 7th characters replaced by "****"; "--" for no number. */
export function maskPhone(phone: string): string {
  // With '13812345678' the slices are '138' and '5678'. The stars are a fixed four, so a shorter
  // '12345' becomes '123****'.
  if (!phone) return '--';
  return `${phone.slice(0, 3)}****${phone.slice(7)}`;
}

export interface PersonalCenterState {
  readonly store: Store<PersonalCenterView>;
  start(): Promise<Outcome>;
  getUser(): Promise<Outcome>;
  openProfileEditor(): Promise<void>;
  openAboutUs(): Promise<void>;
  askSignOut(): void;
  cancelSignOut(): void;
  confirmSignOut(): Promise<Outcome>;
  dispose(): void;
}

export function createPersonalCenterState(): PersonalCenterState {
  const life = createScreenLife();
  const store = createStore<PersonalCenterView>({
    weather: SUNNY,
    storedAvatar: undefined,
    sex: undefined,
    nickname: '',
    phone: '',
    garmentCount: '',
    outfitCount: '',
    avatar: 'assets/images/icon_sex_nan.png',
    signOutAsked: false,
  });
  const set = store.setState;
  let prefs: SessionStore | undefined;

  // Set while subscribed; start uses it to avoid a second subscription, and dispose clears it.
  let unsubscribe: (() => void) | undefined;

  // Leaves both counts alone, so a session change that calls this never blanks or resets them.
  function showStoredUser(): void {
    const user = sessionUser();
    set({
      storedAvatar: user.storedAvatar,
      sex: user.sex,
      nickname: user.userName,
      phone: user.phone,
      avatar: user.avatar,
    });
  }

  // Fetched on first use and kept. start awaits it before launching its two requests, so both find
  // prefs already filled.
  async function session(): Promise<SessionStore> {
    return (prefs ??= await getSessionStore());
  }

  const getUser = () =>
    runOperation('获取用户信息', async () => {
      const s = await session();
      const id = s.get('userId');
      // Without a stored user id there is nobody to ask for, so the operation ends with no request
      // and the view unchanged.
      if (!life.alive || id === undefined) return;
      const reply = UserEntity.fromJson(await life.api.getUser(id));
      // Checked again because the page may have been disposed while the request was under way.
      if (!life.alive) return;
      refuseUnlessOk(reply);
      const { user } = reply;
      Session.updateUser(s, user);
      set({
        storedAvatar: user.avater,
        avatar: user.avater,
        nickname: user.userName,
        sex: user.sex,
        phone: user.phone,
        outfitCount: String(user.diys),
        garmentCount: String(user.clothes),
      });
    });

  const lookupWeather = () =>
    runOperation('获取天气', async () => {
      const s = await session();
      const report = await getWeather(s.get('cityCode') ?? '', life.api);
      // No report leaves the current pictures showing and the stored city untouched.
      if (!report || !life.alive) return;
      set({ weather: weatherPictures(report.weather, store.getState().weather) });
      storeCity(s, report);
    });

  return {
    store,

    start: () =>
      runOperation('个人中心', async () => {
        // The store is awaited before sessionUser is read for the first paint.
        await session();
        if (!life.alive) return;
        const { clothes } = sessionUser();
        showStoredUser();
        set({ garmentCount: clothes === undefined ? '' : String(clothes) });
        // Whoever changes the stored profile (the editor, a refresh), the page shows it.
        unsubscribe ??= subscribeSession(() => {
          if (life.alive) showStoredUser();
        });
        // Neither request is awaited: start settles once the stored profile is shown, and each
        // request reports its own outcome through its own runOperation.
        void getUser();
        void lookupWeather();
      }),

    getUser,

    openProfileEditor: async () => {
      await Nav.push('ModifyUserInfo');
      // Runs only after the pushed page's promise settles, so the fetch picks up what was changed
      // there.
      if (life.alive) await getUser();
    },

    openAboutUs: async () => {
      await Nav.pushNamed('/aboutUsPage');
      if (life.alive) await getUser();
    },

    askSignOut: () => set({ signOutAsked: true }),

    cancelSignOut: () => {
      log('取消');
      set({ signOutAsked: false });
    },

    confirmSignOut: () =>
      runOperation('退出登录', async () => {
        log('确定');
        // Ends the life before the session is cleared, so the session listener and late replies no
        // longer write to the view. The set below has no alive check, so the question still
        // closes.
        life.dispose();
        set({ signOutAsked: false });
        await Session.signOut();
      }),

    // Can follow confirmSignOut, in which case life.dispose runs a second time; the subscription
    // is released only here.
    dispose: () => {
      life.dispose();
      unsubscribe?.();
      unsubscribe = undefined;
    },
  };
}
