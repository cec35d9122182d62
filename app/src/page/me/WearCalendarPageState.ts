/**
 * The outfit calendar's state: one month of the wear log, the day sheet with its entries, and
 * adding an outfit or a set of garments to a day (a day to come is a plan, today or before worn).
 */
import { type DiyListDataList, DiyListEntity } from '@/bean/DiyListEntity';
import { TipEntity } from '@/bean/TipEntity';
import { type WardPerviewListDataList } from '@/bean/WardPerviewListEntity';
import { type WearEntry, WearMonthEntity } from '@/bean/WearEntity';
import { createStore, type Store } from '@/help/createStore';
import { Loading } from '@/help/Loading';
import { isEmptyList, LOADING, type LoadState, runLoad } from '@/help/LoadState';
import { addMonths, localDay, monthKey } from '@/help/LocalDay';
import { type Outcome, refuseUnlessOk, runOperation } from '@/help/runOperation';
import { type Api } from '@/http/Api';
import { type JsonObject } from '@/http/Request';
import { WearApi } from '@/http/WearApi';
import { Nav } from '@/nav/Navigation';
import { createScreenLife } from '@/services/screenLife';

/** What the day sheet shows: the entries, the outfit list to choose from, or the garments being picked. */
export type SheetMode = 'entries' | 'outfits' | 'garments';

export interface WearCalendarView {
  year: number;
  /** 1–12 */
  month: number;
  today: string;
  /** The month's entries in day order. */
  entries: LoadState<readonly WearEntry[]>;
  /** The day whose sheet is open. */
  day: string | null;
  sheet: SheetMode;
  outfits: LoadState<readonly DiyListDataList[]>;
  /** Garments picked so far for a new garment set. */
  picked: readonly WardPerviewListDataList[];
}

export interface WearCalendarState {
  store: Store<WearCalendarView>;
  start(): Promise<void>;
  load(): Promise<void>;
  showMonth(step: -1 | 1): Promise<void>;
  openDay(day: string): void;
  closeDay(): void;
  chooseOutfit(): Promise<void>;
  addOutfit(outfit: DiyListDataList): Promise<Outcome<void>>;
  pickGarment(): Promise<void>;
  dropPicked(id: number): void;
  savePicked(): Promise<Outcome<void>>;
  backToEntries(): void;
  markWorn(entry: WearEntry): Promise<Outcome<void>>;
  deleteEntry(entry: WearEntry): Promise<Outcome<void>>;
  dispose(): void;
}

/** Entries of one day, in the month's order. */
export function entriesOn(entries: readonly WearEntry[], day: string): WearEntry[] {
  return entries.filter((e) => e.day === day);
}

export function createWearCalendarState(now: () => number = Date.now, given?: Api): WearCalendarState {
  const life = createScreenLife(given);
  const today = localDay(now());
  const [y, m] = today.split('-').map(Number);
  const store = createStore<WearCalendarView>({
    year: y,
    month: m,
    today,
    entries: LOADING,
    day: null,
    sheet: 'entries',
    outfits: LOADING,
    picked: [],
  });
  const get = store.getState;
  const set = store.setState;
  let loadSeq = 0;

  const load = async () => {
    const { year, month } = get();
    const seq = ++loadSeq;
    const key = monthKey(year, month);
    await runLoad(
      '读取穿搭日历',
      async () => {
        const reply = WearMonthEntity.fromJson(await WearApi.getWearMonth(key));
        refuseUnlessOk(reply);
        return reply.data.list;
      },
      {
        current: () => get().entries,
        // A month left before its answer came keeps the one now shown.
        set: (entries) => {
          if (life.alive && seq === loadSeq) set({ entries });
        },
        isEmpty: () => false,
      },
    );
  };

  /** Today or before: worn; a day to come: planned. */
  const plannedFor = (day: string): '0' | '1' => (day > localDay(now()) ? '1' : '0');

  const added = async (reply: JsonObject) => {
    refuseUnlessOk(TipEntity.fromJson(reply));
    if (!life.alive) return;
    set({ sheet: 'entries', picked: [] });
    await load();
  };

  return {
    store,
    start: () => load(),
    load,

    showMonth: async (step) => {
      const next = addMonths(get().year, get().month, step);
      set({ ...next, entries: LOADING });
      await load();
    },

    openDay: (day) => set({ day, sheet: 'entries', picked: [] }),
    closeDay: () => set({ day: null, sheet: 'entries', picked: [] }),
    backToEntries: () => set({ sheet: 'entries', picked: [] }),

    chooseOutfit: async () => {
      set({ sheet: 'outfits' });
      await runLoad(
        '读取搭配',
        async () => {
          // No occasion: every outfit of the user.
          const reply = DiyListEntity.fromJson(await life.api.getDiyList(''));
          refuseUnlessOk(reply);
          return reply.data.list;
        },
        {
          current: () => get().outfits,
          set: (outfits) => life.alive && set({ outfits }),
          isEmpty: isEmptyList,
        },
      );
    },

    addOutfit: (outfit) =>
      runOperation('记录搭配', async () => {
        const day = get().day;
        if (!day) return;
        await added(await WearApi.addWear({ day, planned: plannedFor(day), diyId: String(outfit.id) }));
      }),

    // The wardrobe preview picks one garment at a time; the sheet gathers them.
    pickGarment: async () => {
      set({ sheet: 'garments' });
      const garment = await Nav.pushNamed('/wardPerView', 2);
      if (!life.alive || !garment) return;
      const picked = get().picked;
      if (!picked.some((g) => g.id === garment.id)) set({ picked: [...picked, garment] });
    },

    dropPicked: (id) => set({ picked: get().picked.filter((g) => g.id !== id) }),

    savePicked: () =>
      runOperation('记录衣物', async () => {
        const { day, picked } = get();
        if (!day || !picked.length) return;
        await added(
          await WearApi.addWear({
            day,
            planned: plannedFor(day),
            clothesIds: picked.map((g) => g.id).join(', '),
          }),
        );
      }),

    markWorn: (entry) =>
      runOperation('记为已穿', async () => {
        refuseUnlessOk(TipEntity.fromJson(await WearApi.markWorn(entry.id)));
        Loading.success('已记录');
        if (life.alive) await load();
      }),

    deleteEntry: (entry) =>
      runOperation('删除记录', async () => {
        refuseUnlessOk(TipEntity.fromJson(await WearApi.deleteWear(entry.id)));
        if (life.alive) await load();
      }),

    dispose: () => life.dispose(),
  };
}
