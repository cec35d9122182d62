/**
 * The wardrobe tab's state: the categories with their garments, and its instance of the photo
 * pipeline, which opens the item editor for a new garment.
 */
import { ToWardDetailEntity } from '@/bean/ToWardDetailEntity';
import { WardHomeDataGoTwoBean } from '@/bean/WardHomeDataGoTwoBean';
import { type WardHomeData, type WardHomeDataList, WardHomeEntity } from '@/bean/WardHomeEntity';
import { CosClient } from '@/help/CosClient';
import { createStore } from '@/help/createStore';
import { LOADING, type LoadState, runLoad } from '@/help/LoadState';
import { refuse, runOperation } from '@/help/runOperation';
import { type Api } from '@/http/Api';
import { Nav } from '@/nav/Navigation';
import { createPhotoPipeline, PHOTO_PIPELINES } from '@/services/PhotoPipeline';
import { createScreenLife } from '@/services/screenLife';

/** One category card: its key and name and its garments in the server's order. */
export interface WardCategory {
  key: string;
  val: string;
  garments: readonly WardHomeDataList[];
}

export interface WardrobeTabView {
  categories: LoadState<readonly WardCategory[]>;
}

export type WardrobeTabState = ReturnType<typeof createWardrobeTabState>;

/** Reads a "clothes/list" answer into cards; a refusal shows the server's message. */
export function categoriesOf(reply: unknown): WardCategory[] {
  const entity = WardHomeEntity.fromJson(reply);
  if (entity.code !== 1) refuse(entity.msg, { toast: false });
  return entity.data.map((c: WardHomeData) => ({ key: c.key, val: c.val, garments: c.list }));
}

export function createWardrobeTabState(given?: Api) {
  const life = createScreenLife(given);
  const { api } = life;
  const store = createStore<WardrobeTabView>({ categories: LOADING });
  const set = store.setState;
  const get = store.getState;

  /** Loads the categories; when two loads overlap, the answer that arrives last is shown. */
  async function getWardHomeData(): Promise<void> {
    await runLoad('读取衣橱', async () => categoriesOf(await api.getWardHomeData()), {
      current: () => get().categories,
      set: (categories) => {
        if (life.alive) set({ categories });
      },
      isEmpty: (list) => list.length === 0,
    });
  }

  /** Opens a page and reloads the categories once it returns. */
  async function openThenReload(open: () => Promise<unknown>): Promise<void> {
    await open();
    if (life.alive) await getWardHomeData();
  }

  // An add tile: permissions, the tip once, the source sheet, the upload, then the editor.
  const pipeline = createPhotoPipeline(
    {
      ...PHOTO_PIPELINES.wardrobe,
      onUploaded: ({ url, key }) =>
        openThenReload(() =>
          Nav.pushNamed('/wardDetailPage', ToWardDetailEntity.create({ type: 1, url, key })),
        ),
      onBulk: (photos) => openThenReload(() => Nav.push('BulkAddPage', { photos })),
    },
    { api },
  );

  return {
    store,
    pipeline,
    getWardHomeData,

    /** When the tab is first created. */
    start(): void {
      CosClient.initTen();
      void getWardHomeData();
    },

    retry: () => void getWardHomeData(),

    /** Tap on a category's add tile. */
    openCam: () => pipeline.openCam(),

    openGarment: (garment: WardHomeDataList) =>
      runOperation('打开衣物', () =>
        openThenReload(() =>
          Nav.pushNamed('/wardDetailPage', ToWardDetailEntity.create({ type: 2, data: garment })),
        ),
      ),

    openCategory: (c: WardCategory) =>
      runOperation('打开分类', () =>
        openThenReload(() =>
          Nav.pushNamed('/wardTwoListPage', WardHomeDataGoTwoBean.create({ key: c.key, val: c.val })),
        ),
      ),

    openPreview: () => runOperation('打开预览', () => openThenReload(() => Nav.pushNamed('/wardPerView', 1))),

    dispose(): void {
      life.dispose();
      pipeline.dispose();
    },
  };
}
