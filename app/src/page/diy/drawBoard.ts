/** Paints a board onto a 2D canvas as the user sees it: a white ground, the stickers bottom first. */
import { type Board, stickerMatrix } from './StickerBoard';

/** The part of a 2D context the painting uses. */
export type BoardContext = Pick<CanvasRenderingContext2D, 'setTransform' | 'fillRect' | 'drawImage'> & {
  fillStyle: CanvasRenderingContext2D['fillStyle'];
  imageSmoothingQuality: CanvasRenderingContext2D['imageSmoothingQuality'];
};

/**
 * `ratio` device pixels per board pixel. A sticker whose picture is not loaded is left out; the
 * selection border is never painted.
 */
export function drawBoard(
  ctx: BoardContext,
  board: Board,
  pictureOf: (uri: string) => CanvasImageSource | undefined,
  ratio: number,
): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.fillStyle = 'white';
  ctx.fillRect(0, 0, board.width * ratio, board.height * ratio);
  ctx.imageSmoothingQuality = 'high';
  for (const s of board.stickers) {
    const picture = pictureOf(s.uri);
    if (!picture) continue;
    ctx.setTransform(...stickerMatrix(s, ratio));
    ctx.drawImage(picture, -s.width / 2, -s.height / 2, s.width, s.height);
  }
  ctx.setTransform(1, 0, 0, 1, 0, 0);
}
