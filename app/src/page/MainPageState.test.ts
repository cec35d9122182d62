/*
 * Tests the main screen's state object without rendering anything, against the harness's server
 * with a recording proxy in front of it. `started` fills the shared `proxy` and `state`, the small
 * helpers read the store through them, and `afterEach` takes both down again. What a test needs on
 * the server is saved before `started`, because `start` loads the user record and the style list.
 * Outcomes are read from the store, the toasts and the requests the proxy has seen.
 */
import { EventBusUtils } from '@/help/EventBusUtils';
import { getSessionStore } from '@/help/SessionStore';
import { Api } from '@/http/Api';

import { screenHarness } from '../../test/screenHarness';
import { type RecordingProxy, recordThrough } from '../../test/signedInUser';
import { createMainState, type MainPageState, panelStep } from './MainPageState';

// A new user before each test: `change` 0, no styles.
const t = screenHarness({ signedIn: true });
let proxy: RecordingProxy;
/**
 * Undefined until `started` runs, so `step`, `names` and `chosen` may only be called after it.
 */
let state: MainPageState | undefined;

afterEach(async () => {
  // Only a started screen opened a proxy.
  if (!state) return;
  // Disposing ends the "499" subscription, so an event fired by a later test cannot refresh this
  // state. Clearing the variable lets a test that never starts a screen return early above instead
  // of closing the old proxy again.
  state.dispose();
  state = undefined;
  await proxy.close();
});

/**
 * The proxy comes first so that the requests made by `start` already pass through it.
 */
async function started(): Promise<MainPageState> {
  proxy = await recordThrough(t.server);
  state = createMainState();
  await state.start();
  return state;
}

const step = () => panelStep(state!.store.getState());

describe('which panel covers the tabs', () => {
  it('shows nothing before the user record arrives', () => {
    expect(panelStep(createMainState().store.getState())).toBe('none');
  });

  it.each<{ name: string; prepare: (api: Api) => Promise<unknown>; want: string }>([
    { name: 'a new user (change 0)', prepare: async () => undefined, want: 'profile' },
    {
      name: 'change 1 without styles',
      // The arguments are birthday, height, styles, sex and weight, in that order. The call also
      // sends `change` 1, which is what ends step 1.
      prepare: (api) => api.saveInfoUpdate('1995-3-7', '170', undefined, 1, '60'),
      want: 'styles',
    },
    {
      name: 'change 1 with styles',
      // Height and birthday are left out on purpose: the panel depends on `change` and `likeStyle`
      // alone, so missing values do not bring step 1 back.
      prepare: (api) => api.saveInfoUpdate(undefined, undefined, '["简约"]'),
      want: 'none',
    },
  ])('$name: $want', async ({ prepare, want }) => {
    await prepare(new Api());
    await started();
    expect(step()).toBe(want);
    // The style grid is filled from "like/style" at the same time.
    expect(state!.store.getState().styleList.length).toBeGreaterThan(5);
  });

  it('stores the user keys on every refresh, birthday included', async () => {
    await new Api().saveInfoUpdate('1995-3-7', '170', undefined, 2, '60');
    await started();
    const store = await getSessionStore();
    // Digits only: the stored birthday does not have the dashed form that was sent.
    expect(store.get('birthday')).toMatch(/^\d+$/);
    expect(store.get('height')).toBe('170');
    expect(store.get('weight')).toBe('60');
    expect(store.get('sex')).toBe(2);
    expect(store.get('change')).toBe(1);
  });

  it('"499" fetches the user and then the styles again', async () => {
    await started();
    // `start` has already made its own requests; slicing from this count leaves only those the
    // event caused. The loop below polls for about two seconds at most, and if it runs out the
    // comparison fails and shows what did arrive. The order can be checked here because the styles
    // are fetched after the user, while `start` fetches both together.
    const before = proxy.paths().length;
    EventBusUtils.eventBus.fire('499');
    for (let i = 0; i < 200 && proxy.paths().length < before + 2; i++)
      await new Promise((r) => setTimeout(r, 10));
    expect(proxy.paths().slice(before)).toEqual(['user/getUser', 'like/style']);
  });
});

