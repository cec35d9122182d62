/**
 * The touch-up page: the brush ("擦除" / "恢复"), its size, the strokes with "撤销" and "重做",
 * "完成" (the mask uploaded like every picture, then applied on the server to the full photo),
 * and the prompt before leaving with strokes painted.
 */
import { ImgMattingEntity } from '@/bean/ImgMattingEntity';
import { TouchUpFrameEntity } from '@/bean/TouchUpFrameEntity';
import { createStore, type Store } from '@/help/createStore';
import { Loading } from '@/help/Loading';
import { log } from '@/help/Log';
import { type Outcome, refuse, refuseUnlessOk, runOperation, unwrap } from '@/help/runOperation';
import { Nav } from '@/nav/Navigation';
import { type TouchUpArg } from '@/nav/routes';
import { createPhotoPipeline, PHOTO_PIPELINES } from '@/services/PhotoPipeline';
import { type ScreenLife } from '@/services/screenLife';

import {
  type BrushMode,
  EMPTY_HISTORY,
  painted,
  type PictureFrame,
  redone,
  type Stroke,
  type StrokeHistory,
  undone,
} from './touchUpModel';
import { TOUCH_UP_WANTS_MASK } from './touchUpPlatform';

export const TOUCH_UP_FAILED = '修整失败';
export const PICTURE_NOT_LOADED = '图片加载失败';

export interface TouchUpView {
  /** Where the cut-out sits in the photo; 'whole' when the photo itself is shown; undefined until known. */
  frame: PictureFrame | 'whole' | undefined;
  mode: BrushMode;
  /** The size slider, 0…1. */
  size: number;
  history: StrokeHistory;
  status: 'loading' | 'ready' | 'failed';
  leaveDialog: boolean;
}

export interface TouchUpState {
  readonly store: Store<TouchUpView>;
  readonly arg: TouchUpArg;
  setMode(mode: BrushMode): void;
  setSize(size: number): void;
  stroke(s: Stroke): void;
  undo(): void;
  redo(): void;
  /** Finds where the picture sits in the photo, then the canvas draws. */
  start(): Promise<Outcome<void>>;
  loaded(result: 'ready' | 'failed'): void;
  changed(): boolean;
  /** "完成": resolves once the page has closed with the new cut-out, or stays after a failure. */
  done(maskFile: () => Promise<string> | undefined): Promise<Outcome<void>>;
  /** The back action: true when the page stays (the prompt shown or closed). */
  leave(): boolean;
  back(): void;
  cancelLeave(): void;
  confirmLeave(): void;
  dispose(): void;
}

export function createTouchUpState(arg: TouchUpArg, life: ScreenLife): TouchUpState {
  const store = createStore<TouchUpView>({
    frame: undefined,
    mode: 'erase',
    size: 0.35,
    history: EMPTY_HISTORY,
    status: 'loading',
    leaveDialog: false,
  });
  const set = store.setState;
  const get = store.getState;
  const pipeline = createPhotoPipeline(PHOTO_PIPELINES.touchUp, { api: life.api });
  let finishing = false;

  const changed = () => get().history.done.length > 0;
  const close = (result?: { extUrl: string }) => {
    if (!life.alive) return;
    life.dispose();
    Nav.pop(result);
  };

  function leave(): boolean {
    if (!life.alive) return false;
    if (get().leaveDialog) {
      set({ leaveDialog: false });
      return true;
    }
    if (changed()) {
      set({ leaveDialog: true });
      return true;
    }
    return false;
  }

  return {
    store,
    arg,
    setMode: (mode) => set({ mode }),
    setSize: (size) => set({ size: Math.max(0, Math.min(1, size)) }),
    stroke: (s) => set({ history: painted(get().history, s) }),
    undo: () => set({ history: undone(get().history) }),
    redo: () => set({ history: redone(get().history) }),
    start: () =>
      runOperation('修整定位', async () => {
        const whole = !arg.cutOut || arg.pictureUrl === arg.photoUrl;
        // Phones ask even for the photo itself: the server knows its upright size, which the mask must have.
        if (whole && !TOUCH_UP_WANTS_MASK) {
          set({ frame: 'whole' });
          return;
        }
        let answer: TouchUpFrameEntity;
        try {
          answer = TouchUpFrameEntity.fromJson(
            await life.api.touchUpFrame({
              path: arg.photoUrl,
              picture: whole ? arg.photoUrl : arg.pictureUrl,
              ...(TOUCH_UP_WANTS_MASK ? { mask: '1' } : {}),
            }),
          );
        } catch (e) {
          if (life.alive) set({ status: 'failed' });
          throw e;
        }
        if (!life.alive) return;
        if (answer.code !== 1) set({ status: 'failed' });
        refuseUnlessOk(answer);
        const d = answer.data;
        set({
          frame: {
            left: d.left,
            top: d.top,
            width: d.width,
            height: d.height,
            photoWidth: d.photoWidth,
            photoHeight: d.photoHeight,
            ...(d.mask !== undefined ? { mask: d.mask } : {}),
          },
        });
      }),
    loaded: (result) => {
      set({ status: result });
      if (result === 'failed') Loading.error(PICTURE_NOT_LOADED);
    },
    changed,

    done: (maskFile) =>
      runOperation('修整', async () => {
        if (finishing || get().status !== 'ready') return;
        if (!changed()) {
          close();
          return;
        }
        finishing = true;
        try {
          const file = await maskFile();
          if (!file) refuse(TOUCH_UP_FAILED);
          const run = unwrap(await pipeline.uploadFile(file, 'mask.png'));
          if (!run.uploaded || !life.alive) return;
          Loading.show('正在处理');
          const answer = ImgMattingEntity.fromJson(
            await life.api.touchUp({ path: arg.photoUrl, mask: run.uploaded.url }),
          );
          if (Loading.state.kind === 'busy') Loading.dismiss();
          refuseUnlessOk(answer);
          if (answer.data.extUrl === '') refuse(TOUCH_UP_FAILED);
          log('修整完成');
          close({ extUrl: answer.data.extUrl });
        } finally {
          finishing = false;
        }
      }),

    leave,
    back: () => {
      if (!leave()) close();
    },
    cancelLeave: () => set({ leaveDialog: false }),
    confirmLeave: () => {
      set({ leaveDialog: false });
      close();
    },
    dispose: () => {
      pipeline.dispose();
      life.dispose();
    },
  };
}
