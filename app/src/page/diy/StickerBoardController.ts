/**
 * The board a screen holds: the model behind a store, so views redraw on every change and the
 * screen hears of each one. The selection colour is the border's colour when it is drawn.
 */
import { createStore, type Store } from '@/help/createStore';

import { type Board, emptyBoard } from './StickerBoard';

export interface StickerBoardController {
  readonly selectionColor: string;
  readonly store: Store<{ board: Board }>;
  board(): Board;
  /** Applies an operation of the model; listeners hear only of real changes. */
  apply(change: (board: Board) => Board): void;
  /** The number of stickers. */
  count(): number;
  onChange(listener: () => void): () => void;
}

export function createStickerBoardController(selectionColor: string): StickerBoardController {
  const store = createStore({ board: emptyBoard() });
  return {
    selectionColor,
    store,
    board: () => store.getState().board,
    apply(change) {
      const board = store.getState().board;
      const next = change(board);
      if (next !== board) store.setState({ board: next });
    },
    count: () => store.getState().board.stickers.length,
    onChange: (listener) => store.subscribe(listener),
  };
}
