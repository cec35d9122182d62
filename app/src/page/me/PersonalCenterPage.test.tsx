/*
 * Drives the personal centre and the about page through the real navigator, with the harness's
 * server behind them. The outer beforeEach completes the signed-in user's profile, starts a
 * recording proxy and renders the app, so tests can check the screen, the session store, the
 * stored device keys and the exact requests made. Pages that are not under test are replaced by a
 * text with their name, which is how arrival at sign-in is recognised.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { Config } from '@/config';
import { AppColors } from '@/help/AppColors';
import { img } from '@/help/Images';
import { getSessionStore } from '@/help/SessionStore';
import { weatherPictures } from '@/help/WeatherUtil';
import { Api } from '@/http/Api';
import { AppNavigator, type ScreenTable } from '@/nav/AppNavigator';
import { Nav, useRouteArg } from '@/nav/Navigation';
import { PAGE_NAMES, ROUTE_NAMES } from '@/nav/routes';
import { AboutUsPage } from '@/page/AboutUsPage';
import { CANCEL_ACCOUNT_TEXT } from '@/page/AboutUsPageState';
import { ModifyUserInfo } from '@/page/ModifyUserInfo';

import { platform } from '../../../test/platformFakes';
import { screenHarness } from '../../../test/screenHarness';
import { type RecordingProxy, recordThrough } from '../../../test/signedInUser';
import { PersonalCenterPage } from './PersonalCenterPage';

// A tab that opens the personal centre; the other screens stand as their names.
function Tab() {
  return (
    <Pressable onPress={() => void Nav.pushNamed('/personalCenterPage')}>
      <Text>open centre</Text>
    </Pressable>
  );
}
/**
 * Shows the address it was given, so a test can read the link's target from the screen.
 */
function WebPage() {
  return <Text>{`web ${useRouteArg<{ url: string }>().url}`}</Text>;
}
/**
 * Each known route and page name gets a placeholder, so 'LoginPage' renders "screen LoginPage".
 */
const named = Object.fromEntries(
  [...ROUTE_NAMES, ...PAGE_NAMES].map((name) => [name, () => <Text>{`screen ${name}`}</Text>]),
) as unknown as ScreenTable;
/**
 * The spread comes first because later keys win: the real pages replace their placeholders.
 */
const table: ScreenTable = {
  ...named,
  '/': Tab,
  '/personalCenterPage': PersonalCenterPage,
  '/aboutUsPage': AboutUsPage,
  ModifyUserInfo,
  WebViewPage: WebPage,
};

const t = screenHarness({ signedIn: true });
let proxy: RecordingProxy;
let phone: string;

beforeEach(async () => {
  const store = await getSessionStore();
  phone = store.get('phone')!;
  // A completed profile, with a newer nickname than the one stored at sign-in.
  await new Api().saveInfoUpdate('1992-04-01', '165', undefined, 2, '50', '小林', undefined);
  store.set('cityCode', '440100');
  // Recording starts after the profile save above, which keeps that request out of the exact path
  // lists below. It must also come before render, or the first page's requests could be missed.
  proxy = await recordThrough(t.server);
  render(<AppNavigator screens={table} initialRoute="/" />);
});

afterEach(async () => {
  // The screens here do write to the log (the harness checks it holds no token or signed address).
  expect(t.logs.length).toBeGreaterThan(0);
  await proxy.close();
});

/**
 * Waiting for the nickname matters: it is the one saved in beforeEach, not the one stored at
 * sign-in, so seeing it means the server's profile has arrived.
 */
async function openCentre(): Promise<void> {
  fireEvent.press(screen.getByText('open centre'));
  await screen.findByTestId('personal.page');
  await screen.findByText('小林');
}

/** Every key the session store wrote to the device. */
async function deviceKeys(): Promise<string[]> {
  // Other entries in the device storage are left out, so an empty list means the session is gone,
  // not that the storage is bare.
  return (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith('session:'));
}

