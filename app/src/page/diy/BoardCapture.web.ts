/**
 * Web: the board's pictures are loaded once with CORS (the server allows it), so the capture can
 * paint the model onto a canvas and read it back; the page itself is never screenshotted.
 */
import { drawBoard } from './drawBoard';
import { type Board } from './StickerBoard';

export const CAPTURE_RATIO = 2;
export const CAPTURE_FILE_NAME = 'image.jpg';
const JPEG_QUALITY = 0.92;

const pictures = new Map<string, Promise<HTMLImageElement>>();
const loaded = new Map<string, HTMLImageElement>();

/** Loads a picture (once per address) and tells its natural size. */
export function measurePicture(uri: string): Promise<{ width: number; height: number }> {
  let p = pictures.get(uri);
  if (!p) {
    p = new Promise<HTMLImageElement>((resolve, reject) => {
      const el = new window.Image();
      el.crossOrigin = 'anonymous';
      el.decoding = 'async';
      el.onload = () => {
        loaded.set(uri, el);
        resolve(el);
      };
      el.onerror = () => {
        pictures.delete(uri);
        reject(new Error('picture not loaded'));
      };
      el.src = uri;
    });
    pictures.set(uri, p);
  }
  return p.then((el) => ({ width: el.naturalWidth, height: el.naturalHeight }));
}

export interface CapturedPicture {
  /** Where the bytes are read from for the upload. */
  path: string;
  fileName: string;
  /** The encoded bytes' type and size. */
  type: string;
  size: number;
}

let lastUrl: string | undefined;

/** The board at twice its size as JPEG on white; the view is not needed on the web. */
export async function captureBoard(board: Board, _view?: unknown): Promise<CapturedPicture> {
  await Promise.all(board.stickers.map((s) => measurePicture(s.uri).catch(() => undefined)));
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(board.width * CAPTURE_RATIO);
  canvas.height = Math.round(board.height * CAPTURE_RATIO);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas');
  drawBoard(ctx, board, (uri) => loaded.get(uri), CAPTURE_RATIO);
  const blob = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('not encoded'))), 'image/jpeg', JPEG_QUALITY),
  );
  // The earlier capture's bytes are no longer needed ("image.jpg" is replaced).
  if (lastUrl) URL.revokeObjectURL(lastUrl);
  lastUrl = URL.createObjectURL(blob);
  return { path: lastUrl, fileName: CAPTURE_FILE_NAME, type: blob.type, size: blob.size };
}
