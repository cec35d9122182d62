/**
 * The wardrobe tab's state: the categories with their garments, and its instance of the photo
 * pipeline, which opens the item editor for a new garment.
 */
import { ToWardDetailEntity } from '@/bean/ToWardDetailEntity';
import { WardHomeDataGoTwoBean } from '@/bean/WardHomeDataGoTwoBean';
import { type WardHomeData, WardHomeDataList, WardHomeEntity } from '@/bean/WardHomeEntity';
import { isJsonObject } from '@/generated/json/base/json_scalar';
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
  /** How many garments the category holds. */
  count: number;
  /** Garment `i` (0 ≤ i < count), read into its record on first use. */
  garment(i: number): WardHomeDataList;
}

export interface WardrobeTabView {
  categories: LoadState<readonly WardCategory[]>;
}

export type WardrobeTabState = ReturnType<typeof createWardrobeTabState>;

/**
 * Reads a "clothes/list" answer into cards; a refusal shows the server's message. The envelope and
 * the categories are read at once; each garment only when a tile first shows it: with thousands
 * of garments, reading them all held back the tab's first frame (a cold first read of 2,000 took
 * 11 ms in Chromium), which shows a few per category. An answer that fails to read fails here
 * as before: a list that is not a list, or a garment that is not an object.
 */
export function categoriesOf(reply: unknown): WardCategory[] {
  if (!isJsonObject(reply) || !Array.isArray(reply.data)) return wholeReply(reply);
  const lists: unknown[][] = [];
  const heads: unknown[] = [];
  for (const c of reply.data) {
    if (!isJsonObject(c) || !Array.isArray(c.list) || !c.list.every(isJsonObject)) return wholeReply(reply);
    lists.push(c.list);
    heads.push({ ...c, list: [] });
  }
  const entity = WardHomeEntity.fromJson({ ...reply, data: heads });
  if (entity.code !== 1) refuse(entity.msg, { toast: false });
  return entity.data.map((c: WardHomeData, k) => lazyCategory(c, lists[k]));
}

function lazyCategory(c: WardHomeData, raw: unknown[]): WardCategory {
  const read: (WardHomeDataList | undefined)[] = new Array(raw.length);
  return {
    key: c.key,
    val: c.val,
    count: raw.length,
    garment: (i) => (read[i] ??= WardHomeDataList.fromJson(raw[i])),
  };
}

// An answer of another shape is read whole, so it fails (or is refused) exactly as the record says.
function wholeReply(reply: unknown): WardCategory[] {
  const entity = WardHomeEntity.fromJson(reply);
  if (entity.code !== 1) refuse(entity.msg, { toast: false });
  return entity.data.map((c: WardHomeData) => ({
    key: c.key,
    val: c.val,
    count: c.list.length,
    garment: (i: number) => c.list[i],
  }));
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
