/**
 * "批量添加": many photos picked at once, each taken through the same steps as the editor's single
 * photo (sign and PUT, cut-out, recognition), a few at a time; then a category and a name per row,
 * and one save for them all. A failed row waits for its "重试" without holding the others up.
 * Leaving asks first, and then drops the uploads that were not saved.
 */
import { ImgMattingEntity } from '@/bean/ImgMattingEntity';
import { LocalFileNameEntity } from '@/bean/LocalFileNameEntity';
import { type WardPreviewDataCate, WardPreviewEntity } from '@/bean/WardPreviewEntity';
import { createStore } from '@/help/createStore';
import { type PickedPhoto } from '@/help/ImagePickerUtil';
import { Loading } from '@/help/Loading';
import { log } from '@/help/Log';
import { refuse, runOperation } from '@/help/runOperation';
import { UploadUtil } from '@/help/UploadUtil';
import { type Api } from '@/http/Api';
import { Nav } from '@/nav/Navigation';
import { createScreenLife } from '@/services/screenLife';

import { codeOf } from './itemEditorBase';
import { readRecognition } from './wardDetailRules';

/** Photos one bulk add takes; the server refuses a longer list. */
export const BULK_LIMIT = 30;
/** Rows worked on at once: enough to keep the pixel pool busy, few enough not to crowd it. */
export const BULK_PARALLEL = 3;

export type BulkStep = 'waiting' | 'uploading' | 'cutting' | 'recognising' | 'done' | 'failed';
type Stage = 'upload' | 'cut' | 'recognise';

export const STEP_TEXT: Record<Exclude<BulkStep, 'failed'>, string> = {
  waiting: '等待中',
  uploading: '上传中',
  cutting: '抠图中',
  recognising: '识别中',
  done: '完成',
};

export const MSG_UPLOAD_FAILED = '上传失败';
export const MSG_CUT_FAILED = '抠图失败';
export const MSG_RECOGNITION_FAILED = '识别失败';
export const MSG_NETWORK = '网络错误';
export const MSG_CHOOSE_CATEGORY = '请为每件衣物选择分类';
export const MSG_NAME_EMPTY = '请填写名字';
export const MSG_STILL_WORKING = '还有照片在处理中';
export const MSG_NOTHING_TO_SAVE = '没有可保存的衣物';

export interface BulkRow {
  /** 1-based, the order picked; names the default "衣服n". */
  readonly n: number;
  readonly photo: PickedPhoto;
  readonly step: BulkStep;
  /** Why a failed row stopped (the server's reason when it gave one). */
  readonly failure: string;
  /** Where a retry picks up. */
  readonly resumeAt: Stage;
  readonly key: string;
  readonly url: string;
  readonly extKey: string;
  readonly extUrl: string;
  readonly season: string;
  readonly color: string;
  readonly scene: string;
  readonly temp: string;
  readonly name: string;
  readonly cateKey: string;
  readonly cateVal: string;
  readonly secCateKey: string;
  readonly secCateVal: string;
}

export interface BulkView {
  rows: readonly BulkRow[];
  /** Rows chosen for the next category, by `n`. */
  chosen: readonly number[];
  cateOptions: readonly WardPreviewDataCate[];
  /** The category sheet is open. */
  sheet: boolean;
  dialog: 'none' | 'leave';
  saving: boolean;
  /** Everything was saved: the page is closing. */
  saved: boolean;
}

export type BulkAddState = ReturnType<typeof createBulkAddState>;

export function rowOf(photo: PickedPhoto, n: number): BulkRow {
  return {
    n,
    photo,
    step: 'waiting',
    failure: '',
    resumeAt: 'upload',
    key: '',
    url: '',
    extKey: '',
    extUrl: '',
    season: '',
    color: '',
    scene: '',
    temp: '',
    name: `衣服${n}`,
    cateKey: '',
    cateVal: '',
    secCateKey: '',
    secCateVal: '',
  };
}

/** Rows that are finished one way or the other, and all rows: the progress bar's "n/m". */
export function progressOf(rows: readonly BulkRow[]): { settled: number; total: number } {
  return { settled: rows.filter((r) => r.step === 'done' || r.step === 'failed').length, total: rows.length };
}

/** The first reason "全部保存" cannot go ahead, or undefined. */
export function saveProblem(rows: readonly BulkRow[]): string | undefined {
  if (rows.some((r) => r.step !== 'done' && r.step !== 'failed')) return MSG_STILL_WORKING;
  const done = rows.filter((r) => r.step === 'done');
  if (done.length === 0) return MSG_NOTHING_TO_SAVE;
  if (done.some((r) => r.name.trim() === '')) return MSG_NAME_EMPTY;
  if (done.some((r) => r.secCateKey === '')) return MSG_CHOOSE_CATEGORY;
  return undefined;
}

