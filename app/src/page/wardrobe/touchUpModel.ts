/**
 * The touch-up's plain model: the mask's working size, the brush strokes with their undo and redo,
 * and the view's zoom and pan. Drawing lives in `TouchUpCanvas` (a canvas on the web).
 */

/** The long side of the mask the brush paints on: fluid on a phone, scaled up on the server. */
export const MASK_LONG_SIDE = 1024;

/** The mask size for an upright photo; the server expects exactly this (one pixel either way). */
export function maskSizeFor(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, MASK_LONG_SIDE / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Where the picture shown sits in the upright photo, in the photo's pixels. */
export interface PictureFrame {
  left: number;
  top: number;
  width: number;
  height: number;
  photoWidth: number;
  photoHeight: number;
  /** The cut-out's alpha at working scale as the server sends it (phones), or none. */
  mask?: string;
}

export type BrushMode = 'erase' | 'restore';

/** One drag of the brush, in mask pixels. */
export interface Stroke {
  mode: BrushMode;
  radius: number;
  points: { x: number; y: number }[];
}

/** Strokes painted (oldest first) and those taken back, newest taken last. */
export interface StrokeHistory {
  done: readonly Stroke[];
  undone: readonly Stroke[];
}

export const EMPTY_HISTORY: StrokeHistory = { done: [], undone: [] };

/** A new stroke forgets what was taken back. */
export function painted(h: StrokeHistory, s: Stroke): StrokeHistory {
  return { done: [...h.done, s], undone: [] };
}

export function undone(h: StrokeHistory): StrokeHistory {
  const last = h.done[h.done.length - 1];
  return last ? { done: h.done.slice(0, -1), undone: [...h.undone, last] } : h;
}

export function redone(h: StrokeHistory): StrokeHistory {
  const next = h.undone[h.undone.length - 1];
  return next ? { done: [...h.done, next], undone: h.undone.slice(0, -1) } : h;
}

/** Where the mask lies on the screen: screen = mask × scale + offset. */
export interface View {
  scale: number;
  x: number;
  y: number;
}

/** Zoom goes this far past the fitted picture, and not below it by more than half. */
export const MAX_ZOOM = 8;
export const MIN_ZOOM = 0.5;

/** The whole mask, centred, as large as the area allows (with a margin). */
export function fitted(areaW: number, areaH: number, maskW: number, maskH: number, margin = 16): View {
  const scale = Math.max(1e-3, Math.min((areaW - 2 * margin) / maskW, (areaH - 2 * margin) / maskH));
  return { scale, x: (areaW - maskW * scale) / 2, y: (areaH - maskH * scale) / 2 };
}

/** Scales by `factor` about the screen point (px, py), kept within the zoom limits of `fit`. */
export function zoomedAt(v: View, fit: View, factor: number, px: number, py: number): View {
  const scale = Math.min(fit.scale * MAX_ZOOM, Math.max(fit.scale * MIN_ZOOM, v.scale * factor));
  const k = scale / v.scale;
  return { scale, x: px - (px - v.x) * k, y: py - (py - v.y) * k };
}

export function panned(v: View, dx: number, dy: number): View {
  return { ...v, x: v.x + dx, y: v.y + dy };
}

/** A screen point in mask pixels. */
export function toMask(v: View, px: number, py: number): { x: number; y: number } {
  return { x: (px - v.x) / v.scale, y: (py - v.y) / v.scale };
}

/** The brush's diameter on screen, from the size slider's 0…1. */
export function brushDiameter(size: number): number {
  return 8 + Math.max(0, Math.min(1, size)) * 72;
}
