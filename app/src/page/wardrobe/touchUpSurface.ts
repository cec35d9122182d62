/** What the touch-up page hands its drawing area, whichever platform draws it. */
import { type BrushMode, type PictureFrame, type Stroke } from './touchUpModel';

export interface TouchUpSurface {
  /** The mask as a file the upload reads (a blob: address on the web). */
  maskFile(): Promise<string>;
}

export interface TouchUpCanvasProps {
  photoUrl: string;
  pictureUrl: string;
  /** Where the picture shown (a cut-out: its alpha is the starting mask) sits in the photo, or 'whole'. */
  frame: PictureFrame | 'whole';
  mode: BrushMode;
  /** The size slider's 0…1. */
  size: number;
  /** The strokes in effect: a change other than the one just painted redraws the mask. */
  strokes: readonly Stroke[];
  onStroke(stroke: Stroke): void;
  onLoad(result: 'ready' | 'failed'): void;
  /** The drawing is ready (its mask can be read), or has gone (null). */
  onSurface(surface: TouchUpSurface | null): void;
}
