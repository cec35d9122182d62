/**
 * The chat tab's state: the conversation (newest first), the city in the title bar, the
 * day's history, the opening message of the day, questions and their answers, and the city choice.
 * Every answer fills the placeholder made for its own question (kept by identity), so replies
 * that arrive in any order, or after the user stopped waiting, land where they belong.
 */
import { AiMessageEntity } from '@/bean/AiMessageEntity';
import { TipEntity } from '@/bean/TipEntity';
import { ChatBean, MSG_STOPPED, MSG_TEXT, MSG_THINKING } from '@/db/ChatBean';
import { historyNotice, loadTodaysHistory } from '@/db/ChatHistory';
import { DBManager } from '@/db/DBManager';
import { createStore, type Store } from '@/help/createStore';
import { EventBusUtils } from '@/help/EventBusUtils';
import { Loading } from '@/help/Loading';
import { type LocationResult, LocationUtil } from '@/help/LocationUtil';
import { log, logText } from '@/help/Log';
import { PermissionUtil } from '@/help/PermissionUtil';
import { runOperation } from '@/help/runOperation';
import { getSessionStore, type SessionStore } from '@/help/SessionStore';
import { Nav } from '@/nav/Navigation';
import { createScreenLife } from '@/services/screenLife';
import { getWeather, storeCity } from '@/services/WeatherLookup';

import { APOLOGY, GREETING, type HomeView, SCROLL_DELAY_MS, STOPPED, THINKING } from './HomeChatView';
import { createHomeLocation } from './HomeLocation';

export interface HomeOptions {
  /** Runs `fn` once after `ms`; the view's scroll to the newest row goes through it. */
  later?: (fn: () => void, ms: number) => void;
  today?: () => Date;
}

export type HomeState = ReturnType<typeof createHomeState>;

