/*
 * Mounts the navigator with small test pages, drives it through `Nav`, and checks the promises
 * that pushes return, the names on the stack and what is drawn. The stack lives outside the
 * components, and mounting the navigator starts it afresh, so each navigation test begins with
 * `start()`. A closed page leaves `Nav.stack()` at once but stays in `stackEntries()` until its
 * slide ends, and the tests wait on one or the other accordingly. The last suite leaves the test
 * pages aside and compares the app's real `SCREENS` with the expected bindings.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { type ComponentType, useEffect, useState } from 'react';
import { Keyboard, Pressable, Text, View } from 'react-native';

import { SCREENS } from '@/main';

import { AppNavigator, type ScreenTable } from './AppNavigator';
import { type LazyScreen } from './lazyScreen';
import { Nav, stackEntries, useBackGuard, useRouteArg } from './Navigation';
import { PAGE_NAMES, ROUTE_NAMES, type ScreenName } from './routes';

function Home() {
  return <Text>home</Text>;
}

/**
 * Shows the argument it was pushed with and, when pressed, pops itself with `{ id: 7 }`, which is
 * the value the pusher's promise resolves with.
 */
function Picker() {
  const mode = useRouteArg<number>();
  return (
    <View>
      <Text>{`mode ${mode}`}</Text>
      <Pressable onPress={() => Nav.pop({ id: 7 })}>
        <Text>pick</Text>
      </Pressable>
    </View>
  );
}

// Keeps its own count, so a remount would show 0 again.
function Counter() {
  const [n, setN] = useState(0);
  return (
    <Pressable onPress={() => setN(n + 1)}>
      <Text>{`count ${n}`}</Text>
    </Pressable>
  );
}

// Refuses to close until it has been asked twice.
function Guarded() {
  const [asked, setAsked] = useState(0);
  // Returning true keeps the page open. `asked` is the value from the latest render: the first
  // back sees 0, so 0 < 1 holds the page and the count becomes 1; the next sees 1 and lets it
  // close. The page has to re-render between the two.
  useBackGuard(() => {
    setAsked((a) => a + 1);
    return asked < 1;
  });
  return <Text>{`guarded ${asked}`}</Text>;
}

function WebPage() {
  const { url } = useRouteArg<{ url: string }>();
  return <Text>{url}</Text>;
}

// Opens the picker as soon as it is shown, in the same commit that showed it.
function Opener() {
  const [picked, setPicked] = useState('nothing yet');
  useEffect(() => {
    // The result is drawn as JSON text, so a test can read from the screen that it reached the
    // component that pushed.
    void Nav.pushNamed('/wardPerView', 1).then((r) => setPicked(JSON.stringify(r)));
  }, []);
  return <Text>{`picked ${picked}`}</Text>;
}

// Every screen stands as its name, except the few these tests drive.
const named = Object.fromEntries(
  [...ROUTE_NAMES, ...PAGE_NAMES].map((name) => [name, () => <Text>{`screen ${name}`}</Text>]),
) as unknown as ScreenTable;

/**
 * Later keys win, so the pages below replace their entries from `named`; a screen without one
 * here, such as `LoginPage`, still draws `screen LoginPage`.
 */
const table = {
  ...named,
  '/': Home,
  '/wardPerView': Picker,
  '/aboutUsPage': Counter,
  '/wardDetailPage': Guarded,
  WebViewPage: WebPage,
  MainPage: Opener,
} as ScreenTable;

async function start(): Promise<void> {
  render(<AppNavigator screens={table} initialRoute="/" />);
}

/** A closed page is dropped when its slide ends; tests that close one wait for that. */
const slidAway = () => waitFor(() => expect(stackEntries().filter((e) => e.leaving)).toEqual([]));

