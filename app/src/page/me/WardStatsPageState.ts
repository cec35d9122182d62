/**
 * The wardrobe statistics' state: totals, counts by category and colour family, and the lists of
 * garments by wear (most, least, 90 days unworn, best and worst cost per wear).
 */
import { ToWardDetailEntity } from '@/bean/ToWardDetailEntity';
import { WardHomeDataList } from '@/bean/WardHomeEntity';
import { type WearGarmentStat, type WearStatsData, WearStatsEntity } from '@/bean/WearEntity';
import { createStore, type Store } from '@/help/createStore';
import { LOADING, type LoadState, runLoad } from '@/help/LoadState';
import { refuseUnlessOk } from '@/help/runOperation';
import { WearApi } from '@/http/WearApi';
import { Nav } from '@/nav/Navigation';
import { createScreenLife } from '@/services/screenLife';

export interface WardStatsView {
  stats: LoadState<WearStatsData>;
}

export interface WardStatsState {
  store: Store<WardStatsView>;
  load(): Promise<void>;
  openGarment(g: WearGarmentStat): Promise<void>;
  dispose(): void;
}

/** "¥12.5", two decimals at most. */
export function yuan(v: number): string {
  return `¥${Number(v.toFixed(2))}`;
}

export function createWardStatsState(): WardStatsState {
  const store = createStore<WardStatsView>({ stats: LOADING });
  const life = createScreenLife();
  const load = async () => {
    await runLoad(
      '读取衣橱统计',
      async () => {
        const reply = WearStatsEntity.fromJson(await WearApi.getWearStats());
        refuseUnlessOk(reply);
        return reply.data;
      },
      {
        current: () => store.getState().stats,
        set: (stats) => life.alive && store.setState({ stats }),
        isEmpty: (d) => d.totals.clothes === 0,
      },
    );
  };
  return {
    store,
    load,
    // The garment's editor; its changes (a price, a deletion) show when it closes.
    openGarment: async (g) => {
      await Nav.pushNamed(
        '/wardDetailPage',
        ToWardDetailEntity.create({
          type: 2,
          data: WardHomeDataList.create({ id: g.id, cateVal: g.cateVal, url: g.url, extUrl: g.extUrl }),
        }),
      );
      if (life.alive) await load();
    },
    dispose: () => life.dispose(),
  };
}