describe('the personal centre', () => {
  it('shows the server profile, the masked phone, the counts and the weather of the stored city', async () => {
    await openCentre();
    // The first three digits and those from the eighth on stay: 12345678901 shows as 123****8901.
    expect(screen.getByTestId('personal.phone')).toHaveTextContent(
      `${phone.slice(0, 3)}****${phone.slice(7)}`,
    );
    expect(screen.getByTestId('personal.count.clothes')).toHaveTextContent('0');
    expect(screen.getByTestId('personal.count.diys')).toHaveTextContent('0');
    expect(screen.getByLabelText('女')).toBeTruthy();
    const store = await getSessionStore();
    // The city name is not set up by the test; it appears in the store only after the page has
    // opened, hence the wait.
    await waitFor(() => expect(store.get('city')).toBe('广州市'));
    expect(store.get('cityCode')).toBe('440100');
    expect(store.get('userName')).toBe('小林');
    // Sorted, because the two requests may go out in either order. The exact list also fails on a
    // duplicate or an extra call.
    expect(proxy.paths().sort()).toEqual(['user/getUser', 'user/weather']);
    // The pictures follow the table for whatever the server reported today.
    const [report] = proxy.lastReply('user/weather').data as { weather: string }[];
    // The expected pictures are worked out from the reply actually received, so the test does not
    // depend on the day's weather.
    const { icon, background } = weatherPictures(report.weather);
    await waitFor(() => expect(screen.getByTestId('personal.weather.icon').props.source).toEqual(img(icon)));
    expect(screen.getByTestId('personal.weather.bg').props.source).toEqual(img(background));
  });

  it('reloads the profile when the profile editor closes, so a new nickname shows', async () => {
    await openCentre();
    fireEvent.press(screen.getByText('基础信息'));
    const input = await screen.findByTestId('profile.nickname.input');
    // The editor must hold the loaded nickname before the text is changed; a late load could
    // otherwise overwrite the typed one.
    await waitFor(() => expect(input.props.value).toBe('小林'));
    fireEvent.changeText(input, '阿林');
    fireEvent.press(screen.getByText('保存'));
    await waitFor(() => expect(t.toasts).toEqual(['success:保存成功', 'success:保存成功']));
    fireEvent.press(screen.getByLabelText('返回'));
    expect(await screen.findByText('阿林')).toBeTruthy();
    // Counted from the first opening of the centre, so the total covers opening, editing and
    // coming back.
    expect(proxy.paths().filter((p) => p === 'user/getUser').length).toBe(3);
  });

  it('sign-out: "取消" keeps everything; "确定" empties the store and leaves sign-in as the only page', async () => {
    await openCentre();
    fireEvent.press(screen.getByText('退出登录'));
    expect(screen.getByText('温馨提示您')).toBeTruthy();
    expect(screen.getByText('确定要退出登录吗？')).toBeTruthy();
    fireEvent.press(screen.getByText('取消'));
    expect(screen.queryByText('确定要退出登录吗？')).toBeNull();
    const store = await getSessionStore();
    // The token is checked after the dialog has closed, so cancelling is shown to leave the
    // session alone.
    expect(store.get('token')).toBeDefined();

    fireEvent.press(screen.getByText('退出登录'));
    fireEvent.press(screen.getByText('确定'));
    expect(await screen.findByText('screen LoginPage')).toBeTruthy();
    // With sign-in as the sole entry, going back cannot reach a page of the signed-out user.
    expect(Nav.stack()).toEqual(['LoginPage']);
    for (const key of ['token', 'userId', 'avatar', 'phone', 'userName', 'city', 'cityCode', 'isWardTip'] as const) {
      expect(store.get(key)).toBeUndefined();
    }
    // Writes to the device finish later than the store's own values change, so the keys are read
    // only after this.
    await store.whenPersisted();
    expect(await deviceKeys()).toEqual([]);
  });

  it('account cancellation from the about page deletes the account first; the centre does not reload afterwards', async () => {
    await openCentre();
    fireEvent.press(screen.getByText('关于我们'));
    await screen.findByText('注销账号');
    // Marks where the cancellation begins; the slice below then leaves out the requests made while
    // opening the pages.
    const callsBefore = proxy.paths().length;
    fireEvent.press(screen.getByText('注销账号'));
    expect(screen.getByText(CANCEL_ACCOUNT_TEXT)).toBeTruthy();
    expect(screen.getByText('确定')).toHaveStyle({ color: AppColors.color_FFE20D01 });
    fireEvent.press(screen.getByText('确定'));
    expect(await screen.findByText('screen LoginPage')).toBeTruthy();
    // A reload set off by the closing pages would come after sign-in shows. These 50 ms give it
    // time to reach the proxy, so the path list below can prove that none was made.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(Nav.stack()).toEqual(['LoginPage']);
    expect(proxy.paths().slice(callsBefore)).toEqual(['user/cancel']);
    expect(t.toasts).toEqual(['success:注销成功']);
    const store = await getSessionStore();
    await store.whenPersisted();
    expect(await deviceKeys()).toEqual([]);
    // The old session is gone on the server too.
    const old = await fetch(`${t.server.baseUrl}user/getUser?userId=${t.userId}`, {
      method: 'POST',
      headers: { token: t.token },
    });
    expect(old.status).toBe(401);
  });
});

