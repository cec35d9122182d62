/**
 * The outfit tab's state: the occasions from "clothes/style" (one list page each), the tab's own
 * channel that tells its lists to reload ("更新DIY"), and the add button that opens the canvas.
 */
import { type WardPreviewDataScene, WardPreviewEntity } from '@/bean/WardPreviewEntity';
import { createStore } from '@/help/createStore';
import { createEventChannel, EventBusUtils } from '@/help/EventBusUtils';
import { LOADING, type LoadState, runLoad } from '@/help/LoadState';
import { log, logValue } from '@/help/Log';
import { refuseUnlessOk, runOperation } from '@/help/runOperation';
import { type Api } from '@/http/Api';
import { Nav } from '@/nav/Navigation';
import { createScreenLife } from '@/services/screenLife';

export const UPDATE_DIY = '更新DIY';

export interface DiyTabView {
  occasions: LoadState<readonly WardPreviewDataScene[]>;
}

export type DiyTabState = ReturnType<typeof createDiyTabState>;

/** Reads a "clothes/style" answer into its occasions, in the server's order. */
export function occasionsOf(reply: unknown): WardPreviewDataScene[] {
  const entity = WardPreviewEntity.fromJson(reply);
  refuseUnlessOk(entity);
  return [...entity.data.scene];
}

export function createDiyTabState(given?: Api) {
  const life = createScreenLife(given);
  const { api } = life;
  const store = createStore<DiyTabView>({ occasions: LOADING });
  const pageBus = createEventChannel();
  let unlisten: (() => void) | undefined;

  async function loadOccasions(): Promise<void> {
    const state = await runLoad('读取场合', async () => occasionsOf(await api.getWardPerView()), {
      current: () => store.getState().occasions,
      set: (occasions) => {
        if (life.alive) store.setState({ occasions });
      },
      isEmpty: (list) => list.length === 0,
    });
    if (state.kind === 'ready') logValue('列表===========', state.data);
  }

  return {
    store,
    pageBus,
    loadOccasions,

    start(): void {
      void loadOccasions();
      unlisten = EventBusUtils.eventBus.on((event) => {
        if (event === '499') void loadOccasions();
      });
    },

    /** The add button: the canvas; however it closes, every list reloads. */
    openCanvas: () =>
      runOperation('创建搭配', async () => {
        await Nav.pushNamed('/scalePageView');
        log('object');
        if (life.alive) pageBus.fire(UPDATE_DIY);
      }),

    dispose(): void {
      life.dispose();
      unlisten?.();
    },
  };
}
