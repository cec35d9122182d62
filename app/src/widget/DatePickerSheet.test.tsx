/*
 * Tests the date picker from the inside out, then the sheet that carries it. The range functions
 * are called directly; the component is rendered and driven by taps, scrolls and accessibility
 * actions, and the outcome is read from what `onConfirm` receives. The latest date is pinned to 20
 * May 2024 throughout, so no result depends on the day the tests run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { type YMD } from '@/help/TimeUtil';

import { BottomSheet } from './BottomSheet';
import { clampDate, DatePickerSheet, wheelRanges, wheelRow } from './DatePickerSheet';

describe('date ranges', () => {
  const latest: YMD = { y: 2024, m: 5, d: 20 };

  // The day is cut to the month's length before the range is checked. 31 February 2000 becomes the
  // 29th and is then in range, while 1 September 2024 is a real date that gives way to the latest
  // one.
  it.each<{ name: string; date: YMD; want: YMD }>([
    { name: 'a date inside the range stays', date: { y: 1995, m: 3, d: 7 }, want: { y: 1995, m: 3, d: 7 } },
    {
      name: 'the 31st of February falls to the 29th in a leap year',
      date: { y: 2000, m: 2, d: 31 },
      want: { y: 2000, m: 2, d: 29 },
    },
    {
      name: 'the 30th of February falls to the 28th otherwise',
      date: { y: 2001, m: 2, d: 30 },
      want: { y: 2001, m: 2, d: 28 },
    },
    { name: 'after the latest date comes back to it', date: { y: 2024, m: 9, d: 1 }, want: latest },
    {
      name: 'before 1900-01-01 comes up to it',
      date: { y: 1899, m: 12, d: 31 },
      want: { y: 1900, m: 1, d: 1 },
    },
  ])('$name', ({ date, want }) => {
    expect(clampDate(date, latest)).toEqual(want);
  });

  it('offers years from 1900 and stops months and days at the latest date', () => {
    // Year and month both equal the latest date's, so months end at 5 and days at 20.
    const inLatestMonth = wheelRanges({ y: 2024, m: 5, d: 1 }, latest);
    expect(inLatestMonth.years[0]).toBe(1900);
    expect(inLatestMonth.years.at(-1)).toBe(2024);
    expect(inLatestMonth.months.at(-1)).toBe(5);
    expect(inLatestMonth.days.at(-1)).toBe(20);
    // In an earlier year neither limit applies: twelve months, and April's own 30 days.
    const earlier = wheelRanges({ y: 2023, m: 4, d: 1 }, latest);
    expect(earlier.months.at(-1)).toBe(12);
    expect(earlier.days.at(-1)).toBe(30);
  });
});

describe('DatePickerSheet', () => {
  // Renders the picker already open and returns its two spies. `Date` counts months from 0, so the
  // 4 here is May, matching `m: 5` above. `props` is spread last and can override the defaults.
  function open(props: Partial<Parameters<typeof DatePickerSheet>[0]> = {}) {
    const onConfirm = jest.fn();
    const onClose = jest.fn();
    render(
      <DatePickerSheet
        visible
        latest={new Date(2024, 4, 20)}
        onConfirm={onConfirm}
        onClose={onClose}
        {...props}
      />,
    );
    return { onConfirm, onClose };
  }

  it('hands back the date picked on the three wheels', () => {
    // Every wheel renders all its rows, so any value can be pressed without scrolling to it first.
    const { onConfirm } = open({ initial: { y: 1996, m: 1, d: 31 } });
    fireEvent.press(screen.getByText('1995年'));
    fireEvent.press(screen.getByText('3月'));
    fireEvent.press(screen.getByText('29日'));
    fireEvent.press(screen.getByText('确定'));
    expect(onConfirm).toHaveBeenCalledWith({ y: 1995, m: 3, d: 29 });
  });

  it('follows a wheel scrolled to a row', () => {
    const { onConfirm } = open({ initial: { y: 2000, m: 6, d: 15 } });
    const years = screen.getByTestId('datePicker.年');
    // Row i rests at i row heights, so 1990, the 90th row after 1900, sits at 90 of them; the
    // wheel divides and rounds back to that index.
    fireEvent.scroll(years, { nativeEvent: { contentOffset: { x: 0, y: (1990 - 1900) * wheelRow() } } });
    fireEvent.press(screen.getByText('确定'));
    expect(onConfirm).toHaveBeenCalledWith({ y: 1990, m: 6, d: 15 });
  });

  it("steps a wheel by the screen reader's increment and decrement, within its ends", () => {
    const { onConfirm } = open({ initial: { y: 2000, m: 12, d: 1 } });
    const step = (unit: string, actionName: string) =>
      fireEvent(screen.getByTestId(`datePicker.${unit}`), 'accessibilityAction', {
        nativeEvent: { actionName },
      });
    step('年', 'decrement');
    step('年', 'decrement');
    // December and day 1 are already at the ends of their wheels, so these two steps change
    // nothing.
    step('月', 'increment');
    step('日', 'decrement');
    fireEvent.press(screen.getByText('确定'));
    expect(onConfirm).toHaveBeenCalledWith({ y: 1998, m: 12, d: 1 });
    expect(screen.getByTestId('datePicker.年').props['aria-valuetext']).toBe('1998年');
  });

  it('brings the day back when the month gets shorter, and the month back at the latest year', () => {
    // Picking 2024 gives 31 December 2024, which is past the latest date, so the whole date
    // becomes 20 May, day included.
    const { onConfirm } = open({ initial: { y: 2023, m: 12, d: 31 } });
    fireEvent.press(screen.getByText('2024年'));
    expect(screen.queryByText('6月')).toBeNull();
    fireEvent.press(screen.getByText('确定'));
    expect(onConfirm).toHaveBeenLastCalledWith({ y: 2024, m: 5, d: 20 });
  });

  it('starts from 2000-01-01 without an initial date, and closes on 取消', () => {
    const { onConfirm, onClose } = open();
    // 取消 only calls `onClose`. `visible` stays true here, so 确定 is still on screen to show the
    // starting date.
    fireEvent.press(screen.getByText('取消'));
    expect(onClose).toHaveBeenCalled();
    fireEvent.press(screen.getByText('确定'));
    expect(onConfirm).toHaveBeenCalledWith({ y: 2000, m: 1, d: 1 });
  });
});

describe('BottomSheet', () => {
  it('is a dialog named by its label; closes on a tap on the dim layer and leaves once hidden', () => {
    // Leaving the screen waits for the closing slide, so the test drives the clock itself.
    jest.useFakeTimers();
    const onClose = jest.fn();
    const { rerender } = render(
      <BottomSheet visible onClose={onClose} label="选择方式">
        <Text>内容</Text>
      </BottomSheet>,
    );
    const dialog = screen.getByLabelText('选择方式');
    expect(dialog).toHaveProp('role', 'dialog');
    expect(dialog).toHaveTextContent('内容');
    fireEvent.press(screen.getByLabelText('关闭弹窗'));
    // The tap only reports; the sheet stays until the owner passes `visible={false}`, as the
    // rerender does.
    expect(onClose).toHaveBeenCalledTimes(1);
    rerender(
      <BottomSheet visible={false} onClose={onClose} label="选择方式">
        <Text>内容</Text>
      </BottomSheet>,
    );
    // Well past the 180 ms slide, whose end callback unmounts the content; `act` lets that state
    // change render.
    act(() => jest.advanceTimersByTime(500));
    expect(screen.queryByText('内容')).toBeNull();
    jest.useRealTimers();
  });
});
