/**
 * The bottom date picker: year, month and day wheels in a bottom sheet, from 1900-01-01 up to a
 * latest date the caller gives. Built from scroll views only, so it works the same on Android,
 * iOS and the web (scroll-snap there), where the community pickers render nothing.
 */
import { useEffect, useRef, useState } from 'react';
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import { AppColors } from '@/help/AppColors';
import { h, scaledStyles, sp, w } from '@/help/ScreenUtil';
import { type YMD } from '@/help/TimeUtil';
import { useKeyHandler } from '@/ui/keyboard';

import { BottomSheet } from './BottomSheet';

export interface DatePickerSheetProps {
  visible: boolean;
  /** Where the wheels start; defaults to 2000-01-01, brought into the allowed range. */
  initial?: YMD;
  /** The latest date that can be picked (its local calendar date). */
  latest: Date;
  onConfirm: (date: YMD) => void;
  onClose: () => void;
  title?: string;
}

export const EARLIEST: YMD = { y: 1900, m: 1, d: 1 };
const DEFAULT_START: YMD = { y: 2000, m: 1, d: 1 };

function daysInMonth(y: number, m: number): number {
  return new Date(y, m, 0).getDate();
}

function compare(a: YMD, b: YMD): number {
  return a.y - b.y || a.m - b.m || a.d - b.d;
}

/** The nearest valid date within [EARLIEST, latest]; days past the month's end fall back to it. */
export function clampDate(date: YMD, latest: YMD): YMD {
  const d = { ...date, d: Math.min(date.d, daysInMonth(date.y, date.m)) };
  if (compare(d, EARLIEST) < 0) return { ...EARLIEST };
  if (compare(d, latest) > 0) return { ...latest };
  return d;
}

/** The values each wheel offers for the current year and month. */
export function wheelRanges(date: YMD, latest: YMD): { years: number[]; months: number[]; days: number[] } {
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
  const lastMonth = date.y === latest.y ? latest.m : 12;
  const lastDay = date.y === latest.y && date.m === latest.m ? latest.d : daysInMonth(date.y, date.m);
  return { years: range(EARLIEST.y, latest.y), months: range(1, lastMonth), days: range(1, lastDay) };
}

function ymdOf(date: Date): YMD {
  return { y: date.getFullYear(), m: date.getMonth() + 1, d: date.getDate() };
}

export function DatePickerSheet({
  visible,
  initial,
  latest,
  onConfirm,
  onClose,
  title = '选择日期',
}: DatePickerSheetProps) {
  // Every opening starts again from `initial`.
  const [openings, setOpenings] = useState(0);
  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setOpenings((n) => n + 1);
  }
  return (
    <BottomSheet visible={visible} onClose={onClose} label={title} testID="datePicker">
      <PickerBody
        key={openings}
        start={clampDate(initial ?? DEFAULT_START, ymdOf(latest))}
        latest={ymdOf(latest)}
        title={title}
        onCancel={onClose}
        onConfirm={onConfirm}
      />
    </BottomSheet>
  );
}

function PickerBody({
  start,
  latest,
  title,
  onCancel,
  onConfirm,
}: {
  start: YMD;
  latest: YMD;
  title: string;
  onCancel: () => void;
  onConfirm: (date: YMD) => void;
}) {
  const [date, setDate] = useState(start);
  const { years, months, days } = wheelRanges(date, latest);
  const pick = (next: Partial<YMD>) => setDate((cur) => clampDate({ ...cur, ...next }, latest));

  return (
    <View>
      <View style={styles.header}>
        <Pressable onPress={onCancel} hitSlop={8} accessibilityRole="button" testID="datePicker.cancel">
          <Text style={styles.cancel}>取消</Text>
        </Pressable>
        <Text style={styles.title}>{title}</Text>
        <Pressable
          onPress={() => onConfirm(date)}
          hitSlop={8}
          accessibilityRole="button"
          testID="datePicker.confirm"
        >
          <Text style={styles.confirm}>确定</Text>
        </Pressable>
      </View>
      <View style={styles.wheels}>
        <View pointerEvents="none" style={styles.band} />
        <Wheel
          label="年"
          values={years}
          index={years.indexOf(date.y)}
          onIndex={(i) => pick({ y: years[i] })}
          unit="年"
          flex={1.3}
        />
        <Wheel
          label="月"
          values={months}
          index={months.indexOf(date.m)}
          onIndex={(i) => pick({ m: months[i] })}
          unit="月"
        />
        <Wheel
          label="日"
          values={days}
          index={days.indexOf(date.d)}
          onIndex={(i) => pick({ d: days[i] })}
          unit="日"
        />
      </View>
    </View>
  );
}

/** Height of one wheel row. */
export const wheelRow = () => h(44);
const VISIBLE_ROWS = 5;
const PAD_ROWS = (VISIBLE_ROWS - 1) / 2;

