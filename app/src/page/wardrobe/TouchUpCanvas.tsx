/**
 * Phones: the touch-up's drawing area in react-native-svg. The photo is drawn through an SVG mask
 * (the starting mask as a small PNG, then every stroke as a black or white line) over a
 * checkerboard, so "擦除" hides and "恢复" paints the photo back. One finger paints; two pinch and
 * pan (the stroke a second finger interrupts is dropped). "完成" paints the same strokes into the
 * mask's bytes in TypeScript (`maskRaster`) and writes them as a PNG for the upload.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { type GestureResponderEvent, type LayoutChangeEvent, View } from 'react-native';
import Svg, { Defs, G, Image as SvgImage, Mask, Path, Pattern, Rect } from 'react-native-svg';

import { AppColors } from '@/help/AppColors';
import { log } from '@/help/Log';
import { reducedPictureUrl } from '@/help/PictureUrl';
import { TempFile } from '@/help/TempFile';

import { greyPng } from './maskPng';
import { paintedMask, toBase64, unpackMask } from './maskRaster';
import {
  brushDiameter,
  fitted,
  maskSizeFor,
  panned,
  type Stroke,
  toMask,
  type View as MaskView,
  zoomedAt,
} from './touchUpModel';
import { type TouchUpCanvasProps } from './touchUpSurface';

const TILE = 8;
const MASK_FILE = 'mask.png';

interface Start {
  width: number;
  height: number;
  /** The mask before any stroke, one byte a pixel. */
  plane: Uint8Array;
  /** The same as a PNG data address, for the SVG mask. */
  href: string;
}

/** Phones always get the frame with its starting mask (the photo itself too: the server knows its upright size). */
function startOf({ frame }: TouchUpCanvasProps): Start {
  if (frame === 'whole' || frame.mask === undefined) throw new Error('no starting mask');
  const { width, height } = maskSizeFor(frame.photoWidth, frame.photoHeight);
  const plane = unpackMask(frame.mask, width, height);
  return { width, height, plane, href: `data:image/png;base64,${toBase64(greyPng(plane, width, height))}` };
}

/** A stroke as an SVG path in mask pixels; a single point is a dot (a round cap on a tiny line). */
function pathOf(s: Stroke): string {
  const [first, ...rest] = s.points;
  if (!first) return '';
  if (!rest.length) return `M${first.x} ${first.y}l0.01 0`;
  return `M${first.x} ${first.y}${rest.map((p) => `L${p.x} ${p.y}`).join('')}`;
}

function StrokePath({ stroke }: { stroke: Stroke }) {
  return (
    <Path
      d={pathOf(stroke)}
      fill="none"
      stroke={stroke.mode === 'erase' ? 'black' : 'white'}
      strokeWidth={stroke.radius * 2}
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  );
}

type Touch = { pageX: number; pageY: number };

