import { ChatBean, MSG_STOPPED, MSG_TEXT, MSG_THINKING } from '@/db/ChatBean';
import { LOAD_FAILED, OTHER_WINDOW, SAVE_FAILED } from '@/db/ChatHistory';
import { DBManager, forgetDatabaseForTests } from '@/db/DBManager';
import * as tabClaim from '@/db/tabClaim';
import { Loading } from '@/help/Loading';
import { getSessionStore } from '@/help/SessionStore';
import { Nav, stackEntries, startStack } from '@/nav/Navigation';

import { type HeldProxy, holdReplies } from '../../test/heldReplies';
import { platform } from '../../test/platformFakes';
import { resetSession } from '../../test/session';
import { signInUser } from '../../test/signedInUser';
import { resetSqliteFolder } from '../../test/sqliteStandIn';
import { startTestServer, type TestServer } from '../../test/startTestServer';
import { until } from '../../test/until';
import { APOLOGY, GREETING, sendArea, STOPPED, THINKING } from './HomeChatView';
import { createHomeState, type HomeState } from './HomePageState';

let server: TestServer;
let proxy: HeldProxy;
let state: HomeState;
let userId: number;
let toasts: string[];
let stopToasts: () => void;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

async function startChat() {
  state = createHomeState({ later: (fn) => fn() });
  await state.start();
}

beforeEach(async () => {
  resetSqliteFolder();
  forgetDatabaseForTests();
  await resetSession();
  ({ id: userId } = await signInUser(server));
  proxy = await holdReplies(server, ['ai/message']);
  toasts = [];
  stopToasts = Loading.subscribe((s) => {
    if (s.kind !== 'none' && s.kind !== 'busy') toasts.push(`${s.kind}:${s.message}`);
  });
  await startChat();
});

afterEach(async () => {
  state.dispose();
  stopToasts();
  await proxy.close();
});

/** The chat as [type, text], newest first, without the greeting and the day's first message. */
const chat = () =>
  state.store
    .getState()
    .messages.slice(0, -2)
    .map((m) => [m.msgType, m.msg]);
const stored = async () => (await DBManager.instance.findAll()).map((b) => [b.userId, b.msg]);
const answered = (text: string) => ({
  code: 1,
  msg: '成功',
  data: { output: { text, finish_reason: 'stop' } },
});
/** Lets the app handle what the proxy sent. */
const settle = () => new Promise((r) => setTimeout(r, 60));

