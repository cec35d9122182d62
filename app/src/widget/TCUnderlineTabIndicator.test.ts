/*
 * Checks the underline's geometry as plain numbers, with nothing rendered. Tab rectangles go
 * through the indicator's inset, rectangle and line methods, then two indicators are blended, and
 * last `underlineStarts` lays the same rectangle under a row of tabs. The shared stroke is 3
 * thick, which fixes the heights and cap lengths expected below.
 */
import { AppColors } from '@/help/AppColors';

import { underlineStarts } from './TCTabIndicatorBar';
import { type Rect, TCUnderlineTabIndicator } from './TCUnderlineTabIndicator';

const stroke = { color: AppColors.color_FF459BF7, width: 3 };
/**
 * Tabs are 44 high, so an offset of 7 puts the underline's lower edge at 37.
 */
const tab = (left: number, width: number): Rect => ({ left, top: 0, right: left + width, bottom: 44 });

describe('TCUnderlineTabIndicator', () => {
  it.each([
    { caption: 'wider than the underline', tab: tab(0, 120) },
    { caption: 'narrower than the underline', tab: tab(50, 10) },
  ])('a tab $caption gets an underline exactly indicatorWidth long, centred', ({ tab: r }) => {
    const ind = new TCUnderlineTabIndicator({ stroke, insets: {}, indicatorWidth: 16 });
    const rect = ind.indicatorRect(r, 'ltr');
    expect(rect.right - rect.left).toBe(16);
    // The narrow tab spans 50..60 with its centre at 55, so its underline runs 47..63, past both
    // edges.
    expect((rect.left + rect.right) / 2).toBe((r.left + r.right) / 2);
    expect(rect.bottom - rect.top).toBe(3);
  });

  it.each([
    { bottomOffset: 0, bottom: 44 },
    { bottomOffset: 7, bottom: 37 },
  ])('with bottomOffset $bottomOffset the lower edge sits at $bottom', ({ bottomOffset, bottom }) => {
    const rect = new TCUnderlineTabIndicator({ stroke, insets: {}, bottomOffset }).indicatorRect(
      tab(0, 80),
      'ltr',
    );
    expect(rect.bottom).toBe(bottom);
    expect(rect.top).toBe(bottom - 3);
  });

  it('takes the insets off first, resolving start/end by direction', () => {
    // Left to right the inset centre is 60, giving 55..65; right to left it is 40, giving 35..45.
    // The bottom inset lifts the lower edge from 44 to 40.
    const ind = new TCUnderlineTabIndicator({ stroke, insets: { start: 20, bottom: 4 }, indicatorWidth: 10 });
    // Inset rectangle: 20..100 left to right, 0..80 right to left.
    expect(ind.indicatorRect(tab(0, 100), 'ltr')).toEqual({ left: 55, top: 37, right: 65, bottom: 40 });
    expect(ind.indicatorRect(tab(0, 100), 'rtl')).toEqual({ left: 35, top: 37, right: 45, bottom: 40 });
    // The clip path ignores the direction.
    expect(ind.getClipPath(tab(0, 100))).toEqual(ind.indicatorRect(tab(0, 100), 'ltr'));
  });

  it.each([
    { roundCap: true, cap: 'round' },
    { roundCap: false, cap: 'square' },
  ])('paints a line that, with $cap caps, is still indicatorWidth long', ({ roundCap, cap }) => {
    const ind = new TCUnderlineTabIndicator({ stroke, insets: {}, indicatorWidth: 16, roundCap });
    // The rectangle is 42..58 and the line is pulled in by 1.5 at each end, to 43.5..56.5: 13
    // long, plus 3 for the caps.
    const line = ind.paintLine(tab(0, 100), 'ltr');
    expect(line.cap).toBe(cap);
    // The caps add S / 2 at each end.
    expect(line.to.x - line.from.x + line.width).toBe(16);
    expect(line.from.y).toBe(44 - 1.5);
  });

  it('interpolates stroke and insets and drops the rest to the defaults', () => {
    const a = new TCUnderlineTabIndicator({
      stroke: { color: '#000000FF', width: 2 },
      insets: { left: 0 },
      bottomOffset: 7,
      indicatorWidth: 16,
      roundCap: true,
    });
    const b = new TCUnderlineTabIndicator({
      stroke: { color: '#FFFFFFFF', width: 4 },
      insets: { left: 10 },
      bottomOffset: 3,
      indicatorWidth: 40,
      roundCap: true,
    });
    // Both directions must agree halfway. Each colour channel is 127.5, rounded to 128 (hex 80).
    // Only stroke and insets are blended, so the offset is the default 0 and not the midpoint 5;
    // the width 28 is the default too, though also the midpoint of 16 and 40.
    for (const mid of [b.lerpFrom(a, 0.5), a.lerpTo(b, 0.5)]) {
      expect(mid).toBeInstanceOf(TCUnderlineTabIndicator);
      expect(mid?.stroke).toEqual({ color: '#808080FF', width: 3 });
      expect(mid?.insets).toEqual({ left: 5 });
      expect([mid?.bottomOffset, mid?.indicatorWidth, mid?.roundCap]).toEqual([0, 28, false]);
    }
    expect(a.lerpFrom({ kind: 'box' }, 0.5)).toBeUndefined();
    expect(a.lerpTo(null, 0.5)).toBeUndefined();
  });
});

describe('underline in a tab bar', () => {
  it('starts each underline under the centre of its own tab, after padding and gaps', () => {
    // The second tab's centre is 80, less half of 16 gives 72.
    const ind = new TCUnderlineTabIndicator({ stroke, insets: {}, indicatorWidth: 16 });
    // Tabs 0..40, 50..110, 120..140 after 0 padding and gaps of 10; then with padding 12.
    expect(underlineStarts(ind, [40, 60, 20], 10, 0)).toEqual([12, 72, 122]);
    expect(underlineStarts(ind, [40], 0, 12)).toEqual([24]);
  });
});