/** The list "clothes/createMany" takes. */
export function itemsOf(rows: readonly BulkRow[]): string {
  return JSON.stringify(
    rows.map((r) => ({
      url: r.url,
      extUrl: r.extUrl,
      title: r.name.trim(),
      cateKey: r.cateKey,
      cateVal: r.cateVal,
      secCateKey: r.secCateKey,
      secCateVal: r.secCateVal,
      season: r.season,
      color: r.color,
      scene: r.scene,
      temp: r.temp,
    })),
  );
}

/** A step that did not work out: the row shows `why` and waits for "重试" there. */
class RowStop extends Error {
  constructor(
    readonly why: string,
    readonly at: Stage,
  ) {
    super(why);
  }
}

export function createBulkAddState(photos: readonly PickedPhoto[], given?: Api) {
  const life = createScreenLife(given);
  const { api } = life;
  const store = createStore<BulkView>({
    rows: photos.slice(0, BULK_LIMIT).map((p, i) => rowOf(p, i + 1)),
    chosen: [],
    cateOptions: [],
    sheet: false,
    dialog: 'none',
    saving: false,
    saved: false,
  });
  const set = store.setState;
  const get = store.getState;
  let running = 0;
  let leaving = false;
  /** Uploads made while leaving (their steps were under way): dropped as they come in. */
  const lateKeys: string[] = [];
  /** Uploads a retry replaced (a PUT that failed leaves its signed key behind): never saved. */
  const staleKeys: string[] = [];

  function patch(n: number, change: Partial<BulkRow>): void {
    set({ rows: get().rows.map((r) => (r.n === n ? { ...r, ...change } : r)) });
  }
  const row = (n: number) => get().rows.find((r) => r.n === n)!;

  /** A call's failure (already toasted by the request client) or a refusal, as the row's reason. */
  async function call<T>(at: Stage, fallback: string, run: () => Promise<T>): Promise<T> {
    const outcome = await runOperation(`批量添加${at}`, run);
    if (outcome.kind === 'completed') return outcome.value;
    throw new RowStop(outcome.kind === 'refused' && outcome.message ? outcome.message : fallback, at);
  }

  async function upload(n: number): Promise<void> {
    patch(n, { step: 'uploading' });
    const { photo } = row(n);
    const signed = await call('upload', MSG_UPLOAD_FAILED, async () => {
      const s = LocalFileNameEntity.fromJson(
        await api.postImgSign({ localFileName: `ward/${photo.fileName}` }),
      );
      if (s.code !== 1) refuse(s.msg, { toast: false });
      return s.data;
    });
    // Known from here on, so that leaving drops it even if the PUT goes wrong.
    const earlier = row(n).key;
    if (earlier) staleKeys.push(earlier);
    patch(n, { key: signed.key, url: signed.url });
    if (leaving) lateKeys.push(signed.key);
    const put = await UploadUtil.putPhoto(photo.path, signed.signUrl);
    if (put.status !== 200) {
      log(`批量上传失败: ${put.status ?? '未发出'}`);
      throw new RowStop(put.status === undefined ? MSG_NETWORK : (put.msg ?? MSG_UPLOAD_FAILED), 'upload');
    }
  }

  async function cutOut(n: number): Promise<void> {
    patch(n, { step: 'cutting' });
    const answer = await call('cut', MSG_CUT_FAILED, async () => {
      const a = ImgMattingEntity.fromJson(await api.postImgMatting({ path: row(n).key }));
      if (!a.has('data') || a.data.extUrl === '')
        refuse(a.has('msg') && a.msg ? a.msg : MSG_CUT_FAILED, { toast: false });
      return a.data;
    });
    if (leaving) lateKeys.push(answer.extKey);
    patch(n, { extKey: answer.extKey, extUrl: answer.extUrl });
  }

  async function recognise(n: number): Promise<void> {
    patch(n, { step: 'recognising' });
    const reply = await call('recognise', MSG_RECOGNITION_FAILED, () => api.getWardAI(row(n).extUrl));
    const outcome = readRecognition(reply);
    if (outcome.kind === 'failed') {
      log(`批量识别失败: ${outcome.why}`);
      throw new RowStop(MSG_RECOGNITION_FAILED, 'recognise');
    }
    if (outcome.kind === 'ok') patch(n, { ...outcome.values });
  }

  const STAGES: Record<Stage, (n: number) => Promise<void>> = { upload, cut: cutOut, recognise };
  const ORDER: readonly Stage[] = ['upload', 'cut', 'recognise'];
  const STEP_OF: Record<Stage, BulkStep> = { upload: 'uploading', cut: 'cutting', recognise: 'recognising' };

  async function work(n: number): Promise<void> {
    const from = ORDER.indexOf(row(n).resumeAt);
    try {
      for (const stage of ORDER.slice(from)) {
        await STAGES[stage](n);
        if (!life.alive) return;
      }
      patch(n, { step: 'done', failure: '' });
    } catch (e) {
      if (!life.alive) return;
      const stop = e instanceof RowStop ? e : new RowStop(MSG_UPLOAD_FAILED, row(n).resumeAt);
      patch(n, { step: 'failed', failure: stop.why, resumeAt: stop.at });
    }
  }

  /** Starts waiting rows while fewer than `BULK_PARALLEL` are under way. */
  function pump(): void {
    while (running < BULK_PARALLEL && life.alive) {
      const next = get().rows.find((r) => r.step === 'waiting');
      if (!next) return;
      running++;
      // Marked at once, so the next turn of the loop takes another row.
      patch(next.n, { step: STEP_OF[next.resumeAt] });
      void work(next.n).finally(() => {
        running--;
        if (leaving) void dropLate();
        pump();
      });
    }
  }

  /** Uploads whose rows finished a step after the page was left. */
  async function dropLate(): Promise<void> {
    const keys = lateKeys.splice(0);
    if (keys.length) await runOperation('批量添加清理', () => api.discardFiles(keys.join(', ')));
  }

  const loadOptions = () =>
    runOperation('读取衣物属性', async () => {
      const style = WardPreviewEntity.fromJson(await api.getWardPerView());
      if (style.code !== 1) refuse(style.msg, { toast: false });
      if (life.alive) set({ cateOptions: style.data.cate });
    });

  /** Leaves the page; the uploads not saved go with it. */
  function close(): void {
    if (leaving) return;
    leaving = true;
    const saved = get().saved;
    const keys = [
      ...staleKeys.splice(0),
      ...(saved ? [] : get().rows.flatMap((r) => (r.key ? [r.key] : []))),
    ];
    life.dispose();
    // Rows still under way finish their step and then drop what it made (see `upload`, `cutOut`).
    if (keys.length) void runOperation('批量添加清理', () => api.discardFiles(keys.join(', ')));
    Nav.pop();
  }

  return {
    store,

    start(): void {
      void loadOptions();
      pump();
    },

    retry(n: number): void {
      if (row(n).step !== 'failed') return;
      patch(n, { step: 'waiting', failure: '' });
      pump();
    },

    setName(n: number, name: string): void {
      patch(n, { name });
    },

    /** A tap on a row's tick: chosen rows get the next category together. */
    toggleChosen(n: number): void {
      const chosen = get().chosen;
      set({ chosen: chosen.includes(n) ? chosen.filter((x) => x !== n) : [...chosen, n] });
    },

    chooseAll(): void {
      const all = get().rows.map((r) => r.n);
      set({ chosen: get().chosen.length === all.length ? [] : all });
    },

    /** The category sheet for the chosen rows, or for one row when `n` is given. */
    openSheet(n?: number): void {
      if (n !== undefined) set({ chosen: [n] });
      if (get().chosen.length === 0) {
        Loading.info('请先选择衣物');
        return;
      }
      // A first load that failed is tried again when the sheet is wanted.
      if (get().cateOptions.length === 0) void loadOptions();
      set({ sheet: true });
    },

    closeSheet(): void {
      set({ sheet: false });
    },

    /** A sub-category tapped in the sheet: every chosen row gets it, and the choice is cleared. */
    chooseCategory(cateIndex: number, secIndex: number): void {
      const cate = get().cateOptions[cateIndex];
      const sec = cate?.secCate[secIndex];
      if (!cate || !sec) return;
      const chosen = new Set(get().chosen);
      set({
        rows: get().rows.map((r) =>
          chosen.has(r.n)
            ? { ...r, cateKey: cate.key, cateVal: cate.val, secCateKey: sec.key, secCateVal: sec.val }
            : r,
        ),
        chosen: [],
        sheet: false,
      });
    },

    /** "全部保存": the finished rows in one call; a second tap while it runs sends nothing. */
    saveAll: () =>
      runOperation('批量保存', async () => {
        if (get().saving || get().saved) return;
        const problem = saveProblem(get().rows);
        if (problem) refuse(problem);
        const done = get().rows.filter((r) => r.step === 'done');
        set({ saving: true });
        Loading.show('正在保存');
        try {
          const reply = await api.saveWards(itemsOf(done));
          if (codeOf(reply) !== 1)
            refuse(typeof reply.msg === 'string' && reply.msg ? reply.msg : '添加失败');
          Loading.success(`已添加${done.length}件衣物`);
        } finally {
          if (Loading.state.kind === 'busy') Loading.dismiss();
          set({ saving: false });
        }
        // Failed rows are not kept: their uploads go as the page closes.
        const failed = get()
          .rows.filter((r) => r.step === 'failed' && r.key)
          .map((r) => r.key);
        set({ saved: true });
        if (failed.length) void runOperation('批量添加清理', () => api.discardFiles(failed.join(', ')));
        close();
      }),

    /** The title bar's back and the system back: true while the page stays (a sheet closed, or the prompt). */
    leave(): boolean {
      if (leaving) return false;
      if (get().dialog !== 'none') {
        set({ dialog: 'none' });
        return true;
      }
      if (get().sheet) {
        set({ sheet: false });
        return true;
      }
      if (get().saved) return false;
      set({ dialog: 'leave' });
      return true;
    },

    cancelDialog(): void {
      set({ dialog: 'none' });
    },

    confirmLeave(): void {
      set({ dialog: 'none' });
      close();
    },

    dispose(): void {
      life.dispose();
    },
  };
}
