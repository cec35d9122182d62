/**
 * Runtime permissions: ask (the system prompt appears only while the user has not decided), then
 * read the current status. Only a plain "granted" counts; limited or restricted access does not.
 */
import * as ImagePicker from 'expo-image-picker';
import * as Location from 'expo-location';

import { log } from './Log';

type Status = { status: string; granted: boolean; accessPrivileges?: 'all' | 'limited' | 'none' };

function isGranted(p: Status): boolean {
  return p.granted && p.status === 'granted' && p.accessPrivileges !== 'limited';
}

async function askThenRead(
  name: string,
  ask: () => Promise<unknown>,
  read: () => Promise<Status>,
): Promise<boolean> {
  try {
    await ask();
    return isGranted(await read());
  } catch (e) {
    // A platform without the facility answers as a refusal.
    log(`${name}权限请求异常: ${String(e)}`);
    return false;
  }
}

export const PermissionUtil = {
  requestCameraPermission(): Promise<boolean> {
    return askThenRead(
      '相机',
      ImagePicker.requestCameraPermissionsAsync,
      ImagePicker.getCameraPermissionsAsync,
    );
  },

  requestPhotoPermission(): Promise<boolean> {
    return askThenRead(
      '相册',
      () => ImagePicker.requestMediaLibraryPermissionsAsync(false),
      () => ImagePicker.getMediaLibraryPermissionsAsync(false),
    );
  },

  requestLocationPermission(): Promise<boolean> {
    return askThenRead(
      '定位',
      Location.requestForegroundPermissionsAsync,
      Location.getForegroundPermissionsAsync,
    );
  },
};
