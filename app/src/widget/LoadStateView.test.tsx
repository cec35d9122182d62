/*
 * Renders LoadStateView in each kind of load state and checks, by test ID and text, which branch
 * is on screen. The cases go through show, whose child joins the strings, so loaded data can be
 * found as one text. A case that renders twice unmounts the first tree before the second.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { type LoadState } from '@/help/LoadState';

import { LoadStateView } from './LoadStateView';

function show(state: LoadState<string[]>, onRetry = jest.fn()) {
  render(
    <LoadStateView state={state} onRetry={onRetry} emptyText="还没有衣物" testID="ward.list">
      {(data) => <Text>{data.join('、')}</Text>}
    </LoadStateView>,
  );
  return onRetry;
}

describe('LoadStateView', () => {
  it('shows a spinner while loading, and the old data while loading again', () => {
    show({ kind: 'loading' });
    expect(screen.getByTestId('ward.list.loading')).toBeOnTheScreen();
    screen.unmount();
    show({ kind: 'loading', data: ['衬衫'] });
    expect(screen.getByText('衬衫')).toBeOnTheScreen();
    // Loading with data takes the same branch as ready, so the spinner's view is not rendered at
    // all.
    expect(screen.queryByTestId('ward.list.loading')).not.toBeOnTheScreen();
  });

  it('tells empty from failed, and retries a failed load', () => {
    show({ kind: 'empty' });
    expect(screen.getByText('还没有衣物')).toBeOnTheScreen();
    expect(screen.queryByText('重新加载')).not.toBeOnTheScreen();
    screen.unmount();
    const retry = show({ kind: 'failed', message: '加载失败' });
    expect(screen.getByText('加载失败')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('重新加载'));
    // show returns the mock it passed as onRetry, so the press can be counted here.
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('draws the data when ready', () => {
    show({ kind: 'ready', data: ['衬衫', '长裤'] });
    expect(screen.getByText('衬衫、长裤')).toBeOnTheScreen();
  });
});
