/**
 * The outfit canvas's state: the board, the garments picked for it, and the save that captures
 * the board, uploads it as "ward/image.jpg" and opens the editor for a new outfit with the
 * garments' sub-categories; the canvas closes when that editor does.
 */
import { ToWardDetailEntity } from '@/bean/ToWardDetailEntity';
import { WardPerviewListDataList } from '@/bean/WardPerviewListEntity';
import { AppColors } from '@/help/AppColors';
import { createStore } from '@/help/createStore';
import { log } from '@/help/Log';
import { type Outcome, runOperation, unwrap } from '@/help/runOperation';
import { type Api } from '@/http/Api';
import { Nav } from '@/nav/Navigation';
import { createPhotoPipeline, PHOTO_PIPELINES, type UploadedPhoto } from '@/services/PhotoPipeline';
import { createScreenLife } from '@/services/screenLife';

import { captureBoard, type CapturedPicture, measurePicture } from './BoardCapture';
import { addSticker, type Board, select } from './StickerBoard';
import { createStickerBoardController } from './StickerBoardController';

export const SLOT_KEYS = ['c1000', 'c2000', 'c3000', 'c4000', 'c5000'] as const;
export type Slots = Record<(typeof SLOT_KEYS)[number], string>;

/** A picture whose size cannot be read is shown as if it were this size. */
const FALLBACK_SIZE = { width: 1000, height: 1200 };

/**
 * The editor's slots: each first-level category's slot holds the sub-category of the last
 * garment of that category picked; other categories fill nothing.
 */
export function slotsOf(garments: readonly WardPerviewListDataList[]): Slots {
  const slots: Slots = { c1000: '', c2000: '', c3000: '', c4000: '', c5000: '' };
  for (const g of garments) {
    const slot = `c${g.has('cateKey') ? g.cateKey : ''}`;
    if ((SLOT_KEYS as readonly string[]).includes(slot) && g.has('secCateKey')) {
      slots[slot as keyof Slots] = g.secCateKey;
    }
  }
  return slots;
}

export interface ScalePageViewView {
  /** Every garment the preview handed back, in the order picked; never shrinks. */
  picked: readonly WardPerviewListDataList[];
  changedSinceSave: boolean;
  /** The last capture's file, and the uploaded picture's address. */
  localPath: string;
  fileName: string;
  objectName: string;
  uploadUrl: string;
}

export interface ScalePageDeps {
  api?: Api;
  /** Renders the board into a JPEG file; the view is the board's own (phones capture it). */
  capture?: (board: Board) => Promise<CapturedPicture>;
  measure?: (uri: string) => Promise<{ width: number; height: number }>;
  /** Resolves once the board has redrawn (without its selection border). */
  redrawn?: () => Promise<void>;
}

export type ScalePageViewState = ReturnType<typeof createScalePageViewState>;

function nextFrames(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

export function createScalePageViewState(deps: ScalePageDeps = {}) {
  const life = createScreenLife();
  const board = createStickerBoardController(AppColors.color_FF459BF7);
  const store = createStore<ScalePageViewView>({
    picked: [],
    changedSinceSave: false,
    localPath: '',
    fileName: '',
    objectName: '',
    uploadUrl: '',
  });
  const set = store.setState;
  const get = store.getState;
  let nextId = 0;
  let boardView: unknown;
  const measure = deps.measure ?? measurePicture;
  const redrawn = deps.redrawn ?? nextFrames;
  const capture = deps.capture ?? ((b: Board) => captureBoard(b, boardView as never));

  const unlisten = board.onChange(() => log('object'));
  /** The garment behind each sticker: the outfit names the garments still on the board. */
  const garmentOfSticker = new Map<string, number>();

  /** After "上传成功": the editor for the new outfit; when it closes, so does the canvas. */
  async function openEditor(photo: UploadedPhoto): Promise<void> {
    set({ uploadUrl: photo.url });
    const slots = slotsOf(get().picked);
    log(`object${slots.c1000}`);
    const ids = board.board().stickers.flatMap((st) => garmentOfSticker.get(st.id) ?? []);
    const clothesIds = [...new Set(ids)].join(', ');
    await Nav.pushNamed(
      '/wardDetailPage',
      ToWardDetailEntity.create({ type: 3, url: photo.url, key: photo.key, ...slots, clothesIds }),
    );
    if (life.alive) Nav.pop();
  }

  const pipeline = createPhotoPipeline(
    { ...PHOTO_PIPELINES.outfitCanvas, onUploaded: openEditor },
    { api: deps.api },
  );

  return {
    store,
    board,
    pipeline,

    /** The board's view, for the phone capture. */
    setBoardView(view: unknown): void {
      boardView = view;
    },

    /** Tap on "添加衣物": the preview in pick mode; its garment becomes a sticker on top. */
    addGarment: () =>
      runOperation('添加衣物', async () => {
        const result = await Nav.pushNamed('/wardPerView', 2);
        if (!result || !life.alive) return;
        const garment =
          result instanceof WardPerviewListDataList ? result : WardPerviewListDataList.fromJson(result);
        const uri = garment.has('extUrl') ? garment.extUrl : '';
        log(`============${uri}`);
        set({ picked: [...get().picked, garment] });
        let size = FALLBACK_SIZE;
        try {
          const natural = await measure(uri);
          if (natural.width > 0 && natural.height > 0) size = natural;
        } catch {
          log('贴纸图片尺寸未知');
        }
        if (!life.alive) return;
        const id = `s${++nextId}`;
        if (garment.has('id')) garmentOfSticker.set(id, garment.id);
        board.apply((b) => addSticker(b, { id, uri, naturalWidth: size.width, naturalHeight: size.height }));
        set({ changedSinceSave: true });
      }),

    /**
     * Tap on "保存": only with stickers on the board and a garment added since the last save.
     * The flag clears at once, whatever the upload then does.
     */
    save: (): Promise<Outcome<'nothing' | 'saved'>> =>
      runOperation('保存搭配', async () => {
        if (board.count() === 0 || !get().changedSinceSave) return 'nothing' as const;
        set({ changedSinceSave: false });
        board.apply((b) => select(b, undefined));
        await redrawn();
        const picture = await capture(board.board());
        const objectName = `ward/${picture.fileName}`;
        log(`搭配图片: ${picture.fileName} ${picture.size}`);
        set({ localPath: picture.path, fileName: picture.fileName, objectName });
        unwrap(await pipeline.uploadFile(picture.path, picture.fileName));
        return 'saved' as const;
      }),

    /** The back arrow: the outfit tab hears true and reloads. */
    back(): void {
      Nav.pop(true);
    },

    dispose(): void {
      life.dispose();
      unlisten();
      pipeline.dispose();
    },
  };
}
