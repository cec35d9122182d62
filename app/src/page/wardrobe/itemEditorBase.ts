/**
 * What the garment editor and the outfit editor share: the view's fields, the options and the
 * sheets (the picker model), the name, the recognition of a picture, adding, deleting, and the
 * prompt before leaving with unsaved changes.
 */
import { type ToWardDetailEntity } from '@/bean/ToWardDetailEntity';
import { WardPreviewEntity } from '@/bean/WardPreviewEntity';
import { createStore } from '@/help/createStore';
import { Loading } from '@/help/Loading';
import { log, logText } from '@/help/Log';
import { refuse, runOperation } from '@/help/runOperation';
import { type JsonObject } from '@/http/Request';
import { Nav } from '@/nav/Navigation';
import { type ScreenLife } from '@/services/screenLife';

import { choicesOf, createPicker, EMPTY_CHOICES, optionsOf } from './attributePicker';
import { type WardDetailView } from './itemEditorView';
import {
  hasUnsavedChanges,
  PLACEHOLDER,
  readRecognition,
  RECOGNITION_FAILED,
  saveCheck,
} from './wardDetailRules';

/** A reply's `code`, or undefined when it carries none. */
export function codeOf(reply: JsonObject): number | undefined {
  const c = reply.code;
  return typeof c === 'number' ? c : typeof c === 'string' && c.trim() !== '' ? Number(c) : undefined;
}

/** An update the server refused ends the save with its message; the editor stays as it was. */
export function refuseUnlessUpdated(reply: JsonObject): void {
  if (codeOf(reply) === 1) return;
  refuse(typeof reply.msg === 'string' && reply.msg !== '' ? reply.msg : '更新失败');
}

export function createItemEditorBase(arg: ToWardDetailEntity, life: ScreenLife) {
  const { api } = life;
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
    photoUrl: '',
    savedImageUrl: '',
    savedName: '搭配1',
    savedCateText: PLACEHOLDER,
    savedSeason: PLACEHOLDER,
    savedColor: PLACEHOLDER,
    savedScene: PLACEHOLDER,
    started: false,
    cuttingOut: false,
    isCutOut: false,
    ...EMPTY_CHOICES,
    dialog: 'none',
    nameShown: { text: '', seq: 0 },
  });
  const set = store.setState;
  const get = store.getState;
  let creating = false;

  const showName = (text: string) =>
    set({ wardName: text, nameShown: { text, seq: get().nameShown.seq + 1 } });

  function close(): void {
    if (!life.alive) return;
    life.dispose();
    Nav.pop();
  }

  const getWardPerView = () =>
    runOperation('读取衣物属性', async () => {
      const style = WardPreviewEntity.fromJson(await api.getWardPerView());
      if (style.code !== 1) {
        log(`衣物属性读取失败: ${style.msg}`);
        return;
      }
      if (!life.alive) return;
      set(optionsOf(style, get()));
    });

  const getWardAI = (path: string) =>
    runOperation('AI识别', async () => {
      log(`识别图片: ${path}`);
      // The user may go on naming the item and open the sheets meanwhile.
      Loading.show('AI正在识别', { passThrough: true });
      let reply: JsonObject;
      try {
        reply = await api.getWardAI(path);
      } finally {
        // A failed call has replaced the overlay with its own toast already.
        if (Loading.state.kind === 'busy') Loading.dismiss();
      }
      log(`识别结果: ${logText(reply)}`);
      if (!life.alive) return;
      const outcome = readRecognition(reply);
      if (outcome.kind === 'silent') return;
      if (outcome.kind === 'failed') {
        log(`识别失败: ${outcome.why}`);
        Loading.error(RECOGNITION_FAILED);
        return;
      }
      log(`识别文本: ${outcome.cleaned}`);
      const v = outcome.values;
      // The answer wins over a choice made meanwhile, in the rows and in the sheets alike.
      const rows = { seasonText: v.season, colorText: v.color, sceneText: v.scene };
      set({ ...rows, tempText: v.temp, ...choicesOf(get(), rows) });
      showName(get().wardName);
      Loading.success('AI识别成功');
    });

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
    if (!life.alive) return false;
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

  /** Deletes the item after the prompt; `send` is the garment's or the outfit's delete. */
  const confirmDelete = (send: () => Promise<JsonObject>) =>
    runOperation('删除', async () => {
      set({ dialog: 'none' });
      const reply = await send();
      if (codeOf(reply) === 1) {
        Loading.success('删除成功');
        close();
      }
    });

  const picker = createPicker(store);

  /** Creation and first display, once per opening: `open` starts what the mode loads. */
  function start(open: () => void): void {
    if (get().started) return;
    void getWardPerView();
    open();
    set({ started: true });
  }

  /** "保存": the save checks in their order, then `send` with the values shown. */
  const save = (send: (v: WardDetailView) => Promise<void>) =>
    runOperation('保存', async () => {
      const v = get();
      const problem = saveCheck(type, v);
      if (problem) {
        Loading.error(problem);
        return;
      }
      await send(v);
    });

  /** The members both editors have alike. */
  const shared = {
    store,
    type,
    setName(text: string): void {
      set({ wardName: text });
    },
    openSheet: picker.openSheet,
    closeSheet: picker.closeSheet,
    tapSeason: picker.tapSeason,
    tapScene: picker.tapScene,
    confirm: picker.confirm,
    askDelete(): void {
      if (type === 2 || type === 4) set({ dialog: 'delete' });
    },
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
      life.dispose();
    },
    isAlive: () => life.alive,
  };

  return { type, set, get, api, showName, picker, start, save, getWardAI, create, confirmDelete, shared };
}
