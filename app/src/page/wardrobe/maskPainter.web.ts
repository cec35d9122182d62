/**
 * Web: the touch-up's drawing on canvases. The mask (working size) holds what is kept as alpha;
 * beside it the photo at the same size, and their composite, which is what the screen shows over
 * the checkerboard. A brush segment changes only its own rectangle of the mask and the composite;
 * the screen is drawn once per animation frame.
 */
import { AppColors } from '@/help/AppColors';

import { type BrushMode, maskSizeFor, type PictureFrame, type Stroke, type View } from './touchUpModel';

type Ctx2d = CanvasRenderingContext2D;

function canvas(width: number, height: number): { el: HTMLCanvasElement; ctx: Ctx2d } {
  const el = document.createElement('canvas');
  el.width = width;
  el.height = height;
  return { el, ctx: el.getContext('2d')! };
}

const TILE = 8;

/** Squares of TILE CSS pixels, whatever the screen's density. */
function checkerboard(ctx: Ctx2d, dpr: number): CanvasPattern | null {
  const tile = Math.max(1, Math.round(TILE * dpr));
  const t = canvas(tile * 2, tile * 2);
  t.ctx.fillStyle = 'white';
  t.ctx.fillRect(0, 0, tile * 2, tile * 2);
  t.ctx.fillStyle = AppColors.color_e3e3e3;
  t.ctx.fillRect(0, 0, tile, tile);
  t.ctx.fillRect(tile, tile, tile, tile);
  return ctx.createPattern(t.el, 'repeat');
}

export class MaskPainter {
  readonly width: number;
  readonly height: number;
  private readonly initial: HTMLCanvasElement;
  private readonly mask: ReturnType<typeof canvas>;
  private readonly photo: HTMLCanvasElement;
  private readonly comp: ReturnType<typeof canvas>;
  private readonly screen: Ctx2d;
  private pattern: CanvasPattern | null;
  private view: View = { scale: 1, x: 0, y: 0 };
  private cursor: { x: number; y: number; r: number } | null = null;
  private frame = 0;
  private dpr = 1;

  /**
   * `source` is the photo; `cutOut` the picture shown now when it is a cut-out (its alpha is the
   * mask to start from) with where it sits in the photo, or null when the photo itself is shown.
   */
  constructor(
    private readonly display: HTMLCanvasElement,
    source: CanvasImageSource,
    sourceWidth: number,
    sourceHeight: number,
    cutOut: { picture: CanvasImageSource; frame: PictureFrame } | null,
  ) {
    const size = maskSizeFor(sourceWidth, sourceHeight);
    this.width = size.width;
    this.height = size.height;
    const photo = canvas(size.width, size.height);
    photo.ctx.drawImage(source, 0, 0, size.width, size.height);
    this.photo = photo.el;
    const initial = canvas(size.width, size.height);
    if (cutOut) {
      const { frame } = cutOut;
      const sx = size.width / frame.photoWidth;
      const sy = size.height / frame.photoHeight;
      initial.ctx.drawImage(
        cutOut.picture,
        frame.left * sx,
        frame.top * sy,
        frame.width * sx,
        frame.height * sy,
      );
      // Only the alpha counts: the kept part becomes plain white.
      initial.ctx.globalCompositeOperation = 'source-in';
    }
    initial.ctx.fillStyle = 'white';
    initial.ctx.fillRect(0, 0, size.width, size.height);
    this.initial = initial.el;
    this.mask = canvas(size.width, size.height);
    this.comp = canvas(size.width, size.height);
    this.screen = display.getContext('2d')!;
    this.pattern = checkerboard(this.screen, 1);
    this.replay([]);
  }

  /** The display's size in CSS pixels. */
  resize(width: number, height: number, dpr: number): void {
    this.dpr = dpr;
    this.display.width = Math.max(1, Math.round(width * dpr));
    this.display.height = Math.max(1, Math.round(height * dpr));
    this.display.style.width = `${width}px`;
    this.display.style.height = `${height}px`;
    this.pattern = checkerboard(this.screen, dpr);
    this.draw();
  }

  setView(view: View): void {
    this.view = view;
    this.schedule();
  }

