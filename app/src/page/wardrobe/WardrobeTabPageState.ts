/**
 * The wardrobe tab's state: the categories with their garments, and the garment photo pipeline
 * (permissions, the one-time tip, the source sheet, the pick, the signed upload) that opens the
 * item editor for a new garment.
 */
import { LocalFileNameEntity } from '@/bean/LocalFileNameEntity';
import { ToWardDetailEntity } from '@/bean/ToWardDetailEntity';
import { WardHomeDataGoTwoBean } from '@/bean/WardHomeDataGoTwoBean';
import { type WardHomeData, type WardHomeDataList, WardHomeEntity } from '@/bean/WardHomeEntity';
import { CosClient } from '@/help/CosClient';
import { createStore } from '@/help/createStore';
import { ImagePickerUtil } from '@/help/ImagePickerUtil';
import { Loading } from '@/help/Loading';
import { LOADING, type LoadState, runLoad } from '@/help/LoadState';
import { log, logText } from '@/help/Log';
import { PermissionUtil } from '@/help/PermissionUtil';
import { refuse, runOperation } from '@/help/runOperation';
import { getSessionStore } from '@/help/SessionStore';
import { type TakeType } from '@/help/TakeType';
import { UploadUtil } from '@/help/UploadUtil';
import { Api } from '@/http/Api';
import { RequestError } from '@/http/RequestError';
import { Nav } from '@/nav/Navigation';

/** One category card: its key and name and its garments in the server's order. */
export interface WardCategory {
  key: string;
  val: string;
  garments: readonly WardHomeDataList[];
}

export interface WardrobeTabView {
  categories: LoadState<readonly WardCategory[]>;
  tipVisible: boolean;
  sourceSheetVisible: boolean;
  /** The pipeline's fields, overwritten by each pick. */
  localPhotoPath: string;
  photoFileName: string;
  objectName: string;
}

export type WardrobeTabState = ReturnType<typeof createWardrobeTabState>;

/** The object name an upload is signed for. */
export function objectNameOf(fileName: string): string {
  return `ward/${fileName}`;
}

/** Reads a "clothes/list" answer into cards; a refusal shows the server's message. */
export function categoriesOf(reply: unknown): WardCategory[] {
  const entity = WardHomeEntity.fromJson(reply);
  if (entity.code !== 1) refuse(entity.msg, { toast: false });
  return entity.data.map((c: WardHomeData) => ({ key: c.key, val: c.val, garments: c.list }));
}

export function createWardrobeTabState(api: Api = new Api()) {
  const store = createStore<WardrobeTabView>({
    categories: LOADING,
    tipVisible: false,
    sourceSheetVisible: false,
    localPhotoPath: '',
    photoFileName: '',
    objectName: '',
  });
  const set = store.setState;
  const get = store.getState;
  let alive = true;

  /** Loads the categories; when two loads overlap, the answer that arrives last is shown. */
  async function getWardHomeData(): Promise<void> {
    await runLoad('读取衣橱', async () => categoriesOf(await api.getWardHomeData()), {
      current: () => get().categories,
      set: (categories) => {
        if (alive) set({ categories });
      },
      isEmpty: (list) => list.length === 0,
    });
  }

  /** Opens a page and reloads the categories once it returns. */
  async function openThenReload(open: () => Promise<unknown>): Promise<void> {
    await open();
    if (alive) await getWardHomeData();
  }

  async function putImage(path: string, signUrl: string, url: string, key: string): Promise<void> {
    const status = await UploadUtil.putFile(path, signUrl);
    Loading.dismiss();
    if (status !== 200) {
      log(`上传失败: ${status ?? '未发出'}`);
      Loading.error('上传失败');
      return;
    }
    Loading.success('上传成功');
    if (!alive) return;
    await openThenReload(() =>
      Nav.pushNamed('/wardDetailPage', ToWardDetailEntity.create({ type: 1, url, key })),
    );
  }

  async function postLocalFileName(path: string): Promise<void> {
    const objectName = get().objectName;
    Loading.show('正在上传');
    let signed: LocalFileNameEntity;
    try {
      signed = LocalFileNameEntity.fromJson(await api.postImgSign({ localFileName: objectName }));
      log(`签名结果: ${logText({ code: signed.code, msg: signed.msg })}`);
      if (signed.code !== 1) {
        Loading.dismiss();
        refuse(signed.msg || '上传失败');
      }
      const { signUrl, url, key } = signed.data;
      await putImage(path, signUrl, url, key);
    } catch (e) {
      // A failed call has replaced the overlay with its toast already; anything else takes it down.
      if (!(e instanceof RequestError) && Loading.state.kind === 'busy') Loading.dismiss();
      throw e;
    }
  }

  function handleTapUpload(): void {
    if (alive) set({ sourceSheetVisible: true });
  }

  return {
    store,
    getWardHomeData,

    /** When the tab is first created. */
    start(): void {
      CosClient.initTen();
      void getWardHomeData();
    },

    retry: () => void getWardHomeData(),

    /** Tap on a category's add tile. */
    openCam: () =>
      runOperation('添加衣物', async () => {
        const camera = await PermissionUtil.requestCameraPermission();
        await PermissionUtil.requestPhotoPermission();
        if (!camera) {
          Loading.error('未允许相机权限');
          return;
        }
        const prefs = await getSessionStore();
        if (prefs.getInt('isWardTip') === 1) handleTapUpload();
        else if (alive) set({ tipVisible: true });
      }),

    /** The tip closed, however it was closed. */
    closeTip: () =>
      runOperation('关闭提示', async () => {
        if (!get().tipVisible) return;
        set({ tipVisible: false });
        (await getSessionStore()).setInt('isWardTip', 1);
        handleTapUpload();
      }),

    closeSourceSheet: () => set({ sourceSheetVisible: false }),

    takeAndUpload: (source: TakeType) =>
      runOperation('上传衣物照片', async () => {
        set({ sourceSheetVisible: false });
        const camera = await PermissionUtil.requestCameraPermission();
        log(`相机权限: ${camera}`);
        if (!camera) {
          Loading.error('未允许相机权限');
          return;
        }
        const picked = await ImagePickerUtil.pickImage(source);
        if (!picked || !alive) return;
        const objectName = objectNameOf(picked.fileName);
        log(`图片名称: ${picked.fileName}`);
        log(`图片路径: ${picked.path}`);
        log(`上传名称: ${objectName}`);
        set({ localPhotoPath: picked.path, photoFileName: picked.fileName, objectName });
        await postLocalFileName(picked.path);
      }),

    openGarment: (garment: WardHomeDataList) =>
      runOperation('打开衣物', () =>
        openThenReload(() =>
          Nav.pushNamed('/wardDetailPage', ToWardDetailEntity.create({ type: 2, data: garment })),
        ),
      ),

    openCategory: (c: WardCategory) =>
      runOperation('打开分类', () =>
        openThenReload(() =>
          Nav.pushNamed('/wardTwoListPage', WardHomeDataGoTwoBean.create({ key: c.key, val: c.val })),
        ),
      ),

    openPreview: () => runOperation('打开预览', () => openThenReload(() => Nav.pushNamed('/wardPerView', 1))),

    dispose(): void {
      alive = false;
    },
  };
}
