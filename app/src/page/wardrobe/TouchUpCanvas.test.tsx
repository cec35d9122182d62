/*
 * Checks the phone canvas by rendering it, sending it hand-made responder events and looking at
 * the SVG tree, the callbacks and the written mask file. The callbacks collect into arrays and a
 * variable that the tests read back, and new strokes reach the canvas only when a test rerenders
 * with them. The layout event has to come before any drag, since the canvas has no view to convert
 * touches with until it knows its area.
 */
import { readFileSync } from 'node:fs';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Path } from 'react-native-svg';
import type Sharp from 'sharp';

import { toBase64 } from './maskRaster';
import { TouchUpCanvas } from './TouchUpCanvas';
import { brushDiameter, type PictureFrame, type Stroke } from './touchUpModel';
import { type TouchUpCanvasProps, type TouchUpSurface } from './touchUpSurface';

/**
 * The real library even where a mock is registered, because the last mask test decodes an actual
 * PNG.
 */
const sharp = jest.requireActual<typeof Sharp>('sharp');

// A 128 × 100 photo: the mask has its size. The server's starting mask keeps the left half.
const [MW, MH] = [128, 100];
/**
 * Each row is two runs, a count byte of 257 − 64 = 193 before the value it repeats 64 times: 64
 * pixels of 255, then 64 of 0. That makes 128 columns from 4 bytes, for 100 rows.
 */
const halfKept = toBase64(new Uint8Array(Array.from({ length: MH }, () => [257 - 64, 255, 257 - 64, 0]).flat()));
const FRAME: PictureFrame = { left: 0, top: 0, width: 64, height: 100, photoWidth: MW, photoHeight: MH, mask: halfKept };
// Laid out 300 × 300: fitted with a margin of 16, the mask is drawn at (268 / 128)× from x = 16.
const SCALE = 268 / MW;
/**
 * Y0 is (300 − 209.375) / 2 = 45.3125, so mask row 50 lies at screen y 150, the middle of the
 * area.
 */
const [X0, Y0] = [16, (300 - MH * SCALE) / 2];
const onScreen = (x: number, y: number) => ({ x: X0 + x * SCALE, y: Y0 + y * SCALE });

type Finger = { x: number; y: number };
/**
 * Page coordinates are shifted by 5 and 40 from the local ones, and the touches list carries page
 * coordinates only. A canvas that forgot to subtract its origin would paint at the wrong place and
 * fail the point checks.
 */
const touchEvent = (fingers: Finger[]) => ({
  nativeEvent: {
    pageX: fingers[0]!.x + 5,
    pageY: fingers[0]!.y + 40,
    locationX: fingers[0]!.x,
    locationY: fingers[0]!.y,
    touches: fingers.map((f) => ({ pageX: f.x + 5, pageY: f.y + 40 })),
  },
});

function setup(frame: PictureFrame | 'whole' = FRAME) {
  const strokes: Stroke[] = [];
  let surface: TouchUpSurface | null = null;
  const loads: string[] = [];
  const props: TouchUpCanvasProps = {
    photoUrl: 'http://127.0.0.1:9/files/photo.jpg',
    pictureUrl: 'http://127.0.0.1:9/files/cut.png',
    frame,
    mode: 'erase',
    size: 0.5,
    strokes: [],
    onStroke: (s) => strokes.push(s),
    onLoad: (r) => loads.push(r),
    onSurface: (s) => (surface = s),
  };
  const view = render(<TouchUpCanvas {...props} />);
  const area = screen.getByTestId('touchUp.area');
  fireEvent(area, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 300 } } });
  // The first entry is the grant, the later ones are moves, and the release repeats the last
  // position. Each entry lists all fingers down at that moment.
  const drag = (...moves: Finger[][]) => {
    fireEvent(area, 'responderGrant', touchEvent(moves[0]!));
    for (const m of moves.slice(1)) fireEvent(area, 'responderMove', touchEvent(m));
    fireEvent(area, 'responderRelease', touchEvent(moves[moves.length - 1]!));
  };
  const rerender = (next: Partial<TouchUpCanvasProps>) => {
    Object.assign(props, next);
    view.rerender(<TouchUpCanvas {...props} />);
  };
  // The surface is returned through a function because the canvas sets it later, once the mask is
  // loaded.
  return { strokes, loads, surface: () => surface, drag, rerender };
}

