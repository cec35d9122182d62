/**
 * One picture from the camera or the album, as the platform hands it over, or nothing when the
 * user cancels. The original file is kept: no editing, no re-compression, no size limit.
 * On the web the library opens a file input; its address is a blob: URL without a file name,
 * so the chosen file's own name is used there.
 */
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import { log } from './Log';
import { TakeType } from './TakeType';

export interface PickedPhoto {
  /** Where the picture can be read: a file path or URI on a phone, a blob: URL on the web. */
  path: string;
  /** The picture's file name: the part of the path after its last "/". */
  fileName: string;
}

/** The part of a path after its last "/" (the whole path when it has none). */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

const OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsEditing: false,
  allowsMultipleSelection: false,
  quality: 1,
  exif: false,
  base64: false,
};

/** The album with many choices; the web's file input knows no limit, so the first `limit` are kept there. */
function manyOptions(limit: number): ImagePicker.ImagePickerOptions {
  return { ...OPTIONS, allowsMultipleSelection: true, selectionLimit: limit, orderedSelection: true };
}

function pickedOf(asset: ImagePicker.ImagePickerAsset): PickedPhoto {
  const fileName = Platform.OS === 'web' && asset.fileName ? asset.fileName : fileNameOf(asset.uri);
  return { path: asset.uri, fileName };
}

export const ImagePickerUtil = {
  async pickImage(source: TakeType): Promise<PickedPhoto | undefined> {
    try {
      const result =
        source === TakeType.camera
          ? await ImagePicker.launchCameraAsync(OPTIONS)
          : await ImagePicker.launchImageLibraryAsync(OPTIONS);
      const asset = result.canceled ? undefined : result.assets?.[0];
      if (!asset?.uri) return undefined;
      return pickedOf(asset);
    } catch (e) {
      log(`选择图片异常: ${String(e)}`);
      return undefined;
    }
  },

  /** Several photos from the album, in the order chosen; empty when the user cancels. */
  async pickImages(limit: number): Promise<{ photos: PickedPhoto[]; dropped: number }> {
    try {
      const result = await ImagePicker.launchImageLibraryAsync(manyOptions(limit));
      const assets = result.canceled ? [] : (result.assets ?? []).filter((a) => !!a.uri);
      return { photos: assets.slice(0, limit).map(pickedOf), dropped: Math.max(0, assets.length - limit) };
    } catch (e) {
      log(`选择图片异常: ${String(e)}`);
      return { photos: [], dropped: 0 };
    }
  },
};