export function createHomeState(options: HomeOptions = {}) {
  const life = createScreenLife();
  const later = options.later ?? ((fn, ms) => void setTimeout(fn, ms));
  const today = options.today ?? (() => new Date());
  const store: Store<HomeView> = createStore<HomeView>({
    messages: [],
    version: 0,
    userId: -1,
    cityName: '',
    input: '',
    notice: '',
  });
  let list: ChatBean[] = [];
  let prefs: SessionStore | undefined;
  const location = createHomeLocation(() => prefs);
  let unsubscribe: (() => void) | undefined;
  let scrollListener: (() => void) | undefined;

  const publish = () => store.setState((s) => ({ messages: [...list], version: s.version + 1 }));
  const scrollSoon = () => later(() => scrollListener?.(), SCROLL_DELAY_MS);
  const insertNewest = (bean: ChatBean) => {
    list.unshift(bean);
    publish();
  };
  // Said once: the first thing that goes wrong with the history stays the chat's notice.
  const tell = (e: unknown, during: 'load' | 'save') => {
    if (life.alive && !store.getState().notice) store.setState({ notice: historyNotice(e, during) });
  };
  const save = (bean: ChatBean) => {
    // A failed write loses the row from the history; it stays on screen, under the notice.
    DBManager.instance.saveDataBySQL(bean).catch((e: unknown) => {
      log(`保存聊天记录失败: ${String(e)}`);
      tell(e, 'save');
    });
  };

  const readUserFields = async () => {
    const s = (prefs ??= await getSessionStore());
    store.setState({ userId: s.get('userId') ?? -1 });
    return s;
  };

  const lookUpWeather = (code: string) =>
    runOperation('天气查询', async () => {
      const report = await getWeather(code, life.api);
      if (!report || !life.alive) return;
      const s = prefs ?? (await getSessionStore());
      store.setState({ cityName: report.city });
      storeCity(s, report);
    });

  const getFirstMessage = (adcode: string) =>
    runOperation('获取每日首条消息', async () => {
      log(`_getFirstMessage  adcode${adcode}`);
      const reply = TipEntity.fromJson(await life.api.getFirstMessage({ adcode }));
      const text = reply.msg;
      if (!life.alive) return;
      const bean = ChatBean.text(0, text);
      insertNewest(bean);
      scrollSoon();
      save(bean);
      await lookUpWeather(adcode);
    });

  const loadUserFieldsAndHistory = () =>
    runOperation('读取用户信息与聊天记录', async () => {
      const s = await readUserFields();
      const city = s.get('city');
      if (city !== undefined) store.setState({ cityName: city });
      location.start();
      let history: ChatBean[];
      try {
        history = await loadTodaysHistory(s, today());
      } catch (e) {
        // Another tab of the app holds the history, or it cannot be read: this one still chats.
        tell(e, 'load');
        throw e;
      }
      if (!life.alive) return;
      if (history.length) {
        // The greeting stays the oldest; the newest row ends up first.
        for (const row of history) list.unshift(row);
        publish();
        log(`list：${logText(list.map((b) => b.toJson()))}`);
        scrollSoon();
        return;
      }
      await getFirstMessage(s.get('cityCode') ?? '');
    });

  const askForAnswer = (question: string, placeholder: ChatBean) =>
    runOperation('AI回答', async () => {
      const json = await life.api.aiMessage({ message: question });
      if (placeholder.msgType === MSG_STOPPED) {
        // The user gave up on this one: the marker stays as plain text, the answer is dropped.
        placeholder.msgType = MSG_TEXT;
        publish();
        return;
      }
      if (placeholder.msgType !== MSG_THINKING || !list.includes(placeholder)) return;
      const reply = AiMessageEntity.fromJson(json);
      if (reply.code === 1) {
        placeholder.msg = reply.data.output.text;
        log(logText(json));
      } else {
        placeholder.msg = APOLOGY;
      }
      placeholder.msgType = MSG_TEXT;
      publish();
      scrollSoon();
      save(placeholder);
    });

  return {
    store,

    /** The view's jump to the newest row, run 100 ms after each new row. */
    onScrollToNewest(listener: (() => void) | undefined): void {
      scrollListener = listener;
    },

    start(): Promise<unknown> {
      const started = loadUserFieldsAndHistory();
      list.push(ChatBean.text(0, GREETING));
      publish();
      log('我执行了');
      unsubscribe ??= EventBusUtils.eventBus.on((event) => {
        if (event === 'updateUser') void runOperation('刷新用户信息', readUserFields);
        if (event === '499')
          void runOperation('刷新用户信息与天气', async () => {
            const s = await readUserFields();
            await lookUpWeather(s.get('cityCode') ?? '');
          });
      });
      return started;
    },

    setInput(text: string): void {
      log(`-----${text}`);
      store.setState({ input: text });
    },

    /** Tap on the send area: stop while thinking, else send. Gives the text the field keeps. */
    tapSendArea(fieldText: string): string {
      const newest = list[0];
      if (newest?.msgType === MSG_THINKING) {
        this.stop();
        return fieldText;
      }
      return this.send(fieldText) ? '' : fieldText;
    },

    /** Sends the field's text as typed; false (and a toast) when it is blank. */
    send(fieldText: string): boolean {
      if (fieldText.trim() === '') {
        Loading.error('请输入内容');
        return false;
      }
      const question = ChatBean.text(store.getState().userId, fieldText);
      insertNewest(question);
      scrollSoon();
      save(question);
      const placeholder = ChatBean.text(0, THINKING, MSG_THINKING);
      insertNewest(placeholder);
      scrollSoon();
      store.setState({ input: '' });
      void askForAnswer(fieldText, placeholder);
      return true;
    },

    stop(): void {
      const newest = list[0];
      if (newest?.msgType !== MSG_THINKING) return;
      newest.msgType = MSG_STOPPED;
      newest.msg = STOPPED;
      publish();
    },

    /**
     * Tap on the city: permission, locating, the city page, and a new opening message. Refused,
     * the page opens all the same, without locating: a browser does not ask twice, and the city
     * could never be chosen otherwise.
     */
    chooseCity(): Promise<unknown> {
      return runOperation('选择城市', async () => {
        const allowed = await PermissionUtil.requestLocationPermission();
        if (allowed) LocationUtil.instance.startLocation();
        else Loading.error('您拒绝了权限');
        const chosen = await Nav.push('CitiesSelectorPage', allowed ? undefined : { locationOff: true });
        if (!chosen || !life.alive) return;
        const s = prefs ?? (await getSessionStore());
        store.setState({ cityName: chosen.name });
        log(`result: ${chosen.name}`);
        log(`result: ${chosen.code}`);
        storeCity(s, { city: chosen.name, adcode: chosen.code });
        Loading.success('修改成功');
        await getFirstMessage(s.get('cityCode') ?? '');
      });
    },

    /** The last location result the chat received. */
    get lastLocation(): LocationResult | undefined {
      return location.last;
    },

    dispose(): void {
      life.dispose();
      location.dispose();
      unsubscribe?.();
      unsubscribe = undefined;
      scrollListener = undefined;
    },
  };
}
