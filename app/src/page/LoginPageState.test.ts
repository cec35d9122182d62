/*
 * Tests the sign-in state without drawing the page: each test calls its methods and reads its
 * store, the harness's record of toasts, and the requests noted by a recording proxy. Every test
 * gets a fresh state that has already been started, so the agreement sheet is open when the test
 * body begins. Intervals are faked while timeouts and HTTP run in real time; the countdown is
 * therefore moved by hand, and requests are waited for with untilCodeRequests.
 */
import { getSessionStore } from '@/help/SessionStore';

import { screenHarness } from '../../test/screenHarness';
import { type RecordingProxy, recordThrough } from '../../test/signedInUser';
import { COUNTDOWN_IDLE, createLoginState, isValidPhone, type LoginPageState, phoneDigits } from './LoginPageState';

const t = screenHarness();
let proxy: RecordingProxy;
let state: LoginPageState;

beforeEach(async () => {
  proxy = await recordThrough(t.server);
  // Only the countdown's interval is faked: the HTTP calls keep their real timers.
  jest.useFakeTimers({
    doNotFake: [
      'setTimeout',
      'clearTimeout',
      'setImmediate',
      'clearImmediate',
      'nextTick',
      'queueMicrotask',
      'Date',
      'performance',
      'hrtime',
    ],
  });
  // No ticker is passed, so the state uses its default one, which looks up the global
  // `setInterval` at each call and so gets the fake. Awaiting `start()` settles "isPri" and the
  // sheet before the test goes on.
  state = createLoginState();
  await state.start();
});

afterEach(async () => {
  // Disposed while the fake timers are still installed, because the countdown's handle belongs to
  // them.
  state.dispose();
  jest.useRealTimers();
  await proxy.close();
});

const codeRequests = () => proxy.paths().filter((p) => p === 'user/getVerificationCode').length;

/**
 * Counts the logged answers of all calls, not just code requests. That is enough where it is used,
 * as those tests send nothing else.
 */
const answered = () => t.logs.filter((l) => l.startsWith('响应结果: ')).length;

/** Waits (in real time) until `n` code requests have reached the t.server and been answered. */
async function untilCodeRequests(n: number): Promise<void> {
  // Polls up to 400 times at 5 ms, so about two seconds at the least before it gives up. Waiting
  // for the answers too lets a test check what a reply did or did not show.
  for (let i = 0; i < 400 && (codeRequests() < n || answered() < n); i++) {
    await new Promise((r) => setTimeout(r, 5));
  }
  // Fails both when the wait ran out and when more requests arrived than expected.
  expect(codeRequests()).toBe(n);
}