describe('Nav', () => {
  it('pushes a named route with its argument and hands back what it pops', async () => {
    await start();
    let result: unknown = 'pending';
    act(() => {
      // The promise settles only when the page closes. The block body keeps it from being returned
      // to `act`, which would otherwise wait for it.
      void Nav.pushNamed('/wardPerView', 2).then((r) => (result = r));
    });
    expect(await screen.findByText('mode 2')).toBeTruthy();
    expect(Nav.stack()).toEqual(['/', '/wardPerView']);
    fireEvent.press(screen.getByText('pick'));
    await waitFor(() => expect(result).toEqual({ id: 7 }));
    await waitFor(() => expect(Nav.stack()).toEqual(['/']));
    await slidAway();
  });

  it('hands the result to a screen that pushed while it was being shown', async () => {
    await start();
    // Mounting `MainPage` runs its effect, which pushes the picker within this same `act`. The
    // stack change made during that commit must neither be lost nor detach the waiting promise.
    act(() => Nav.replaceAll('MainPage'));
    expect(await screen.findByText('mode 1')).toBeTruthy();
    fireEvent.press(screen.getByText('pick'));
    expect(await screen.findByText('picked {"id":7}')).toBeTruthy();
  });

  it.each<{ how: string; close: () => void }>([
    { how: 'popped without a result', close: () => Nav.pop() },
    { how: 'closed by the back action', close: () => Nav.back() },
    { how: 'removed by replaceAll', close: () => Nav.replaceAll('LoginPage') },
  ])('resolves undefined when the screen is $how', async ({ close }) => {
    await start();
    // Starting from `pending` tells a promise that resolved with undefined from one that never
    // settled.
    let result: unknown = 'pending';
    act(() => {
      void Nav.push('WebViewPage', { url: 'http://127.0.0.1/terms_condition' }).then((r) => (result = r));
    });
    expect(await screen.findByText('http://127.0.0.1/terms_condition')).toBeTruthy();
    act(close);
    await waitFor(() => expect(result).toBeUndefined());
    await slidAway();
  });

  it('opens a page once when it is asked twice in a quick double tap', async () => {
    await start();
    let first!: Promise<unknown>;
    let second!: Promise<unknown>;
    act(() => {
      first = Nav.push('WebViewPage', { url: 'https://a.example/' });
      // The two URLs differ, so it is not an equal argument that makes the second push a
      // duplicate. It resolves undefined while the first page is still open, and only the first
      // URL is shown.
      second = Nav.push('WebViewPage', { url: 'https://b.example/' });
    });
    await expect(second).resolves.toBeUndefined();
    await screen.findByText('https://a.example/');
    expect(Nav.stack()).toEqual(['/', 'WebViewPage']);
    act(() => Nav.pop(true));
    await expect(first).resolves.toBe(true);
    await slidAway();
  });

  it('replaceAll leaves only the new screen', async () => {
    await start();
    act(() => {
      // Two different pages pushed in one go both open, unlike the same page pushed twice, so
      // three entries stand before `replaceAll`.
      void Nav.pushNamed('/aboutUsPage');
      void Nav.pushNamed('/personalCenterPage');
    });
    await waitFor(() => expect(Nav.stack()).toHaveLength(3));
    act(() => Nav.replaceAll('LoginPage'));
    expect(await screen.findByText('screen LoginPage')).toBeTruthy();
    expect(Nav.stack()).toEqual(['LoginPage']);
  });

  it('keeps the page below mounted with its state, and draws a closed page no longer once it has slid away', async () => {
    await start();
    act(() => void Nav.pushNamed('/aboutUsPage'));
    fireEvent.press(await screen.findByText('count 0'));
    act(() => void Nav.push('WebViewPage', { url: 'https://a.example/' }));
    await screen.findByText('https://a.example/');
    act(() => Nav.pop());
    expect(Nav.stack()).toEqual(['/', '/aboutUsPage']);
    // The popped page is still among the entries while it slides out, so this waits for the
    // navigator to drop it.
    await waitFor(() => expect(stackEntries().map((e) => e.name)).toEqual(['/', '/aboutUsPage']));
    // Covered pages are marked hidden and an ordinary query may pass over them; including hidden
    // elements makes null mean that the page is unmounted.
    expect(screen.queryByText('https://a.example/', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('count 1')).toBeTruthy();
  });

  it('asks the back guard before the back action closes a page; pop itself is not asked', async () => {
    await start();
    act(() => void Nav.pushNamed('/wardDetailPage', { id: 1 } as never));
    await screen.findByText('guarded 0');
    let handled = false;
    act(() => void (handled = Nav.back()));
    // True although the page stayed: a refusal by the guard still counts as handled, so the system
    // does not act on the same press.
    expect(handled).toBe(true);
    expect(await screen.findByText('guarded 1')).toBeTruthy();
    expect(Nav.stack()).toEqual(['/', '/wardDetailPage']);
    act(() => void Nav.back());
    expect(Nav.stack()).toEqual(['/']);
    // With one page left there is nothing to close, and false leaves the back press to the
    // platform.
    expect(Nav.back()).toBe(false);
    act(() => void Nav.pushNamed('/wardDetailPage', { id: 2 } as never));
    // This is a new page with its count at 0, whose guard would refuse a first back, yet `pop`
    // closes it straight away.
    act(() => Nav.pop());
    expect(Nav.stack()).toEqual(['/']);
    await slidAway();
  });

  it('takes the keyboard away when a page comes or goes, not at start', async () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    await start();
    expect(dismiss).not.toHaveBeenCalled();
    act(() => void Nav.push('WebViewPage', { url: 'https://a.example/' }));
    expect(dismiss).toHaveBeenCalledTimes(1);
    act(() => Nav.pop());
    // The count is cumulative: one dismissal for the push and one for the pop, since both change
    // the top page.
    expect(dismiss).toHaveBeenCalledTimes(2);
    await slidAway();
    dismiss.mockRestore();
  });

  it('does nothing when the last screen is popped', async () => {
    await start();
    act(() => Nav.pop('x'));
    expect(Nav.stack()).toEqual(['/']);
    expect(screen.getByText('home')).toBeTruthy();
  });
});

