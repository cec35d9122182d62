/*
 * Drives the shared Loading store and checks what LoadingHost draws for it over a small page. Fake
 * timers let the toast delay be stepped to the millisecond. Store calls and timer steps run inside
 * act, so the host has rendered the new state before the next query.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { Loading } from '@/help/Loading';

import { LoadingHost } from './LoadingHost';

beforeEach(() => {
  jest.useFakeTimers();
  // Loading is module state that outlives a test: the last case, for one, ends with its spinner
  // still up.
  Loading.dismiss();
});
afterEach(() => {
  jest.useRealTimers();
});

function Page() {
  return (
    <View style={{ flex: 1 }}>
      <Text>页面</Text>
      <LoadingHost toastMs={1500} />
    </View>
  );
}

describe('LoadingHost', () => {
  it('shows the spinner with its caption until dismissed', () => {
    render(<Page />);
    act(() => Loading.show('正在上传'));
    expect(screen.getByText('正在上传')).toBeTruthy();
    expect(screen.getByTestId('loading.busy')).toBeTruthy();
    // The host sets a timer for toasts only, so even a full minute leaves the busy state in place.
    act(() => jest.advanceTimersByTime(60_000));
    expect(screen.getByText('正在上传')).toBeTruthy();
    act(() => Loading.dismiss());
    expect(screen.queryByText('正在上传')).toBeNull();
  });

  it.each([
    { kind: 'success', show: () => Loading.success('保存成功'), icon: 'loading.icon.success' },
    { kind: 'error', show: () => Loading.error('网络错误'), icon: 'loading.icon.error' },
    { kind: 'info', show: () => Loading.info('请选择分类'), icon: 'loading.icon.info' },
    { kind: 'plain', show: () => Loading.toast('已复制'), icon: undefined },
  ])('shows a $kind toast with its icon and hides it after a while', ({ show, icon }) => {
    render(<Page />);
    act(show);
    // Ruling out none and busy narrows the union to the kinds that carry a message.
    const message =
      Loading.state.kind === 'none' || Loading.state.kind === 'busy' ? '' : Loading.state.message;
    expect(screen.getByText(message)).toBeTruthy();
    if (icon) expect(screen.getByTestId(icon)).toBeTruthy();
    else expect(screen.queryByTestId(/loading\.icon/)).toBeNull();
    act(() => jest.advanceTimersByTime(1499));
    expect(screen.getByText(message)).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText(message)).toBeNull();
    expect(Loading.state.kind).toBe('none');
  });

  it('gives a newer toast its own full time and leaves a spinner that follows alone', () => {
    render(<Page />);
    act(() => Loading.error('网络错误'));
    act(() => jest.advanceTimersByTime(1000));
    // The text is the same but the first timer must not count for it: that one was due at 1500 ms,
    // and at 2000 ms this toast has used only 1000 of its 1500 ms.
    act(() => Loading.error('网络错误'));
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('网络错误')).toBeTruthy();
    act(() => Loading.show('正在登录'));
    // The toast had 500 ms left when the spinner replaced it, so 5000 ms would expose a timer that
    // still dismissed.
    act(() => jest.advanceTimersByTime(5000));
    expect(screen.getByText('正在登录')).toBeTruthy();
  });
});
