/** A stored outfit's "今天穿这套": logs it as worn on the phone's today in one tap, then says "已记录". */
import { TipEntity } from '@/bean/TipEntity';
import { createStore } from '@/help/createStore';
import { Loading } from '@/help/Loading';
import { localDay } from '@/help/LocalDay';
import { refuseUnlessOk, runOperation } from '@/help/runOperation';
import { WearApi } from '@/http/WearApi';
import { type ScreenLife } from '@/services/screenLife';

export function createWearToday(diyId: number, life: ScreenLife, now: () => number = Date.now) {
  const store = createStore({ logged: false });
  // Kept outside the store: it only blocks a second tap while a request is out, and views are not
  // told of it.
  let sending = false;
  return {
    store,
    press: () =>
      runOperation('今天穿这套', async () => {
        if (store.getState().logged || sending) return;
        sending = true;
        // A refused or failed call leaves logged false and clears sending, so the button can be
        // tried again.
        try {
          const reply = await WearApi.addWear({ day: localDay(now()), planned: '0', diyId: String(diyId) });
          refuseUnlessOk(TipEntity.fromJson(reply));
        } finally {
          sending = false;
        }
        // If the screen closed meanwhile, the record stands on the server but no state or toast
        // follows.
        if (!life.alive) return;
        store.setState({ logged: true });
        Loading.success('已记录');
      }),
  };
}

export type WearToday = ReturnType<typeof createWearToday>;
