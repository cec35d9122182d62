/**
 * The one way a picture reaches the server: camera and photo permissions, the one-time
 * photographing tip, the source sheet, the pick, "file/sign" for "ward/" + the file name, the PUT
 * of the bytes to the signed address, the toasts, and then the screen's follow-up. Each screen
 * creates one with the options that make it differ (`PHOTO_PIPELINES` has them) and renders its
 * dialogs with `PhotoPipelineHost`.
 *
 * A run goes from the tap to the end of the follow-up; while one runs, another tap starts nothing.
 */
import { LocalFileNameEntity } from '@/bean/LocalFileNameEntity';
import { createStore, type Store } from '@/help/createStore';
import { fileNameOf, ImagePickerUtil, type PickedPhoto } from '@/help/ImagePickerUtil';
import { Loading } from '@/help/Loading';
import { log, logValue } from '@/help/Log';
import { PermissionUtil } from '@/help/PermissionUtil';
import { OperationRefused, type Outcome, refuse, refuseUnlessOk, runOperation } from '@/help/runOperation';
import { getSessionStore } from '@/help/SessionStore';
import { type TakeType } from '@/help/TakeType';
import { UploadUtil } from '@/help/UploadUtil';
import { type Api } from '@/http/Api';
import { RequestError } from '@/http/RequestError';

import { createScreenLife } from './screenLife';

export const CAMERA_REFUSED = '未允许相机权限';
export const UPLOAD_FAILED = '上传失败';

/** Where an uploaded picture now lives. */
export interface UploadedPhoto {
  /** The address the picture is read from. */
  url: string;
  /** The object key in the storage. */
  key: string;
}

export interface PhotoPipelineOptions {
  /** Names the operation in log lines, e.g. "添加衣物". */
  name: string;
  /** Camera and photo permissions before anything is shown (the refusal comes before the sheet). */
  permissionFirst: boolean;
  /** The photographing tip first while "isWardTip" is not 1; closing it writes 1. */
  tip: boolean;
  /** The source sheet's title. */
  sheetTitle: '选择添加方式' | '选择方式';
  /** A cancel row under the two choices. */
  cancelRow: boolean;
  /** The camera permission is asked again when a source is chosen (the refusal comes after it). */
  permissionOnPick: boolean;
  /** Sign and PUT right after the pick; when false the pick only fills the fields. */
  uploadOnPick: boolean;
  /** After "上传成功": what the screen does with the picture (opens the editor, saves the profile). */
  onUploaded?: (photo: UploadedPhoto) => Promise<unknown> | unknown;
  /** After a pick, before any upload (the profile editor shows the photo as the new avatar). */
  onPicked?: (photo: PickedPhoto) => void;
  /**
   * The sheet's "批量添加" row (shown only when set): the photos picked from the album, at most
   * `BULK_PICK_LIMIT`; the screen uploads them itself.
   */
  onBulk?: (photos: PickedPhoto[]) => Promise<unknown> | unknown;
}

type Preset = Omit<PhotoPipelineOptions, 'onUploaded' | 'onPicked' | 'onBulk'>;

/** The sheet's "批量添加" row, handed over like a source. */
export const BULK = 'bulk' as const;
export type SourceChoice = TakeType | typeof BULK;
/** Photos one "批量添加" takes. */
export const BULK_PICK_LIMIT = 30;