describe('the chat', () => {
  test('starts with the greeting and the first message of the day, saved; a restart that day loads it and asks for none', async () => {
    const first = state.store.getState().messages;
    expect(first.map((m) => m.msg).at(-1)).toBe(GREETING);
    expect(first).toHaveLength(2);
    expect(first[0].msg).not.toBe('');
    expect(proxy.paths()).toContain('user/getFirstMessage');
    const opening = first[0].msg;
    expect(await stored()).toEqual([[0, opening]]);

    state.send('在吗');
    (await proxy.waitForHeld(1))[0].answer();
    // The question and the answer are stored before the restart (a busy machine takes its time).
    for (let end = Date.now() + 5000; (await stored()).length < 3 && Date.now() < end;) await settle();
    state.dispose();
    const callsBefore = proxy.paths().length;
    await startChat();
    const again = state.store.getState().messages.map((m) => m.msg);
    expect(again[again.length - 1]).toBe(GREETING);
    expect(again.slice(1, -1).reverse()).toEqual([opening, '在吗']);
    expect(proxy.paths().slice(callsBefore)).not.toContain('user/getFirstMessage');
  });

  test('send then stop: the marker shows; the late reply is dropped and the marker becomes plain text', async () => {
    state.send('今天穿什么');
    expect(chat()).toEqual([
      [MSG_THINKING, THINKING],
      [MSG_TEXT, '今天穿什么'],
    ]);
    expect(sendArea(state.store.getState())).toBe('stop');
    expect(state.tapSendArea('打字中')).toBe('打字中');
    expect(chat()[0]).toEqual([MSG_STOPPED, STOPPED]);
    (await proxy.waitForHeld(1))[0].reply(answered('迟到的回答'));
    await settle();
    expect(chat()[0]).toEqual([MSG_TEXT, STOPPED]);
    expect((await stored()).map(([, m]) => m)).not.toContain('迟到的回答');
  });

  test.each([
    ['before', ['A', 'B']],
    ['after', ['B', 'A']],
  ])("send A, stop, send B: A's reply %s B's lands on A's marker, B's reply on B", async (_when, order) => {
    state.send('A');
    state.stop();
    state.send('B');
    const calls = await proxy.waitForHeld(2);
    expect(calls.map((c) => c.fields.message)).toEqual(['A', 'B']);
    for (const q of order) {
      calls.find((c) => c.fields.message === q)!.reply(answered(`answer ${q}`));
      await settle();
    }
    expect(chat()).toEqual([
      [MSG_TEXT, 'answer B'],
      [MSG_TEXT, 'B'],
      [MSG_TEXT, STOPPED],
      [MSG_TEXT, 'A'],
    ]);
    expect((await stored()).slice(1)).toEqual([
      [userId, 'A'],
      [userId, 'B'],
      [0, 'answer B'],
    ]);
  });

  test('a failed call leaves the placeholder thinking until the user stops', async () => {
    state.send('会失败的问题');
    (await proxy.waitForHeld(1))[0].fail();
    await settle();
    expect(chat()[0]).toEqual([MSG_THINKING, THINKING]);
    expect(sendArea(state.store.getState())).toBe('stop');
    state.tapSendArea('');
    expect(chat()[0]).toEqual([MSG_STOPPED, STOPPED]);
    expect(await stored()).toHaveLength(2);
  });

  test('code 0 gives the apology, saved like an answer', async () => {
    state.send('？');
    (await proxy.waitForHeld(1))[0].reply({ code: 0, msg: '不行' });
    await settle();
    expect(chat()[0]).toEqual([MSG_TEXT, APOLOGY]);
    expect((await stored()).at(-1)).toEqual([0, APOLOGY]);
  });

  test('spaces around a word are kept where it is shown, stored and sent; only spaces are refused', async () => {
    expect(state.tapSendArea('  外套  ')).toBe('');
    const [call] = await proxy.waitForHeld(1);
    expect(call.fields.message).toBe('  外套  ');
    expect(chat()[1]).toEqual([MSG_TEXT, '  外套  ']);
    call.answer();
    await settle();
    expect((await stored())[1]).toEqual([userId, '  外套  ']);
    expect(chat()[0][0]).toBe(MSG_TEXT);

    const before = state.store.getState().messages.length;
    expect(state.tapSendArea('   ')).toBe('   ');
    expect(toasts).toEqual(['error:请输入内容']);
    expect(state.store.getState().messages).toHaveLength(before);
  });

  test('the send area: nothing while empty, send for text, stop while thinking', () => {
    const none: ChatBean[] = [];
    const text = [ChatBean.text(0, 'x')];
    const thinking = [ChatBean.text(0, THINKING, MSG_THINKING)];
    expect(sendArea({ messages: none, input: 'a' })).toBe('none');
    expect(sendArea({ messages: text, input: '' })).toBe('none');
    expect(sendArea({ messages: text, input: 'a' })).toBe('send');
    expect(sendArea({ messages: thinking, input: 'a' })).toBe('stop');
  });
});

