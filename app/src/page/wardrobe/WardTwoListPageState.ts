/**
 * A category's item list: its sub-categories as tabs, the page's own channel that makes every grid
 * reload, the round add button's photo pipeline, and the way to batch delete.
 */
import { ToWardDetailEntity } from '@/bean/ToWardDetailEntity';
import { type WardHomeDataGoTwoBean } from '@/bean/WardHomeDataGoTwoBean';
import { type WardPreviewDataCateSecCate, WardPreviewEntity } from '@/bean/WardPreviewEntity';
import { WardTwoGoEditBean } from '@/bean/WardTwoGoEditBean';
import { createStore } from '@/help/createStore';
import { createEventChannel } from '@/help/EventBusUtils';
import { LOADING, type LoadState, runLoad, shownData } from '@/help/LoadState';
import { refuse, runOperation } from '@/help/runOperation';
import { type Api } from '@/http/Api';
import { Nav } from '@/nav/Navigation';
import { createPhotoPipeline, PHOTO_PIPELINES } from '@/services/PhotoPipeline';
import { createScreenLife } from '@/services/screenLife';

import { RELOAD_GRIDS } from './WardTwoBottomPageState';

export interface SubCategories {
  /** Whether "clothes/style" knows this page's category at all. */
  matched: boolean;
  list: readonly WardPreviewDataCateSecCate[];
}

export interface WardTwoListView {
  subCategories: LoadState<SubCategories>;
  /** False once "clothes/style" has answered without this page's category. */
  matched: boolean;
}

export type WardTwoListState = ReturnType<typeof createWardTwoListState>;

/** The sub-categories of the first category whose key is `cateKey`. */
export function subCategoriesOf(reply: unknown, cateKey: string): SubCategories {
  const entity = WardPreviewEntity.fromJson(reply);
  if (entity.code !== 1) refuse(entity.msg, { toast: false });
  const cate = entity.data.cate.find((c) => c.key === cateKey);
  return { matched: cate !== undefined, list: cate?.secCate ?? [] };
}

export function createWardTwoListState(ward: WardHomeDataGoTwoBean, given?: Api) {
  const life = createScreenLife(given);
  const { api } = life;
  const store = createStore<WardTwoListView>({ subCategories: LOADING, matched: true });
  const pageBus = createEventChannel();
  // The tab in view: "编辑" deletes among its garments.
  let showing = 0;

  const reloadGrids = () => {
    if (life.alive) pageBus.fire(RELOAD_GRIDS);
  };

  // The round add button: no permission before the sheet; the camera permission after the choice.
  const pipeline = createPhotoPipeline(
    {
      ...PHOTO_PIPELINES.categoryList,
      onUploaded: async ({ url, key }) => {
        await Nav.pushNamed('/wardDetailPage', ToWardDetailEntity.create({ type: 1, url, key }));
        reloadGrids();
      },
    },
    { api },
  );

  async function getWardPerView(): Promise<void> {
    const load = async () => {
      const found = subCategoriesOf(await api.getWardPerView(), ward.key);
      if (life.alive) store.setState({ matched: found.matched });
      return found;
    };
    await runLoad('读取分类', load, {
      current: () => store.getState().subCategories,
      set: (subCategories) => {
        if (life.alive) store.setState({ subCategories });
      },
      isEmpty: (s) => s.list.length === 0,
    });
  }

  return {
    store,
    pipeline,
    pageBus,
    ward,
    getWardPerView,

    start: () => void getWardPerView(),
    retry: () => void getWardPerView(),

    /** Whether "编辑" leads anywhere: only a category with sub-categories has garments to delete. */
    canEdit: () => (shownData(store.getState().subCategories)?.list.length ?? 0) > 0,

    /** The round add button. */
    openCam: () => pipeline.openCam(),

    /** The tab now in view. */
    showTab(index: number): void {
      showing = index;
    },

    /**
     * "编辑": batch delete among the garments of the tab in view (never another tab's), then
     * every grid reloads, whatever the delete page's result.
     */
    openDelete: () =>
      runOperation('批量删除', async () => {
        const list = shownData(store.getState().subCategories)?.list ?? [];
        const tab = list[Math.min(showing, list.length - 1)];
        if (!tab) return;
        await Nav.pushNamed(
          '/wardDeletePage',
          WardTwoGoEditBean.create({ cateKey: ward.key, secCateKey: tab.key }),
        );
        reloadGrids();
      }),

    /** The back arrow closes the page with `true`. */
    back: () => Nav.pop(true),

    dispose(): void {
      life.dispose();
      pipeline.dispose();
    },
  };
}
