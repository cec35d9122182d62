/**
 * The outfit editor: an outfit picture just made on the canvas (type 3: recognised at once) or a
 * stored outfit (type 4), with its seasons and occasions; the garments in its slots travel along.
 */
import { DiyDetailEntity } from '@/bean/DiyDetailEntity';
import { type ToWardDetailEntity } from '@/bean/ToWardDetailEntity';
import { Loading } from '@/help/Loading';
import { runOperation } from '@/help/runOperation';
import { type ScreenLife } from '@/services/screenLife';

import { choicesOf } from './attributePicker';
import { createCopyOutfit } from './copyOutfit';
import { createItemEditorBase, refuseUnlessUpdated } from './itemEditorBase';
import { type WardDetailState } from './itemEditorView';
import { createWearToday } from './wearToday';

export function createOutfitEditor(arg: ToWardDetailEntity, life: ScreenLife): WardDetailState {
  const base = createItemEditorBase(arg, life);
  const { type, set, get, api, showName } = base;

  // Loads the stored outfit into the editor, both on opening and again after an update. An answer
  // whose code is not 1 shows its message and leaves the state as it was.
  const getDiyInfo = (id: number) =>
    runOperation('读取搭配', async () => {
      const info = DiyDetailEntity.fromJson(await api.getDiyInfo(id));
      if (info.code !== 1) {
        Loading.error(info.msg);
        return;
      }
      const d = info.data;
      const next = {
        wardName: d.title,
        imageUrl: d.image,
        seasonText: d.season,
        sceneText: d.scene,
        tempText: d.temp,
      };
      // The screen may have closed while the request was under way; nothing is written to it then.
      if (!life.alive) return;
      // The texts and their saved copies change in one step, so the unsaved-changes comparison
      // never sees new texts beside old copies.
      set({
        ...next,
        ...choicesOf(get(), next),
        savedName: next.wardName,
        savedSeason: next.seasonText,
        savedScene: next.sceneText,
      });
      showName(next.wardName);
    });

  // The slots come from the opening argument for new and stored outfits alike, since the loaded
  // answer's garments are not read here.
  function slots(): Record<'c1000' | 'c2000' | 'c3000' | 'c4000' | 'c5000', string> {
    return { c1000: arg.c1000, c2000: arg.c2000, c3000: arg.c3000, c4000: arg.c4000, c5000: arg.c5000 };
  }

  // The shared members are spread first, so the outfit's own members below replace any of the same
  // name.
  return {
    ...base.shared,
    wearToday: type === 4 && arg.diy.has('id') ? createWearToday(arg.diy.id, life) : undefined,
    copyOutfit: type === 4 && arg.diy.has('id') ? createCopyOutfit(arg.diy.id, life) : undefined,
    // An outfit has no cut-out, no category and no colours.
    matting: () => undefined,
    chooseCategory: () => undefined,
    tapColor: () => undefined,

    start: () =>
      base.start(() => {
        if (type === 3) {
          showName('搭配1');
          set({ imageUrl: arg.url });
          // Recognition is not awaited, so the name and picture are set without waiting for its
          // answer.
          void base.getWardAI(arg.url);
        } else {
          void runOperation('打开搭配', () => getDiyInfo(arg.diy.id));
        }
      }),

    save: () =>
      base.save(async (s) => {
        const outfit = { title: s.wardName, season: s.seasonText, scene: s.sceneText, temp: s.tempText };
        if (type === 3) {
          // The garments still on the canvas, so a worn outfit counts for each of them.
          const garments = arg.clothesIds ? { clothesIds: arg.clothesIds } : {};
          // The clothesIds key is left out altogether when the argument has none, rather than sent
          // empty.
          await base.create(() => api.saveDiy({ ...outfit, image: arg.url, ...slots(), ...garments }));
        } else {
          const d = arg.diy;
          // This check stands before the success message and the reload, which follow only if it
          // returns normally.
          refuseUnlessUpdated(
            await api.updateDiy({ id: String(d.id), ...outfit, image: d.image, ...slots() }),
          );
          Loading.success('更新成功');
          // Reloading also renews the saved copies, so after a successful load the stored outfit
          // no longer counts as changed.
          await getDiyInfo(d.id);
        }
      }),

    confirmDelete: () => base.confirmDelete(() => api.deleteDiy({ id: String(arg.diy.id) })),
  };
}