describe('a new day', () => {
  test('clears yesterday and asks for a first message with the stored city code', async () => {
    state.dispose();
    const store = await getSessionStore();
    store.set('dateDay', (store.get('dateDay') ?? 1) === 1 ? 2 : 1);
    store.set('cityCode', '500000');
    await DBManager.instance.saveDataBySQL(ChatBean.text(userId, '昨天的问题'));
    const before = proxy.paths().length;
    await startChat();
    expect(proxy.paths().slice(before)).toEqual(['user/getFirstMessage', 'user/weather']);
    expect(state.store.getState().cityName).toBe('重庆市');
    expect((await stored()).map(([, m]) => m)).not.toContain('昨天的问题');
    expect(state.store.getState().messages[0].msg).toMatch(/重庆市/);
  });

  test("a sign-in after a restart does not show the previous account's conversation of today", async () => {
    state.dispose();
    await DBManager.instance.saveDataBySQL(ChatBean.text(userId, '上一个账号的问题'));
    await DBManager.instance.saveDataBySQL(ChatBean.text(0, '上一个账号的回答'));
    // Signed out, the app started again (the launch screen seeds today), another account signs in.
    const store = await getSessionStore();
    store.clear();
    const now = new Date();
    store.set('dateYear', now.getFullYear());
    store.set('dateMonth', now.getMonth() + 1);
    store.set('dateDay', now.getDate());
    await signInUser(server);
    await startChat();
    const left = ['上一个账号的问题', '上一个账号的回答'];
    expect((await stored()).filter(([, m]) => left.includes(String(m)))).toEqual([]);
    expect(state.store.getState().messages.filter((m) => left.includes(m.msg ?? ''))).toEqual([]);
  });
});

describe('a history that is not kept', () => {
  afterEach(() => jest.restoreAllMocks());

  const restartWithClaim = async (claim: () => Promise<boolean>) => {
    state.dispose();
    forgetDatabaseForTests();
    jest.spyOn(tabClaim, 'claimDatabase').mockImplementation(claim);
    await startChat();
  };
  const shown = () => state.store.getState().messages.map((m) => m.msg);

  test.each([
    ['another tab holds it', async () => false, OTHER_WINDOW],
    ['it cannot be read', () => Promise.reject(new Error('disk I/O error')), LOAD_FAILED],
  ])(
    '%s: the chat says so in a notice, not as a message of the assistant, and still answers',
    async (_case, claim, notice) => {
      await restartWithClaim(claim);
      expect(shown()).toEqual([GREETING]);
      expect(state.store.getState().notice).toBe(notice);
      state.send('在吗');
      (await proxy.waitForHeld(1))[0].reply(answered('在的'));
      await settle();
      expect(shown()).toEqual(['在的', '在吗', GREETING]);
      expect(state.store.getState().notice).toBe(notice);
      expect(toasts).toEqual([]);
    },
  );

  test('a failed save says so once; what was asked and answered stays on screen', async () => {
    expect(state.store.getState().notice).toBe('');
    // The database goes away under the open chat: every later write fails.
    resetSqliteFolder();
    state.send('A');
    (await proxy.waitForHeld(1))[0].reply(answered('answer A'));
    await settle();
    expect(state.store.getState().notice).toBe(SAVE_FAILED);
    state.send('B');
    (await proxy.waitForHeld(1))[0].reply(answered('answer B'));
    await settle();
    expect(chat()).toEqual([
      [MSG_TEXT, 'answer B'],
      [MSG_TEXT, 'B'],
      [MSG_TEXT, 'answer A'],
      [MSG_TEXT, 'A'],
    ]);
    expect(state.store.getState().notice).toBe(SAVE_FAILED);
    expect(toasts).toEqual([]);
  });
});

describe('choosing the city', () => {
  afterEach(() => platform.reset());

  test.each([
    ['granted', true, undefined, []],
    ['refused', false, { locationOff: true }, ['error:您拒绝了权限']],
  ])('location %s: the city page opens; a city chosen there is stored', async (_, allowed, arg, first) => {
    platform.location = allowed;
    startStack('MainPage');
    const run = state.chooseCity();
    await until(() => stackEntries().at(-1)?.name === 'CitiesSelectorPage', 'the city page');
    expect(stackEntries().at(-1)!.arg).toEqual(arg);
    expect(toasts).toEqual(first);
    Nav.pop({ name: '长沙市', code: '430100' });
    await run;
    expect(state.store.getState().cityName).toBe('长沙市');
    const store = await getSessionStore();
    expect([store.get('city'), store.get('cityCode')]).toEqual(['长沙市', '430100']);
    expect(toasts).toEqual([...first, 'success:修改成功']);
  });
});
