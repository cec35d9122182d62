/**
 * Phones: the board's own view is rendered at twice its size by react-native-view-shot as JPEG
 * (its ground is white), then written to "image.jpg" in the app's temporary folder.
 */
import { File, Paths } from 'expo-file-system';
import { Image, type View } from 'react-native';
import { captureRef } from 'react-native-view-shot';

import { type Board } from './StickerBoard';

export const CAPTURE_RATIO = 2;
export const CAPTURE_FILE_NAME = 'image.jpg';
const JPEG_QUALITY = 0.92;

export function measurePicture(uri: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) =>
    Image.getSize(uri, (width, height) => resolve({ width, height }), reject),
  );
}

export interface CapturedPicture {
  path: string;
  fileName: string;
  type: string;
  size: number;
}

export async function captureBoard(board: Board, view?: View | null): Promise<CapturedPicture> {
  if (!view) throw new Error('board view not mounted');
  const shot = await captureRef(view, {
    format: 'jpg',
    quality: JPEG_QUALITY,
    result: 'tmpfile',
    width: Math.round(board.width * CAPTURE_RATIO),
    height: Math.round(board.height * CAPTURE_RATIO),
  });
  const target = new File(Paths.cache, CAPTURE_FILE_NAME);
  if (target.exists) target.delete();
  new File(shot).move(target);
  return { path: target.uri, fileName: CAPTURE_FILE_NAME, type: 'image/jpeg', size: target.size ?? 0 };
}
