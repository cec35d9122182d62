/**
 * The about page's state: the support contacts it shows and copies, its links, and the account
 * cancellation, which deletes the account on the server first, then empties the session store
 * and leaves the sign-in screen as the only page.
 */
import { TipEntity } from '@/bean/TipEntity';
import { Config } from '@/config';
import { ClipboardUtil } from '@/help/ClipboardUtil';
import { createStore, type Store } from '@/help/createStore';
import { Loading } from '@/help/Loading';
import { log } from '@/help/Log';
import { OperationRefused, type Outcome, refuse, runOperation } from '@/help/runOperation';
import { RequestError } from '@/http/RequestError';
import { openWebPage } from '@/page/openWebPage';
import { createScreenLife } from '@/services/screenLife';
import { Session } from '@/services/session';

export const APP_VERSION = 'V 2.0.0';

/** The cancellation dialog says what goes, and that it goes at once. */
export const CANCEL_ACCOUNT_TEXT =
  '注销后，您的个人资料、衣物、搭配和上传的图片将立即永久删除，无法恢复。确定要注销账号吗？';
export const CANCEL_FAILED = '注销失败，请稍后重试';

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
  const life = createScreenLife();
  const store = createStore<AboutUsView>({
    phone: Config.supportPhone,
    email: Config.supportEmail,
    cancelAsked: false,
  });
  const openWeb = openWebPage;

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

    // The server deletes the account first; only then does this device forget it. A failed call
    // keeps everything and says so.
    cancelAccount: () =>
      runOperation('注销账号', async () => {
        log('确定');
        store.setState({ cancelAsked: false });
        Loading.show('正在注销');
        let reply: TipEntity;
        try {
          reply = TipEntity.fromJson(await life.api.cancelAccount());
          if (reply.code !== 1) refuse(reply.msg || CANCEL_FAILED);
        } catch (e) {
          // The request client has already replaced the spinner with its own message.
          if (!(e instanceof RequestError)) {
            if (Loading.state.kind === 'busy') Loading.dismiss();
            if (!(e instanceof OperationRefused)) Loading.error(CANCEL_FAILED);
          }
          throw e;
        }
        Loading.dismiss();
        await Session.cancelled();
        Loading.success(reply.msg || '注销成功');
      }),
  };
}