describe('phone number check', () => {
  // First three digits, and whether the number may ask for a code.
  it.each<[string, boolean]>([
    ['130', true],
    ['139', true],
    ['145', true],
    ['147', true],
    ['150', true],
    ['153', true],
    ['154', false],
    ['155', true],
    ['159', true],
    ['160', false],
    ['166', true],
    ['170', true],
    ['178', true],
    ['179', false],
    ['180', true],
    ['189', true],
    ['190', true],
    ['199', true],
    ['140', false],
    ['146', false],
    ['120', false],
  ])('prefix %s: accepted %s', async (prefix, accepted) => {
    // Eight more digits make 11, so the length check passes and the prefix alone decides.
    const phone = `${prefix}12345678`;
    expect(isValidPhone(phone)).toBe(accepted);
    state.setPhone(phone);
    state.requestCode();
    if (accepted) {
      await untilCodeRequests(1);
      expect(t.overlay).toEqual(['toast:向您手机发送了验证码，请注意查收']);
      expect(proxy.lastQuery('user/getVerificationCode')).toEqual([['phone', phone]]);
    } else {
      expect(t.overlay).toEqual(['toast:您的手机号不正确']);
      // A request that must not happen cannot be awaited; the pause gives a wrongly sent one time
      // to show up.
      await new Promise((r) => setTimeout(r, 50));
      expect(codeRequests()).toBe(0);
      expect(state.store.getState().countdown).toBe(COUNTDOWN_IDLE);
    }
  });

  // The length is checked before the prefix, so a short number brings neither a request nor the
  // toast for an incorrect number.
  it('does nothing for a 10-digit number', async () => {
    state.setPhone('1381234567');
    state.requestCode();
    await new Promise((r) => setTimeout(r, 50));
    expect(codeRequests()).toBe(0);
    expect(t.overlay).toEqual([]);
  });

  it('keeps digits only, at most 11 of them, and the code at most 4', () => {
    // The text holds 13 digits but does not begin with 86 or 0086, so nothing is taken from the
    // front and the last two are cut. In the code the letter goes first, leaving "12345", then
    // "1234".
    state.setPhone('138-1234 5678 99');
    state.setCode('12a345');
    expect(state.store.getState()).toMatchObject({ phone: '13812345678', code: '1234' });
  });

  it.each([
    ['+86 139 1234 5678', '13912345678'],
    ['0086-139-1234-5678', '13912345678'],
    ['86 13912345678', '13912345678'],
    ['(+86)13912345678', '13912345678'],
    // Typed digit by digit, nothing is taken away until more than 11 came.
    ['8613', '8613'],
    ['86139123456', '86139123456'],
    ['13986123456', '13986123456'],
  ])('a pasted %p becomes %p', (pasted, phone) => {
    // "0086-139-1234-5678" has 15 digits, so the leading 0086 goes. "86139123456" has exactly 11
    // and is left alone, since it may be a number still being typed.
    expect(phoneDigits(pasted)).toBe(phone);
    state.setPhone(pasted);
    expect(state.store.getState().phone).toBe(phone);
  });
});

describe('code countdown', () => {
  const countdown = () => state.store.getState().countdown;

  it('reads 60 for the first second, then 59 down to 0, and is idle again 61 seconds after the tap', async () => {
    state.setPhone('13812345678');
    state.requestCode();
    expect(state.store.getState().focusCode).toBe(1);
    expect(countdown()).toBe(60);
    jest.advanceTimersByTime(999);
    expect(countdown()).toBe(60);
    jest.advanceTimersByTime(1);
    expect(countdown()).toBe(59);
    // 58 more ticks take 59 down to 1, at 59 seconds after the tap. Zero is shown for a full
    // second; the tick after it stops the interval and restores 60.
    jest.advanceTimersByTime(58_000);
    expect(countdown()).toBe(1);
    jest.advanceTimersByTime(1000);
    expect(countdown()).toBe(0);
    jest.advanceTimersByTime(1000);
    expect(countdown()).toBe(COUNTDOWN_IDLE);
    // Stopped: no further ticks.
    jest.advanceTimersByTime(5000);
    expect(countdown()).toBe(COUNTDOWN_IDLE);
    await untilCodeRequests(1);

    // A new tap starts a new countdown with its toast.
    state.requestCode();
    jest.advanceTimersByTime(1000);
    expect(countdown()).toBe(59);
    await untilCodeRequests(2);
    expect(t.overlay.filter((t) => t.startsWith('toast:向您手机'))).toHaveLength(2);
  });

  it.each([
    ['in its first second', 500],
    ['later on', 10_000],
  ])('taps %s send a code each but neither restart nor speed up the countdown', async (_when, after) => {
    // With 500 ms the value is still 60 and the next second brings it to 59; with 10 seconds it is
    // 50 and goes to 49. A second interval would take off more than one.
    state.setPhone('13812345678');
    state.requestCode();
    jest.advanceTimersByTime(after);
    const before = countdown();
    for (let i = 0; i < 3; i++) state.requestCode();
    // The first tap and the three from the loop.
    await untilCodeRequests(4);
    expect(countdown()).toBe(before);
    jest.advanceTimersByTime(1000);
    expect(countdown()).toBe(after < 1000 ? 59 : before - 1);
    expect(t.overlay).toEqual(['toast:向您手机发送了验证码，请注意查收']);
    expect(state.store.getState().focusCode).toBe(1);
  });

  it('changes nothing once the screen has closed', () => {
    state.setPhone('13812345678');
    state.requestCode();
    jest.advanceTimersByTime(3000);
    state.dispose();
    jest.advanceTimersByTime(3000);
    // Three ticks before closing took 60 to 57, and the three seconds afterwards took nothing.
    expect(countdown()).toBe(57);
  });
});

