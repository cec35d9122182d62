/**
 * A garment's two optional rows after its attributes, "价格" and "购买日期": no save check of their
 * own, and sent only when set or changed, so an unchanged empty pair leaves the server's alone.
 */
import { createStore } from '@/help/createStore';
import { type YMD } from '@/help/TimeUtil';

export interface GarmentExtrasView {
  /** Yuan as typed, or "". */
  price: string;
  /** "yyyy-MM-dd", or "". */
  buyDate: string;
  /** The two as the last load left them. */
  loadedPrice: string;
  loadedBuyDate: string;
  picking: boolean;
}

export function createGarmentExtras() {
  const store = createStore<GarmentExtrasView>({
    price: '',
    buyDate: '',
    loadedPrice: '',
    loadedBuyDate: '',
    picking: false,
  });
  const set = store.setState;
  const get = store.getState;
  const pad = (n: number) => String(n).padStart(2, '0');
  return {
    store,
    /** Keeps a price as it is typed: digits, one point, two decimals, below a million. */
    setPrice(text: string): void {
      if (/^(\d{0,6}(\.\d{0,2})?)?$/.test(text)) set({ price: text });
    },
    openBuyDate: () => set({ picking: true }),
    closeBuyDate: () => set({ picking: false }),
    pickBuyDate(date: YMD): void {
      set({ buyDate: `${date.y}-${pad(date.m)}-${pad(date.d)}`, picking: false });
    },
    /** A stored garment's values, as its profile came. */
    loaded(price: string, buyDate: string): void {
      set({ price, buyDate, loadedPrice: price, loadedBuyDate: buyDate });
    },
    /** The fields a save sends. */
    toSend(): { price?: string; buyDate?: string } {
      const s = get();
      const out: { price?: string; buyDate?: string } = {};
      if (s.price || s.price !== s.loadedPrice) out.price = s.price;
      if (s.buyDate || s.buyDate !== s.loadedBuyDate) out.buyDate = s.buyDate;
      return out;
    },
  };
}

export type GarmentExtras = ReturnType<typeof createGarmentExtras>;
