/**
 * One sub-category's garment grid, shared by the category item list (type 1) and the wardrobe
 * preview (type 2 browse, type 3 pick). It loads once when created, reloads on "更新二级衣橱" from
 * its page's own channel, and after the editor it opened has closed.
 */
import { ToWardDetailEntity } from '@/bean/ToWardDetailEntity';
import { WardHomeDataList } from '@/bean/WardHomeEntity';
import { type WardPerviewListDataList, WardPerviewListEntity } from '@/bean/WardPerviewListEntity';
import { createStore } from '@/help/createStore';
import { type EventChannel } from '@/help/EventBusUtils';
import { isEmptyList, LOADING, type LoadState, runLoad } from '@/help/LoadState';
import { refuse, runOperation } from '@/help/runOperation';
import { type Api } from '@/http/Api';
import { Nav } from '@/nav/Navigation';
import { createScreenLife } from '@/services/screenLife';

/** The event that makes every grid of a category item list reload. */
export const RELOAD_GRIDS = '更新二级衣橱';

/** 1 category list, 2 preview browsing, 3 preview picking. */
export type GridType = 1 | 2 | 3;

export interface WardTwoBottomProps {
  cateKey: string;
  secCateKey: string;
  secCateVal: string;
  type: GridType;
  pageBus?: EventChannel;
  onPick?: (garment: WardPerviewListDataList) => void;
}

export type Garments = readonly WardPerviewListDataList[];

export interface WardTwoBottomView {
  items: LoadState<Garments>;
}

export type WardTwoBottomState = ReturnType<typeof createWardTwoBottomState>;

/** Reads a "clothes/select" answer; a refusal is shown in the grid, not as a toast. */
export function garmentsOf(reply: unknown): Garments {
  const entity = WardPerviewListEntity.fromJson(reply);
  if (entity.code !== 1) refuse(entity.msg, { toast: false });
  return entity.data.list;
}

/** The editor's argument for a stored garment: only what the editor reads from it. */
export function editorArgOf(g: WardPerviewListDataList): ToWardDetailEntity {
  return ToWardDetailEntity.create({
    type: 2,
    data: WardHomeDataList.create({ id: g.id, cateVal: g.cateVal, url: g.url, extUrl: g.extUrl }),
  });
}

export function createWardTwoBottomState(props: WardTwoBottomProps, given?: Api) {
  const life = createScreenLife(given);
  const { api } = life;
  // Copied once: the grid keeps the values it was created with.
  const { cateKey, secCateKey, type, pageBus, onPick } = props;
  const store = createStore<WardTwoBottomView>({ items: LOADING });
  let unsubscribe: (() => void) | undefined;

  async function getWardTwoList(): Promise<void> {
    await runLoad('读取衣物', async () => garmentsOf(await api.getWardTwoList(cateKey, secCateKey)), {
      current: () => store.getState().items,
      set: (items) => {
        if (life.alive) store.setState({ items });
      },
      isEmpty: isEmptyList,
    });
  }

  return {
    store,
    type,
    getWardTwoList,

    /** When the grid is created: the first load and the page's channel. */
    start(): void {
      unsubscribe = pageBus?.on((event) => {
        if (event === RELOAD_GRIDS && life.alive) void getWardTwoList();
      });
      void getWardTwoList();
    },

    retry: () => void getWardTwoList(),

    /** A tap on a garment: pick it, or open it in the editor and reload once the editor is closed. */
    tapGarment: (g: WardPerviewListDataList) =>
      runOperation('打开衣物', async () => {
        if (type === 3) {
          onPick?.(g);
          return;
        }
        await Nav.pushNamed('/wardDetailPage', editorArgOf(g));
        if (life.alive) await getWardTwoList();
      }),

    dispose(): void {
      life.dispose();
      unsubscribe?.();
    },
  };
}
