/**
 * The item editor's state and operations, for its four modes: a garment photo just uploaded (1),
 * a stored garment (2), an outfit picture just made (3), a stored outfit (4).
 */
import { type ColorSelectBean } from '@/bean/ColorSelectBean';
import { DiyDetailEntity } from '@/bean/DiyDetailEntity';
import { ImgMattingEntity } from '@/bean/ImgMattingEntity';
import { type ToWardDetailEntity } from '@/bean/ToWardDetailEntity';
import { WardInfoBeanEntity } from '@/bean/WardInfoBeanEntity';
import {
  type WardPreviewDataCate,
  type WardPreviewDataScene,
  type WardPreviewDataSeason,
  WardPreviewEntity,
} from '@/bean/WardPreviewEntity';
import { createStore } from '@/help/createStore';
import { Loading } from '@/help/Loading';
import { log, logText } from '@/help/Log';
import { runOperation } from '@/help/runOperation';
import { type YMD } from '@/help/TimeUtil';
import { Api } from '@/http/Api';
import { type JsonObject } from '@/http/Request';
import { Nav } from '@/nav/Navigation';

import {
  hasUnsavedChanges,
  PLACEHOLDER,
  readRecognition,
  RECOGNITION_FAILED,
  saveCheck,
} from './wardDetailRules';
import { addColor, cateTextOf, joinChosen, tapColour, toggleChosen } from './wardPickers';

export type Sheet = 'none' | 'cate' | 'season' | 'scene' | 'color';
export type Dialog = 'none' | 'delete' | 'leave';

export interface WardDetailView {
  wardName: string;
  cateText: string;
  seasonText: string;
  colorText: string;
  sceneText: string;
  tempText: string;
  cateKey: string;
  cateVal: string;
  secCateKey: string;
  secCateVal: string;
  imageUrl: string;
  savedName: string;
  savedCateText: string;
  savedSeason: string;
  savedColor: string;
  savedScene: string;
  started: boolean;
  /** The cut-out is under way: the photo is shown meanwhile. */
  cuttingOut: boolean;
  /** The address shown is a cut-out (transparent parts read as background on a light ground). */
  isCutOut: boolean;
  cateOptions: readonly WardPreviewDataCate[];
  seasonOptions: readonly WardPreviewDataSeason[];
  sceneOptions: readonly WardPreviewDataScene[];
  colorOptions: readonly ColorSelectBean[];
  /** Bumped whenever a flag inside the option records changes, so the sheets redraw. */
  marks: number;
  sheet: Sheet;
  dialog: Dialog;
  /** The name field shows this; bumped when code sets the name (recognition, loads). */
  nameShown: { text: string; seq: number };
  /** A garment's optional price (yuan) and purchase day "yyyy-MM-dd"; "" when unset. */
  price: string;
  buyDate: string;
  /** The two as the last load left them: only a changed or set value is sent. */
  loadedPrice: string;
  loadedBuyDate: string;
  buyDatePicking: boolean;
}

export type WardDetailState = ReturnType<typeof createWardDetailState>;

/** The title: a stored garment's category name, "添加衣物" for every other mode. */
export function editorTitle(arg: ToWardDetailEntity | undefined): string {
  if (!arg?.has('type') || arg.type !== 2) return '添加衣物';
  return arg.has('data') && arg.data.has('cateVal') ? arg.data.cateVal : '';
}

/** Price and purchase day go only when set or changed: an unchanged empty pair is not sent at all. */
function garmentExtras(s: WardDetailView): { price?: string; buyDate?: string } {
  const out: { price?: string; buyDate?: string } = {};
  if (s.price || s.price !== s.loadedPrice) out.price = s.price;
  if (s.buyDate || s.buyDate !== s.loadedBuyDate) out.buyDate = s.buyDate;
  return out;
}