describe('signing in', () => {
  it('sends the code as a number: "0123" goes out as "123"; a refusal shows its message and stores nothing', async () => {
    state.setPhone('13812345678');
    state.setCode('0123');
    state.toggleAgreed();
    await state.login();
    const form = await proxy.requests.find((r) => r.url.startsWith('/user/postLogin'))!.form();
    expect(form).toEqual([
      ['phone', '13812345678'],
      ['code', '123'],
    ]);
    expect(t.overlay[0]).toBe('busy:正在登录');
    expect(t.overlay.at(-1)).toMatch(/^error:/);
    const store = await getSessionStore();
    expect(store.get('token')).toBeUndefined();
    expect(store.get('userId')).toBeUndefined();
  });

  it('does nothing until the phone has 11 digits and the code 4', async () => {
    state.toggleAgreed();
    state.setPhone('13812345678');
    state.setCode('123');
    // `undefined` instead of a promise shows that no sign-in was begun.
    expect(state.login()).toBeUndefined();
    await new Promise((r) => setTimeout(r, 50));
    expect(proxy.paths()).toEqual([]);
  });
});

describe('agreement', () => {
  it('greets a device that never accepted with the sheet and stores "isPri" 0', async () => {
    expect(state.store.getState().sheetVisible).toBe(true);
    expect((await getSessionStore()).get('isPri')).toBe(0);
  });

  it('with the box unticked, login shakes the row and opens the sheet; a second tap while shaking only stops it', () => {
    // The sheet is already open from `start()`. It is closed first so that `sheetVisible: true`
    // below can only come from the login tap; closing it again before the second tap shows that
    // this one does not reopen it.
    state.closeSheet();
    state.setPhone('13812345678');
    state.setCode('1234');
    state.login();
    expect(state.store.getState()).toMatchObject({ shaking: true, shakes: 1, sheetVisible: true });
    state.closeSheet();
    state.login();
    expect(state.store.getState()).toMatchObject({ shaking: false, shakes: 1, sheetVisible: false });
    expect(proxy.paths()).toEqual([]);
  });

  it('"拒绝" keeps the box unticked and "isPri" 0; "同意" ticks it and stores 1, so the next opening shows no sheet', async () => {
    state.refuse();
    await Promise.resolve();
    const store = await getSessionStore();
    expect(store.get('isPri')).toBe(0);
    expect(state.store.getState()).toMatchObject({ agreed: false, sheetVisible: false });

    // A second state over the same session store plays the next opening of the screen.
    const again = createLoginState();
    await again.start();
    expect(again.store.getState().sheetVisible).toBe(true);
    again.agree();
    // `agree()` does not return the promise that stores "isPri", and with empty fields it starts
    // no sign-in either, so a zero-delay timer lets that write happen first.
    await new Promise((r) => setTimeout(r, 0));
    expect(again.store.getState()).toMatchObject({ agreed: true, sheetVisible: false });
    expect(store.get('isPri')).toBe(1);
    again.dispose();

    const third = createLoginState();
    await third.start();
    expect(third.store.getState().sheetVisible).toBe(false);
    // The box starts unticked whatever "isPri" holds.
    expect(third.store.getState().agreed).toBe(false);
    third.dispose();
  });
});
