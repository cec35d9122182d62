/*
 * Opens the page through the real navigator and plays the browser's part: no address is loaded,
 * and the tests call the web view's load and error handlers themselves. They cover the two ways of
 * closing, which give the opener different results, and the change between spinner, content and
 * error.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppNavigator, type ScreenTable } from '@/nav/AppNavigator';
import { Nav } from '@/nav/Navigation';
import { PAGE_NAMES, ROUTE_NAMES } from '@/nav/routes';

import { WebViewPage } from './WebViewPage';

const named = Object.fromEntries(
  [...ROUTE_NAMES, ...PAGE_NAMES].map((name) => [name, () => <Text>{`screen ${name}`}</Text>]),
) as unknown as ScreenTable;

/** Opens the page; the result is wrapped so awaiting `open` does not await the page. */
async function open(): Promise<{ result: Promise<unknown> }> {
  render(<AppNavigator screens={{ ...named, WebViewPage }} initialRoute="/" />);
  // Assigned inside the `act` callback, which the compiler cannot follow, hence the `!`. The push
  // is not awaited because its promise settles only when the page closes.
  let result!: Promise<unknown>;
  act(() => {
    result = Nav.push('WebViewPage', { url: 'http://127.0.0.1:8787/terms_condition' });
  });
  const web = await screen.findByTestId('webview.content');
  expect(web.props.source).toEqual({ uri: 'http://127.0.0.1:8787/terms_condition' });
  expect(web.props.javaScriptEnabled).toBe(true);
  return { result };
}

describe('WebViewPage', () => {
  it('× closes the page with true and returns to the opener', async () => {
    const { result } = await open();
    fireEvent.press(screen.getByLabelText('关闭'));
    expect(await result).toBe(true);
    await waitFor(() => expect(Nav.stack()).toEqual(['/']));
  });

  // The opener can tell the two apart: the close button gives true, going back gives undefined.
  it('the back action closes the whole page without a result', async () => {
    const { result } = await open();
    act(() => Nav.back());
    expect(await result).toBeUndefined();
    await waitFor(() => expect(Nav.stack()).toEqual(['/']));
  });

  it('shows a spinner until the page has loaded', async () => {
    await open();
    // The spinner is there before any load event has been sent.
    expect(screen.getByTestId('webview.loading')).toBeOnTheScreen();
    act(() => screen.getByTestId('webview.content').props.onLoadStart());
    act(() => screen.getByTestId('webview.content').props.onLoadEnd());
    expect(screen.queryByTestId('webview.loading')).not.toBeOnTheScreen();
    expect(screen.queryByTestId('webview.failed')).not.toBeOnTheScreen();
  });

  it.each([
    ['cannot connect', { onError: { nativeEvent: { description: 'net::ERR_CONNECTION_REFUSED' } } }],
    ['answers 404', { onHttpError: { nativeEvent: { statusCode: 404 } } }],
  ])('a page that %s shows the error with a retry that loads it again', async (_case, events) => {
    await open();
    const first = screen.getByTestId('webview.content');
    act(() => {
      // The load end is sent after the error as well, so the test also proves that finishing does
      // not hide the failure.
      for (const [name, event] of Object.entries(events)) first.props[name](event);
      first.props.onLoadEnd();
    });
    expect(screen.getByText('页面加载失败')).toBeOnTheScreen();
    expect(screen.queryByTestId('webview.loading')).not.toBeOnTheScreen();

    fireEvent.press(screen.getByText('重新加载'));
    expect(screen.queryByText('页面加载失败')).not.toBeOnTheScreen();
    expect(screen.getByTestId('webview.loading')).toBeOnTheScreen();
    // A new web view, starting from the address again.
    const second = screen.getByTestId('webview.content');
    // A different instance shows that the retry replaces the web view instead of reloading the old
    // one.
    expect(second).not.toBe(first);
    expect(second.props.source).toEqual({ uri: 'http://127.0.0.1:8787/terms_condition' });
    act(() => second.props.onLoadEnd());
    expect(screen.queryByTestId('webview.loading')).not.toBeOnTheScreen();
  });
});