export function createWardDetailState(arg: ToWardDetailEntity, api: Api = new Api()) {
  const type = arg.has('type') ? arg.type : 0;
  const store = createStore<WardDetailView>({
    wardName: '',
    cateText: PLACEHOLDER,
    seasonText: PLACEHOLDER,
    colorText: PLACEHOLDER,
    sceneText: PLACEHOLDER,
    tempText: PLACEHOLDER,
    cateKey: '',
    cateVal: '',
    secCateKey: '',
    secCateVal: '',
    imageUrl: '',
    savedName: '搭配1',
    savedCateText: PLACEHOLDER,
    savedSeason: PLACEHOLDER,
    savedColor: PLACEHOLDER,
    savedScene: PLACEHOLDER,
    started: false,
    cuttingOut: false,
    isCutOut: false,
    cateOptions: [],
    seasonOptions: [],
    sceneOptions: [],
    colorOptions: addColor(),
    marks: 0,
    sheet: 'none',
    dialog: 'none',
    nameShown: { text: '', seq: 0 },
    price: '',
    buyDate: '',
    loadedPrice: '',
    loadedBuyDate: '',
    buyDatePicking: false,
  });
  const set = store.setState;
  const get = store.getState;
  const chosenSeasons: WardPreviewDataSeason[] = [];
  const chosenScenes: WardPreviewDataScene[] = [];
  const chosenColours: ColorSelectBean[] = [];
  let matting: ImgMattingEntity | undefined;
  let alive = true;
  let creating = false;

  const showName = (text: string) =>
    set({ wardName: text, nameShown: { text, seq: get().nameShown.seq + 1 } });
  const bumpMarks = () => set({ marks: get().marks + 1 });

  function close(): void {
    if (!alive) return;
    alive = false;
    Nav.pop();
  }

  /** A reply's `code`, or undefined when it carries none. */
  function codeOf(reply: JsonObject): number | undefined {
    const c = reply.code;
    return typeof c === 'number' ? c : typeof c === 'string' && c.trim() !== '' ? Number(c) : undefined;
  }

  const getWardPerView = () =>
    runOperation('读取衣物属性', async () => {
      const style = WardPreviewEntity.fromJson(await api.getWardPerView());
      if (style.code !== 1) {
        log(`衣物属性读取失败: ${style.msg}`);
        return;
      }
      if (!alive) return;
      set({ cateOptions: style.data.cate, seasonOptions: style.data.season, sceneOptions: style.data.scene });
    });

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
        seasonText: d.season,
        colorText: d.color,
        sceneText: d.scene,
        tempText: d.temp,
        price: d.price,
        buyDate: d.buyDate,
        loadedPrice: d.price,
        loadedBuyDate: d.buyDate,
      };
      if (!alive) return;
      set({
        ...next,
        isCutOut: true,
        savedName: next.wardName,
        savedCateText: next.cateText,
        savedSeason: next.seasonText,
        savedColor: next.colorText,
        savedScene: next.sceneText,
      });
      showName(next.wardName);
    });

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
      if (!alive) return;
      set({ ...next, savedName: next.wardName, savedSeason: next.seasonText, savedScene: next.sceneText });
      showName(next.wardName);
    });

  const getWardAI = (path: string) =>
    runOperation('AI识别', async () => {
      log(`识别图片: ${path}`);
      Loading.show('AI正在识别');
      let reply: JsonObject;
      try {
        reply = await api.getWardAI(path);
      } finally {
        // A failed call has replaced the overlay with its own toast already.
        if (Loading.state.kind === 'busy') Loading.dismiss();
      }
      log(`识别结果: ${logText(reply)}`);
      if (!alive) return;
      const outcome = readRecognition(reply);
      if (outcome.kind === 'silent') return;
      if (outcome.kind === 'failed') {
        log(`识别失败: ${outcome.why}`);
        Loading.error(RECOGNITION_FAILED);
        return;
      }
      log(`识别文本: ${outcome.cleaned}`);
      const v = outcome.values;
      set({ seasonText: v.season, colorText: v.color, sceneText: v.scene, tempText: v.temp });
      showName(get().wardName);
      Loading.success('AI识别成功');
    });

  const postImgMatting = (key: string) =>
    runOperation('抠图', async () => {
      set({ cuttingOut: true });
      let reply: JsonObject;
      try {
        reply = await api.postImgMatting({ path: key });
      } finally {
        if (alive) set({ cuttingOut: false });
      }
      const answer = ImgMattingEntity.fromJson(reply);
      log(`抠图结果: ${logText(answer)}`);
      if (!alive) return;
      // Without a cut-out the uploaded photo stays, and no recognition starts.
      if (!answer.has('data') || answer.data.extUrl === '') {
        if (answer.has('code') && answer.code !== 1 && answer.has('msg')) log(`抠图失败: ${answer.msg}`);
        return;
      }
      matting = answer;
      set({ imageUrl: answer.data.extUrl, isCutOut: true });
      void getWardAI(answer.data.extUrl);
    });

  function slots(): Record<'c1000' | 'c2000' | 'c3000' | 'c4000' | 'c5000', string> {
    return { c1000: arg.c1000, c2000: arg.c2000, c3000: arg.c3000, c4000: arg.c4000, c5000: arg.c5000 };
  }

  async function create(send: () => Promise<JsonObject>): Promise<void> {
    if (creating) return;
    creating = true;
    try {
      const reply = await send();
      if (codeOf(reply) === 1) {
        Loading.success('添加成功');
        close();
      } else {
        Loading.error('添加失败');
      }
    } finally {
      creating = false;
    }
  }

  /**
   * The title bar's back and the system back action: true when the editor stays (a sheet or
   * dialog closed, or the leave prompt shown).
   */
  function leave(): boolean {
    if (!alive) return false;
    if (get().dialog !== 'none') {
      set({ dialog: 'none' });
      return true;
    }
    if (get().sheet !== 'none') {
      set({ sheet: 'none' });
      return true;
    }
    if (hasUnsavedChanges(type, get(), get())) {
      set({ dialog: 'leave' });
      return true;
    }
    return false;
  }

  return {
    store,
    type,
    /** Kept for the debug view and tests: the last cut-out answer. */
    matting: () => matting,

    /** Creation and first display, once per opening. */
    start(): void {
      if (get().started) return;
      void getWardPerView();
      switch (type) {
        case 1:
          showName('衣服1');
          set({ imageUrl: arg.url });
          void postImgMatting(arg.key);
          break;
        case 2:
          void runOperation('打开衣物', () => getWardInfo(arg.data.id));
          break;
        case 3:
          showName('搭配1');
          set({ imageUrl: arg.url });
          void getWardAI(arg.url);
          break;
        case 4:
          void runOperation('打开搭配', () => getDiyInfo(arg.diy.id));
          break;
      }
      set({ started: true });
    },

    setName(text: string): void {
      set({ wardName: text });
    },

    /** Keeps a price as it is typed: digits, one point, two decimals, below a million. */
    setPrice(text: string): void {
      if (/^(\d{0,6}(\.\d{0,2})?)?$/.test(text)) set({ price: text });
    },
    openBuyDate(): void {
      set({ buyDatePicking: true });
    },
    closeBuyDate(): void {
      set({ buyDatePicking: false });
    },
    pickBuyDate(date: YMD): void {
      const pad = (n: number) => String(n).padStart(2, '0');
      set({ buyDate: `${date.y}-${pad(date.m)}-${pad(date.d)}`, buyDatePicking: false });
    },

    openSheet(sheet: Sheet): void {
      set({ sheet });
    },
    closeSheet(): void {
      set({ sheet: 'none' });
    },

    chooseCategory(cateIndex: number, secIndex: number): void {
      const cate = get().cateOptions[cateIndex];
      const sec = cate?.secCate[secIndex];
      if (!cate || !sec) return;
      set({
        cateKey: cate.key,
        cateVal: cate.val,
        secCateKey: sec.key,
        secCateVal: sec.val,
        cateText: cateTextOf(cate.val, sec.val),
        sheet: 'none',
      });
      bumpMarks();
    },

    /** After a season or occasion tag's flag was flipped. */
    tapSeason(r: WardPreviewDataSeason): void {
      toggleChosen(chosenSeasons, r);
      bumpMarks();
    },
    tapScene(r: WardPreviewDataScene): void {
      toggleChosen(chosenScenes, r);
      bumpMarks();
    },
    tapColor(c: ColorSelectBean): void {
      if (!tapColour(chosenColours, c)) {
        Loading.info('最多选择3个哟');
        return;
      }
      bumpMarks();
    },

    /** OK of a sheet: 1 seasons, 2 occasions, 3 colours. */
    confirm(mode: 1 | 2 | 3): void {
      if (mode === 1) set({ seasonText: joinChosen(chosenSeasons.map((r) => r.val)), sheet: 'none' });
      else if (mode === 2) set({ sceneText: joinChosen(chosenScenes.map((r) => r.val)), sheet: 'none' });
      else set({ colorText: joinChosen(chosenColours.map((c) => c.name)), sheet: 'none' });
    },

    save: () =>
      runOperation('保存', async () => {
        const s = get();
        const problem = saveCheck(type, s);
        if (problem) {
          Loading.error(problem);
          return;
        }
        const common = {
          title: s.wardName,
          season: s.seasonText,
          scene: s.sceneText,
          temp: s.tempText,
        };
        const garment = {
          ...common,
          cateKey: s.cateKey,
          cateVal: s.cateVal,
          secCateKey: s.secCateKey,
          secCateVal: s.secCateVal,
          color: s.colorText,
          ...garmentExtras(s),
        };
        switch (type) {
          case 1:
            await create(() => api.saveWard({ url: arg.url, extUrl: s.imageUrl, ...garment }));
            return;
          case 2: {
            const d = arg.data;
            await api.updateWard({ id: String(d.id), url: d.url, extUrl: d.extUrl, ...garment });
            Loading.success('更新成功');
            await getWardInfo(d.id);
            return;
          }
          case 3:
            await create(() =>
              api.saveDiy({
                ...common,
                image: arg.url,
                ...slots(),
                ...(arg.clothesIds ? { clothesIds: arg.clothesIds } : {}),
              }),
            );
            return;
          case 4: {
            const d = arg.diy;
            await api.updateDiy({ id: String(d.id), ...common, image: d.image, ...slots() });
            Loading.success('更新成功');
            await getDiyInfo(d.id);
            return;
          }
        }
      }),

    askDelete(): void {
      if (type === 2 || type === 4) set({ dialog: 'delete' });
    },

    confirmDelete: () =>
      runOperation('删除', async () => {
        set({ dialog: 'none' });
        const id = String(type === 2 ? arg.data.id : arg.diy.id);
        const reply = type === 2 ? await api.deleteWard({ id }) : await api.deleteDiy({ id });
        if (codeOf(reply) === 1) {
          Loading.success('删除成功');
          close();
        }
      }),

    /** Whether leaving now would lose something. */
    unsaved(): boolean {
      return hasUnsavedChanges(type, get(), get());
    },

    leave,

    /** The title bar's back button. */
    back(): void {
      if (!leave()) close();
    },

    cancelDialog(): void {
      set({ dialog: 'none' });
    },

    confirmLeave(): void {
      set({ dialog: 'none' });
      close();
    },

    /** The page has gone: answers that arrive later change nothing. */
    dispose(): void {
      alive = false;
    },

    isAlive: () => alive,
  };
}