// The browser has no snapToInterval; CSS scroll-snap does the same job.
const webSnapContainer = Platform.OS === 'web' ? ({ scrollSnapType: 'y mandatory' } as ViewStyle) : null;
const webSnapRow = Platform.OS === 'web' ? ({ scrollSnapAlign: 'center' } as ViewStyle) : null;

function Wheel({
  label,
  values,
  index,
  onIndex,
  unit,
  flex = 1,
}: {
  label: string;
  values: number[];
  index: number;
  onIndex: (i: number) => void;
  unit: string;
  flex?: number;
}) {
  const scroller = useRef<ScrollView>(null);
  // The row the scroll position shows; -1 before the first positioning.
  const shown = useRef(-1);

  useEffect(() => {
    if (shown.current === index) return;
    shown.current = index;
    scroller.current?.scrollTo({ y: index * wheelRow(), animated: false });
  }, [index, values.length]);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const i = Math.max(
      0,
      Math.min(values.length - 1, Math.round(e.nativeEvent.contentOffset.y / wheelRow())),
    );
    if (i === shown.current) return;
    shown.current = i;
    onIndex(i);
  };

  // Keys move at once: a gliding scroll would report the rows it passes and undo a quick second key.
  const tap = (i: number, animated = true) => {
    shown.current = i;
    scroller.current?.scrollTo({ y: i * wheelRow(), animated });
    onIndex(i);
  };

  // One tab stop per wheel: the arrows step it, Page Up/Down by five, Home/End to its ends.
  const wheel = useRef<View>(null);
  const moveTo = (i: number) => {
    const next = Math.max(0, Math.min(values.length - 1, i));
    if (next !== index) tap(next, false);
  };
  useKeyHandler(wheel, (key) => {
    const step: Record<string, number> = { ArrowUp: -1, ArrowDown: 1, PageUp: -5, PageDown: 5 };
    if (key in step) moveTo(index + step[key]);
    else if (key === 'Home') moveTo(0);
    else if (key === 'End') moveTo(values.length - 1);
    else return false;
    return true;
  });

  return (
    <View style={[styles.wheel, { flex }]}>
      {/* The scrolling list is the control itself: focusable, it takes the keys. */}
      <ScrollView
        ref={(node) => {
          scroller.current = node;
          wheel.current = node as unknown as View | null;
        }}
        accessibilityLabel={label}
        accessibilityRole="adjustable"
        // A screen reader's swipe up/down steps the wheel as the arrow keys do.
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={(e) => moveTo(index + (e.nativeEvent.actionName === 'increment' ? 1 : -1))}
        aria-valuetext={index >= 0 ? `${values[index]}${unit}` : undefined}
        focusable
        tabIndex={0}
        testID={`datePicker.${unit}`}
        style={webSnapContainer}
        showsVerticalScrollIndicator={false}
        snapToInterval={wheelRow()}
        decelerationRate="fast"
        scrollEventThrottle={16}
        onScroll={onScroll}
        onMomentumScrollEnd={onScroll}
        onScrollEndDrag={onScroll}
      >
        <View style={styles.pad} />
        {values.map((v, i) => (
          // A row is only a tap target: the wheel around it is the one control that keyboards and
          // screen readers reach, and a control inside a control would be announced twice.
          <Text
            key={v}
            onPress={() => tap(i)}
            suppressHighlighting
            accessible={false}
            style={[styles.row, webSnapRow, i === index ? styles.chosen : styles.other]}
            numberOfLines={1}
          >
            {`${v}${unit}`}
          </Text>
        ))}
        <View style={styles.pad} />
      </ScrollView>
    </View>
  );
}

const styles = scaledStyles(() => ({
  header: {
    height: h(52),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: w(20),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppColors.color_101A1A1A,
  },
  title: { fontSize: sp(16), fontWeight: '600', color: AppColors.login_title_FF1A1A1A },
  cancel: { fontSize: sp(15), color: AppColors.color_A01A1A1A },
  confirm: { fontSize: sp(15), fontWeight: '600', color: AppColors.color_FF0A6BE8 },
  wheels: {
    flexDirection: 'row',
    height: wheelRow() * VISIBLE_ROWS,
    paddingHorizontal: w(16),
    marginVertical: h(8),
  },
  band: {
    position: 'absolute',
    left: w(16),
    right: w(16),
    top: wheelRow() * PAD_ROWS,
    height: wheelRow(),
    borderRadius: w(8),
    backgroundColor: AppColors.color_fFF2F2F2,
  },
  wheel: { height: wheelRow() * VISIBLE_ROWS },
  pad: { height: wheelRow() * PAD_ROWS },
  row: { height: wheelRow(), lineHeight: wheelRow(), textAlign: 'center' },
  chosen: { fontSize: sp(17), fontWeight: '600', color: AppColors.login_title_FF1A1A1A },
  other: { fontSize: sp(15), color: AppColors.color_A01A1A1A },
}));
