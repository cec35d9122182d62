/*
 * Drives the touch-up state as its page would, without rendering one. Before each test a photo is
 * uploaded, TouchUpPage is pushed on a fresh stack, and a new state is marked ready. A finished
 * edit goes through mask upload, server cut-out and page close, so the tests check the pushed
 * page's result, the recorded uploads and toasts, the stack and the pixels of the downloaded
 * picture. The shared variables are replaced before each test, and a test that reopens the page
 * reassigns the result promise itself.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type Sharp from 'sharp';

import { LocalFileNameEntity } from '@/bean/LocalFileNameEntity';
import { Api } from '@/http/Api';
import { Nav, startStack } from '@/nav/Navigation';
import { type TouchUpArg } from '@/nav/routes';
import { createScreenLife } from '@/services/screenLife';

import { plainPhotoFile } from '../../../test/garmentPhoto';
import { platform } from '../../../test/platformFakes';
import { screenHarness } from '../../../test/screenHarness';
import { unpackMask } from './maskRaster';
import { type PictureFrame, type Stroke } from './touchUpModel';
import { createTouchUpState, type TouchUpState } from './TouchUpPageState';

const t = screenHarness({ signedIn: true });
/**
 * Takes the real module even if Jest has a mock for it, because the tests encode and decode actual
 * PNG bytes.
 */
const sharp = jest.requireActual<typeof Sharp>('sharp');
const dir = mkdtempSync(path.join(tmpdir(), 'loomkit-touchup-'));
/**
 * Serves only to make the history non-empty. The uploaded mask comes from maskFile, so this
 * stroke's position and radius don't shape the cut-out.
 */
const STROKE: Stroke = { mode: 'erase', radius: 20, points: [{ x: 10, y: 10 }] };

/** A mask of this size: the left half kept, the right half erased. */
async function maskFile(width: number, height: number): Promise<string> {
  const rgba = Buffer.alloc(width * height * 4, 255);
  // Byte 3 of each pixel is its alpha. For width 320 this clears columns 160 to 319 and leaves 0
  // to 159 opaque; the width must be even for x to start on a whole pixel.
  for (let y = 0; y < height; y++) for (let x = width / 2; x < width; x++) rgba[(y * width + x) * 4 + 3] = 0;
  const file = path.join(dir, `mask-${width}x${height}.png`);
  writeFileSync(
    file,
    await sharp(rgba, { raw: { width, height, channels: 4 } })
      .png()
      .toBuffer(),
  );
  return file;
}

async function uploadedPhoto(bytes: Buffer = readFileSync(plainPhotoFile())): Promise<string> {
  const api = new Api();
  // The upload takes two steps: the server signs a name, then the bytes are PUT to the signed URL.
  // The fixed name is why the cut-out's URL is later expected to contain IMG_0007.
  const signed = LocalFileNameEntity.fromJson(await api.postImgSign({ localFileName: 'ward/IMG_0007.jpg' }));
  const put = await fetch(signed.data.signUrl, { method: 'PUT', body: new Uint8Array(bytes) });
  expect(put.status).toBe(200);
  return signed.data.url;
}

let arg: TouchUpArg;
/**
 * Settles when the pushed page is popped: with the new cut-out after a completed edit, with
 * undefined after leaving without one.
 */
let closed: Promise<{ extUrl: string } | undefined>;
let state: TouchUpState;

beforeEach(async () => {
  const photoUrl = await uploadedPhoto();
  arg = { photoUrl, pictureUrl: photoUrl, cutOut: false };
  startStack('MainPage');
  closed = Nav.push('TouchUpPage', arg);
  state = createTouchUpState(arg, createScreenLife());
  // Skips start() and sets the status directly, since done() returns early for any status but
  // 'ready'.
  state.loaded('ready');
});
afterEach(() => state.dispose());

