/**
 * Turns pointers on the board (fingers, a mouse, a pen) into steps of the board's model, one
 * step per pointer move, so the sticker follows the pointer frame by frame:
 * - one pointer on a sticker drags it (and selects it); on the empty board it clears the selection;
 * - one pointer on the selected sticker's corner handle scales and turns it about its centre;
 * - two pointers pinch: scale and turn by the pair's change, move with their middle;
 * - the wheel with a modifier scales (ctrl or ⌘, also a trackpad pinch) or turns (shift or alt).
 * A locked sticker can be selected but does not move.
 */
import {
  type Board,
  corners,
  handleStep,
  hitTest,
  pinchStep,
  type Point,
  select,
  selectedSticker,
  type Sticker,
  stickerById,
  transform,
} from './StickerBoard';

/** How near (in board pixels) a pointer must come to the handle's centre to take it. */
export const HANDLE_RADIUS = 22;

type Mode =
  | { kind: 'idle' }
  | { kind: 'drag'; id: string; pointer: number }
  | { kind: 'handle'; id: string; pointer: number }
  | { kind: 'pinch'; id: string; pointers: [number, number] };

export interface BoardTarget {
  board(): Board;
  apply(change: (board: Board) => Board): void;
}

/** Corners in the order the handle tries them: lower right, upper right, lower left, upper left. */
const HANDLE_CORNERS = [2, 1, 3, 0] as const;

/**
 * Which corner (as `corners` numbers them) holds the scale-and-turn handle: the lower right one,
 * or, when that is off the board, the first of the others that is on it, so it can be reached.
 */
export function handleCorner(s: Sticker, board: Pick<Board, 'width' | 'height'>): number {
  const cs = corners(s);
  const inside = (p: Point) =>
    p.x >= HANDLE_RADIUS / 2 &&
    p.y >= HANDLE_RADIUS / 2 &&
    p.x <= board.width - HANDLE_RADIUS / 2 &&
    p.y <= board.height - HANDLE_RADIUS / 2;
  return HANDLE_CORNERS.find((i) => inside(cs[i])) ?? 2;
}

export function handlePoint(s: Sticker, board: Pick<Board, 'width' | 'height'>): Point {
  return corners(s)[handleCorner(s, board)];
}

export function onHandle(s: Sticker | undefined, p: Point, board: Board): boolean {
  if (!s || s.locked) return false;
  const h = handlePoint(s, board);
  return Math.hypot(p.x - h.x, p.y - h.y) <= HANDLE_RADIUS;
}

export interface BoardGestures {
  down(pointer: number, p: Point): void;
  move(pointer: number, p: Point): void;
  up(pointer: number): void;
  /** Every pointer gone (cancelled by the system). */
  cancel(): void;
  /** A wheel turn at `p`: `delta` in pixels as the browser reports it. */
  wheel(p: Point, delta: number, mode: 'scale' | 'rotate'): boolean;
  /** A gesture is under way. */
  active(): boolean;
}

export function createBoardGestures(target: BoardTarget): BoardGestures {
  const points = new Map<number, Point>();
  let mode: Mode = { kind: 'idle' };

  const step = (id: string, change: Parameters<typeof transform>[2]) =>
    target.apply((b) => transform(b, id, change));

  function startSingle(pointer: number, p: Point): void {
    const board = target.board();
    const selected = selectedSticker(board);
    if (onHandle(selected, p, board)) {
      mode = { kind: 'handle', id: selected!.id, pointer };
      return;
    }
    const hit = hitTest(board, p);
    target.apply((b) => select(b, hit?.id));
    mode = hit && !hit.locked ? { kind: 'drag', id: hit.id, pointer } : { kind: 'idle' };
  }

  function startPinch(pointers: [number, number]): void {
    const board = target.board();
    const [a, b] = pointers.map((id) => points.get(id)!);
    const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
    const current = mode.kind === 'idle' ? undefined : stickerById(board, mode.id);
    const s =
      current ?? hitTest(board, b) ?? hitTest(board, mid) ?? hitTest(board, a) ?? selectedSticker(board);
    if (!s) {
      mode = { kind: 'idle' };
      return;
    }
    target.apply((bd) => select(bd, s.id));
    mode = s.locked ? { kind: 'idle' } : { kind: 'pinch', id: s.id, pointers };
  }

  return {
    down(pointer, p) {
      points.set(pointer, p);
      if (points.size === 1) startSingle(pointer, p);
      else if (points.size === 2) startPinch([...points.keys()] as [number, number]);
    },

    move(pointer, p) {
      const before = points.get(pointer);
      if (!before) return;
      if (mode.kind === 'pinch') {
        const [i, j] = mode.pointers;
        const old: [Point, Point] = [points.get(i)!, points.get(j)!];
        points.set(pointer, p);
        if (pointer === i || pointer === j) step(mode.id, pinchStep(old, [points.get(i)!, points.get(j)!]));
        return;
      }
      points.set(pointer, p);
      if (mode.kind === 'drag' && mode.pointer === pointer) {
        step(mode.id, { dx: p.x - before.x, dy: p.y - before.y });
      } else if (mode.kind === 'handle' && mode.pointer === pointer) {
        const s = stickerById(target.board(), mode.id);
        if (s) step(mode.id, handleStep(s, before, p));
      }
    },

    up(pointer) {
      if (!points.delete(pointer)) return;
      if (mode.kind === 'pinch' && mode.pointers.includes(pointer)) {
        const rest = mode.pointers.find((id) => id !== pointer)!;
        mode = { kind: 'drag', id: mode.id, pointer: rest };
      } else if (mode.kind !== 'pinch' && mode.kind !== 'idle' && mode.pointer === pointer) {
        mode = { kind: 'idle' };
      }
      if (points.size === 0) mode = { kind: 'idle' };
    },

    cancel() {
      points.clear();
      mode = { kind: 'idle' };
    },

    wheel(p, delta, kind) {
      const board = target.board();
      const s = hitTest(board, p) ?? selectedSticker(board);
      if (!s || !delta) return false;
      target.apply((b) => select(b, s.id));
      step(
        s.id,
        kind === 'scale' ? { scale: Math.exp(-delta / 200) } : { rotation: (delta / 600) * Math.PI },
      );
      return true;
    },

    active: () => mode.kind !== 'idle',
  };
}
