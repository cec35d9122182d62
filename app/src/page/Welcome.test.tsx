/*
 * Checks how the launch picks the first screen, from the mounted navigator down to the two plain
 * functions behind it. Most cases write keys to the session store with `seed`, drop the loaded
 * store, mount the app and then read back the `Nav` stack and the store. Both outlive a single
 * render, so the session is reset before each test and every case states the device contents it
 * depends on. The later groups load the store before anything asks for a route, which takes the
 * synchronous path through `launchIfReady` instead of the launch screen's effect.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { forgetSessionStoreForTests, getSessionStore } from '@/help/SessionStore';
import * as StatusBar from '@/help/StatusBar';
import { MyApp, SCREENS } from '@/main';
import { AppNavigator, type ScreenTable } from '@/nav/AppNavigator';
import { Nav } from '@/nav/Navigation';

import { resetSession } from '../../test/session';
import { launchIfReady, runLaunchSequence } from './Welcome';

beforeEach(resetSession);

type Seed = { ints?: Partial<Record<'isWardTip' | 'dateYear' | 'dateMonth' | 'dateDay', number>>; token?: string };

async function seed({ ints = {}, token }: Seed): Promise<void> {
  const store = await getSessionStore();
  for (const [k, v] of Object.entries(ints)) store.set(k as keyof typeof ints, v);
  // Compared with undefined rather than by truthiness, so the empty text is really written; the
  // third launch case depends on it.
  if (token !== undefined) store.set('token', token);
  // The app starts from what reached the device, like a real restart.
  await forgetSessionStoreForTests();
}

// The real launch screen in the real stack; the two screens it hands over to stand as names.
const screens: ScreenTable = {
  ...SCREENS,
  // These two stay after the spread of `SCREENS`, because the later key wins; placed before it
  // they would be overridden by the real screens.
  LoginPage: () => <Text>sign-in</Text>,
  MainPage: () => <Text>main</Text>,
};

async function launch(): Promise<void> {
  render(<AppNavigator screens={screens} initialRoute="/" />);
  // `Welcome` replaces the stack in a promise callback after mounting, so right after `render` it
  // may still be `['/']`. Waiting for any other stack leaves the choice of screen to the caller's
  // assertions.
  await waitFor(() => expect(Nav.stack()).not.toEqual(['/']));
}

describe('launch', () => {
  it.each<{ name: string; device: Seed; page: string; shows: string }>([
    { name: 'no token', device: {}, page: 'LoginPage', shows: 'sign-in' },
    { name: 'a stored token', device: { token: 'tok-1' }, page: 'MainPage', shows: 'main' },
    { name: 'the empty text as token', device: { token: '' }, page: 'MainPage', shows: 'main' },
  ])('with $name replaces the stack with $page, nothing below', async ({ device, page, shows }) => {
    await seed(device);
    await launch();
    expect(await screen.findByText(shows)).toBeTruthy();
    expect(Nav.stack()).toEqual([page]);
    await waitFor(() => expect(screen.queryByTestId('welcome.logo')).not.toBeOnTheScreen());
  });

  it('seeds "isWardTip" 0 and today on the first start', async () => {
    const today = new Date();
    await launch();
    const store = await getSessionStore();
    expect(store.get('isWardTip')).toBe(0);
    expect([store.get('dateYear'), store.get('dateMonth'), store.get('dateDay')]).toEqual([
      today.getFullYear(),
      today.getMonth() + 1,
      today.getDate(),
    ]);
  });

  // `runLaunchSequence` tests only the year, so a stored 2020 keeps the whole date block from
  // running and month and day stay undefined. The stored 1 survives because 0 is written only when
  // the key is absent.
  it('re-seeds nothing when "dateYear" is present but "dateMonth" is missing, and keeps "isWardTip" 1', async () => {
    await seed({ ints: { dateYear: 2020, isWardTip: 1 } });
    await launch();
    const store = await getSessionStore();
    expect(store.get('dateYear')).toBe(2020);
    expect(store.get('dateMonth')).toBeUndefined();
    expect(store.get('dateDay')).toBeUndefined();
    expect(store.get('isWardTip')).toBe(1);
  });
});

describe('a store loaded before the app mounts', () => {
  it('runs the launch at once and never draws the launch screen', async () => {
    await seed({ ints: { isWardTip: 1 } });
    // `seed` has just dropped the loaded store, so it is loaded again here. That lets the launch
    // find it during the mount, and the stack is asserted straight after `render` without waiting.
    await getSessionStore();
    render(<MyApp />);
    expect(Nav.stack()).toEqual(['LoginPage']);
    expect(screen.queryByTestId('welcome.logo')).toBeNull();
    expect(await screen.findByText('登录注册')).toBeTruthy();
    // The first start's consent sheet follows the first frame.
    await screen.findByText('用户使用协议');
    const store = await getSessionStore();
    expect(store.get('isWardTip')).toBe(1);
    expect(store.get('dateYear')).toBe(new Date().getFullYear());
  });
});

describe('launchIfReady', () => {
  it('sets the dark status bar when it leaves the launch screen out', async () => {
    await seed({ token: 'tok-1' });
    const statusBar = jest.spyOn(StatusBar, 'setDarkStatusBar');
    try {
      // Nothing is loaded after `seed`, so the first call must return undefined and leave the
      // status bar alone. Only once the load is awaited does the same call choose a page.
      expect(launchIfReady()).toBeUndefined();
      expect(statusBar).not.toHaveBeenCalled();
      await getSessionStore();
      expect(launchIfReady()).toBe('MainPage');
      expect(statusBar).toHaveBeenCalledTimes(1);
    } finally {
      // In `finally`, so a failed expectation does not leave the spy in place for later tests.
      statusBar.mockRestore();
    }
  });
});

describe('runLaunchSequence', () => {
  it('stores the given day with a 1-based month', async () => {
    const store = await getSessionStore();
    // Month index 1 is February, and 2024 is a leap year, so the 29th exists; `getMonth() + 1`
    // stores 2. With no token in the store the result is the sign-in page.
    expect(runLaunchSequence(store, new Date(2024, 1, 29, 23, 59))).toBe('LoginPage');
    expect([store.get('dateYear'), store.get('dateMonth'), store.get('dateDay')]).toEqual([
      2024, 2, 29,
    ]);
  });
});