describe('the touch-up page', () => {
  it('"完成" uploads the mask and closes with the cut-out the server made from it', async () => {
    state.stroke(STROKE);
    const outcome = await state.done(() => maskFile(320, 240));
    expect(outcome.kind).toBe('completed');
    const result = await closed;
    expect(result?.extUrl).toMatch(/IMG_0007\.touch-[0-9a-f]+\.png$/);
    expect(platform.uploads).toHaveLength(1);
    expect(t.toasts).toEqual(['success:上传成功']);
    const { data, info } = await sharp(Buffer.from(await (await fetch(result!.extUrl)).arrayBuffer()))
      .raw()
      .toBuffer({ resolveWithObject: true });
    // Cropped to the kept left half, with its feathered edge and the automatic cut-out's margin of 1% (3 pixels).
    expect([info.width, info.height, info.channels]).toEqual([164, 240, 4]);
    // The buffer is row-major with 4 bytes a pixel, so row 120, column 40 has its alpha at (19680
    // + 40) * 4 + 3 = 78883. Column 163 is the last one and lies in the transparent margin.
    expect(data[(120 * 164 + 40) * 4 + 3]).toBe(255);
    expect(data[(120 * 164 + 163) * 4 + 3]).toBe(0);
  });

  it('"完成" with nothing painted closes at once and uploads nothing', async () => {
    await state.done(() => maskFile(320, 240));
    expect(await closed).toBeUndefined();
    expect(platform.uploads).toHaveLength(0);
  });

  it('a mask the server refuses shows its message; the page stays and may try again', async () => {
    state.stroke(STROKE);
    // The upload itself succeeds, hence the success toast before the error; the size is refused
    // only when the mask is applied to the 320x240 photo.
    const outcome = await state.done(() => maskFile(100, 100));
    expect(outcome).toEqual({ kind: 'refused', message: '蒙版尺寸与图片不符' });
    expect(t.toasts).toEqual(['success:上传成功', 'error:蒙版尺寸与图片不符']);
    expect(Nav.stack()).toEqual(['MainPage', 'TouchUpPage']);
    // A second try works without painting again: the failure left the strokes in the history, and
    // the finally block cleared the finishing flag.
    expect((await state.done(() => maskFile(320, 240))).kind).toBe('completed');
    expect((await closed)?.extUrl).toMatch(/\.touch-/);
  });

  it('starts from where a cut-out sits in its photo; a picture from elsewhere cannot be touched up', async () => {
    state.stroke(STROKE);
    await state.done(() => maskFile(320, 240));
    const cut = (await closed)!.extUrl;
    const open = async (pictureUrl: string) => {
      closed = Nav.push('TouchUpPage', { ...arg, pictureUrl, cutOut: true });
      // Start is awaited but loaded() isn't called, so the status stays 'loading' unless locating
      // the picture fails. The store can still be read after dispose.
      const s = createTouchUpState({ ...arg, pictureUrl, cutOut: true }, createScreenLife());
      await s.start();
      s.dispose();
      return s.store.getState();
    };
    const { mask, ...frame } = (await open(cut)).frame as PictureFrame;
    expect(frame).toEqual({
      left: 0,
      top: 0,
      width: 164,
      height: 240,
      photoWidth: 320,
      photoHeight: 240,
    });
    // Phones get the starting mask with it: the left half the cut-out kept.
    const start = unpackMask(mask!, 320, 240);
    // Columns 40 and 150 lie left of the edge at 160 and are kept; 170 and 300 lie right of it and
    // are erased.
    expect([start[120 * 320 + 40], start[120 * 320 + 150], start[120 * 320 + 170], start[120 * 320 + 300]]).toEqual([
      255, 255, 0, 0,
    ]);
    const other = await uploadedPhoto(
      await sharp({ create: { width: 80, height: 60, channels: 3, background: '#3366cc' } })
        .png()
        .toBuffer(),
    );
    expect(await open(other)).toMatchObject({ frame: undefined, status: 'failed' });
    expect(t.toasts.at(-1)).toBe('error:图片不是从原图抠出的');
    // The photo itself: all of it is kept, at the size the server reads it upright.
    const whole = (await open(arg.photoUrl)).frame as PictureFrame;
    // Equal URLs count as the whole photo even with cutOut true. A frame with numbers comes back,
    // not 'whole', because a starting mask is wanted here.
    expect([whole.left, whole.top, whole.width, whole.height]).toEqual([0, 0, 320, 240]);
    expect(unpackMask(whole.mask!, 320, 240).every((v) => v === 255)).toBe(true);
  });

  it('a picture that did not load takes no "完成"', async () => {
    state.loaded('failed');
    state.stroke(STROKE);
    // The single toast comes from loaded('failed'); done() returns at its status check and adds
    // none.
    await state.done(() => maskFile(320, 240));
    expect(platform.uploads).toHaveLength(0);
    expect(Nav.stack()).toEqual(['MainPage', 'TouchUpPage']);
    expect(t.toasts).toEqual(['error:图片加载失败']);
  });

  it('undo and redo walk the strokes; back asks only while something is painted', async () => {
    expect(state.leave()).toBe(false);
    state.stroke(STROKE);
    state.undo();
    expect(state.changed()).toBe(false);
    expect(state.leave()).toBe(false);
    state.redo();
    expect(state.leave()).toBe(true);
    expect(state.store.getState().leaveDialog).toBe(true);
    // The back action again closes the prompt, not the page.
    expect(state.leave()).toBe(true);
    expect(state.store.getState().leaveDialog).toBe(false);
    // With a stroke painted and the prompt closed, back() opens the prompt again and keeps the
    // page; confirmLeave() then closes it without a result.
    state.back();
    state.confirmLeave();
    expect(await closed).toBeUndefined();
    expect(platform.uploads).toHaveLength(0);
  });
});
