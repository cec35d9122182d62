/**
 * "我的数据": the account's data archive. Export asks the server for a short-lived signed address
 * of the ZIP, which the browser downloads or a phone shares; import sends a picked ZIP to its
 * signed address and follows the server's progress ("n/m") until it says what it added.
 */
import {
  ArchiveLinkEntity,
  ImportProgressEntity,
  ImportResultEntity,
  ImportSignEntity,
} from '@/bean/ArchiveEntity';
import { createStore, type Store } from '@/help/createStore';
import { DataFiles } from '@/help/DataFiles';
import { Loading } from '@/help/Loading';
import { type Outcome, refuse, refuseUnlessOk, runOperation } from '@/help/runOperation';
import { ArchiveApi } from '@/http/ArchiveApi';
import { createScreenLife } from '@/services/screenLife';

export const PREPARING = '正在准备…';
const EXPORT_FAILED = '导出失败，请稍后重试';
const IMPORT_FAILED = '导入失败，请稍后重试';

export type ImportPhase = 'idle' | 'sending' | 'reading' | 'finished';

export interface DataArchiveView {
  exporting: boolean;
  phase: ImportPhase;
  /** Pictures checked of those to check. */
  done: number;
  total: number;
  /** The end of an import: what it added. */
  result: string;
}

export interface DataArchiveState {
  readonly store: Store<DataArchiveView>;
  exportData(): Promise<Outcome>;
  importData(): Promise<Outcome>;
  dispose(): void;
}

export function importSummary(r: { clothes: number; outfits: number; entries: number }): string {
  if (!r.clothes && !r.outfits && !r.entries) return '导入完成：没有新的内容，这些数据已经导入过了';
  return `导入完成：新增${r.clothes}件衣物、${r.outfits}套搭配、${r.entries}条穿搭记录`;
}

export function createDataArchiveState(
  opts: { pollMs?: number; sleep?: (ms: number) => Promise<void> } = {},
): DataArchiveState {
  const life = createScreenLife();
  const pollMs = opts.pollMs ?? 400;
  const sleep = opts.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const store = createStore<DataArchiveView>({
    exporting: false,
    phase: 'idle',
    done: 0,
    total: 0,
    result: '',
  });
  const set = (v: Partial<DataArchiveView>) => {
    if (life.alive) store.setState(v);
  };

  /** Follows the job on the server until `finished` says the upload has its answer. */
  async function follow(job: string, finished: () => boolean): Promise<void> {
    while (!finished() && life.alive) {
      await sleep(pollMs);
      if (finished()) return;
      try {
        const p = ImportProgressEntity.fromJson(await ArchiveApi.importProgress(job));
        if (p.code === 1 && p.data.total > 0 && !finished())
          set({ phase: 'reading', done: p.data.done, total: p.data.total });
      } catch {
        // a missed look is no failure: the upload's own answer decides
      }
    }
  }

  return {
    store,

    exportData: () =>
      runOperation('导出数据', async () => {
        if (store.getState().exporting) return;
        set({ exporting: true });
        Loading.show(PREPARING);
        try {
          const reply = ArchiveLinkEntity.fromJson(await ArchiveApi.exportData());
          refuseUnlessOk(reply);
          if (!(await DataFiles.keepArchive(reply.data.signUrl, reply.data.name))) refuse(EXPORT_FAILED);
          Loading.success('导出成功');
        } finally {
          if (Loading.state.kind === 'busy') Loading.dismiss();
          set({ exporting: false });
        }
      }),

    importData: () =>
      runOperation('导入数据', async () => {
        const phase = store.getState().phase;
        if (phase === 'sending' || phase === 'reading') return;
        const picked = await DataFiles.pickArchive();
        if (!picked || !life.alive) return;
        set({ phase: 'sending', done: 0, total: 0, result: '' });
        try {
          const signed = ImportSignEntity.fromJson(await ArchiveApi.importSign());
          refuseUnlessOk(signed);
          let answered = false;
          const following = follow(signed.data.job, () => answered);
          const answer = await DataFiles.putArchive(picked, signed.data.signUrl);
          answered = true;
          await following;
          if (!answer || !answer.body || typeof answer.body !== 'object') refuse(IMPORT_FAILED);
          const reply = ImportResultEntity.fromJson(answer.body as Record<string, unknown>);
          refuseUnlessOk(reply);
          const counts = reply.data;
          if (!counts) refuse(IMPORT_FAILED);
          const summary = importSummary(counts);
          set({ phase: 'finished', result: summary, done: store.getState().total });
          Loading.success('导入完成');
        } catch (e) {
          set({ phase: 'idle' });
          throw e;
        }
      }),

    dispose: () => life.dispose(),
  };
}