describe('route table', () => {
  // The `Record` over `ScreenName` makes a screen without a row here a type error. The names are
  // written out because some differ from their route, as `/wardPerView` and `WardPreviewPage` do.
  const expected: Record<ScreenName, string> = {
    '/': 'Welcome',
    '/wardDetailPage': 'WardDetailPage',
    '/wardPerView': 'WardPreviewPage',
    '/wardTwoListPage': 'WardTwoListPage',
    '/wardDeletePage': 'WardDeletePage',
    '/scalePageView': 'ScalePageView',
    '/personalCenterPage': 'PersonalCenterPage',
    '/aboutUsPage': 'AboutUsPage',
    '/wardrobeTabPage': 'WardrobeTabPage',
    LoginPage: 'LoginPage',
    MainPage: 'MainPage',
    WebViewPage: 'WebViewPage',
    CitiesSelectorPage: 'CitiesSelectorPage',
    ModifyUserInfo: 'ModifyUserInfo',
    WearCalendarPage: 'WearCalendarPage',
    WardStatsPage: 'WardStatsPage',
    TouchUpPage: 'TouchUpPage',
    BulkAddPage: 'BulkAddPage',
    DataArchivePage: 'DataArchivePage',
  };

  it('binds every route and page to its screen', async () => {
    expect(Object.keys(SCREENS).sort()).toEqual([...ROUTE_NAMES, ...PAGE_NAMES].sort());
    for (const [name, screenName] of Object.entries(expected)) {
      // `load` exists only on screens loaded on first use, hence the `Partial`; those are checked
      // twice, by the wrapper's own name and by the name of the component it loads.
      const bound = SCREENS[name as ScreenName] as ComponentType & Partial<LazyScreen>;
      expect(bound.name).toBe(screenName);
      // A screen loaded on first use must load the page it is named after.
      if (bound.load) expect((await bound.load()).name).toBe(screenName);
    }
  });

  it('needs only the launch and sign-in screens at start', () => {
    // A screen without a `load` function was imported directly by the entry module, so its code is
    // part of what starts the app. Making another screen eager would add its name to this list and
    // fail the test.
    const atStart = Object.entries(SCREENS)
      .filter(([, s]) => typeof (s as Partial<LazyScreen>).load !== 'function')
      .map(([name]) => name);
    expect(atStart.sort()).toEqual(['/', 'LoginPage']);
  });
});
