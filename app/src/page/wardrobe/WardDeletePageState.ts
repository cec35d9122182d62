/**
 * Batch delete: the garments load once; ticks are kept in the order they were made, "全选" ticks
 * every garment in list order, and one "clothes/delete" call sends the ticked ids joined by ", ".
 */
import { type WardPerviewListDataList } from '@/bean/WardPerviewListEntity';
import { type WardTwoGoEditBean } from '@/bean/WardTwoGoEditBean';
import { createStore } from '@/help/createStore';
import { Loading } from '@/help/Loading';
import { isEmptyList, LOADING, type LoadState, runLoad, shownData } from '@/help/LoadState';
import { refuseUnlessOk, runOperation } from '@/help/runOperation';
import { type Api } from '@/http/Api';
import { Nav } from '@/nav/Navigation';
import { createScreenLife } from '@/services/screenLife';

import { type Garments, garmentsOf } from './WardTwoBottomPageState';

export interface WardDeleteView {
  items: LoadState<Garments>;
  /** Ids of the ticked garments, in the order they were ticked. */
  selected: readonly number[];
  allSelected: boolean;
  confirmVisible: boolean;
  /** "clothes/delete" is under way. */
  deleting: boolean;
}

export type WardDeleteState = ReturnType<typeof createWardDeleteState>;

/** The "id" field of one batch delete. */
export function idTextOf(ids: readonly number[]): string {
  return ids.join(', ');
}

export function createWardDeleteState(arg: WardTwoGoEditBean, given?: Api) {
  const life = createScreenLife(given);
  const { api } = life;
  const store = createStore<WardDeleteView>({
    items: LOADING,
    selected: [],
    allSelected: false,
    confirmVisible: false,
    deleting: false,
  });
  const set = store.setState;
  const get = store.getState;
  let loaded = false;

  const items = (): Garments => shownData(get().items) ?? [];

  async function getWardTwoList(): Promise<void> {
    await runLoad(
      '读取待删衣物',
      async () => garmentsOf(await api.getWardTwoList(arg.cateKey, arg.secCateKey)),
      {
        current: () => get().items,
        set: (next) => {
          if (!life.alive) return;
          // The garments are replaced; their ticks go with them.
          set({ items: next, selected: [], allSelected: false });
        },
        isEmpty: isEmptyList,
      },
    );
  }

  return {
    store,

    /** The first build: the one load (a failed one can be retried from the page). */
    start(): void {
      if (loaded) return;
      loaded = true;
      void getWardTwoList();
    },

    retry: () => void getWardTwoList(),

    isTicked: (g: WardPerviewListDataList): boolean => get().selected.includes(g.id),

    /** A tap on a garment ticks it (at the end of the order) or unticks it. */
    tap(g: WardPerviewListDataList): void {
      const { selected } = get();
      const next = selected.includes(g.id) ? selected.filter((id) => id !== g.id) : [...selected, g.id];
      set({ selected: next, allSelected: next.length === items().length });
    },

    /** "全选" ticks every garment in list order; "取消全选" unticks them all. */
    toggleAll(): void {
      if (get().allSelected) set({ selected: [], allSelected: false });
      else set({ selected: items().map((g) => g.id), allSelected: true });
    },

    /** "删除": asks first; nothing happens while nothing is ticked. */
    askDelete(): void {
      if (get().selected.length > 0 && !get().deleting) set({ confirmVisible: true });
    },

    cancelDelete: () => set({ confirmVisible: false }),

    /** "确定": one call for all ticked garments; on success the page closes without a result. */
    confirmDelete: () =>
      runOperation('批量删除衣物', async () => {
        const { selected, deleting } = get();
        set({ confirmVisible: false });
        if (deleting || selected.length === 0) return;
        set({ deleting: true });
        try {
          const reply = (await api.deleteWard({ id: idTextOf(selected) })) as {
            code?: unknown;
            msg?: unknown;
          };
          // The selection stays when the server refuses; its message says why.
          refuseUnlessOk({
            code: Number(reply.code),
            msg: typeof reply.msg === 'string' && reply.msg ? reply.msg : '删除失败',
          });
          Loading.success('删除成功');
          if (life.alive) Nav.pop();
        } finally {
          if (life.alive) set({ deleting: false });
        }
      }),

    /** The close cross closes the page with `true`. */
    close: () => Nav.pop(true),

    dispose(): void {
      life.dispose();
    },
  };
}
