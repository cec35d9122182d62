/*
 * Runs the whole app from a first start and follows the sign-in screen through its visible text,
 * the navigation stack and the session store. Every test begins with openLogin, which returns only
 * once the agreement sheet is up; a test that works on the form then puts the sheet away with
 * closeSheet. The last test takes the SMS code from the harness's server, signs in through the
 * sheet, and checks which keys were written, in which order, and that the token stays out of the
 * log.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { Config } from '@/config';
import { getSessionStore } from '@/help/SessionStore';
import { MyApp } from '@/main';
import { Nav } from '@/nav/Navigation';

import { memorySecureToken } from '../../test/memorySecureToken';
import { screenHarness } from '../../test/screenHarness';

const t = screenHarness();

async function openLogin(): Promise<void> {
  render(<MyApp />);
  await waitFor(() => expect(Nav.stack()).toEqual(['LoginPage']));
  // A first start: the agreement sheet greets the user over the page.
  await screen.findByText('用户使用协议');
}

/**
 * Leaves by the close button and not by "同意" or "拒绝", so the agreement box stays unticked and the
 * next login tap opens the sheet again.
 */
async function closeSheet(): Promise<void> {
  fireEvent.press(screen.getByLabelText('关闭弹窗'));
  await waitFor(() => expect(screen.queryByText('用户使用协议')).not.toBeOnTheScreen());
  expect(screen.getByText('登录注册')).toBeTruthy();
}

const typePhone = (text: string) => fireEvent.changeText(screen.getByTestId('login.phone.input'), text);
const typeCode = (text: string) => fireEvent.changeText(screen.getByTestId('login.code.input'), text);

describe('LoginPage', () => {
  it('greets a first start with the agreement sheet; "拒绝" closes it with the box unticked', async () => {
    await openLogin();
    fireEvent.press(screen.getByText('拒绝'));
    await waitFor(() => expect(screen.queryByText('用户使用协议')).not.toBeOnTheScreen());
    expect(screen.getByLabelText('未同意协议')).toBeTruthy();
  });

  it('shows the clear icon from the fourth digit on and empties the field with it', async () => {
    await openLogin();
    await closeSheet();
    // Three digits are one short of the icon's threshold of four; "1381" reaches it.
    typePhone('138');
    expect(screen.queryByLabelText('清空手机号')).toBeNull();
    typePhone('1381');
    fireEvent.press(screen.getByLabelText('清空手机号'));
    expect(screen.getByTestId('login.phone.input').props.value).toBe('');
    expect(screen.queryByLabelText('清空手机号')).toBeNull();
  });

  it('opens the agreements in the in-app web page at the website address', async () => {
    await openLogin();
    // The same links stand in the form behind the sheet, so the search is narrowed to the sheet; a
    // search of the whole screen could match twice.
    const sheet = await screen.findByTestId('login.sheet');
    act(() => fireEvent.press(within(sheet).getByText('《隐私政策》')));
    await waitFor(() => expect(Nav.stack()).toEqual(['LoginPage', 'WebViewPage']));
    const web = await screen.findByTestId('webview.content');
    expect(web.props.source).toEqual({ uri: `${Config.webBaseUrl}privacy_policy` });
    // × closes it and the sign-in screen is there as it was.
    fireEvent.press(screen.getByLabelText('关闭'));
    await waitFor(() => expect(Nav.stack()).toEqual(['LoginPage']));
    expect(screen.getByText('用户使用协议')).toBeTruthy();
  });

  it('signs in after "同意" from the sheet opened by the login button, stores the keys in order and leaves only the main screen', async () => {
    await openLogin();
    // Closed without a choice: the box stays unticked.
    await closeSheet();

    const phone = '13912340001';
    typePhone(phone);
    fireEvent.press(screen.getByText('获取验证码'));
    const code = await t.server.smsCode(phone);
    typeCode(code);
    const setItem = AsyncStorage.setItem as jest.Mock;
    // Drops the writes made while the app started, so the calls read below begin with the tap on
    // the login button.
    setItem.mockClear();

    fireEvent.press(screen.getByText('立即登录'));
    // Both fields are complete but the box is unticked, so the tap opens the sheet instead of
    // signing in. "同意" then ticks the box and signs in by itself, with no second tap on the
    // button.
    expect(await screen.findByText('用户使用协议')).toBeTruthy();
    fireEvent.press(screen.getByText('同意'));

    await waitFor(() => expect(Nav.stack()).toEqual(['MainPage']), { timeout: 10_000 });
    const store = await getSessionStore();
    await store.whenPersisted();
    // "session:phone" is compared as "phone". "isPri" is left out because agreeing stores it in a
    // promise of its own, beside the sign-in, so its place among the other keys is no part of the
    // order checked here.
    const written = setItem.mock.calls
      .map(([k]) => String(k).replace(/^session:/, ''))
      .filter((k) => k !== 'isPri');
    // The sign-in keys in this order ("token" goes to protected storage), before anything the
    // main screen stores afterwards.
    expect(written.slice(0, 10)).toEqual([
      'Id',
      'avater',
      'sex',
      'phone',
      'userName',
      'clothes',
      'code',
      'change',
      'weight',
      'height',
    ]);
    expect(store.get('phone')).toBe(phone);
    expect(store.get('isPri')).toBe(1);
    expect(memorySecureToken.value).toBe(store.get('token'));
    expect(store.get('token')).toMatch(/.{20,}/);
    // The token never reaches the debug log.
    const token = store.get('token')!;
    expect(t.logs.some((l) => l.includes(token))).toBe(false);
  });
});