  /** The brush outline under the mouse (screen pixels), or none. */
  setCursor(cursor: { x: number; y: number; r: number } | null): void {
    this.cursor = cursor;
    this.schedule();
  }

  /** The mask as the strokes make it from the start. */
  replay(strokes: readonly Stroke[]): void {
    const m = this.mask.ctx;
    m.globalCompositeOperation = 'copy';
    m.drawImage(this.initial, 0, 0);
    for (const s of strokes) {
      for (let i = 0; i < s.points.length; i++)
        this.paintSegment(s.mode, s.radius, s.points[i - 1] ?? s.points[i], s.points[i], false);
    }
    this.compose(0, 0, this.width, this.height);
    this.schedule();
  }

  /** One step of the brush from `a` to `b` (mask pixels). */
  segment(mode: BrushMode, radius: number, a: { x: number; y: number }, b: { x: number; y: number }): void {
    this.paintSegment(mode, radius, a, b, true);
    this.schedule();
  }

  private paintSegment(
    mode: BrushMode,
    radius: number,
    a: { x: number; y: number },
    b: { x: number; y: number },
    compose: boolean,
  ): void {
    const m = this.mask.ctx;
    m.globalCompositeOperation = mode === 'erase' ? 'destination-out' : 'source-over';
    m.strokeStyle = 'white';
    m.fillStyle = 'white';
    m.lineCap = 'round';
    m.lineJoin = 'round';
    m.lineWidth = radius * 2;
    m.beginPath();
    if (a.x === b.x && a.y === b.y) {
      m.arc(a.x, a.y, radius, 0, Math.PI * 2);
      m.fill();
    } else {
      m.moveTo(a.x, a.y);
      m.lineTo(b.x, b.y);
      m.stroke();
    }
    if (!compose) return;
    const pad = radius + 2;
    const x0 = Math.max(0, Math.floor(Math.min(a.x, b.x) - pad));
    const y0 = Math.max(0, Math.floor(Math.min(a.y, b.y) - pad));
    const x1 = Math.min(this.width, Math.ceil(Math.max(a.x, b.x) + pad));
    const y1 = Math.min(this.height, Math.ceil(Math.max(a.y, b.y) + pad));
    if (x1 > x0 && y1 > y0) this.compose(x0, y0, x1 - x0, y1 - y0);
  }

  /** The photo cut by the mask, within one rectangle. */
  private compose(x: number, y: number, w: number, h: number): void {
    const c = this.comp.ctx;
    c.save();
    c.beginPath();
    c.rect(x, y, w, h);
    c.clip();
    c.globalCompositeOperation = 'copy';
    c.drawImage(this.photo, x, y, w, h, x, y, w, h);
    c.globalCompositeOperation = 'destination-in';
    c.drawImage(this.mask.el, x, y, w, h, x, y, w, h);
    c.restore();
  }

  private schedule(): void {
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.draw();
    });
  }

  /** Draws the screen now (the animation frame does it otherwise). */
  draw(): void {
    const s = this.screen;
    const { width, height } = this.display;
    s.setTransform(1, 0, 0, 1, 0, 0);
    s.fillStyle = AppColors.color_FF8C8C8C;
    s.fillRect(0, 0, width, height);
    const v = this.view;
    const d = this.dpr;
    const [x, y, w, h] = [v.x * d, v.y * d, this.width * v.scale * d, this.height * v.scale * d];
    if (this.pattern) s.fillStyle = this.pattern;
    s.fillRect(x, y, w, h);
    s.imageSmoothingEnabled = v.scale * d < 2;
    s.drawImage(this.comp.el, x, y, w, h);
    if (this.cursor) {
      s.beginPath();
      s.arc(this.cursor.x * d, this.cursor.y * d, this.cursor.r * d, 0, Math.PI * 2);
      s.lineWidth = 2 * d;
      s.strokeStyle = 'white';
      s.stroke();
      s.lineWidth = d;
      s.strokeStyle = AppColors.color_50000000;
      s.stroke();
    }
  }

  /** The mask as a PNG file (alpha: kept), for the upload. */
  maskPng(): Promise<Blob> {
    return new Promise((resolve, reject) =>
      this.mask.el.toBlob((b) => (b ? resolve(b) : reject(new Error('mask not encoded'))), 'image/png'),
    );
  }

  dispose(): void {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
  }
}
