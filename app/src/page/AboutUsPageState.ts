/**
 * The about page's state: the support contacts it shows and copies, its links, and the account
 * cancellation, which empties the session store and leaves the sign-in screen as the only page.
 */
import { Config } from '@/config';
import { ClipboardUtil } from '@/help/ClipboardUtil';
import { createStore, type Store } from '@/help/createStore';
import { Loading } from '@/help/Loading';
import { log } from '@/help/Log';
import { type Outcome, runOperation } from '@/help/runOperation';
import { getSessionStore } from '@/help/SessionStore';
import { Nav } from '@/nav/Navigation';

export const APP_VERSION = 'V 2.0.0';

export interface AboutUsView {
  phone: string;
  email: string;
  cancelAsked: boolean;
}

export interface AboutUsState {
  readonly store: Store<AboutUsView>;
  /** Puts a shown value on the clipboard; "复制成功" only once the write has completed. */
  copy(text: string): Promise<Outcome>;
  openTerms(): void;
  openPrivacy(): void;
  openIcpLookup(): void;
  askCancelAccount(): void;
  keepAccount(): void;
  cancelAccount(): Promise<Outcome>;
}

export function createAboutUsState(): AboutUsState {
  const store = createStore<AboutUsView>({
    phone: Config.supportPhone,
    email: Config.supportEmail,
    cancelAsked: false,
  });
  const openWeb = (url: string) => void Nav.push('WebViewPage', { url });

  return {
    store,

    copy: (text) =>
      runOperation('复制', async () => {
        if (await ClipboardUtil.setText(text)) Loading.success('复制成功');
      }),

    openTerms: () => openWeb(`${Config.webBaseUrl}terms_condition`),
    openPrivacy: () => openWeb(`${Config.webBaseUrl}privacy_policy`),
    openIcpLookup: () => openWeb(Config.icpLookupUrl),

    askCancelAccount: () => store.setState({ cancelAsked: true }),
    keepAccount: () => {
      log('取消');
      store.setState({ cancelAsked: false });
    },

    cancelAccount: () =>
      runOperation('注销账号', async () => {
        log('确定');
        const s = await getSessionStore();
        store.setState({ cancelAsked: false });
        s.clear();
        Nav.replaceAll('LoginPage');
      }),
  };
}
