/**
 * The garment editor: a photo just uploaded (type 1: cut-out, then recognition) or a stored
 * garment (type 2), with its category, seasons, colours and occasions.
 */
import { ImgMattingEntity } from '@/bean/ImgMattingEntity';
import { type ToWardDetailEntity } from '@/bean/ToWardDetailEntity';
import { WardInfoBeanEntity } from '@/bean/WardInfoBeanEntity';
import { Loading } from '@/help/Loading';
import { log, logText } from '@/help/Log';
import { runOperation } from '@/help/runOperation';
import { type JsonObject } from '@/http/Request';
import { Nav } from '@/nav/Navigation';
import { type ScreenLife } from '@/services/screenLife';

import { choicesOf } from './attributePicker';
import { createGarmentExtras } from './garmentExtras';
import { createItemEditorBase, refuseUnlessUpdated } from './itemEditorBase';
import { type WardDetailState } from './itemEditorView';
import { cateTextOf } from './wardPickers';

/**
 * Both modes write to the one store of the shared editor base, which also supplies the save
 * checks, the leave prompt and the guard against a second create. A new photo passes through
 * postImgMatting and then the base's recognition; a stored garment passes through getWardInfo,
 * which save runs again after an update. The load and the cut-out test life.alive after their
 * request, so an answer for a closed page changes no state. Price and purchase date sit in a
 * separate store and join the other fields only when save builds its request.
 */
export function createGarmentEditor(arg: ToWardDetailEntity, life: ScreenLife): WardDetailState {
  const base = createItemEditorBase(arg, life);
  const { type, set, get, api, showName } = base;
  const extras = createGarmentExtras();
  let matting: ImgMattingEntity | undefined;

  const getWardInfo = (id: number) =>
    runOperation('读取衣物', async () => {
      const reply = await api.getWardInfo(id);
      const info = WardInfoBeanEntity.fromJson(reply);
      if (info.code !== 1) {
        Loading.error(info.msg);
        return;
      }
      const d = info.data;
      // Read every field before applying any, so a reply missing one changes nothing.
      const next = {
        wardName: d.title,
        cateKey: d.cateKey,
        cateVal: d.cateVal,
        secCateKey: d.secCateKey,
        secCateVal: d.secCateVal,
        cateText: cateTextOf(d.cateVal, d.secCateVal),
        imageUrl: d.extUrl,
        photoUrl: d.url,
        seasonText: d.season,
        colorText: d.color,
        sceneText: d.scene,
        tempText: d.temp,
      };
      // Kept out of `next` because these two go to the extras store, yet read before the first
      // write like the rest.
      const [price, buyDate] = [d.price, d.buyDate];
      if (!life.alive) return;
      extras.loaded(price, buyDate);
      // Shown and saved values change in one update, so the loaded garment becomes its own
      // baseline for unsaved changes.
      set({
        ...next,
        ...choicesOf(get(), next),
        // A garment stored with its photo as the picture ("使用原图") shows it without the light ground.
        isCutOut: next.imageUrl !== next.photoUrl,
        savedImageUrl: next.imageUrl,
        savedName: next.wardName,
        savedCateText: next.cateText,
        savedSeason: next.seasonText,
        savedColor: next.colorText,
        savedScene: next.sceneText,
      });
      // wardName is already set above; this call raises nameShown.seq, which the name field
      // follows.
      showName(next.wardName);
    });

  const postImgMatting = (key: string) =>
    runOperation('抠图', async () => {
      // While this is true, touchUp and useOriginal do nothing, so the pending answer cannot
      // overwrite a picture chosen meanwhile.
      set({ cuttingOut: true });
      let reply: JsonObject;
      try {
        reply = await api.postImgMatting({ path: key });
      } finally {
        // Runs on failure too; otherwise a failed request would leave both picture actions
        // blocked.
        if (life.alive) set({ cuttingOut: false });
      }
      const answer = ImgMattingEntity.fromJson(reply);
      log(`抠图结果: ${logText(answer)}`);
      if (!life.alive) return;
      // Without a cut-out the uploaded photo stays, and no recognition starts.
      if (!answer.has('data') || answer.data.extUrl === '') {
        if (answer.has('code') && answer.code !== 1 && answer.has('msg')) log(`抠图失败: ${answer.msg}`);
        return;
      }
      matting = answer;
      set({ imageUrl: answer.data.extUrl, isCutOut: true });
      // Not awaited: recognition is an operation of its own, and the cut-out's ends without it.
      void base.getWardAI(answer.data.extUrl);
    });

  return {
    ...base.shared,
    extras,
    // A function, because the variable is assigned only after a successful cut-out; a plain
    // property would stay undefined.
    matting: () => matting,

    start: () =>
      base.start(() => {
        if (type === 1) {
          showName('衣服1');
          // Both start as the uploaded photo; the cut-out later replaces only imageUrl, so
          // useOriginal can still go back.
          set({ imageUrl: arg.url, photoUrl: arg.url });
          void postImgMatting(arg.key);
        } else if (type === 2) {
          void runOperation('打开衣物', () => getWardInfo(arg.data.id));
        }
      }),

    chooseCategory(cateIndex: number, secIndex: number): void {
      const cate = get().cateOptions[cateIndex];
      const sec = cate?.secCate[secIndex];
      // An index out of range changes nothing, so category and sub-category are set together or
      // not at all.
      if (!cate || !sec) return;
      set({
        cateKey: cate.key,
        cateVal: cate.val,
        secCateKey: sec.key,
        secCateVal: sec.val,
        cateText: cateTextOf(cate.val, sec.val),
      });
      base.picker.chooseSub(cate.key, sec.key);
    },

    tapColor: base.picker.tapColor,

    save: () =>
      base.save(async (s) => {
        // Built from the view as it was when the save began. A price loaded as "120" and then
        // cleared is sent as "", while one that was empty and stays empty is left out.
        const garment = {
          title: s.wardName,
          season: s.seasonText,
          scene: s.sceneText,
          temp: s.tempText,
          cateKey: s.cateKey,
          cateVal: s.cateVal,
          secCateKey: s.secCateKey,
          secCateVal: s.secCateVal,
          color: s.colorText,
          ...extras.toSend(),
        };
        if (type === 1) {
          await base.create(() => api.saveWard({ url: arg.url, extUrl: s.imageUrl, ...garment }));
        } else if (type === 2) {
          const d = arg.data;
          // The picture may have been touched up or set to the photo: it is saved like any other change.
          refuseUnlessUpdated(
            await api.updateWard({ id: String(d.id), url: d.url, extUrl: s.imageUrl, ...garment }),
          );
          Loading.success('更新成功');
          // Reached only if the update was accepted; the reload moves the saved values to what the
          // server now holds.
          await getWardInfo(d.id);
        }
      }),

    touchUp: () =>
      runOperation('修整', async () => {
        const v = get();
        if (!v.imageUrl || !v.photoUrl || v.cuttingOut) return;
        const result = await Nav.push('TouchUpPage', {
          photoUrl: v.photoUrl,
          pictureUrl: v.imageUrl,
          cutOut: v.isCutOut,
        });
        // Leaving the touch-up page without a result keeps the current picture.
        if (!result || !life.alive) return;
        // savedImageUrl stays as it was, so the new picture still has to be saved.
        set({ imageUrl: result.extUrl, isCutOut: true });
      }),

    useOriginal: () => {
      const v = get();
      if (!v.photoUrl || v.cuttingOut) return;
      set({ imageUrl: v.photoUrl, isCutOut: false });
    },

    confirmDelete: () => base.confirmDelete(() => api.deleteWard({ id: String(arg.data.id) })),
  };
}
