/**
 * The wardrobe preview: every category as a tab, each split into its sub-categories and their
 * grids. Mode 1 browses (a tap opens the editor); any other mode picks: a tap closes the page and
 * hands the garment's record to the opener.
 */
import { type WardPerviewListDataList } from '@/bean/WardPerviewListEntity';
import { type WardPreviewDataCate, WardPreviewEntity } from '@/bean/WardPreviewEntity';
import { createStore } from '@/help/createStore';
import { isEmptyList, LOADING, type LoadState, runLoad } from '@/help/LoadState';
import { refuse } from '@/help/runOperation';
import { type Api } from '@/http/Api';
import { Nav } from '@/nav/Navigation';
import { createScreenLife } from '@/services/screenLife';

import { type GridType } from './WardTwoBottomPageState';

export interface WardPreviewView {
  categories: LoadState<readonly WardPreviewDataCate[]>;
}

export type WardPreviewState = ReturnType<typeof createWardPreviewState>;

/** The grid type of a preview mode: 1 browses, anything else picks. */
export function gridTypeOf(mode: unknown): GridType {
  return mode === 1 ? 2 : 3;
}

export function categoriesOf(reply: unknown): readonly WardPreviewDataCate[] {
  const entity = WardPreviewEntity.fromJson(reply);
  if (entity.code !== 1) refuse(entity.msg, { toast: false });
  return entity.data.cate;
}

export function createWardPreviewState(mode: unknown, given?: Api) {
  const life = createScreenLife(given);
  const { api } = life;
  const store = createStore<WardPreviewView>({ categories: LOADING });
  let picked = false;

  async function getWardPerView(): Promise<void> {
    await runLoad('读取衣橱分类', async () => categoriesOf(await api.getWardPerView()), {
      current: () => store.getState().categories,
      set: (categories) => {
        if (life.alive) store.setState({ categories });
      },
      isEmpty: isEmptyList,
    });
  }

  return {
    store,
    type: gridTypeOf(mode),
    getWardPerView,

    start: () => void getWardPerView(),
    retry: () => void getWardPerView(),

    /** Pick mode: the first tap closes the page with the garment; a second quick tap does nothing. */
    pick(garment: WardPerviewListDataList): void {
      if (picked || !life.alive) return;
      picked = true;
      Nav.pop(garment);
    },

    dispose(): void {
      life.dispose();
    },
  };
}
