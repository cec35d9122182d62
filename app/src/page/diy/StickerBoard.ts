/**
 * The outfit board's model, apart from any rendering: the stickers bottom first, their
 * transforms (centre, scale, rotation, mirror), the selection and the locks. Every operation
 * returns a new board; one that changes nothing returns the same object, so a view can tell.
 * Coordinates are the board's logical pixels, origin top-left; angles in radians, clockwise.
 */

export interface Sticker {
  readonly id: string;
  /** The picture shown (the garment's cut-out). */
  readonly uri: string;
  /** Size at scale 1: the picture fitted to the board when it was added. */
  readonly width: number;
  readonly height: number;
  /** Centre on the board. */
  readonly cx: number;
  readonly cy: number;
  readonly scale: number;
  readonly rotation: number;
  readonly mirrored: boolean;
  readonly locked: boolean;
}

export interface Board {
  readonly width: number;
  readonly height: number;
  /** Bottom first: the last one is drawn on top. */
  readonly stickers: readonly Sticker[];
  readonly selectedId?: string;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** One step of a gesture: move the centre, then scale and turn about it. */
export interface GestureStep {
  dx?: number;
  dy?: number;
  /** Factor on the current scale. */
  scale?: number;
  /** Added to the current rotation. */
  rotation?: number;
}

/** A new sticker's longer side fits this share of the board. */
export const FIT_SHARE = 0.6;
/** Bounds of a sticker's scale, relative to its fitted size. */
export const MIN_SCALE = 0.2;
export const MAX_SCALE = 6;

export function emptyBoard(width = 0, height = 0): Board {
  return { width, height, stickers: [] };
}

/** The size at which a picture of its natural size fits the board (never larger than natural). */
export function fittedSize(
  naturalWidth: number,
  naturalHeight: number,
  board: Board,
): { width: number; height: number } {
  const nw = naturalWidth > 0 ? naturalWidth : 1;
  const nh = naturalHeight > 0 ? naturalHeight : 1;
  const k = Math.min(1, (board.width * FIT_SHARE) / nw, (board.height * FIT_SHARE) / nh);
  return { width: nw * k, height: nh * k };
}

/** Adds a sticker centred on the board, on top of the others, and selects it. */
export function addSticker(
  board: Board,
  picture: { id: string; uri: string; naturalWidth: number; naturalHeight: number },
): Board {
  const size = fittedSize(picture.naturalWidth, picture.naturalHeight, board);
  const sticker: Sticker = {
    id: picture.id,
    uri: picture.uri,
    ...size,
    cx: board.width / 2,
    cy: board.height / 2,
    scale: 1,
    rotation: 0,
    mirrored: false,
    locked: false,
  };
  return { ...board, stickers: [...board.stickers, sticker], selectedId: sticker.id };
}

export function stickerById(board: Board, id: string | undefined): Sticker | undefined {
  return id === undefined ? undefined : board.stickers.find((s) => s.id === id);
}

export function selectedSticker(board: Board): Sticker | undefined {
  return stickerById(board, board.selectedId);
}

export function select(board: Board, id: string | undefined): Board {
  const next = stickerById(board, id)?.id;
  return next === board.selectedId ? board : { ...board, selectedId: next };
}

function update(board: Board, id: string, change: (s: Sticker) => Sticker): Board {
  const i = board.stickers.findIndex((s) => s.id === id);
  if (i < 0) return board;
  const old = board.stickers[i];
  const next = change(old);
  if (next === old) return board;
  const stickers = [...board.stickers];
  stickers[i] = next;
  return { ...board, stickers };
}

const clampScale = (s: number) => Math.min(MAX_SCALE, Math.max(MIN_SCALE, s));

/** Applies one gesture step; a locked sticker ignores it. */
export function transform(board: Board, id: string, step: GestureStep): Board {
  return update(board, id, (s) => {
    if (s.locked) return s;
    const scale = clampScale(s.scale * (step.scale ?? 1));
    const rotation = s.rotation + (step.rotation ?? 0);
    const cx = s.cx + (step.dx ?? 0);
    const cy = s.cy + (step.dy ?? 0);
    if (scale === s.scale && rotation === s.rotation && cx === s.cx && cy === s.cy) return s;
    return { ...s, scale, rotation, cx, cy };
  });
}

/**
 * The step that takes a corner handle from `from` to `to`: the sticker scales by the change of
 * the handle's distance from the centre and turns by the change of its angle; the centre stays.
 */
export function handleStep(sticker: Sticker, from: Point, to: Point): GestureStep {
  const ax = from.x - sticker.cx;
  const ay = from.y - sticker.cy;
  const bx = to.x - sticker.cx;
  const by = to.y - sticker.cy;
  const a = Math.hypot(ax, ay);
  const b = Math.hypot(bx, by);
  if (a < 1e-6 || b < 1e-6) return {};
  return { scale: b / a, rotation: Math.atan2(by, bx) - Math.atan2(ay, ax) };
}

/** The step of a two-finger gesture between two frames: the pair's middle moves the sticker. */
export function pinchStep(before: readonly [Point, Point], after: readonly [Point, Point]): GestureStep {
  const [p0, p1] = before;
  const [q0, q1] = after;
  const d0 = Math.hypot(p1.x - p0.x, p1.y - p0.y);
  const d1 = Math.hypot(q1.x - q0.x, q1.y - q0.y);
  const step: GestureStep = {
    dx: (q0.x + q1.x) / 2 - (p0.x + p1.x) / 2,
    dy: (q0.y + q1.y) / 2 - (p0.y + p1.y) / 2,
  };
  if (d0 < 1e-6 || d1 < 1e-6) return step;
  return {
    ...step,
    scale: d1 / d0,
    rotation: Math.atan2(q1.y - q0.y, q1.x - q0.x) - Math.atan2(p1.y - p0.y, p1.x - p0.x),
  };
}

export function remove(board: Board, id: string): Board {
  if (!stickerById(board, id)) return board;
  return {
    ...board,
    stickers: board.stickers.filter((s) => s.id !== id),
    selectedId: board.selectedId === id ? undefined : board.selectedId,
  };
}

/** Flips the picture left to right; a locked sticker stays as it is. */
export function mirror(board: Board, id: string): Board {
  return update(board, id, (s) => (s.locked ? s : { ...s, mirrored: !s.mirrored }));
}

export function setLocked(board: Board, id: string, locked: boolean): Board {
  return update(board, id, (s) => (s.locked === locked ? s : { ...s, locked }));
}

/** Moves a sticker one layer up (+1) or down (−1); at the top or bottom nothing changes. */
export function moveLayer(board: Board, id: string, by: 1 | -1): Board {
  const i = board.stickers.findIndex((s) => s.id === id);
  const j = i + by;
  if (i < 0 || j < 0 || j >= board.stickers.length) return board;
  const stickers = [...board.stickers];
  [stickers[i], stickers[j]] = [stickers[j], stickers[i]];
  return { ...board, stickers };
}

/** A board point in the sticker's own frame, origin at its centre, before scale and mirror. */
export function toStickerFrame(s: Sticker, p: Point): Point {
  const dx = p.x - s.cx;
  const dy = p.y - s.cy;
  const cos = Math.cos(-s.rotation);
  const sin = Math.sin(-s.rotation);
  const m = s.mirrored ? -1 : 1;
  return { x: ((dx * cos - dy * sin) / s.scale) * m, y: (dx * sin + dy * cos) / s.scale };
}

export function contains(s: Sticker, p: Point): boolean {
  const q = toStickerFrame(s, p);
  return Math.abs(q.x) <= s.width / 2 && Math.abs(q.y) <= s.height / 2;
}

/** The topmost sticker under a board point. */
export function hitTest(board: Board, p: Point): Sticker | undefined {
  for (let i = board.stickers.length - 1; i >= 0; i--) {
    if (contains(board.stickers[i], p)) return board.stickers[i];
  }
  return undefined;
}

/** The affine matrix [a, b, c, d, e, f] that draws the sticker's picture centred on the origin. */
export function stickerMatrix(s: Sticker, ratio = 1): [number, number, number, number, number, number] {
  const cos = Math.cos(s.rotation);
  const sin = Math.sin(s.rotation);
  const sx = s.scale * (s.mirrored ? -1 : 1) * ratio;
  const sy = s.scale * ratio;
  return [sx * cos, sx * sin, -sy * sin, sy * cos, s.cx * ratio, s.cy * ratio];
}

/** The four corners on the board: top-left, top-right, bottom-right, bottom-left (as drawn). */
export function corners(s: Sticker): Point[] {
  const [a, b, c, d, e, f] = stickerMatrix({ ...s, mirrored: false });
  const hw = s.width / 2;
  const hh = s.height / 2;
  return [
    [-hw, -hh],
    [hw, -hh],
    [hw, hh],
    [-hw, hh],
  ].map(([x, y]) => ({ x: a * x + c * y + e, y: b * x + d * y + f }));
}

/**
 * The board at another size: the composition is scaled as a whole to fit it (one factor for
 * sizes and distances) and stays centred, so nothing is stretched.
 */
export function resize(board: Board, width: number, height: number): Board {
  if (width === board.width && height === board.height) return board;
  if (board.width <= 0 || board.height <= 0 || !board.stickers.length) return { ...board, width, height };
  const k = Math.min(width / board.width, height / board.height);
  return {
    ...board,
    width,
    height,
    stickers: board.stickers.map((s) => ({
      ...s,
      width: s.width * k,
      height: s.height * k,
      cx: (s.cx - board.width / 2) * k + width / 2,
      cy: (s.cy - board.height / 2) * k + height / 2,
    })),
  };
}
