/**
 * The short underline under the selected tab: always `indicatorWidth` long and centred on the tab,
 * whatever the caption's width. The geometry lives here; `TCTabIndicatorBar` places it in a
 * react-native-tab-view tab bar.
 */
import { argbFromColor, colorFromArgb } from '@/help/AppColors';

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Plain (left/right), direction-relative (start/end) or both; absent sides are 0. */
export interface Insets {
  left?: number;
  right?: number;
  start?: number;
  end?: number;
  top?: number;
  bottom?: number;
}

export interface Stroke {
  color: string;
  width: number;
}

export type TextDirection = 'ltr' | 'rtl';

/** The straight line the indicator strokes: its caps extend it by width / 2 at each end. */
export interface IndicatorLine {
  from: { x: number; y: number };
  to: { x: number; y: number };
  color: string;
  width: number;
  cap: 'round' | 'square';
}

export interface TCUnderlineTabIndicatorProps {
  stroke: Stroke;
  insets: Insets;
  bottomOffset?: number;
  indicatorWidth?: number;
  roundCap?: boolean;
}

export const ZERO_INSETS: Insets = Object.freeze({});

const lerp = (a: number, b: number, t: number) => a + (b - a) * t;

function lerpColor(a: string, b: string, t: number): string {
  const x = argbFromColor(a);
  const y = argbFromColor(b);
  if (x === undefined || y === undefined) return t < 0.5 ? a : b;
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const c = Math.round(lerp((x >>> shift) & 0xff, (y >>> shift) & 0xff, t));
    out |= Math.min(255, Math.max(0, c)) << shift;
  }
  return colorFromArgb(out >>> 0);
}

function lerpStroke(a: Stroke, b: Stroke, t: number): Stroke {
  if (t === 0) return a;
  if (t === 1) return b;
  const width = lerp(a.width, b.width, t);
  if (width <= 0) return { color: 'transparent', width: 0 };
  return { color: lerpColor(a.color, b.color, t), width };
}

const SIDES = ['left', 'right', 'start', 'end', 'top', 'bottom'] as const;

function lerpInsets(a: Insets, b: Insets, t: number): Insets {
  const out: Insets = {};
  for (const side of SIDES) {
    if (a[side] !== undefined || b[side] !== undefined) out[side] = lerp(a[side] ?? 0, b[side] ?? 0, t);
  }
  return out;
}

export class TCUnderlineTabIndicator {
  readonly stroke: Stroke;
  readonly insets: Insets;
  readonly bottomOffset: number;
  readonly indicatorWidth: number;
  readonly roundCap: boolean;

  constructor({
    stroke,
    insets,
    bottomOffset = 0,
    indicatorWidth = 28,
    roundCap = false,
  }: TCUnderlineTabIndicatorProps) {
    this.stroke = stroke;
    this.insets = insets;
    this.bottomOffset = bottomOffset;
    this.indicatorWidth = indicatorWidth;
    this.roundCap = roundCap;
  }

  /** The tab's rectangle with the insets, resolved for the direction, taken off. */
  insetRect(rect: Rect, direction: TextDirection): Rect {
    const i = this.insets;
    const startSide = i.start ?? 0;
    const endSide = i.end ?? 0;
    const left = (i.left ?? 0) + (direction === 'ltr' ? startSide : endSide);
    const right = (i.right ?? 0) + (direction === 'ltr' ? endSide : startSide);
    return {
      left: rect.left + left,
      top: rect.top + (i.top ?? 0),
      right: rect.right - right,
      bottom: rect.bottom - (i.bottom ?? 0),
    };
  }

  /** The rectangle the underline fills for a tab rectangle. */
  indicatorRect(rect: Rect, direction: TextDirection): Rect {
    const inner = this.insetRect(rect, direction);
    const s = this.stroke.width;
    const left = (inner.left + inner.right) / 2 - this.indicatorWidth / 2;
    const top = inner.bottom - s - this.bottomOffset;
    return { left, top, right: left + this.indicatorWidth, bottom: top + s };
  }

  /** What painting strokes for a tab rectangle: a line along the bottom of the rectangle shrunk by S / 2. */
  paintLine(rect: Rect, direction: TextDirection): IndicatorLine {
    const r = this.indicatorRect(rect, direction);
    const half = this.stroke.width / 2;
    const y = r.bottom - half;
    return {
      from: { x: r.left + half, y },
      to: { x: r.right - half, y },
      color: this.stroke.color,
      width: this.stroke.width,
      cap: this.roundCap ? 'round' : 'square',
    };
  }

  /** The clip area: the indicator rectangle, always laid out left to right. */
  getClipPath(rect: Rect): Rect {
    return this.indicatorRect(rect, 'ltr');
  }

  /** Blend from another decoration; undefined when it is not one of ours (the tab bar's own fallback). */
  lerpFrom(a: unknown, t: number): TCUnderlineTabIndicator | undefined {
    if (!(a instanceof TCUnderlineTabIndicator)) return undefined;
    return new TCUnderlineTabIndicator({
      stroke: lerpStroke(a.stroke, this.stroke, t),
      insets: lerpInsets(a.insets, this.insets, t),
    });
  }

  /** Blend towards another decoration; undefined when it is not one of ours. */
  lerpTo(b: unknown, t: number): TCUnderlineTabIndicator | undefined {
    if (!(b instanceof TCUnderlineTabIndicator)) return undefined;
    return new TCUnderlineTabIndicator({
      stroke: lerpStroke(this.stroke, b.stroke, t),
      insets: lerpInsets(this.insets, b.insets, t),
    });
  }
}
