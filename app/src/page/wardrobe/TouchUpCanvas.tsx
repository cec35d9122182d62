/**
 * Phones: the touch-up's drawing area is not built for them yet; the editor shows no "修整" there
 * (only "使用原图"). The web has the real canvas (`TouchUpCanvas.web.tsx`).
 */
import { View } from 'react-native';

import { type BrushMode, type PictureFrame, type Stroke } from './touchUpModel';

export interface TouchUpSurface {
  /** The mask as a file the upload reads. */
  maskFile(): Promise<string>;
}

export interface TouchUpCanvasProps {
  photoUrl: string;
  pictureUrl: string;
  frame: PictureFrame | 'whole';
  mode: BrushMode;
  size: number;
  strokes: readonly Stroke[];
  onStroke(stroke: Stroke): void;
  onLoad(result: 'ready' | 'failed'): void;
  /** The drawing is ready (its mask can be read), or has gone (null). */
  onSurface(surface: TouchUpSurface | null): void;
}

export function TouchUpCanvas(_props: TouchUpCanvasProps) {
  return <View testID="touchUp.area" />;
}