/** How each screen that takes pictures differs. */
export const PHOTO_PIPELINES = {
  /** The wardrobe tab's add tiles. */
  wardrobe: {
    name: '添加衣物',
    permissionFirst: true,
    tip: true,
    sheetTitle: '选择添加方式',
    cancelRow: false,
    permissionOnPick: true,
    uploadOnPick: true,
  },
  /** The category item list's add button. */
  categoryList: {
    name: '添加衣物',
    permissionFirst: false,
    tip: true,
    sheetTitle: '选择添加方式',
    cancelRow: true,
    permissionOnPick: true,
    uploadOnPick: true,
  },
  /** The outfit canvas: no dialogs at all; it calls `uploadFile` with the captured picture. */
  outfitCanvas: {
    name: '上传搭配',
    permissionFirst: false,
    tip: false,
    sheetTitle: '选择添加方式',
    cancelRow: false,
    permissionOnPick: false,
    uploadOnPick: true,
  },
  /** The touch-up's mask: no dialogs; "完成" calls `uploadFile` with the painted mask. */
  touchUp: {
    name: '上传修整',
    permissionFirst: false,
    tip: false,
    sheetTitle: '选择添加方式',
    cancelRow: false,
    permissionOnPick: false,
    uploadOnPick: true,
  },
  /** The profile editor's avatar: the pick only shows the photo; the save uploads it. */
  profile: {
    name: '更换头像',
    permissionFirst: true,
    tip: false,
    sheetTitle: '选择方式',
    cancelRow: false,
    permissionOnPick: false,
    uploadOnPick: false,
  },
} as const satisfies Record<string, Preset>;

export interface PhotoPipelineView {
  tipVisible: boolean;
  sheetVisible: boolean;
  /** The last pick: its path, its file name, and the object name it is uploaded as. */
  localPhotoPath: string;
  photoFileName: string;
  objectName: string;
  /** A run is under way (from the tap to the end of the follow-up). */
  running: boolean;
}

/** What one run did. */
export interface PhotoRun {
  /** Undefined when the user closed the sheet or cancelled the picker. */
  picked?: PickedPhoto;
  uploaded?: UploadedPhoto;
}

export interface PhotoPipeline {
  readonly store: Store<PhotoPipelineView>;
  readonly options: PhotoPipelineOptions;
  /** The tap that starts it all (add tile, add button, avatar). */
  openCam(): Promise<Outcome<PhotoRun>>;
  /**
   * Signs and PUTs a file that is already there (the canvas picture), then the follow-up. The
   * file name defaults to the path's last part (a web capture's path is a blob: address).
   */
  uploadFile(path: string, fileName?: string): Promise<Outcome<PhotoRun>>;
  /** Signs and PUTs the last pick (the profile editor's save); refused with "上传失败" when it fails. */
  uploadPicked(): Promise<Outcome<UploadedPhoto>>;
  /** For the host: the tip was closed, however. */
  tipClosed(): void;
  /** For the host: a source was chosen (the sheet closes at once), or the sheet was closed. */
  sourceChosen(source: SourceChoice | undefined): void;
  dispose(): void;
}

