/**
 * One occasion's outfits ("diys/list", first page only, asked by the occasion's name). Reloads on
 * "更新DIY" from the tab, when its page is shown again, and when the editor it opened closes; that
 * closing reloads every list of the tab, as the outfit may have moved to or left other occasions.
 */
import { DiyListDataList, DiyListEntity } from '@/bean/DiyListEntity';
import { ToWardDetailEntity } from '@/bean/ToWardDetailEntity';
import { createStore } from '@/help/createStore';
import { type EventChannel } from '@/help/EventBusUtils';
import { LOADING, type LoadState, runLoad } from '@/help/LoadState';
import { log } from '@/help/Log';
import { refuseUnlessOk, runOperation } from '@/help/runOperation';
import { type Api } from '@/http/Api';
import { Nav } from '@/nav/Navigation';
import { createScreenLife } from '@/services/screenLife';

import { UPDATE_DIY } from './DiyTabPageState';

export interface DiyListView {
  outfits: LoadState<readonly DiyListDataList[]>;
}

export type DiyBottomListState = ReturnType<typeof createDiyBottomListState>;

export function outfitsOf(reply: unknown): DiyListDataList[] {
  const entity = DiyListEntity.fromJson(reply);
  refuseUnlessOk(entity);
  return [...entity.data.list];
}

export function createDiyBottomListState(scene: string, eventBus: EventChannel, given?: Api) {
  const life = createScreenLife(given);
  const { api } = life;
  const store = createStore<DiyListView>({ outfits: LOADING });
  let unlisten: (() => void) | undefined;

  async function getList(): Promise<void> {
    await runLoad('读取搭配', async () => outfitsOf(await api.getDiyList(scene)), {
      current: () => store.getState().outfits,
      set: (outfits) => {
        if (life.alive) store.setState({ outfits });
      },
      isEmpty: (list) => list.length === 0,
    });
  }

  return {
    store,
    scene,
    getList,

    start(): void {
      log('0000000000000');
      void getList();
      unlisten = eventBus.on((event) => {
        if (event === UPDATE_DIY && life.alive) void getList();
      });
    },

    /** Its page is in view again after another occasion's: what it shows may be stale. */
    shownAgain(): void {
      if (life.alive) void getList();
    },

    /**
     * A tap on an outfit: the editor for a stored outfit. Its closing reloads every list: a
     * change of occasions or a delete must not leave the outfit under another occasion.
     */
    openOutfit: (outfit: DiyListDataList) =>
      runOperation('打开搭配', async () => {
        const diy = DiyListDataList.create({ id: outfit.id, image: outfit.image });
        await Nav.pushNamed('/wardDetailPage', ToWardDetailEntity.create({ type: 4, diy }));
        if (life.alive) eventBus.fire(UPDATE_DIY);
      }),

    dispose(): void {
      life.dispose();
      unlisten?.();
    },
  };
}