describe('step 1', () => {
  it('"下一步" does nothing, not even a toast, while anything is missing', async () => {
    const s = await started();
    s.setSex(2);
    s.setHeight('165');
    s.setWeight('50');
    // The birthday is the one value missing. `undefined` comes back at once instead of a promise,
    // and the short wait below gives a stray request time to show up.
    expect(s.saveProfile()).toBeUndefined();
    await new Promise((r) => setTimeout(r, 50));
    expect(proxy.paths()).not.toContain('user/update');
    expect(t.toasts).toEqual([]);
  });

  it('shows 7 March 1995 as 1995年3月7日, sends 1995-3-7 with the rest and moves on to step 2', async () => {
    const s = await started();
    s.setSex(2);
    s.openPicker();
    s.pickBirthday({ y: 1995, m: 3, d: 7 });
    s.setHeight('165cm');
    s.setWeight('5000');
    expect(s.store.getState()).toMatchObject({
      birthdayText: '1995年3月7日',
      birthdayValue: '1995-3-7',
      height: '165',
      weight: '500',
      pickerVisible: false,
    });
    // 500 is within three digits but above the 300 kg limit, so a valid weight replaces it before
    // saving.
    s.setWeight('50');
    await s.saveProfile();
    expect(proxy.lastQuery('user/update')).toEqual([
      ['sex', '2'],
      ['height', '165'],
      ['weight', '50'],
      ['birthday', '1995-3-7'],
      ['change', '1'],
      // Bare names: no value.
      ['likeStyle', null],
      ['userName', null],
      ['avater', null],
    ]);
    expect(t.toasts).toContain('success:保存成功');
    // The save fetches the user again by itself: `change` is now 1 and the styles are still empty,
    // which gives step 2.
    expect(step()).toBe('styles');
  });

  it.each([
    ['52.5', '52', ['info:请填写整数']],
    ['52.', '52', ['info:请填写整数']],
    ['165cm', '165', ['info:请填写整数']],
    ['5000', '500', []],
    ['', '', []],
  ])('typed %p, the field keeps %p: digits are never shifted past a point or a unit', async (typed, kept, toasts) => {
    const s = await started();
    s.setWeight(typed);
    s.setHeight(typed);
    expect([s.store.getState().weight, s.store.getState().height]).toEqual([kept, kept]);
    // The same text goes into both fields and each one reports its own cut, so every toast is
    // expected twice. "5000" gives none, because only a non-digit is reported, not the fourth
    // digit.
    expect(t.toasts).toEqual(toasts.flatMap((x) => [x, x]));
  });

  it.each([
    ['999', '60', '身高需在50-250cm之间'],
    ['30', '60', '身高需在50-250cm之间'],
    ['170', '5', '体重需在20-300kg之间'],
  ])('height %s and weight %s are refused with the allowed range; the inputs stay', async (height, weight, msg) => {
    const s = await started();
    s.setSex(1);
    s.pickBirthday({ y: 1995, m: 3, d: 7 });
    s.setHeight(height);
    s.setWeight(weight);
    // `profileReady` only asks whether the values are there, so "999" gets past it and the refusal
    // comes out of the save. It arrives as a resolved value, not a rejection.
    expect(await s.saveProfile()).toEqual({ kind: 'refused', message: msg });
    expect(t.toasts).toEqual([`error:${msg}`]);
    expect(step()).toBe('profile');
    expect(s.store.getState()).toMatchObject({ sex: 1, height, weight });
  });
});

describe('step 2', () => {
  beforeEach(async () => {
    // A finished profile without styles, so that `started` lands on step 2.
    await new Api().saveInfoUpdate('1995-3-7', '170', undefined, 1, '60');
  });

  const names = () => state!.store.getState().styleList.map((s) => s.val);
  const chosen = () => state!.store.getState().chosen;

  it('allows five styles: a sixth gets "最多选择5个哟" until one of the five is let go', async () => {
    const s = await started();
    const [a, b, c, d, e, f] = names();
    for (const n of [a, b, c, d, e]) s.toggleStyle(n);
    s.toggleStyle(f);
    expect(t.toasts).toEqual(['info:最多选择5个哟']);
    expect(chosen()).toEqual([a, b, c, d, e]);
    s.toggleStyle(c);
    s.toggleStyle(f);
    // Letting c go leaves [a, b, d, e], and f is added at the end, not in c's old place.
    expect(chosen()).toEqual([a, b, d, e, f]);
  });

  it('sends the names in the order chosen: A, B, then A off and on again gives B first', async () => {
    const s = await started();
    const [a, b] = names();
    s.toggleStyle(a);
    s.toggleStyle(b);
    s.toggleStyle(a);
    // The list goes [a], [a, b], [b], [b, a]: switching a name off forgets its place.
    s.toggleStyle(a);
    await s.saveStyles();
    const likeStyle = proxy.lastQuery('user/update').find(([k]) => k === 'likeStyle')![1];
    // Compared as text first, to pin the exact string sent, and then parsed to show that it is a
    // JSON array.
    expect(likeStyle).toBe(JSON.stringify([b, a]));
    expect(JSON.parse(likeStyle!)).toEqual([b, a]);
    expect(step()).toBe('none');
  });

  it('"保存" does nothing with no style chosen', async () => {
    const s = await started();
    expect(s.saveStyles()).toBeUndefined();
    await new Promise((r) => setTimeout(r, 50));
    expect(proxy.paths()).not.toContain('user/update');
  });
});