export function createPhotoPipeline(options: PhotoPipelineOptions, deps: { api?: Api } = {}): PhotoPipeline {
  const life = createScreenLife(deps.api);
  const { api } = life;
  const store = createStore<PhotoPipelineView>({
    tipVisible: false,
    sheetVisible: false,
    localPhotoPath: '',
    photoFileName: '',
    objectName: '',
    running: false,
  });
  const set = store.setState;
  let tipDone: (() => void) | undefined;
  let sourceDone: ((source: SourceChoice | undefined) => void) | undefined;

  /** One run at a time: a second tap while one runs is refused quietly. */
  function guarded<T>(label: string, run: () => Promise<T>): Promise<Outcome<T>> {
    if (store.getState().running) {
      log(`${options.name}: 上一次还在进行`);
      return Promise.resolve({ kind: 'refused', message: '' });
    }
    set({ running: true });
    return runOperation(`${options.name}${label}`, run).finally(() => set({ running: false }));
  }

  async function cameraGranted(): Promise<boolean> {
    const camera = await PermissionUtil.requestCameraPermission();
    log(`相机权限: ${camera}`);
    return camera;
  }

  function showTip(): Promise<void> {
    return new Promise((resolve) => {
      tipDone = resolve;
      set({ tipVisible: true });
    });
  }

  function askSource(): Promise<SourceChoice | undefined> {
    return new Promise((resolve) => {
      sourceDone = resolve;
      set({ sheetVisible: true });
    });
  }

  function remember(path: string, fileName: string): void {
    const objectName = `ward/${fileName}`;
    log(`图片名称: ${fileName}`);
    log(`图片路径: ${path}`);
    log(`上传名称: ${objectName}`);
    set({ localPhotoPath: path, photoFileName: fileName, objectName });
  }

  /** "file/sign" for the object name, then the PUT. Refused with "上传失败" unless it answers 200. */
  async function signAndPut(path: string, objectName: string): Promise<UploadedPhoto> {
    Loading.show('正在上传');
    let signed: LocalFileNameEntity;
    let signUrl: string;
    let photo: UploadedPhoto;
    try {
      signed = LocalFileNameEntity.fromJson(await api.postImgSign({ localFileName: objectName }));
      logValue('签名结果: ', signed);
      refuseUnlessOk(signed);
      ({ signUrl } = signed.data);
      photo = { url: signed.data.url, key: signed.data.key };
    } catch (e) {
      // A failed call and a refusal have already replaced the spinner with their toast.
      if (e instanceof RequestError || e instanceof OperationRefused) throw e;
      // An answer without a usable address: nothing can be sent.
      log(`签名结果不可用: ${e instanceof Error ? e.message : String(e)}`);
      if (Loading.state.kind === 'busy') Loading.dismiss();
      refuse(UPLOAD_FAILED);
    }
    const status = await UploadUtil.putFile(path, signUrl);
    Loading.dismiss();
    if (status !== 200) {
      log(`上传失败: ${status ?? '未发出'}`);
      refuse(UPLOAD_FAILED);
    }
    Loading.success('上传成功');
    return photo;
  }

  async function finish(photo: UploadedPhoto): Promise<UploadedPhoto> {
    if (life.alive) await options.onUploaded?.(photo);
    return photo;
  }

  return {
    store,
    options,

    openCam: () =>
      guarded('', async (): Promise<PhotoRun> => {
        if (options.permissionFirst) {
          const camera = await cameraGranted();
          await PermissionUtil.requestPhotoPermission();
          if (!camera) refuse(CAMERA_REFUSED);
        }
        if (options.tip) {
          const session = await getSessionStore();
          if (session.get('isWardTip') !== 1) {
            await showTip();
            if (!life.alive) return {};
            session.set('isWardTip', 1);
          }
        }
        if (!life.alive) return {};
        const source = await askSource();
        if (source === undefined || !life.alive) return {};
        if (source === BULK) {
          const { photos, dropped } = await ImagePickerUtil.pickImages(BULK_PICK_LIMIT);
          log(`批量选择: ${photos.length}张`);
          if (photos.length === 0 || !life.alive) return {};
          if (dropped > 0) Loading.info(`一次最多添加${BULK_PICK_LIMIT}张，已选前${BULK_PICK_LIMIT}张`);
          await options.onBulk?.(photos);
          return {};
        }
        if (options.permissionOnPick && !(await cameraGranted())) refuse(CAMERA_REFUSED);
        const picked = await ImagePickerUtil.pickImage(source);
        if (!picked || !life.alive) return {};
        remember(picked.path, picked.fileName);
        options.onPicked?.(picked);
        if (!options.uploadOnPick) return { picked };
        const { localPhotoPath, objectName } = store.getState();
        return { picked, uploaded: await finish(await signAndPut(localPhotoPath, objectName)) };
      }),

    uploadFile: (path, fileName = fileNameOf(path)) =>
      guarded('', async (): Promise<PhotoRun> => {
        const picked = { path, fileName };
        remember(picked.path, picked.fileName);
        const { objectName } = store.getState();
        return { picked, uploaded: await finish(await signAndPut(path, objectName)) };
      }),

    uploadPicked: () =>
      runOperation(`${options.name}上传`, () => {
        const { localPhotoPath, objectName } = store.getState();
        if (!localPhotoPath) refuse(UPLOAD_FAILED);
        return signAndPut(localPhotoPath, objectName);
      }),

    tipClosed: () => {
      set({ tipVisible: false });
      const done = tipDone;
      tipDone = undefined;
      done?.();
    },

    sourceChosen: (source) => {
      set({ sheetVisible: false });
      const done = sourceDone;
      sourceDone = undefined;
      done?.(source);
    },

    dispose: () => {
      life.dispose();
      // A run waiting for the tip or the sheet ends there.
      tipDone?.();
      sourceDone?.(undefined);
      tipDone = undefined;
      sourceDone = undefined;
    },
  };
}