describe('the touch-up canvas on phones', () => {
  test('draws the photo through the mask; a finger paints a stroke in mask pixels', async () => {
    const t = setup();
    await waitFor(() => expect(screen.getByTestId('touchUp.canvas')).toBeOnTheScreen());
    expect(t.loads).toEqual(['ready']);
    const photo = screen.getByTestId('touchUp.photo').props;
    expect([photo.src.uri, photo.mask, photo.width, photo.height]).toEqual([
      'http://127.0.0.1:9/files/photo.jpg',
      'kept',
      MW,
      MH,
    ]);
    const [a, b] = [onScreen(20, 50), onScreen(40, 50)];
    // The points lie 10 mask pixels apart, well over the 0.5 below which the canvas skips a move.
    t.drag([a], [onScreen(30, 50)], [b]);
    expect(t.strokes).toHaveLength(1);
    const s = t.strokes[0]!;
    expect(s.mode).toBe('erase');
    expect(s.radius).toBeCloseTo(brushDiameter(0.5) / 2 / SCALE);
    expect(s.points.map((p) => [Math.round(p.x), Math.round(p.y)])).toEqual([
      [20, 50],
      [30, 50],
      [40, 50],
    ]);
    // Undo and redo hand the strokes back: the mask draws exactly those.
    t.rerender({ strokes: [s] });
    // One path means the live stroke was cleared on release; otherwise it would be drawn a second
    // time.
    expect(screen.UNSAFE_getAllByType(Path)).toHaveLength(1);
    t.rerender({ strokes: [] });
    expect(screen.UNSAFE_queryAllByType(Path)).toHaveLength(0);
  });

  test('two fingers drop the stroke they interrupt and zoom: the next stroke is finer in mask pixels', async () => {
    const t = setup();
    await waitFor(() => expect(screen.getByTestId('touchUp.canvas')).toBeOnTheScreen());
    const c = onScreen(64, 50);
    // The second event only records the pinch, 20 apart. The third is 40 apart about the same
    // centre, c.x + 10, so the view zooms by 40 / 20 without panning.
    t.drag(
      [c],
      [c, { x: c.x + 20, y: c.y }],
      [
        { x: c.x - 10, y: c.y },
        { x: c.x + 30, y: c.y },
      ],
    );
    expect(t.strokes).toEqual([]);
    // Twice as far apart: the view zoomed 2× about the fingers' centre.
    t.drag([c], [{ x: c.x + 10, y: c.y }]);
    expect(t.strokes).toHaveLength(1);
    expect(t.strokes[0]!.radius).toBeCloseTo(brushDiameter(0.5) / 2 / (SCALE * 2));
  });

  test('"完成" makes the mask: the starting mask with the strokes painted, as a greyscale PNG', async () => {
    const t = setup();
    await waitFor(() => expect(t.surface()).not.toBeNull());
    const erase: Stroke = { mode: 'erase', radius: 6, points: [{ x: 10, y: 10 }, { x: 50, y: 10 }] };
    const restore: Stroke = { mode: 'restore', radius: 6, points: [{ x: 100, y: 90 }] };
    t.rerender({ strokes: [erase, restore] });
    let file = '';
    await act(async () => {
      file = await t.surface()!.maskFile();
    });
    const png = readFileSync(file);
    expect((await sharp(png).metadata()).channels).toBe(1);
    const { data, info } = await sharp(png).extractChannel(0).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([MW, MH]);
    const at = (x: number, y: number) => data[y * MW + x];
    // In order: on the erased line, kept and untouched, under the restoring dot, removed and
    // untouched, and 30 pixels left of the dot, beyond its radius of 6.
    expect([at(30, 10), at(30, 60), at(100, 90), at(100, 40), at(70, 90)]).toEqual([0, 255, 255, 0, 0]);
  });

  // The first two have no starting mask to unpack; the third claims a photo 256 wide with a mask
  // packed for 128 columns.
  test.each([
    ['a frame without the starting mask', { ...FRAME, mask: undefined }],
    ['the photo without a frame', 'whole' as const],
    ['a mask of another size', { ...FRAME, photoWidth: MW * 2 }],
  ])('%s cannot be drawn', async (_n, frame) => {
    const t = setup(frame);
    await waitFor(() => expect(t.loads).toEqual(['failed']));
    expect(screen.queryByTestId('touchUp.canvas')).not.toBeOnTheScreen();
  });
});
