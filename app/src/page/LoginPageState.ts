/**
 * What the sign-in screen shows and does: the phone and code fields, the code countdown, the
 * agreement box with its sheet, and signing in. No React here; the view renders `store`.
 */
import { LoginEntity } from '@/bean/LoginEntity';
import { TipEntity } from '@/bean/TipEntity';
import { Config } from '@/config';
import { createStore, type Store } from '@/help/createStore';
import { Loading } from '@/help/Loading';
import { refuseUnlessOk, runOperation } from '@/help/runOperation';
import { getSessionStore, type SessionStore } from '@/help/SessionStore';
import { type Api } from '@/http/Api';
import { Nav } from '@/nav/Navigation';
import { openWebPage } from '@/page/openWebPage';
import { createScreenLife } from '@/services/screenLife';
import { Session } from '@/services/session';

export const PHONE_LENGTH = 11;
export const CODE_LENGTH = 4;
/** `countdown` at rest: no countdown is running. */
export const COUNTDOWN_IDLE = 60;

export interface LoginView {
  agreed: boolean;
  phone: string;
  code: string;
  countdown: number;
  sheetVisible: boolean;
  /** The agreement row is shaking; `shakes` counts the starts so the view can replay it. */
  shaking: boolean;
  shakes: number;
  /** Goes up each time the code field should take the keyboard focus. */
  focusCode: number;
}

export interface Ticker {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface LoginDeps {
  api?: Api;
  ticker?: Ticker;
}

const realTicker: Ticker = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/** Mainland mobile prefixes that can sign in. */
const PREFIX = /^(13\d|15[0-35-9]|166|17[0-8]|18\d|19\d|14[57])\d{8}$/;

export function isValidPhone(phone: string): boolean {
  return PREFIX.test(phone);
}

const digits = (text: string, max: number) => text.replace(/\D/g, '').slice(0, max);

/** Room in the phone field for a pasted "+86 139 1234 5678" or "0086-139-1234-5678". */
export const PHONE_INPUT_LENGTH = 20;

/**
 * The phone field's text as the number: digits only, without a leading country code 86 (also
 * written +86 or 0086) when more than 11 digits came, then at most 11.
 */
export function phoneDigits(text: string): string {
  let d = text.replace(/\D/g, '');
  if (d.length > PHONE_LENGTH) d = d.replace(/^(00)?86(?=1)/, '');
  return d.slice(0, PHONE_LENGTH);
}

export function agreementUrl(page: 'terms_condition' | 'privacy_policy'): string {
  return Config.webBaseUrl + page;
}

export type LoginPageState = ReturnType<typeof createLoginState>;

export function createLoginState(deps: LoginDeps = {}) {
  const life = createScreenLife(deps.api);
  const { api } = life;
  const ticker = deps.ticker ?? realTicker;
  const store: Store<LoginView> = createStore<LoginView>({
    agreed: false,
    phone: '',
    code: '',
    countdown: COUNTDOWN_IDLE,
    sheetVisible: false,
    shaking: false,
    shakes: 0,
    focusCode: 0,
  });
  let prefs: SessionStore | undefined;
  let timer: unknown;

  const get = store.getState;
  const complete = () => get().phone.length === PHONE_LENGTH && get().code.length === CODE_LENGTH;

  function tick(): void {
    if (!life.alive) return;
    const { countdown } = get();
    if (countdown > 0) {
      store.setState({ countdown: countdown - 1 });
    } else {
      ticker.clearInterval(timer);
      timer = undefined;
      store.setState({ countdown: COUNTDOWN_IDLE });
    }
  }

  async function prefsStore(): Promise<SessionStore> {
    return (prefs ??= await getSessionStore());
  }

  function signIn(): Promise<unknown> {
    return runOperation('登录', async () => {
      Loading.show('正在登录');
      const { phone, code } = get();
      let entity: LoginEntity;
      try {
        // A leading zero is not sent: "0123" goes out as "123".
        const json = await api.logIn({ phone, code: String(parseInt(code, 10)) });
        entity = LoginEntity.fromJson(json);
      } finally {
        // The client has already replaced the spinner with its toast when the call failed.
        if (Loading.state.kind === 'busy') Loading.dismiss();
      }
      refuseUnlessOk(entity);
      const { user, token } = entity;
      // The record is read whole before anything is written or shown.
      const p = await prefsStore();
      Session.signIn(p, token, user);
      Loading.success('登录成功');
      Nav.replaceAll('MainPage');
    });
  }

  return {
    store,

    /** When the screen is first shown: greet a user who has not accepted yet with the sheet. */
    start(): Promise<unknown> {
      return runOperation('登录页初始化', async () => {
        const p = await prefsStore();
        if (p.get('isPri') === undefined) p.set('isPri', 0);
        if (life.alive && p.get('isPri') !== 1) store.setState({ sheetVisible: true });
      });
    },

    setPhone(text: string): void {
      store.setState({ phone: phoneDigits(text) });
    },

    setCode(text: string): void {
      store.setState({ code: digits(text, CODE_LENGTH) });
    },

    clearPhone(): void {
      store.setState({ phone: '' });
    },

    toggleAgreed(): void {
      store.setState({ agreed: !get().agreed });
    },

    /** Tap on "获取验证码". Every valid tap asks for a code; only the first starts the countdown. */
    requestCode(): void {
      const { phone } = get();
      if (phone.length !== PHONE_LENGTH) return;
      if (!isValidPhone(phone)) {
        Loading.toast('您的手机号不正确');
        return;
      }
      // Not awaited: the countdown starts at once. The tap that starts it still says a refusal that
      // comes back (too many codes, a locked number), or the user would wait for a code that never
      // comes; taps during a countdown are refused as too frequent and say nothing more.
      const starts = timer === undefined;
      void runOperation('获取验证码', async () => {
        const reply = TipEntity.fromJson(await api.getVerificationCode(phone));
        if (starts) refuseUnlessOk(reply);
      });
      // A running timer, not the value 60, tells whether a countdown runs: during its first
      // second the value is still 60 and a second tap must not start another one.
      if (!starts) return;
      Loading.toast('向您手机发送了验证码，请注意查收');
      store.setState({ focusCode: get().focusCode + 1 });
      timer = ticker.setInterval(tick, 1000);
    },

    /** Tap on "立即登录". */
    login(): Promise<unknown> | undefined {
      if (!complete()) return undefined;
      if (get().agreed) return signIn();
      if (get().shaking) {
        store.setState({ shaking: false });
      } else {
        store.setState({ shaking: true, shakes: get().shakes + 1, sheetVisible: true });
      }
      return undefined;
    },

    shakeEnded(): void {
      store.setState({ shaking: false });
    },

    /** "同意" in the agreement sheet. */
    agree(): Promise<unknown> | undefined {
      store.setState({ agreed: !get().agreed, sheetVisible: false });
      void prefsStore().then((p) => p.set('isPri', 1));
      return complete() ? signIn() : undefined;
    },

    /** "拒绝" in the agreement sheet. */
    refuse(): void {
      store.setState({ sheetVisible: false });
      void prefsStore().then((p) => p.set('isPri', 0));
    },

    /** The dim layer or the back action: the sheet goes, nothing else changes. */
    closeSheet(): void {
      store.setState({ sheetVisible: false });
    },

    openAgreement(page: 'terms_condition' | 'privacy_policy'): void {
      openWebPage(agreementUrl(page));
    },

    /** The screen closed: later ticks change nothing. */
    dispose(): void {
      life.dispose();
      if (timer !== undefined) ticker.clearInterval(timer);
      timer = undefined;
    },
  };
}