describe('the about page', () => {
  // Runs after the outer beforeEach, so the navigator is already rendered when the page is pushed.
  beforeEach(async () => {
    await act(async () => {
      void Nav.pushNamed('/aboutUsPage');
    });
    await screen.findByTestId('about.page');
  });

  it('copies exactly the phone number shown, then says "复制成功"', async () => {
    expect(screen.getByText('V 2.0.0')).toBeTruthy();
    // Guards the configured value itself: a 1 followed by ten digits, with no spaces or dashes
    // that would be copied along.
    expect(Config.supportPhone).toMatch(/^1\d{10}$/);
    fireEvent.press(screen.getByLabelText('复制电话'));
    await waitFor(() => expect(t.toasts).toEqual(['success:复制成功']));
    expect(platform.clipboard).toEqual([Config.supportPhone]);
    fireEvent.press(screen.getByLabelText('复制邮箱'));
    // The whole clipboard history is compared, which also shows that the phone number was written
    // just once.
    await waitFor(() => expect(platform.clipboard).toEqual([Config.supportPhone, Config.supportEmail]));
  });

  it('shows no toast when the clipboard write fails', async () => {
    platform.clipboardWorks = false;
    fireEvent.press(screen.getByLabelText('复制电话'));
    // An absent toast cannot be waited for, so a short pause gives a wrong one time to appear.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(t.toasts).toEqual([]);
  });

  // Each row is a link's caption and the address it must open; both also fill in the test's name.
  it.each([
    ['用户协议', `${Config.webBaseUrl}terms_condition`],
    ['隐私政策', `${Config.webBaseUrl}privacy_policy`],
    [`ICP备案号：${Config.icpNumber}`, Config.icpLookupUrl],
  ])('%s opens the web page at %s', async (link, url) => {
    fireEvent.press(screen.getByText(link));
    expect(await screen.findByText(`web ${url}`)).toBeTruthy();
  });

  it('"取消" in the cancellation dialog leaves every key in place', async () => {
    // Taken before the dialog opens, so the comparison covers whatever keys the session holds
    // without listing them.
    const before = await deviceKeys();
    fireEvent.press(screen.getByText('注销账号'));
    fireEvent.press(screen.getByText('取消'));
    expect(screen.queryByText('确定要注销账号吗？')).toBeNull();
    expect(await deviceKeys()).toEqual(before);
    expect((await getSessionStore()).get('token')).toBeDefined();
  });
});