export function TouchUpCanvas(props: TouchUpCanvasProps) {
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const { photoUrl, pictureUrl, frame } = props;
  const [start, setStart] = useState<Start | null>(null);
  const [area, setArea] = useState<{ width: number; height: number } | null>(null);
  // The view the fingers made, kept while the fitted one it started from holds.
  const [moved, setMoved] = useState<{ base: MaskView; view: MaskView } | null>(null);
  const [live, setLive] = useState<Stroke | null>(null);
  const gesture = useRef<{
    origin: { x: number; y: number };
    stroke: Stroke | null;
    pinch: { d: number; cx: number; cy: number } | null;
  } | null>(null);

  useEffect(() => {
    let alive = true;
    Promise.resolve(latest.current).then(startOf).then(
      (s) => {
        if (!alive) return;
        setStart(s);
        latest.current.onSurface({
          maskFile: () =>
            TempFile.write(
              MASK_FILE,
              greyPng(paintedMask(s.plane, s.width, s.height, latest.current.strokes), s.width, s.height),
            ),
        });
        latest.current.onLoad('ready');
      },
      () => {
        log('修整图片读取失败');
        if (alive) latest.current.onLoad('failed');
      },
    );
    return () => {
      alive = false;
      latest.current.onSurface(null);
    };
  }, [photoUrl, pictureUrl, frame]);

  const fit = useMemo(
    () => (start && area ? fitted(area.width, area.height, start.width, start.height) : null),
    [start, area],
  );
  const view = fit && moved?.base === fit ? moved.view : fit;
  const setView = (next: MaskView) => fit && setMoved({ base: fit, view: next });

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (width >= 1 && height >= 1) setArea({ width, height });
  };

  const local = (t: Touch) => {
    const o = gesture.current!.origin;
    return { x: t.pageX - o.x, y: t.pageY - o.y };
  };
  const pinchOf = (touches: readonly Touch[]) => {
    const [a, b] = [local(touches[0]!), local(touches[1]!)];
    return { d: Math.hypot(a.x - b.x, a.y - b.y), cx: (a.x + b.x) / 2, cy: (a.y + b.y) / 2 };
  };

  const grant = (e: GestureResponderEvent) => {
    if (!view) return;
    const { pageX, pageY, locationX, locationY, touches } = e.nativeEvent;
    gesture.current = { origin: { x: pageX - locationX, y: pageY - locationY }, stroke: null, pinch: null };
    if (touches.length >= 2) {
      gesture.current.pinch = pinchOf(touches);
      return;
    }
    const m = toMask(view, locationX, locationY);
    const radius = brushDiameter(latest.current.size) / 2 / view.scale;
    gesture.current.stroke = { mode: latest.current.mode, radius, points: [m] };
    setLive(gesture.current.stroke);
  };

  const move = (e: GestureResponderEvent) => {
    const g = gesture.current;
    if (!g || !view || !fit) return;
    const touches = e.nativeEvent.touches;
    if (touches.length >= 2) {
      if (g.stroke) {
        // A second finger: zoom and pan, and the stroke it interrupted goes.
        g.stroke = null;
        setLive(null);
      }
      const now = pinchOf(touches);
      if (g.pinch) {
        const moved = panned(view, now.cx - g.pinch.cx, now.cy - g.pinch.cy);
        setView(g.pinch.d > 0 ? zoomedAt(moved, fit, now.d / g.pinch.d, now.cx, now.cy) : moved);
      }
      g.pinch = now;
      return;
    }
    // A lifted finger ends the pinch; two again start a new one where they are.
    g.pinch = null;
    if (!g.stroke || !touches[0]) return;
    const p = local(touches[0]);
    const m = toMask(view, p.x, p.y);
    const last = g.stroke.points[g.stroke.points.length - 1]!;
    if (Math.hypot(m.x - last.x, m.y - last.y) < 0.5) return;
    g.stroke = { ...g.stroke, points: [...g.stroke.points, m] };
    setLive(g.stroke);
  };

  const end = (keep: boolean) => {
    const s = gesture.current?.stroke;
    gesture.current = null;
    setLive(null);
    if (s && keep) latest.current.onStroke(s);
  };

  const v = view;
  return (
    <View
      style={{ flex: 1, overflow: 'hidden' }}
      onLayout={onLayout}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={grant}
      onResponderMove={move}
      onResponderRelease={() => end(true)}
      onResponderTerminate={() => end(false)}
      testID="touchUp.area"
    >
      {start && area && v ? (
        <Svg width={area.width} height={area.height} pointerEvents="none" testID="touchUp.canvas">
          <Defs>
            <Pattern id="checker" patternUnits="userSpaceOnUse" x={v.x} y={v.y} width={TILE * 2} height={TILE * 2}>
              <Rect width={TILE * 2} height={TILE * 2} fill="white" />
              <Rect width={TILE} height={TILE} fill={AppColors.color_e3e3e3} />
              <Rect x={TILE} y={TILE} width={TILE} height={TILE} fill={AppColors.color_e3e3e3} />
            </Pattern>
            <Mask id="kept" maskUnits="userSpaceOnUse" x={0} y={0} width={start.width} height={start.height}>
              <SvgImage
                href={start.href}
                width={start.width}
                height={start.height}
                preserveAspectRatio="none"
              />
              {props.strokes.map((s, i) => (
                <StrokePath key={i} stroke={s} />
              ))}
              {live ? <StrokePath stroke={live} /> : null}
            </Mask>
          </Defs>
          <Rect
            x={v.x}
            y={v.y}
            width={start.width * v.scale}
            height={start.height * v.scale}
            fill="url(#checker)"
          />
          <G transform={`translate(${v.x} ${v.y}) scale(${v.scale})`}>
            <SvgImage
              href={reducedPictureUrl(photoUrl, start.width * 2, 1)}
              width={start.width}
              height={start.height}
              preserveAspectRatio="none"
              mask="url(#kept)"
              testID="touchUp.photo"
            />
          </G>
        </Svg>
      ) : null}
    </View>
  );
}
