/**
 * Web: the touch-up's drawing area, a real <canvas>. The mouse paints; the wheel zooms about the
 * pointer; a drag with Space or Alt held (or the middle button) pans. On a touch screen one finger
 * paints and two pinch and pan (the stroke a second finger interrupts is dropped).
 */
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import { log } from '@/help/Log';

import { MaskPainter } from './maskPainter.web';
import {
  brushDiameter,
  fitted,
  panned,
  type Stroke,
  toMask,
  type View as MaskView,
  zoomedAt,
} from './touchUpModel';
import { type TouchUpCanvasProps } from './touchUpSurface';

/**
 * Pixels counted for one line when the browser reports the wheel in lines: a notch of 3 lines
 * becomes 48.
 */
const WHEEL_LINE = 16;

/**
 * The handlers and crossOrigin are set before src, because setting src starts the load. Without
 * crossOrigin a picture from another origin would taint the canvas, and its pixels could not be
 * exported.
 */
function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('picture not loaded'));
    img.src = url;
  });
}

/**
 * React renders only the box. The canvas element, its listeners and the view live inside one
 * effect, so painting and zooming need no render; props reach the listeners through a ref.
 */
export function TouchUpCanvas(props: TouchUpCanvasProps) {
  const box = useRef<View>(null);
  const latest = useRef(props);
  // Declared ahead of the other effects so that it runs first after a render, and they find the
  // current props here.
  useEffect(() => {
    latest.current = props;
  });
  // Null until the pictures are loaded and again after cleanup, so the handlers check it first.
  const painter = useRef<MaskPainter | null>(null);
  // The strokes the mask holds now, as the state last gave them (plus the one being painted).
  const applied = useRef<readonly Stroke[]>([]);
  const { photoUrl, pictureUrl, frame } = props;

  // Everything here is rebuilt when the photo, the picture or the frame changes. A change of mode,
  // size or strokes must not restart it, as that would load the pictures again and lose the zoom.
  useEffect(() => {
    const host = box.current as unknown as HTMLElement | null;
    if (!host) return;
    const el = document.createElement('canvas');
    el.setAttribute('data-testid', 'touchUp.canvas');
    el.style.position = 'absolute';
    el.style.left = '0';
    el.style.top = '0';
    // Otherwise the browser would take touch drags for scrolling or zooming and cancel the
    // pointer.
    el.style.touchAction = 'none';
    el.style.userSelect = 'none';
    host.appendChild(el);
    let alive = true;
    let view: MaskView = { scale: 1, x: 0, y: 0 };
    let fit: MaskView = view;
    let observer: ResizeObserver | undefined;
    const pointers = new Map<number, { x: number; y: number }>();
    let stroke: Stroke | null = null;
    let panning: { id: number; x: number; y: number } | null = null;
    let pinch: { d: number; cx: number; cy: number } | null = null;
    let spaceHeld = false;

    const at = (e: { clientX: number; clientY: number }) => {
      const r = el.getBoundingClientRect();
      return { x: e.clientX - r.left, y: e.clientY - r.top };
    };
    const setView = (v: MaskView) => {
      view = v;
      painter.current?.setView(v);
    };
    // Runs on each size change of the box and goes back to the fitted view, so a zoom does not
    // survive a resize. Strokes are unaffected, being held in mask pixels.
    const layout = () => {
      const p = painter.current;
      const r = host.getBoundingClientRect();
      if (!p || r.width < 1 || r.height < 1) return;
      p.resize(r.width, r.height, window.devicePixelRatio || 1);
      fit = fitted(r.width, r.height, p.width, p.height);
      setView(fit);
    };
    // The brush keeps its size on screen, so its radius in the mask shrinks with zoom: a 40 pixel
    // brush at scale 2 has radius 10.
    const radius = () => brushDiameter(latest.current.size) / 2 / view.scale;

    const endStroke = (keep: boolean) => {
      const s = stroke;
      stroke = null;
      if (!s) return;
      if (keep) {
        // Recorded before the callback, so that when the state hands this stroke back the effect
        // below finds nothing new and skips the replay. A dropped stroke is already painted in
        // part, and only a replay removes it.
        applied.current = [...applied.current, s];
        latest.current.onStroke(s);
      } else painter.current?.replay(applied.current);
    };
    const pinchOf = () => {
      // Needs two entries in the map; both callers check its size first.
      const [a, b] = [...pointers.values()];
      return { d: Math.hypot(a.x - b.x, a.y - b.y), cx: (a.x + b.x) / 2, cy: (a.y + b.y) / 2 };
    };

    const down = (e: PointerEvent) => {
      const p = painter.current;
      if (!p) return;
      e.preventDefault();
      // With the pointer captured, a drag goes on and its release arrives even outside the canvas.
      el.setPointerCapture?.(e.pointerId);
      const pt = at(e);
      pointers.set(e.pointerId, pt);
      if (e.pointerType === 'mouse' && (e.button === 1 || spaceHeld || e.altKey)) {
        panning = { id: e.pointerId, ...pt };
        return;
      }
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      if (pointers.size >= 2) {
        // A second finger: zoom and pan, and the stroke it interrupted goes.
        endStroke(false);
        pinch = pinchOf();
        return;
      }
      const m = toMask(view, pt.x, pt.y);
      stroke = { mode: latest.current.mode, radius: radius(), points: [m] };
      // A segment from a point to itself, so a tap without movement leaves a dot.
      p.segment(stroke.mode, stroke.radius, m, m);
    };
    const move = (e: PointerEvent) => {
      const p = painter.current;
      if (!p) return;
      const pt = at(e);
      // Before the pressed check, so the brush outline follows a hovering mouse too. It is in
      // screen pixels and does not change with zoom.
      if (e.pointerType === 'mouse') p.setCursor({ ...pt, r: brushDiameter(latest.current.size) / 2 });
      if (!pointers.has(e.pointerId)) return;
      pointers.set(e.pointerId, pt);
      if (panning?.id === e.pointerId) {
        setView(panned(view, pt.x - panning.x, pt.y - panning.y));
        panning = { id: e.pointerId, ...pt };
      } else if (pinch && pointers.size >= 2) {
        const now = pinchOf();
        const moved = panned(view, now.cx - pinch.cx, now.cy - pinch.cy);
        // Pan by the shift of the centre first, then zoom about the new centre: fingers going from
        // 100 to 150 apart give 1.5×. A distance of 0 would divide by zero, so it only pans.
        setView(pinch.d > 0 ? zoomedAt(moved, fit, now.d / pinch.d, now.cx, now.cy) : moved);
        pinch = now;
      } else if (stroke) {
        const m = toMask(view, pt.x, pt.y);
        const last = stroke.points[stroke.points.length - 1]!;
        if (Math.hypot(m.x - last.x, m.y - last.y) < 0.5) return;
        stroke.points.push(m);
        p.segment(stroke.mode, stroke.radius, last, m);
      }
    };
    const up = (e: PointerEvent) => {
      pointers.delete(e.pointerId);
      if (panning?.id === e.pointerId) panning = null;
      if (pinch) {
        // The pinch lasts until the last finger is up, so the finger left behind neither paints
        // nor ends a stroke.
        if (pointers.size === 0) pinch = null;
        return;
      }
      endStroke(e.type !== 'pointercancel');
    };
    const leave = () => painter.current?.setCursor(null);
    const wheel = (e: WheelEvent) => {
      if (!painter.current) return;
      e.preventDefault();
      const raw = e.deltaY || e.deltaX;
      const delta = e.deltaMode === 1 ? raw * WHEEL_LINE : raw;
      const pt = at(e);
      // The exponential makes equal turns cancel out: −100 gives about 1.40× and +100 about 0.72×,
      // whose product is 1.
      setView(zoomedAt(view, fit, Math.exp(-delta / 300), pt.x, pt.y));
    };
    const key = (e: KeyboardEvent) => {
      if (e.key === ' ' || e.code === 'Space') spaceHeld = e.type === 'keydown';
    };
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', up);
    el.addEventListener('pointercancel', up);
    el.addEventListener('pointerleave', leave);
    // Not passive, or preventDefault could not stop the page from scrolling.
    el.addEventListener('wheel', wheel, { passive: false });
    window.addEventListener('keydown', key);
    window.addEventListener('keyup', key);

    void (async () => {
      let photo: HTMLImageElement;
      let picture: HTMLImageElement | null = null;
      try {
        photo = await loadImage(photoUrl);
        if (frame !== 'whole') picture = await loadImage(pictureUrl);
      } catch {
        log('修整图片读取失败');
        if (alive) latest.current.onLoad('failed');
        return;
      }
      // The component may have gone, or its pictures changed, while these loaded; a painter made
      // now would never be disposed.
      if (!alive) return;
      const p = new MaskPainter(
        el,
        photo,
        photo.naturalWidth,
        photo.naturalHeight,
        picture && frame !== 'whole' ? { picture, frame } : null,
      );
      painter.current = p;
      // Strokes already in the state are painted before the surface is offered, so a mask asked
      // for at once includes them.
      applied.current = latest.current.strokes;
      p.replay(applied.current);
      latest.current.onSurface({ maskFile: async () => URL.createObjectURL(await p.maskPng()) });
      observer = new ResizeObserver(layout);
      observer.observe(host);
      layout();
      latest.current.onLoad('ready');
    })();

    return () => {
      alive = false;
      observer?.disconnect();
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', up);
      el.removeEventListener('pointercancel', up);
      el.removeEventListener('pointerleave', leave);
      el.removeEventListener('wheel', wheel);
      window.removeEventListener('keydown', key);
      window.removeEventListener('keyup', key);
      painter.current?.dispose();
      // The surface is withdrawn as well, so that the page cannot ask a disposed painter for a
      // mask.
      painter.current = null;
      latest.current.onSurface(null);
      el.remove();
    };
  }, [photoUrl, pictureUrl, frame]);

  // Undo and redo: the mask is made again from the strokes the state holds.
  useEffect(() => {
    if (props.strokes === applied.current) return;
    // Compared by identity: a stroke just painted comes back as the same object and costs nothing,
    // while an undo changes the length and forces a replay.
    const same =
      props.strokes.length === applied.current.length &&
      props.strokes.every((s, i) => s === applied.current[i]);
    applied.current = props.strokes;
    if (!same) painter.current?.replay(props.strokes);
  }, [props.strokes]);

  return <View ref={box} style={{ flex: 1, overflow: 'hidden' }} testID="touchUp.area" />;
}
